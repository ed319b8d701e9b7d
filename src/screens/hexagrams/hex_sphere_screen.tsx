/*
 * Shows the hexagram sphere in a frame, with a note search above it and the sky readout on top. A
 * SphereSession made once per mount holds the state; this component renders that state and turns
 * taps, typing and frame events into calls on the session. Commands run the other way, from the
 * session through the frame's ref into the page. Effects tie the session to React: start on mount,
 * update when the props change, themeChanged on a new theme and dispose on unmount.
 */
import { IonButton, IonIcon, IonSearchbar, IonSpinner } from '@ionic/react';
import { compass, compassOutline, refreshOutline, searchOutline } from 'ionicons/icons';
import { useEffect, useMemo, useRef, useState } from 'react';
import type { HexSphereInputs } from '../../ui/route';
import { Screen } from '../../ui/screen';
import { useValue } from '../../ui/use_listenable';
import { hexagramOf, loadSpherePage, matchedNotes, SphereSession } from '../../data/hexagrams';
import { noteStore } from '../../data/notes';
import { appThemeOption } from '../../data/settings';
import { argbToCss } from '../../utils/color';
import { useStillShown } from '../../views/common';
import { SphereFrame, spherePalette, type SphereFrameHandle } from '../../views/hexagrams';
import { SkyOverlay } from '../../views/sky';
import './hex_sphere_screen.css';

/**
 * React writes a bare number in a style as pixels, so the list of matches takes at most 220 px of
 * height.
 */
const MATCH_LIST_MAX_PX = 220;
/** The frame's loader comes from the local host or its kept copy; without either there is no sphere. */
const SPHERE_UNAVAILABLE_MESSAGE = '本地服务未运行，3D图谱无法加载';

export type HexSphereScreenProps = HexSphereInputs;

/** The hexagram tab's root: the 64 hexagrams on a sphere, with the place, the sky and a note search. */
export function HexSphereScreen(props: HexSphereScreenProps) {
  const { onNoteSelected, notes } = props;
  const stillShown = useStillShown();
  const themeOption = useValue(appThemeOption);
  // Null until SphereFrame has mounted and again after it is gone. The optional call in the
  // session's callback drops a command sent at such a time instead of throwing.
  const frame = useRef<SphereFrameHandle>(null);
  // Made once for the screen's life, with the inputs of its first render.
  const [session] = useState(
    () => new SphereSession({ call: (c) => frame.current?.call(c), isShown: stillShown }, props),
  );
  const state = useValue(session.state);
  const readout = useValue(session.sky.readout);
  const { generation, ready, unavailable, compassOn, search } = state;

  // The session's identity is fixed, so this runs once per mount. The second step waits for an
  // animation frame, and the clean-up cancels that frame before it disposes the session; otherwise
  // a quick unmount could call afterFirstFrame on a disposed session.
  useEffect(() => {
    session.start();
    const first = requestAnimationFrame(() => session.afterFirstFrame());
    return () => {
      cancelAnimationFrame(first);
      session.dispose();
    };
  }, [session]);

  // The session was built with the first render's props, so later ones must be handed over here.
  // React makes a new props object when the parent renders but keeps the old one when this
  // component renders through its own state, so typing in the search does not trigger an update.
  useEffect(() => session.update(props), [session, props]);

  // A theme change draws the page again in the new colours.
  const firstTheme = useRef(themeOption);
  // On mount the ref equals the current option, so the first run returns and the page is not drawn
  // twice. The ref then moves along with each change: going from A to B and back to A reports both
  // steps, which a comparison with the first theme alone would miss.
  useEffect(() => {
    if (themeOption === firstTheme.current) return;
    firstTheme.current = themeOption;
    session.themeChanged();
  }, [session, themeOption]);

  // Matching runs again only when the notes or the search text change, not on each sky readout or
  // compass change.
  const matches = useMemo(() => matchedNotes(notes, search), [notes, search]);
  const palette = spherePalette(themeOption);
  // A reloading frame shows the theme's page background until the page draws its own.
  const frameBackground = argbToCss(generation === 0 ? palette.background : palette.pageBackground);

  // The match list needs both a search that is more than blanks and at least one match, so a
  // search without results shows no empty box. SphereFrame stays mounted under the loading and
  // failure layers, which keeps its ref usable while a page loads. Of those layers, ready wins and
  // shows neither; otherwise unavailable gives the alert with a retry, and the spinner is what
  // remains. The pageText callback reads the theme and the notes when it is called, so a reload
  // builds its page from current values, not from those of an earlier render.
  return (
    <Screen
      // The sphere needs the bar's width for its buttons; the heading is there for screen readers.
      title={<span className="visually-hidden">卦象</span>}
      testId="hex-sphere-screen"
      fullBleed
      actions={
        <>
          <IonButton
            onClick={() => session.toggleCompass()}
            title={compassOn ? '关闭方向跟随' : '方向跟随'}
            aria-label={compassOn ? '关闭方向跟随' : '方向跟随'}
            aria-pressed={compassOn}
            color={compassOn ? 'primary' : 'medium'}
            fill={compassOn ? 'solid' : 'clear'}
            data-testid="sphere-compass"
          >
            <IonIcon aria-hidden="true" slot="icon-only" icon={compassOn ? compass : compassOutline} />
          </IonButton>
          <IonButton
            onClick={() => session.reloadByUser()}
            title="重新加载"
            aria-label="重新加载"
            data-testid="sphere-reload"
          >
            <IonIcon aria-hidden="true" slot="icon-only" icon={refreshOutline} />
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
          onIonInput={(e) => session.setSearch(e.detail.value ?? '')}
          onIonClear={() => session.setSearch('')}
          data-testid="sphere-search"
        />
        {search.trim() && matches.length ? (
          <div
            className="hex-sphere-matches"
            style={{ maxHeight: MATCH_LIST_MAX_PX }}
            data-testid="sphere-matches"
          >
            {matches.map((note) => {
              // A note may have no matching hexagram; it is still listed and can be opened, with
              // "?" in place of the name.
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
            background={frameBackground}
            pageText={() => loadSpherePage(spherePalette(appThemeOption.value), noteStore.notes)}
            onPageFinished={() => session.pageFinished()}
            onHexSelected={(id) => session.hexPicked(id)}
            onUnavailable={() => session.pageUnavailable()}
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
              <IonButton
                fill="outline"
                size="small"
                onClick={() => session.reloadByUser()}
                data-testid="sphere-retry"
              >
                <IonIcon aria-hidden="true" slot="start" icon={refreshOutline} />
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
