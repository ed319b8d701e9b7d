/*
 * Pins the tag helpers by plain values. addTag trims the typed text, then answers with either the
 * extended list or an error message, whose exact wording is part of the table. removeTag and
 * tagsInUse return lists that are compared entry by entry, so order matters too.
 */
import { describe, expect, it } from 'vitest';
import { addTag, removeTag, TAG_MAX_COUNT, tagsInUse } from '../../../src/data/notes/note_tags';
import { makeNote } from '../../helpers/notes';

describe('note tags', () => {
  it.each([
    { tags: [], text: '  工作  ', result: { ok: true, tags: ['工作'] } },
    { tags: ['工作'], text: '家庭', result: { ok: true, tags: ['工作', '家庭'] } },
    { tags: ['工作'], text: ' 工作', result: { ok: false, error: '标签已存在：工作' } },
    { tags: [], text: '   ', result: { ok: false, error: '请输入标签' } },
    // Twenty characters pass, twenty-one do not; an emoji of several code points counts once.
    { tags: [], text: '字'.repeat(20), result: { ok: true, tags: ['字'.repeat(20)] } },
    { tags: [], text: '字'.repeat(21), result: { ok: false, error: '标签最多20个字' } },
    { tags: [], text: '👨‍👩‍👧'.repeat(20), result: { ok: true, tags: ['👨‍👩‍👧'.repeat(20)] } },
    {
      tags: Array.from({ length: TAG_MAX_COUNT }, (_, i) => `t${i}`),
      text: '再一个',
      result: { ok: false, error: '最多添加12个标签' },
    },
    {
      tags: [],
      text: '</script><img src=x onerror=alert(1)>',
      result: { ok: false, error: '标签最多20个字' },
    },
    { tags: [], text: '<b>x</b>', result: { ok: true, tags: ['<b>x</b>'] } },
  ])('adding $text to $tags', ({ tags, text, result }) => {
    // Markup gets no special handling: the script row is refused for its length alone, while the
    // eight characters of the bold row are kept as typed.
    expect(addTag(tags, text)).toEqual(result);
  });

  it('removes every equal entry and keeps the rest in order', () => {
    expect(removeTag(['a', 'b', 'a', 'c'], 'a')).toEqual(['b', 'c']);
    expect(removeTag(['a'], 'x')).toEqual(['a']);
  });

  it('lists the tags in use, the most used first, ties in order of first use', () => {
    const notes = [
      makeNote({ tags: ['家庭', '工作'] }),
      makeNote({ tags: ['工作', '工作'] }),
      makeNote({ tags: ['旅行'] }),
      makeNote({ tags: [] }),
    ];
    // 工作 leads because two notes carry it; 家庭 and 旅行 tie at one note each, and 家庭 is met first.
    expect(tagsInUse(notes)).toEqual(['工作', '家庭', '旅行']);
  });
});
