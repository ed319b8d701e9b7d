/*
 * Runs the lock card through its steps: registering a PIN and a security question, logging in, and
 * resetting the PIN by answering the question. On mount, and when requiresRegistration changes, it
 * asks AppLock whether a PIN exists and when the next tries are allowed, then picks the first
 * step. The form steps share one set of fields, one error line and one submit, which branches on
 * the mode. A refused or wrong try stores a retry time, and the countdown made from it blocks
 * submit until it ends. The exit is onUnlocked, called after a correct PIN or a finished set-up.
 */
import { IonIcon, IonSpinner } from '@ionic/react';
import { eyeOffOutline, eyeOutline, lockClosed } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState, type FormEvent } from 'react';
import { AppLock, PIN_MAX_LENGTH, type SecretCheck } from '../../data/lock';
import { runUserAction } from '../../ui/user_action';
import { useRetryCountdown } from './retry_countdown';
import './lock_screen.css';

export interface LockScreenProps {
  /** Called after a correct PIN or a completed set-up; the screen does nothing else to leave. */
  onUnlocked: () => void;
  /** No PIN exists yet; a change makes the screen check the stored PIN again. */
  requiresRegistration: boolean;
}

/**
 * Welcome leads to setup; login leads to forgot, and forgot leads back to login or, after a
 * correct answer, on to setup.
 */
type LockMode = 'welcome' | 'login' | 'setup' | 'forgot';
type FieldName = 'pin' | 'confirm' | 'question' | 'answer';
type Fields = Record<FieldName, string>;

const emptyFields: Fields = { pin: '', confirm: '', question: '', answer: '' };

/**
 * The hint serves as placeholder, as accessible label and as the key under which a field's
 * visibility is kept, so two hideable fields must not share one.
 */
interface FieldSpec {
  hint: string;
  hideable: boolean;
  maxLength: number;
  numeric: boolean;
  testId: string;
}

const fieldSpecs: Record<FieldName, FieldSpec> = {
  pin: { hint: '密码', hideable: true, maxLength: PIN_MAX_LENGTH, numeric: true, testId: 'lock-pin' },
  confirm: {
    hint: '确认密码',
    hideable: true,
    maxLength: PIN_MAX_LENGTH,
    numeric: true,
    testId: 'lock-pin-confirm',
  },
  question: {
    hint: '密保问题（如：我的家乡是？）',
    hideable: false,
    maxLength: 60,
    numeric: false,
    testId: 'lock-question',
  },
  answer: { hint: '密保答案', hideable: true, maxLength: 60, numeric: false, testId: 'lock-answer' },
};

/**
 * Welcome is left out because it has its own card without a form; the type makes the compiler
 * demand that this mode is ruled out before a lookup.
 */
const headings: Record<Exclude<LockMode, 'welcome'>, { title: string; subtitle: string; button: string }> = {
  setup: { title: '设置应用锁密码', subtitle: '首次使用，请设置至少4位密码和密保问题', button: '设置并进入' },
  login: { title: '输入应用锁密码', subtitle: '请输入密码解锁', button: '解锁' },
  forgot: { title: '密保找回', subtitle: '请回答密保问题', button: '验证' },
};

/**
 * Covers the whole app while it is locked, and serves as the first-run registration of the PIN and
 * the security question. Always dark, whatever the chosen theme.
 */
export function LockScreen({ onUnlocked, requiresRegistration }: LockScreenProps) {
  // Only a placeholder until the load below has finished; the spinner covers it, so a user with a
  // PIN does not see the welcome card flash by.
  const [mode, setMode] = useState<LockMode>('welcome');
  const [loading, setLoading] = useState(true);
  const [fields, setFields] = useState<Fields>(emptyFields);
  // Keyed by hint text; a missing entry counts as hidden.
  const [hidden, setHidden] = useState<Record<string, boolean>>({});
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // When the next try is allowed after repeated failures; the PIN and the answer count apart.
  const [retryAt, setRetryAt] = useState<{ pin: number | null; answer: number | null }>({
    pin: null,
    answer: null,
  });
  // The secret that the current mode asks for, which selects the wait that applies. Setup and
  // welcome check no stored secret, so a running PIN wait does not block them.
  const waitingFor = mode === 'login' ? 'pin' : mode === 'forgot' ? 'answer' : null;
  // Handed to the countdown hook to clear this mode's wait and the error that came with it. The
  // other secret's wait is left as it is. The callback keeps its identity while the mode stays the
  // same.
  const waitEnded = useCallback(() => {
    if (!waitingFor) return;
    setRetryAt((r) => ({ ...r, [waitingFor]: null }));
    setError(null);
  }, [waitingFor]);
  const countdown = useRetryCountdown(waitingFor ? retryAt[waitingFor] : null, waitEnded);

  useEffect(() => {
    let live = true;
    setLoading(true);
    void runUserAction('lock.load', async () => {
      // The stored retry times are read along with the PIN state, so a wait that was running
      // before this screen was mounted still applies.
      const [hasPin, pin, answer] = await Promise.all([
        AppLock.hasPin(),
        AppLock.pinRetryAt(),
        AppLock.securityRetryAt(),
      ]);
      // An unmount or a newer run of this effect has cleared the flag, and a late result must not
      // overwrite the newer one.
      if (!live) return;
      setMode(hasPin ? 'login' : 'welcome');
      setRetryAt({ pin, answer });
      setLoading(false);
    });
    return () => {
      live = false;
    };
  }, [requiresRegistration]);

  // Merges into the latest fields, not into those of the current render, so a call made after an
  // await does not undo what was typed in the meantime.
  const update = (patch: Partial<Fields>) => setFields((f) => ({ ...f, ...patch }));

  // Each step of the screen starts with the focus in its first field (the PIN when logging in), or
  // on its first button when it has no field.
  const card = useRef<HTMLDivElement>(null);
  // Waits for loading to end, because before that there is just the spinner and nothing to focus.
  // The query returns the first match in document order: the PIN input when logging in, the answer
  // when resetting, the register button on the welcome card.
  useEffect(() => {
    if (loading) return;
    card.current?.querySelector<HTMLElement>('input, button')?.focus({ preventScroll: true });
  }, [loading, mode]);

  const goRegister = () => {
    setMode('setup');
    setFields(emptyFields);
    setError(null);
  };

  // The welcome card appears when no PIN is stored, so there is nothing to log in with and the
  // button just explains that.
  const goLogin = () => setError('当前还没有注册账号，请先点击“注册”设置密码。');

  const goForgot = async () => {
    // Without a stored question the mode stays login and the error shows under the PIN field.
    if (!(await AppLock.hasSecurity())) {
      setError('未设置密保问题，无法找回。请卸载重装（数据会丢失）。');
      return;
    }
    // Fetched before the mode changes, so the card does not first appear with its fallback text.
    // An answer left from an earlier attempt is emptied.
    const question = await AppLock.getSecurityQuestion();
    setMode('forgot');
    update({ question, answer: '' });
    setError(null);
  };

  const doSetup = async () => {
    const pin = fields.pin.trim();
    const confirm = fields.confirm.trim();
    const question = fields.question.trim();
    const answer = fields.answer.trim();
    // The checks run on trimmed values and stop at the first failure, leaving the fields as typed.
    // For example, "1234" and "1235" pass the length check and stop at the comparison.
    if (pin.length < 4) return setError('密码至少4位');
    if (confirm !== pin) return setError('两次输入不一致');
    if (!question || !answer) return setError('请设置密保问题和答案');
    // Each write is awaited before the next, and the lock is switched on last, when the PIN and
    // the way to recover it are both stored. If a write fails, the exception skips onUnlocked and
    // the screen stays.
    await AppLock.setPin(pin);
    await AppLock.setSecurity(question, answer);
    await AppLock.setEnabled(true);
    onUnlocked();
  };

  /** False after a failed or refused try, which has been shown; a wrong entry is also emptied. */
  const accepted = (check: SecretCheck, field: 'pin' | 'answer', wrongText: string): boolean => {
    if (check.status === 'ok') return true;
    // Stored for a wrong entry as well as for a refused one, under the key of the field that was
    // checked, so PIN failures do not hold up the answer. A null here means the next try may
    // follow at once.
    setRetryAt((r) => ({ ...r, [field]: check.retryAt }));
    // Other failures set no error text and keep the entry, so the user can submit it again once
    // the wait is over.
    if (check.status === 'wrong') {
      setError(wrongText);
      update({ [field]: '' });
    }
    return false;
  };

  const doLogin = async () => {
    if (accepted(await AppLock.checkPin(fields.pin.trim()), 'pin', '密码错误')) onUnlocked();
  };

  const doForgot = async () => {
    if (!accepted(await AppLock.checkSecurity(fields.answer.trim()), 'answer', '密保答案错误')) return;
    // The question stays filled in, so the user keeps or edits it while choosing a new PIN.
    setMode('setup');
    // The PIN field may still hold what was typed at login before the user chose the reset, so it
    // is emptied along with the answer.
    update({ pin: '', confirm: '', answer: '' });
    setError(null);
  };

  const submit = async (e?: FormEvent) => {
    // Keeps the browser from sending the form itself, which would reload the page.
    e?.preventDefault();
    // The same condition disables the submit button; testing it here too covers a submit that does
    // not come from a click on it.
    if (busy || countdown) return;
    setBusy(true);
    try {
      if (mode === 'setup') await doSetup();
      else if (mode === 'login') await doLogin();
      else await doForgot();
    } finally {
      // Runs after failures as well, so an exception from AppLock does not leave the button
      // disabled.
      setBusy(false);
    }
  };

  const input = (name: FieldName) => {
    const spec = fieldSpecs[name];
    // Hideable fields start hidden, because a missing entry counts as true. The first tap on the
    // eye stores false and shows the text, the next stores true. The question is not hideable and
    // stays readable.
    const isHidden = spec.hideable && (hidden[spec.hint] ?? true);
    return (
      <div className="lock-field" key={name}>
        <input
          className="lock-input"
          data-testid={spec.testId}
          type={isHidden ? 'password' : 'text'}
          inputMode={spec.numeric ? 'numeric' : undefined}
          enterKeyHint="done"
          autoComplete="off"
          aria-label={spec.hint}
          placeholder={spec.hint}
          maxLength={spec.maxLength}
          value={fields[name]}
          onChange={(e) => update({ [name]: e.target.value })}
        />
        {spec.hideable ? (
          <button
            type="button"
            className="lock-eye"
            data-testid={`${spec.testId}-eye`}
            aria-label={isHidden ? '显示' : '隐藏'}
            onClick={() => setHidden((h) => ({ ...h, [spec.hint]: !isHidden }))}
          >
            <IonIcon aria-hidden="true" icon={isHidden ? eyeOutline : eyeOffOutline} />
          </button>
        ) : null}
      </div>
    );
  };

  const errorLine = error ? (
    <p className="lock-error" data-testid="lock-error" role="alert">
      {error}
    </p>
  ) : null;

  // One of three bodies: the spinner while loading, the welcome card, or the form shared by setup,
  // login and forgot.
  let body;
  if (loading) {
    body = <IonSpinner className="lock-spinner" name="crescent" data-testid="lock-loading" />;
  } else if (mode === 'welcome') {
    body = (
      <div className="lock-card">
        <HexagramEmblem />
        <h1 className="lock-app-name">Veyra笔记</h1>
        <p className="lock-subtitle">首次使用请注册账号，已有账号请登录。</p>
        {errorLine}
        <button type="button" className="lock-button" data-testid="lock-register" onClick={goRegister}>
          注册
        </button>
        <button
          type="button"
          className="lock-button lock-button-outline"
          data-testid="lock-login"
          onClick={goLogin}
        >
          登录
        </button>
      </div>
    );
  } else {
    const heading = headings[mode];
    // The fallback label is for a stored question that turns out to be empty.
    const question = fields.question || '密保问题';
    // The buttons that change the mode have type "button"; without it, a button inside a form
    // submits it, and a tap on the forgotten-PIN link would count as a login try. While a
    // countdown runs, its text is shown and the submit button is disabled, but those links still
    // work.
    body = (
      <form
        className="lock-card"
        onSubmit={(e) => void runUserAction('lock.submit', () => submit(e))}
        noValidate
      >
        <h1 className="lock-app-name">Veyra笔记</h1>
        <div className="lock-badge">
          <IonIcon aria-hidden="true" icon={lockClosed} />
        </div>
        <h2 className="lock-title" data-testid="lock-title">
          {heading.title}
        </h2>
        <p className="lock-subtitle">{heading.subtitle}</p>
        <div className="lock-fields">
          {mode === 'setup' ? (['pin', 'confirm', 'question', 'answer'] as const).map(input) : null}
          {mode === 'login' ? input('pin') : null}
          {mode === 'forgot' ? (
            <>
              <p className="lock-question-text" data-testid="lock-question-text">
                {question}
              </p>
              {input('answer')}
            </>
          ) : null}
        </div>
        {errorLine}
        {countdown ? (
          <p className="lock-wait" data-testid="lock-wait" role="status">
            {countdown}
          </p>
        ) : null}
        <button
          type="submit"
          className="lock-button"
          data-testid="lock-submit"
          disabled={busy || countdown !== null}
        >
          {heading.button}
        </button>
        {mode === 'login' ? (
          <button
            type="button"
            className="lock-link"
            data-testid="lock-forgot"
            onClick={() => void runUserAction('lock.forgot', goForgot)}
          >
            忘记密码？
          </button>
        ) : null}
        {mode === 'forgot' ? (
          <button
            type="button"
            className="lock-link"
            data-testid="lock-back-to-login"
            onClick={() => setMode('login')}
          >
            返回登录
          </button>
        ) : null}
      </form>
    );
  }

  // The ref sits on the wrapper that stays mounted while the bodies change, so the focus effect
  // can search whichever card is showing.
  return (
    <main className="lock-screen" data-testid="lock-screen" data-mode={loading ? 'loading' : mode}>
      <div className="lock-scroll" ref={card}>
        {body}
      </div>
    </main>
  );
}

/** The app's emblem: hexagram 泰 (peace), earth over heaven, drawn top line first. */
function HexagramEmblem() {
  // Ordered as drawn, from top to bottom, while the lines of a hexagram are traditionally counted
  // from the bottom. False draws a broken line out of two spans, true a solid one out of a single
  // span, so the upper three lines are broken and the lower three solid.
  const lines = [false, false, false, true, true, true];
  return (
    <div className="lock-emblem" aria-hidden>
      {lines.map((yang, i) => (
        <div key={i} className={yang ? 'lock-emblem-line' : 'lock-emblem-line lock-emblem-broken'}>
          <span />
          {yang ? null : <span />}
        </div>
      ))}
    </div>
  );
}
