import { IonButton, IonIcon, IonInput, IonNote, IonSpinner } from '@ionic/react';
import { personCircleOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { Screen } from '../../ui/screen';
import { useListenable } from '../../ui/use_listenable';
import { runUserAction } from '../../ui/user_action';
import { AccountStore } from '../../data/account';
import { accountLabel, checkLogin, checkPhone, login, NO_ACCOUNT_SERVER, sendCode } from './account_form';
import './account_screen.css';

/** The optional account: phone sign-in while signed out, the user and "退出登录" while signed in. */
export function AccountScreen() {
  const store = AccountStore.instance;
  useListenable(store);
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  const [message, setMessage] = useState('');
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    void runUserAction('account.load', () => store.load());
  }, [store]);

  // Without an account server nothing here can succeed: the buttons stay off and the note says why.
  const unavailable = !store.isServiceConfigured;

  /** Runs one request with both buttons off; its message replaces the old one. */
  const run = async (request: () => Promise<string>) => {
    setBusy(true);
    setMessage('');
    try {
      setMessage(await request());
    } finally {
      setBusy(false);
    }
  };

  const onSendCode = () => {
    if (unavailable) return;
    const check = checkPhone(phone);
    if (!check.ok) return setMessage(check.message);
    void run(() => sendCode(phone));
  };

  const onLogin = () => {
    if (unavailable) return;
    const check = checkLogin(phone, code);
    if (!check.ok) return setMessage(check.message);
    void run(async () => {
      const failure = await login(phone, code);
      if (failure === '') setCode('');
      return failure;
    });
  };

  const onLogout = () => {
    setBusy(true);
    void runUserAction('account.logout', () => store.logout()).finally(() => setBusy(false));
  };

  if (store.isLoggedIn) {
    return (
      <Screen title="账号" testId="account-screen">
        <div className="account-signed-in" data-testid="account-signed-in">
          <IonIcon icon={personCircleOutline} className="account-avatar" aria-hidden="true" />
          <div className="account-name" data-testid="account-user">
            {accountLabel(store.user)}
          </div>
          <IonButton
            expand="block"
            fill="outline"
            disabled={busy}
            onClick={onLogout}
            data-testid="account-logout"
          >
            {busy ? <IonSpinner name="circular" slot="start" /> : null}
            退出登录
          </IonButton>
        </div>
      </Screen>
    );
  }

  return (
    <Screen title="账号" testId="account-screen">
      <form
        className="account-form"
        data-testid="account-signed-out"
        onSubmit={(e) => {
          e.preventDefault();
          onLogin();
        }}
      >
        <h2 className="account-heading">手机号登录（骨架版）</h2>
        {unavailable ? (
          <IonNote id="account-no-server" className="account-note" data-testid="account-no-server">
            {NO_ACCOUNT_SERVER}
          </IonNote>
        ) : null}
        <IonInput
          label="手机号"
          labelPlacement="floating"
          fill="outline"
          type="tel"
          inputmode="tel"
          autocomplete="tel"
          value={phone}
          onIonInput={(e) => setPhone(String(e.detail.value ?? ''))}
          data-testid="account-phone"
        />
        <div className="account-code-row">
          <IonInput
            label="验证码"
            labelPlacement="floating"
            fill="outline"
            inputmode="numeric"
            autocomplete="one-time-code"
            value={code}
            onIonInput={(e) => setCode(String(e.detail.value ?? ''))}
            data-testid="account-code"
          />
          <IonButton
            fill="outline"
            disabled={busy || unavailable}
            aria-describedby={unavailable ? 'account-no-server' : undefined}
            onClick={onSendCode}
            data-testid="account-send-code"
          >
            发送验证码
          </IonButton>
        </div>
        {message ? (
          <div className="account-message" role="alert" data-testid="account-message">
            {message}
          </div>
        ) : null}
        <IonButton
          expand="block"
          type="submit"
          disabled={busy || unavailable}
          aria-describedby={unavailable ? 'account-no-server' : undefined}
          data-testid="account-login"
        >
          {busy ? <IonSpinner name="circular" slot="start" /> : null}
          登录
        </IonButton>
      </form>
    </Screen>
  );
}
