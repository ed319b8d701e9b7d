/**
 * The small Markdown dialect of model answers: a line-based block parser and an inline pass for bold,
 * italic and code runs. Everything here runs in time linear in the text's length, because the chat
 * re-parses a growing answer on every reveal step: no pattern is ever retried over a long run.
 */
import { normalizeModelText } from './text_format';

export type MdKind = 'heading' | 'paragraph' | 'bullet' | 'ordered' | 'code' | 'quote' | 'divider';

export interface MdBlock {
  readonly kind: MdKind;
  readonly text: string;
  /** The heading level (1 to 6), the number of an ordered item, 0 otherwise. */
  readonly level: number;
}

/** A text style in CSS terms, so views can hand it to an element unchanged. */
export interface MdTextStyle {
  readonly color?: string;
  readonly fontSize?: number;
  /** A multiple of the font size. */
  readonly lineHeight?: number;
  readonly fontWeight?: number;
  readonly fontStyle?: 'normal' | 'italic';
  readonly fontFamily?: string;
  readonly backgroundColor?: string;
}

export type MdSpanKind = 'plain' | 'bold' | 'italic' | 'code';

export interface MdSpan {
  readonly kind: MdSpanKind;
  readonly text: string;
  readonly style: MdTextStyle;
}

export const MD_MONO_FONT = 'ui-monospace, SFMono-Regular, Menlo, Consolas, "Liberation Mono", monospace';

// A faint wash of the text colour (white in dark themes, black in light ones).
const codeSpanBackground = 'rgba(var(--ion-text-color-rgb), 0.1)';

// The line patterns stop after the marker and its white space; the rest of the line is taken by
// _restOfLine. Written as one "…\s+(.*)$" pattern, a failing line would make the engine retry the
// white-space run one character at a time, each time rescanning the rest: quadratic in the line.
const headingRe = /^(#{1,6})\s+/;
const quoteRe = /^>\s?/;
const bulletRe = /^[-*+]\s+/;
const orderedRe = /^(\d{1,3})[.)]\s+/;
const dividerRe = /^(-{3,}|\*{3,}|_{3,})$/;

/** The characters a regular-expression "." refuses; bold and italic runs never cross them. */
function isLineBreak(code: number): boolean {
  return code === 0x0a || code === 0x0d || code === 0x2028 || code === 0x2029;
}

function hasLineBreak(text: string): boolean {
  for (let i = 0; i < text.length; i++) if (isLineBreak(text.charCodeAt(i))) return true;
  return false;
}

/** The text after a matched line marker, or null when "(.*)$" could not take it. */
function restOfLine(line: string, marker: RegExpExecArray | null): string | null {
  if (!marker) return null;
  const rest = line.slice(marker[0].length);
  return hasLineBreak(rest) ? null : rest;
}

export function parseMdBlocks(text: string): MdBlock[] {
  return new MdBlockReader(text).read(Infinity);
}

/**
 * The blocks of `parseMdBlocks`, read a number at a time: a long answer costs only as much as what has
 * been read of it (plus splitting it into lines). A paragraph is complete at the first line that is
 * not part of it, so reading one more block may read many lines.
 */
export class MdBlockReader {
  private readonly _lines: string[];
  private _next = 0;
  private _pending: string[] = [];
  private _codeLines: string[] = [];
  private _inCode = false;
  private _done = false;

  constructor(text: string) {
    this._lines = normalizeModelText(text).replaceAll('\r\n', '\n').split('\n');
  }

  /** Every block has been read. */
  get done(): boolean {
    return this._done;
  }

  /** The next blocks, `max` at most (one more when a paragraph ends at a line that is a block). */
  read(max: number): MdBlock[] {
    const blocks: MdBlock[] = [];
    const lines = this._lines;
    const flush = () => {
      const paragraph = this._pending.join('\n').trim();
      if (paragraph) blocks.push({ kind: 'paragraph', text: paragraph, level: 0 });
      this._pending = [];
    };
    while (this._next < lines.length && blocks.length < max) {
      const line = lines[this._next++];
      const trimmed = line.trim();
      if (trimmed.startsWith('```')) {
        if (this._inCode) {
          blocks.push({ kind: 'code', text: this._codeLines.join('\n'), level: 0 });
          this._codeLines = [];
        } else {
          flush();
        }
        this._inCode = !this._inCode;
        continue;
      }
      if (this._inCode) {
        this._codeLines.push(line.trimEnd());
        continue;
      }
      if (!trimmed) {
        flush();
        continue;
      }
      if (dividerRe.test(trimmed)) {
        flush();
        blocks.push({ kind: 'divider', text: '', level: 0 });
        continue;
      }
      const block = lineBlock(trimmed);
      if (block) {
        flush();
        blocks.push(block);
      } else {
        this._pending.push(trimmed);
      }
    }
    if (this._next >= lines.length && !this._done) {
      if (this._inCode && this._codeLines.length > 0) {
        blocks.push({ kind: 'code', text: this._codeLines.join('\n'), level: 0 });
      }
      flush();
      this._done = true;
    }
    return blocks;
  }
}

/** A heading, quote, bullet or ordered item made of one trimmed line, or null for paragraph text. */
function lineBlock(trimmed: string): MdBlock | null {
  const heading = headingRe.exec(trimmed);
  const headingText = restOfLine(trimmed, heading);
  if (heading && headingText !== null)
    return { kind: 'heading', text: headingText, level: heading[1].length };
  const quoteText = restOfLine(trimmed, quoteRe.exec(trimmed));
  if (quoteText !== null) return { kind: 'quote', text: quoteText, level: 0 };
  const bulletText = restOfLine(trimmed, bulletRe.exec(trimmed));
  if (bulletText !== null) return { kind: 'bullet', text: bulletText, level: 0 };
  const ordered = orderedRe.exec(trimmed);
  const orderedText = restOfLine(trimmed, ordered);
  if (ordered && orderedText !== null) {
    return { kind: 'ordered', text: orderedText, level: Number.parseInt(ordered[1], 10) };
  }
  return null;
}

/**
 * Splits a text into plain, bold (**…**), code (`…`) and italic (*…*) pieces, dropping the markers.
 * At each position bold is tried before italic, the leftmost run wins, and bold and italic close at
 * the first marker that leaves them non-empty, provided no line break lies in between. Tables of
 * "next marker at or after i" make every step constant time.
 */
export function mdInlineSpans(text: string, style: MdTextStyle = {}): MdSpan[] {
  return new MdInlineReader(text, style).read(Infinity);
}

/**
 * The pieces of `mdInlineSpans`, read a number at a time: a long text costs only as much as what
 * has been read of it (plus one pass over it for the tables).
 */
export class MdInlineReader {
  private readonly _text: string;
  private readonly _n: number;
  // One style object per kind, shared by all of its pieces: long answers have tens of thousands.
  private readonly _styles: Record<MdSpanKind, MdTextStyle>;
  // Index n stands for "none"; the extra slots let look-ups run past the end. Null: no markers.
  private readonly _nextStar: Int32Array | null = null;
  private readonly _nextDoubleStar: Int32Array | null = null;
  private readonly _nextTick: Int32Array | null = null;
  private readonly _nextBreak: Int32Array | null = null;
  private _i = 0;
  private _plainFrom = 0;
  private _done = false;

  constructor(text: string, style: MdTextStyle = {}) {
    this._text = text;
    const n = (this._n = text.length);
    this._styles = {
      plain: style,
      bold: spanStyle('bold', style),
      italic: spanStyle('italic', style),
      code: spanStyle('code', style),
    };
    if (!text.includes('*') && !text.includes('`')) return;
    const nextStar = (this._nextStar = new Int32Array(n + 3).fill(n));
    const nextDoubleStar = (this._nextDoubleStar = new Int32Array(n + 3).fill(n));
    const nextTick = (this._nextTick = new Int32Array(n + 3).fill(n));
    const nextBreak = (this._nextBreak = new Int32Array(n + 3).fill(n));
    for (let k = n - 1; k >= 0; k--) {
      const c = text.charCodeAt(k);
      const star = c === 0x2a;
      nextStar[k] = star ? k : nextStar[k + 1];
      nextDoubleStar[k] = star && k + 1 < n && text.charCodeAt(k + 1) === 0x2a ? k : nextDoubleStar[k + 1];
      nextTick[k] = c === 0x60 ? k : nextTick[k + 1];
      nextBreak[k] = isLineBreak(c) ? k : nextBreak[k + 1];
    }
  }

  /** Every piece has been read. */
  get done(): boolean {
    return this._done;
  }

  /** The next pieces, `max` at most (one more when a plain piece comes before a styled one). */
  read(max: number): MdSpan[] {
    const spans: MdSpan[] = [];
    if (this._done) return spans;
    const text = this._text;
    const n = this._n;
    const styles = this._styles;
    const nextStar = this._nextStar;
    const nextDoubleStar = this._nextDoubleStar;
    const nextTick = this._nextTick;
    const nextBreak = this._nextBreak;
    // Also the answer for an empty text: one plain piece holding it.
    if (!nextStar || !nextDoubleStar || !nextTick || !nextBreak) {
      this._done = true;
      return [{ kind: 'plain', text, style: styles.plain }];
    }
    // Records one run starting at matchStart and returns the index just after its closing marker.
    const emit = (kind: MdSpanKind, matchStart: number, markerLength: number, contentEnd: number) => {
      if (matchStart > this._plainFrom) {
        spans.push({ kind: 'plain', text: text.slice(this._plainFrom, matchStart), style: styles.plain });
      }
      spans.push({ kind, text: text.slice(matchStart + markerLength, contentEnd), style: styles[kind] });
      this._plainFrom = contentEnd + markerLength;
      return this._plainFrom;
    };

    let i = this._i;
    while (i < n && spans.length < max) {
      i = Math.min(nextStar[i], nextTick[i]);
      if (i >= n) break;
      if (text.charCodeAt(i) === 0x2a) {
        if (text.charCodeAt(i + 1) === 0x2a) {
          const close = nextDoubleStar[i + 3];
          if (close < n && nextBreak[i + 2] >= close) {
            i = emit('bold', i, 2, close);
            continue;
          }
        }
        const close = nextStar[i + 2];
        if (close < n && nextBreak[i + 1] >= close) {
          i = emit('italic', i, 1, close);
          continue;
        }
      } else if (i + 1 < n && text.charCodeAt(i + 1) !== 0x60) {
        const close = nextTick[i + 1];
        if (close < n) {
          i = emit('code', i, 1, close);
          continue;
        }
      }
      i++;
    }
    this._i = i;
    if (i >= n) {
      if (this._plainFrom < n)
        spans.push({ kind: 'plain', text: text.slice(this._plainFrom), style: styles.plain });
      this._done = true;
    }
    return spans;
  }
}

function spanStyle(kind: MdSpanKind, base: MdTextStyle): MdTextStyle {
  switch (kind) {
    case 'bold':
      return { ...base, fontWeight: 700 };
    case 'italic':
      return { ...base, fontStyle: 'italic' };
    case 'code':
      return { ...base, fontFamily: MD_MONO_FONT, backgroundColor: codeSpanBackground };
    default:
      return base;
  }
}
