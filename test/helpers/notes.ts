import { KzNote, NoteType, Urgency, type KzNoteInit } from '../../src/models/note';
import { DateTime } from '../../src/utils/date_time';

let counter = 0;

/**
 * A complete note with fixed, plain values (local times on 2025-03-01), overridden by `fields`. Ids
 * count up from "1700000000001" within a test file unless given.
 */
export function makeNote(fields: Partial<KzNoteInit> = {}): KzNote {
  counter++;
  return new KzNote({
    id: String(1700000000000 + counter),
    title: '测试笔记',
    content: '今天天气不错。',
    type: NoteType.event,
    hexagramId: 1,
    createdAt: DateTime.local(2025, 3, 1, 8, 0),
    updatedAt: DateTime.local(2025, 3, 1, 9, 30),
    tags: [],
    dynamicLine: null,
    direction: null,
    images: [],
    files: [],
    pinned: false,
    urgency: Urgency.medium,
    plainReason: null,
    analyzeCoordinate: false,
    latitude: null,
    longitude: null,
    locationName: null,
    completed: false,
    reminders: [],
    ...fields,
  });
}
