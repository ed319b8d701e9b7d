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
