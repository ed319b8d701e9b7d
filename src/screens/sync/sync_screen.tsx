/*
 * Lets the user set up, watch and end sync with their own server. The shared SyncService holds the
 * real state; this screen subscribes to its status and notice and picks the form or the status
 * panel from the current phase, so it switches view by itself when the service changes phase.
 * Local state covers just the form entries, an error line and a busy flag. On opening, the saved
 * address and user name are filled in first, then the service is asked to resume.
 */
import { IonButton, IonIcon, IonInput, IonList, IonNote, IonSpinner } from '@ionic/react';
import { checkmarkCircle } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { loadSyncForm, SyncService, SyncSetupError, type SyncForm } from '../../data/sync';
import { confirmDialog, showToast } from '../../ui/dialogs';
import { Screen } from '../../ui/screen';
import { useValue } from '../../ui/use_listenable';
import { runUserAction } from '../../ui/user_action';
import './sync_screen.css';

/** The one line that says, when sync is turned on, what the server receives. */
export const SERVER_RECEIVES = '服务器只会收到加密后的数据，看不到笔记、对话和图片的内容。';

/**
 * Describes one input of the set-up form. Its name ties it to a key of SyncForm, which serves as
 * React key, as the source of the value and as the target of edits.
 */
interface FieldSpec {
  name: keyof SyncForm;
  label: string;
  testId: string;
  /**
   * Left out for plain text; the form then falls back to 'text'.
   */
  type?: 'url' | 'password';
  autocomplete: 'url' | 'username' | 'current-password' | 'new-password';
  helper?: string;
}

/**
 * Shown in this order. Each key of SyncForm has one entry here; a key without one could not be
 * filled in by the user.
 */
const FIELDS: readonly FieldSpec[] = [
  { name: 'serverUrl', label: '服务器地址', testId: 'sync-server-url', type: 'url', autocomplete: 'url' },
  { name: 'username', label: '用户名', testId: 'sync-username', autocomplete: 'username' },
  {
    name: 'password',
    label: '密码',
    testId: 'sync-password',
    type: 'password',
    autocomplete: 'current-password',
  },
  {
    name: 'passphrase',
    label: '同步口令',
    testId: 'sync-passphrase',
    type: 'password',
    autocomplete: 'new-password',
    helper: '每台设备输入同一个口令；忘记后无法找回已同步的数据',
  },
  {
    name: 'confirm',
    label: '确认同步口令',
    testId: 'sync-confirm',
    type: 'password',
    autocomplete: 'new-password',
    helper: '首次设置时必填；在其他设备上加入时可留空',
  },
];

/**
 * Empty strings rather than undefined, so each input has a defined value from the first render.
 */
const EMPTY: SyncForm = { serverUrl: '', username: '', password: '', passphrase: '', confirm: '' };

/**
 * 设置 › 同步: the set-up form while sync is off; the status line and its actions while it is on.
 */
export function SyncScreen() {
  // One instance shared across the app: sync and its status outlive this screen, and leaving it
  // does not stop anything.
  const service = SyncService.instance;
  const status = useValue(service.status);
  const notice = useValue(service.notice);
  const [form, setForm] = useState<SyncForm>(EMPTY);
  const [message, setMessage] = useState('');
  // True while starting, stopping or deleting runs, which blocks the buttons against overlapping
  // actions. "Sync now" does not set it; its progress shows through the status.
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    // Cleared on unmount, so a load that finishes late does not touch the form of a closed screen.
    let live = true;
    void runUserAction('sync.load', async () => {
      const saved = await loadSyncForm();
      // Saved values fill only fields that are still empty. If the user typed a user name while
      // loading, it stays, and just the untouched address is taken from storage. The password and
      // passphrase are not prefilled.
      if (live)
        setForm((f) => ({
          ...f,
          serverUrl: f.serverUrl || saved.serverUrl,
          username: f.username || saved.username,
        }));
      // Outside the live check, so it runs even if the screen was closed during the load.
      await service.resume();
    });
    return () => {
      live = false;
    };
  }, [service]);

  // Builds the input handler for one field. The functional update starts from the latest form, so
  // quick edits in different fields do not overwrite each other; a null or missing value becomes
  // ''.
  const field = (name: keyof SyncForm) => (e: CustomEvent<{ value?: string | null }>) =>
    setForm((f) => ({ ...f, [name]: String(e.detail.value ?? '') }));

  const onStart = async () => {
    setBusy(true);
    setMessage('');
    try {
      await service.enable(form);
      // The secrets leave the form's state once sync is on. After a failure they stay, so the user
      // can correct one field without retyping the rest.
      setForm((f) => ({ ...f, password: '', passphrase: '', confirm: '' }));
    } catch (e) {
      // A set-up error carries a text meant for the user and is shown in the form; anything else
      // is passed on to runUserAction.
      if (e instanceof SyncSetupError) setMessage(e.message);
      else throw e;
    } finally {
      setBusy(false);
    }
  };

  // Has no catch: a failure goes to runUserAction, the success notice is skipped, and the buttons
  // are released either way.
  const onStop = async () => {
    setBusy(true);
    try {
      await service.stop();
      await showToast('已停止同步，本机的笔记保留');
    } finally {
      setBusy(false);
    }
  };

  const onDeleteServerData = async () => {
    const sure = await confirmDialog({
      title: '删除服务器上的数据？',
      message: '服务器上的同步数据会被全部删除，同步随之停止；本机的笔记、对话和图片保留。此操作无法撤销。',
      confirmText: '删除',
      destructive: true,
    });
    if (!sure) return;
    // Set after the confirmation, so cancelling the dialog leaves the screen as it was.
    setBusy(true);
    try {
      await service.deleteServerData();
      await showToast('服务器上的数据已删除');
    } catch (e) {
      if (e instanceof SyncSetupError) setMessage(e.message);
      else throw e;
    } finally {
      setBusy(false);
    }
  };

  // Any phase other than 'off' counts as on, so the panel must be able to show phases besides
  // syncing and synced; those appear as text without an icon.
  const on = status.phase !== 'off';
  // Built once for both views. The message survives the switch between them, since both belong to
  // the same component.
  const messageLine = message ? (
    <div className="sync-message" role="alert" data-testid="sync-message">
      {message}
    </div>
  ) : null;

  if (on) {
    return (
      <Screen title="同步" testId="sync-screen">
        <div className="sync-panel" data-testid="sync-on">
          <div className={`sync-status sync-status-${status.phase}`} role="status" data-testid="sync-status">
            {status.phase === 'syncing' ? <IonSpinner name="dots" aria-hidden="true" /> : null}
            {status.phase === 'synced' ? (
              <IonIcon icon={checkmarkCircle} color="success" aria-hidden="true" />
            ) : null}
            <span>{status.text}</span>
          </div>
          <IonNote className="sync-note">{SERVER_RECEIVES}</IonNote>
          {notice ? (
            <div className="sync-notice" role="alert" data-testid="sync-notice">
              <span>{notice}</span>
              <IonButton fill="clear" size="small" onClick={() => (service.notice.value = null)}>
                知道了
              </IonButton>
            </div>
          ) : null}
          {messageLine}
          <IonButton
            expand="block"
            disabled={busy}
            onClick={() => void runUserAction('sync.now', () => service.syncNow())}
            data-testid="sync-now"
          >
            立即同步
          </IonButton>
          <IonButton
            expand="block"
            fill="outline"
            disabled={busy}
            onClick={() => void runUserAction('sync.stop', onStop)}
            data-testid="sync-stop"
          >
            停止同步
          </IonButton>
          <IonButton
            expand="block"
            fill="clear"
            color="danger"
            disabled={busy}
            onClick={() => void runUserAction('sync.deleteServerData', onDeleteServerData)}
            data-testid="sync-delete-server"
          >
            删除服务器上的数据
          </IonButton>
        </div>
      </Screen>
    );
  }

  return (
    <Screen title="同步" testId="sync-screen">
      <form
        className="sync-panel"
        data-testid="sync-off"
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page.
          e.preventDefault();
          // Drops a submit that arrives while an earlier start is still running, so enable is not
          // called twice.
          if (!busy) void runUserAction('sync.start', onStart);
        }}
      >
        <p className="sync-intro">
          通过你自己的 CouchDB
          服务器在多台设备间同步笔记、对话和图片。数据在本机加密后才发送，同步口令不会离开本机。
        </p>
        <IonList className="sync-fields" lines="none">
          {FIELDS.map((f) => (
            <IonInput
              key={f.name}
              label={f.label}
              labelPlacement="floating"
              fill="outline"
              type={f.type ?? 'text'}
              autocomplete={f.autocomplete}
              helperText={f.helper}
              value={form[f.name]}
              onIonInput={field(f.name)}
              data-testid={f.testId}
            />
          ))}
        </IonList>
        <IonNote className="sync-note" data-testid="sync-server-receives">
          {SERVER_RECEIVES}
        </IonNote>
        {messageLine}
        <IonButton expand="block" type="submit" disabled={busy} data-testid="sync-start">
          {busy ? <IonSpinner name="circular" slot="start" /> : null}
          开始同步
        </IonButton>
      </form>
    </Screen>
  );
}
