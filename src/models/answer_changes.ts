import { KzNote } from './note';
import { asJsonObject, jsonText } from './json';

/** One note an answer touched: as it was before (none for a note the answer created) and after. */
export interface NoteChange {
  readonly before: KzNote | null;
  readonly after: KzNote;
}

export interface AnswerChangesJson {
  conversationId: string;
  messageTime: string;
  undone: boolean;
  changes: { before: unknown; after: unknown }[];
}

/**
 * What one assistant answer did to the notes, found again by its conversation and the stored time
 * of its message (the conversations file has no message ids). `undone` once it was taken back.
 */
export class AnswerChanges {
  constructor(
    readonly conversationId: string,
    readonly messageTime: string,
    readonly changes: readonly NoteChange[],
    readonly undone = false,
  ) {}

  get createdCount(): number {
    return this.changes.filter((c) => c.before === null).length;
  }

  get changedCount(): number {
    return this.changes.length - this.createdCount;
  }

  /** "已新建 1 条、修改 2 条", leaving out a kind that did not happen. */
  get summary(): string {
    const parts: string[] = [];
    if (this.createdCount > 0) parts.push(`新建 ${this.createdCount} 条`);
    if (this.changedCount > 0) parts.push(`修改 ${this.changedCount} 条`);
    return `已${parts.join('、')}`;
  }

  withUndone(): AnswerChanges {
    return new AnswerChanges(this.conversationId, this.messageTime, this.changes, true);
  }

  /**
   * Reads an entry; null for one that cannot be undone safely (no object, no key, a change without
   * the note it left behind). A change whose "before" is no object counts as a created note.
   */
  static fromJson(map: unknown): AnswerChanges | null {
    const m = asJsonObject(map);
    if (!m || typeof m.conversationId !== 'string' || typeof m.messageTime !== 'string') return null;
    if (!Array.isArray(m.changes)) return null;
    const changes: NoteChange[] = [];
    for (const item of m.changes) {
      const c = asJsonObject(item);
      if (!c || !asJsonObject(c.after)) return null;
      try {
        changes.push({
          before: asJsonObject(c.before) ? KzNote.fromJson(c.before) : null,
          after: KzNote.fromJson(c.after),
        });
      } catch {
        return null;
      }
    }
    if (changes.length === 0) return null;
    return new AnswerChanges(jsonText(m.conversationId), m.messageTime, changes, m.undone === true);
  }

  toJson(): AnswerChangesJson {
    return {
      conversationId: this.conversationId,
      messageTime: this.messageTime,
      undone: this.undone,
      changes: this.changes.map((c) => ({ before: c.before?.toJson() ?? null, after: c.after.toJson() })),
    };
  }
}
