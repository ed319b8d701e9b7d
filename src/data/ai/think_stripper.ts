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

  /** The visible text that can be decided now. */
  feed(chunk: string): string {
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
    return rest;
  }
}

const THINKING_BLOCKS = [
  /<思考>[\s\S]*?<\/思考>/g,
  /<think>[\s\S]*?<\/think>/g,
  /<thinking>[\s\S]*?<\/thinking>/g,
  /<reasoning>[\s\S]*?<\/reasoning>/g,
];

/** Deletes every closed thinking block and trims; an opening tag without its end stays. */
export function stripThinking(text: string): string {
  let result = text;
  for (const block of THINKING_BLOCKS) result = result.replace(block, '');
  return result.trim();
}
