/**
 * The texts of JSON arrays whose elements are immutable objects, for whole-file writes: an element's
 * text is made once per file and kept by the element's identity, so rewriting a file after one change
 * serialises one element and joins the others. Entries go with their elements.
 */
export class ArrayTexts {
  private _byPath = new Map<string, WeakMap<object, string>>();

  /** The texts of `items` in order, asking `textOf` only for elements this file has not seen. */
  parts<T extends object>(path: string, items: readonly T[], textOf: (item: T) => string): string[] {
    let known = this._byPath.get(path);
    if (!known) this._byPath.set(path, (known = new WeakMap()));
    const parts = new Array<string>(items.length);
    for (let i = 0; i < items.length; i++) {
      const item = items[i];
      let text = known.get(item);
      if (text === undefined) known.set(item, (text = textOf(item)));
      parts[i] = text;
    }
    return parts;
  }

  /** The file's whole text: "[", the elements' texts joined by ",", "]". */
  text<T extends object>(path: string, items: readonly T[], textOf: (item: T) => string): string {
    return `[${this.parts(path, items, textOf).join(',')}]`;
  }
}
