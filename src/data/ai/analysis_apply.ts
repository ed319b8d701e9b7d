/**
 * What a finished analysis job puts into a note form: its hexagram, reason, commentary and
 * suggested changing line, or the message to show when it brought no usable hexagram.
 */

/** The fields of an analysis result the form takes. */
export interface AnalysisResultFields<H> {
  readonly isSuccess: boolean;
  readonly hexagram: H | null;
  readonly reason: string | null;
  readonly plainReason: string | null;
  readonly suggestedLine: number | null;
  readonly errorMessage: string | null;
}

/** A finished job as far as the form is concerned. */
export interface FinishedAnalysis<H> {
  readonly result: AnalysisResultFields<H> | null;
  readonly errorMessage: string | null;
}

export type AnalysisOutcome<H> =
  | { ok: false; error: string }
  | {
      ok: true;
      hexagram: H;
      /** The one-sentence reason, shown under the hexagram and never saved. */
      reason: string | null;
      plainReason: string;
      /** A changing line 1..6 the model suggested, or null. */
      dynamicLine: number | null;
    };

export const ANALYSIS_FAILED = '分析失败';

/** The outcome of a finished job: a result with a hexagram, or the failure message. */
export function analysisOutcome<H>(job: FinishedAnalysis<H>): AnalysisOutcome<H> {
  const r = job.result;
  if (!r || !r.isSuccess || r.hexagram === null) {
    return { ok: false, error: job.errorMessage ?? r?.errorMessage ?? ANALYSIS_FAILED };
  }
  // A hexagram has six lines; a line number outside them would be stored as a broken changing line.
  const line = r.suggestedLine;
  const dynamicLine = line !== null && Number.isInteger(line) && line >= 1 && line <= 6 ? line : null;
  return {
    ok: true,
    hexagram: r.hexagram,
    reason: r.reason,
    plainReason: r.plainReason ?? '',
    dynamicLine,
  };
}

/** The form with a successful outcome applied; the changing line stays unless one was suggested. */
export function withAnalysis<
  H,
  F extends { hexagram: H | null; plainReason: string | null; dynamicLine: number | null },
>(form: F, outcome: Extract<AnalysisOutcome<H>, { ok: true }>): F {
  return {
    ...form,
    hexagram: outcome.hexagram,
    plainReason: outcome.plainReason,
    dynamicLine: outcome.dynamicLine ?? form.dynamicLine,
  };
}
