import { describe, expect, it } from 'vitest';
import { HexData } from '../../../src/data/hexagrams/hex64';
import { NoteWikiIndex } from '../../../src/data/search/note_wiki';
import { NoteType, Urgency, type KzNote } from '../../../src/models/note';
import { DateTime } from '../../../src/utils/date_time';
import {
  filterNoteList,
  listDate,
  monthDay,
  NoteSubstringMatcher,
} from '../../../src/data/search/note_filter';
import { makeNote } from '../../helpers/notes';

const hexagramName = (note: KzNote) => HexData.byId(note.hexagramId)?.name ?? null;
const ids = (notes: readonly KzNote[]) => notes.map((n) => n.id);

function rankedOver(notes: readonly KzNote[]): (query: string) => KzNote[] {
  const index = new NoteWikiIndex();
  index.rebuildFromNotes(notes);
  return (query) => index.search(query, 200).map((hit) => hit.note);
}

describe('NoteSubstringMatcher', () => {
  const note = makeNote({
    title: 'Weekly Report',
    content: '和 Alice 讨论预算',
    plainReason: 'Stay Calm',
    type: NoteType.decision,
    urgency: Urgency.urgent,
    tags: ['Work'],
    hexagramId: 4,
    locationName: 'Nanning 青秀区',
    createdAt: DateTime.local(2025, 3, 7, 8, 5),
  });
  const bare = makeNote({
    title: '空',
    content: '空',
    hexagramId: 99,
    createdAt: DateTime.local(2024, 11, 23),
  });

  it.each([
    ['weekly', 'title, case ignored'],
    ['alice', 'content, case ignored'],
    ['stay calm', 'commentary'],
    ['决策', 'type label'],
    ['紧急', 'urgency label'],
    ['work', 'tag'],
    ['明夷', 'hexagram name'],
    ['明夷卦', 'hexagram name as the row writes it'],
    ['nanning', 'place name'],
    ['3/7', 'month/day'],
    ['2025/3', 'year/month'],
    ['3月7日', 'month and day in words'],
    ['5/3', 'part of "2025/3"'],
  ])('finds %j in the %s', (q) => {
    expect(new NoteSubstringMatcher(hexagramName).matches(note, q)).toBe(true);
  });

  it.each([
    ['03/7'],
    ['3/07'],
    ['明夷卦卦'],
    ['2025/03'],
    ['3月07日'],
    ['周报'],
    ['高'],
    ['report\nalice'],
    ['t\n和'],
  ])('does not find %j', (q) => {
    expect(new NoteSubstringMatcher(hexagramName).matches(note, q)).toBe(false);
  });

  it('skips the hexagram of an unknown id and an absent commentary or place', () => {
    const matcher = new NoteSubstringMatcher(hexagramName);
    expect(matcher.matches(bare, '11/23')).toBe(true);
    expect(matcher.matches(bare, '2024/11')).toBe(true);
    expect(matcher.matches(bare, 'null')).toBe(false);
  });

  it('reads each note once while it stays the same object', () => {
    let lookups = 0;
    const matcher = new NoteSubstringMatcher((n) => (lookups++, hexagramName(n)));
    for (const q of ['a', 'b', 'c']) matcher.matches(note, q);
    expect(lookups).toBe(1);
    matcher.matches(note.copyWith({ title: 'new' }), 'new');
    expect(lookups).toBe(2);
  });

  it('writes month and day without leading zeros, in local time', () => {
    expect(monthDay(DateTime.local(2025, 3, 7, 23, 59))).toBe('3/7');
    expect(monthDay(DateTime.local(2025, 12, 25).toUtc())).toBe('12/25');
  });

  it.each([
    { created: DateTime.local(2025, 3, 7), text: '3/7' },
    { created: DateTime.local(2024, 12, 31, 23, 59), text: '2024/12/31' },
    { created: DateTime.local(2026, 1, 1), text: '2026/1/1' },
    // The year is the local one, also for a time held in UTC.
    { created: DateTime.local(2025, 1, 1, 7, 0).toUtc(), text: '1/1' },
  ])('a list date of $created within 2025 reads $text', ({ created, text }) => {
    expect(listDate(created, DateTime.local(2025, 6, 1))).toBe(text);
  });
});

describe('filterNoteList', () => {
  const matcher = new NoteSubstringMatcher(hexagramName);
  const tea = makeNote({ title: '茶馆', content: '在茶馆聊天', createdAt: DateTime.local(2025, 3, 7) });
  const lunch = makeNote({ title: '午饭', content: '午饭花了35元', type: NoteType.bookkeeping });
  const done = makeNote({
    title: '茶叶',
    content: '买茶叶',
    completed: true,
    createdAt: DateTime.local(2024, 3, 7),
  });
  const plain = makeNote({ title: '散步', content: '傍晚散步', createdAt: DateTime.local(2025, 4, 1) });
  const notes = [tea, lunch, done, plain];
  const noHits = () => [];
  const search = (
    query: string,
    onlyUnfinished = false,
    rankedSearch: (q: string) => readonly KzNote[] = noHits,
  ) => ids(filterNoteList(notes, { query, onlyUnfinished, rankedSearch, matcher }));

  it('shows every note, or only the unfinished ones, without a query', () => {
    expect(search('')).toEqual(ids(notes));
    expect(search('', true)).toEqual(ids([tea, lunch, plain]));
  });

  it.each([
    ['3/7', false, [tea, done]],
    ['3/7', true, [tea]],
    ['2025/3', false, [tea, lunch]],
    ['记账', false, [lunch]],
    ['没有这个词', false, []],
  ])('substring matches of %j (only unfinished: %s), in display order', (query, onlyUnfinished, expected) => {
    expect(search(query, onlyUnfinished)).toEqual(ids(expected));
  });

  it('keeps only the notes with the chosen tag, together with the other filters', () => {
    const tagged = [
      tea.copyWith({ tags: ['喝茶', '周末'] }),
      lunch,
      done.copyWith({ tags: ['喝茶'] }),
      plain,
    ];
    const filter = (query: string, onlyUnfinished: boolean, tag: string | null) =>
      ids(filterNoteList(tagged, { query, onlyUnfinished, tag, rankedSearch: noHits, matcher }));
    expect(filter('', false, '喝茶')).toEqual(ids([tagged[0], tagged[2]]));
    expect(filter('', true, '喝茶')).toEqual(ids([tagged[0]]));
    expect(filter('买', false, '喝茶')).toEqual(ids([tagged[2]]));
    expect(filter('', false, '没有的标签')).toEqual([]);
    expect(filter('', false, null)).toEqual(ids(tagged));
  });

  it('lists the ranked hits first, in rank order, each note once', () => {
    // Both hits are substring matches too; neither repeats.
    expect(search('茶', false, () => [done, tea, done])).toEqual(ids([done, tea]));
    expect(search('茶', false, () => [plain])).toEqual(ids([plain, tea, done]));
  });

  it('skips a ranked hit that is hidden as completed, and hits of notes not in the list', () => {
    const stranger = makeNote({ title: '茶' });
    expect(search('茶', true, () => [done, stranger, tea])).toEqual(ids([tea]));
  });

  it('puts the keyword index hits before the substring matches', () => {
    const found = search('散步 茶馆', false, rankedOver(notes));
    expect(found.slice(0, 2).sort()).toEqual(ids([tea, plain]).sort());
    expect(search('记账', false, rankedOver(notes))).toEqual(ids([lunch]));
  });

  it('passes the trimmed query unchanged to the ranked search and lower-cases it for the rest', () => {
    const seen: string[] = [];
    const upper = makeNote({ title: 'ABC' });
    const found = filterNoteList([upper], {
      query: 'Ab',
      onlyUnfinished: false,
      rankedSearch: (q) => (seen.push(q), []),
      matcher,
    });
    expect(seen).toEqual(['Ab']);
    expect(ids(found)).toEqual([upper.id]);
  });
});
