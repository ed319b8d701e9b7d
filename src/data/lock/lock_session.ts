import { ChangeNotifier, ValueNotifier } from '../../utils/observable';

/**
 * True while the app counts as locked for opening the notes of tapped reminders. It is not always the
 * same as the lock screen being up: switching the lock on sets it until the next unlock.
 */
export const appLockedNotifier = new ValueNotifier<boolean>(false);

export interface LockSessionState {
  /** The lock screen is up over the home screen. */
  locked: boolean;
  /** The lock is switched on. */
  lockEnabled: boolean;
  /** No PIN exists: only the lock screen is shown, in its set-up mode. */
  requiresRegistration: boolean;
  /** Increases on each restart; every view below the root is made anew. */
  restartCount: number;
}

/** The root's lock state and its transitions, one for the process. */
export class LockSession extends ChangeNotifier {
  private _state: LockSessionState = {
    locked: false,
    lockEnabled: false,
    requiresRegistration: false,
    restartCount: 0,
  };

  get state(): LockSessionState {
    return this._state;
  }

  /** Neither set-up nor the lock screen: the home screen is in use. */
  get isOpen(): boolean {
    return !this._state.locked && !this._state.requiresRegistration;
  }

  /** The lock screen covers the home screen (set-up has no home screen under it). */
  get coversHome(): boolean {
    return this._state.locked && !this._state.requiresRegistration;
  }

  /** The state at start-up: a start with the lock on always begins locked. */
  begin(lockEnabled: boolean, requiresRegistration: boolean): void {
    appLockedNotifier.value = lockEnabled || requiresRegistration;
    this._set({ locked: lockEnabled, lockEnabled, requiresRegistration, restartCount: 0 });
  }

  /** "锁定应用": only while the lock is on. */
  lock(): void {
    if (!this._state.lockEnabled) return;
    appLockedNotifier.value = true;
    this._set({ ...this._state, locked: true });
  }

  /** The app went to the background: it locks unless a picker it opened is in front. */
  paused(pickerDepth: number): void {
    if (!this._state.lockEnabled || !this.isOpen || pickerDepth !== 0) return;
    appLockedNotifier.value = true;
    this._set({ ...this._state, locked: true });
  }

  /** A correct PIN or a completed set-up; a completed set-up switches the lock on. */
  unlock(): void {
    appLockedNotifier.value = false;
    const s = this._state;
    this._set({
      ...s,
      locked: false,
      lockEnabled: s.requiresRegistration ? true : s.lockEnabled,
      requiresRegistration: false,
    });
  }

  /** After the settings hub stored the new lock switch. */
  setAppLockEnabled(enabled: boolean): void {
    appLockedNotifier.value = enabled;
    this._set({ ...this._state, lockEnabled: enabled, locked: enabled ? this._state.locked : false });
  }

  /** After all data was cleared: back to the set-up, with every view made anew. */
  restart(): void {
    appLockedNotifier.value = true;
    this._set({
      locked: true,
      lockEnabled: true,
      requiresRegistration: true,
      restartCount: this._state.restartCount + 1,
    });
  }

  private _set(next: LockSessionState): void {
    this._state = next;
    this.notifyListeners();
  }
}

export const lockSession = new LockSession();
