/**
 * Whether sync is on, readable without loading any of sync's code: the start-up asks this, and only
 * when it is on fetches the sync chunk.
 */
import { platform } from '../../platform';

export const SYNC_ENABLED_KEY = 'sync_enabled';

export async function isSyncOn(): Promise<boolean> {
  return (await platform().preferences.get(SYNC_ENABLED_KEY)) === 'on';
}
