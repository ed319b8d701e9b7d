import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { nextFrameStep, PIECES_PER_FIRST_FRAME } from '../../../src/views/common/frame_budget';
import { MarkdownView } from '../../../src/views/common/markdown_view';

/** The first drawing of the view, before any later frame. */
const firstDrawing = (text: string) =>
  renderToStaticMarkup(createElement(MarkdownView, { text, style: { fontSize: 14 } }));

const count = (html: string, tag: string) => html.split(`<${tag}`).length - 1;
const visibleText = (html: string) => html.replace(/<[^>]*>/g, '');

describe('MarkdownView', () => {
  const answer =
    '# 结论\n先说**重点**和*细节*，再看`代码`。\n- 第一\n1) 第二\n> 引用**一句**\n---\n```\nx = 1\n```';

  it('draws a normal answer whole, with an element only for styled text', () => {
    const html = firstDrawing(answer);
    expect(visibleText(html)).toBe('结论先说重点和细节，再看代码。•第一1.第二引用一句x = 1');
    expect(html).toContain('<strong class="md-bold">重点</strong>');
    expect(html).toContain('<em class="md-italic">细节</em>');
    expect(html).toContain('<code class="md-code-span" style="font-size:14px;font-family:ui-monospace');
    expect(html).toContain('<p class="md-text">先说<strong');
    expect(count(html, 'span')).toBe(3); // the two list markers and the quote bar
  });

  it('draws adjacent runs of one style as one element', () => {
    // "**a*b**a*b**a*b" gives the italic runs "b" and "a" side by side.
    const html = firstDrawing('**a*b'.repeat(3));
    expect(visibleText(html)).toBe('a*babab');
    expect(count(html, 'em')).toBe(1);
    expect(html).toContain('>ba</em>');
  });

  // A 200 KB answer of alternating styles once drew 80,000 elements in one frame.
  it.each([
    ['one paragraph of alternating styles', '**a*b'.repeat(40_000), ['strong', 'em']],
    ['many list items', '- **a**\n'.repeat(25_000), ['div class="md-item"']],
  ])('draws a 200 KB answer of %s a frame’s worth at a time', (_label, text, pieceTags) => {
    const html = firstDrawing(text);
    const pieces = pieceTags.reduce((sum, tag) => sum + count(html, tag), 0);
    // A real part of it: a piece may stand for a run drawn as plain text, without an element.
    expect(pieces).toBeGreaterThanOrEqual(PIECES_PER_FIRST_FRAME / 4);
    expect(pieces).toBeLessThanOrEqual(PIECES_PER_FIRST_FRAME);
    // What is drawn is the answer's beginning, exactly as a short answer would draw it.
    const start = visibleText(firstDrawing(text.slice(0, 2000)));
    expect(visibleText(html).startsWith(start.slice(0, 300))).toBe(true);
  });
});

describe('nextFrameStep', () => {
  it.each([
    ['a step drawn in its time stays', 500, 20, 500],
    ['a quick step grows by a quarter', 500, 5, 625],
    ['a slow step shrinks to what fits the time', 500, 48, 250],
    ['a very slow step at most halves', 500, 400, 250],
    ['the step never falls below a few pieces', 60, 400, 50],
    ['nor grows without bound', 4000, 1, 4000],
  ])('%s', (_name, last, cost, next) => {
    expect(nextFrameStep(last, cost)).toBe(next);
  });
});
