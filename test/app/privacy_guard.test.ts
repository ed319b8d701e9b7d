import { describe, expect, it } from 'vitest';
import { guardPrivacy } from '../../src/app/privacy_guard';
import { LockSession } from '../../src/data/lock';
import { ValueNotifier } from '../../src/utils/observable';
import { useTempPlatform } from '../helpers/platform';

describe('hiding the notes in the task switcher', () => {
  const platform = useTempPlatform();

  function start(lockOn: boolean, coversInPage: boolean) {
    const p = platform();
    p.fakes.privacyScreen.coversInPage = coversInPage;
    const session = new LockSession();
    session.begin(lockOn, false);
    const covered = new ValueNotifier(false);
    const stop = guardPrivacy(session, p.lifecycle, p.privacyScreen, covered);
    return { p, session, covered, stop };
  }

  it.each([
    { lockOn: true, coversInPage: true, coveredInBackground: true },
    { lockOn: false, coversInPage: true, coveredInBackground: false },
    // The system's privacy screen hides the app; the page stays as it is.
    { lockOn: true, coversInPage: false, coveredInBackground: false },
    { lockOn: false, coversInPage: false, coveredInBackground: false },
  ])(
    'lock on $lockOn, page covers itself $coversInPage: covered in the background $coveredInBackground',
    ({ lockOn, coversInPage, coveredInBackground }) => {
      const { p, covered } = start(lockOn, coversInPage);
      expect(p.fakes.privacyScreen.calls).toEqual([lockOn]);
      expect(covered.value).toBe(false);
      p.fakes.lifecycle.emit('paused');
      expect(covered.value).toBe(coveredInBackground);
      p.fakes.lifecycle.emit('resumed');
      expect(covered.value).toBe(false);
    },
  );

  it('follows the lock switch, telling the system only of real changes', () => {
    const { p, session, covered } = start(false, true);
    session.setAppLockEnabled(true);
    session.lock();
    session.unlock();
    p.fakes.lifecycle.emit('paused');
    expect(covered.value).toBe(true);
    p.fakes.lifecycle.emit('resumed');
    session.setAppLockEnabled(false);
    p.fakes.lifecycle.emit('paused');
    expect(covered.value).toBe(false);
    expect(p.fakes.privacyScreen.calls).toEqual([false, true, false]);
  });

  it('covers also when the lock stays open behind a picker, and after a restart to set-up', () => {
    const { p, session, covered } = start(true, true);
    session.unlock();
    // A picker in front keeps the session open on pause; what is under it must still not show.
    session.paused(1);
    p.fakes.lifecycle.emit('paused');
    expect(session.isOpen).toBe(true);
    expect(covered.value).toBe(true);
    p.fakes.lifecycle.emit('resumed');
    session.restart();
    p.fakes.lifecycle.emit('paused');
    expect(covered.value).toBe(true);
  });

  it('stops listening when stopped', () => {
    const { p, session, covered, stop } = start(true, true);
    stop();
    p.fakes.lifecycle.emit('paused');
    session.setAppLockEnabled(false);
    expect(covered.value).toBe(false);
    expect(p.fakes.privacyScreen.calls).toEqual([true]);
  });
});
