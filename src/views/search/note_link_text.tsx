import { Fragment, memo, useMemo, type CSSProperties, type KeyboardEvent, type MouseEvent } from 'react';
import { NoteLinkIndex, NoteLinkSpanKind, type NoteLinkSpan } from '../../data/search';
import { useListenable } from '../../ui/use_listenable';
import { PIECES_PER_GROUP, useFrameBudget } from '../common';
import './note_link_text.css';

export interface NoteLinkTextProps {
  /** The text to show, with [[title]] links in it. */
  text: string;
  /** Base style of the running text. */
  style?: CSSProperties;
  /** What happens to text beyond the box; clipped unless told otherwise. */
  overflow?: CSSProperties['overflow'];
  /** Called with the target note's id when a resolved link is tapped. */
  onOpen: (noteId: string) => void;
}

/** The longest piece of text drawn as one: a longer run is drawn as several, which look the same. */
const MAX_PIECE_CHARS = 100;

/**
 * The pieces a text is drawn in, read from it only as far as they are asked for, so the first frame
 * of a long note costs what it shows. Neighbours that look the same are merged first: unresolved
 * links side by side are one grey run (nothing marks where one ends), while resolved links stay one
 * each, as each opens its own note. Plain and unresolved runs are then cut after each line break and
 * into pieces of at most `MAX_PIECE_CHARS`, so a frame's worth of pieces is a frame's worth of text,
 * and groups can end where a line ends.
 */
export class LinkPieces {
  private readonly _pieces: NoteLinkSpan[] = [];
  private _pending: NoteLinkSpan | null = null;
  private _done = false;

  constructor(private readonly _spans: Iterator<NoteLinkSpan>) {}

  /** Piece `i`, reading up to it; null past the end. */
  at(i: number): NoteLinkSpan | null {
    while (this._pieces.length <= i && this._readRun()) {
      // Each step cuts one more merged run into pieces.
    }
    return this._pieces[i] ?? null;
  }

  /** Whether every piece has been read. */
  get done(): boolean {
    return this._done && this._pending === null;
  }

  get read(): number {
    return this._pieces.length;
  }

  /** Reads the next merged run and cuts it into pieces; false at the end of the text. */
  private _readRun(): boolean {
    let run = this._pending;
    this._pending = null;
    while (!this._done) {
      const next = this._spans.next();
      if (next.done) {
        this._done = true;
        break;
      }
      const span = next.value;
      if (run === null) run = span;
      else if (
        span.kind === run.kind &&
        span.kind !== NoteLinkSpanKind.link &&
        run.text.length < MAX_PIECE_CHARS
      ) {
        run = { kind: run.kind, text: run.text + span.text };
      } else {
        this._pending = span;
        break;
      }
    }
    if (run === null) return false;
    this._cut(run);
    return true;
  }

  private _cut(run: NoteLinkSpan): void {
    const { text } = run;
    if (run.kind === NoteLinkSpanKind.link || (text.length <= MAX_PIECE_CHARS && !text.includes('\n'))) {
      this._pieces.push(run);
      return;
    }
    for (let at = 0; at < text.length;) {
      const lineEnd = text.indexOf('\n', at);
      const end = Math.min(lineEnd < 0 ? Infinity : lineEnd + 1, at + MAX_PIECE_CHARS, text.length);
      this._pieces.push({ kind: run.kind, text: text.slice(at, end) });
      at = end;
    }
  }
}

/**
 * Where the group that begins at piece `from` ends. A group is about `PIECES_PER_GROUP` pieces and
 * ends after a line break where one is near, so that the boxes the groups are drawn in break the text
 * only where it breaks anyway; only a single line longer than that is broken where its groups meet.
 */
export function groupEnd(pieces: LinkPieces, from: number): number {
  const endsLine = (i: number) => pieces.at(i)?.text.endsWith('\n') ?? false;
  const to = from + PIECES_PER_GROUP;
  if (pieces.at(to) === null) return Math.max(from, pieces.read);
  for (let j = to - 1; j >= from + PIECES_PER_GROUP / 2; j--) if (endsLine(j)) return j + 1;
  for (let j = to; j < from + 2 * PIECES_PER_GROUP && pieces.at(j) !== null; j++)
    if (endsLine(j)) return j + 1;
  return to;
}

/** The note a tap or key press on a resolved link inside the text is meant for, if any. */
function linkedNoteOf(target: EventTarget): string | null {
  const link = target instanceof Element ? target.closest<HTMLElement>('[data-note-id]') : null;
  return link?.dataset.noteId ?? null;
}

/**
 * A note's content as one running text with its links drawn in place: resolved links open their
 * note, unresolved ones are greyed. Redrawn when the text or the link index changes. A long text is
 * drawn a frame's worth at a time, in groups, as the Markdown view draws a long answer, so a note
 * with tens of thousands of links never blocks the page.
 */
export function NoteLinkText({ text, style, overflow = 'clip', onOpen }: NoteLinkTextProps) {
  const index = NoteLinkIndex.instance;
  const version = useListenable(index);
  const pieces = useMemo(
    () => new LinkPieces(NoteLinkIndex.spansOf(text, index)),
    // The index's version stands for the titles the links resolve against.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [text, index, version],
  );
  // The groups that the budget reaches; the last one may show only its first pieces.
  const groups: { from: number; to: number }[] = [];
  const layOut = (budget: number): boolean => {
    groups.length = 0;
    let from = 0;
    while (from < budget && pieces.at(from) !== null) {
      const end = groupEnd(pieces, from);
      groups.push({ from, to: Math.min(end, budget) });
      from = end;
    }
    return from <= budget && pieces.at(from) === null;
  };
  // The budget is laid out as it is given, so `groups` holds for it below.
  const drawnAll = layOut(useFrameBudget(layOut));
  // Boxes only once a text has more than one group, so a short note is one plain run of text.
  const boxed = groups.length > 1 || !drawnAll;

  // One handler for every link: thousands of links need no handlers of their own.
  const onClick = (e: MouseEvent) => {
    const noteId = linkedNoteOf(e.target);
    if (noteId !== null) onOpen(noteId);
  };
  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key !== 'Enter' && e.key !== ' ') return;
    const noteId = linkedNoteOf(e.target);
    if (noteId === null) return;
    e.preventDefault();
    onOpen(noteId);
  };
  return (
    <div
      data-testid="note-link-text"
      data-drawn={drawnAll ? 'all' : 'partly'}
      style={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere', ...style, lineHeight: 1.6, overflow }}
      onClick={onClick}
      onKeyDown={onKeyDown}
    >
      {groups.map(({ from, to }) => (
        <LinkGroup key={from} pieces={pieces} from={from} to={to} boxed={boxed} />
      ))}
    </div>
  );
}

interface LinkGroupProps {
  pieces: LinkPieces;
  from: number;
  to: number;
  /** Drawn as a box of its own that the browser lays out only while it is on screen. */
  boxed: boolean;
}

/** Pieces `from` up to `to`; a frame that adds pieces leaves the groups drawn before alone. */
const LinkGroup = memo(function LinkGroup({ pieces, from, to, boxed }: LinkGroupProps) {
  const views = [];
  for (let i = from; i < to; i++) views.push(pieceView(pieces.at(i)!, i));
  return boxed ? <span className="note-link-chunk">{views}</span> : <>{views}</>;
});

function pieceView(piece: NoteLinkSpan, key: number) {
  if (piece.kind === NoteLinkSpanKind.link && piece.noteId !== undefined) {
    return (
      <span
        key={key}
        role="link"
        tabIndex={0}
        data-testid="note-link"
        data-note-id={piece.noteId}
        className="note-link"
      >
        {piece.text}
      </span>
    );
  }
  if (piece.kind === NoteLinkSpanKind.unresolved) {
    return (
      <span key={key} data-testid="note-link-unresolved" className="note-link-unresolved">
        {piece.text}
      </span>
    );
  }
  // Plain text needs no element of its own.
  return <Fragment key={key}>{piece.text}</Fragment>;
}
