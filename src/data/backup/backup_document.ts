/**
 * The backup document: what an export writes (keys in a fixed order, pictures inside each note) and
 * how a backup text is read back, strictly, so that nothing is restored from a damaged file. The
 * document's text is made, decoded and decrypted on the platform's background thread.
 */
import { Conversation } from '../../models/conversation';
import { asJsonObject } from '../../models/json';
import { KzNote } from '../../models/note';
import { platform } from '../../platform';
import { firstOfEachKey } from '../storage';

export const BACKUP_VERSION = 2;

/** The backup document as written: keys in this order. */
export interface BackupDocument {
  version: number;
  notes: Record<string, unknown>[];
  conversations: unknown[];
}

/** One note of a backup being restored, with the picture lists that came with it. */
export interface RestoreEntry {
  note: KzNote;
  imageData: unknown;
  imageNames: unknown;
}

export interface ParsedBackup {
  /** The first note of each id, in the backup's order. */
  notes: readonly RestoreEntry[];
  conversations: Conversation[];
  /** Notes left out because an earlier note of the backup has their id. */
  skippedNotes: number;
}

/** A backup text that is not a backup; `message` says why (never the content). */
export class BackupFormatError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'BackupFormatError';
  }
}

export function buildBackupDocument(
  notes: Record<string, unknown>[],
  conversations: readonly Conversation[],
): BackupDocument {
  return { version: BACKUP_VERSION, notes, conversations: conversations.map((c) => c.toJson()) };
}

/** The document's JSON text, as an encrypted envelope when the password is not empty. */
export function encodeExportInBackground(
  exportData: BackupDocument,
  password: string | null,
): Promise<string> {
  return platform().background.run({ kind: 'encodeExport', exportData, password });
}

/** The chosen file's content as UTF-8 text; rejects when it is not UTF-8. */
export function readFileInBackground(bytes: Uint8Array): Promise<string> {
  return platform().background.run({ kind: 'decodeText', bytes });
}

export function decryptBackupInBackground(encrypted: string, password: string): Promise<string> {
  return platform().background.run({ kind: 'decrypt', encrypted, password });
}

/**
 * Reads a backup text: the document (missing or null lists count as empty, "version" is ignored) or
 * a bare array of notes. Throws `BackupFormatError` for anything else, including one entry that is no
 * note or conversation, so that nothing is restored from a damaged file. Of notes that share an id
 * only the first is kept.
 */
export function parseBackup(text: string): ParsedBackup {
  let root: unknown;
  try {
    root = JSON.parse(text);
  } catch (e) {
    throw new BackupFormatError('not JSON', { cause: e });
  }
  let noteItems: unknown = [];
  let conversationItems: unknown = [];
  const object = asJsonObject(root);
  if (Array.isArray(root)) noteItems = root;
  else if (object) {
    noteItems = object.notes ?? [];
    conversationItems = object.conversations ?? [];
  } else throw new BackupFormatError('neither an object nor an array');
  if (!Array.isArray(noteItems)) throw new BackupFormatError('"notes" is not an array');
  if (!Array.isArray(conversationItems)) throw new BackupFormatError('"conversations" is not an array');
  try {
    const entries = noteItems.map((item: unknown): RestoreEntry => {
      const note = KzNote.fromJson(item);
      const m = item as Record<string, unknown>;
      return { note, imageData: m._imageData, imageNames: m._imageNames };
    });
    const notes = firstOfEachKey(entries, (entry) => entry.note.id);
    return {
      notes,
      conversations: conversationItems.map((item: unknown) => Conversation.fromJson(item)),
      skippedNotes: entries.length - notes.length,
    };
  } catch (e) {
    throw new BackupFormatError(e instanceof Error ? e.message : 'unreadable entry', { cause: e });
  }
}
