/** Names and relations of the six lines of a hexagram; line 1 is the bottom line, 6 the top. */

/** The names of the six lines, bottom first. */
export const LINE_NAMES: readonly string[] = ['初', '二', '三', '四', '五', '上'];

/** The traditional name of line i: 初爻, 二爻 … 上爻. */
export function lineName(i: number): string {
  return `${LINE_NAMES[i - 1]}爻`;
}

/** Lines 2 and 5 are the middle lines of the lower and upper trigram. */
export function isMiddleLine(i: number): boolean {
  return i === 2 || i === 5;
}

/** The line that answers line i in the other trigram, given for the lower lines only (1→4, 2→5, 3→6). */
export function answeringLine(i: number): number | null {
  return i >= 1 && i <= 3 ? i + 3 : null;
}

/**
 * The pattern with line `line` changed: the character at position 6 − line ("1" becomes "0", anything
 * else "1"). A line outside 1..6 changes nothing.
 */
export function flipLine(binary: string, line: number): string {
  const chars = [...binary];
  const at = 6 - line;
  if (!Number.isInteger(line) || at < 0 || at >= chars.length) return binary;
  chars[at] = chars[at] === '1' ? '0' : '1';
  return chars.join('');
}
