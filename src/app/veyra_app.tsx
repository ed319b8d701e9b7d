import { IonApp, IonSpinner } from '@ionic/react';
import { useEffect, useMemo, useRef, type PointerEvent, type TouchEvent } from 'react';
import { platform } from '../platform';
import { noteStore } from '../data/notes';
import { lockSession, pickerDepth } from '../data/lock';
import { ReminderService } from '../data/reminders';
import { appThemeOption } from '../data/settings';
import { afterFirstFrame } from './after_first_frame';
import { EdgeSwipeTracker } from './edge_swipe';
import { ErrorBoundary } from '../ui/error_boundary';
import { focusShownHeadingSoon, refocus } from '../ui/focus';
import { homeStoresReady } from './home_stores';
import { moduleLog } from '../utils/log';
import { handleBack } from './back_handling';
import { closeAllOverlays, dismissTopOverlay } from '../ui/dialogs';
import { resetAllStacks, rootNavigatorKey, RouteTableProvider, StackView } from '../ui/navigation';
import { PrivacyCover } from './privacy_cover';
import { ensurePrivacyConsent } from './privacy_consent';
import { openPendingReminderNoteIfPossible } from './reminder_tap';
import { offerUpdates } from './update_prompt';
import { rootDialogs, rootScreens, routeTable } from './routes';
import { AppThemes, applyTheme } from '../ui/themes';
import { useListenable, useValue } from '../ui/use_listenable';
import { runUserAction } from '../ui/user_action';

const log = moduleLog('veyra_app');

function closeApp(): void {
  platform().lifecycle.exitApp();
}

/** The back action, closing an open dialog or sheet first. */
async function backAction(): Promise<void> {
  if (await dismissTopOverlay()) return;
  handleBack(closeApp);
}

const lock = () => lockSession.lock();
const unlock = () => lockSession.unlock();
const setAppLockEnabled = (enabled: boolean) => lockSession.setAppLockEnabled(enabled);
const restart = () => {
  resetAllStacks();
  lockSession.restart();
};

export interface VeyraAppProps {
  /** The user consented to the privacy policy at an earlier start. */
  privacyAccepted: boolean;
  /** Start-up work left for after the first frame is on screen. */
  onFirstFrame?: () => void;
}

/**
 * The root view: set-up, locked or open (as the lock session says), with back handling, the edge
 * swipe, lock on pause and the cover that hides the notes in the background.
 */
export function VeyraApp(props: VeyraAppProps) {
  useListenable(lockSession);
  const state = lockSession.state;
  const privacyAccepted = useRef(props.privacyAccepted);
  const onFirstFrame = useRef(props.onFirstFrame);
  const displayRef = useRef<HTMLDivElement>(null);

  const homeReady = useValue(homeStoresReady);
  const themeOption = useValue(appThemeOption);
  useEffect(() => applyTheme(AppThemes.themeFor(themeOption)), [themeOption]);

  useEffect(() => {
    const offState = platform().lifecycle.onStateChange((event) => {
      if (event === 'resumed' && lockSession.isOpen && homeStoresReady.value) {
        ReminderService.instance.scheduleAllNotes(noteStore.notes).catch((e) => log.warn('resumed', e));
      }
      if (event === 'paused') lockSession.paused(pickerDepth.value);
    });
    const offBack = platform().lifecycle.onBackButton(() => void runUserAction('app.back', backAction));
    let mounted = true;
    // Effects run once the first frame is committed: the consent dialog comes over it.
    ensurePrivacyConsent(
      {
        accepted: () => privacyAccepted.current,
        mounted: () => mounted,
        hasDisplay: () => displayRef.current !== null,
        markAccepted: () => (privacyAccepted.current = true),
      },
      { ask: rootDialogs.privacyConsent, closeApp },
    ).catch((e) => log.debug('privacy_consent', e));
    return () => {
      mounted = false;
      offState();
      offBack();
    };
  }, []);

  useEffect(() => {
    const task = onFirstFrame.current;
    return task ? afterFirstFrame(task) : undefined;
  }, []);
  useEffect(() => offerUpdates(platform().appUpdates, lockSession), []);

  const open = lockSession.isOpen;
  // Once the home screen shows and after each unlock: open the note of a tapped reminder.
  useEffect(() => {
    if (open && homeReady) openPendingReminderNoteIfPossible();
  }, [open, homeReady]);
  // Keyboard focus goes to the lock screen, never to what it covers. Dialogs, sheets and notices of
  // the home screen live outside it: the lock closes them, and focus comes back once they are gone.
  const lockShown = state.locked || state.requiresRegistration;
  const coversHome = lockSession.coversHome;
  const lockLayer = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const focusLock = () => {
      const layer = lockLayer.current;
      if (layer && !layer.contains(document.activeElement)) layer.focus();
    };
    if (lockShown) focusLock();
    if (coversHome) void closeAllOverlays().then(focusLock);
  }, [lockShown, coversHome]);
  // Once the lock is gone (and the home screen is there), focus goes back to where it was in the
  // app, or to the heading of the screen that shows: never to the page itself.
  const home = useRef<HTMLDivElement>(null);
  const lastHomeFocus = useRef<Element | null>(null);
  const focusAfterLock = useRef(false);
  useEffect(() => {
    if (lockShown) {
      focusAfterLock.current = true;
      return;
    }
    if (coversHome || !homeReady || !focusAfterLock.current || !home.current) return;
    focusAfterLock.current = false;
    if (!refocus(lastHomeFocus.current)) focusShownHeadingSoon(home.current);
  }, [lockShown, coversHome, homeReady]);
  const swipe = useEdgeSwipe(open);
  // One element while the lock switch stays as it is: locking and unlocking then leave the home screen
  // (and the list of every note in it) as it is instead of drawing it again.
  const lockEnabled = state.lockEnabled;
  const homeRoot = useMemo(
    () =>
      rootScreens.home({
        onLock: lock,
        onRestart: restart,
        lockEnabled,
        onLockEnabledChanged: setAppLockEnabled,
      }),
    [lockEnabled],
  );

  return (
    <IonApp>
      <RouteTableProvider value={routeTable}>
        {/* The key discards every view below the root on restart; IonApp itself stays, with the
            dialogs and notices it hosts. */}
        <div key={`app_${state.restartCount}`} className="veyra-root" ref={displayRef} {...swipe}>
          {state.requiresRegistration ? null : !homeReady ? (
            // Unlocked before the notes were read: a moment until the home screen can show them.
            coversHome ? null : (
              <div className="veyra-home-loading" data-testid="home-loading">
                <IonSpinner name="crescent" />
                <span>正在加载…</span>
              </div>
            )
          ) : (
            // Under the lock screen nothing may be reached by keyboard, pointer or screen reader.
            <div
              className="veyra-home"
              ref={home}
              inert={coversHome}
              aria-hidden={coversHome}
              onFocus={(e) => {
                lastHomeFocus.current = e.target;
              }}
              data-testid="app-home"
            >
              <StackView stack={rootNavigatorKey} root={homeRoot} />
            </div>
          )}
          {lockShown ? (
            <div className="veyra-lock-layer" ref={lockLayer} tabIndex={-1}>
              <ErrorBoundary>
                {rootScreens.lock({ requiresRegistration: state.requiresRegistration, onUnlocked: unlock })}
              </ErrorBoundary>
            </div>
          ) : null}
        </div>
      </RouteTableProvider>
      <PrivacyCover />
    </IonApp>
  );
}

/**
 * Back swipe from the left edge. It listens without capturing, so taps and drags that begin in the
 * strip still reach the screens below. Touch input comes as touch events (they keep arriving while
 * the browser scrolls), mouse input as pointer events.
 */
function useEdgeSwipe(enabled: boolean) {
  const tracker = useRef(new EdgeSwipeTracker());
  const last = useRef<{ x: number; t: number; vx: number } | null>(null);

  const begin = (x: number, t: number) => {
    if (!enabled) return;
    tracker.current.start(x);
    last.current = tracker.current.active ? { x, t, vx: 0 } : null;
  };
  const move = (x: number, t: number) => {
    const l = last.current;
    if (!l) return;
    const dx = x - l.x;
    const dt = t - l.t;
    tracker.current.update(dx);
    last.current = { x, t, vx: dt > 0 ? (dx / dt) * 1000 : l.vx };
  };
  const finish = (t: number) => {
    const l = last.current;
    if (!l) return;
    last.current = null;
    // A release long after the last movement carries no speed.
    const velocity = t - l.t > 100 ? 0 : l.vx;
    if (tracker.current.end(velocity) && enabled) void runUserAction('app.back', backAction);
  };
  const mouse = (e: PointerEvent) => e.pointerType === 'mouse';

  return {
    onPointerDown: (e: PointerEvent) => mouse(e) && begin(e.clientX, e.timeStamp),
    onPointerMove: (e: PointerEvent) => mouse(e) && move(e.clientX, e.timeStamp),
    onPointerUp: (e: PointerEvent) => mouse(e) && finish(e.timeStamp),
    onTouchStart: (e: TouchEvent) => e.touches.length === 1 && begin(e.touches[0].clientX, e.timeStamp),
    onTouchMove: (e: TouchEvent) => e.touches.length === 1 && move(e.touches[0].clientX, e.timeStamp),
    onTouchEnd: (e: TouchEvent) => finish(e.timeStamp),
    onTouchCancel: () => {
      last.current = null;
      tracker.current.end(0);
    },
  };
}
