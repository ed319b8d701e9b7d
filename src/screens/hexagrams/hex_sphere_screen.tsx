import { IonButton, IonIcon, IonSearchbar, IonSpinner } from '@ionic/react';
import { compass, compassOutline, refreshOutline, searchOutline } from 'ionicons/icons';
import { useEffect, useMemo, useRef, useState } from 'react';
import type { HexSphereInputs } from '../../ui/route';
import { Screen } from '../../ui/screen';
import { useValue } from '../../ui/use_listenable';
import { hexagramOf, HexData } from '../../data/hexagrams';
import { noteStore } from '../../data/notes';
import { appThemeOption } from '../../data/settings';
import {
  CompassService,
  loadSpherePage,
  matchedNotes,
  noteRefreshCalls,
  SkyReader,
  type SphereCall,
} from '../../data/sky';
import { urgencyColorsNotifier } from '../../models/urgency_config';
import { platform } from '../../platform';
import { argbToCss } from '../../utils/color';
import { nowMicros } from '../../utils/date_time';
import { moduleLog } from '../../utils/log';
import { useStillShown } from '../../views/common';
import { SkyOverlay, SphereFrame, spherePalette, type SphereFrameHandle } from '../../views/sky';
import './hex_sphere_screen.css';

const log = moduleLog('hex_sphere');

export const SELECTED_HEX_KEY = 'hex_sphere_selected_id';
const CENTER_DELAY_MS = 3000;
const REFRESH_EVERY_MS = 30_000;
const MATCH_LIST_MAX_PX = 220;
/** The frame's loader comes from the local host or its kept copy; without either there is no sphere. */
const SPHERE_UNAVAILABLE_MESSAGE = '本地服务未运行，3D图谱无法加载';

export type HexSphereScreenProps = HexSphereInputs;

/** The hexagram tab's root: the 64 hexagrams on a sphere, with the place, the sky and a note search. */
export function HexSphereScreen({
  onHexSelected,
  onNoteSelected,
  gyroEnabled,
  focusHexId,
  notes,
}: HexSphereScreenProps) {
  const stillShown = useStillShown();
  const themeOption = useValue(appThemeOption);
  const reader = useMemo(() => new SkyReader(stillShown), [stillShown]);
  const readout = useValue(reader.readout);
  const frame = useRef<SphereFrameHandle>(null);
  const [generation, setGeneration] = useState(0);
  const [ready, setReady] = useState(false);
  const [unavailable, setUnavailable] = useState(false);
  const [compassOn, setCompassOn] = useState(false);
  const [search, setSearch] = useState('');
  const savedHexId = useRef<number | null>(null);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  const live = useRef({ gyroEnabled, focusHexId, notes, compassOn, readout, onHexSelected });
  live.current = { gyroEnabled, focusHexId, notes, compassOn, readout, onHexSelected };

  const later = (ms: number, work: () => void) => {
    const t = setTimeout(() => {
      timers.current.delete(t);
      if (stillShown()) work();
    }, ms);
    timers.current.add(t);
  };
  const call = (c: SphereCall) => frame.current?.call(c);
  const syncWind = () => {
    const r = live.current.readout;
    if (r.windDirection !== null) call({ fn: 'setWind', args: [r.windDirection, r.windSpeed] });
  };
  const refreshNoteCounts = async () => {
    try {
      await noteStore.init();
      for (const c of noteRefreshCalls(noteStore.notes)) call(c);
    } catch (e) {
      log.debug('refreshNoteCounts', e);
    }
  };
  const reloadWebView = () => {
    setReady(false);
    setUnavailable(false);
    setGeneration(nowMicros());
  };
  const read = () => {
    void reader.readCurrentCoordinate().then((windKnown) => {
      if (windKnown && stillShown()) syncWind();
    });
  };

  const onPageFinished = () => {
    if (!stillShown()) return;
    void refreshNoteCounts();
    call({ fn: 'fitSphereToScreen', args: [] });
    syncWind();
    if (live.current.gyroEnabled) call({ fn: 'setGyroFromHost', args: [true] });
    if (live.current.compassOn) call({ fn: 'setCompassFromHost', args: [true] });
    const focus = live.current.focusHexId ?? savedHexId.current;
    if (focus !== null && HexData.byId(focus))
      later(CENTER_DELAY_MS, () => call({ fn: 'centerHexById', args: [focus] }));
    setReady(true);
  };

  const onHexPicked = (id: number) => {
    savedHexId.current = id;
    platform()
      .preferences.set(SELECTED_HEX_KEY, String(id))
      .catch((e: unknown) => log.debug('saveHexId', e));
    if (stillShown()) live.current.onHexSelected(id);
  };

  // Created once: the saved selection, the cached place and a first reading; listeners for the rest.
  useEffect(() => {
    platform()
      .preferences.get(SELECTED_HEX_KEY)
      .then((v) => {
        const id = v === null ? NaN : Number(v);
        if (Number.isInteger(id)) savedHexId.current = id;
      })
      .catch((e: unknown) => log.debug('loadHexId', e));
    const first = requestAnimationFrame(() => void reader.restoreCachedGeo().then(read));
    const onNotesChanged = () => {
      void refreshNoteCounts();
      later(300, reloadWebView);
    };
    noteStore.addListener(onNotesChanged);
    urgencyColorsNotifier.addListener(onNotesChanged);
    const offLifecycle = platform().lifecycle.onStateChange((state) => {
      if (state === 'resumed') later(300, () => void refreshNoteCounts());
    });
    const compass = CompassService.instance;
    const onHeading = () => {
      if (live.current.compassOn) call({ fn: 'setCompassHeading', args: [compass.heading.value] });
    };
    compass.heading.addListener(onHeading);
    const pending = timers.current;
    return () => {
      cancelAnimationFrame(first);
      noteStore.removeListener(onNotesChanged);
      urgencyColorsNotifier.removeListener(onNotesChanged);
      compass.heading.removeListener(onHeading);
      offLifecycle();
      for (const t of pending) clearTimeout(t);
      pending.clear();
      if (live.current.compassOn) compass.stop();
    };
    // Set up once for the screen's life; the handlers read the current values through `live`.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // A theme change draws the page again in the new colours.
  const firstTheme = useRef(themeOption);
  useEffect(() => {
    if (themeOption === firstTheme.current) return;
    firstTheme.current = themeOption;
    later(150, reloadWebView);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [themeOption]);

  const previous = useRef({ count: notes.length, gyroEnabled });
  useEffect(() => {
    const before = previous.current;
    previous.current = { count: notes.length, gyroEnabled };
    if (before.count !== notes.length && ready) {
      void refreshNoteCounts();
      later(500, reloadWebView);
    }
    if (before.gyroEnabled !== gyroEnabled) call({ fn: 'setGyroFromHost', args: [gyroEnabled] });
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [notes.length, gyroEnabled]);

  // While the compass is followed, a reading every 30 seconds.
  useEffect(() => {
    if (!compassOn) return;
    const t = setInterval(() => {
      if (stillShown()) read();
    }, REFRESH_EVERY_MS);
    return () => clearInterval(t);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [compassOn]);

  const toggleCompass = () => {
    const on = !compassOn;
    setCompassOn(on);
    live.current.compassOn = on;
    if (on) {
      CompassService.instance.start();
      call({ fn: 'setCompassFromHost', args: [true] });
      read();
    } else {
      CompassService.instance.stop();
      call({ fn: 'setCompassFromHost', args: [false] });
    }
  };

  const onSearchChanged = (text: string) => {
    setSearch(text);
    call({ fn: 'setSearchFilter', args: [text] });
  };
  const matches = useMemo(() => matchedNotes(notes, search), [notes, search]);
  const palette = spherePalette(themeOption);

  return (
    <Screen
      title=""
      testId="hex-sphere-screen"
      fullBleed
      actions={
        <>
          <IonButton
            onClick={toggleCompass}
            title={compassOn ? '关闭方向跟随' : '方向跟随'}
            aria-label={compassOn ? '关闭方向跟随' : '方向跟随'}
            aria-pressed={compassOn}
            color={compassOn ? 'primary' : 'medium'}
            fill={compassOn ? 'solid' : 'clear'}
            data-testid="sphere-compass"
          >
            <IonIcon slot="icon-only" icon={compassOn ? compass : compassOutline} />
          </IonButton>
          <IonButton
            onClick={reloadWebView}
            title="重新加载"
            aria-label="重新加载"
            data-testid="sphere-reload"
          >
            <IonIcon slot="icon-only" icon={refreshOutline} />
          </IonButton>
        </>
      }
    >
      <div className="hex-sphere" style={{ background: argbToCss(palette.background) }}>
        <IonSearchbar
          className="hex-sphere-search"
          value={search}
          placeholder="搜索卦名、卦辞、笔记内容..."
          searchIcon={searchOutline}
          showClearButton={search ? 'always' : 'never'}
          debounce={0}
          onIonInput={(e) => onSearchChanged(e.detail.value ?? '')}
          onIonClear={() => onSearchChanged('')}
          data-testid="sphere-search"
        />
        {search.trim() && matches.length ? (
          <div
            className="hex-sphere-matches"
            style={{ maxHeight: MATCH_LIST_MAX_PX }}
            data-testid="sphere-matches"
          >
            {matches.map((note) => {
              const hex = hexagramOf(note);
              return (
                <button
                  key={note.id}
                  type="button"
                  className="hex-sphere-match"
                  data-testid="sphere-match"
                  onClick={() => onNoteSelected(note)}
                >
                  <span className="hex-sphere-match-hex">{hex?.name ?? '?'}</span>
                  <span className="hex-sphere-match-text">
                    <span className="hex-sphere-match-title">{note.title}</span>
                    <span className="hex-sphere-match-sub">{`${hex?.name ?? '?'}卦 · ${note.urgency.label}`}</span>
                  </span>
                </button>
              );
            })}
          </div>
        ) : null}
        <div className="hex-sphere-stage">
          <SphereFrame
            ref={frame}
            generation={generation}
            background={argbToCss(palette.background)}
            pageText={() => loadSpherePage(spherePalette(appThemeOption.value), noteStore.notes)}
            onPageFinished={onPageFinished}
            onHexSelected={onHexPicked}
            onUnavailable={() => setUnavailable(true)}
          />
          <SkyOverlay readout={readout} compassOn={compassOn} />
          {ready ? null : unavailable ? (
            <div
              className="hex-sphere-loading hex-sphere-failed"
              // Covers the browser's error page in the frame.
              style={{ background: argbToCss(palette.background) }}
              data-testid="sphere-unavailable"
              role="alert"
            >
              <span>{SPHERE_UNAVAILABLE_MESSAGE}</span>
              <IonButton fill="outline" size="small" onClick={reloadWebView} data-testid="sphere-retry">
                <IonIcon slot="start" icon={refreshOutline} />
                重试
              </IonButton>
            </div>
          ) : (
            <div className="hex-sphere-loading" data-testid="sphere-loading">
              <IonSpinner name="crescent" />
              <span>正在加载3D图谱...</span>
            </div>
          )}
        </div>
      </div>
    </Screen>
  );
}
