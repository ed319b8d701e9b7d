import { useListenable } from '../../ui/use_listenable';
import { noteStore } from '../../data/notes';
import type { KzNote } from '../../models/note';

/**
 * The stored notes in display order, redrawing on every change of the store. The list is the same
 * object until the next change, so it can key memos; `noteStore.byId` reads one note of it.
 */
export function useNotes(): readonly KzNote[] {
  useListenable(noteStore.revision);
  return noteStore.notes;
}
