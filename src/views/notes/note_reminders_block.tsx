import { IonButton, IonIcon } from '@ionic/react';
import { alarm, alarmOutline, close, notificationsOutline } from 'ionicons/icons';
import { actionSheet, showToast } from '../../ui/dialogs';
import { ReminderService } from '../../data/reminders';
import type { NoteReminder } from '../../models/reminder';
import { DateTime } from '../../utils/date_time';
import { newReminder, REMINDER_REPEAT_CHOICES } from '../../data/notes';
import { useDateTimePicker, useStillShown } from '../common';
import { runUserAction } from '../../ui/user_action';
import './note_form_blocks.css';

const NOTICE_MS = 4000;

export interface NoteRemindersBlockProps {
  reminders: readonly NoteReminder[];
  onAdd: (reminder: NoteReminder) => void;
  /** Removes every reminder with that id. */
  onDelete: (id: string) => void;
}

/** "提醒": the reminders of a note being edited, and the flow that adds one. */
export function NoteRemindersBlock({ reminders, onAdd, onDelete }: NoteRemindersBlockProps) {
  const stillShown = useStillShown();
  const picker = useDateTimePicker();

  const _addReminder = async () => {
    const choice = await actionSheet(
      undefined,
      REMINDER_REPEAT_CHOICES.map((c) => ({ text: c.label, icon: alarmOutline })),
    );
    if (choice === null || !stillShown()) return;
    const repeat = REMINDER_REPEAT_CHOICES[choice].repeat;
    const today = DateTime.now();
    const day = await picker.pickDate({ initial: today, first: today, last: DateTime.local(2100, 1, 1) });
    if (!day || !stillShown()) return;
    const time = await picker.pickTime(DateTime.now());
    if (!time || !stillShown()) return;
    const result = newReminder(repeat, day, time.hour, time.minute, DateTime.now());
    if (!result.ok) return void showToast(result.error, NOTICE_MS);
    const allowed = await ReminderService.instance.areNotificationsEnabled();
    if (!stillShown()) return;
    if (!allowed) void showToast('系统通知权限未开启，请到系统设置中允许“Veyra笔记”发送通知', NOTICE_MS);
    onAdd(result.reminder);
  };

  const now = DateTime.now();
  return (
    <section className="note-block note-card" data-testid="note-reminders-block">
      <div className="note-block-header">
        <IonIcon icon={alarm} className="note-block-icon" aria-hidden="true" />
        <span className="note-block-label">提醒</span>
        <IonButton
          fill="clear"
          size="small"
          onClick={() => void runUserAction('note_reminders.add', _addReminder)}
          data-testid="reminder-add"
        >
          <IonIcon aria-hidden="true" slot="start" icon={alarmOutline} />
          添加
        </IonButton>
      </div>
      {reminders.length === 0 ? (
        <div className="note-reminder-empty">暂无提醒</div>
      ) : (
        <ul className="note-reminder-list">
          {reminders.map((r, i) => (
            <li key={`${i}:${r.id}`} className="note-reminder-row" data-testid="reminder-row">
              <IonIcon icon={notificationsOutline} aria-hidden="true" />
              <span className="note-reminder-text">{r.displayText}</span>
              {r.hasPassed(now) ? (
                <span className="note-reminder-passed" data-testid="reminder-passed">
                  已过
                </span>
              ) : null}
              <IonButton
                fill="clear"
                size="small"
                color="medium"
                aria-label="删除提醒"
                onClick={() => onDelete(r.id)}
                data-testid="reminder-delete"
              >
                <IonIcon aria-hidden="true" slot="icon-only" icon={close} />
              </IonButton>
            </li>
          ))}
        </ul>
      )}
      {picker.element}
    </section>
  );
}
