import { ValueNotifier } from './observable';

const DEFAULT_MESSAGE = '正在处理...';

/** What a long task tells its progress dialog: the fraction done (null: unknown) and a message. */
export class ProgressReporter {
  readonly fraction = new ValueNotifier<number | null>(0);
  readonly message = new ValueNotifier<string>(DEFAULT_MESSAGE);

  constructor(firstMessage?: string) {
    if (firstMessage !== undefined) this.message.value = firstMessage;
  }

  /** Sets the message and the fraction, clamped to [0, 1]. */
  update(message: string, fraction: number): void {
    this.fraction.value = Math.min(1, Math.max(0, fraction));
    this.message.value = message;
  }

  /** Sets the message; the fraction becomes unknown. */
  indeterminate(message: string): void {
    this.fraction.value = null;
    this.message.value = message;
  }
}

/** The line under the progress bar: "处理进度 42%", or "正在处理..." while the fraction is unknown. */
export function progressLabel(fraction: number | null): string {
  return fraction === null ? DEFAULT_MESSAGE : `处理进度 ${Math.round(fraction * 100)}%`;
}

/** Shows the progress dialog for a reporter; resolves to the function that closes it again. */
export type ProgressPresenter = (reporter: ProgressReporter) => Promise<() => Promise<void>>;

/**
 * Runs `task` under a blocking progress dialog that starts with `firstMessage`. The dialog is closed,
 * and gone, before the task's result is returned or its failure passed on.
 */
export async function runWithProgress<T>(
  present: ProgressPresenter,
  task: (reporter: ProgressReporter) => Promise<T>,
  firstMessage: string,
): Promise<T> {
  const reporter = new ProgressReporter(firstMessage);
  const close = await present(reporter);
  try {
    return await task(reporter);
  } finally {
    await close();
  }
}
