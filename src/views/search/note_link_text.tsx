import type { CSSProperties, KeyboardEvent } from 'react';
import { NoteLinkIndex, NoteLinkSpanKind } from '../../data/search';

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

const LINK_STYLE: CSSProperties = {
  color: 'var(--ion-color-primary)',
  textDecorationLine: 'underline',
  textDecorationStyle: 'solid',
  textDecorationColor: 'var(--ion-color-primary)',
  cursor: 'pointer',
};

// Grey 600 on a light theme, grey 500 on a dark one.
const UNRESOLVED_GREY = 'var(--veyra-link-unresolved)';

const UNRESOLVED_STYLE: CSSProperties = {
  color: UNRESOLVED_GREY,
  textDecorationLine: 'underline',
  textDecorationStyle: 'dotted',
  textDecorationColor: UNRESOLVED_GREY,
};

/**
 * A note's content as one running text with its links drawn in place: resolved links open their
 * note, unresolved ones are greyed. Cut anew on every render; the caller redraws it when notes change.
 */
export function NoteLinkText({ text, style, overflow = 'clip', onOpen }: NoteLinkTextProps) {
  const spans = NoteLinkIndex.renderSpans(text, NoteLinkIndex.instance);
  return (
    <div
      data-testid="note-link-text"
      style={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere', ...style, lineHeight: 1.6, overflow }}
    >
      {spans.map((span, i) => {
        if (span.kind === NoteLinkSpanKind.link && span.noteId !== undefined) {
          const noteId = span.noteId;
          const open = () => onOpen(noteId);
          const onKeyDown = (e: KeyboardEvent) => {
            if (e.key === 'Enter' || e.key === ' ') {
              e.preventDefault();
              open();
            }
          };
          return (
            <span
              key={i}
              role="link"
              tabIndex={0}
              data-testid="note-link"
              data-note-id={noteId}
              style={LINK_STYLE}
              onClick={open}
              onKeyDown={onKeyDown}
            >
              {span.text}
            </span>
          );
        }
        if (span.kind === NoteLinkSpanKind.unresolved) {
          return (
            <span key={i} data-testid="note-link-unresolved" style={UNRESOLVED_STYLE}>
              {span.text}
            </span>
          );
        }
        return <span key={i}>{span.text}</span>;
      })}
    </div>
  );
}
