import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import { DateTime, nowMicros, setClockForTests, TimeReader } from '../../src/utils/date_time';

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

describe('TimeReader', () => {
  const originalZone = process.env.TZ;
  afterEach(() => {
    if (originalZone === undefined) delete process.env.TZ;
    else process.env.TZ = originalZone;
  });

  // Offsets that never change for decades, summer times both ways and a negative one, half and
  // three-quarter hours, a change of 30 minutes, a skipped day, local mean times before 1900.
  const ZONES = [
    'Asia/Shanghai',
    'America/New_York',
    'Europe/Dublin',
    'Australia/Lord_Howe',
    'Pacific/Chatham',
    'Pacific/Apia',
    'America/Sao_Paulo',
    'Africa/Casablanca',
    'Asia/Kolkata',
    'UTC',
  ];

  const held = (t: DateTime | null) => t && [t.epochMs, t.micro, t.isUtc];
  const pad = (n: number, width: number) => String(n).padStart(width, '0');
  /** The local form toIsoString writes, from any fields (out of range ones too). */
  const written = (f: { y: number; mo: number; d: number; h: number; mi: number; s: number; ms: number }) =>
    `${pad(f.y, 4)}-${pad(f.mo, 2)}-${pad(f.d, 2)}T${pad(f.h, 2)}:${pad(f.mi, 2)}:${pad(f.s, 2)}.${pad(f.ms, 3)}`;

  it.each(ZONES)('reads any text as DateTime.tryParse does, in %s', (zone) => {
    process.env.TZ = zone;
    const fields = fc.record({
      y: fc.integer({ min: 1, max: 9999 }),
      mo: fc.integer({ min: 0, max: 13 }),
      d: fc.integer({ min: 0, max: 32 }),
      h: fc.integer({ min: 0, max: 24 }),
      mi: fc.integer({ min: 0, max: 60 }),
      s: fc.integer({ min: 0, max: 60 }),
      ms: fc.integer({ min: 0, max: 999 }),
    });
    const text = fc.oneof(
      fields.map(written),
      fc.tuple(fields, fc.integer({ min: 0, max: 999 })).map(([f, micro]) => written(f) + pad(micro, 3)),
      fc.tuple(fields, fc.constantFrom('Z', '+08:00', '-0130', ' ', '0')).map(([f, end]) => written(f) + end),
      fc.string({ maxLength: 30 }),
    );
    // One reader for many batches, as a file's notes share one.
    const reader = new TimeReader();
    fc.assert(
      fc.property(fc.array(text, { maxLength: 20 }), (texts) => {
        for (const t of texts) expect(held(reader.tryParse(t))).toEqual(held(DateTime.tryParse(t)));
      }),
      { numRuns: 300 },
    );
  });

  it.each(ZONES)('reads the days on which the offset changes as DateTime.tryParse does, in %s', (zone) => {
    process.env.TZ = zone;
    const reader = new TimeReader();
    const offsetAt = (y: number, mo: number, d: number) =>
      Date.UTC(y, mo - 1, d) - new Date(y, mo - 1, d).getTime();
    let changes = 0;
    for (
      let day = new Date(Date.UTC(1880, 0, 1));
      day.getUTCFullYear() < 2040;
      day.setUTCDate(day.getUTCDate() + 1)
    ) {
      const [y, mo, d] = [day.getUTCFullYear(), day.getUTCMonth() + 1, day.getUTCDate()];
      if (offsetAt(y, mo, d) === offsetAt(y, mo, d + 1)) continue;
      changes++;
      // The day itself and the next one, whose start is the end of the change.
      for (const dd of [d, d + 1])
        for (let h = 0; h < 24; h++)
          for (const mi of [0, 30, 59]) {
            const t = written({ y, mo, d: dd, h, mi, s: 59, ms: 999 });
            expect(held(reader.tryParse(t))).toEqual(held(DateTime.tryParse(t)));
          }
    }
    expect(changes > 0).toBe(zone !== 'UTC');
  });
});
