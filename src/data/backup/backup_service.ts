/**
 * The export and restore flows of the export screen: backup of all notes (with their pictures) and
 * conversations, restore by merging or replacing, and the Markdown export. The flows ask the user
 * through `BackupDialogs`, which the export screen implements; the slow parts (Base64, the
 * document's text, encryption, decryption) run on the platform's background thread, one job at a
 * time, and the stores change only after the jobs have returned.
 */
import type { KzNote } from '../../models/note';
import { platform } from '../../platform';
import { DateTime, two } from '../../utils/date_time';
import { moduleLog } from '../../utils/log';
import type { ProgressReporter } from '../../utils/progress';
import { BackupCrypto } from './backup_crypto';
import {
  buildBackupDocument,
  decryptBackupInBackground,
  encodeExportInBackground,
  parseBackup,
  readFileInBackground,
  type ParsedBackup,
} from './backup_document';
import { prepareNoteExportInBackground, withRestoredImages } from './backup_pictures';
import { ExportService } from './markdown_export';
import { CONVERSATION_STORE_FAILED, convStore } from '../chat';
import { NOTE_IMAGES_DIR, NOTE_STORE_FAILED, noteStore } from '../notes';
import { withPicker } from '../lock';

const log = moduleLog('backup_service');

/** Preference: the folder of the last successful export, offered to the next save dialog. */
export const LAST_EXPORT_DIR_KEY = 'last_export_dir';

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

/** "veyra_notes_20250307.json" and the like, from the local date. */
export function backupFileName(kind: ExportFileKind, day: DateTime = DateTime.now()): string {
  return `veyra_notes_${String(day.year).padStart(4, '0')}${two(day.month)}${two(day.day)}.${kind}`;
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
    log.warn('export', e);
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
    log.warn('restore', e);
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
