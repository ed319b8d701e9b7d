import { IonCard, IonIcon, IonItem, IonLabel, IonList } from '@ionic/react';
import { cloudDownloadOutline, codeSlashOutline, documentTextOutline } from 'ionicons/icons';
import { useRef } from 'react';
import { showToast } from '../../ui/dialogs';
import { Screen } from '../../ui/screen';
import { runUserAction } from '../../ui/user_action';
import {
  exportBackup,
  exportNotesAsMarkdown,
  exportStatistics,
  restoreBackup,
  type BackupDialogs,
} from '../../data/backup';
import { runWithProgress } from '../../utils/progress';
import { askBackupPassword, askExportMode, askRestoreMode } from '../../views/backup';
import { showProgressOverlay, useStillShown } from '../../views/common';
import { useNotes } from '../../views/notes';
import './export_screen.css';

interface ActionCardProps {
  icon: string;
  title: string;
  subtitle: string;
  onClick: () => void;
  testId: string;
}

function ActionCard({ icon, title, subtitle, onClick, testId }: ActionCardProps) {
  return (
    <IonCard className="export-card" button onClick={onClick} data-testid={testId}>
      <div className="export-card-body">
        <div className="export-card-icon">
          <IonIcon icon={icon} aria-hidden="true" />
        </div>
        <div className="export-card-text">
          <h2>{title}</h2>
          <p>{subtitle}</p>
        </div>
      </div>
    </IonCard>
  );
}

function StatRow({ label, value, testId }: { label: string; value: string; testId: string }) {
  return (
    <IonItem lines="none" className="export-stat-row">
      <IonLabel>{label}</IonLabel>
      <strong slot="end" data-testid={testId}>
        {value}
      </strong>
    </IonItem>
  );
}

/** "导出笔记": Markdown export, backup and restore, and a few counts of the notes. */
export function ExportScreen() {
  const notes = useNotes();
  const stillShown = useStillShown();
  // One flow at a time: a second tap while a dialog is coming up is ignored.
  const busy = useRef(false);

  const dialogs: BackupDialogs = {
    askExportMode,
    askBackupPassword,
    askRestoreMode,
    runWithProgress: (task, firstMessage) => runWithProgress(showProgressOverlay, task, firstMessage),
    showMessage: (text) => void showToast(text),
    stillShown,
  };

  const run = (step: string, flow: (ui: BackupDialogs) => Promise<void>) => async () => {
    if (busy.current) return;
    busy.current = true;
    await runUserAction(step, () => flow(dialogs));
    busy.current = false;
  };
  const _exportMd = run('export.markdown', exportNotesAsMarkdown);
  const _exportJson = run('export.backup', exportBackup);
  const _restoreNotes = run('export.restore', restoreBackup);

  const stats = exportStatistics(notes);
  return (
    <Screen title="导出笔记" testId="export-screen">
      <div className="export-screen">
        <ActionCard
          icon={documentTextOutline}
          title="导出全部笔记 (MD)"
          subtitle="合并为单个Markdown文件"
          onClick={() => void _exportMd()}
          testId="export-md"
        />
        <ActionCard
          icon={codeSlashOutline}
          title="导出为JSON"
          subtitle="完整结构化数据，可导入恢复"
          onClick={() => void _exportJson()}
          testId="export-json"
        />
        <ActionCard
          icon={cloudDownloadOutline}
          title="从备份恢复"
          subtitle="选择JSON文件导入笔记"
          onClick={() => void _restoreNotes()}
          testId="export-restore"
        />

        <h2 className="export-heading">笔记统计</h2>
        <IonCard className="export-card export-stats">
          <IonList lines="none">
            <StatRow label="总笔记数" value={String(stats.total)} testId="stat-total" />
            <StatRow label="涉及卦象" value={`${stats.hexagrams}卦`} testId="stat-hexagrams" />
            <StatRow label="事件" value={String(stats.events)} testId="stat-events" />
            <StatRow label="思考" value={String(stats.thoughts)} testId="stat-thoughts" />
            <StatRow label="决策" value={String(stats.decisions)} testId="stat-decisions" />
            <StatRow label="记账" value={String(stats.bookkeeping)} testId="stat-bookkeeping" />
            <StatRow label="其他" value={String(stats.others)} testId="stat-others" />
          </IonList>
        </IonCard>
      </div>
    </Screen>
  );
}
