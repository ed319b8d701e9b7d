/**
 * Sync left on resumes once the start-up is done; only then is its code fetched, so a start with
 * sync off loads none of it.
 */
import { isSyncOn } from '../data/settings';
import { moduleLog } from '../utils/log';

const log = moduleLog('sync_start');

export async function resumeSyncIfOn(): Promise<void> {
  try {
    if (!(await isSyncOn())) return;
    const { SyncService } = await import('../data/sync');
    await SyncService.instance.resume();
  } catch (e) {
    log.debug('resume', e);
  }
}
