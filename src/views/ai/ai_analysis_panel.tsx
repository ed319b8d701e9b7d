import { IonIcon, IonProgressBar, IonSpinner } from '@ionic/react';
import { alertCircleOutline, checkmarkCircle } from 'ionicons/icons';
import { useListenable } from '../../ui/use_listenable';
import { analysisStatusText, type AiAnalysisJob } from '../../data/ai';
import { MarkdownView } from '../common';
import { ModelSettingsButton, pointsToModelSettings } from './model_settings_button';
import './ai_analysis_panel.css';

export interface AiAnalysisPanelProps {
  job: AiAnalysisJob;
  /** Called when "取消" is tapped; the screen cancels the job. */
  onCancel: () => void;
  /** Opens "大模型设置"; given, a failure that asks for the settings leads there in one tap. */
  onOpenSettings?: () => void;
}

const answerStyle = { fontSize: 12, lineHeight: 1.45 } as const;

/**
 * Progress and streamed answer of one analysis job, redrawn on every change of the job. A finished
 * answer is not repeated here: the form shows it formatted, as hexagram, reason and commentary.
 */
export function AiAnalysisPanel({ job, onCancel, onOpenSettings }: AiAnalysisPanelProps) {
  useListenable(job);
  const running = job.status === 'running';
  const failed = job.status === 'failed';
  const answer = job.status === 'done' ? '' : job.streamedText.trim();
  const status = analysisStatusText(job);
  return (
    <div
      className={`ai-panel${failed ? ' ai-panel-failed' : ''}`}
      data-testid="ai-analysis-panel"
      data-status={job.status}
    >
      <div className="ai-panel-row">
        {running ? (
          <IonSpinner name="circular" />
        ) : (
          <IonIcon icon={failed ? alertCircleOutline : checkmarkCircle} aria-hidden="true" />
        )}
        <span className="ai-panel-status" data-testid="ai-analysis-status">
          {status}
        </span>
        {running ? (
          <button
            type="button"
            className="ai-panel-cancel"
            onClick={onCancel}
            data-testid="ai-analysis-cancel"
          >
            取消
          </button>
        ) : null}
      </div>
      {running ? <IonProgressBar type="indeterminate" /> : null}
      {failed && onOpenSettings && pointsToModelSettings(status) ? (
        <ModelSettingsButton onOpen={onOpenSettings} />
      ) : null}
      {answer !== '' ? (
        <div className="ai-panel-scroll" data-testid="ai-analysis-text">
          <div>
            <MarkdownView text={answer} style={answerStyle} spacing={4} />
          </div>
        </div>
      ) : null}
    </div>
  );
}
