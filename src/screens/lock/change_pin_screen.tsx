/*
 * Collects the old PIN and the new one twice, and saves the new one once all checks pass. The
 * three fields are local state, and check is handed to LockFormSubmit, which gets back a message
 * for the user on failure or null on success. No write happens before the last check has passed.
 */
import { useState } from 'react';
import { Screen } from '../../ui/screen';
import { AppLock, failureText, PIN_MAX_LENGTH } from '../../data/lock';
import { FormField } from '../../views/common';
import { LockFormSubmit } from '../../views/lock';
import './change_lock_screens.css';

/** Changes the lock PIN after checking the old one; closes itself on success. */
export function ChangePinScreen() {
  const [oldPin, setOldPin] = useState('');
  const [newPin, setNewPin] = useState('');
  const [again, setAgain] = useState('');

  const check = async (): Promise<string | null> => {
    const next = newPin.trim();
    // The old PIN is checked first, so the messages about the new one appear only to someone who
    // knows it.
    const oldFailure = failureText(await AppLock.checkPin(oldPin.trim()), '原密码错误');
    if (oldFailure) return oldFailure;
    // Measured after trimming: "123" followed by two blanks has 5 characters but counts as 3 and
    // is refused.
    if (next.length < 4) return '新密码至少4位';
    if (next !== again.trim()) return '两次输入不一致';
    await AppLock.setPin(next);
    return null;
  };

  return (
    <Screen title="修改应用锁密码" testId="change-pin-screen">
      <div className="lock-form">
        <FormField
          label="原密码"
          value={oldPin}
          onChange={setOldPin}
          maxLength={PIN_MAX_LENGTH}
          hideable
          numeric
          testId="change-pin-old"
        />
        <FormField
          label="新密码"
          value={newPin}
          onChange={setNewPin}
          maxLength={PIN_MAX_LENGTH}
          hideable
          numeric
          testId="change-pin-new"
        />
        <FormField
          label="确认新密码"
          value={again}
          onChange={setAgain}
          maxLength={PIN_MAX_LENGTH}
          hideable
          numeric
          testId="change-pin-again"
        />
        <LockFormSubmit check={check} doneMessage="密码修改成功" label="确认修改" testIdPrefix="change-pin" />
      </div>
    </Screen>
  );
}
