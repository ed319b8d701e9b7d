import { IonButton, IonIcon, IonInput } from '@ionic/react';
import { eyeOffOutline, eyeOutline } from 'ionicons/icons';
import { useState } from 'react';
import './form_field.css';

export interface FormFieldProps {
  label: string;
  value: string;
  onChange: (value: string) => void;
  maxLength: number;
  /** Starts as dots, with an eye button that shows and hides the entry. */
  hideable?: boolean;
  /** Brings up the numeric keypad. */
  numeric?: boolean;
  testId?: string;
}

/** A single-line, centred entry with a floating label, as the settings' forms use it. */
export function FormField({ label, value, onChange, maxLength, hideable, numeric, testId }: FormFieldProps) {
  const [hidden, setHidden] = useState(true);
  const isHidden = !!hideable && hidden;
  return (
    <IonInput
      className="form-field"
      label={label}
      labelPlacement="floating"
      fill="outline"
      type={isHidden ? 'password' : 'text'}
      inputmode={numeric ? 'numeric' : undefined}
      autocomplete="off"
      maxlength={maxLength}
      value={value}
      onIonInput={(e) => onChange(String(e.detail.value ?? ''))}
      data-testid={testId}
    >
      {hideable ? (
        <IonButton
          slot="end"
          fill="clear"
          aria-label={isHidden ? '显示' : '隐藏'}
          data-testid={testId ? `${testId}-eye` : undefined}
          onClick={() => setHidden(!hidden)}
        >
          <IonIcon aria-hidden="true" slot="icon-only" icon={isHidden ? eyeOutline : eyeOffOutline} />
        </IonButton>
      ) : null}
    </IonInput>
  );
}
