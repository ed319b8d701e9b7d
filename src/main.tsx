import { setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import { setPlatform } from './platform';
import { webPlatform } from './platform/web';
import { initThemeSetting, PrivacyStore } from './data/settings';
import { CrashReporter } from './data/crash';
import { AppLock, lockSession } from './data/lock';
import { VeyraApp } from './app/veyra_app';
import { loadHomeStores } from './app/home_stores';
import { finishStartUp } from './app/after_first_frame';
import { translateIonicLabels } from './ui/ionic_labels';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/flex-utils.css';
import '@ionic/react/css/display.css';
import '@ionic/react/css/palettes/dark.class.css';
import './app/app.css';

/**
 * Start-up: every step waits for the one before, then the root view is shown. A start behind the lock
 * screen shows that screen before the notes are read, so it comes as quickly with 10,000 notes as with
 * none; the home screen under it follows once its stores are loaded. What no screen needs at once
 * (building the link and keyword indexes, scheduling every reminder, resuming sync) comes after that.
 */
async function main(): Promise<void> {
  setPlatform(webPlatform());
  setupIonicReact({ mode: 'md', swipeBackEnabled: false });
  translateIonicLabels();
  await initThemeSetting();
  const hasPin = await AppLock.hasPin();
  const lockEnabled = await AppLock.isEnabled();
  const privacyAccepted = await PrivacyStore.hasAccepted();
  if (privacyAccepted) await CrashReporter.startIfConsented();
  lockSession.begin(lockEnabled, !hasPin);
  // Without the lock screen the home screen is the first frame, and it shows with its notes.
  if (lockSession.isOpen) await loadHomeStores();
  createRoot(document.getElementById('root')!).render(
    <VeyraApp privacyAccepted={privacyAccepted} onFirstFrame={() => void finishStartUp()} />,
  );
}

void main();
