import { beforeEach, describe, expect, it } from 'vitest';
import { appLockedNotifier, LockSession, type LockSessionState } from '../../../src/data/lock';

type Step = (s: LockSession) => void;
type Shown = Pick<LockSessionState, 'locked' | 'lockEnabled' | 'requiresRegistration'> & {
  appLocked: boolean;
};

const lock: Step = (s) => s.lock();
const unlock: Step = (s) => s.unlock();
const pause: Step = (s) => s.paused(0);
const pauseWithPicker: Step = (s) => s.paused(1);
const switchOn: Step = (s) => s.setAppLockEnabled(true);
const switchOff: Step = (s) => s.setAppLockEnabled(false);
const restart: Step = (s) => s.restart();

const open = (lockEnabled: boolean, appLocked = false): Shown => ({
  locked: false,
  lockEnabled,
  requiresRegistration: false,
  appLocked,
});
const locked: Shown = { locked: true, lockEnabled: true, requiresRegistration: false, appLocked: true };
const setUp: Shown = { locked: true, lockEnabled: true, requiresRegistration: true, appLocked: true };
// The first start keeps the stored switch (off, as no PIN exists) until the set-up is done.
const firstStart: Shown = { locked: false, lockEnabled: false, requiresRegistration: true, appLocked: true };

describe('lock session', () => {
  let session: LockSession;
  beforeEach(() => {
    session = new LockSession();
    appLockedNotifier.value = false;
  });

  const shown = (): Shown => {
    const { locked, lockEnabled, requiresRegistration } = session.state;
    return { locked, lockEnabled, requiresRegistration, appLocked: appLockedNotifier.value };
  };

  it.each<[string, [lockEnabled: boolean, requiresRegistration: boolean], Step[], Shown]>([
    ['a start with no PIN is the set-up', [false, true], [], firstStart],
    ['a start with the lock on is locked', [true, false], [], locked],
    ['a start with the lock off is open', [false, false], [], open(false)],
    ['a completed set-up opens with the lock on', [false, true], [unlock], open(true)],
    ['"锁定应用" locks', [true, false], [unlock, lock], locked],
    ['"锁定应用" does nothing with the lock off', [false, false], [lock], open(false)],
    ['a pause locks with the lock on', [true, false], [unlock, pause], locked],
    ['a pause with a picker open does not lock', [true, false], [unlock, pauseWithPicker], open(true)],
    ['a pause does nothing with the lock off', [false, false], [pause], open(false)],
    ['a pause during set-up stays in set-up', [false, true], [pause], firstStart],
    [
      'switching the lock on counts as locked until the next unlock',
      [false, false],
      [switchOn],
      open(true, true),
    ],
    ['switching the lock off while locked opens', [true, false], [switchOff], open(false)],
    ['a restart goes back to set-up', [true, false], [unlock, restart], setUp],
  ])('%s', (_name, [lockEnabled, requiresRegistration], steps, expected) => {
    session.begin(lockEnabled, requiresRegistration);
    for (const step of steps) step(session);
    expect(shown()).toEqual(expected);
  });

  it('tells whether the lock screen covers the home screen', () => {
    session.begin(true, false);
    expect([session.isOpen, session.coversHome]).toEqual([false, true]);
    session.unlock();
    expect([session.isOpen, session.coversHome]).toEqual([true, false]);
    session.restart();
    // The set-up has no home screen under it.
    expect([session.isOpen, session.coversHome]).toEqual([false, false]);
  });

  it('counts restarts, so every view below the root is made anew', () => {
    session.begin(true, false);
    let changes = 0;
    session.addListener(() => changes++);
    session.restart();
    session.unlock();
    session.restart();
    expect(session.state.restartCount).toBe(2);
    expect(changes).toBe(3);
  });
});
