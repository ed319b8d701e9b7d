import { beforeEach, describe, expect, it } from 'vitest';
import { executeNoteActions, extractJsonObject, parseToolActions } from '../../../src/data/chat/chat_actions';
import { noteStore } from '../../../src/data/notes/note_store';
import { useLogLines } from '../../helpers/log';
import { makeNote } from '../../helpers/notes';
import { useTempPlatform } from '../../helpers/platform';
import { freshNotesWithIndex } from '../../helpers/stores';

const fence = '```';

describe('extractJsonObject', () => {
  it.each([
    ['no brace', null],
    ['前言 {"a":1} 后记 {"b":2}', '{"a":1}'],
    ['{"a":{"b":{"c":1}}, "d":2} tail', '{"a":{"b":{"c":1}}, "d":2}'],
    ['{"t":"a } and { b"}', '{"t":"a } and { b"}'],
    ['{"t":"quote \\" } still inside"} after', '{"t":"quote \\" } still inside"}'],
    ['{"t":"back\\\\"} x', '{"t":"back\\\\"}'],
    ['{"open": {"never": "closed"}', null],
    ['}{"a":1}', '{"a":1}'],
  ])('%s', (text, expected) => {
    expect(extractJsonObject(text)).toBe(expected);
  });
});

describe('parseToolActions', () => {
  const nine = Array.from({ length: 9 }, (_, i) => ({ action: 'search_notes', query: `q${i}` }));

  it.each([
    ['nothing', null, []],
    ['blanks', '   ', []],
    ['prose', '你好，我来帮你。', []],
    [
      'a fenced json block with one action',
      `${fence}json\n{"action":"create_note","content":"开会"}\n${fence}`,
      [{ action: 'create_note', content: '开会' }],
    ],
    [
      'a fence without language word',
      `${fence}\n{"actions":[{"action":"read_note","title":"周报"}]}${fence}`,
      [{ action: 'read_note', title: '周报' }],
    ],
    [
      'prose around the object',
      '好的：{"actions":[{"action":"add_tag","tag":"{x}"}]} 完成',
      [{ action: 'add_tag', tag: '{x}' }],
    ],
    [
      'non-object entries are dropped',
      '{"actions":[1,"x",{"action":"list_notes"},null]}',
      [{ action: 'list_notes' }],
    ],
    ['an object without action or actions', '{"note":"x"}', []],
    ['a null action', '{"action":null}', []],
    ['"actions" that is no list', '{"actions":{"action":"x"}}', []],
    ['broken JSON', '{"actions":[{"action":"x",}]}', []],
    ['nine actions keep the first eight', JSON.stringify({ actions: nine }), nine.slice(0, 8)],
  ])('%s', (_name, reply, expected) => {
    expect(parseToolActions(reply)).toEqual(expected);
  });
});

describe('executeNoteActions', () => {
  const lines = useLogLines();
  useTempPlatform();
  beforeEach(async () => {
    await freshNotesWithIndex();
    await noteStore.add(makeNote({ id: 'n', title: '周报' }));
  });

  it('runs six of nine actions in order and says how many were left', async () => {
    const actions = [
      { action: 'add_tag', title: '周报', tag: '一' },
      { action: 'add_tag', title: '周报', tag: '二' },
      { action: '' },
      { query: 'no name' },
      { action: 'read_note', note_id: 'missing' },
      { action: 'Search_Notes' },
      { action: 'add_tag', title: '周报', tag: '七' },
      { action: 'add_tag', title: '周报', tag: '八' },
      { action: 'add_tag', title: '周报', tag: '九' },
    ];
    expect(await executeNoteActions(actions)).toBe(
      'add_tag: 成功 - 已添加标签 一：周报\n' +
        'add_tag: 成功 - 已添加标签 二：周报\n' +
        'read_note: 失败 - 未找到对应笔记，请提供更准确的标题或 id\n' +
        'Search_Notes: 失败 - 未知操作：Search_Notes\n' +
        '提示：还有 3 个操作未执行，请再确认。\n',
    );
    expect(noteStore.notes[0].tags).toEqual(['一', '二']);
  });

  it('reports an action that throws and goes on with the next', async () => {
    const original = noteStore.update.bind(noteStore);
    let calls = 0;
    noteStore.update = (note) => (++calls === 1 ? Promise.reject(new Error('disk')) : original(note));
    try {
      const report = await executeNoteActions([
        { action: 'add_tag', title: '周报', tag: 'a' },
        { action: 'add_tag', title: '周报', tag: 'b' },
      ]);
      expect(report).toBe('add_tag: 失败 - 操作执行异常\nadd_tag: 成功 - 已添加标签 b：周报\n');
      expect(lines).toContain('[chat_actions:execute] Error: disk');
    } finally {
      noteStore.update = original;
    }
  });

  it('passes the arguments without "action" and reads a numeric name as text', async () => {
    expect(await executeNoteActions([{ action: 42, note_id: 'n' }])).toBe('42: 失败 - 未知操作：42\n');
  });
});
