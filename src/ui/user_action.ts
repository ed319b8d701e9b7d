import { moduleLog } from '../utils/log';
import { showToast } from './dialogs';

const log = moduleLog('user_action');

/** The notice for an action that failed in a way its screen did not foresee. */
export const ACTION_FAILED = '操作失败，请稍后重试';

/**
 * Runs the async work behind a user's tap: a failure is logged under `step` ("screen.action") and
 * shown as a notice, so none is silent and none passes for success. Never rejects; resolves to
 * whether the work completed.
 */
export async function runUserAction(step: string, action: () => Promise<unknown>): Promise<boolean> {
  try {
    await action();
    return true;
  } catch (e) {
    log.error(step, e);
    await showToast(ACTION_FAILED);
    return false;
  }
}
