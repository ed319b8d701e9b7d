import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { sparkles } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useListenable } from '../../ui/use_listenable';
import type { AiAnalysisJob } from '../../data/ai';
import { formatReason } from '../../utils/text_format';
import { AiAnalysisPanel } from '../ai';
import './note_analysis_block.css';

/**
 * The analysis job a form is attached to. `attach` listens to a running job until it finishes and
 * hands a job that is no longer running (also one attached before) to `onFinished` at once. The job
 * belongs to the analysis registry: listening ends when the form goes away, the job runs on.
 */
export function useAttachedAnalysisJob(
  onFinished: (job: AiAnalysisJob) => void,
): [AiAnalysisJob | null, (job: AiAnalysisJob) => void] {
  const [job, setJob] = useState<AiAnalysisJob | null>(null);
  const attached = useRef<AiAnalysisJob | null>(null);
  const listener = useRef<(() => void) | null>(null);
  const finished = useRef(onFinished);
  useEffect(() => {
    finished.current = onFinished;
  });

  const stopListening = useCallback(() => {
    if (attached.current && listener.current) attached.current.removeListener(listener.current);
    listener.current = null;
  }, []);
  useEffect(
    () => () => {
      stopListening();
      attached.current = null;
    },
    [stopListening],
  );

  const attach = useCallback(
    (next: AiAnalysisJob) => {
      if (attached.current !== next) {
        stopListening();
        attached.current = next;
        setJob(next);
        if (next.status === 'running') {
          const onJobChanged = () => {
            if (next.status === 'running') return;
            stopListening();
            finished.current(next);
          };
          listener.current = onJobChanged;
          next.addListener(onJobChanged);
        }
      }
      if (next.status !== 'running') finished.current(next);
    },
    [stopListening],
  );
  return [job, attach];
}

export interface NoteAnalysisControlsProps {
  /** The job the editor is attached to, if any. */
  job: AiAnalysisJob | null;
  onAnalyze: () => void;
  /** Opens "大模型设置" from a failure that asks for it. */
  onOpenSettings?: () => void;
}

function AnalyzeButton({ running, onAnalyze }: { running: boolean; onAnalyze: () => void }) {
  return (
    <IonButton
      expand="block"
      className="note-analyze"
      onClick={onAnalyze}
      disabled={running}
      data-testid="note-analyze"
    >
      {running ? (
        <IonSpinner slot="start" name="circular" />
      ) : (
        <IonIcon aria-hidden="true" slot="start" icon={sparkles} />
      )}
      {running ? '分析中...' : '趋势分析'}
    </IonButton>
  );
}

interface AttachedJobProps extends NoteAnalysisControlsProps {
  job: AiAnalysisJob;
  /** Brings a failure, which only the panel states, into view. */
  revealFailure: () => void;
}

function AttachedJob({ job, onAnalyze, onOpenSettings, revealFailure }: AttachedJobProps) {
  useListenable(job);
  const failed = job.status === 'failed';
  useEffect(() => {
    if (failed) revealFailure();
  }, [failed, revealFailure]);
  return (
    <>
      <AnalyzeButton running={job.status === 'running'} onAnalyze={onAnalyze} />
      <AiAnalysisPanel job={job} onCancel={() => job.cancel()} onOpenSettings={onOpenSettings} />
    </>
  );
}

/** The analysis button ("分析中..." while the attached job runs) and the panel of that job. */
export function NoteAnalysisControls({ job, onAnalyze, onOpenSettings }: NoteAnalysisControlsProps) {
  const box = useRef<HTMLDivElement>(null);
  const [taps, setTaps] = useState(0);
  // A tapped analysis opens its panel below the button, near the end of the form: centre it, leaving
  // room for the growing answer. A job found when the editor opens does not move the form.
  useEffect(() => {
    if (taps > 0) box.current?.scrollIntoView({ block: 'center', behavior: 'smooth' });
  }, [taps, job]);
  const revealFailure = useCallback(() => {
    if (taps > 0) box.current?.scrollIntoView({ block: 'nearest', behavior: 'smooth' });
  }, [taps]);
  const analyze = () => {
    setTaps((n) => n + 1);
    onAnalyze();
  };
  return (
    <div ref={box} className="note-analysis" data-testid="note-analysis">
      {job ? (
        <AttachedJob
          job={job}
          onAnalyze={analyze}
          onOpenSettings={onOpenSettings}
          revealFailure={revealFailure}
        />
      ) : (
        <AnalyzeButton running={false} onAnalyze={analyze} />
      )}
    </div>
  );
}

/** A blank line (or several) between two paragraphs of a commentary. */
const PARAGRAPH_BREAK = /\n[^\S\n]*\n\s*/;

/** The commentary of the last analysis, in sections; nothing when it is empty. */
export function NoteAnalysisCommentary({ plainReason }: { plainReason: string | null }) {
  if (!plainReason) return null;
  return (
    <section className="note-commentary" data-testid="note-commentary">
      <div className="note-commentary-head">
        <IonIcon icon={sparkles} aria-hidden="true" />
        趋势分析
      </div>
      <div className="note-commentary-text" data-testid="note-commentary-text">
        {formatReason(plainReason)
          .split(PARAGRAPH_BREAK)
          .map((paragraph, i) => (
            <p key={i}>{paragraph}</p>
          ))}
      </div>
    </section>
  );
}
