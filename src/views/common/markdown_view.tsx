import { Fragment, useMemo, type ReactElement, type ReactNode } from 'react';
import {
  MD_MONO_FONT,
  mdInlineSpans,
  parseMdBlocks,
  type MdBlock,
  type MdTextStyle,
} from '../../utils/markdown';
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
  const blocks = useMemo(() => parseMdBlocks(text), [text]);
  return (
    <div className="md-view" data-testid="markdown-view" style={{ ...style, gap: spacing }}>
      {blocks.length === 0 ? (
        <div className="md-text">{inline(text, style)}</div>
      ) : (
        blocks.map((block, i) => <Fragment key={i}>{blockView(block, style, PRIMARY_COLOUR)}</Fragment>)
      )}
    </div>
  );
}

function blockView(block: MdBlock, style: MdTextStyle, primaryColour: string): ReactElement {
  switch (block.kind) {
    case 'heading': {
      const headingStyle: MdTextStyle = {
        ...style,
        fontWeight: 700,
        fontSize: headingSizes[block.level - 1] ?? 14.5,
      };
      const Tag = `h${block.level}` as 'h1';
      return (
        <Tag className="md-heading" style={headingStyle}>
          {inline(block.text, headingStyle)}
        </Tag>
      );
    }
    case 'paragraph':
      return <p className="md-text">{inline(block.text, style)}</p>;
    case 'bullet':
      return withMarker('•', block.text, style);
    case 'ordered':
      return withMarker(`${block.level}.`, block.text, style);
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
          <div className="md-quote-text">{inline(block.text, style)}</div>
        </blockquote>
      );
    case 'divider':
      return <hr className="md-divider" />;
  }
}

/** One list item: the marker in a fixed slot (wider for "10." than for "•"), then the item text. */
export function withMarker(marker: string, text: string, style: MdTextStyle): ReactElement {
  return (
    <div className="md-item">
      <span className="md-marker" style={{ width: marker.length === 1 ? 14 : 22 }}>
        {marker}
      </span>
      <div className="md-item-text">{inline(text, style)}</div>
    </div>
  );
}

function inline(text: string, style: MdTextStyle): ReactNode[] {
  return mdInlineSpans(text, style).map((span, i) => {
    switch (span.kind) {
      case 'bold':
        return (
          <strong key={i} style={span.style}>
            {span.text}
          </strong>
        );
      case 'italic':
        return (
          <em key={i} style={span.style}>
            {span.text}
          </em>
        );
      case 'code':
        return (
          <code key={i} className="md-code-span" style={span.style}>
            {span.text}
          </code>
        );
      default:
        return (
          <span key={i} style={span.style}>
            {span.text}
          </span>
        );
    }
  });
}
