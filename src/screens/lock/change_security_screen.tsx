/*
 * Loads the stored security question into a form and saves the edited question and answer once the
 * PIN has been checked. A spinner stands in for the form until the question has arrived, so the
 * user cannot type into a field that the load would then overwrite. Saving goes through check,
 * which LockFormSubmit receives; it yields a message on failure and null on success.
 */
import { IonSpinner } from '@ionic/react';
import { useEffect, useState } from 'react';
import { Screen } from '../../ui/screen';
import { AppLock, failureText, PIN_MAX_LENGTH } from '../../data/lock';
import { FormField } from '../../views/common';
import { LockFormSubmit } from '../../views/lock';
import { runUserAction } from '../../ui/user_action';
import './change_lock_screens.css';

/** Replaces the security question and answer after checking the PIN; closes itself on success. */
export function ChangeSecurityScreen() {
  const [loading, setLoading] = useState(true);
  const [pin, setPin] = useState('');
  const [question, setQuestion] = useState('');
  const [answer, setAnswer] = useState('');

  useEffect(() => {
    // Cleared on unmount, so an answer that arrives after the user has left sets no state.
    let live = true;
    void runUserAction('change_security.load', async () => {
      const q = await AppLock.getSecurityQuestion();
      if (!live) return;
      // Set together with the end of loading, so the field already holds the current question when
      // the form appears. The answer is not loaded and has to be typed anew, even if only the
      // question changes.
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
    // Comes before the test for empty fields, so a wrong PIN is reported first even when the
    // question or answer is missing too.
    const pinFailure = failureText(await AppLock.checkPin(pin.trim()), '密码错误');
    if (pinFailure) return pinFailure;
    // Both were trimmed above, so a field of blanks counts as empty and nothing is saved.
    if (!q || !a) return '请填写密保问题和答案';
    await AppLock.setSecurity(q, a);
    return null;
  };

  return (
    <Screen title="修改密保问题" testId="change-security-screen">
      {loading ? (
        <div className="lock-form-loading">
          <IonSpinner name="crescent" />
        </div>
      ) : (
        <div className="lock-form">
          <h2 className="lock-form-heading">验证当前密码</h2>
          <FormField
            label="密码"
            value={pin}
            onChange={setPin}
            maxLength={PIN_MAX_LENGTH}
            hideable
            numeric
            testId="change-security-pin"
          />
          <h2 className="lock-form-heading">新的密保问题</h2>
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
          <LockFormSubmit
            check={check}
            doneMessage="密保问题修改成功"
            label="保存修改"
            testIdPrefix="change-security"
          />
        </div>
      )}
    </Screen>
  );
}
