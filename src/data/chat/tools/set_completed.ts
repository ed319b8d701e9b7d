/*
 * Sets or clears a note's completed mark.
 */
import { findNote, saveChanged } from './note_access';
import { NOT_FOUND, failure, written, type NoteTool } from './note_tool';

/** Only JSON true completes; anything else, a missing value too, reopens. */
export const setCompletedTool: NoteTool = {
  name: 'set_completed',
  instruction: 'note_id 或 title、completed(true/false) 必填',
  async run(args) {
    const note = findNote(args);
    if (!note) return failure(NOT_FOUND);
    const completed = args.completed === true;
    // There is no check for an unchanged state, so marking a completed note again still saves it
    // and renews its update time.
    const stored = await saveChanged(note.copyWith({ completed }));
    return written(stored, `已标记为${completed ? '完成' : '未完成'}：${note.title}`);
  },
};
