/**
 * Offers a newer build of the app once it is installed and waiting: "有新版本，点击刷新" stays at the top
 * until tapped, and the tap lets the new build take over (the page reloads with it), so the running
 * page never mixes the code of two builds. Only while the app is open: the lock closes the notice,
 * and it comes back after the unlock while the new build still waits.
 */
import type { LockSession } from '../data/lock';
import type { AppUpdatesFacility } from '../platform';
import { showActionNotice } from '../ui/dialogs';
import { runUserAction } from '../ui/user_action';

export const UPDATE_PROMPT = '有新版本，点击刷新';

/** Starts offering updates; returns the stop. */
export function offerUpdates(updates: AppUpdatesFacility, session: LockSession): () => void {
  let waiting = false;
  let applying = false;
  let notice: Promise<() => Promise<void>> | null = null;

  const refresh = () => {
    if (!session.isOpen) {
      void notice?.then((dismiss) => dismiss());
      return;
    }
    if (!waiting || applying || notice) return;
    notice = showActionNotice({
      message: UPDATE_PROMPT,
      actionText: '刷新',
      testId: 'update-prompt',
      onAction: () => {
        applying = true;
        void runUserAction('update_prompt.apply', () => updates.applyUpdate()).then((applied) => {
          // Offered again when the take-over failed.
          if (applied) return;
          applying = false;
          refresh();
        });
      },
      onGone: () => (notice = null),
    });
  };

  const offWaiting = updates.onUpdateWaiting(() => {
    waiting = true;
    refresh();
  });
  session.addListener(refresh);
  return () => {
    offWaiting();
    session.removeListener(refresh);
    void notice?.then((dismiss) => dismiss());
  };
}
