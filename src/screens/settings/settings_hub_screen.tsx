import { IonItem, IonLabel, IonList, IonListHeader, IonRadio, IonRadioGroup, IonToggle } from '@ionic/react';
import { useRef, useState, type ReactNode, type RefObject } from 'react';
import { confirmDialog, showToast, promptDialog } from '../../ui/dialogs';
import { useNavigator } from '../../ui/navigation';
import type { SettingsHubCallbacks } from '../../ui/route';
import { Screen } from '../../ui/screen';
import { useValue } from '../../ui/use_listenable';
import { AppLock, failureText, PIN_MAX_LENGTH, retryWaitText } from '../../data/lock';
import {
  APP_VERSION,
  clearAllData,
  isSyncOn,
  REGISTRATION_LOOKUP_URL,
  REGISTRATION_NUMBER,
  appThemeLabels,
  appThemeOption,
  appThemeOptions,
  saveThemeOption,
} from '../../data/settings';
import { runUserAction } from '../../ui/user_action';
import { openAddressOrOfferCopy, showAboutDialog, UpdateCheckCard } from '../../views/settings';
import './settings_hub_screen.css';

export type SettingsHubScreenProps = SettingsHubCallbacks;

/**
 * Asks for the current PIN in the hub's dialogs; null when cancelled, else whether it was right.
 * A wrong PIN, or a wait after repeated failures (then no dialog opens), is shown as a notice.
 */
async function askPin(title: string): Promise<boolean | null> {
  const waitUntil = await AppLock.pinRetryAt();
  if (waitUntil !== null) {
    void showToast(retryWaitText(waitUntil), 4000);
    return false;
  }
  const entry = await promptDialog({
    title,
    placeholder: '请输入当前密码',
    type: 'password',
    maxLength: PIN_MAX_LENGTH,
    numeric: true,
    centered: true,
    confirmText: '验证',
  });
  if (entry === null) return null;
  const failure = failureText(await AppLock.checkPin(entry.trim()), '密码错误');
  if (failure) void showToast(failure, 4000);
  return failure === null;
}

/** The settings tab: app lock, gyroscope, theme and the links to the other setting screens. */
export function SettingsHubScreen({
  onGyroChanged,
  onLock,
  onRestart,
  lockEnabled,
  onLockEnabledChanged,
}: SettingsHubScreenProps) {
  const { stack } = useNavigator();
  const theme = useValue(appThemeOption);
  const [lockOn, setLockOn] = useState(lockEnabled);
  const [lockFromRoot, setLockFromRoot] = useState(lockEnabled);
  const [gyroOn, setGyroOn] = useState(true);
  const lockToggle = useRef<HTMLIonToggleElement>(null);

  // Follow the root whenever it hands down a different value.
  if (lockFromRoot !== lockEnabled) {
    setLockFromRoot(lockEnabled);
    setLockOn(lockEnabled);
  }

  const toggleAppLock = async (on: boolean) => {
    if (on === lockOn) return;
    const verified = await askPin(on ? '开启应用锁' : '解除应用锁');
    if (verified) {
      await AppLock.setEnabled(on);
      setLockOn(on);
      onLockEnabledChanged(on);
      void showToast(on ? '应用锁已开启' : '应用锁已解除');
      return;
    }
    // The toggle flipped itself when tapped; put it back.
    if (lockToggle.current) lockToggle.current.checked = lockOn;
  };

  const clearEverything = async () => {
    if (!(await askPin('验证密码'))) return;
    const confirmed = await confirmDialog({
      title: '清除所有数据',
      message: '将删除所有笔记、对话、密码和密保信息，且无法恢复。确定继续吗？',
      confirmText: '确认清除',
      destructive: true,
    });
    if (!confirmed) return;
    // Clearing this device must not clear the others: sync stops first, and the server keeps its data.
    if (await isSyncOn()) await (await import('../../data/sync')).SyncService.instance.stop();
    await clearAllData();
    onLockEnabledChanged(true);
    void showToast('数据已清除，将重新设置密码', 4000);
    onRestart();
  };

  return (
    <Screen title="设置" testId="settings-hub">
      <IonList className="settings-hub-list" inset>
        <HubSwitch
          title="使用应用锁"
          subtitle="关闭后启动和后台都不再要求密码"
          checked={lockOn}
          onChange={(on) => void runUserAction('settings.lock', () => toggleAppLock(on))}
          toggleRef={lockToggle}
          testId="settings-lock-toggle"
        />

        {lockOn ? (
          <HubEntry
            title="锁定应用"
            subtitle="立即锁定，需重新输入密码"
            onClick={onLock}
            testId="settings-lock-now"
          />
        ) : null}

        <HubSwitch
          title="陀螺仪旋转"
          subtitle="开启后旋转设备可控制3D球面"
          checked={gyroOn}
          onChange={(on) => {
            setGyroOn(on);
            onGyroChanged(on);
          }}
          testId="settings-gyro-toggle"
        />
      </IonList>

      {/* A list may hold only list items, so the radios sit in a group drawn like an inset list. */}
      <IonRadioGroup
        className="settings-theme-group"
        value={theme}
        aria-labelledby="settings-theme-heading"
        onIonChange={(e) => {
          const chosen = appThemeOptions.find((o) => o === e.detail.value);
          if (chosen) void runUserAction('settings.theme', () => saveThemeOption(chosen));
        }}
      >
        <IonListHeader>
          <IonLabel id="settings-theme-heading">界面风格</IonLabel>
        </IonListHeader>
        {appThemeOptions.map((option, i) => (
          <IonItem key={option} lines={i === appThemeOptions.length - 1 ? 'none' : undefined}>
            <IonRadio value={option} justify="space-between" data-testid={`settings-theme-${option}`}>
              {appThemeLabels[option]}
            </IonRadio>
          </IonItem>
        ))}
      </IonRadioGroup>

      <IonList className="settings-hub-list" inset>
        <HubEntry
          title="笔记图谱热力图"
          subtitle="查看笔记分布与关联"
          onClick={() => stack.push({ name: 'hexGraph' })}
          testId="settings-graph"
        />
        <HubEntry
          title="账号登录"
          subtitle="可选：手机号登录，不登录也能使用全部功能"
          onClick={() => stack.push({ name: 'account' })}
          testId="settings-account"
        />
        <HubEntry
          title="同步"
          subtitle="多设备同步，端到端加密"
          onClick={() => stack.push({ name: 'sync' })}
          testId="settings-sync"
        />
        <HubEntry
          title="大模型连接设置"
          subtitle="配置AI分析所用的大语言模型"
          onClick={() => stack.push({ name: 'llmSettings' })}
          testId="settings-llm"
        />
        {lockOn ? (
          <HubEntry
            title="修改应用锁密码"
            subtitle="修改解锁密码"
            onClick={() => stack.push({ name: 'changePin' })}
            testId="settings-change-pin"
          />
        ) : null}
        {lockOn ? (
          <HubEntry
            title="修改密保问题"
            subtitle="修改找回密码用的密保问题和答案"
            onClick={() => stack.push({ name: 'changeSecurity' })}
            testId="settings-change-security"
          />
        ) : null}
        <HubEntry
          title="导出笔记"
          subtitle="MD / JSON 格式导出"
          onClick={() => stack.push({ name: 'export' })}
          testId="settings-export"
        />
        <HubEntry
          title="隐私政策"
          subtitle="数据如何保存、AI 请求会发送哪些内容"
          onClick={() => stack.push({ name: 'privacyPolicy' })}
          testId="settings-privacy"
        />
      </IonList>

      <IonList className="settings-hub-list" inset>
        <UpdateCheckCard />
        <HubEntry
          title="关于Veyra笔记"
          subtitle={`v${APP_VERSION} · 64卦结构笔记`}
          onClick={() => void runUserAction('settings.about', showAboutDialog)}
          testId="settings-about"
        />
        <HubEntry
          title="备案信息"
          subtitle={`${REGISTRATION_NUMBER || '未配置备案号'} · v${APP_VERSION}`}
          onClick={() =>
            void runUserAction('settings.registration', () =>
              openAddressOrOfferCopy(REGISTRATION_LOOKUP_URL, '请手动打开以下地址查询备案信息：'),
            )
          }
          testId="settings-registration"
        />
      </IonList>

      <IonList className="settings-hub-list" inset>
        <HubEntry
          title="清除所有数据"
          subtitle="删除笔记、对话和密码，恢复初始状态"
          onClick={() => void runUserAction('settings.clear', clearEverything)}
          testId="settings-clear-all"
          danger
        />
      </IonList>
    </Screen>
  );
}

interface HubEntryProps {
  title: string;
  subtitle: ReactNode;
  onClick: () => void;
  testId?: string;
  /** A destructive entry, shown in red. */
  danger?: boolean;
}

/** One tappable row of the hub: title, subtitle and a disclosure arrow. */
function HubEntry({ title, subtitle, onClick, testId, danger }: HubEntryProps) {
  return (
    <IonItem button detail onClick={onClick} data-testid={testId}>
      <IonLabel color={danger ? 'danger' : undefined}>
        <h2>{title}</h2>
        <p>{subtitle}</p>
      </IonLabel>
    </IonItem>
  );
}

interface HubSwitchProps {
  title: string;
  subtitle: string;
  checked: boolean;
  onChange: (checked: boolean) => void;
  toggleRef?: RefObject<HTMLIonToggleElement | null>;
  testId?: string;
}

/** A row with a switch; the whole row toggles it. */
function HubSwitch({ title, subtitle, checked, onChange, toggleRef, testId }: HubSwitchProps) {
  return (
    <IonItem>
      <IonToggle
        ref={toggleRef}
        checked={checked}
        justify="space-between"
        helperText={subtitle}
        onIonChange={(e) => onChange(e.detail.checked)}
        data-testid={testId}
      >
        {title}
      </IonToggle>
    </IonItem>
  );
}
