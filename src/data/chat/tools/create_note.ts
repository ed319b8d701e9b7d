/*
 * Builds a note from the loosely typed arguments of a tool call and adds it to the note store.
 * Blank content or a past one-off reminder is refused before anything is stored, while an unusable
 * type or urgency falls back to a default. One clock reading serves the whole run.
 */
import { NoteType, Urgency } from '../../../models/note';
import { ReminderRepeat } from '../../../models/reminder';
import { DateTime } from '../../../utils/date_time';
import { HexData } from '../../hexagrams';
import { isBookkeepingText, newNote, noteStore } from '../../notes';
import { PAST_REMINDER, failure, written, type NoteTool } from './note_tool';
import { argText, defaultTitle, parseReminders, parseType, parseUrgency, stringList } from './tool_args';

/** A new note; a money text is always a bookkeeping note. */
export const createNoteTool: NoteTool = {
  name: 'create_note',
  instruction:
    'content 必填，title/type/urgency/tags(字符串数组)/hexagram_id/completed/scheduled_at/repeat/reminders 可选',
  async run(args) {
    const content = argText(args.content);
    if (content.trim() === '') return failure('缺少 content');
    const now = DateTime.now();
    // A numeric string such as "5" is no integer here, so the current time picks the hexagram
    // instead.
    const hexagram = Number.isInteger(args.hexagram_id)
      ? HexData.byId(args.hexagram_id as number)
      : HexData.byTime(now);
    const titleText = argText(args.title).trim();
    const title = titleText !== '' ? titleText : defaultTitle(content);
    const type = isBookkeepingText(`${title}\n${content}`)
      ? NoteType.bookkeeping
      : (parseType(argText(args.type)) ?? NoteType.other);
    const reminders = parseReminders(args);
    // Repeating reminders may start in the past; a single past one-off rejects the whole note.
    if (reminders.some((r) => r.repeat === ReminderRepeat.none && r.scheduledAt.isBefore(now))) {
      return failure(PAST_REMINDER);
    }
    // Only a literal true marks the note completed; the string "true" does not.
    const fields = {
      title,
      content,
      type,
      hexagramId: hexagram?.id ?? 1,
      tags: stringList(args.tags),
      urgency: parseUrgency(argText(args.urgency)) ?? Urgency.medium,
      analyzeCoordinate: false,
      completed: args.completed === true,
      reminders,
    };
    const note = newNote(fields, now, 'micros');
    // The id in the reply can serve as note_id in later calls.
    return written(await noteStore.add(note), `已创建笔记：${title}（id: ${note.id}）`);
  },
};
