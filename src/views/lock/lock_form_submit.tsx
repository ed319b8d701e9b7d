import { IonButton } from '@ionic/react';
import { useState } from 'react';
import { useNavigator } from '../../ui/navigation';
import { showToast } from '../../ui/dialogs';
import { runUserAction } from '../../ui/user_action';

/**
 * The end of a lock change form: the error line and the submit button. `check` validates and
 * stores, giving the error text or null; on success the screen closes and `doneMessage` shows.
 * The button is disabled while a check runs, so a double tap cannot submit twice.
 */
export function LockFormSubmit(props: {
  check: () => Promise<string | null>;
  doneMessage: string;
  label: string;
  testIdPrefix: string;
}) {
  const { stack } = useNavigator();
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  const submit = async () => {
    setBusy(true);
    try {
      const failure = await props.check();
      setError(failure);
      if (failure) return;
      stack.pop();
      void showToast(props.doneMessage, 4000);
    } finally {
      setBusy(false);
    }
  };

  return (
    <>
      {error ? (
        <p className="lock-form-error" role="alert" data-testid={`${props.testIdPrefix}-error`}>
          {error}
        </p>
      ) : null}
      <IonButton
        expand="block"
        disabled={busy}
        onClick={() => void runUserAction(`${props.testIdPrefix}.submit`, submit)}
        data-testid={`${props.testIdPrefix}-submit`}
      >
        {props.label}
      </IonButton>
    </>
  );
}
