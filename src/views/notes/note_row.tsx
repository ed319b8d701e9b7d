import { IonIcon } from '@ionic/react';
import { checkmarkCircle, ellipseOutline, pin } from 'ionicons/icons';
import { memo, useMemo, useRef, type CSSProperties, type MouseEvent } from 'react';
import { useLongPress } from '../../ui/long_press';
import { AppThemes } from '../../ui/themes';
import { useValue } from '../../ui/use_listenable';
import { hexagramOf } from '../../data/hexagrams';
import { appThemeOption } from '../../data/settings';
import type { KzNote, Urgency } from '../../models/note';
import { urgencyColorsNotifier } from '../../models/urgency_config';
import { argbToCss, contrastArgb, mixArgb, readableOn, withOpacity } from '../../utils/color';
import { listDate } from '../../data/search';
import { DateTime } from '../../utils/date_time';
import { NoteTagPills } from './note_tags';
import './note_row.css';

/**
 * The pin drawn as a mask of Ionic's icon: a row of the list is made anew at every keystroke of the
 * search, and an icon component costs more there than the rest of the row.
 */
const PIN_SHAPE: CSSProperties = { maskImage: `url("${pin}")` };

/** Colours of the rows of one urgency level on the current theme. */
export interface UrgencyRowColours {
  /** The level's colour at 70 %, the row background outside selection mode. */
  background: string;
  /** Black or white, whichever reads better on that background over the page. */
  text: string;
  /** The summary line: the text faded a little towards the background, as far as it still reads. */
  secondary: string;
  /** The level's colour at 30 %, the urgency chip. */
  chip: string;
}

export type RowPalette = (urgency: Urgency) => UrgencyRowColours;

/** The row colours of the four levels for the shown theme, recomputed only when the theme changes. */
export function useRowPalette(): RowPalette {
  const option = useValue(appThemeOption);
  const colours = useValue(urgencyColorsNotifier);
  return useMemo(() => {
    const page = AppThemes.themeFor(option).background;
    const byName = new Map<string, UrgencyRowColours>();
    return (urgency: Urgency) => {
      let entry = byName.get(urgency.name);
      if (!entry) {
        const argb = colours.argbFor(urgency);
        const shown = mixArgb(page, argb, 0.7);
        const text = contrastArgb(shown);
        entry = {
          background: colours.forLevel70(urgency),
          text: argbToCss(text),
          secondary: argbToCss(readableOn(mixArgb(text, shown, 0.18), [shown])),
          chip: argbToCss(withOpacity(argb, 0.3)),
        };
        byName.set(urgency.name, entry);
      }
      return entry;
    };
  }, [option, colours]);
}

export interface NoteRowProps {
  note: KzNote;
  position: number;
  selecting: boolean;
  selected: boolean;
  palette: RowPalette;
  onTap: (position: number) => void;
  onLongPress: (position: number) => void;
  /** A tap on one of the row's tag pills (outside selection mode). */
  onTagTap: (tag: string) => void;
}

/** One note of the list: trigrams or the selection mark, title with pin and urgency chip, summary line. */
export const NoteRow = memo(function NoteRow(props: NoteRowProps) {
  const { note, position, selecting, selected, palette } = props;
  const hexagram = hexagramOf(note);
  const colours = palette(note.urgency);
  const hasPlace = note.analyzeCoordinate && note.latitude !== null && note.longitude !== null;
  const date = listDate(note.createdAt, DateTime.now());
  const hexagramName = `${hexagram?.name ?? '?'}卦`;
  const summary = `${hexagramName} · ${note.type.label} · ${date}${hasPlace ? ' · 坐标' : ''}`;
  // Read out in the order a listener wants it, not in the order the row draws it.
  const spoken = [
    note.title,
    `紧急程度${note.urgency.label}`,
    note.type.label,
    date,
    hexagramName,
    ...(note.tags.length > 0 ? [`标签${note.tags.join('、')}`] : []),
    ...(note.pinned ? ['已置顶'] : []),
  ].join('，');
  const style: CSSProperties = selecting
    ? { background: selected ? 'rgba(var(--veyra-amber-rgb), 0.15)' : 'transparent' }
    : ({
        background: colours.background,
        color: colours.text,
        '--note-row-secondary': colours.secondary,
      } as CSSProperties);

  // The tag pill a click landed on. The pills are no buttons of their own (the row is one, and a
  // button may not hold another): a tap on one filters, the keyboard reaches tags by the filter menu.
  const tappedTag = useRef<string | null>(null);
  const pressHandlers = useLongPress(
    () => props.onLongPress(position),
    () => {
      if (tappedTag.current !== null && !selecting) props.onTagTap(tappedTag.current);
      else props.onTap(position);
    },
  );
  const onClick = (e: MouseEvent) => {
    tappedTag.current = (e.target as Element).closest('[data-tag]')?.getAttribute('data-tag') ?? null;
    pressHandlers.onClick();
  };

  return (
    <button
      type="button"
      className={`note-row${selecting ? ' selecting' : ''}${selected ? ' selected' : ''}`}
      style={style}
      data-testid="note-row"
      data-note-id={note.id}
      aria-label={spoken}
      aria-pressed={selecting ? selected : undefined}
      {...pressHandlers}
      onClick={onClick}
    >
      <span className="note-row-leading" aria-hidden="true">
        {selecting ? (
          <IonIcon
            aria-hidden="true"
            icon={selected ? checkmarkCircle : ellipseOutline}
            className={selected ? 'note-row-check on' : 'note-row-check'}
          />
        ) : hexagram ? (
          <span className="note-row-trigrams">
            <span>{hexagram.upperTrigram.symbol}</span>
            <span>{hexagram.lowerTrigram.symbol}</span>
          </span>
        ) : (
          <span className="note-row-trigrams unknown">?</span>
        )}
      </span>
      <span className="note-row-body">
        <span className="note-row-title-line">
          {note.pinned ? (
            <span className="note-row-pin" role="img" aria-label="已置顶">
              <span style={PIN_SHAPE} />
            </span>
          ) : null}
          <span className="note-row-title" data-testid="note-row-title">
            {note.title}
          </span>
          <span className="note-row-chip" style={{ background: colours.chip }}>
            {note.urgency.label}
          </span>
        </span>
        <span className="note-row-summary-line">
          <span className="note-row-summary" data-testid="note-row-summary">
            {summary}
          </span>
          <NoteTagPills tags={note.tags} />
        </span>
      </span>
    </button>
  );
});
