/*
 * Drives a SphereSession on a temporary platform with fake timers. Commands the session sends to
 * the page collect in `calls`, hexagrams it opens in `opened`, and `shown` answers its question
 * whether the screen is still there; a beforeEach resets all three along with the lock. Timers
 * move only through vi.advanceTimersByTime, while promise work is let through by settle or
 * eventually, so a test decides which of the two goes first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  SELECTED_HEX_KEY,
  SphereSession,
  type SphereCall,
  type SphereInputs,
} from '../../../src/data/hexagrams';
import { lockSession } from '../../../src/data/lock';
import { noteStore } from '../../../src/data/notes';
import { resetAllForTests } from '../../../src/utils/service';
import { makeNote } from '../../helpers/notes';
import { useTempPlatform } from '../../helpers/platform';
import { eventually } from '../../helpers/eventually';

/** Lets promise callbacks run (fake timers stop nothing here). */
const settle = async () => {
  // Each await gives up one microtask turn, so a chain of up to about twenty dependent promises
  // can finish. No timer fires here, which leaves the delays to the test.
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

describe('the sphere session', () => {
  const current = useTempPlatform();
  let calls: SphereCall[] = [];
  let shown = true;
  let opened: number[] = [];

  const inputs = (patch: Partial<SphereInputs> = {}): SphereInputs => ({
    onHexSelected: (id) => opened.push(id),
    gyroEnabled: false,
    focusHexId: null,
    notes: [],
    ...patch,
  });
  const session = (patch: Partial<SphereInputs> = {}) => {
    // Both callbacks look up the outer variables when they run, so a test may swap the `calls`
    // array or flip `shown` after the session has started.
    const s = new SphereSession({ call: (c) => calls.push(c), isShown: () => shown }, inputs(patch));
    s.start();
    return s;
  };
  const fns = () => calls.map((c) => c.fn);

  beforeEach(() => {
    resetAllForTests();
    vi.useFakeTimers();
    calls = [];
    shown = true;
    opened = [];
    // The app starts out open. The test of picked hexagrams begins with true instead, and there a
    // pick has no effect until unlock().
    lockSession.begin(false, false);
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('brings a finished page up to date and centres the saved hexagram 3 seconds later', async () => {
    await current().preferences.set(SELECTED_HEX_KEY, '40');
    await noteStore.init();
    const s = session({ gyroEnabled: true });
    await settle();
    s.pageFinished();
    await settle();
    // Compares the whole list in order, so it also shows that no search filter goes out when
    // nothing was searched.
    expect(fns()).toEqual(['fitSphereToScreen', 'setGyroFromHost', 'setNoteCounts', 'setUrgencyColors']);
    expect(s.state.value.ready).toBe(true);
    vi.advanceTimersByTime(2999);
    expect(fns()).not.toContain('centerHexById');
    // 2999 + 1 ms makes exactly 3000. The saved text '40' arrives as the number 40.
    vi.advanceTimersByTime(1);
    expect(calls.at(-1)).toEqual({ fn: 'centerHexById', args: [40] });
    s.dispose();
  });

  it('sends the hexagrams a search leaves lit, never the text or the notes', () => {
    const notes = [makeNote({ hexagramId: 30, title: '西湖散步', content: '私人内容' })];
    const s = session({ notes });
    // The title contains the searched word, so the note's hexagram 30 goes out; emptying the
    // search sends null, not an empty list.
    s.setSearch('西湖');
    s.setSearch('');
    expect(calls).toEqual([
      { fn: 'setSearchFilter', args: [[30]] },
      { fn: 'setSearchFilter', args: [null] },
    ]);
    // A page loaded again gets the search that is still in the box.
    s.setSearch('散步');
    // Dropping the earlier calls means the filter found below must have been sent by pageFinished
    // itself.
    calls = [];
    s.pageFinished();
    expect(calls).toContainEqual({ fn: 'setSearchFilter', args: [[30]] });
    expect(JSON.stringify(calls)).not.toContain('私人内容');
    s.dispose();
  });

  it('opens and keeps a picked hexagram only while the app is open', async () => {
    const s = session();
    lockSession.begin(true, false);
    s.hexPicked(12);
    await settle();
    expect(opened).toEqual([]);
    expect(await current().preferences.get(SELECTED_HEX_KEY)).toBeNull();
    lockSession.unlock();
    s.hexPicked(12);
    await settle();
    expect(opened).toEqual([12]);
    expect(await current().preferences.get(SELECTED_HEX_KEY)).toBe('12');
    shown = false;
    s.hexPicked(13);
    expect(opened).toEqual([12]);
    s.dispose();
  });

  it('reads the position again when the user reloads, once the permission is granted', async () => {
    const fakes = current().fakes.location;
    fakes.permission = 'denied';
    fakes.position = { latitude: 30.25, longitude: 120.15, accuracy: 20, altitude: 12, timestamp: 0 };
    const s = session();
    s.afterFirstFrame();
    // The refused reading has to end before the permission changes, or it might still pick up the
    // granted one and the null below would prove nothing.
    await eventually(() => expect(s.sky.reading).toBe(false));
    await settle();
    expect(s.sky.readout.value.latitude).toBeNull();
    fakes.permission = 'granted';
    const before = s.state.value.generation;
    s.reloadByUser();
    expect(s.state.value).toMatchObject({ ready: false, unavailable: false });
    expect(s.state.value.generation).not.toBe(before);
    await eventually(() => expect(s.sky.readout.value.latitude).toBe(30.25));
    s.dispose();
  });

  it('follows the compass with a reading every 30 seconds, and stops everything when disposed', () => {
    const compassCalls = current().fakes.compass.calls;
    // The fake may already hold calls from before this session, so only those after this mark are
    // compared.
    const earlier = compassCalls.length;
    const s = session();
    s.toggleCompass();
    expect(s.state.value.compassOn).toBe(true);
    expect(calls).toEqual([{ fn: 'setCompassFromHost', args: [true] }]);
    // The spy goes in after the compass is switched on, so it counts the timed readings: 60 s at
    // one per 30 s gives 2.
    const read = vi.spyOn(s, 'read');
    vi.advanceTimersByTime(60_000);
    expect(read).toHaveBeenCalledTimes(2);
    s.dispose();
    vi.advanceTimersByTime(60_000);
    expect(read).toHaveBeenCalledTimes(2);
    expect(compassCalls.slice(earlier)).toEqual(['start', 'stop']);
  });

  it('reloads the page after notes change, unless the screen is gone by then', async () => {
    await noteStore.init();
    const s = session();
    const generation = s.state.value.generation;
    await noteStore.add(makeNote({ hexagramId: 5 }));
    vi.advanceTimersByTime(300);
    expect(s.state.value.generation).not.toBe(generation);
    const after = s.state.value.generation;
    // From here the session is told its screen is gone, so the theme change must leave the
    // generation as it was.
    shown = false;
    s.themeChanged();
    vi.advanceTimersByTime(1000);
    expect(s.state.value.generation).toBe(after);
    s.dispose();
  });
});
