/** How notes are written for the model: one summary line, or every field. */
import type { KzNote } from '../../../models/note';
import type { DateTime } from '../../../utils/date_time';
import { hexagramOf } from '../../hexagrams';

const SUMMARY_CONTENT_LENGTH = 80;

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
