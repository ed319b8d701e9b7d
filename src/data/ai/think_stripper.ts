/**
 * Removal of the "thinking" text some models put before their answer, both incrementally while an
 * answer streams (`_ThinkStripper`) and on a whole text (`_stripThinking`).
 */

const OPEN_TAG = '<think';
const CLOSE_TAG = '</think';
/** Kept back at the end of a chunk so that a tag split across chunks is still recognised. */
const OUTSIDE_TAIL = 6;
const INSIDE_TAIL = 8;

/**
 * Feeds streamed text through and lets out only what lies outside <think>…</think> (also
 * <thinking>, any letter case). It holds back a short tail and counts the hidden characters.
 */
export class ThinkStripper {
  inThink = false;
  pending = '';
  hiddenChars = 0;
  /**
   * `pending` starts with a tag whose ">" has not come yet. Only new text can end it, so a long run
   * of text without ">" is kept without being searched again on every chunk.
   */
  private _tagOpen = false;

  /** The visible text that can be decided now. */
  feed(chunk: string): string {
    if (this._tagOpen) {
      const end = chunk.indexOf('>');
      if (end < 0) {
        this.pending += chunk;
        return '';
      }
      // The tag is complete: it opens a block outside one and closes it inside.
      this._tagOpen = false;
      this.pending = '';
      this.inThink = !this.inThink;
      chunk = chunk.slice(end + 1);
    }
    const text = this.pending + chunk;
    this.pending = '';
    // Tags are ASCII; lower-casing only ASCII keeps every index of `lower` valid in `text`.
    const lower = text.replace(/[A-Z]/g, (c) => c.toLowerCase());
    const n = text.length;
    let visible = '';
    let i = 0;
    while (i < n) {
      if (this.inThink) {
        const b = lower.indexOf(CLOSE_TAG, i);
        if (b < 0) {
          if (i < n - INSIDE_TAIL) {
            this.hiddenChars += n - INSIDE_TAIL - i;
            this.pending = text.slice(n - INSIDE_TAIL);
          } else {
            this.pending = text.slice(i);
          }
          break;
        }
        this.hiddenChars += b - i;
        const end = text.indexOf('>', b);
        if (end < 0) {
          this.pending = text.slice(b);
          this._tagOpen = true;
          break;
        }
        this.inThink = false;
        i = end + 1;
      } else {
        const b = lower.indexOf(OPEN_TAG, i);
        if (b < 0) {
          if (i < n - OUTSIDE_TAIL) {
            visible += text.slice(i, n - OUTSIDE_TAIL);
            this.pending = text.slice(n - OUTSIDE_TAIL);
          } else {
            this.pending = text.slice(i);
          }
          break;
        }
        visible += text.slice(i, b);
        const end = text.indexOf('>', b);
        if (end < 0) {
          this.pending = text.slice(b);
          this._tagOpen = true;
          break;
        }
        this.inThink = true;
        i = end + 1;
      }
    }
    return visible;
  }

  /** The held-back tail at the end of the stream; nothing when it lies inside a block. */
  flush(): string {
    const rest = this.inThink ? '' : this.pending;
    this.pending = '';
    this._tagOpen = false;
    return rest;
  }
}

/** The tag pairs of thinking blocks, removed in this order. */
const THINKING_TAGS = ['思考', 'think', 'thinking', 'reasoning'];

/** Deletes every closed thinking block and trims; an opening tag without its end stays. */
export function stripThinking(text: string): string {
  let result = text;
  for (const tag of THINKING_TAGS) result = withoutBlocks(result, `<${tag}>`, `</${tag}>`);
  return result.trim();
}

/**
 * Deletes each block from `open` to the nearest `close` after it, leftmost first, as a global
 * replace of open[\s\S]*?close does. One pass suffices: once an opening tag has no closing tag after
 * it, no later one has either, where the pattern would search the rest of the text again from every
 * later opening tag.
 */
function withoutBlocks(text: string, open: string, close: string): string {
  const kept: string[] = [];
  let from = 0;
  for (;;) {
    const start = text.indexOf(open, from);
    if (start < 0) break;
    const end = text.indexOf(close, start + open.length);
    if (end < 0) break;
    kept.push(text.slice(from, start));
    from = end + close.length;
  }
  if (from === 0) return text;
  kept.push(text.slice(from));
  return kept.join('');
}
