import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { beforeEach, describe, expect, it } from 'vitest';
import { NoteLinkIndex, NoteLinkSpanKind, type NoteLinkSpan } from '../../../src/data/search/note_link_index';
import { resetAllForTests } from '../../../src/utils/service';
import { PIECES_PER_FIRST_FRAME } from '../../../src/views/common/frame_budget';
import { groupEnd, LinkPieces, NoteLinkText } from '../../../src/views/search/note_link_text';
import { makeNote } from '../../helpers/notes';
import { useTempPlatform } from '../../helpers/platform';

const text = (t: string): NoteLinkSpan => ({ kind: NoteLinkSpanKind.text, text: t });
const grey = (t: string): NoteLinkSpan => ({ kind: NoteLinkSpanKind.unresolved, text: t });
const link = (t: string, noteId: string): NoteLinkSpan => ({ kind: NoteLinkSpanKind.link, text: t, noteId });
const piecesOf = (spans: NoteLinkSpan[]) => new LinkPieces(spans[Symbol.iterator]());

/** Every piece, in order. */
function allPieces(spans: NoteLinkSpan[]): NoteLinkSpan[] {
  const pieces = piecesOf(spans);
  const out: NoteLinkSpan[] = [];
  for (let i = 0; pieces.at(i) !== null; i++) out.push(pieces.at(i)!);
  return out;
}

describe('LinkPieces', () => {
  it('merges unresolved links side by side, never resolved ones, and cuts at line breaks', () => {
    expect(
      allPieces([grey('a'), grey('b'), link('c', '1'), link('c', '1'), text('x\ny'), grey('d')]),
    ).toEqual([grey('ab'), link('c', '1'), link('c', '1'), text('x\n'), text('y'), grey('d')]);
  });

  it('cuts long runs into pieces of 100 characters, reading only as far as asked', () => {
    let read = 0;
    function* spans() {
      for (let i = 0; i < 34_000; i++) {
        read++;
        yield grey('zz');
      }
    }
    const pieces = new LinkPieces(spans());
    expect(pieces.at(0)).toEqual(grey('z'.repeat(100)));
    expect(read).toBeLessThan(100);
    expect(pieces.at(679)).toEqual(grey('z'.repeat(100)));
    expect(pieces.at(680)).toBeNull();
    expect(pieces.done).toBe(true);
  });
});

describe('groupEnd', () => {
  /** `count` plain pieces kept apart by links, the plain piece `breakAt` ending its line. */
  const apart = (count: number, breakAt = -1) =>
    Array.from({ length: count }, (_, i) => (i % 2 ? link('k', '1') : text(i === breakAt ? 'a\n' : 'a')));

  it.each([
    ['a text without line breaks', apart(500), 200],
    ['a line break a little before the size', apart(500, 148), 149],
    ['a line break a little after the size', apart(500, 330), 331],
    ['a line break far after the size', apart(500, 450), 200],
    ['fewer pieces than a group', apart(30), 30],
  ])('ends a group of %s where it should', (_label, spans, end) => {
    expect(groupEnd(piecesOf(spans), 0)).toBe(end);
  });
});

describe('NoteLinkText', () => {
  useTempPlatform();
  beforeEach(() => {
    resetAllForTests();
    NoteLinkIndex.instance.rebuildFromNotes([makeNote({ id: 'p', title: '计划' })]);
  });

  const firstDrawing = (content: string) =>
    renderToStaticMarkup(createElement(NoteLinkText, { text: content, onOpen: () => undefined }));

  it('draws a short note whole: resolved and unresolved links in place, plain text without elements', () => {
    const html = firstDrawing('见 [[计划]] 与 [[草稿]]。');
    expect(html).toContain('data-drawn="all"');
    expect(html).toContain(
      '>见 <span role="link" tabindex="0" data-testid="note-link" data-note-id="p" class="note-link">计划</span> 与 <span',
    );
    expect(html).toContain('class="note-link-unresolved">草稿</span>。</div>');
    expect(html).not.toContain('note-link-chunk');
  });

  // A note of 34,000 unresolved links once drew an element for each in one frame.
  it('draws 34,000 links a frame’s worth at a time, the beginning first', () => {
    const html = firstDrawing('[[zz]] '.repeat(34_000));
    expect(html).toContain('data-drawn="partly"');
    const pieces = html.split('note-link-unresolved').length - 1;
    expect(pieces).toBeGreaterThan(PIECES_PER_FIRST_FRAME / 4);
    expect(pieces).toBeLessThanOrEqual(PIECES_PER_FIRST_FRAME);
    expect(html).toContain('note-link-chunk');
  });
});
