/*
 * Takes a tag off a note by saving a copy whose tag list is filtered.
 */
import { findNote, saveChanged } from './note_access';
import { NOT_FOUND, failure, success, written, type NoteTool } from './note_tool';
import { argText } from './tool_args';

/** Removes every entry equal to the tag; a tag the note lacks changes nothing. */
export const removeTagTool: NoteTool = {
  name: 'remove_tag',
  instruction: 'note_id 或 title、tag 必填',
  async run(args) {
    const note = findNote(args);
    if (!note) return failure(NOT_FOUND);
    const tag = argText(args.tag).trim();
    if (tag === '') return failure('缺少 tag');
    // The match is exact, letter case included. Returning here reports success without a save, so
    // the note's update time does not move.
    if (!note.tags.includes(tag)) return success(`笔记没有标签：${tag}`);
    const stored = await saveChanged(note.copyWith({ tags: note.tags.filter((t) => t !== tag) }));
    return written(stored, `已移除标签 ${tag}：${note.title}`);
  },
};
