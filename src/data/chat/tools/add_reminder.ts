/*
 * Adds one reminder to an existing note. The note is looked up first, then the time and the repeat
 * are read from text, and a copy of the note with the longer list is saved last, so every failure
 * result leaves the note as it was.
 */
import { NoteReminder, ReminderRepeat } from '../../../models/reminder';
import { DateTime } from '../../../utils/date_time';
import { findNote, saveChanged } from './note_access';
import { NOT_FOUND, PAST_REMINDER, failure, written, type NoteTool } from './note_tool';
import { argText, newReminder, parseRepeat } from './tool_args';

/** One more reminder; a one-off one must lie ahead, a repeating one may start in the past. */
export const addReminderTool: NoteTool = {
  name: 'add_reminder',
  instruction: 'note_id 或 title、scheduled_at(ISO时间)、repeat(一次性/每天/每周/每月/每年) 必填',
  async run(args) {
    const note = findNote(args);
    if (!note) return failure(NOT_FOUND);
    const at = NoteReminder.parseLocalDateTime(argText(args.scheduled_at));
    if (!at) return failure('无法识别提醒时间');
    const repeat = parseRepeat(argText(args.repeat));
    // parseRepeat turns unknown text into none, so a past time with repeat "foo" is refused here,
    // while the same time with "每天" passes.
    if (repeat === ReminderRepeat.none && at.isBefore(DateTime.now())) return failure(PAST_REMINDER);
    const reminder = newReminder(at, repeat);
    const stored = await saveChanged(note.copyWith({ reminders: [...note.reminders, reminder] }));
    return written(stored, `已添加提醒：${reminder.displayText}`);
  },
};
