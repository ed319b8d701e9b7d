import { findNote } from './note_access';
import { failure, success, type NoteTool } from './note_tool';
import { formatFullNote } from './note_texts';

/** Every field of one note, by id or title. */
export const readNoteTool: NoteTool = {
  name: 'read_note',
  instruction: 'note_id 或 title 必填',
  async run(args) {
    const note = findNote(args);
    return note ? success(formatFullNote(note)) : failure('未找到对应笔记，请提供更准确的标题或 id');
  },
};
