/*
 * Edits several fields of one note in a single save. It sets the update time in the same copy, so
 * it calls the store directly and not through saveChanged.
 */
import { DateTime } from '../../../utils/date_time';
import { noteStore } from '../../notes';
import { findNote } from './note_access';
import { NOT_FOUND, failure, written, type NoteTool } from './note_tool';
import { argText, given, parseType, parseUrgency, stringList } from './tool_args';

/** Changes only the fields that are given and valid. */
export const updateNoteTool: NoteTool = {
  name: 'update_note',
  instruction: 'note_id 或 title 必填，其他字段可选，tags 为字符串数组',
  async run(args) {
    const note = findNote(args);
    if (!note) return failure(NOT_FOUND);
    const title = argText(args.title).trim();
    // A null keeps the field's old value. A blank title therefore changes nothing, but a given
    // content of "" empties the note and a tags value of [] removes every tag. An unknown type or
    // urgency is ignored without a failure.
    const updated = note.copyWith({
      title: title !== '' ? title : null,
      content: given(args, 'content') ? argText(args.content) : null,
      type: parseType(argText(args.type)),
      urgency: parseUrgency(argText(args.urgency)),
      hexagramId: Number.isInteger(args.hexagram_id) ? (args.hexagram_id as number) : null,
      tags: given(args, 'tags') ? stringList(args.tags) : null,
      completed: typeof args.completed === 'boolean' ? args.completed : null,
      updatedAt: DateTime.now(),
    });
    return written(await noteStore.update(updated), `已更新笔记：${updated.title}`);
  },
};
