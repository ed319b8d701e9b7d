/** The Markdown export of all notes and the counts shown above the export buttons. */
import type { KzNote, NoteTypeName } from '../../models/note';
import { DateTime, two } from '../../utils/date_time';
import { HexData } from '../hexagrams';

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
  /** Notes of each type; together they make `total`. */
  events: number;
  thoughts: number;
  decisions: number;
  bookkeeping: number;
  others: number;
}

export function exportStatistics(notes: readonly KzNote[]): ExportStatistics {
  const count = (name: NoteTypeName) => notes.filter((n) => n.type.name === name).length;
  return {
    total: notes.length,
    hexagrams: new Set(notes.map((n) => n.hexagramId)).size,
    events: count('event'),
    thoughts: count('thought'),
    decisions: count('decision'),
    bookkeeping: count('bookkeeping'),
    others: count('other'),
  };
}
