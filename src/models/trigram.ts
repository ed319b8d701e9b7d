/** One of the eight trigrams; hexagrams refer to them by `id` through their `upper` and `lower` numbers. */
export class Trigram {
  private constructor(
    /** Number 1..8; the trigram sits at position id − 1 of `Trigram.all`. */
    readonly id: number,
    readonly name: string,
    /** The Unicode trigram character, e.g. "☰". */
    readonly symbol: string,
    readonly pinyin: string,
    /** Image, two qualities, family role, body part. */
    readonly keywords: readonly string[],
    readonly wuxing: string,
    readonly direction: string,
  ) {
    Object.freeze(this);
  }

  /** The table in number order. */
  static readonly all: readonly Trigram[] = Object.freeze([
    new Trigram(1, '乾', '☰', 'qián', Object.freeze(['天', '刚健', '创造', '领导', '父']), '金', '西北'),
    new Trigram(2, '兑', '☱', 'duì', Object.freeze(['泽', '喜悦', '和谐', '少女', '口']), '金', '西'),
    new Trigram(3, '离', '☲', 'lí', Object.freeze(['火', '光明', '文明', '中女', '目']), '火', '南'),
    new Trigram(4, '震', '☳', 'zhèn', Object.freeze(['雷', '震动', '行动', '长男', '足']), '木', '东'),
    new Trigram(5, '巽', '☴', 'xùn', Object.freeze(['风', '渗透', '顺从', '长女', '股']), '木', '东南'),
    new Trigram(6, '坎', '☵', 'kǎn', Object.freeze(['水', '险陷', '隐伏', '中男', '耳']), '水', '北'),
    new Trigram(7, '艮', '☶', 'gèn', Object.freeze(['山', '停止', '稳定', '少男', '手']), '土', '东北'),
    new Trigram(8, '坤', '☷', 'kūn', Object.freeze(['地', '柔顺', '承载', '母', '腹']), '土', '西南'),
  ]);

  /** The trigram numbered `id`, or null outside 1..8. */
  static byId(id: number): Trigram | null {
    return Trigram.all.find((t) => t.id === id) ?? null;
  }
}
