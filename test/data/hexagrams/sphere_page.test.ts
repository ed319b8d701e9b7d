/*
 * Covers the data exchanged with the sphere page and the searches next to it. A page template is
 * first filled with theme colours and per-hexagram note data; later changes go out as a list of
 * function calls, and selections come back as messages that are checked before use. Searches turn
 * a text into matching notes or hexagram ids. A note with hexagram id 0 has no hexagram, so it
 * adds nothing to the page or to the hexagram matches.
 */
import { describe, expect, it } from 'vitest';
import {
  matchedHexagrams,
  matchedNotes,
  noteRefreshCalls,
  prepareSpherePage,
  sphereBackground,
  type SpherePalette,
} from '../../../src/data/hexagrams/sphere_page';
import { selectedHexId } from '../../../src/data/hexagrams/sphere_protocol';
import { Urgency } from '../../../src/models/note';
import { makeNote } from '../../helpers/notes';

/** A page holding every placeholder twice and the two declarations, as the real page does. */
const PAGE = [
  '<style>body{background:#1A1A2E;color:#e8d5b0}.dim{color:#b0a080}.card{background:rgba(26,26,46,0.9)}',
  '.sheet{background:rgba(26,26,46,0.95)}.ring{border:1px solid rgba(200,169,110,0.3)}',
  '.glow{box-shadow:0 0 4px rgba(200,169,110,0.15)}a{color:#c8a96e}</style>',
  '<script>const bg=0x1A1A2E,accent=0xc8a96e,again="#1A1A2E #c8a96e";',
  'let noteCounts={};let sphereColorMap={};',
  '/* later copies stay: */let noteCounts={};</script>',
].join('');

/**
 * Each row holds a theme name, its palette and texts the finished page must contain. Colours carry
 * their opacity in the top byte, which is dropped: 0xff16213e becomes 22,33,62, and the opacity
 * comes from the placeholder. The page's background is filled from `background`, not
 * `pageBackground`: for paperGreen it is 225044, a darker shade of the primary. That theme has no
 * secondary foreground, so the dim text takes the normal foreground.
 */
const palettes: [string, SpherePalette, string[]][] = [
  [
    'darkGold',
    {
      background: sphereBackground('darkGold', 0xffc8a96e),
      pageBackground: 0xff1a1a2e,
      primary: 0xffc8a96e,
      card: 0xff16213e,
      foreground: 0xffffffff,
      secondaryForeground: 0xffb3b3b3,
    },
    [
      'background:#1a1a2e',
      'color:#ffffff',
      'color:#b3b3b3',
      'rgba(22,33,62,0.9)',
      'rgba(22,33,62,0.95)',
      'rgba(200,169,110,0.3)',
      'rgba(200,169,110,0.15)',
      'bg=0x1a1a2e',
      'accent=0xc8a96e',
    ],
  ],
  [
    'paperGreen',
    {
      background: sphereBackground('paperGreen', 0xff2f6f5f),
      pageBackground: 0xffeae6da,
      primary: 0xff2f6f5f,
      card: 0xfff3f0e8,
      foreground: 0xff1e2d2b,
      secondaryForeground: null,
    },
    [
      'background:#225044',
      'color:#1e2d2b',
      '.dim{color:#1e2d2b}',
      'rgba(243,240,232,0.9)',
      'rgba(47,111,95,0.3)',
      'bg=0x225044',
      'accent=0x2f6f5f',
      'a{color:#2f6f5f}',
    ],
  ],
  [
    'lightBlue',
    {
      background: sphereBackground('lightBlue', 0xff4f7cff),
      pageBackground: 0xffdce5f2,
      primary: 0xff4f7cff,
      card: 0xfff1f5fa,
      foreground: 0xff172033,
      secondaryForeground: 0xff5a6478,
    },
    [
      'background:#bde8f4',
      'again="#bde8f4 #4f7cff"',
      'rgba(241,245,250,0.95)',
      'rgba(79,124,255,0.15)',
      'color:#5a6478',
    ],
  ],
];

describe('sphere page preparation', () => {
  it.each(palettes)('writes the %s colours over every placeholder', (_name, palette, expected) => {
    const page = prepareSpherePage(PAGE, palette, []);
    for (const text of expected) expect(page).toContain(text);
    // The dark theme's primary is the page's own gold, so only its placeholders may read the same.
    const gold = palette.primary === 0xffc8a96e ? ['#c8a96e', 'rgba(200,169,110'] : [];
    // The comparison is case-sensitive, so the dark theme's own #1a1a2e is not mistaken for the
    // placeholder #1A1A2E.
    const placeholders = [
      '#1A1A2E',
      '0x1A1A2E',
      '#c8a96e',
      '#e8d5b0',
      '#b0a080',
      'rgba(26,26,46',
      'rgba(200,169,110',
    ];
    // PAGE holds some placeholders more than once, so replacing only the first match would leave a
    // copy for this check to find.
    expect(placeholders.filter((p) => page.includes(p) && !gold.includes(p))).toEqual([]);
  });

  it('fills the two declarations once each, from notes in store order, and writes no note text', () => {
    // Hexagram 12 has a high note and then a low one: its count is 2 and its colour is that of the
    // high one, 16746496 or 0xFF8800. The note with id 0 must not appear, although it is urgent.
    const notes = [
      makeNote({ hexagramId: 12, title: '周报', content: '写完', urgency: Urgency.high }),
      makeNote({ hexagramId: 0, title: '无卦', content: '', urgency: Urgency.urgent }),
      makeNote({ hexagramId: 12, title: '复盘', content: 'x', urgency: Urgency.low }),
      makeNote({ hexagramId: 64, title: '体检', content: 'y', urgency: Urgency.urgent }),
      makeNote({ hexagramId: 3, title: '散步', content: 'z', urgency: Urgency.medium }),
      makeNote({ hexagramId: 9, title: '</script><script>alert(1)</script>', content: 'w' }),
    ];
    const page = prepareSpherePage(PAGE, palettes[0][1], notes);
    // JavaScript puts integer-like keys in ascending order, so 3 and 9 come before 12 whatever the
    // order of the notes.
    expect(page).toContain('let noteCounts={"3":1,"9":1,"12":2,"64":1};');
    expect(page).toContain('let sphereColorMap={"3":16763904,"9":16763904,"12":16746496,"64":16729156};');
    expect(page).toContain('/* later copies stay: */let noteCounts={};');
    expect(notes.filter((n) => page.includes(n.title))).toEqual([]);
    // The template has one closing script tag. A second could only come from the last note's title
    // and would end the script early.
    expect(page.match(/<\/script>/g)).toHaveLength(1);
  });
});

describe('calls that refresh the page', () => {
  it('sends the maps, the recent hexagrams and the first note to centre on', () => {
    // Twelve notes, the first without a hexagram and the others with ids 1 to 11. The recent list
    // stops at ten entries and the first note takes up none of them, so 11 is the one left out.
    const notes = [
      makeNote({ hexagramId: 0, title: 'a' }),
      ...Array.from({ length: 11 }, (_, i) =>
        makeNote({ hexagramId: i + 1, title: `n${i}`, urgency: Urgency.low }),
      ),
    ];
    const calls = noteRefreshCalls(notes);
    // There is no call to centre the page: only the first note is considered, and it has no
    // hexagram, even though later notes do.
    expect(calls.map((c) => c.fn)).toEqual(['setNoteCounts', 'setUrgencyColors', 'setRecentHexagrams']);
    expect(JSON.stringify(calls)).not.toContain('今天天气不错');
    // The argument is JSON text that has to be parsed, and the ids inside it are strings.
    expect(JSON.parse(calls[2].args[0] as string)).toEqual([
      '1',
      '2',
      '3',
      '4',
      '5',
      '6',
      '7',
      '8',
      '9',
      '10',
    ]);
  });

  it('centres on the first note when its hexagram exists; sends no recent list without notes', () => {
    // Repeated hexagrams stay in the recent list, and the id to centre on is passed as a number,
    // not as JSON text. The slice skips the two maps.
    expect(noteRefreshCalls([makeNote({ hexagramId: 7 }), makeNote({ hexagramId: 7 })]).slice(2)).toEqual([
      { fn: 'setRecentHexagrams', args: ['["7","7"]'] },
      { fn: 'centerHexById', args: [7] },
    ]);
    // The maps are sent even when there are no notes.
    expect(noteRefreshCalls([]).map((c) => c.fn)).toEqual(['setNoteCounts', 'setUrgencyColors']);
  });
});

describe('search and page messages', () => {
  const notes = [
    makeNote({ title: 'Weekly 周报', content: '项目进度' }),
    makeNote({ title: '散步', content: '西湖 weekly walk' }),
    makeNote({ title: '读书', content: '无关' }),
  ];

  // The query is trimmed and compared without case against title and content, and part of a word
  // is enough. A blank query matches nothing instead of everything.
  it.each([
    ['', []],
    ['   ', []],
    ['weekly', ['Weekly 周报', '散步']],
    ['  WEEK ', ['Weekly 周报', '散步']],
    ['进度', ['Weekly 周报']],
    ['没有', []],
  ])('matchedNotes(%j)', (query, titles) => {
    expect(matchedNotes(notes, query).map((n) => n.title)).toEqual(titles);
  });

  // 否 is hexagram 12; "利" stands in many judgements; the notes add 30 and 45 (not 0, no hexagram).
  it.each<[string, number[] | null]>([
    ['', null],
    ['  ', null],
    ['否', [12]],
    ['weekly', [12, 30]],
    ['  WEEK ', [12, 30]],
    ['无关', [45]],
    ['没有这样的卦', []],
  ])('matchedHexagrams(%j)', (query, ids) => {
    // 否 occurs in none of these notes, so 12 is found through the hexagram's own name, while
    // "weekly" finds 12 by title and 30 by content. A blank query gives null, meaning no search at
    // all, as opposed to the empty list for a search without hits.
    const withHexagrams = [
      makeNote({ title: 'Weekly 周报', content: '项目进度', hexagramId: 12 }),
      makeNote({ title: '散步', content: '西湖 weekly walk', hexagramId: 30 }),
      makeNote({ title: '读书', content: '无关', hexagramId: 45 }),
      makeNote({ title: '无卦', content: 'weekly 无关', hexagramId: 0 }),
    ];
    expect(matchedHexagrams(withHexagrams, query)).toEqual(ids);
  });

  it('lights the hexagrams whose judgement or image holds the text', () => {
    // No notes are passed, so the hits can only come from the hexagram texts.
    const ids = matchedHexagrams([], '君子以厚德载物')!;
    expect(ids).toEqual([1]);
    expect(matchedHexagrams([], '利')!.length).toBeGreaterThan(20);
  });

  // An id counts as a whole number from 1 to 64 or as plain digits in a string. '1e1' is refused
  // although JavaScript would convert it to 10, and a message still in JSON text form is not
  // parsed.
  it.each([
    [{ type: 'hexSelected', hexId: 12 }, 12],
    [{ type: 'hexSelected', hexId: '64' }, 64],
    [{ type: 'hexSelected', hexId: 0 }, null],
    [{ type: 'hexSelected', hexId: 65 }, null],
    [{ type: 'hexSelected', hexId: 1.5 }, null],
    [{ type: 'hexSelected', hexId: '1e1' }, null],
    [{ type: 'other', hexId: 3 }, null],
    ['{"type":"hexSelected","hexId":3}', null],
    [null, null],
  ])('message %j selects %j', (message, id) => expect(selectedHexId(message)).toBe(id));
});
