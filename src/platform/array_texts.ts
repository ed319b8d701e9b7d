/**
 * The parts of JSON arrays whose elements are immutable objects, for whole-file writes: an element's
 * part (its text, or its UTF-8 bytes) is made once per file and kept by the element's identity, so
 * rewriting a file after one change serialises one element and joins the others. Entries go with
 * their elements.
 */
export class ArrayParts<P> {
  private _byPath = new Map<string, WeakMap<object, P>>();

  /** The parts of `items` in order, asking `partOf` only for elements this file has not seen. */
  parts<T extends object>(path: string, items: readonly T[], partOf: (item: T) => P): P[] {
    let known = this._byPath.get(path);
    if (!known) this._byPath.set(path, (known = new WeakMap()));
    const parts = new Array<P>(items.length);
    for (let i = 0; i < items.length; i++) {
      const item = items[i];
      let part = known.get(item);
      if (part === undefined) known.set(item, (part = partOf(item)));
      parts[i] = part;
    }
    return parts;
  }
}

/** Elements kept as their JSON text. */
export class ArrayTexts extends ArrayParts<string> {
  /** The file's whole text: "[", the elements' texts joined by ",", "]". */
  text<T extends object>(path: string, items: readonly T[], textOf: (item: T) => string): string {
    return `[${this.parts(path, items, textOf).join(',')}]`;
  }
}
