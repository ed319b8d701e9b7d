import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NoteReminder, ReminderRepeat } from '../../src/models/reminder';
import { DateTime, setClockForTests, two } from '../../src/utils/date_time';

const NOW = Date.UTC(2025, 2, 1, 0, 0, 0);

beforeEach(() => setClockForTests(() => NOW));
afterEach(() => setClockForTests());

describe('NoteReminder.fromJson', () => {
  it('fills a missing id with microseconds and a missing time with now', () => {
    const r = NoteReminder.fromJson({});
    expect(r.id).toMatch(/^\d{16}$/);
    expect(Number(r.id)).toBeGreaterThanOrEqual(NOW * 1000);
    expect(r.repeat).toBe(ReminderRepeat.none);
    expect(r.scheduledAt.isUtc).toBe(false);
    expect(r.scheduledAt.epochMs).toBe(NOW);
  });

  it.each([
    ['daily', ReminderRepeat.daily],
    ['yearly', ReminderRepeat.yearly],
    ['Weekly', ReminderRepeat.none],
    [2, ReminderRepeat.none],
    [null, ReminderRepeat.none],
    ['constructor', ReminderRepeat.none],
  ])('reads repeat %j as %s', (repeat, expected) => {
    expect(NoteReminder.fromJson({ repeat }).repeat).toBe(expected);
  });

  it.each([
    [{ id: 42 }, '42'],
    [{ id: 'r1' }, 'r1'],
  ])('turns the id of %j into text', (json, id) => {
    expect(NoteReminder.fromJson(json).id).toBe(id);
  });

  it.each([null, 5, 'garbage', '', '+275761-01-01', '-271822-01-01', '999999-01-01'])(
    'falls back to now for scheduledAt %j',
    (scheduledAt) => {
      const r = NoteReminder.fromJson({ scheduledAt, repeat: 'daily' });
      expect(r.scheduledAt.epochMs).toBe(NOW);
      expect(r.displayText).not.toContain('NaN');
    },
  );

  it('holds a zoned time as the same instant in local time', () => {
    const r = NoteReminder.fromJson({ scheduledAt: '2025-03-01T00:30:00Z' });
    expect(r.scheduledAt.isUtc).toBe(false);
    expect(r.scheduledAt.epochMs).toBe(Date.UTC(2025, 2, 1, 0, 30));
    expect(r.toJson().scheduledAt).toBe(DateTime.fromEpochMs(Date.UTC(2025, 2, 1, 0, 30)).toIsoString());
  });

  it('rejects a value that is no object', () => {
    expect(() => NoteReminder.fromJson([])).toThrow();
  });
});

describe('NoteReminder.parseLocalDateTime', () => {
  it.each([
    ['2025-03-01T08:30:00.123456', DateTime.local(2025, 3, 1, 8, 30, 0, 123, 456)],
    ['2025-03-01 08:30', DateTime.local(2025, 3, 1, 8, 30)],
    ['2025-03-01', DateTime.local(2025, 3, 1)],
    ['2025-03-01T08:30:00+08:00', DateTime.fromEpochMs(Date.UTC(2025, 3 - 1, 1, 0, 30))],
    ['2025-13-01', null],
    ['tomorrow', null],
  ])('%s', (text, expected) => {
    expect(NoteReminder.parseLocalDateTime(text)).toEqual(expected);
  });
});

describe('NoteReminder JSON', () => {
  it('writes id, repeat and scheduledAt in this order and reads them back equal', () => {
    const r = new NoteReminder({
      id: '1740787200000123',
      repeat: ReminderRepeat.monthly,
      scheduledAt: DateTime.local(2025, 3, 1, 8, 30, 0, 5, 7),
    });
    const json = r.toJson();
    expect(Object.keys(json)).toEqual(['id', 'repeat', 'scheduledAt']);
    expect(json).toEqual({
      id: '1740787200000123',
      repeat: 'monthly',
      scheduledAt: '2025-03-01T08:30:00.005007',
    });
    expect(NoteReminder.fromJson(JSON.parse(JSON.stringify(json)))).toEqual(r);
  });
});

describe('displayText', () => {
  const monday = DateTime.local(2025, 3, 3, 9, 5);
  it.each([
    [ReminderRepeat.none, monday, '2025/03/03 09:05'],
    [ReminderRepeat.daily, monday, '每天 09:05'],
    [ReminderRepeat.weekly, monday, '每周一 09:05'],
    [ReminderRepeat.weekly, DateTime.local(2025, 3, 9, 23, 0), '每周日 23:00'],
    [ReminderRepeat.monthly, monday, '每月3日 09:05'],
    [ReminderRepeat.yearly, DateTime.local(2025, 12, 25, 0, 0), '每年12月25日 00:00'],
  ])('%s at %s gives %s', (repeat, scheduledAt, text) => {
    expect(new NoteReminder({ id: '1', repeat, scheduledAt }).displayText).toBe(text);
  });

  it('shows a time held in UTC in local time', () => {
    const utc = DateTime.utc(2025, 3, 3, 1, 0);
    const local = utc.toLocal();
    const r = new NoteReminder({ id: '1', repeat: ReminderRepeat.daily, scheduledAt: utc });
    expect(r.displayText).toBe(`每天 ${two(local.hour)}:${two(local.minute)}`);
  });
});
