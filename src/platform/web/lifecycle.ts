/**
 * Foreground/background, the system back action and closing the app. The native shell reports them
 * through @capacitor/app. In a browser tab the page's visibility stands for the app state, the
 * browser's back action for the back button (one extra history entry is kept in front, so each back
 * press stays in the app and is re-armed), and closing replaces the page with a small closed page.
 */
import { App } from '@capacitor/app';
import { moduleLog } from '../../utils/log';
import type { LifecycleFacility, LifecycleState } from '../types';

const log = moduleLog('lifecycle');

type Listeners<T extends unknown[]> = Set<(...args: T) => void>;

function callAll<T extends unknown[]>(listeners: Listeners<T>, ...args: T): void {
  for (const listener of [...listeners]) {
    try {
      listener(...args);
    } catch (e) {
      log.debug('listener', e);
    }
  }
}

export function nativeLifecycle(): LifecycleFacility {
  const stateListeners: Listeners<[LifecycleState]> = new Set();
  const backListeners: Listeners<[]> = new Set();
  const logFailure = (e: unknown) => log.debug('listen', e);
  App.addListener('appStateChange', ({ isActive }) =>
    callAll(stateListeners, isActive ? 'resumed' : 'paused'),
  ).catch(logFailure);
  // Having a listener turns off the shell's own back handling, so the app decides alone.
  App.addListener('backButton', () => callAll(backListeners)).catch(logFailure);
  return {
    onStateChange: (listener) => add(stateListeners, listener),
    onBackButton: (listener) => add(backListeners, listener),
    exitApp: () => void App.exitApp().catch(logFailure),
  };
}

const GUARD_STATE = { veyraBackGuard: true };

export function browserLifecycle(): LifecycleFacility {
  const stateListeners: Listeners<[LifecycleState]> = new Set();
  const backListeners: Listeners<[]> = new Set();
  const onVisibility = () => callAll(stateListeners, document.hidden ? 'paused' : 'resumed');
  const arm = () => {
    const state = history.state as typeof GUARD_STATE | null;
    if (!state?.veyraBackGuard) history.pushState(GUARD_STATE, '');
  };
  const onPopState = () => {
    arm();
    callAll(backListeners);
  };
  document.addEventListener('visibilitychange', onVisibility);
  window.addEventListener('popstate', onPopState);
  arm();
  return {
    onStateChange: (listener) => add(stateListeners, listener),
    onBackButton: (listener) => add(backListeners, listener),
    exitApp() {
      // From here on the browser's back action leaves the page as usual.
      window.removeEventListener('popstate', onPopState);
      document.removeEventListener('visibilitychange', onVisibility);
      showClosedPage();
    },
  };
}

function add<T extends unknown[]>(listeners: Listeners<T>, listener: (...args: T) => void): () => void {
  // A wrapper, so registering the same function twice gives two independent registrations.
  const entry = (...args: T) => listener(...args);
  listeners.add(entry);
  return () => void listeners.delete(entry);
}

/** Replaces the whole page (the app included) with a notice and a way back in. */
function showClosedPage(): void {
  const page = document.createElement('main');
  page.setAttribute('data-testid', 'app-closed');
  page.style.cssText =
    'position:fixed;inset:0;display:flex;flex-direction:column;align-items:center;justify-content:center;' +
    'gap:20px;background:#16213e;color:#f5f5f5;font:16px/1.5 system-ui,sans-serif;';
  const title = document.createElement('h1');
  title.textContent = 'Veyra笔记 已关闭';
  title.style.cssText = 'margin:0;font-size:22px;font-weight:600;';
  const reopen = document.createElement('button');
  reopen.type = 'button';
  reopen.textContent = '重新打开';
  reopen.style.cssText =
    'padding:10px 28px;border:0;border-radius:20px;background:#e0b45a;color:#16213e;font-size:16px;';
  reopen.addEventListener('click', () => location.reload());
  page.append(title, reopen);
  document.body.replaceChildren(page);
  document.title = 'Veyra笔记 已关闭';
}
