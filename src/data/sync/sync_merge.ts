/**
 * What becomes of a record that two devices changed while apart. The replication engine keeps every
 * version; this picks the one with the later `updatedAt` and turns each other, different version into
 * a record of its own whose title ends in the conflict mark, so nothing is lost silently.
 */
import { DateTime } from '../../utils/date_time';

export const CONFLICT_COPY_SUFFIX = '（冲突副本）';

/** A record's JSON (a note or a conversation: both have id, title and updatedAt). */
export type RecordJson = Record<string, unknown>;

/** One version of a record in the replica, by its revision. */
export interface RecordVersion {
  rev: string;
  value: RecordJson;
}

export interface MergeOutcome {
  winner: RecordVersion;
  /** New records, one per losing version whose content differs from the winner and from each other. */
  copies: RecordJson[];
  /** Revisions to remove from the replica: every version but the winner. */
  losers: string[];
}

function updatedMicros(value: RecordJson): number {
  const t = typeof value.updatedAt === 'string' ? DateTime.tryParse(value.updatedAt) : null;
  return t ? t.microsecondsSinceEpoch : Number.NEGATIVE_INFINITY;
}

/**
 * The id of the copy made from the losing revision `rev` of record `id`. Two devices that resolve the
 * same conflict make the same copy, which then meets itself as one record instead of two.
 */
export function conflictCopyId(id: string, rev: string): string {
  const hash = rev.slice(rev.indexOf('-') + 1).replace(/[^0-9a-z]/gi, '');
  return `${id}-c${hash.slice(0, 10)}`;
}

function conflictCopy(version: RecordVersion): RecordJson {
  const id = typeof version.value.id === 'string' ? version.value.id : '';
  const title = typeof version.value.title === 'string' ? version.value.title : '';
  return {
    ...version.value,
    id: conflictCopyId(id, version.rev),
    title: title.endsWith(CONFLICT_COPY_SUFFIX) ? title : title + CONFLICT_COPY_SUFFIX,
  };
}

/**
 * `versions` lists the engine's winning revision first (the same on every device), then the others;
 * it wins ties, so two devices always agree on the outcome.
 */
export function mergeVersions(versions: readonly RecordVersion[]): MergeOutcome {
  if (!versions.length) throw new RangeError('no versions to merge');
  let winner = versions[0];
  for (const v of versions.slice(1)) if (updatedMicros(v.value) > updatedMicros(winner.value)) winner = v;
  const seen = new Set([JSON.stringify(winner.value)]);
  const copies: RecordJson[] = [];
  const losers: string[] = [];
  for (const v of versions) {
    if (v === winner) continue;
    losers.push(v.rev);
    const text = JSON.stringify(v.value);
    if (seen.has(text)) continue;
    seen.add(text);
    copies.push(conflictCopy(v));
  }
  return { winner, copies, losers };
}
