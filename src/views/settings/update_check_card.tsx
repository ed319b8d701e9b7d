import { IonButton, IonIcon, IonItem, IonLabel, IonSpinner } from '@ionic/react';
import { cloudDownloadOutline, shieldCheckmarkOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  APP_VERSION,
  checkForUpdate,
  hasUpdate,
  isUpdateServerConfigured,
  NO_UPDATE_SERVER,
  openDownload,
  type AppUpdateInfo,
  type UpdateCheckResult,
} from '../../data/settings';
import { runUserAction } from '../../ui/user_action';
import { showAddressToCopy } from './open_address';

type CardState = 'unconfigured' | 'checking' | 'failed' | 'available' | 'current';

function stateOf(configured: boolean, checking: boolean, result: UpdateCheckResult | null): CardState {
  if (!configured) return 'unconfigured';
  if (checking) return 'checking';
  if (!result?.info) return 'failed';
  return hasUpdate(result) ? 'available' : 'current';
}

/** A version as shown after "v": without a "v" of its own. */
function shownVersion(version: string): string {
  return version.replace(/^[vV]/, '');
}

async function startDownload(info: AppUpdateInfo): Promise<void> {
  if (!(await openDownload(info)))
    await showAddressToCopy(info.downloadUrl, '请手动打开以下地址下载新版本：');
}

/** The settings card that checks for a newer version when shown and on each tap. */
export function UpdateCheckCard() {
  const configured = isUpdateServerConfigured();
  const [checking, setChecking] = useState(configured);
  const [result, setResult] = useState<UpdateCheckResult | null>(null);
  // Only the latest check may set the result.
  const checkRun = useRef(0);

  const check = useCallback(async () => {
    const run = ++checkRun.current;
    setChecking(true);
    const answer = await checkForUpdate();
    if (run !== checkRun.current) return;
    setResult(answer);
    setChecking(false);
  }, []);

  useEffect(() => {
    if (configured) void check();
  }, [configured, check]);

  const state = stateOf(configured, checking, result);
  const info = result?.info ?? null;
  const subtitle = {
    unconfigured: NO_UPDATE_SERVER,
    checking: '正在检查最新版本…',
    failed: `${result?.error ?? '检查失败'} · 点击重试`,
    available: `发现新版本 v${shownVersion(info?.version ?? '')} · 当前 v${APP_VERSION}`,
    current: `已是最新版本 v${APP_VERSION}`,
  }[state];
  const tappable = state !== 'unconfigured' && state !== 'checking';

  return (
    // The row answers a tap, but is no button itself: it holds the buttons that the keyboard reaches.
    <IonItem
      detail={false}
      onClick={tappable ? () => void check() : undefined}
      data-testid="settings-update"
      data-state={state}
    >
      <IonIcon
        slot="start"
        icon={state === 'available' ? cloudDownloadOutline : shieldCheckmarkOutline}
        color={state === 'available' ? 'primary' : 'medium'}
        aria-hidden="true"
      />
      <IonLabel>
        <h2>检查更新</h2>
        <p data-testid="settings-update-subtitle">{subtitle}</p>
      </IonLabel>
      {state === 'checking' ? <IonSpinner slot="end" name="circular" aria-label="正在检查" /> : null}
      {state === 'failed' || state === 'current' ? (
        <IonButton
          slot="end"
          fill="clear"
          size="small"
          data-testid="settings-update-retry"
          onClick={(e) => {
            e.stopPropagation();
            void check();
          }}
        >
          重新检查
        </IonButton>
      ) : null}
      {state === 'available' && info ? (
        <IonButton
          slot="end"
          size="small"
          data-testid="settings-update-download"
          onClick={(e) => {
            e.stopPropagation();
            void runUserAction('settings.update_download', () => startDownload(info));
          }}
        >
          立即更新
        </IonButton>
      ) : null}
    </IonItem>
  );
}
