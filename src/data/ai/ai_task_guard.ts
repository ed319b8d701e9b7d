/**
 * Keeps the device awake while at least one AI request is in flight. Every AI request is bracketed
 * by `beginAiTask` and `endAiTask`; failures of the platform call are ignored.
 */
import { platform } from '../../platform';
import { logDebug } from '../../utils/log';

let inFlight = 0;

async function setKeepAwake(enabled: boolean): Promise<void> {
  try {
    await platform().device.setKeepAwake(enabled);
  } catch (e) {
    logDebug('ai_task_guard:keepAwake', e);
  }
}

export async function beginAiTask(): Promise<void> {
  if (inFlight === 0) await setKeepAwake(true);
  inFlight++;
}

export async function endAiTask(): Promise<void> {
  const before = inFlight;
  inFlight--;
  if (before === 1 || inFlight < 0) {
    inFlight = 0;
    await setKeepAwake(false);
  }
}

/** Requests in flight now. */
export function aiTasksInFlight(): number {
  return inFlight;
}

export function resetAiTaskGuardForTests(): void {
  inFlight = 0;
}
