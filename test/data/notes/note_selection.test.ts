import { describe, expect, it } from 'vitest';
import {
  bulkActions,
  noSelection,
  selectAll,
  selectedNotes,
  toggleSelect,
  withinList,
  type NoteSelection,
} from '../../../src/data/notes/note_selection';
import { makeNote } from '../../helpers/notes';

const sel = (...positions: number[]): NoteSelection => ({ selecting: true, selected: new Set(positions) });
const plain = (s: NoteSelection) => ({ selecting: s.selecting, selected: [...s.selected] });

describe('toggleSelect', () => {
  it.each([
    ['starts selection mode', noSelection, 2, sel(2)],
    ['adds a row', sel(2), 0, sel(2, 0)],
    ['removes a row', sel(2, 0), 2, sel(0)],
    ['leaves selection mode with the last row', sel(0), 0, noSelection],
  ])('%s', (_name, before, i, after) => {
    expect(plain(toggleSelect(before, i))).toEqual(plain(after));
  });
});

describe('selectAll and withinList', () => {
  it('selects every row, keeping the earlier order first', () => {
    expect(plain(selectAll(sel(2), 3))).toEqual(plain(sel(2, 0, 1)));
    expect(plain(selectAll(noSelection, 0))).toEqual({ selecting: true, selected: [] });
  });

  it('drops positions past the end of a shorter list', () => {
    const s = sel(4, 1, 2);
    expect(withinList(s, 5)).toBe(s);
    expect(plain(withinList(s, 2))).toEqual(plain(sel(1)));
  });
});

describe('bulk actions', () => {
  const pinned = makeNote({ pinned: true });
  const loose = makeNote();
  const done = makeNote({ completed: true, pinned: true });
  const shown = [pinned, loose, done];

  it('resolves positions in the order of selection and skips those past the end', () => {
    expect(selectedNotes(shown, sel(2, 0, 7))).toEqual([done, pinned]);
  });

  it.each([
    ['pins only the unpinned of a mixed selection', [pinned, loose], false, [loose.id]],
    ['unpins all when all are pinned', [done, pinned], true, [done.id, pinned.id]],
    ['offers pinning for nothing selected', [], false, []],
  ])('%s', (_name, notes, allPinned, ids) => {
    const actions = bulkActions(notes);
    expect([actions.allPinned, actions.pinToggleIds]).toEqual([allPinned, ids]);
  });

  it('completes only what is not done and deletes everything selected', () => {
    expect(bulkActions([done, loose])).toMatchObject({
      completeIds: [loose.id],
      deleteIds: [done.id, loose.id],
    });
    expect(bulkActions([done]).completeIds).toEqual([]);
  });
});
