/**
 * Clean-up of model output before it is shown: models like to sprinkle HTML line breaks and tags into
 * answers that are otherwise plain text or light Markdown.
 */

const breakRe = /<br\s*\/?>/gi;
const paragraphEndRe = /<\/p\s*>/gi;
const paragraphStartRe = /<p\s*>/gi;
// Opening and closing tags of the usual formatting elements, with a bounded attribute run so a stray
// "<b" in running text cannot swallow the rest of the answer.
const tagRe = /<\/?(b|i|strong|em|u|s|span|div|ul|ol|li|h[1-6]|hr|code|pre|table|tr|td|th)\b[^>]{0,40}>/gi;
const blankRunRe = /\n{3,}/g;

/** Turns HTML breaks and paragraphs into line feeds, drops formatting tags, squeezes blank-line runs. */
export function normalizeModelText(text: string): string {
  if (!text.includes('<') && !text.includes('\n\n\n')) return text;
  return text
    .replace(breakRe, '\n')
    .replace(paragraphEndRe, '\n')
    .replace(paragraphStartRe, '\n')
    .replace(tagRe, '')
    .replace(blankRunRe, '\n\n');
}

/** Puts every 【section】 marker of an analysis commentary at the start of its own paragraph. */
export function formatReason(text: string): string {
  const normalized = normalizeModelText(text);
  if (!normalized.includes('【')) return normalized;
  return normalized.replace(/(?=【)/g, '\n\n').trim();
}

/** How many characters of a note's title a notice repeats. */
export const NOTICE_TITLE_LENGTH = 20;

const graphemes = new Intl.Segmenter('zh', { granularity: 'grapheme' });

/**
 * A title as a notice repeats it: on one line, cut after `NOTICE_TITLE_LENGTH` user-perceived
 * characters with an ellipsis, so a long title cannot fill the screen.
 */
export function noticeTitle(title: string): string {
  const line = title.replace(/\s+/g, ' ').trim();
  if (line.length <= NOTICE_TITLE_LENGTH) return line;
  const kept: string[] = [];
  for (const { segment } of graphemes.segment(line)) {
    if (kept.length === NOTICE_TITLE_LENGTH) return `${kept.join('').trimEnd()}…`;
    kept.push(segment);
  }
  return line;
}
