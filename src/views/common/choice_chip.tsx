import { IonChip, IonIcon } from '@ionic/react';
import { checkmark } from 'ionicons/icons';
import { useRef, type KeyboardEvent } from 'react';
import { rovingTarget } from '../../ui/roving_keys';
import './choice_chip.css';

export interface ChoiceOption<T> {
  value: T;
  label: string;
  /** Background of the chip while selected (any CSS colour); the accent tint otherwise. */
  tint?: string;
  testId?: string;
}

export interface ChoiceChipGroupProps<T> {
  /** The group's name, read out before its options ("类型"). */
  label: string;
  options: readonly ChoiceOption<T>[];
  selected: T;
  onSelect: (value: T) => void;
  className?: string;
}

/**
 * A single choice shown as chips with a tick on the selected one, worked like a radio group: Tab
 * reaches the selected chip only, the arrow keys (and Home, End) move the choice and the focus
 * together, Space and Enter choose the focused chip.
 */
export function ChoiceChipGroup<T>({
  label,
  options,
  selected,
  onSelect,
  className,
}: ChoiceChipGroupProps<T>) {
  const chips = useRef<(HTMLIonChipElement | null)[]>([]);
  const chosen = options.findIndex((o) => o.value === selected);
  const tabStop = chosen < 0 ? 0 : chosen;

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    const from = chips.current.indexOf(document.activeElement as HTMLIonChipElement | null);
    if (from < 0) return;
    if (e.key === ' ' || e.key === 'Enter') {
      e.preventDefault();
      onSelect(options[from].value);
      return;
    }
    const to = rovingTarget(e.key, from, options.length);
    if (to === null) return;
    e.preventDefault();
    onSelect(options[to].value);
    chips.current[to]?.focus();
  };

  return (
    <div className={className} role="radiogroup" aria-label={label} onKeyDown={onKeyDown}>
      {options.map((option, i) => {
        const isSelected = i === chosen;
        return (
          <IonChip
            key={option.testId ?? option.label}
            ref={(el: HTMLIonChipElement | null) => {
              chips.current[i] = el;
            }}
            role="radio"
            tabIndex={i === tabStop ? 0 : -1}
            // Spelled out: a custom element would render a boolean true as an empty attribute.
            aria-checked={isSelected ? 'true' : 'false'}
            className={`choice-chip${isSelected ? ' selected' : ''}`}
            style={isSelected && option.tint ? { background: option.tint } : undefined}
            onClick={() => onSelect(option.value)}
            data-testid={option.testId}
          >
            {isSelected ? <IonIcon aria-hidden="true" icon={checkmark} /> : null}
            {option.label}
          </IonChip>
        );
      })}
    </div>
  );
}
