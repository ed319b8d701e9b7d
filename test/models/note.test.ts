import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Direction, KzNote, NoteType, Urgency, type KzNoteFields } from '../../src/models/note';
import { NoteReminder, ReminderRepeat } from '../../src/models/reminder';
import { jsonText } from '../../src/models/json';
import { DateTime, setClockForTests, TimeReader } from '../../src/utils/date_time';
import { makeNote } from '../helpers/notes';

const NOW = Date.UTC(2025, 2, 1, 4, 0, 0);

beforeEach(() => setClockForTests(() => NOW));
afterEach(() => setClockForTests());

const KEYS = [
  'id',
  'title',
  'content',
  'type',
  'hexagramId',
  'createdAt',
  'updatedAt',
  'tags',
  'dynamicLine',
  'direction',
  'images',
  'files',
  'pinned',
  'urgency',
  'plainReason',
  'analyzeCoordinate',
  'latitude',
  'longitude',
  'locationName',
  'completed',
  'reminders',
];

function fullNote(): KzNote {
  return makeNote({
    id: '1740787200000',
    title: '周报 weekly',
    content: '见[[计划]]',
    type: NoteType.decision,
    hexagramId: 64,
    createdAt: DateTime.local(2025, 3, 1, 8, 30, 0, 123, 456),
    updatedAt: DateTime.local(2025, 3, 2, 23, 59, 59, 999),
    tags: ['工作', 'todo'],
    dynamicLine: 6,
    direction: Direction.sw,
    images: ['/docs/note_images/a.jpg'],
    files: ['/docs/a.pdf'],
    pinned: true,
    urgency: Urgency.urgent,
    plainReason: '宜守不宜进',
    analyzeCoordinate: true,
    latitude: 31.2304,
    longitude: -121.4737,
    locationName: '上海',
    completed: true,
    reminders: [
      new NoteReminder({
        id: '1',
        repeat: ReminderRepeat.yearly,
        scheduledAt: DateTime.local(2025, 3, 3, 9),
      }),
    ],
  });
}

describe('KzNote.fromJson', () => {
  it('reads {} with every default', () => {
    const note = KzNote.fromJson({});
    const now = note.createdAt;
    expect(now.isUtc).toBe(false);
    expect(now.epochMs).toBe(NOW);
    expect(note).toEqual(
      new KzNote({ id: String(NOW), createdAt: now, updatedAt: now, type: NoteType.event, hexagramId: 1 }),
    );
    expect(note.toJson()).toMatchObject({
      title: '',
      content: '',
      type: 0,
      hexagramId: 1,
      tags: [],
      dynamicLine: null,
      direction: null,
      pinned: false,
      urgency: 2,
      plainReason: null,
      latitude: null,
      longitude: null,
      locationName: null,
      completed: false,
      reminders: [],
    });
  });

  type Row = [string, Record<string, unknown>, keyof KzNoteFields, unknown];
  const rows: Row[] = [
    ['type 7', { type: 7 }, 'type', NoteType.other],
    ['type -1', { type: -1 }, 'type', NoteType.other],
    ['type 1e300', { type: 1e300 }, 'type', NoteType.other],
    ['type text 2', { type: '2' }, 'type', NoteType.decision],
    ['type text x', { type: 'x' }, 'type', NoteType.event],
    ['type 2.9', { type: 2.9 }, 'type', NoteType.decision],
    ['type null', { type: null }, 'type', NoteType.event],
    ['type true', { type: true }, 'type', NoteType.event],
    ['type array', { type: [3] }, 'type', NoteType.event],
    ['hexagramId text', { hexagramId: '12' }, 'hexagramId', 12],
    ['hexagramId garbage', { hexagramId: 'abc' }, 'hexagramId', 1],
    ['hexagramId null', { hexagramId: null }, 'hexagramId', 1],
    ['hexagramId 64.7', { hexagramId: 64.7 }, 'hexagramId', 64],
    ['hexagramId -3.5', { hexagramId: -3.5 }, 'hexagramId', -3],
    ['hexagramId huge', { hexagramId: 1e21 }, 'hexagramId', 1e21],
    ['hexagramId huge text', { hexagramId: '9'.repeat(400) }, 'hexagramId', 1],
    ['dynamicLine null', { dynamicLine: null }, 'dynamicLine', null],
    ['dynamicLine garbage', { dynamicLine: 'x' }, 'dynamicLine', 0],
    ['dynamicLine text', { dynamicLine: '4' }, 'dynamicLine', 4],
    ['dynamicLine 9', { dynamicLine: 9 }, 'dynamicLine', 9],
    ['direction 0', { direction: 0 }, 'direction', Direction.n],
    ['direction 7', { direction: 7 }, 'direction', Direction.nw],
    ['direction 8', { direction: 8 }, 'direction', null],
    ['direction -1', { direction: -1 }, 'direction', null],
    ['direction text 3', { direction: '3' }, 'direction', Direction.se],
    ['direction garbage', { direction: 'east' }, 'direction', null],
    ['urgency 9', { urgency: 9 }, 'urgency', Urgency.medium],
    ['urgency text 4', { urgency: '4' }, 'urgency', Urgency.urgent],
    ['urgency 3.5', { urgency: 3.5 }, 'urgency', Urgency.high],
    ['urgency 1', { urgency: 1 }, 'urgency', Urgency.low],
    ['urgency null', { urgency: null }, 'urgency', Urgency.medium],
    ['urgency garbage', { urgency: {} }, 'urgency', Urgency.medium],
    ['pinned text', { pinned: 'true' }, 'pinned', false],
    ['pinned 1', { pinned: 1 }, 'pinned', false],
    ['completed true', { completed: true }, 'completed', true],
    ['analyzeCoordinate null', { analyzeCoordinate: null }, 'analyzeCoordinate', false],
    ['latitude text', { latitude: '31.2' }, 'latitude', 31.2],
    ['latitude exponent', { latitude: '-1.5e1' }, 'latitude', -15],
    ['latitude garbage', { latitude: '北纬' }, 'latitude', null],
    ['latitude true', { latitude: true }, 'latitude', null],
    ['latitude overflowing text', { latitude: '1e400' }, 'latitude', null],
    ['longitude number', { longitude: 121 }, 'longitude', 121],
    ['longitude null', { longitude: null }, 'longitude', null],
    ['tags mixed', { tags: [1, true] }, 'tags', ['1', 'true']],
    ['tags nested', { tags: [null, { a: 1 }, ['x']] }, 'tags', ['null', '{"a":1}', '["x"]']],
    ['tags string', { tags: '工作' }, 'tags', []],
    ['images object', { images: { 0: 'a' } }, 'images', []],
    ['files numbers', { files: [2.5] }, 'files', ['2.5']],
    ['title number', { title: 5 }, 'title', '5'],
    ['title null', { title: null }, 'title', ''],
    ['content object', { content: { a: [1] } }, 'content', '{"a":[1]}'],
    ['plainReason null', { plainReason: null }, 'plainReason', null],
    ['plainReason number', { plainReason: 3 }, 'plainReason', '3'],
    ['locationName false', { locationName: false }, 'locationName', 'false'],
    ['id number', { id: 42 }, 'id', '42'],
    ['id null', { id: null }, 'id', String(NOW)],
    ['reminders null', { reminders: null }, 'reminders', []],
    ['createdAt date only', { createdAt: '2025-03-01' }, 'createdAt', DateTime.local(2025, 3, 1)],
    [
      'createdAt with space',
      { createdAt: '2025-03-01 08:30:00' },
      'createdAt',
      DateTime.local(2025, 3, 1, 8, 30),
    ],
    ['createdAt zoned', { createdAt: '2025-03-01T08:00:00+08:00' }, 'createdAt', DateTime.utc(2025, 3, 1)],
    ['updatedAt garbage', { updatedAt: '昨天' }, 'updatedAt', DateTime.fromEpochMs(NOW)],
    ['createdAt past the last date', { createdAt: '+275761-01-01' }, 'createdAt', DateTime.fromEpochMs(NOW)],
    [
      'createdAt before the first date',
      { createdAt: '-271822-01-01' },
      'createdAt',
      DateTime.fromEpochMs(NOW),
    ],
    ['updatedAt in year 999999', { updatedAt: '999999-01-01' }, 'updatedAt', DateTime.fromEpochMs(NOW)],
    ['updatedAt number', { updatedAt: 1740787200000 }, 'updatedAt', DateTime.fromEpochMs(NOW)],
  ];

  it.each(rows)('%s', (_name, json, field, expected) => {
    const value: unknown = KzNote.fromJson(json)[field];
    if (value instanceof DateTime && expected instanceof DateTime) {
      // "now" carries microseconds of the fixed clock's counter; compare to the millisecond.
      expect([value.epochMs, value.isUtc]).toEqual([expected.epochMs, expected.isUtc]);
    } else {
      expect(value).toEqual(expected);
    }
  });

  it('writes dates that no platform date can hold back as the fall-back time, never as NaN', () => {
    const json = KzNote.fromJson({
      createdAt: '+275761-01-01',
      updatedAt: '999999-01-01',
      reminders: [{ repeat: 'daily', scheduledAt: '-271822-01-01' }],
    }).toJson();
    const written = JSON.stringify(json);
    expect(written).not.toContain('NaN');
    expect([json.createdAt, json.updatedAt]).toEqual([
      DateTime.fromEpochMs(NOW).toIsoString(),
      DateTime.fromEpochMs(NOW).toIsoString(),
    ]);
  });

  it('reads the object elements of reminders and skips the rest', () => {
    const note = KzNote.fromJson({
      reminders: [{ id: 'r', repeat: 'weekly', scheduledAt: '2025-03-03T09:00:00.000' }, 5, null, ['x']],
    });
    expect(note.reminders).toHaveLength(1);
    expect(note.reminders[0].repeat).toBe(ReminderRepeat.weekly);
    expect(note.reminders[0].displayText).toBe('每周一 09:00');
  });

  it.each(['x', 5, true, {}, { 0: {} }])('throws for reminders %j', (reminders) => {
    expect(() => KzNote.fromJson({ reminders })).toThrow();
  });

  it.each([null, 5, 'note', []])('throws for a non-object %j', (value) => {
    expect(() => KzNote.fromJson(value)).toThrow();
  });

  const isoText = fc
    .date({ min: new Date(1000, 0, 1), max: new Date(9999, 11, 31), noInvalidDate: true })
    .chain((d) =>
      fc.constantFrom(
        DateTime.fromDate(d).toIsoString(),
        DateTime.fromDate(d).toUtc().toIsoString(),
        d.toISOString().slice(0, 10),
      ),
    );
  const field = fc.oneof(fc.jsonValue(), isoText);
  const noteObject = fc.record(Object.fromEntries(KEYS.slice(0, -1).map((k) => [k, field])), {
    requiredKeys: [],
  });

  it('never throws when reminders is absent, null or an array, and what it reads survives a round trip', () => {
    const reminders = fc.option(fc.array(fc.oneof(fc.jsonValue(), fc.record({ repeat: fc.jsonValue() }))));
    fc.assert(
      fc.property(noteObject, fc.option(reminders, { nil: undefined }), (json, rem) => {
        const note = KzNote.fromJson(rem === undefined ? json : { ...json, reminders: rem });
        const text = JSON.stringify(note.toJson());
        expect(JSON.stringify(KzNote.fromJson(JSON.parse(text)).toJson())).toBe(text);
      }),
    );
  });

  it('always throws when reminders is neither null nor an array', () => {
    const bad = fc.oneof(fc.string(), fc.double(), fc.boolean(), fc.dictionary(fc.string(), fc.jsonValue()));
    fc.assert(
      fc.property(noteObject, bad, (json, reminders) => {
        expect(() => KzNote.fromJson({ ...json, reminders })).toThrow();
      }),
    );
  });
  it('reads a batch with one reader as it reads each note alone, keeping an array only where a copy would equal it', () => {
    const texts = fc.array(fc.string(), { maxLength: 3 });
    const reminders = fc.oneof(
      fc.constant([]),
      fc.constant(null),
      fc.array(fc.oneof(fc.jsonValue(), fc.record({ repeat: fc.jsonValue(), scheduledAt: isoText }))),
    );
    const fields: Record<string, fc.Arbitrary<unknown>> = {
      ...Object.fromEntries(KEYS.slice(0, -1).map((k) => [k, fc.oneof(field, texts)])),
      reminders,
    };
    const item = fc
      .record(fields, { requiredKeys: [] })
      // Never-edited notes carry the same text twice.
      .chain((json) => fc.constantFrom(json, { ...json, updatedAt: json.createdAt }));
    const held = (t: DateTime) => [t.epochMs, t.micro, t.isUtc];
    fc.assert(
      fc.property(fc.array(item, { maxLength: 8 }), (items) => {
        const times = new TimeReader();
        for (const json of items) {
          // The same clock for both reads, so fall-back times and ids agree.
          setClockForTests(() => NOW);
          const note = KzNote.fromJson(json, times);
          setClockForTests(() => NOW);
          expect(note).toEqual(KzNote.fromJson(structuredClone(json)));
          for (const key of ['tags', 'images', 'files'] as const) {
            const value = json[key];
            expect(note[key]).toEqual(Array.isArray(value) ? value.map(jsonText) : []);
          }
          const created = typeof json.createdAt === 'string' ? DateTime.tryParse(json.createdAt) : null;
          const updated = typeof json.updatedAt === 'string' ? DateTime.tryParse(json.updatedAt) : null;
          if (created && updated) {
            expect([held(note.createdAt), held(note.updatedAt)]).toEqual([held(created), held(updated)]);
          }
        }
      }),
    );
  });
});

describe('KzNote.toJson', () => {
  it('writes exactly the keys in order, with null for none', () => {
    const json = makeNote().toJson();
    expect(Object.keys(json)).toEqual(KEYS);
    expect([json.dynamicLine, json.direction, json.plainReason, json.latitude, json.locationName]).toEqual([
      null,
      null,
      null,
      null,
      null,
    ]);
  });

  it('writes the stored numbers and texts of a full note', () => {
    expect(fullNote().toJson()).toEqual({
      id: '1740787200000',
      title: '周报 weekly',
      content: '见[[计划]]',
      type: 2,
      hexagramId: 64,
      createdAt: '2025-03-01T08:30:00.123456',
      updatedAt: '2025-03-02T23:59:59.999',
      tags: ['工作', 'todo'],
      dynamicLine: 6,
      direction: 5,
      images: ['/docs/note_images/a.jpg'],
      files: ['/docs/a.pdf'],
      pinned: true,
      urgency: 4,
      plainReason: '宜守不宜进',
      analyzeCoordinate: true,
      latitude: 31.2304,
      longitude: -121.4737,
      locationName: '上海',
      completed: true,
      reminders: [{ id: '1', repeat: 'yearly', scheduledAt: '2025-03-03T09:00:00.000' }],
    });
  });

  it('reads back an equal note through JSON text', () => {
    for (const note of [fullNote(), makeNote()]) {
      expect(KzNote.fromJson(JSON.parse(JSON.stringify(note.toJson())))).toEqual(note);
    }
  });

  it('writes a zoned time back as UTC with Z', () => {
    const note = KzNote.fromJson({ createdAt: '2025-03-01T08:00:00.5+08:00' });
    expect(note.toJson().createdAt).toBe('2025-03-01T00:00:00.500Z');
  });
});

describe('KzNote.copyWith', () => {
  it('changes the given fields and nothing else', () => {
    const base = makeNote();
    const changed = base.copyWith({
      title: '新',
      type: NoteType.bookkeeping,
      dynamicLine: 2,
      latitude: 1.5,
      urgency: Urgency.high,
      tags: ['a'],
      reminders: fullNote().reminders,
    });
    expect(changed).toEqual(
      new KzNote({
        ...base,
        title: '新',
        type: NoteType.bookkeeping,
        dynamicLine: 2,
        latitude: 1.5,
        urgency: Urgency.high,
        tags: ['a'],
        reminders: fullNote().reminders,
      }),
    );
    expect(changed.updatedAt).toBe(base.updatedAt);
  });

  it('keeps every field given as null or undefined', () => {
    const note = fullNote();
    const nulls = Object.fromEntries(KEYS.map((k) => [k, null]));
    expect(note.copyWith(nulls)).toEqual(note);
    expect(note.copyWith({ latitude: undefined, plainReason: null })).toEqual(note);
  });

  it('keeps id, createdAt and direction even when asked to change them', () => {
    const note = fullNote();
    const changes = { id: 'x', createdAt: DateTime.local(2000, 1, 1), direction: Direction.n };
    expect(note.copyWith(changes as never)).toEqual(note);
  });
});

describe('enumerations', () => {
  it('labels the note types in position order', () => {
    expect(NoteType.values.map((t) => [t.index, t.name, t.label])).toEqual([
      [0, 'event', '事件'],
      [1, 'thought', '思考'],
      [2, 'decision', '决策'],
      [3, 'bookkeeping', '记账'],
      [4, 'other', '其他'],
    ]);
  });

  it.each([
    [1, Urgency.low, '低'],
    [2, Urgency.medium, '中'],
    [3, Urgency.high, '高'],
    [4, Urgency.urgent, '紧急'],
    [0, Urgency.medium, '中'],
    [5, Urgency.medium, '中'],
  ])('Urgency.fromValue(%d)', (v, urgency, label) => {
    expect(Urgency.fromValue(v)).toBe(urgency);
    expect(urgency.label).toBe(label);
  });
});
