import { Fragment, memo, useMemo, type ReactElement, type ReactNode } from 'react';
import {
  MD_MONO_FONT,
  MdBlockReader,
  MdInlineReader,
  type MdBlock,
  type MdSpan,
  type MdTextStyle,
} from '../../utils/markdown';
import { PIECES_PER_GROUP as GROUP_SIZE, useFrameBudget } from './frame_budget';
import './markdown_view.css';

export interface MarkdownViewProps {
  text: string;
  /** The base text style (colour, size, line height); unset fields are inherited from the parent. */
  style?: MdTextStyle;
  /** The vertical gap between two blocks, in px. */
  spacing?: number;
}

const noStyle: MdTextStyle = {};
const PRIMARY_COLOUR = 'var(--ion-color-primary)';
const headingSizes = [18, 16, 15];

/**
 * A model answer in its small Markdown dialect, as selectable text. Everything goes through React text
 * nodes, so markup in the answer is shown as typed and never interpreted.
 */
export function MarkdownView({ text, style = noStyle, spacing = 6 }: MarkdownViewProps) {
  const blocks = useMemo(() => new ReadBlocks(text), [text]);
  const entries = useMemo(() => new BlockEntries(blocks, style), [blocks, style]);
  // The blocks that fit the budget; the last one may show only its first `lastLimit` runs.
  let count = 0;
  let lastLimit: number | null = null;
  const layOut = (budget: number): boolean => {
    let left = budget;
    count = 0;
    lastLimit = null;
    while (left > 0 && blocks.has(count)) {
      const pieces = entries.at(count).piecesWithin(left);
      count++;
      if (pieces > left) lastLimit = left;
      left -= pieces;
    }
    return lastLimit === null && !blocks.has(count);
  };
  // The budget is laid out as it is given, so `count` and `lastLimit` hold for it below.
  const drawnAll = layOut(useFrameBudget(layOut));

  const groups: ReactElement[] = [];
  for (let from = 0; from < count; from += GROUP_SIZE) {
    const to = Math.min(from + GROUP_SIZE, count);
    const drawn: BlockEntry[] = [];
    for (let i = from; i < to; i++) drawn.push(entries.at(i));
    groups.push(
      <BlockGroup
        key={from}
        entries={drawn}
        lastLimit={to === count ? lastLimit : null}
        boxed={blocks.read > GROUP_SIZE}
      />,
    );
  }
  return (
    <div
      className="md-view"
      data-testid="markdown-view"
      data-drawn={drawnAll ? 'all' : 'partly'}
      style={{ ...style, gap: spacing }}
    >
      {!blocks.has(0) ? <div className="md-text">{inline(runsOf(text, style), null)}</div> : groups}
    </div>
  );
}

/** Adjacent pieces of one kind, merged: plain text becomes one text node, not one element per piece. */
interface InlineRun {
  readonly kind: MdSpan['kind'];
  readonly text: string;
  readonly style: MdTextStyle;
}

/**
 * The inline runs of a text, read from it only as far as they are asked for, so the first frame of
 * one long paragraph costs what it shows. A run counts as read once the next one has begun, as the
 * next piece may still join it.
 */
class InlineRuns {
  private readonly _reader: MdInlineReader;
  private readonly _runs: InlineRun[] = [];

  constructor(text: string, style: MdTextStyle) {
    this._reader = new MdInlineReader(text, style);
  }

  /** The first `count` runs at least (all of them, if there are fewer); later calls give more. */
  upTo(count: number): readonly InlineRun[] {
    const runs = this._runs;
    while (!this._reader.done && runs.length <= count) {
      for (const span of this._reader.read(count + 1 - runs.length)) {
        const last = runs.length > 0 ? runs[runs.length - 1] : null;
        if (last?.kind === span.kind) runs[runs.length - 1] = { ...last, text: last.text + span.text };
        else runs.push(span);
      }
    }
    return runs;
  }

  /** The runs read so far, without reading more. */
  get read(): readonly InlineRun[] {
    return this._runs;
  }

  get all(): readonly InlineRun[] {
    return this.upTo(Infinity);
  }
}

function runsOf(text: string, style: MdTextStyle): readonly InlineRun[] {
  return new InlineRuns(text, style).all;
}

/** One block with its inline runs (none for code and dividers). */
interface BlockEntry {
  readonly block: MdBlock;
  /** The style its text is drawn in: the base style, bold and larger for headings. */
  readonly textStyle: MdTextStyle;
  /** The runs read so far: every run drawn, and at least one more while any are left. */
  readonly runs: () => readonly InlineRun[];
  /** The pieces it counts for, counted up to `max` + 1 at most: one per run, one for a block without. */
  readonly piecesWithin: (max: number) => number;
}

/**
 * The blocks of a text, read from it only as far as they are asked for, so the first frame of a long
 * answer costs what it shows.
 */
class ReadBlocks {
  private readonly _reader: MdBlockReader;
  private readonly _blocks: MdBlock[] = [];

  constructor(text: string) {
    this._reader = new MdBlockReader(text);
  }

  /** Whether the text has a block `i`, reading up to it. */
  has(i: number): boolean {
    while (this._blocks.length <= i && !this._reader.done) {
      for (const block of this._reader.read(i + 1 - this._blocks.length)) this._blocks.push(block);
    }
    return i < this._blocks.length;
  }

  /** Block `i`, once `has(i)` said it exists. */
  at(i: number): MdBlock {
    return this._blocks[i];
  }

  /** How many blocks have been read so far. */
  get read(): number {
    return this._blocks.length;
  }
}

/** The entries of a text's blocks, each made when first asked for: blocks not drawn yet cost nothing. */
class BlockEntries {
  private readonly _made: BlockEntry[] = [];

  constructor(
    private readonly _blocks: ReadBlocks,
    private readonly _style: MdTextStyle,
  ) {}

  at(i: number): BlockEntry {
    return (this._made[i] ??= entryOf(this._blocks.at(i), this._style));
  }
}

function entryOf(block: MdBlock, style: MdTextStyle): BlockEntry {
  const textStyle =
    block.kind === 'heading'
      ? { ...style, fontWeight: 700, fontSize: headingSizes[block.level - 1] ?? 14.5 }
      : style;
  if (block.kind === 'code' || block.kind === 'divider') {
    return { block, textStyle, runs: () => [], piecesWithin: () => 1 };
  }
  const inlineRuns = new InlineRuns(block.text, textStyle);
  return {
    block,
    textStyle,
    runs: () => inlineRuns.read,
    piecesWithin: (max) => Math.max(1, Math.min(inlineRuns.upTo(max).length, max + 1)),
  };
}

interface BlockGroupProps {
  entries: readonly BlockEntry[];
  /** Runs to draw of the last block; null for all of them. */
  lastLimit: number | null;
  /** Drawn as a box of its own (see GROUP_SIZE). */
  boxed: boolean;
}

const BlockGroup = memo(
  function BlockGroup({ entries, lastLimit, boxed }: BlockGroupProps) {
    const views = entries.map((entry, i) => (
      <Fragment key={i}>
        {blockView(entry, PRIMARY_COLOUR, i === entries.length - 1 ? lastLimit : null)}
      </Fragment>
    ));
    return boxed ? <div className="md-group">{views}</div> : <>{views}</>;
  },
  (a, b) =>
    a.lastLimit === b.lastLimit &&
    a.boxed === b.boxed &&
    a.entries.length === b.entries.length &&
    a.entries.every((entry, i) => sameEntry(entry, b.entries[i])),
);

function sameEntry(a: BlockEntry, b: BlockEntry): boolean {
  return (
    a === b ||
    (a.block.kind === b.block.kind &&
      a.block.level === b.block.level &&
      a.block.text === b.block.text &&
      sameStyle(a.textStyle, b.textStyle))
  );
}

/** One block; `limit` inline runs at most (null for all). */
function blockView(entry: BlockEntry, primaryColour: string, limit: number | null): ReactElement {
  const { block, textStyle } = entry;
  switch (block.kind) {
    case 'heading': {
      const Tag = `h${block.level}` as 'h1';
      return (
        <Tag className="md-heading" style={textStyle}>
          {inline(entry.runs(), limit)}
        </Tag>
      );
    }
    case 'paragraph':
      return <p className="md-text">{inline(entry.runs(), limit)}</p>;
    case 'bullet':
      return markerRow('•', inline(entry.runs(), limit));
    case 'ordered':
      return markerRow(`${block.level}.`, inline(entry.runs(), limit));
    case 'code':
      return (
        <pre className="md-code" style={{ fontFamily: MD_MONO_FONT }}>
          {block.text}
        </pre>
      );
    case 'quote':
      return (
        <blockquote className="md-quote">
          <span className="md-quote-bar" style={{ background: primaryColour }} />
          <div className="md-quote-text">{inline(entry.runs(), limit)}</div>
        </blockquote>
      );
    case 'divider':
      return <hr className="md-divider" />;
  }
}

/** One list item: the marker in a fixed slot (wider for "10." than for "•"), then the item text. */
function markerRow(marker: string, content: ReactNode): ReactElement {
  return (
    <div className="md-item">
      <span className="md-marker" style={{ width: marker.length === 1 ? 14 : 22 }}>
        {marker}
      </span>
      <div className="md-item-text">{content}</div>
    </div>
  );
}

/** The runs in memoized groups; `limit` runs at most (null for all). */
function inline(runs: readonly InlineRun[], limit: number | null): ReactNode[] {
  const shown = limit === null ? runs : runs.slice(0, limit);
  const boxed = runs.length > GROUP_SIZE;
  const groups: ReactNode[] = [];
  for (let from = 0; from < shown.length; from += GROUP_SIZE) {
    groups.push(<InlineGroup key={from} runs={shown.slice(from, from + GROUP_SIZE)} boxed={boxed} />);
  }
  return groups;
}

const InlineGroup = memo(
  function InlineGroup({ runs, boxed }: { runs: readonly InlineRun[]; boxed: boolean }) {
    const views = runs.map(runView);
    return boxed ? <span className="md-chunk">{views}</span> : <>{views}</>;
  },
  (a, b) =>
    a.boxed === b.boxed &&
    a.runs.length === b.runs.length &&
    a.runs.every((run, i) => sameRun(run, b.runs[i])),
);

function sameRun(a: InlineRun, b: InlineRun): boolean {
  return a === b || (a.kind === b.kind && a.text === b.text && sameStyle(a.style, b.style));
}

function sameStyle(a: MdTextStyle, b: MdTextStyle): boolean {
  if (a === b) return true;
  const keys = Object.keys(a) as (keyof MdTextStyle)[];
  return keys.length === Object.keys(b).length && keys.every((key) => a[key] === b[key]);
}

function runView(run: InlineRun, i: number): ReactNode {
  switch (run.kind) {
    // Bold and italic runs inherit the rest of their style from the block, which has it already:
    // a class is far cheaper to set than the same style written out on each of thousands of runs.
    case 'bold':
      return (
        <strong key={i} className="md-bold">
          {run.text}
        </strong>
      );
    case 'italic':
      return (
        <em key={i} className="md-italic">
          {run.text}
        </em>
      );
    case 'code':
      return (
        <code key={i} className="md-code-span" style={run.style}>
          {run.text}
        </code>
      );
    default:
      // Plain text takes the block's own style, so it needs no element of its own.
      return <Fragment key={i}>{run.text}</Fragment>;
  }
}
