/**
 * Carries out the note actions the chat model asks for: reads and changes of the note store, each
 * answered with a short Chinese text for the model. Forgiving about argument forms, since they come
 * from a language model: numbers pass as text, types and urgencies in Chinese or English, a note by id
 * or by title.
 */
import { KzNote, NoteType, Urgency } from '../../models/note';
import { jsonText } from '../../models/json';
import { NoteReminder, ReminderRepeat } from '../../models/reminder';
import { isBookkeepingText } from '../notes';
import { DateTime, nowMicros } from '../../utils/date_time';
import { HexData, hexagramOf } from '../hexagrams';
import { noteStore } from '../notes';
import { NoteWikiIndex } from '../search';
import { ReminderService } from '../reminders';

export interface NoteToolResult {
  ok: boolean;
  message: string;
}

/** The action object without its "action" member. */
export type NoteToolArgs = Readonly<Record<string, unknown>>;

const NOT_FOUND = '未找到对应笔记';
const PAST_REMINDER = '提醒时间必须晚于当前时间';
const SUMMARY_CONTENT_LENGTH = 80;
const DEFAULT_TITLE_LENGTH = 12;
const SEARCH_LIMIT = 100;

const success = (message: string): NoteToolResult => ({ ok: true, message });
const failure = (message: string): NoteToolResult => ({ ok: false, message });

/** A value as text: its JSON text form; missing or null gives "". */
function argText(value: unknown): string {
  return value === undefined || value === null ? '' : jsonText(value);
}

function given(args: NoteToolArgs, key: string): boolean {
  return args[key] !== undefined && args[key] !== null;
}

/** A Chinese label (exact) or an English name (any letter case) of one of the values. */
function parseNamed<T extends { readonly name: string }>(
  text: string,
  values: readonly T[],
  label: (value: T) => string,
): T | null {
  const trimmed = text.trim();
  const lower = trimmed.toLowerCase();
  return values.find((v) => label(v) === trimmed || v.name.toLowerCase() === lower) ?? null;
}

export function parseType(text: string): NoteType | null {
  return parseNamed(text, NoteType.values, (t) => t.label);
}

export function parseUrgency(text: string): Urgency | null {
  return parseNamed(text, Urgency.values, (u) => u.label);
}

const REPEAT_LABELS: ReadonlyMap<ReminderRepeat, string> = new Map([
  [ReminderRepeat.none, '一次性'],
  [ReminderRepeat.daily, '每天'],
  [ReminderRepeat.weekly, '每周'],
  [ReminderRepeat.monthly, '每月'],
  [ReminderRepeat.yearly, '每年'],
]);

export function parseRepeat(text: string): ReminderRepeat {
  return parseNamed(text, ReminderRepeat.values, (r) => REPEAT_LABELS.get(r) ?? '') ?? ReminderRepeat.none;
}

/** A tag list: a JSON list as the texts of its elements, or a text split at commas and white space. */
export function stringList(value: unknown): string[] {
  if (Array.isArray(value)) return value.map(argText);
  if (typeof value === 'string' && value.trim() !== '') {
    return value.split(/[,，、\s]+/).filter((piece) => piece.trim() !== '');
  }
  return [];
}

export function defaultTitle(content: string): string {
  const trimmed = content.trim();
  return trimmed.length <= DEFAULT_TITLE_LENGTH ? trimmed : trimmed.slice(0, DEFAULT_TITLE_LENGTH);
}

function newReminder(scheduledAt: DateTime, repeat: ReminderRepeat): NoteReminder {
  return new NoteReminder({ id: String(nowMicros()), repeat, scheduledAt });
}

/** The reminders of a new note: from the "reminders" list, else from a top-level "scheduled_at". */
export function parseReminders(args: NoteToolArgs): NoteReminder[] {
  const list = args.reminders;
  if (Array.isArray(list)) {
    const out: NoteReminder[] = [];
    for (const item of list) {
      if (item === null || typeof item !== 'object' || Array.isArray(item)) continue;
      const entry = item as NoteToolArgs;
      const at = NoteReminder.parseLocalDateTime(argText(entry.scheduled_at));
      if (at) out.push(newReminder(at, parseRepeat(argText(entry.repeat))));
    }
    return out;
  }
  const at = NoteReminder.parseLocalDateTime(argText(args.scheduled_at));
  return at ? [newReminder(at, parseRepeat(argText(args.repeat)))] : [];
}

function hexagramName(note: KzNote): string {
  return hexagramOf(note)?.name ?? '?';
}

function plainDate(t: DateTime): string {
  const local = t.toLocal();
  return `${local.year}/${local.month}/${local.day}`;
}

function doneLabel(note: KzNote): string {
  return note.completed ? '已完成' : '未完成';
}

/** One line about a note for lists and search results. */
export function summaryLine(note: KzNote): string {
  const tags = note.tags.length > 0 ? `，标签：${note.tags.join('、')}` : '';
  const content =
    note.content.length > SUMMARY_CONTENT_LENGTH
      ? `${note.content.slice(0, SUMMARY_CONTENT_LENGTH)}...`
      : note.content;
  return (
    `${note.title}（id:${note.id}，${hexagramName(note)}卦，${note.type.label}，${note.urgency.label}，` +
    `${doneLabel(note)}，日期：${plainDate(note.createdAt)}${tags}）：${content}`
  );
}

/** Every field of a note the model may need, one per line. */
export function formatFullNote(note: KzNote): string {
  const lines = [
    `标题：${note.title}`,
    `id：${note.id}`,
    `卦象：${hexagramName(note)}卦`,
    `类型：${note.type.label}`,
    `紧急程度：${note.urgency.label}`,
    `完成状态：${doneLabel(note)}`,
    `标签：${note.tags.length > 0 ? note.tags.join('、') : '无'}`,
    `创建时间：${plainDate(note.createdAt)}`,
    `内容：\n${note.content}`,
  ];
  if (note.plainReason) lines.push(`趋势分析：${note.plainReason}`);
  return lines.map((line) => `${line}\n`).join('');
}

type ActionHandler = (router: NoteToolRouter, args: NoteToolArgs) => Promise<NoteToolResult>;

const ACTIONS: Readonly<Record<string, ActionHandler>> = {
  search_notes: (r, a) => r.searchNotes(a),
  read_note: (r, a) => r.read(a),
  list_notes: (r, a) => r.listNotes(a),
  create_note: (r, a) => r.create(a),
  update_note: (r, a) => r.update(a),
  set_completed: (r, a) => r.setCompleted(a),
  set_urgency: (r, a) => r.setUrgency(a),
  add_tag: (r, a) => r.addTag(a),
  remove_tag: (r, a) => r.removeTag(a),
  add_reminder: (r, a) => r.addReminder(a),
  link_notes: (r, a) => r.linkNotes(a),
};

export class NoteToolRouter {
  static readonly instance = new NoteToolRouter();

  private constructor() {}

  /**
   * Runs one action. Bad arguments give a failure result; errors of the store or of the reminder
   * scheduling reach the caller.
   */
  dispatch(action: string, args: NoteToolArgs): Promise<NoteToolResult> {
    const handler = Object.hasOwn(ACTIONS, action) ? ACTIONS[action] : undefined;
    return handler ? handler(this, args) : Promise.resolve(failure(`未知操作：${action}`));
  }

  private _findById(id: string): KzNote | null {
    return noteStore.notes.find((note) => note.id === id) ?? null;
  }

  /** The exact title first, then the title without regard to letter case; never a part of a title. */
  private _findByTitle(title: string): KzNote | null {
    const wanted = title.trim();
    if (wanted === '') return null;
    const notes = noteStore.notes;
    const lower = wanted.toLowerCase();
    return (
      notes.find((n) => n.title === wanted) ?? notes.find((n) => n.title.toLowerCase() === lower) ?? null
    );
  }

  /** By "note_id" when given (no fallback to the title), else by "title". */
  private _findNote(args: NoteToolArgs): KzNote | null {
    return given(args, 'note_id')
      ? this._findById(argText(args.note_id))
      : this._findByTitle(argText(args.title));
  }

  async searchNotes(args: NoteToolArgs): Promise<NoteToolResult> {
    const query = argText(args.query);
    if (query.trim() === '') return failure('缺少 query');
    const hits = NoteWikiIndex.instance.searchByQuery(query, { limit: SEARCH_LIMIT });
    if (hits.length === 0) return success('没有找到相关笔记');
    return success(
      hits
        .map((hit) => summaryLine(hit.note))
        .join('\n')
        .trim(),
    );
  }

  async read(args: NoteToolArgs): Promise<NoteToolResult> {
    const note = this._findNote(args);
    return note ? success(formatFullNote(note)) : failure('未找到对应笔记，请提供更准确的标题或 id');
  }

  async listNotes(args: NoteToolArgs): Promise<NoteToolResult> {
    let notes = [...noteStore.notes];
    const type = given(args, 'type') ? parseType(argText(args.type)) : null;
    if (type) notes = notes.filter((n) => n.type === type);
    const urgency = given(args, 'urgency') ? parseUrgency(argText(args.urgency)) : null;
    if (urgency) notes = notes.filter((n) => n.urgency === urgency);
    const completed = args.completed;
    if (typeof completed === 'boolean') notes = notes.filter((n) => n.completed === completed);
    if (notes.length === 0) return success('没有符合条件的笔记');
    return success(notes.map(summaryLine).join('\n'));
  }

  async create(args: NoteToolArgs): Promise<NoteToolResult> {
    const content = argText(args.content);
    if (content.trim() === '') return failure('缺少 content');
    const now = DateTime.now();
    const hexagram = Number.isInteger(args.hexagram_id)
      ? HexData.byId(args.hexagram_id as number)
      : HexData.byTime(now);
    const titleText = argText(args.title).trim();
    const title = titleText !== '' ? titleText : defaultTitle(content);
    const type = isBookkeepingText(`${title}\n${content}`)
      ? NoteType.bookkeeping
      : (parseType(argText(args.type)) ?? NoteType.other);
    const reminders = parseReminders(args);
    if (reminders.some((r) => r.repeat === ReminderRepeat.none && r.scheduledAt.isBefore(now))) {
      return failure(PAST_REMINDER);
    }
    const note = new KzNote({
      id: String(now.microsecondsSinceEpoch),
      title,
      content,
      type,
      hexagramId: hexagram?.id ?? 1,
      createdAt: now,
      updatedAt: now,
      tags: stringList(args.tags),
      urgency: parseUrgency(argText(args.urgency)) ?? Urgency.medium,
      analyzeCoordinate: false,
      completed: args.completed === true,
      reminders,
    });
    await noteStore.add(note);
    await this._reschedule();
    return success(`已创建笔记：${title}（id: ${note.id}）`);
  }

  async update(args: NoteToolArgs): Promise<NoteToolResult> {
    const note = this._findNote(args);
    if (!note) return failure(NOT_FOUND);
    const title = argText(args.title).trim();
    const updated = note.copyWith({
      title: title !== '' ? title : null,
      content: given(args, 'content') ? argText(args.content) : null,
      type: parseType(argText(args.type)),
      urgency: parseUrgency(argText(args.urgency)),
      hexagramId: Number.isInteger(args.hexagram_id) ? (args.hexagram_id as number) : null,
      tags: given(args, 'tags') ? stringList(args.tags) : null,
      completed: typeof args.completed === 'boolean' ? args.completed : null,
      updatedAt: DateTime.now(),
    });
    await noteStore.update(updated);
    await this._reschedule();
    return success(`已更新笔记：${updated.title}`);
  }

  async setCompleted(args: NoteToolArgs): Promise<NoteToolResult> {
    const note = this._findNote(args);
    if (!note) return failure(NOT_FOUND);
    const completed = args.completed === true;
    await this._save(note.copyWith({ completed }));
    return success(`已标记为${completed ? '完成' : '未完成'}：${note.title}`);
  }

  async setUrgency(args: NoteToolArgs): Promise<NoteToolResult> {
    const note = this._findNote(args);
    if (!note) return failure(NOT_FOUND);
    const urgency = parseUrgency(argText(args.urgency));
    if (!urgency) return failure('无法识别紧急程度');
    await this._save(note.copyWith({ urgency }));
    return success(`已将紧急程度设为${urgency.label}：${note.title}`);
  }

  async addTag(args: NoteToolArgs): Promise<NoteToolResult> {
    const note = this._findNote(args);
    if (!note) return failure(NOT_FOUND);
    const tag = argText(args.tag).trim();
    if (tag === '') return failure('缺少 tag');
    if (note.tags.includes(tag)) return success(`标签已存在：${tag}`);
    await this._save(note.copyWith({ tags: [...note.tags, tag] }));
    return success(`已添加标签 ${tag}：${note.title}`);
  }

  async removeTag(args: NoteToolArgs): Promise<NoteToolResult> {
    const note = this._findNote(args);
    if (!note) return failure(NOT_FOUND);
    const tag = argText(args.tag).trim();
    if (tag === '') return failure('缺少 tag');
    if (!note.tags.includes(tag)) return success(`笔记没有标签：${tag}`);
    await this._save(note.copyWith({ tags: note.tags.filter((t) => t !== tag) }));
    return success(`已移除标签 ${tag}：${note.title}`);
  }

  async addReminder(args: NoteToolArgs): Promise<NoteToolResult> {
    const note = this._findNote(args);
    if (!note) return failure(NOT_FOUND);
    const at = NoteReminder.parseLocalDateTime(argText(args.scheduled_at));
    if (!at) return failure('无法识别提醒时间');
    const repeat = parseRepeat(argText(args.repeat));
    if (repeat === ReminderRepeat.none && at.isBefore(DateTime.now())) return failure(PAST_REMINDER);
    const reminder = newReminder(at, repeat);
    await this._save(note.copyWith({ reminders: [...note.reminders, reminder] }));
    await this._reschedule();
    return success(`已添加提醒：${reminder.displayText}`);
  }

  async linkNotes(args: NoteToolArgs): Promise<NoteToolResult> {
    const source = given(args, 'from_note_id')
      ? this._findById(argText(args.from_note_id))
      : this._findByTitle(argText(args.from_title));
    if (!source) return failure('未找到来源笔记');
    const target = this._findByTitle(argText(args.to_title));
    if (!target) return failure('未找到目标笔记');
    const link = `[[${target.title}]]`;
    const names = `${source.title} -> ${target.title}`;
    if (source.content.includes(link)) return success(`双链已存在：${names}`);
    await this._save(source.copyWith({ content: `${source.content.trimEnd()}\n\n${link}` }));
    return success(`已建立双链：${names}`);
  }

  /** Stores a changed note, updated now. */
  private async _save(note: KzNote): Promise<void> {
    await noteStore.update(note.copyWith({ updatedAt: DateTime.now() }));
  }

  private async _reschedule(): Promise<void> {
    await ReminderService.instance.scheduleAllNotes(noteStore.notes);
  }
}
