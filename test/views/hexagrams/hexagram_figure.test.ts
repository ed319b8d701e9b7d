import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { HexData, type Hexagram } from '../../../src/data/hexagrams/hex64';
import { HexagramFigure, type HexagramFigureProps } from '../../../src/views/hexagrams/hexagram_figure';

/** The lines of each trigram symbol, top line first and "1" for yang, as the symbol itself shows them. */
const SYMBOL_LINES: Record<string, string> = {
  '☰': '111',
  '☱': '011',
  '☲': '101',
  '☳': '001',
  '☴': '110',
  '☵': '010',
  '☶': '100',
  '☷': '000',
};

/** The six lines a rendered picture shows, top first: its symbols in order, upper trigram first. */
function drawnLines(hexagram: Hexagram, layout: HexagramFigureProps['layout']): string {
  const html = renderToStaticMarkup(createElement(HexagramFigure, { hexagram, size: 20, layout }));
  const symbols = [...html].filter((c) => c in SYMBOL_LINES);
  // The stacked picture repeats each symbol three times on its row.
  const step = layout === 'stacked' ? 3 : 1;
  expect(symbols).toHaveLength(2 * step);
  expect(new Set(symbols.slice(0, step)).size).toBe(1);
  expect(new Set(symbols.slice(step)).size).toBe(1);
  return SYMBOL_LINES[symbols[0]] + SYMBOL_LINES[symbols[step]];
}

describe('HexagramFigure', () => {
  it.each(['stacked', 'pair', 'inline'] as const)('draws all 64 %s pictures as their lines', (layout) => {
    for (const h of HexData.all) {
      const lines = h.lines.map((line) => (line.yang ? '1' : '0')).reverse();
      expect(drawnLines(h, layout), `${h.id} ${h.name}`).toBe(lines.join(''));
    }
  });

  it('names the trigrams of the lines in its caption', () => {
    const html = renderToStaticMarkup(
      createElement(HexagramFigure, { hexagram: HexData.byId(15)!, size: 20, caption: true }),
    );
    expect(html).toContain('震上 · 巽下');
  });
});
