/**
 * The term side of the keyword index: tokens interned as small integers, each document's summed
 * field weights, document frequencies and the inverted index (term → documents with their weight).
 * Documents are note objects; the table never looks inside them.
 */
import type { KzNote } from '../../models/note';

/** One note's terms; fixed for a note object, since notes never change. */
export interface NoteTerms {
  /** Term ids in order of first appearance over the fields. */
  readonly ids: Int32Array;
  /** The summed field weight of each term, parallel to `ids`. */
  readonly weights: Float64Array;
  /** Sum of the weights, in the order of `ids`. */
  readonly length: number;
}

/** The notes that contain a term and their weight for it, in parallel arrays (no particular order). */
export interface Posting {
  readonly notes: KzNote[];
  readonly weights: number[];
}

export class TermTable {
  private readonly _vocabulary = new Map<string, number>();
  private readonly _documentFrequencies: number[] = [];
  private readonly _postings: Posting[] = [];
  /** Per term, the weight collected for the note being built and the build that last touched it. */
  private readonly _scratchWeights: number[] = [];
  private readonly _scratchBuild: number[] = [];
  private _build = 0;

  termId(token: string): number | undefined {
    return this._vocabulary.get(token);
  }

  documentFrequency(termId: number): number {
    return this._documentFrequencies[termId];
  }

  posting(termId: number): Posting {
    return this._postings[termId];
  }

  /**
   * A note's terms from its fields: each field's tokens (distinct within the field) get the field's
   * weight added, so a token counts once per field and the weights sum in field order.
   */
  build(fields: readonly (readonly [readonly string[], number])[]): NoteTerms {
    const build = ++this._build;
    const ids: number[] = [];
    for (const [tokens, weight] of fields) {
      for (const token of tokens) {
        const id = this._intern(token);
        if (this._scratchBuild[id] === build) {
          this._scratchWeights[id] += weight;
        } else {
          this._scratchBuild[id] = build;
          this._scratchWeights[id] = weight;
          ids.push(id);
        }
      }
    }
    const weights = new Float64Array(ids.length);
    let length = 0;
    for (let i = 0; i < ids.length; i++) {
      weights[i] = this._scratchWeights[ids[i]];
      length += weights[i];
    }
    return { ids: Int32Array.from(ids), weights, length };
  }

  private _intern(token: string): number {
    let id = this._vocabulary.get(token);
    if (id === undefined) {
      id = this._vocabulary.size;
      this._vocabulary.set(token, id);
      this._documentFrequencies.push(0);
      this._postings.push({ notes: [], weights: [] });
      this._scratchWeights.push(0);
      this._scratchBuild.push(0);
    }
    return id;
  }

  /** Adds `delta` (negative to remove) to the document frequency of each of the terms. */
  count(terms: NoteTerms, delta: number): void {
    for (const id of terms.ids) this._documentFrequencies[id] += delta;
  }

  /** Puts the note into the posting of each of its terms. */
  enter(note: KzNote, terms: NoteTerms): void {
    for (let i = 0; i < terms.ids.length; i++) {
      const posting = this._postings[terms.ids[i]];
      posting.notes.push(note);
      posting.weights.push(terms.weights[i]);
    }
  }

  /** Takes the notes out of every posting they are in; one pass over each affected posting. */
  leave(notes: ReadonlySet<KzNote>, termsOf: (note: KzNote) => NoteTerms): void {
    const build = ++this._build;
    const affected: number[] = [];
    for (const note of notes) {
      for (const id of termsOf(note).ids) {
        if (this._scratchBuild[id] === build) continue;
        this._scratchBuild[id] = build;
        affected.push(id);
      }
    }
    for (const id of affected) {
      const { notes: members, weights } = this._postings[id];
      let kept = 0;
      for (let i = 0; i < members.length; i++) {
        if (notes.has(members[i])) continue;
        members[kept] = members[i];
        weights[kept] = weights[i];
        kept++;
      }
      members.length = kept;
      weights.length = kept;
    }
  }
}
