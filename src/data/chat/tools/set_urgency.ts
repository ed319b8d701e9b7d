/*
 * Changes a note's urgency to a level named in Chinese or English.
 */
import { findNote, saveChanged } from './note_access';
import { NOT_FOUND, failure, written, type NoteTool } from './note_tool';
import { argText, parseUrgency } from './tool_args';

export const setUrgencyTool: NoteTool = {
  name: 'set_urgency',
  instruction: 'note_id 或 title、urgency(低/中/高/紧急) 必填',
  async run(args) {
    const note = findNote(args);
    if (!note) return failure(NOT_FOUND);
    // Unlike create_note, which falls back to medium, an unknown level is refused here and the
    // note stays as it was.
    const urgency = parseUrgency(argText(args.urgency));
    if (!urgency) return failure('无法识别紧急程度');
    const stored = await saveChanged(note.copyWith({ urgency }));
    return written(stored, `已将紧急程度设为${urgency.label}：${note.title}`);
  },
};
