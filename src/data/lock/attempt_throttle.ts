/**
 * Slows down guessing: after five failed tries in a row each further try waits, 30 s after the fifth
 * failure, doubling with every failure after it, never more than 15 minutes. A success starts the
 * count again. The count and the time of the next allowed try are kept in secure storage, so a reload
 * does not skip the wait.
 */
import { platform } from '../../platform';
import { nowMillis } from '../../utils/date_time';

export const FREE_ATTEMPTS = 5;
export const FIRST_WAIT_MS = 30_000;
export const LONGEST_WAIT_MS = 15 * 60_000;

/** The outcome of one try: `retryAt` (milliseconds since 1970) is set while a wait is due. */
export type AttemptResult =
  { status: 'ok' } | { status: 'wrong'; retryAt: number | null } | { status: 'waiting'; retryAt: number };

interface AttemptState {
  failures: number;
  retryAt: number;
}

/** The wait that follows this many failures in a row. */
export function waitAfterFailures(failures: number): number {
  if (failures < FREE_ATTEMPTS) return 0;
  const doublings = Math.min(failures - FREE_ATTEMPTS, 10);
  return Math.min(FIRST_WAIT_MS * 2 ** doublings, LONGEST_WAIT_MS);
}

function readState(raw: string | null): AttemptState {
  try {
    const value = JSON.parse(raw ?? '{}') as Partial<Record<keyof AttemptState, unknown>>;
    const failures = Number.isSafeInteger(value.failures) ? Math.max(0, value.failures as number) : 0;
    const retryAt = Number.isFinite(value.retryAt) ? (value.retryAt as number) : 0;
    return { failures, retryAt };
  } catch {
    return { failures: 0, retryAt: 0 };
  }
}

export class AttemptThrottle {
  private _queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly _key: string) {}

  /** When the next try is allowed, or null when it is allowed now. */
  async retryAt(): Promise<number | null> {
    return (await this._current()).retryAt;
  }

  /**
   * Runs `check` unless a wait is due, and counts its result. Tries run one after the other, so
   * parallel calls cannot slip past the count.
   */
  attempt(check: () => Promise<boolean>): Promise<AttemptResult> {
    const run = this._queue.then(() => this._attempt(check));
    this._queue = run.catch(() => undefined);
    return run;
  }

  /** Forgets the failures, for example when a new secret was stored. */
  async reset(): Promise<void> {
    await platform().secureStorage.delete(this._key);
  }

  private async _attempt(check: () => Promise<boolean>): Promise<AttemptResult> {
    const { state, retryAt: due } = await this._current();
    if (due !== null) return { status: 'waiting', retryAt: due };
    if (await check()) {
      if (state.failures > 0) await this.reset();
      return { status: 'ok' };
    }
    const failures = state.failures + 1;
    const wait = waitAfterFailures(failures);
    const retryAt = wait > 0 ? nowMillis() + wait : 0;
    await platform().secureStorage.write(this._key, JSON.stringify({ failures, retryAt }));
    return { status: 'wrong', retryAt: wait > 0 ? retryAt : null };
  }

  /**
   * The stored state and the due time of the next try. A clock turned back never makes the wait
   * longer than the one the count calls for: such a time is moved forward and stored.
   */
  private async _current(): Promise<{ state: AttemptState; retryAt: number | null }> {
    const state = readState(await platform().secureStorage.read(this._key));
    const now = nowMillis();
    const longest = waitAfterFailures(state.failures);
    if (state.retryAt - now > longest) {
      state.retryAt = now + longest;
      await platform().secureStorage.write(this._key, JSON.stringify(state));
    }
    return { state, retryAt: state.retryAt > now ? state.retryAt : null };
  }
}

/** "错误次数过多，请28秒后重试" (or "…请14分05秒后重试") for a wait that ends at `retryAt`. */
export function retryWaitText(retryAt: number, now: number = nowMillis()): string {
  const seconds = Math.max(1, Math.ceil((retryAt - now) / 1000));
  const minutes = Math.floor(seconds / 60);
  const rest = seconds % 60;
  const left = minutes > 0 ? `${minutes}分${String(rest).padStart(2, '0')}秒` : `${seconds}秒`;
  return `错误次数过多，请${left}后重试`;
}

/** The message for a try that did not pass: `wrongText`, with the wait when one is due; null on success. */
export function failureText(result: AttemptResult, wrongText: string): string | null {
  if (result.status === 'ok') return null;
  if (result.retryAt === null) return wrongText;
  const wait = retryWaitText(result.retryAt);
  return result.status === 'wrong' ? `${wrongText}，${wait}` : wait;
}
