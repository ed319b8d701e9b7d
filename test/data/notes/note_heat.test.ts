import { describe, expect, it } from 'vitest';
import { Urgency } from '../../../src/models/note';
import {
  countByHexagram,
  countByUrgency,
  heatOpacity,
  notesOfUrgency,
} from '../../../src/data/notes/note_heat';
import { makeNote } from '../../helpers/notes';

describe('note heat', () => {
  const notes = [
    makeNote({ hexagramId: 12, urgency: Urgency.high }),
    makeNote({ hexagramId: 12, urgency: Urgency.low }),
    makeNote({ hexagramId: 99, urgency: Urgency.high }),
  ];

  it('counts per hexagram, ids outside the table included', () => {
    expect([...countByHexagram(notes)]).toEqual([
      [12, 2],
      [99, 1],
    ]);
  });

  it('counts per urgency over the notes given', () => {
    expect(countByUrgency(notes)).toEqual({ low: 1, medium: 0, high: 2, urgent: 0 });
  });

  it('filters by urgency, none meaning all', () => {
    expect(notesOfUrgency(notes, null)).toBe(notes);
    expect(notesOfUrgency(notes, Urgency.high).map((n) => n.hexagramId)).toEqual([12, 99]);
    expect(notesOfUrgency(notes, Urgency.medium)).toEqual([]);
  });

  it.each([
    [1, 0.4],
    [2, 0.5],
    [6, 0.9],
    [7, 1],
    [10, 1],
  ])('tints %i notes at %d', (n, opacity) => {
    expect(heatOpacity(n)).toBe(opacity);
  });
});
