import { describe, expect, it } from 'vitest';
import { DateTime } from '../../../src/utils/date_time';
import { noteCreatedText, notePlaceText } from '../../../src/data/notes/note_detail_text';
import { makeNote } from '../../helpers/notes';

describe('note detail texts', () => {
  it.each([
    [DateTime.local(2025, 3, 1, 8, 5, 9, 7), '2025-03-01 08:05:09.007'],
    [DateTime.local(2025, 3, 1, 8, 5, 9, 7, 250), '2025-03-01 08:05:09.007250'],
  ])('writes the creation time %s', (createdAt, text) => {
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
});
