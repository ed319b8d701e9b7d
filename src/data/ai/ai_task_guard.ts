/**
 * Keeps the device awake while at least one AI request is in flight. Every AI request is bracketed
 * by `beginAiTask` and `endAiTask`; failures of the platform call are ignored.
 */
import { platform } from '../../platform';
import { moduleLog } from '../../utils/log';
import { onResetForTests } from '../../utils/service';

const log = moduleLog('ai_task_guard');

let inFlight = 0;

async function setKeepAwake(enabled: boolean): Promise<void> {
  try {
    await platform().device.setKeepAwake(enabled);
  } catch (e) {
    log.debug('keepAwake', e);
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

onResetForTests(() => {
  inFlight = 0;
});
