import type { Hexagram } from '../../data/hexagrams';
import './hexagram_figure.css';

export interface HexagramFigureProps {
  hexagram: Hexagram;
  /** Glyph size in px. */
  size: number;
  /**
   * "stacked": the upper trigram's symbol three times over the lower one's three times (the picture
   * of the reference pages); "pair": the two symbols once, upper over lower; "inline": the two
   * symbols side by side, upper first.
   */
  layout?: 'stacked' | 'pair' | 'inline';
  /** Adds the caption "坤上 · 震下" beneath (stacked pictures only). */
  caption?: boolean;
}

/** A hexagram drawn from its two trigram symbols. */
export function HexagramFigure({ hexagram, size, layout = 'stacked', caption = false }: HexagramFigureProps) {
  const upper = hexagram.upperTrigram;
  const lower = hexagram.lowerTrigram;
  if (layout === 'inline') {
    return (
      <span
        className="hex-figure hex-figure-inline"
        style={{ fontSize: size }}
        role="img"
        aria-label={`${hexagram.name}卦`}
      >
        {upper.symbol}
        {lower.symbol}
      </span>
    );
  }
  const times = layout === 'stacked' ? 3 : 1;
  return (
    <div className="hex-figure" data-testid="hex-figure">
      <div
        className="hex-figure-glyphs"
        style={{ fontSize: size }}
        role="img"
        aria-label={`${hexagram.name}卦`}
      >
        <div>{upper.symbol.repeat(times)}</div>
        <div>{lower.symbol.repeat(times)}</div>
      </div>
      {caption ? (
        <div className="hex-figure-caption">
          {upper.name}上 · {lower.name}下
        </div>
      ) : null}
    </div>
  );
}
