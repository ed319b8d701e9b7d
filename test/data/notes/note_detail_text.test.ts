import { describe, expect, it } from 'vitest';
import { DateTime } from '../../../src/utils/date_time';
import { noteCreatedText, notePlaceText, noteRemindersText } from '../../../src/data/notes/note_detail_text';
import { NoteReminder, ReminderRepeat } from '../../../src/models/reminder';
import { makeNote } from '../../helpers/notes';

describe('note detail texts', () => {
  it.each([
    [DateTime.local(2025, 3, 1, 8, 5, 9, 7), '2025-03-01 08:05'],
    // Seconds and their fractions are not shown, nor rounded up into the next minute.
    [DateTime.local(2027, 1, 2, 8, 49, 58, 135, 600), '2027-01-02 08:49'],
    [DateTime.local(2025, 12, 31, 23, 59, 59, 999), '2025-12-31 23:59'],
  ])('writes the creation time %s to the minute', (createdAt, text) => {
    expect(noteCreatedText(makeNote({ createdAt }))).toBe(text);
  });

  it.each([
    [{ analyzeCoordinate: false, latitude: 30.25, longitude: 120.1 }, null],
    [{ analyzeCoordinate: true, latitude: null, longitude: 120.1 }, null],
    [{ analyzeCoordinate: true, latitude: 30.25, longitude: null }, null],
    [{ analyzeCoordinate: true, latitude: 30.25, longitude: 120.1 }, '坐标: 北纬 30.250000，东经 120.100000'],
    [
      { analyzeCoordinate: true, latitude: 30.25, longitude: 120.1, locationName: '' },
      '坐标: 北纬 30.250000，东经 120.100000',
    ],
    [
      { analyzeCoordinate: true, latitude: -33.8688, longitude: 151.2093, locationName: '悉尼' },
      '坐标: 北纬 -33.868800，东经 151.209300\n地点: 悉尼',
    ],
  ])('writes the place of %j', (fields, text) => {
    expect(notePlaceText(makeNote(fields))).toBe(text);
  });

  it('marks a one-time reminder whose time has come as passed; a repeating one never', () => {
    const now = DateTime.local(2025, 3, 7, 9, 0);
    const at = (repeat: ReminderRepeat, scheduledAt: DateTime) =>
      new NoteReminder({ id: '1', repeat, scheduledAt });
    const note = makeNote({
      reminders: [
        at(ReminderRepeat.none, DateTime.local(2025, 3, 7, 8, 59)),
        at(ReminderRepeat.none, now),
        at(ReminderRepeat.none, DateTime.local(2025, 3, 7, 9, 1)),
        at(ReminderRepeat.daily, DateTime.local(2024, 1, 1, 8, 0)),
      ],
    });
    expect(noteRemindersText(note, now)).toBe(
      '2025/03/07 08:59（已过）、2025/03/07 09:00（已过）、2025/03/07 09:01、每天 08:00',
    );
  });
});
