const MAX_CODE_POINTS = 120;

/**
 * A server's error text made fit for a notice: white space collapsed, at most 120 code points
 * (longer texts end with "…"), and a generic message when nothing is left.
 */
export function compactErrorText(text: string): string {
  const compact = text.replace(/\s+/g, ' ').trim();
  if (compact === '') return '操作失败，请稍后重试';
  const codePoints = Array.from(compact);
  if (codePoints.length <= MAX_CODE_POINTS) return compact;
  return codePoints.slice(0, MAX_CODE_POINTS).join('') + '…';
}
