/**
 * The notes context the chat sends to the model: a catalogue of the matching notes, then their
 * contents in chunks, both held within a token budget.
 */
import type { DirectionName, KzNote } from '../../models/note';
import type { DateTime } from '../../utils/date_time';
import { TokenBudget } from '../../utils/token_estimate';
import { hexagramOf } from '../hexagrams';

export interface NoteWikiChunk {
  text: string;
  /** 1 … total. */
  index: number;
  /** Number of chunks of the note. */
  total: number;
}

export const NO_NOTES_CONTEXT = '当前没有检索到相关笔记。';

const CHUNK_SIZE = 700;
const MAX_CATALOGUE_NOTES = 40;
/** Share of the budget the catalogue may take; the rest goes to the note contents. */
const CATALOGUE_SHARE = 0.35;

const DIRECTION_LABELS: Record<DirectionName, string> = {
  n: '北',
  ne: '东北',
  e: '东',
  se: '东南',
  s: '南',
  sw: '西南',
  w: '西',
  nw: '西北',
};

/** 2024/5/3: the date without zero padding. */
export function plainDate(t: DateTime): string {
  // One Date for the three fields: the index writes this for every note it tokenizes.
  const d = new Date(t.epochMs);
  return t.isUtc
    ? `${d.getUTCFullYear()}/${d.getUTCMonth() + 1}/${d.getUTCDate()}`
    : `${d.getFullYear()}/${d.getMonth() + 1}/${d.getDate()}`;
}

function hexagramName(note: KzNote): string {
  return hexagramOf(note)?.name ?? '?';
}

/**
 * The trimmed content in chunks of about 700 characters, cut at line breaks where possible; a longer
 * paragraph gives up its first 700 characters as a chunk of their own.
 */
export function noteChunks(note: KzNote): NoteWikiChunk[] {
  const text = note.content.trim();
  if (!text) return [];
  if (text.length <= CHUNK_SIZE) return [{ text, index: 1, total: 1 }];
  const pieces: string[] = [];
  let buffer = '';
  for (const paragraph of text.split(/\n+/)) {
    if (!paragraph.trim()) continue;
    if (buffer && buffer.length + paragraph.length + 1 > CHUNK_SIZE) {
      pieces.push(buffer.trim());
      buffer = '';
    }
    if (paragraph.length <= CHUNK_SIZE) {
      buffer = buffer ? `${buffer}\n${paragraph}` : paragraph;
      continue;
    }
    if (buffer) pieces.push(buffer.trim());
    pieces.push(paragraph.slice(0, CHUNK_SIZE));
    buffer = paragraph.slice(CHUNK_SIZE);
  }
  if (buffer.trim()) pieces.push(buffer.trim());
  return pieces.map((piece, i) => ({ text: piece, index: i + 1, total: pieces.length }));
}

/** Title, hexagram and the facts of a note on one line. */
export function noteMetaLine(note: KzNote): string {
  const items = [`日期：${plainDate(note.createdAt)}`];
  if (note.tags.length > 0) items.push(`标签：${note.tags.join('、')}`);
  if (note.reminders.length > 0) items.push(`提醒：${note.reminders.map((r) => r.displayText).join('、')}`);
  if (note.dynamicLine !== null) items.push(`动爻：第${note.dynamicLine}爻`);
  if (note.direction !== null) items.push(`方位：${DIRECTION_LABELS[note.direction.name]}`);
  if (note.analyzeCoordinate && note.latitude !== null && note.longitude !== null) {
    const place = note.locationName ? `（${note.locationName}）` : '';
    items.push(`坐标：${note.latitude.toFixed(6)},${note.longitude.toFixed(6)}${place}`);
  }
  if (note.pinned) items.push('置顶');
  return `${note.title}（${hexagramName(note)}卦） · ${items.join(' · ')}`;
}

function catalogueLine(n: number, note: KzNote): string {
  const tags = note.tags.length > 0 ? ` · 标签：${note.tags.join('、')}` : '';
  return (
    `${n}. ${note.title}（${hexagramName(note)}卦 · ${note.type.label} · ${note.urgency.label} · ` +
    `${note.completed ? '已完成' : '未完成'} · 日期：${plainDate(note.createdAt)}${tags}）`
  );
}

/**
 * The catalogue (at most 40 notes, about a third of the budget; the first line is always written),
 * an empty line, then the notes' meta lines and chunks in catalogue order until the budget is used.
 */
export function buildNotesContext(notes: readonly KzNote[], budget: number): string {
  const catalogueBudget = Math.round(budget * CATALOGUE_SHARE);
  const header = '【相关笔记目录】';
  let catalogue = `${header}\n`;
  let catalogueTokens = TokenBudget.estimate(header);
  const taken: KzNote[] = [];
  for (const note of notes) {
    const line = catalogueLine(taken.length + 1, note);
    catalogueTokens += TokenBudget.estimate(line);
    if (taken.length > 0 && catalogueTokens > catalogueBudget) break;
    catalogue += `${line}\n`;
    taken.push(note);
    if (taken.length >= MAX_CATALOGUE_NOTES) break;
  }

  let content = '【相关笔记内容】\n';
  let used = TokenBudget.estimate(catalogue);
  for (const note of taken) {
    if (used >= budget) break;
    const meta = noteMetaLine(note);
    content += `${meta}\n`;
    used += TokenBudget.estimate(meta);
    for (const chunk of noteChunks(note)) {
      if (used >= budget) break;
      const piece = `### ${note.title}（片段${chunk.index}/${chunk.total}）\n${chunk.text}\n\n`;
      const cost = TokenBudget.estimate(piece);
      if (used + cost > budget) break;
      content += piece;
      used += cost;
    }
  }
  return `${catalogue}\n${content}`;
}
