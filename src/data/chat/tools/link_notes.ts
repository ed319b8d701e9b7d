/*
 * Links one note to another by writing the target's title into the source's content. Both notes
 * must be found before anything is saved, and only the source changes.
 */
import { findById, findByTitle, saveChanged } from './note_access';
import { failure, success, written, type NoteTool } from './note_tool';
import { argText, given } from './tool_args';

/** Appends a [[title]] link to the target at the end of the source's content, once. */
export const linkNotesTool: NoteTool = {
  name: 'link_notes',
  instruction: 'from_note_id 或 from_title、to_title 必填',
  async run(args) {
    // A given from_note_id decides alone: if it matches nothing, from_title is not tried.
    const source = given(args, 'from_note_id')
      ? findById(argText(args.from_note_id))
      : findByTitle(argText(args.from_title));
    if (!source) return failure('未找到来源笔记');
    const target = findByTitle(argText(args.to_title));
    if (!target) return failure('未找到目标笔记');
    const link = `[[${target.title}]]`;
    const names = `${source.title} -> ${target.title}`;
    if (source.content.includes(link)) return success(`双链已存在：${names}`);
    // Trimming first leaves one blank line before the link: "abc\n" becomes "abc\n\n[[B]]".
    const stored = await saveChanged(source.copyWith({ content: `${source.content.trimEnd()}\n\n${link}` }));
    return written(stored, `已建立双链：${names}`);
  },
};
