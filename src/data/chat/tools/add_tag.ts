import { findNote, saveChanged } from './note_access';
import { NOT_FOUND, failure, success, written, type NoteTool } from './note_tool';
import { argText } from './tool_args';

/** Appends a tag the note does not have yet; an existing one changes nothing. */
export const addTagTool: NoteTool = {
  name: 'add_tag',
  instruction: 'note_id 或 title、tag 必填',
  async run(args) {
    const note = findNote(args);
    if (!note) return failure(NOT_FOUND);
    const tag = argText(args.tag).trim();
    if (tag === '') return failure('缺少 tag');
    if (note.tags.includes(tag)) return success(`标签已存在：${tag}`);
    const stored = await saveChanged(note.copyWith({ tags: [...note.tags, tag] }));
    return written(stored, `已添加标签 ${tag}：${note.title}`);
  },
};
