import { describe, expect, it } from 'vitest';
import { CONFLICT_COPY_SUFFIX, conflictCopyId, mergeVersions, type RecordJson } from '../../../src/data/sync';

const at = (hm: string) => `2026-03-01T${hm}:00.000`;
const rec = (title: string, updated: string, extra: RecordJson = {}): RecordJson => ({
  id: '100',
  title,
  updatedAt: at(updated),
  ...extra,
});

describe('merge of versions changed apart', () => {
  // Each row: the versions (engine winner first), the title that wins, the titles of the copies.
  const table: [string, [string, RecordJson][], string, string[]][] = [
    [
      'later update wins over engine winner',
      [
        ['2-a', rec('A', '10:00')],
        ['2-b', rec('B', '11:00')],
      ],
      'B',
      ['A'],
    ],
    [
      'engine winner keeps the later update',
      [
        ['2-a', rec('A', '12:00')],
        ['2-b', rec('B', '11:00')],
      ],
      'A',
      ['B'],
    ],
    [
      'tie keeps the engine winner',
      [
        ['2-a', rec('A', '10:00')],
        ['2-b', rec('B', '10:00')],
      ],
      'A',
      ['B'],
    ],
    [
      'same content on both sides makes no copy',
      [
        ['2-a', rec('A', '10:00')],
        ['2-b', rec('A', '10:00')],
      ],
      'A',
      [],
    ],
    [
      'three devices, two losers alike',
      [
        ['2-a', rec('A', '09:00')],
        ['2-b', rec('B', '13:00')],
        ['2-c', rec('A', '09:00')],
      ],
      'B',
      ['A'],
    ],
    [
      'unreadable time loses',
      [
        ['2-a', rec('A', 'xx')],
        ['2-b', rec('B', '01:00')],
      ],
      'B',
      ['A'],
    ],
    ['one version only', [['1-a', rec('A', '10:00')]], 'A', []],
    [
      'a copy already marked is not marked twice',
      [
        ['2-a', rec('A', '12:00')],
        ['2-b', rec(`B${CONFLICT_COPY_SUFFIX}`, '11:00')],
      ],
      'A',
      [`B${CONFLICT_COPY_SUFFIX}`],
    ],
  ];
  it.each(table)('%s', (_name, versions, winner, copies) => {
    const out = mergeVersions(versions.map(([rev, value]) => ({ rev, value })));
    expect(out.winner.value.title).toBe(winner);
    expect(out.losers).toEqual(versions.map(([rev]) => rev).filter((rev) => rev !== out.winner.rev));
    expect(out.copies.map((c) => c.title)).toEqual(
      copies.map((t) => (t.endsWith(CONFLICT_COPY_SUFFIX) ? t : t + CONFLICT_COPY_SUFFIX)),
    );
  });

  it('gives each copy an id of its own that every device derives alike', () => {
    const versions = [
      { rev: '3-aaaa1111bbbb', value: rec('A', '10:00', { content: 'x' }) },
      { rev: '3-cccc2222dddd', value: rec('B', '09:00', { content: 'y' }) },
    ];
    const [copy] = mergeVersions(versions).copies;
    expect(copy).toEqual({
      ...versions[1].value,
      id: conflictCopyId('100', '3-cccc2222dddd'),
      title: 'B（冲突副本）',
    });
    expect(copy.id).not.toBe('100');
    expect(mergeVersions([...versions].reverse()).copies[0].id).toBe(copy.id);
  });
});
