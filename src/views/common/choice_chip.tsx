import { IonChip, IonIcon } from '@ionic/react';
import { checkmark } from 'ionicons/icons';
import './choice_chip.css';

export interface ChoiceChipProps {
  label: string;
  selected: boolean;
  onSelect: () => void;
  /** Background of the selected chip (any CSS colour); the accent tint otherwise. */
  tint?: string;
  testId?: string;
}

/** One option of a single choice, shown as a chip with a tick while selected. */
export function ChoiceChip({ label, selected, onSelect, tint, testId }: ChoiceChipProps) {
  return (
    <IonChip
      role="radio"
      // Spelled out: a custom element would render a boolean true as an empty attribute.
      aria-checked={selected ? 'true' : 'false'}
      className={`choice-chip${selected ? ' selected' : ''}`}
      style={selected && tint ? { background: tint } : undefined}
      onClick={onSelect}
      data-testid={testId}
    >
      {selected ? <IonIcon aria-hidden="true" icon={checkmark} /> : null}
      {label}
    </IonChip>
  );
}
