/** The rules of a note's tags as the editor adds them: trimmed, no duplicates, a sane length and count. */

/** The most user-perceived characters one tag may have. */
export const TAG_MAX_LENGTH = 20;
/** The most tags one note may carry. */
export const TAG_MAX_COUNT = 12;

export type TagAddition = { ok: true; tags: readonly string[] } | { ok: false; error: string };

const graphemes = (text: string) =>
  [...new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(text)].length;

/** `tags` with the trimmed `text` appended, or why it cannot be added. */
export function addTag(tags: readonly string[], text: string): TagAddition {
  const tag = text.trim();
  if (!tag) return { ok: false, error: '请输入标签' };
  if (tags.includes(tag)) return { ok: false, error: `标签已存在：${tag}` };
  if (graphemes(tag) > TAG_MAX_LENGTH) return { ok: false, error: `标签最多${TAG_MAX_LENGTH}个字` };
  if (tags.length >= TAG_MAX_COUNT) return { ok: false, error: `最多添加${TAG_MAX_COUNT}个标签` };
  return { ok: true, tags: [...tags, tag] };
}

/** `tags` without `tag` (every equal entry). */
export function removeTag(tags: readonly string[], tag: string): readonly string[] {
  return tags.filter((t) => t !== tag);
}

/** Every tag that the notes carry, the most used first, then in the order of their first use. */
export function tagsInUse(notes: readonly { readonly tags: readonly string[] }[]): string[] {
  const counts = new Map<string, number>();
  for (const note of notes) for (const tag of new Set(note.tags)) counts.set(tag, (counts.get(tag) ?? 0) + 1);
  return [...counts.entries()].sort((a, b) => b[1] - a[1]).map(([tag]) => tag);
}
