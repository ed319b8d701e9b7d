/**
 * Who owns each title of a note list: its first note. The other notes with the title are kept too,
 * so that the next owner is known at once when the owner leaves the list.
 */
import type { KzNote } from '../../models/note';

export class TitleOwners {
  /** Per title its note, or its notes with the owner first (most titles have one note). */
  private readonly _holders = new Map<string, KzNote | KzNote[]>();

  /** Adds a note after every note added before it in the list. */
  append(title: string, note: KzNote): void {
    const held = this._holders.get(title);
    if (held === undefined) this._holders.set(title, note);
    else if (Array.isArray(held)) held.push(note);
    else this._holders.set(title, [held, note]);
  }

  owner(title: string): KzNote | undefined {
    const held = this._holders.get(title);
    return Array.isArray(held) ? held[0] : held;
  }

  /** Takes out a note that left `notes`; the earliest one left there owns the title next. */
  remove(title: string, note: KzNote, notes: readonly KzNote[]): void {
    const held = this._holders.get(title);
    if (!Array.isArray(held)) {
      if (held === note) this._holders.delete(title);
      return;
    }
    const at = held.indexOf(note);
    if (at < 0) return;
    held.splice(at, 1);
    if (held.length === 1) this._holders.set(title, held[0]);
    else if (at === 0) {
      const rest = new Set(held);
      const next = notes.find((n) => rest.has(n))!;
      held.splice(held.indexOf(next), 1);
      held.unshift(next);
    }
  }

  /** Puts in a note that came into `notes`, where every note already held is too. */
  insert(title: string, note: KzNote, notes: readonly KzNote[]): void {
    const held = this._holders.get(title);
    if (held === undefined) {
      this._holders.set(title, note);
      return;
    }
    const list = Array.isArray(held) ? held : [held];
    if (notes.indexOf(note) < notes.indexOf(list[0])) list.unshift(note);
    else list.push(note);
    this._holders.set(title, list);
  }
}
