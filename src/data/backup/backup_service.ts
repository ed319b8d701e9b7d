/**
 * Backup and restore of all notes (with their pictures) and conversations, and the Markdown export.
 * The flows ask the user through `BackupDialogs`, which the export screen implements; the slow parts
 * (Base64, the document's text, encryption, decryption) run on the platform's background thread,
 * one job at a time, and the stores change only after the jobs have returned.
 */
import { Conversation } from '../../models/conversation';
import { KzNote } from '../../models/note';
import { platform } from '../../platform';
import { DateTime, two } from '../../utils/date_time';
import { moduleLog } from '../../utils/log';
import type { ProgressReporter } from '../../utils/progress';
import { BackupCrypto } from './backup_crypto';
import { CONVERSATION_STORE_FAILED, convStore } from '../chat';
import { HexData } from '../hexagrams';
import { NOTE_IMAGES_DIR, NOTE_STORE_FAILED, noteStore } from '../notes';
import { withPicker } from '../lock';
import { firstOfEachKey } from '../storage';

const log = moduleLog('backup_service');

/** Preference: the folder of the last successful export, offered to the next save dialog. */
export const LAST_EXPORT_DIR_KEY = 'last_export_dir';
export const BACKUP_VERSION = 2;

export const EXPORT_FAILED = '导出失败，请检查存储空间后重试';
export const EXPORT_CANCELLED = '已取消导出';
export const READ_FAILED = '读取备份失败，请确认文件可读取后重试';
export const DECRYPT_FAILED = '解密失败，请确认密码正确且文件未损坏';
export const RESTORE_FAILED = '恢复失败，请确认备份文件格式正确后重试';

export type ExportMode = 'encrypted' | 'plain';
export type RestoreMode = 'merge' | 'replace';
export type ExportFileKind = 'json' | 'enc' | 'md';

/** How each kind of export is offered to the save dialog; both backups share the backup's folder. */
const SAVE_KINDS: Record<ExportFileKind, { mimeType: string; typeLabel: string; purpose: string }> = {
  json: { mimeType: 'application/json', typeLabel: 'JSON 备份', purpose: 'backup' },
  enc: { mimeType: 'application/octet-stream', typeLabel: '加密备份', purpose: 'backup' },
  md: { mimeType: 'text/markdown', typeLabel: 'Markdown 文档', purpose: 'markdown' },
};

/** What the flows need from the screen: its dialogs, the progress dialog and short notices. */
export interface BackupDialogs {
  /** "选择导出方式": the chosen mode, null when cancelled or dismissed. */
  askExportMode(): Promise<ExportMode | null>;
  /** The backup password entered, null when cancelled. */
  askBackupPassword(forExport: boolean): Promise<string | null>;
  /** "恢复数据": merge or replace, null when cancelled. */
  askRestoreMode(noteCount: number, conversationCount: number): Promise<RestoreMode | null>;
  /** Runs the task under the blocking progress dialog (see utils/progress `runWithProgress`). */
  runWithProgress<T>(task: (reporter: ProgressReporter) => Promise<T>, firstMessage: string): Promise<T>;
  showMessage(text: string): void;
  /** False once the screen has closed; later dialogs and messages are then skipped. */
  stillShown(): boolean;
}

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

/** "veyra_notes_20250307.json" and the like, from the local date. */
export function backupFileName(kind: ExportFileKind, day: DateTime = DateTime.now()): string {
  return `veyra_notes_${String(day.year).padStart(4, '0')}${two(day.month)}${two(day.day)}.${kind}`;
}

// ---------------------------------------------------------------------------------------------
// Markdown export

export class ExportService {
  private constructor() {}

  /** Every note, by hexagram id, under a heading with today's date and the number of notes. */
  static exportAllToMd(notes: readonly KzNote[]): string {
    const sorted = [...notes].sort((a, b) => a.hexagramId - b.hexagramId);
    const today = DateTime.now();
    const parts = [
      '# Veyra笔记 · 全部导出\n',
      '\n',
      `> 导出日期: ${today.year}/${today.month}/${today.day}\n`,
      `> 总笔记数: ${notes.length}\n`,
      '\n',
      '---\n',
      '\n',
    ];
    for (const note of sorted) parts.push(ExportService.exportNoteToMd(note), '\n');
    return parts.join('');
  }

  /** One note: front matter, a heading with the hexagram, the content and the reason as a quote. */
  static exportNoteToMd(note: KzNote): string {
    const h = HexData.byId(note.hexagramId)?.name ?? '?';
    const c = note.createdAt;
    const lines = [
      '---',
      `title: "${note.title}"`,
      `type: "${note.type.label}"`,
      `hexagram: "${h}卦"`,
      `date: "${String(c.year).padStart(4, '0')}/${two(c.month)}/${two(c.day)}"`,
    ];
    if (note.dynamicLine !== null) lines.push(`dynamic_line: ${note.dynamicLine}`);
    lines.push('---', '', `## ${h}卦 · ${note.title}`, '', note.content);
    let text = lines.join('\n') + '\n';
    if (note.plainReason !== null) {
      const quoted = note.plainReason.split('\n').map((line) => `> ${line}`);
      text += '\n' + quoted.join('\n') + '\n';
    }
    return text + '\n---\n';
  }
}

export interface ExportStatistics {
  total: number;
  /** Distinct hexagram ids among the notes. */
  hexagrams: number;
  events: number;
  thoughts: number;
  decisions: number;
}

export function exportStatistics(notes: readonly KzNote[]): ExportStatistics {
  const count = (name: string) => notes.filter((n) => n.type.name === name).length;
  return {
    total: notes.length,
    hexagrams: new Set(notes.map((n) => n.hexagramId)).size,
    events: count('event'),
    thoughts: count('thought'),
    decisions: count('decision'),
  };
}

// ---------------------------------------------------------------------------------------------
// Building the backup

/**
 * A picture's bytes, or null when it cannot be read (missing, an error). Only files in the picture
 * folder are read: image paths may come from a restored backup, and must not pull the app's other
 * files (conversations, notes) into an export.
 */
async function readPicture(path: string): Promise<Uint8Array | null> {
  const parts = path.split('/');
  if (parts.length !== 2 || parts[0] !== NOTE_IMAGES_DIR || safeImageName(parts[1]) !== parts[1]) return null;
  try {
    return await platform().files.readBytes(path);
  } catch (e) {
    log.debug('read_image', e);
    return null;
  }
}

/** The note's JSON with "_imageData" (Base64, "" when unreadable) and "_imageNames" appended. */
export async function prepareNoteExportInBackground(note: KzNote): Promise<Record<string, unknown>> {
  const paths = [...note.images];
  const bytes: (Uint8Array | null)[] = [];
  for (const path of paths) bytes.push(await readPicture(path));
  return platform().background.run({ kind: 'prepareNoteExport', data: note.toJson(), paths, bytes });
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

// ---------------------------------------------------------------------------------------------
// Reading a backup

function asObject(value: unknown): Record<string, unknown> | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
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
  const object = asObject(root);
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

/**
 * A picture name from a backup as a bare file name: only the part after its last slash or backslash.
 * Null when nothing usable is left ("", "." or ".."), so no name can reach outside the image folder.
 */
export function safeImageName(name: unknown): string | null {
  if (typeof name !== 'string') return null;
  const bare = name.slice(Math.max(name.lastIndexOf('/'), name.lastIndexOf('\\')) + 1);
  return bare === '' || bare === '.' || bare === '..' ? null : bare;
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * Stores a restored picture under `name` in `dir` and gives its path. A file of that name that holds
 * other bytes belongs to another note and is never replaced: the picture takes the first free name
 * "<stem>_1<ext>", "<stem>_2<ext>" … instead. A file that already holds these bytes is used as it is.
 */
async function placePicture(dir: string, name: string, bytes: Uint8Array): Promise<string> {
  const files = platform().files;
  const dot = name.lastIndexOf('.');
  const stem = dot > 0 ? name.slice(0, dot) : name;
  const ext = dot > 0 ? name.slice(dot) : '';
  for (let k = 0; ; k++) {
    const path = `${dir}/${k === 0 ? name : `${stem}_${k}${ext}`}`;
    const existing = await files.readBytes(path);
    if (existing === null) {
      await files.writeBytes(path, bytes);
      return path;
    }
    if (sameBytes(existing, bytes)) return path;
  }
}

/**
 * Writes one note's pictures to `dir` under their bare names (a name taken by another picture gets
 * a free variant) and gives their paths in order. A position whose data is empty or not Base64, whose
 * name is not usable, or whose write fails is left out. Rejects when either list is not a list.
 */
export async function restoreNoteImagesInBackground(args: {
  dir: string;
  imageData: unknown;
  imageNames: unknown;
}): Promise<{ images: string[] }> {
  const { dir, imageData, imageNames } = args;
  if (!Array.isArray(imageData) || !Array.isArray(imageNames)) {
    throw new BackupFormatError('picture lists are not lists');
  }
  const count = Math.min(imageData.length, imageNames.length);
  const decoded = await platform().background.run({ kind: 'decodeImages', data: imageData.slice(0, count) });
  const images: string[] = [];
  for (let k = 0; k < count; k++) {
    const bytes = decoded[k];
    const name = safeImageName(imageNames[k]);
    if (!bytes || name === null) continue;
    try {
      images.push(await placePicture(dir, name, bytes));
    } catch (e) {
      log.debug('write_image', e);
    }
  }
  return { images };
}

/** The note with its pictures restored, when the backup carries any; as it was when that fails. */
async function withRestoredImages(entry: RestoreEntry): Promise<KzNote> {
  const { note, imageData, imageNames } = entry;
  if (imageData == null || imageNames == null) return note;
  if (Array.isArray(imageData) && imageData.length === 0) return note;
  try {
    const { images } = await restoreNoteImagesInBackground({ dir: NOTE_IMAGES_DIR, imageData, imageNames });
    return note.copyWith({ images });
  } catch (e) {
    log.debug('restore_images', e);
    return note;
  }
}

/**
 * Step by step under the progress dialog: pictures note by note, then the stores. Resolves to the
 * notice for restored notes or conversations that did not reach storage, or null when both did.
 */
export async function restoreIntoStores(
  backup: ParsedBackup,
  mode: RestoreMode,
  reporter: ProgressReporter,
): Promise<string | null> {
  await platform().files.mkdir(NOTE_IMAGES_DIR);
  // A merge keeps every stored note as it is, so the pictures of a backup note with a stored id
  // would belong to nothing: they are not written at all.
  const skipped = new Set(mode === 'merge' ? noteStore.notes.map((note) => note.id) : []);
  const n = backup.notes.length;
  const notes: KzNote[] = [];
  for (let i = 0; i < n; i++) {
    reporter.update(`正在恢复笔记图片 ${i + 1}/${n}`, 0.06 + (0.84 * i) / n);
    const entry = backup.notes[i];
    notes.push(skipped.has(entry.note.id) ? entry.note : await withRestoredImages(entry));
  }
  reporter.update('正在写入笔记与对话...', 0.92);
  const noteItems = notes.map((note) => note.toJson());
  const conversationItems = backup.conversations.map((c) => c.toJson());
  let notesStored: boolean;
  let conversationsStored: boolean;
  if (mode === 'replace') {
    notesStored = await noteStore.replaceAll(noteItems);
    conversationsStored = await convStore.replaceAll(conversationItems);
  } else {
    notesStored = await noteStore.mergeAll(noteItems);
    conversationsStored = await convStore.mergeAll(conversationItems);
  }
  reporter.update('恢复完成', 1);
  if (!notesStored) return NOTE_STORE_FAILED;
  return conversationsStored ? null : CONVERSATION_STORE_FAILED;
}

// ---------------------------------------------------------------------------------------------
// The flows of the export screen

function say(ui: BackupDialogs, text: string): void {
  if (ui.stillShown()) ui.showMessage(text);
}

async function lastExportDir(): Promise<string | null> {
  try {
    return await platform().preferences.get(LAST_EXPORT_DIR_KEY);
  } catch (e) {
    log.debug('last_dir', e);
    return null;
  }
}

/**
 * Hands the text to the save dialog; remembers the folder and reports the saved file's name. Where the
 * dialog gives only a name (a browser keeps the folder itself), the remembered folder stays as it was.
 */
async function saveExport(ui: BackupDialogs, kind: ExportFileKind, text: string): Promise<void> {
  let path: string | null;
  try {
    const startDir = await lastExportDir();
    const bytes = new TextEncoder().encode(text);
    const request = { name: backupFileName(kind), bytes, ...SAVE_KINDS[kind], startDir };
    path = await withPicker(() => platform().pickers.saveFile(request));
  } catch (e) {
    log.debug('save', e);
    say(ui, EXPORT_FAILED);
    return;
  }
  if (path === null) return;
  const slash = path.lastIndexOf('/');
  if (slash > 0) {
    try {
      await platform().preferences.set(LAST_EXPORT_DIR_KEY, path.slice(0, slash));
    } catch (e) {
      // The file is saved all the same; only the next dialog starts elsewhere.
      log.debug('last_dir', e);
    }
  }
  say(ui, `导出成功: ${path.slice(slash + 1)}`);
}

/** "导出全部笔记 (MD)": every note as one Markdown file, through the save dialog. */
export async function exportNotesAsMarkdown(ui: BackupDialogs): Promise<void> {
  const notes = noteStore.notes;
  if (!notes.length) {
    say(ui, '暂无笔记可导出');
    return;
  }
  await saveExport(ui, 'md', ExportService.exportAllToMd(notes));
}

/** Reads the pictures note by note, builds the document and encodes it, reporting each step. */
async function buildExportText(reporter: ProgressReporter, password: string | null): Promise<string> {
  const notes = noteStore.notes;
  const n = notes.length;
  const noteItems: Record<string, unknown>[] = [];
  for (let i = 0; i < n; i++) {
    reporter.update(`正在读取笔记图片 ${i + 1}/${n}`, 0.05 + (0.45 * i) / n);
    noteItems.push(await prepareNoteExportInBackground(notes[i]));
  }
  reporter.update('正在生成备份文件...', 0.55);
  const document = buildBackupDocument(noteItems, convStore.all);
  if (password) {
    reporter.indeterminate('正在加密备份，请稍候...');
    const text = await encodeExportInBackground(document, password);
    reporter.update('加密完成，正在打开保存位置...', 0.96);
    return text;
  }
  reporter.indeterminate('正在生成备份文件...');
  const text = await encodeExportInBackground(document, null);
  reporter.update('备份文件已生成，正在打开保存位置...', 0.96);
  return text;
}

/** "导出为JSON": the full backup, plain or encrypted, through the save dialog. */
export async function exportBackup(ui: BackupDialogs): Promise<void> {
  if (!noteStore.notes.length && !convStore.all.length) {
    say(ui, '暂无笔记或对话可导出');
    return;
  }
  const mode = await ui.askExportMode();
  if (!ui.stillShown()) return;
  if (mode === null) {
    say(ui, EXPORT_CANCELLED);
    return;
  }
  let password: string | null = null;
  if (mode === 'encrypted') {
    password = await ui.askBackupPassword(true);
    if (!ui.stillShown()) return;
    if (!password) {
      say(ui, EXPORT_CANCELLED);
      return;
    }
  }
  let text: string;
  try {
    text = await ui.runWithProgress((reporter) => buildExportText(reporter, password), '正在准备备份数据...');
  } catch (e) {
    log.debug('export', e);
    say(ui, EXPORT_FAILED);
    return;
  }
  if (!ui.stillShown()) return;
  await saveExport(ui, mode === 'encrypted' ? 'enc' : 'json', text);
}

/** "从备份恢复": picks a backup, decrypts it if needed, and merges it in or replaces everything. */
export async function restoreBackup(ui: BackupDialogs): Promise<void> {
  let bytes: Uint8Array;
  try {
    const file = await withPicker(() => platform().pickers.openFile([]));
    if (!file) return;
    bytes = file.bytes;
  } catch (e) {
    log.debug('open', e);
    say(ui, READ_FAILED);
    return;
  }
  if (!ui.stillShown()) return;

  let text: string;
  try {
    text = await ui.runWithProgress(async (reporter) => {
      reporter.indeterminate('正在读取备份文件...');
      return readFileInBackground(bytes);
    }, '正在读取备份文件...');
  } catch (e) {
    log.debug('read', e);
    say(ui, READ_FAILED);
    return;
  }
  if (!ui.stillShown()) return;

  if (BackupCrypto.isEncrypted(text)) {
    const password = await ui.askBackupPassword(false);
    if (!password || !ui.stillShown()) return;
    const encrypted = text;
    try {
      text = await ui.runWithProgress(async (reporter) => {
        reporter.indeterminate('正在解密备份，请稍候...');
        return decryptBackupInBackground(encrypted, password);
      }, '正在解密备份...');
    } catch (e) {
      log.debug('decrypt', e);
      say(ui, DECRYPT_FAILED);
      return;
    }
  }

  let backup: ParsedBackup;
  try {
    backup = parseBackup(text);
  } catch (e) {
    log.debug('parse', e);
    say(ui, RESTORE_FAILED);
    return;
  }
  if (!backup.notes.length && !backup.conversations.length) {
    say(ui, '备份文件为空');
    return;
  }
  if (!ui.stillShown()) return;
  const mode = await ui.askRestoreMode(backup.notes.length, backup.conversations.length);
  if (mode === null || !ui.stillShown()) return;

  let unstored: string | null;
  try {
    unstored = await ui.runWithProgress(
      (reporter) => restoreIntoStores(backup, mode, reporter),
      '正在恢复笔记...',
    );
  } catch (e) {
    log.debug('restore', e);
    say(ui, RESTORE_FAILED);
    return;
  }
  if (unstored) {
    say(ui, unstored);
    return;
  }
  const skipped = backup.skippedNotes ? `（跳过 ${backup.skippedNotes} 条重复的笔记）` : '';
  say(ui, `恢复成功，共 ${noteStore.notes.length} 条笔记、${convStore.all.length} 条对话${skipped}`);
}
