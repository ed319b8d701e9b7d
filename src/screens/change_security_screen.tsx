import { IonButton, IonSpinner } from '@ionic/react';
import { useEffect, useState } from 'react';
import { useNavigator } from '../app/navigation';
import { Screen } from '../app/screen';
import { showToast } from '../app/dialogs';
import { AppLock } from '../data/app_lock';
import { FormField } from '../views/form_field';
import './change_lock_screens.css';

/** Replaces the security question and answer after checking the PIN; closes itself on success. */
export function ChangeSecurityScreen() {
  const { stack } = useNavigator();
  const [loading, setLoading] = useState(true);
  const [pin, setPin] = useState('');
  const [question, setQuestion] = useState('');
  const [answer, setAnswer] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    let live = true;
    void AppLock.getSecurityQuestion().then((q) => {
      if (!live) return;
      setQuestion(q);
      setLoading(false);
    });
    return () => {
      live = false;
    };
  }, []);

  const check = async (): Promise<string | null> => {
    const q = question.trim();
    const a = answer.trim();
    if (!(await AppLock.verifyPin(pin.trim()))) return '密码错误';
    if (!q || !a) return '请填写密保问题和答案';
    await AppLock.setSecurity(q, a);
    return null;
  };

  const submit = async () => {
    setBusy(true);
    try {
      const failure = await check();
      setError(failure);
      if (failure) return;
      stack.pop();
      void showToast('密保问题修改成功', 4000);
    } finally {
      setBusy(false);
    }
  };

  return (
    <Screen title="修改密保问题" testId="change-security-screen">
      {loading ? (
        <div className="lock-form-loading">
          <IonSpinner name="crescent" />
        </div>
      ) : (
        <div className="lock-form">
          <h3 className="lock-form-heading">验证当前密码</h3>
          <FormField
            label="密码"
            value={pin}
            onChange={setPin}
            maxLength={6}
            hideable
            numeric
            testId="change-security-pin"
          />
          <h3 className="lock-form-heading">新的密保问题</h3>
          <FormField
            label="密保问题"
            value={question}
            onChange={setQuestion}
            maxLength={30}
            testId="change-security-question"
          />
          <FormField
            label="密保答案"
            value={answer}
            onChange={setAnswer}
            maxLength={30}
            hideable
            testId="change-security-answer"
          />
          {error ? (
            <p className="lock-form-error" role="alert" data-testid="change-security-error">
              {error}
            </p>
          ) : null}
          <IonButton
            expand="block"
            disabled={busy}
            onClick={() => void submit()}
            data-testid="change-security-submit"
          >
            保存修改
          </IonButton>
        </div>
      )}
    </Screen>
  );
}
