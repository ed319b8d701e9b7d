/** The dialogs of backup and restore: export mode, backup password and restore mode. */
import { IonButton, IonInput, IonInputPasswordToggle } from '@ionic/react';
import { useRef, useState, type ReactNode, type Ref } from 'react';
import type { ExportMode, RestoreMode } from '../../data/backup';
import { presentReactModal } from '../common';
import './backup_dialogs.css';

interface DialogButton<R> {
  text: string;
  value: R | null;
  testId: string;
  /** The highlighted choice. */
  primary?: boolean;
}

function DialogFrame<R>(props: {
  title: string;
  testId: string;
  children: ReactNode;
  buttons: DialogButton<R>[];
  finish: (value: R | null) => void;
  /** The buttons one under the other, for longer texts. */
  stacked?: boolean;
}) {
  return (
    <div className="backup-dialog" data-testid={props.testId} role="dialog" aria-label={props.title}>
      <h2>{props.title}</h2>
      {props.children}
      <div className={`backup-dialog-buttons${props.stacked ? ' backup-dialog-buttons-stacked' : ''}`}>
        {props.buttons.map((b) => (
          <IonButton
            key={b.testId}
            fill={b.primary ? 'solid' : 'clear'}
            onClick={() => props.finish(b.value)}
            data-testid={b.testId}
          >
            {b.text}
          </IonButton>
        ))}
      </div>
    </div>
  );
}

async function ask<R>(
  label: string,
  render: (finish: (value: R | null) => void) => ReactNode,
): Promise<R | null> {
  const modal = await presentReactModal<R | null>(render, { cssClass: 'backup-dialog-modal', label });
  return modal.result;
}

/** "选择导出方式": encrypted, plain, or null when cancelled or dismissed. */
export function askExportMode(): Promise<ExportMode | null> {
  return ask<ExportMode>('选择导出方式', (finish) => (
    <DialogFrame<ExportMode>
      title="选择导出方式"
      testId="export-mode-dialog"
      finish={finish}
      buttons={[
        { text: '取消', value: null, testId: 'export-mode-cancel' },
        { text: '明文导出', value: 'plain', testId: 'export-mode-plain' },
        { text: '加密导出', value: 'encrypted', testId: 'export-mode-encrypted', primary: true },
      ]}
    >
      <div className="backup-dialog-choice">
        <strong>加密导出（推荐）</strong>
        <span>需设置密码，文件泄露也无法被读取</span>
      </div>
      <div className="backup-dialog-choice">
        <strong>明文导出</strong>
        <span>无密码，任何人拿到文件都能读取</span>
      </div>
    </DialogFrame>
  ));
}

function PasswordField(props: {
  placeholder: string;
  value: string;
  onChange: (value: string) => void;
  onEnter: () => void;
  testId: string;
  autofocus?: boolean;
  invalid?: boolean;
  field?: Ref<HTMLIonInputElement>;
}) {
  return (
    <IonInput
      ref={props.field}
      className={`backup-dialog-input${props.invalid ? ' ion-invalid ion-touched' : ''}`}
      type="password"
      fill="outline"
      placeholder={props.placeholder}
      aria-label={props.placeholder}
      autofocus={props.autofocus}
      value={props.value}
      onIonInput={(e) => props.onChange(String(e.detail.value ?? ''))}
      onKeyDown={(e) => {
        if (e.key === 'Enter') props.onEnter();
      }}
      data-testid={props.testId}
    >
      <IonInputPasswordToggle slot="end" />
    </IonInput>
  );
}

/**
 * A new backup password is typed twice, since a typo would leave a file nobody can open; the
 * password for a restore is typed once.
 */
function PasswordForm({ forExport, finish }: { forExport: boolean; finish: (value: string | null) => void }) {
  const [password, setPassword] = useState('');
  const [repeated, setRepeated] = useState('');
  const [mismatch, setMismatch] = useState(false);
  const repeatField = useRef<HTMLIonInputElement>(null);
  const submit = () => {
    if (forExport && password !== repeated) {
      setMismatch(true);
      void repeatField.current?.setFocus();
      return;
    }
    finish(password);
  };
  return (
    <DialogFrame<string>
      title={forExport ? '设置备份密码' : '输入备份密码'}
      testId="backup-password-dialog"
      finish={(value) => (value === null ? finish(null) : submit())}
      buttons={[
        { text: '取消', value: null, testId: 'backup-password-cancel' },
        {
          text: forExport ? '加密导出' : '解密导入',
          value: 'confirm',
          testId: 'backup-password-confirm',
          primary: true,
        },
      ]}
    >
      <p className="backup-dialog-hint">
        {forExport ? '备份文件将用此密码加密，请牢记，丢失密码将无法恢复' : '请输入导出时设置的备份密码'}
      </p>
      <PasswordField
        placeholder="备份密码"
        autofocus
        value={password}
        onChange={(value) => {
          setPassword(value);
          setMismatch(false);
        }}
        onEnter={() => (forExport ? void repeatField.current?.setFocus() : submit())}
        testId="backup-password-input"
      />
      {forExport ? (
        <PasswordField
          field={repeatField}
          placeholder="确认密码"
          value={repeated}
          invalid={mismatch}
          onChange={(value) => {
            setRepeated(value);
            setMismatch(false);
          }}
          onEnter={submit}
          testId="backup-password-repeat"
        />
      ) : null}
      {mismatch ? (
        <p className="backup-dialog-error" role="alert" data-testid="backup-password-mismatch">
          两次输入的密码不一致
        </p>
      ) : null}
    </DialogFrame>
  );
}

/** The backup password, as typed (possibly empty); null when cancelled. */
export function askBackupPassword(forExport: boolean): Promise<string | null> {
  return ask<string>(forExport ? '设置备份密码' : '输入备份密码', (finish) => (
    <PasswordForm forExport={forExport} finish={finish} />
  ));
}

/** "恢复数据": merge or replace; null when cancelled. */
export function askRestoreMode(noteCount: number, conversationCount: number): Promise<RestoreMode | null> {
  return ask<RestoreMode>('恢复数据', (finish) => (
    <DialogFrame<RestoreMode>
      title="恢复数据"
      testId="restore-mode-dialog"
      finish={finish}
      stacked
      buttons={[
        { text: '合并（保留现有）', value: 'merge', testId: 'restore-merge', primary: true },
        { text: '替换全部', value: 'replace', testId: 'restore-replace' },
        { text: '取消', value: null, testId: 'restore-cancel' },
      ]}
    >
      <p className="backup-dialog-text">
        {`备份包含 ${noteCount} 条笔记、${conversationCount} 条对话。\n\n选择恢复方式：`}
      </p>
    </DialogFrame>
  ));
}
