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

const _noStyle: MdTextStyle = {};
const _primaryColour = 'var(--ion-color-primary)';
const _headingSizes = [18, 16, 15];

/**
 * A model answer in its small Markdown dialect, as selectable text. Everything goes through React text
 * nodes, so markup in the answer is shown as typed and never interpreted.
 */
export function MarkdownView({ text, style = _noStyle, spacing = 6 }: MarkdownViewProps) {
  const blocks = useMemo(() => parseMdBlocks(text), [text]);
  return (
    <div className="md-view" data-testid="markdown-view" style={{ ...style, gap: spacing }}>
      {blocks.length === 0 ? (
        <div className="md-text">{_inline(text, style)}</div>
      ) : (
        blocks.map((block, i) => <Fragment key={i}>{_blockView(block, style, _primaryColour)}</Fragment>)
      )}
    </div>
  );
}

function _blockView(block: MdBlock, style: MdTextStyle, primaryColour: string): ReactElement {
  switch (block.kind) {
    case 'heading': {
      const headingStyle: MdTextStyle = {
        ...style,
        fontWeight: 700,
        fontSize: _headingSizes[block.level - 1] ?? 14.5,
      };
      const Tag = `h${block.level}` as 'h1';
      return (
        <Tag className="md-heading" style={headingStyle}>
          {_inline(block.text, headingStyle)}
        </Tag>
      );
    }
    case 'paragraph':
      return <p className="md-text">{_inline(block.text, style)}</p>;
    case 'bullet':
      return _withMarker('•', block.text, style);
    case 'ordered':
      return _withMarker(`${block.level}.`, block.text, style);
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
          <div className="md-quote-text">{_inline(block.text, style)}</div>
        </blockquote>
      );
    case 'divider':
      return <hr className="md-divider" />;
  }
}

/** One list item: the marker in a fixed slot (wider for "10." than for "•"), then the item text. */
export function _withMarker(marker: string, text: string, style: MdTextStyle): ReactElement {
  return (
    <div className="md-item">
      <span className="md-marker" style={{ width: marker.length === 1 ? 14 : 22 }}>
        {marker}
      </span>
      <div className="md-item-text">{_inline(text, style)}</div>
    </div>
  );
}

function _inline(text: string, style: MdTextStyle): ReactNode[] {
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
