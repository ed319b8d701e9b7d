import { afterEach, describe, expect, it } from 'vitest';
import { DateTime, nowMicros, setClockForTests } from '../../src/utils/date_time';

describe('DateTime text', () => {
  it.each([
    ['2025-03-01T08:30:00.123456', '2025-03-01T08:30:00.123456'],
    ['2025-03-01T08:30:00.123000', '2025-03-01T08:30:00.123'],
    ['2025-03-01T08:30:00', '2025-03-01T08:30:00.000'],
    ['2025-03-01 08:30', '2025-03-01T08:30:00.000'],
    ['2025-03-01', '2025-03-01T00:00:00.000'],
    ['2025-03-01T08:30:00.1234567', '2025-03-01T08:30:00.123456'],
    ['2025-03-01T00:30:00.000Z', '2025-03-01T00:30:00.000Z'],
    ['2025-03-01T08:30:00+08:00', '2025-03-01T00:30:00.000Z'],
    ['2025-03-01T08:30:00.5-0130', '2025-03-01T10:00:00.500Z'],
  ])('%s reads back as %s', (text, expected) => {
    expect(DateTime.tryParse(text)?.toIsoString()).toBe(expected);
  });

  it.each(['', 'x', '2025-3-1', '2025-13-01', '2025-03-01T25:00', '2025-03-01Tab', 'null'])(
    'rejects %j',
    (text) => {
      expect(DateTime.tryParse(text)).toBeNull();
    },
  );

  // Beyond ±8.64e15 ms from 1970 a platform date holds no time at all: such texts are unparsable.
  it.each([
    '+275761-01-01',
    '-271822-01-01',
    '999999-01-01',
    '+275760-09-13T00:00:01Z',
    '+275760-09-13T00:00:00-01:00',
    '-271821-04-19T23:59:59.999Z',
  ])('rejects %j, which no platform date can hold', (text) => {
    expect(DateTime.tryParse(text)).toBeNull();
  });

  it.each([
    ['+275760-09-13T00:00:00Z', '+275760-09-13T00:00:00.000Z'],
    ['-271821-04-20T00:00:00Z', '-271821-04-20T00:00:00.000Z'],
    ['+275760-09-12', '+275760-09-12T00:00:00.000'],
  ])('still reads the edge %j as %s', (text, expected) => {
    expect(DateTime.tryParse(text)?.toIsoString()).toBe(expected);
  });

  it('keeps local fields and converts a zoned time to local on request', () => {
    const local = DateTime.local(2025, 3, 3, 9, 5);
    expect([local.year, local.month, local.day, local.hour, local.minute, local.weekday]).toEqual([
      2025, 3, 3, 9, 5, 1,
    ]);
    const utc = DateTime.tryParse('2025-03-03T01:05:00Z')!;
    expect(utc.isUtc).toBe(true);
    expect(utc.toLocal().isUtc).toBe(false);
    expect(utc.toLocal().epochMs).toBe(utc.epochMs);
  });

  it('orders by microseconds', () => {
    const a = DateTime.tryParse('2025-03-01T08:30:00.123456')!;
    const b = DateTime.tryParse('2025-03-01T08:30:00.123457')!;
    expect(a.isBefore(b)).toBe(true);
    expect(b.compareTo(a)).toBe(1);
  });
});

describe('clock', () => {
  afterEach(() => setClockForTests());

  it('gives strictly increasing microseconds even when the clock stands still', () => {
    setClockForTests(() => 1_700_000_000_000);
    const a = nowMicros();
    const b = nowMicros();
    expect(a).toBe(1_700_000_000_000_000);
    expect(b).toBe(a + 1);
    expect(DateTime.now().epochMs).toBe(1_700_000_000_000);
  });
});
