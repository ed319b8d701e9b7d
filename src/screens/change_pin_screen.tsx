import { IonButton } from '@ionic/react';
import { useState } from 'react';
import { useNavigator } from '../app/navigation';
import { Screen } from '../app/screen';
import { showToast } from '../app/dialogs';
import { AppLock } from '../data/app_lock';
import { FormField } from '../views/form_field';
import './change_lock_screens.css';

/** Changes the lock PIN after checking the old one; closes itself on success. */
export function ChangePinScreen() {
  const { stack } = useNavigator();
  const [oldPin, setOldPin] = useState('');
  const [newPin, setNewPin] = useState('');
  const [again, setAgain] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  const check = async (): Promise<string | null> => {
    const next = newPin.trim();
    if (!(await AppLock.verifyPin(oldPin.trim()))) return '原密码错误';
    if (next.length < 4) return '新密码至少4位';
    if (next !== again.trim()) return '两次输入不一致';
    await AppLock.setPin(next);
    return null;
  };

  const submit = async () => {
    setBusy(true);
    try {
      const failure = await check();
      setError(failure);
      if (failure) return;
      stack.pop();
      void showToast('密码修改成功', 4000);
    } finally {
      setBusy(false);
    }
  };

  return (
    <Screen title="修改应用锁密码" testId="change-pin-screen">
      <div className="lock-form">
        <FormField
          label="原密码"
          value={oldPin}
          onChange={setOldPin}
          maxLength={6}
          hideable
          numeric
          testId="change-pin-old"
        />
        <FormField
          label="新密码"
          value={newPin}
          onChange={setNewPin}
          maxLength={6}
          hideable
          numeric
          testId="change-pin-new"
        />
        <FormField
          label="确认新密码"
          value={again}
          onChange={setAgain}
          maxLength={6}
          hideable
          numeric
          testId="change-pin-again"
        />
        {error ? (
          <p className="lock-form-error" role="alert" data-testid="change-pin-error">
            {error}
          </p>
        ) : null}
        <IonButton
          expand="block"
          disabled={busy}
          onClick={() => void submit()}
          data-testid="change-pin-submit"
        >
          确认修改
        </IonButton>
      </div>
    </Screen>
  );
}
