/**
 * Short tokens as numbers, so they are interned without building a substring. An ideograph of
 * U+4E00–U+9FFF becomes a code of 1 to 20992 (15 bits); a window of one to three of them is a pair of
 * 31-bit integers, the first code and the rest packed below 2^30, so hashing it stays in 32-bit
 * arithmetic. A Latin word of up to ten letters and digits packs in base 37 below 2^53.
 */

const FIRST_IDEOGRAPH = 0x4e00;
const LAST_IDEOGRAPH = 0x9fff;
const CODE_BITS = 15;
/** The widest window that packs into a pair. */
export const MAX_PACKED_WIDTH = 3;

export function isIdeograph(code: number): boolean {
  return code >= FIRST_IDEOGRAPH && code <= LAST_IDEOGRAPH;
}

/** The 15-bit code of an ideograph (1 to 20992); the caller has checked `isIdeograph`. */
export function ideographCode(unit: number): number {
  return unit - FIRST_IDEOGRAPH + 1;
}

/** The UTF-16 unit of an ideograph's code. */
export function ideographUnit(code: number): number {
  return code + FIRST_IDEOGRAPH - 1;
}

/**
 * The second half of a window's key from the codes after its first: 0 for one ideograph, the code
 * for two, both packed for three; the three never meet, as a second code is never 0.
 */
export function windowRest(width: number, second: number, third: number): number {
  if (width === 1) return 0;
  return width === 2 ? second : (second << CODE_BITS) | third;
}

/** The key pair of a token of 1 to 3 ideographs as [first code, rest], or null for any other token. */
export function windowKeyOf(token: string): readonly [number, number] | null {
  const width = token.length;
  if (width === 0 || width > MAX_PACKED_WIDTH) return null;
  for (let i = 0; i < width; i++) if (!isIdeograph(token.charCodeAt(i))) return null;
  const code = (i: number) => (i < width ? ideographCode(token.charCodeAt(i)) : 0);
  return [code(0), windowRest(width, code(1), code(2))];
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

/**
 * An open-addressing map from pairs of integers (first one from 1 to 2^31 - 1, second one from 0 to
 * 2^31 - 1) to term ids; all in 32-bit arithmetic, the entries side by side in one array.
 */
export class PairIds {
  /** (first, second, id) per entry; first 0 marks a free one. */
  private _entries = new Int32Array(INITIAL_CAPACITY * 3);
  private _mask = INITIAL_CAPACITY - 1;
  private _size = 0;

  private static _slot(first: number, second: number, mask: number): number {
    let h = Math.imul(first, 0x9e3779b1) ^ second;
    h = Math.imul(h ^ (h >>> 15), 0x85ebca77);
    return (h ^ (h >>> 13)) & mask;
  }

  get(first: number, second: number): number | undefined {
    const entries = this._entries;
    const mask = this._mask;
    for (let slot = PairIds._slot(first, second, mask); ; slot = (slot + 1) & mask) {
      const at = slot * 3;
      const found = entries[at];
      if (found === first && entries[at + 1] === second) return entries[at + 2];
      if (found === 0) return undefined;
    }
  }

  /** The id of the pair; enters it as `newId` when it is not there yet. */
  intern(first: number, second: number, newId: number): number {
    const entries = this._entries;
    const mask = this._mask;
    let slot = PairIds._slot(first, second, mask);
    for (; ; slot = (slot + 1) & mask) {
      const at = slot * 3;
      const found = entries[at];
      if (found === first && entries[at + 1] === second) return entries[at + 2];
      if (found === 0) break;
    }
    const at = slot * 3;
    entries[at] = first;
    entries[at + 1] = second;
    entries[at + 2] = newId;
    if (++this._size * 2 > mask) this._grow();
    return newId;
  }

  private _grow(): void {
    const old = this._entries;
    const mask = this._mask * 2 + 1;
    const entries = new Int32Array((mask + 1) * 3);
    for (let i = 0; i < old.length; i += 3) {
      if (old[i] === 0) continue;
      let slot = PairIds._slot(old[i], old[i + 1], mask);
      while (entries[slot * 3] !== 0) slot = (slot + 1) & mask;
      entries[slot * 3] = old[i];
      entries[slot * 3 + 1] = old[i + 1];
      entries[slot * 3 + 2] = old[i + 2];
    }
    this._entries = entries;
    this._mask = mask;
  }
}

/** The widest run of ideographs whose key is a triple of `codePair`s. */
export const MAX_TRIPLE_WIDTH = 6;

/**
 * Two codes of a run in 30 bits. A run of 4 to 6 is keyed by the pairs of its codes from the first,
 * third and fifth on, with 0 past its end: no code is 0, so runs of different widths never meet.
 */
export function codePair(first: number, second: number): number {
  return (first << CODE_BITS) | second;
}

/**
 * An open-addressing map from triples of integers (first one from 1 to 2^31 - 1, the others from 0
 * to 2^31 - 1) to term ids, the entries side by side in one array.
 */
export class TripleIds {
  /** (first, second, third, id) per entry; first 0 marks a free one. */
  private _entries = new Int32Array(INITIAL_CAPACITY * 4);
  private _mask = INITIAL_CAPACITY - 1;
  private _size = 0;

  private static _slot(first: number, second: number, third: number, mask: number): number {
    let h = Math.imul(first, 0x9e3779b1) ^ second;
    h = Math.imul(h ^ (h >>> 15), 0x85ebca77) ^ third;
    h = Math.imul(h ^ (h >>> 13), 0xc2b2ae35);
    return (h ^ (h >>> 16)) & mask;
  }

  get(first: number, second: number, third: number): number | undefined {
    const entries = this._entries;
    const mask = this._mask;
    for (let slot = TripleIds._slot(first, second, third, mask); ; slot = (slot + 1) & mask) {
      const at = slot * 4;
      const found = entries[at];
      if (found === first && entries[at + 1] === second && entries[at + 2] === third) return entries[at + 3];
      if (found === 0) return undefined;
    }
  }

  /** The id of the triple; enters it as `newId` when it is not there yet. */
  intern(first: number, second: number, third: number, newId: number): number {
    const entries = this._entries;
    const mask = this._mask;
    let slot = TripleIds._slot(first, second, third, mask);
    for (; ; slot = (slot + 1) & mask) {
      const at = slot * 4;
      const found = entries[at];
      if (found === first && entries[at + 1] === second && entries[at + 2] === third) return entries[at + 3];
      if (found === 0) break;
    }
    const at = slot * 4;
    entries[at] = first;
    entries[at + 1] = second;
    entries[at + 2] = third;
    entries[at + 3] = newId;
    if (++this._size * 2 > mask) this._grow();
    return newId;
  }

  private _grow(): void {
    const old = this._entries;
    const mask = this._mask * 2 + 1;
    const entries = new Int32Array((mask + 1) * 4);
    for (let i = 0; i < old.length; i += 4) {
      if (old[i] === 0) continue;
      let slot = TripleIds._slot(old[i], old[i + 1], old[i + 2], mask);
      while (entries[slot * 4] !== 0) slot = (slot + 1) & mask;
      // Entry by entry: a view per entry would cost more than the copy.
      const at = slot * 4;
      entries[at] = old[i];
      entries[at + 1] = old[i + 1];
      entries[at + 2] = old[i + 2];
      entries[at + 3] = old[i + 3];
    }
    this._entries = entries;
    this._mask = mask;
  }
}
