/**
 * Short tokens as numbers, so they are interned without building a substring: each ideograph of
 * U+4E00–U+9FFF takes 15 bits, so a window of one to three packs below 2^45; a Latin word of up to ten
 * letters and digits packs in base 37 below 2^53.
 */

const FIRST_IDEOGRAPH = 0x4e00;
const LAST_IDEOGRAPH = 0x9fff;
const BASE = 32768;
/** The widest window that packs into a number. */
export const MAX_PACKED_WIDTH = 3;

export function isIdeograph(code: number): boolean {
  return code >= FIRST_IDEOGRAPH && code <= LAST_IDEOGRAPH;
}

/** The key of `text[start, start + width)`, all ideographs, width 1 to 3; never 0. */
export function packWindow(text: string, start: number, width: number): number {
  let key = 0;
  for (let i = start; i < start + width; i++) key = key * BASE + (text.charCodeAt(i) - FIRST_IDEOGRAPH + 1);
  return key;
}

/** The key of a token if it is 1 to 3 ideographs, else 0. */
export function packedKeyOf(token: string): number {
  if (token.length === 0 || token.length > MAX_PACKED_WIDTH) return 0;
  for (let i = 0; i < token.length; i++) if (!isIdeograph(token.charCodeAt(i))) return 0;
  return packWindow(token, 0, token.length);
}

const WORD_BASE = 37;
/** The longest Latin word that packs into a number. */
export const MAX_PACKED_WORD = 10;

/** 1–10 for a digit, 11–36 for a letter (either case), 0 for anything else. */
export function wordCharCode(code: number): number {
  if (code >= 0x61 && code <= 0x7a) return code - 0x61 + 11;
  if (code >= 0x41 && code <= 0x5a) return code - 0x41 + 11;
  if (code >= 0x30 && code <= 0x39) return code - 0x30 + 1;
  return 0;
}

/** Appends a character's code (from `wordCharCode`) to a packed word. */
export function packWordChar(key: number, charCode: number): number {
  return key * WORD_BASE + charCode;
}

/** The key of a token if it is 1 to 10 lower-case ASCII letters and digits, else 0. */
export function packedWordOf(token: string): number {
  if (token.length === 0 || token.length > MAX_PACKED_WORD) return 0;
  let key = 0;
  for (let i = 0; i < token.length; i++) {
    const code = token.charCodeAt(i);
    if (code >= 0x41 && code <= 0x5a) return 0;
    const charCode = wordCharCode(code);
    if (charCode === 0) return 0;
    key = packWordChar(key, charCode);
  }
  return key;
}

/**
 * The non-ASCII UTF-16 units that lower-case to something holding an ASCII letter or digit (such as
 * the Kelvin sign): a text with one of them has to be lower-cased as a whole before its words are read.
 */
const LOWERS_TO_ASCII = (() => {
  const table = new Uint8Array(0x10000);
  for (let code = 0x80; code < 0x10000; code++) {
    if (/[a-z0-9]/.test(String.fromCharCode(code).toLowerCase())) table[code] = 1;
  }
  return table;
})();

export function lowersToAscii(code: number): boolean {
  return LOWERS_TO_ASCII[code] === 1;
}

const EMPTY = 0;
const INITIAL_CAPACITY = 1 << 12;

/** An open-addressing map from packed keys to term ids; keys are never 0, ids never negative. */
export class PackedIds {
  /** Key and id side by side, so a probe reads one cache line. */
  private _entries = new Float64Array(INITIAL_CAPACITY * 2);
  private _size = 0;

  private static _slot(key: number, mask: number): number {
    // Mixes the low and high 32 bits; the key is an exact integer below 2^53.
    const high = (key / 4294967296) | 0;
    return Math.imul((key | 0) ^ Math.imul(high, 0x27d4eb2d), 0x9e3779b1) & mask;
  }

  get(key: number): number | undefined {
    const entries = this._entries;
    const mask = entries.length / 2 - 1;
    for (let slot = PackedIds._slot(key, mask); ; slot = (slot + 1) & mask) {
      const found = entries[slot * 2];
      if (found === key) return entries[slot * 2 + 1];
      if (found === EMPTY) return undefined;
    }
  }

  /** The id of `key`; enters it as `newId` when it is not there yet. */
  intern(key: number, newId: number): number {
    const entries = this._entries;
    const mask = entries.length / 2 - 1;
    let slot = PackedIds._slot(key, mask);
    for (; ; slot = (slot + 1) & mask) {
      const found = entries[slot * 2];
      if (found === key) return entries[slot * 2 + 1];
      if (found === EMPTY) break;
    }
    entries[slot * 2] = key;
    entries[slot * 2 + 1] = newId;
    if (++this._size * 4 > entries.length) this._grow();
    return newId;
  }

  private _grow(): void {
    const old = this._entries;
    const entries = new Float64Array(old.length * 2);
    const mask = entries.length / 2 - 1;
    for (let i = 0; i < old.length; i += 2) {
      if (old[i] === EMPTY) continue;
      let slot = PackedIds._slot(old[i], mask);
      while (entries[slot * 2] !== EMPTY) slot = (slot + 1) & mask;
      entries[slot * 2] = old[i];
      entries[slot * 2 + 1] = old[i + 1];
    }
    this._entries = entries;
  }
}
