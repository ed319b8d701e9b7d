import { IonIcon, IonToggle } from '@ionic/react';
import { alertCircle, checkmarkCircle, close } from 'ionicons/icons';
import type { Ref } from 'react';
import { useValue } from '../../ui/use_listenable';
import { NoteType, Urgency } from '../../models/note';
import { urgencyColorsNotifier } from '../../models/urgency_config';
import { argbToCss, withOpacity } from '../../utils/color';
import { ChoiceChipGroup } from '../common';
import './note_form_blocks.css';

/** A hexagon outline, the mark of the manual hexagram choice. */
export function HexagonIcon() {
  return (
    <svg className="hexagon-icon" viewBox="0 0 24 24" aria-hidden="true" slot="start">
      <path
        d="M12 2.5 20.5 7.25v9.5L12 21.5 3.5 16.75v-9.5Z"
        fill="none"
        stroke="currentColor"
        strokeWidth="1.8"
      />
    </svg>
  );
}

export interface NoteKind {
  type: NoteType;
  urgency: Urgency;
  completed: boolean;
}

export interface NoteKindFieldsProps extends NoteKind {
  onChange: (changes: Partial<NoteKind>) => void;
  /** Put before the test ids: `${prefix}type-event`, `${prefix}urgency-high`, `${prefix}completed`. */
  testIdPrefix: string;
  /** The completed switch's test id, when it is not `${prefix}completed`. */
  completedTestId?: string;
}

/** The type chips, the urgency chips (tinted in the user's urgency colours) and the "已完成" switch. */
export function NoteKindFields(props: NoteKindFieldsProps) {
  const { type, urgency, completed, onChange, testIdPrefix } = props;
  const colours = useValue(urgencyColorsNotifier);
  return (
    <>
      <div className="note-field-label">类型</div>
      <ChoiceChipGroup
        className="note-chips"
        label="类型"
        options={NoteType.values.map((t) => ({
          value: t,
          label: t.label,
          testId: `${testIdPrefix}type-${t.name}`,
        }))}
        selected={type}
        onSelect={(t) => onChange({ type: t })}
      />
      <div className="note-field-label">紧急程度</div>
      <ChoiceChipGroup
        className="note-chips"
        label="紧急程度"
        options={Urgency.values.map((u) => ({
          value: u,
          label: u.label,
          tint: argbToCss(withOpacity(colours.argbFor(u), 0.3)),
          testId: `${testIdPrefix}urgency-${u.name}`,
        }))}
        selected={urgency}
        onSelect={(u) => onChange({ urgency: u })}
      />
      <div className="note-card note-completed">
        <IonIcon icon={checkmarkCircle} className="note-completed-icon" aria-hidden="true" />
        <IonToggle
          className="note-switch"
          checked={completed}
          justify="space-between"
          onIonChange={(e) => onChange({ completed: e.detail.checked })}
          data-testid={props.completedTestId ?? `${testIdPrefix}completed`}
        >
          <span className="note-switch-title">已完成</span>
          <span className="note-switch-subtitle">标记后 LLM 会将此笔记视为已完成</span>
        </IonToggle>
      </div>
    </>
  );
}

export interface NoteErrorBoxProps {
  message: string;
  onClose: () => void;
  testId: string;
  boxRef?: Ref<HTMLDivElement>;
}

/** The red box with an error icon, the message and a close mark. */
export function NoteErrorBox({ message, onClose, testId, boxRef }: NoteErrorBoxProps) {
  return (
    <div ref={boxRef} className="note-error" role="alert" data-testid={testId}>
      <IonIcon icon={alertCircle} aria-hidden="true" />
      <span>{message}</span>
      <button type="button" aria-label="关闭" onClick={onClose} data-testid={`${testId}-close`}>
        <IonIcon aria-hidden="true" icon={close} />
      </button>
    </div>
  );
}
