import { describe, expect, it } from 'vitest';
import { HexData } from '../../../src/data/hexagrams/hex64';
import { NoteWikiIndex } from '../../../src/data/search/note_wiki';
import { noteMetaLine } from '../../../src/data/search/note_wiki_context';
import { Direction, NoteType, Urgency, type KzNote } from '../../../src/models/note';
import { NoteReminder, ReminderRepeat } from '../../../src/models/reminder';
import { DateTime } from '../../../src/utils/date_time';
import { TokenBudget } from '../../../src/data/chat/token_budget';
import { makeNote } from '../../helpers/notes';

function indexOf(notes: readonly KzNote[]): NoteWikiIndex {
  const index = new NoteWikiIndex();
  index.rebuildFromNotes(notes);
  return index;
}

const chunks = (content: string) => new NoteWikiIndex().chunksFor(makeNote({ content }));
const hexName = (id: number) => HexData.byId(id)!.name;

describe('NoteWikiIndex.chunksFor', () => {
  it.each([
    ['empty', '', []],
    ['blank', ' \n\n ', []],
    ['700 characters', 'a'.repeat(700), [700]],
    ['701 characters in one paragraph', 'a'.repeat(701), [700, 1]],
    [
      'short paragraphs packed while they fit',
      `${'a'.repeat(300)}\n${'b'.repeat(300)}\n\n${'c'.repeat(300)}`,
      [601, 300],
    ],
    [
      'each paragraph alone when two do not fit',
      ['a', 'b', 'c'].map((c) => c.repeat(400)).join('\n'),
      [400, 400, 400],
    ],
    ['a long paragraph split after 700', `${'a'.repeat(100)}\n${'b'.repeat(1500)}`, [100, 700, 800]],
  ])('%s', (_, content, lengths) => {
    const result = chunks(content);
    expect(result.map((c) => c.text.length)).toEqual(lengths);
    expect(result.map((c) => [c.index, c.total])).toEqual(lengths.map((_, i) => [i + 1, lengths.length]));
  });

  it('trims the content and joins packed paragraphs with one line break', () => {
    const text = `  ${'甲'.repeat(400)}\n\n\n${'乙'.repeat(200)}\n${'丙'.repeat(200)}  `;
    expect(chunks(text).map((c) => c.text)).toEqual([
      `${'甲'.repeat(400)}\n${'乙'.repeat(200)}`,
      '丙'.repeat(200),
    ]);
  });
});

describe('noteMetaLine', () => {
  it('gives only the date for a plain note', () => {
    const note = makeNote({ title: '周报', hexagramId: 2, createdAt: DateTime.local(2024, 5, 3, 10, 0) });
    expect(noteMetaLine(note)).toBe(`周报（${hexName(2)}卦） · 日期：2024/5/3`);
  });

  it('lists every fact in order', () => {
    const note = makeNote({
      title: '出行',
      hexagramId: 99,
      tags: ['旅行', '家庭'],
      reminders: [
        new NoteReminder({
          id: '1',
          repeat: ReminderRepeat.daily,
          scheduledAt: DateTime.local(2025, 3, 2, 7, 5),
        }),
        new NoteReminder({
          id: '2',
          repeat: ReminderRepeat.none,
          scheduledAt: DateTime.local(2025, 3, 9, 18, 0),
        }),
      ],
      dynamicLine: 3,
      direction: Direction.sw,
      analyzeCoordinate: true,
      latitude: 31.2304,
      longitude: 121.4737,
      locationName: '上海',
      pinned: true,
    });
    expect(noteMetaLine(note)).toBe(
      '出行（?卦） · 日期：2025/3/1 · 标签：旅行、家庭 · 提醒：每天 07:05、2025/03/09 18:00 · 动爻：第3爻' +
        ' · 方位：西南 · 坐标：31.230400,121.473700（上海） · 置顶',
    );
  });

  it('leaves out coordinates unless the place switch is on and both are set', () => {
    const base = { title: 't', latitude: 1, longitude: 2 };
    expect(noteMetaLine(makeNote({ ...base, analyzeCoordinate: false }))).not.toContain('坐标');
    expect(noteMetaLine(makeNote({ ...base, analyzeCoordinate: true, longitude: null }))).not.toContain(
      '坐标',
    );
    expect(noteMetaLine(makeNote({ ...base, analyzeCoordinate: true }))).toMatch(
      / · 坐标：1\.000000,2\.000000$/,
    );
  });
});

describe('NoteWikiIndex.buildContext', () => {
  it('says so when nothing matches and the query is not broad', () => {
    expect(indexOf([makeNote({ title: '周报' })]).buildContext('咖啡', 6000)).toBe(
      '当前没有检索到相关笔记。',
    );
    expect(indexOf([]).buildContext('最近', 6000)).toBe('当前没有检索到相关笔记。');
  });

  it('writes the catalogue, an empty line and the chunked contents', () => {
    const note = makeNote({
      title: '周报',
      content: '本周完成了预算。',
      hexagramId: 2,
      type: NoteType.decision,
      urgency: Urgency.high,
      completed: true,
      tags: ['工作'],
    });
    const meta = noteMetaLine(note);
    expect(indexOf([note, makeNote({ title: '咖啡' })]).buildContext('周报', 6000)).toBe(
      '【相关笔记目录】\n' +
        `1. 周报（${hexName(2)}卦 · 决策 · 高 · 已完成 · 日期：2025/3/1 · 标签：工作）\n` +
        '\n' +
        '【相关笔记内容】\n' +
        `${meta}\n` +
        '### 周报（片段1/1）\n本周完成了预算。\n\n',
    );
  });

  it('falls back to the 40 most recent notes for a broad query without matches', () => {
    const notes = Array.from({ length: 45 }, (_, i) =>
      makeNote({
        title: `标题${i}`,
        content: 'x',
        updatedAt: DateTime.local(2025, 3, 1).addMilliseconds(i * 1000),
      }),
    );
    const context = indexOf(notes).buildContext('最近怎么样', 100000);
    const catalogue = context.split('\n\n')[0].split('\n').slice(1);
    expect(catalogue).toHaveLength(40);
    expect(catalogue[0]).toMatch(/^1\. 标题44（/);
    expect(catalogue[39]).toMatch(/^40\. 标题5（/);
  });

  it('always writes the first catalogue line, even over a tiny budget', () => {
    const notes = [makeNote({ title: '周报 一' }), makeNote({ title: '周报 二' })];
    const context = indexOf(notes).buildContext('周报', 10);
    const [catalogue, content] = context.split('\n\n');
    expect(catalogue.split('\n')).toHaveLength(2);
    expect(content).toBe('【相关笔记内容】\n');
  });

  it('stops the catalogue when its share of the budget is used', () => {
    const notes = Array.from({ length: 30 }, (_, i) => makeNote({ title: `周报${i}`, content: '周报' }));
    const budget = 1000;
    const catalogue = indexOf(notes).buildContext('周报', budget).split('\n\n')[0];
    const lines = catalogue.split('\n');
    expect(lines.length).toBeLessThan(31);
    const tokens = lines.reduce((sum, line) => sum + TokenBudget.estimate(line), 0);
    expect(tokens).toBeLessThanOrEqual(Math.round(budget * 0.35));
  });

  it('writes no chunk that would go over the budget', () => {
    const paragraph = (c: string) => c.repeat(690);
    const note = makeNote({
      title: '长文',
      content: [paragraph('甲'), paragraph('乙'), paragraph('丙')].join('\n'),
    });
    const content = indexOf([note]).buildContext('长文', 1600).split('\n\n【相关笔记内容】\n')[1];
    expect(content).toContain('### 长文（片段1/3）');
    expect(content).toContain('### 长文（片段2/3）');
    expect(content).not.toContain('片段3/3');
    expect(indexOf([note]).buildContext('长文', 1300)).not.toContain('片段2/3');
  });
});
