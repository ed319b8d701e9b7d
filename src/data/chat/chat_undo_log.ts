/**
 * The undo log of the assistant's note changes: for each of the last fifty answers that created or
 * changed notes, what they were before and after, kept in a file of its own beside the conversations
 * (whose format stays as it is). Undoing an answer goes through the note store's change path, which
 * reschedules the reminders.
 */
import { AnswerChanges, type NoteChange } from '../../models/answer_changes';
import type { KzNote } from '../../models/note';
import type { DateTime } from '../../utils/date_time';
import { moduleLog } from '../../utils/log';
import { ChangeNotifier } from '../../utils/observable';
import { service } from '../../utils/service';
import { NOTE_STORE_FAILED, noteStore } from '../notes';
import { loadJsonArrayFile, saveJsonArrayFile, type JsonArrayFile } from '../storage';

export const CHAT_UNDO_FILE = 'kz_chat_undo.json';
/** How many answers the log remembers; older ones can no longer be undone. */
export const UNDO_LOG_LIMIT = 50;

const undoFile: JsonArrayFile<AnswerChanges> = {
  name: CHAT_UNDO_FILE,
  log: moduleLog('chat_undo_log'),
  label: 'chat undo file',
  decodeItems(list) {
    const out: AnswerChanges[] = [];
    for (const item of list) {
      const entry = AnswerChanges.fromJson(item);
      if (entry) out.push(entry);
    }
    return out.slice(-UNDO_LOG_LIMIT);
  },
};

export const UNDO_DONE = '已撤销助手的修改';
export const UNDO_CONFLICT_TITLE = '笔记已被你改过';
export const UNDO_CONFIRM = '仍然撤销';

/** The question before an undo that would overwrite the user's own later changes. */
export function undoConflictMessage(count: number): string {
  return `有 ${count} 条笔记在助手修改后又被改动或删除，撤销会用助手修改前的内容覆盖它们。确定撤销吗？`;
}

function sameNote(a: KzNote, b: KzNote): boolean {
  return a === b || JSON.stringify(a.toJson()) === JSON.stringify(b.toJson());
}

/**
 * The entries oldest first, in memory and in the file, rewritten whole after every change; writes
 * run one after another so the newest state lands last.
 */
export class ChatUndoLog extends ChangeNotifier {
  private _entries: AnswerChanges[] = [];
  private _writing: Promise<unknown> = Promise.resolve();

  /** Reloads the log from its file (each opening of the chat screen, as for the conversations). */
  async init(): Promise<void> {
    await this._writing;
    const entries = await loadJsonArrayFile(undoFile, () => {
      this._entries = [];
    });
    if (entries) this._entries = entries;
    this.notifyListeners();
  }

  get entries(): readonly AnswerChanges[] {
    return this._entries;
  }

  /** What the answer stored at `messageTime` in that conversation did, or null. */
  entryFor(conversationId: string, messageTime: DateTime): AnswerChanges | null {
    const time = messageTime.toIsoString();
    return this._entries.find((e) => e.conversationId === conversationId && e.messageTime === time) ?? null;
  }

  /** Remembers the changes of one answer; the oldest entries beyond fifty are forgotten. */
  record(conversationId: string, messageTime: DateTime, changes: readonly NoteChange[]): Promise<boolean> {
    if (changes.length === 0) return Promise.resolve(true);
    const entry = new AnswerChanges(conversationId, messageTime.toIsoString(), changes);
    this._entries = [...this._entries, entry].slice(-UNDO_LOG_LIMIT);
    return this._changed();
  }

  /**
   * The notes of an entry that were changed (or deleted) since the answer: undoing would overwrite
   * what the user did to them. A created note already deleted again is no conflict.
   */
  conflicts(entry: AnswerChanges): NoteChange[] {
    return entry.changes.filter((change) => {
      const current = noteStore.byId(change.after.id);
      if (!current) return change.before !== null;
      return !sameNote(current, change.after);
    });
  }

  /**
   * Puts every note of the entry back as it was: created notes are deleted, changed ones restored
   * whole (re-added if deleted since). Whether every write reached storage.
   */
  async undo(entry: AnswerChanges): Promise<boolean> {
    const created = entry.changes.filter((c) => c.before === null && noteStore.byId(c.after.id));
    let stored = created.length === 0 || (await noteStore.deleteMany(created.map((c) => c.after.id)));
    for (const change of entry.changes) {
      const before = change.before;
      if (!before) continue;
      const write = noteStore.byId(before.id) ? noteStore.update(before) : noteStore.add(before);
      stored = (await write) && stored;
    }
    // The log may have been reloaded since the entry was read: it is found again by its key.
    const same = (e: AnswerChanges) =>
      e.conversationId === entry.conversationId && e.messageTime === entry.messageTime;
    if (this._entries.some(same)) {
      this._entries = this._entries.map((e) => (same(e) ? e.withUndone() : e));
      stored = (await this._changed()) && stored;
    }
    return stored;
  }

  /**
   * The undo control: asks `confirmOverwrite` first when notes were changed since the answer, then
   * undoes; the notice to show, or null when the user kept the notes.
   */
  async undoAnswer(
    entry: AnswerChanges,
    confirmOverwrite: (count: number) => Promise<boolean>,
  ): Promise<string | null> {
    if (entry.undone) return null;
    const conflicts = this.conflicts(entry);
    if (conflicts.length > 0 && !(await confirmOverwrite(conflicts.length))) return null;
    return (await this.undo(entry)) ? UNDO_DONE : NOTE_STORE_FAILED;
  }

  clearAll(): Promise<boolean> {
    this._entries = [];
    return this._changed();
  }

  private async _changed(): Promise<boolean> {
    const entries = this._entries;
    const write = this._writing.then(() => saveJsonArrayFile(undoFile, entries));
    this._writing = write;
    const stored = await write;
    this.notifyListeners();
    return stored;
  }
}

/** The one log of the process; a test reset puts a fresh, unloaded one in its place. */
export let chatUndoLog!: ChatUndoLog;
service(() => new ChatUndoLog(), { bind: (log) => (chatUndoLog = log) });
