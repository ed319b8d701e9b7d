/*
 * Checks that a new note takes its id and both its times from one given moment and starts with the
 * default values.
 */
import { describe, expect, it } from 'vitest';
import { newNote, newNoteId } from '../../../src/data/notes/new_note';
import { NoteType, Urgency } from '../../../src/models/note';
import { DateTime } from '../../../src/utils/date_time';

describe('newNote', () => {
  const now = DateTime.fromMicros(1_740_787_200_123_456);

  it.each([
    ['millis', '1740787200123'],
    ['micros', '1740787200123456'],
  ] as const)('gives an id in %s of the moment it is made', (unit, id) => {
    // In millis the last three digits are cut off: 1740787200123456 becomes 1740787200123.
    expect(newNoteId(now, unit)).toBe(id);
    const note = newNote(
      { title: '周报', content: '内容', type: NoteType.thought, hexagramId: 5 },
      now,
      unit,
    );
    expect(note).toMatchObject({
      id,
      title: '周报',
      hexagramId: 5,
      urgency: Urgency.medium,
      tags: [],
      pinned: false,
    });
    expect(note.createdAt).toBe(now);
    expect(note.updatedAt).toBe(now);
  });
});
