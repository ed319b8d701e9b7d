/**
 * Asking for privacy consent once the root's first frame is on screen: accepting stores it and
 * starts crash reporting, refusing closes the app (nothing is stored, so the next start asks again).
 */
import { CrashReporter } from '../data/crash';
import { PrivacyStore } from '../data/settings';

/** How long to wait once for the root's display to appear before giving up for this run. */
const DISPLAY_WAIT_MS = 80;

/** What the consent step needs from the root view. */
export interface ConsentRoot {
  accepted(): boolean;
  /** The root is still shown. */
  mounted(): boolean;
  /** The root's display, where dialogs appear, exists. */
  hasDisplay(): boolean;
  markAccepted(): void;
}

export interface ConsentActions {
  /** Shows the consent dialog; true only when the user accepted. */
  ask(): Promise<boolean>;
  closeApp(): void;
}

export async function ensurePrivacyConsent(root: ConsentRoot, actions: ConsentActions): Promise<void> {
  if (root.accepted() || !root.mounted()) return;
  if (!root.hasDisplay()) {
    await new Promise((resolve) => setTimeout(resolve, DISPLAY_WAIT_MS));
    if (!root.mounted() || !root.hasDisplay()) return;
  }
  const accepted = await actions.ask();
  if (!root.mounted()) return;
  if (accepted !== true) {
    actions.closeApp();
    return;
  }
  await PrivacyStore.accept();
  await CrashReporter.startIfConsented();
  if (root.mounted()) root.markAccepted();
}
