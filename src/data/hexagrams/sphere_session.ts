/**
 * What the hexagram sphere screen holds while it exists: the frame's generation and readiness, the
 * compass switch, the search text, the saved selection, the sky reading and the delayed work, with
 * the operations on them. The screen renders it and hands it the frame's calls and events.
 */
import type { KzNote } from '../../models/note';
import { urgencyColorsNotifier } from '../../models/urgency_config';
import { platform } from '../../platform';
import { nowMicros } from '../../utils/date_time';
import { moduleLog } from '../../utils/log';
import { ValueNotifier } from '../../utils/observable';
import { lockSession } from '../lock';
import { noteStore } from '../notes';
import { CompassService, loadAstronomy, SkyReader } from '../sky';
import { HexData } from './hex64';
import { matchedHexagrams, noteRefreshCalls } from './sphere_page';
import type { SphereCall } from './sphere_protocol';

const log = moduleLog('hex_sphere');

export const SELECTED_HEX_KEY = 'hex_sphere_selected_id';
const CENTER_DELAY_MS = 3000;
const REFRESH_EVERY_MS = 30_000;
const NOTES_RELOAD_MS = 300;
const COUNT_RELOAD_MS = 500;
const THEME_RELOAD_MS = 150;
const RESUME_REFRESH_MS = 300;

/** What the home screen gives the sphere; it may change while the screen is shown. */
export interface SphereInputs {
  onHexSelected: (id: number) => void;
  gyroEnabled: boolean;
  /** The first note's hexagram, centred after loading; null without notes: the one last picked. */
  focusHexId: number | null;
  notes: readonly KzNote[];
}

export interface SphereSessionHost {
  /** Runs one page function in the frame; nothing while no page is there. */
  call(call: SphereCall): void;
  /** The screen is still shown: delayed work and late answers do nothing once it is gone. */
  isShown(): boolean;
}

export interface SphereViewState {
  /** Changes whenever the frame is to load afresh: 0 at first, then the time of the reload in µs. */
  generation: number;
  /** The page is written into the frame and answers calls. */
  ready: boolean;
  /** The frame shows something other than its loader: there is no sphere to draw. */
  unavailable: boolean;
  compassOn: boolean;
  search: string;
}

export class SphereSession {
  readonly state = new ValueNotifier<SphereViewState>({
    generation: 0,
    ready: false,
    unavailable: false,
    compassOn: false,
    search: '',
  });
  readonly sky: SkyReader;
  private _inputs: SphereInputs;
  private _savedHexId: number | null = null;
  private readonly _timers = new Set<ReturnType<typeof setTimeout>>();
  private _refreshTimer: ReturnType<typeof setInterval> | null = null;
  private _offLifecycle: (() => void) | null = null;
  private _started = false;

  private readonly _onNotesChanged = () => {
    void this.refreshNoteCounts();
    this._later(NOTES_RELOAD_MS, () => this.reloadPage());
  };

  private readonly _onHeading = () => {
    if (this.state.value.compassOn)
      this._call({ fn: 'setCompassHeading', args: [CompassService.instance.heading.value] });
  };

  constructor(
    private readonly _host: SphereSessionHost,
    inputs: SphereInputs,
  ) {
    this._inputs = inputs;
    this.sky = new SkyReader(() => _host.isShown());
  }

  private _set(patch: Partial<SphereViewState>): void {
    this.state.value = { ...this.state.value, ...patch };
  }

  private _call(call: SphereCall): void {
    this._host.call(call);
  }

  /** Runs `work` after `ms`, if the screen is still shown then; cancelled when the session ends. */
  private _later(ms: number, work: () => void): void {
    const t = setTimeout(() => {
      this._timers.delete(t);
      if (this._host.isShown()) work();
    }, ms);
    this._timers.add(t);
  }

  /**
   * The screen is up: the saved selection is read, the listeners are registered and the moon's
   * library starts loading. The screen calls `afterFirstFrame` once it has drawn.
   */
  start(): void {
    if (this._started) return;
    this._started = true;
    platform()
      .preferences.get(SELECTED_HEX_KEY)
      .then((v) => {
        const id = v === null ? NaN : Number(v);
        if (Number.isInteger(id)) this._savedHexId = id;
      })
      .catch((e: unknown) => log.warn('loadHexId', e));
    loadAstronomy().catch((e: unknown) => log.warn('astronomy', e));
    noteStore.addListener(this._onNotesChanged);
    urgencyColorsNotifier.addListener(this._onNotesChanged);
    CompassService.instance.heading.addListener(this._onHeading);
    this._offLifecycle = platform().lifecycle.onStateChange((state) => {
      if (state === 'resumed') this._later(RESUME_REFRESH_MS, () => void this.refreshNoteCounts());
    });
  }

  /** The cached place shows, and a reading begins. */
  afterFirstFrame(): void {
    void this.sky.restoreCachedGeo().then(() => this.read());
  }

  /** The screen is gone: listeners, timers and the compass (if followed) stop. */
  dispose(): void {
    if (!this._started) return;
    this._started = false;
    noteStore.removeListener(this._onNotesChanged);
    urgencyColorsNotifier.removeListener(this._onNotesChanged);
    CompassService.instance.heading.removeListener(this._onHeading);
    this._offLifecycle?.();
    for (const t of this._timers) clearTimeout(t);
    this._timers.clear();
    this._stopRefreshTimer();
    if (this.state.value.compassOn) CompassService.instance.stop();
  }

  /** New inputs from the home screen: a changed note count refreshes the page, a changed gyro switch is sent. */
  update(inputs: SphereInputs): void {
    const before = this._inputs;
    this._inputs = inputs;
    if (before.notes.length !== inputs.notes.length && this.state.value.ready) {
      void this.refreshNoteCounts();
      this._later(COUNT_RELOAD_MS, () => this.reloadPage());
    }
    if (before.gyroEnabled !== inputs.gyroEnabled)
      this._call({ fn: 'setGyroFromHost', args: [inputs.gyroEnabled] });
  }

  /** The theme changed: the page is drawn again in its colours. */
  themeChanged(): void {
    this._later(THEME_RELOAD_MS, () => this.reloadPage());
  }

  /** Sends the note counts, colours and recent hexagrams, and centres on the first note's hexagram. */
  async refreshNoteCounts(): Promise<void> {
    try {
      await noteStore.init();
      for (const c of noteRefreshCalls(noteStore.notes)) this._call(c);
    } catch (e) {
      log.warn('refreshNoteCounts', e);
    }
  }

  /** The frame loads afresh, never from a cache, and the page is written into it again. */
  reloadPage(): void {
    this._set({ generation: nowMicros(), ready: false, unavailable: false });
  }

  /** The reload button: the page afresh, and the place read again (the permission may be new). */
  reloadByUser(): void {
    this.reloadPage();
    this.read();
  }

  /** One reading of place and sky; when it leaves a wind direction known, the page is told. */
  read(): void {
    void this.sky.readCurrentCoordinate().then((windKnown) => {
      if (windKnown && this._host.isShown()) this._syncWind();
    });
  }

  private _syncWind(): void {
    const r = this.sky.readout.value;
    if (r.windDirection !== null) this._call({ fn: 'setWind', args: [r.windDirection, r.windSpeed] });
  }

  /** The page is in the frame: it is brought up to date, and centred on its hexagram 3 seconds later. */
  pageFinished(): void {
    if (!this._host.isShown()) return;
    void this.refreshNoteCounts();
    this._call({ fn: 'fitSphereToScreen', args: [] });
    this._syncWind();
    const { gyroEnabled, focusHexId } = this._inputs;
    const { compassOn, search } = this.state.value;
    if (gyroEnabled) this._call({ fn: 'setGyroFromHost', args: [true] });
    if (compassOn) this._call({ fn: 'setCompassFromHost', args: [true] });
    if (search.trim()) this._sendSearch(search);
    const focus = focusHexId ?? this._savedHexId;
    if (focus !== null && HexData.byId(focus))
      this._later(CENTER_DELAY_MS, () => this._call({ fn: 'centerHexById', args: [focus] }));
    this._set({ ready: true });
  }

  pageUnavailable(): void {
    this._set({ unavailable: true });
  }

  /**
   * A card was picked on the sphere: kept as the selection and opened. Under the lock screen nothing
   * is opened or kept: the frame cannot act for a user who has not unlocked.
   */
  hexPicked(id: number): void {
    if (!lockSession.isOpen) return;
    this._savedHexId = id;
    platform()
      .preferences.set(SELECTED_HEX_KEY, String(id))
      .catch((e: unknown) => log.warn('saveHexId', e));
    if (this._host.isShown()) this._inputs.onHexSelected(id);
  }

  /** Compass following on or off; while on, a reading every 30 seconds. */
  toggleCompass(): void {
    const on = !this.state.value.compassOn;
    this._set({ compassOn: on });
    const compass = CompassService.instance;
    this._stopRefreshTimer();
    if (on) {
      compass.start();
      this._call({ fn: 'setCompassFromHost', args: [true] });
      this.read();
      this._refreshTimer = setInterval(() => {
        if (this._host.isShown()) this.read();
      }, REFRESH_EVERY_MS);
    } else {
      compass.stop();
      this._call({ fn: 'setCompassFromHost', args: [false] });
    }
  }

  private _stopRefreshTimer(): void {
    if (this._refreshTimer !== null) clearInterval(this._refreshTimer);
    this._refreshTimer = null;
  }

  /** The search box changed: the page dims the hexagrams the search leaves out. */
  setSearch(text: string): void {
    this._set({ search: text });
    this._sendSearch(text);
  }

  private _sendSearch(text: string): void {
    this._call({ fn: 'setSearchFilter', args: [matchedHexagrams(this._inputs.notes, text)] });
  }
}
