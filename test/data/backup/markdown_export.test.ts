/*
 * Checks the exact text notes become when exported as Markdown, and the counts reported about
 * them. The single-note cases compare whole strings. The full-export test builds its expected
 * value from exportNoteToMd, so on its own it covers just the header, the order and the joins
 * between notes. It also replaces a clock that outlives the test and has to be put back.
 */
import { describe, expect, it } from 'vitest';
import { ExportService, exportStatistics } from '../../../src/data/backup/markdown_export';
import { NoteType, type KzNote } from '../../../src/models/note';
import { DateTime, setClockForTests } from '../../../src/utils/date_time';
import { makeNote } from '../../helpers/notes';

describe('Markdown export', () => {
  // Months count from 1 here, so at(2024, 11, 9) is exported as 2024/11/09.
  const at = (y: number, m: number, d: number) => DateTime.local(y, m, d, 8, 0);

  it.each([
    [
      'a plain note',
      makeNote({ title: '周报', content: '本周完成了三件事。', type: NoteType.thought, hexagramId: 2 }),
      '---\ntitle: "周报"\ntype: "思考"\nhexagram: "复卦"\ndate: "2025/03/01"\n---\n\n## 复卦 · 周报\n\n本周完成了三件事。\n\n---\n',
    ],
    [
      'a changing line and a two-line reason',
      makeNote({
        title: '换工作',
        content: '第一段\n第二段',
        type: NoteType.decision,
        hexagramId: 1,
        dynamicLine: 3,
        plainReason: '时机未到\n宜守不宜进',
        createdAt: at(2024, 11, 9),
      }),
      '---\ntitle: "换工作"\ntype: "决策"\nhexagram: "坤卦"\ndate: "2024/11/09"\ndynamic_line: 3\n---\n\n' +
        '## 坤卦 · 换工作\n\n第一段\n第二段\n\n> 时机未到\n> 宜守不宜进\n\n---\n',
    ],
    [
      'an unknown hexagram and a quoted title',
      makeNote({ title: '说"好"', content: '', type: NoteType.bookkeeping, hexagramId: 99 }),
      '---\ntitle: "说"好""\ntype: "记账"\nhexagram: "?卦"\ndate: "2025/03/01"\n---\n\n## ?卦 · 说"好"\n\n\n\n---\n',
    ],
  ] as [string, KzNote, string][])('exportNoteToMd of %s', (_name, note, expected) => {
    // The comparison is exact, so blank lines and the final newline matter. Each line of a reason
    // gets its own "> ", and empty content still leaves its empty line before the closing rule.
    expect(ExportService.exportNoteToMd(note)).toBe(expected);
  });

  it('exportAllToMd puts the date and count first, then the notes by hexagram id', () => {
    // Date counts months from 0, so 2 means March, and the header shows it unpadded as 2025/3/7.
    setClockForTests(() => new Date(2025, 2, 7, 10, 30).getTime());
    try {
      const second = makeNote({ title: '后', hexagramId: 9 });
      const first = makeNote({ title: '前', hexagramId: 1 });
      expect(ExportService.exportAllToMd([second, first])).toBe(
        '# Veyra笔记 · 全部导出\n\n> 导出日期: 2025/3/7\n> 总笔记数: 2\n\n---\n\n' +
          ExportService.exportNoteToMd(first) +
          '\n' +
          ExportService.exportNoteToMd(second) +
          '\n',
      );
    } finally {
      // Runs in finally so that a failed expectation cannot leave the fixed time in place for
      // later tests.
      setClockForTests();
    }
  });

  it('counts notes, distinct hexagrams and every type, so the types add up to the total', () => {
    // Six notes share the ids 1, 5, 64 and 2, hence four hexagrams. None is a decision, yet that
    // count must still be present as 0.
    const notes = [
      makeNote({ type: NoteType.event, hexagramId: 1 }),
      makeNote({ type: NoteType.event, hexagramId: 1 }),
      makeNote({ type: NoteType.thought, hexagramId: 5 }),
      makeNote({ type: NoteType.bookkeeping, hexagramId: 64 }),
      makeNote({ type: NoteType.other, hexagramId: 64 }),
      makeNote({ type: NoteType.other, hexagramId: 2 }),
    ];
    const stats = exportStatistics(notes);
    expect(stats).toEqual({
      total: 6,
      hexagrams: 4,
      events: 2,
      thoughts: 1,
      decisions: 0,
      bookkeeping: 1,
      others: 2,
    });
    expect(stats.events + stats.thoughts + stats.decisions + stats.bookkeeping + stats.others).toBe(
      stats.total,
    );
  });
});
