/*
 * Draws a heat map of the notes over an 8 × 8 grid of hexagrams, with a row of chips that narrows
 * it to one urgency level. GraphScreen holds the chosen level as its one piece of state and
 * derives the rest again on each render: the chips count the full note list, while the grid
 * receives the notes left after filtering. A tap on a chip goes back up through onSelect and sets
 * the filter, and a tap on a cell pushes the hexagram's detail screen onto the current stack.
 */
import { IonChip, IonIcon, IonLabel } from '@ionic/react';
import { gitNetworkOutline } from 'ionicons/icons';
import { useState, type CSSProperties } from 'react';
import { useNavigator } from '../../ui/navigation';
import { Screen } from '../../ui/screen';
import { HexData, type Hexagram } from '../../data/hexagrams';
import { Urgency, type KzNote } from '../../models/note';
import { UrgencyColors } from '../../models/urgency_config';
import { argbToCss, withOpacity } from '../../utils/color';
import { countByHexagram, countByUrgency, heatOpacity, notesOfUrgency } from '../../data/notes';
import { HexagramFigure } from '../../views/hexagrams';
import { useNotes } from '../../views/notes';
import './hex_screens.css';
import { pressable } from '../../views/common';

// The chip of all notes: grey 500, tinted at 30 % in the alpha steps of the levels' chips.
const ALL_DOT = 'var(--veyra-grey-500)';
/**
 * The 0.302 is 77 / 255: 30 % of 255 is 76.5, which has no exact 8-bit alpha step.
 */
const ALL_TINT = 'rgba(var(--veyra-grey-500-rgb), 0.302)';

interface HexGraphViewProps {
  notes: readonly KzNote[];
  onOpen: (hexagram: Hexagram) => void;
}

/** The 8 × 8 grid of the hexagrams, each tinted by the number of the given notes that carry it. */
function HexGraphView({ notes, onOpen }: HexGraphViewProps) {
  // Counted from the notes handed in, which GraphScreen has already filtered, so tints and badges
  // follow the selected chip.
  const counts = countByHexagram(notes);
  return (
    <div className="hex-graph" data-testid="hex-graph">
      {HexData.all.map((hexagram) => {
        // A hexagram that no given note carries has no entry in the map and counts as 0. Its cell
        // then gets no tint, no "hot" class and no badge, but it stays a button that opens the
        // detail screen.
        const n = counts.get(hexagram.id) ?? 0;
        const style: CSSProperties | undefined =
          n > 0 ? { background: `rgba(var(--ion-color-primary-rgb), ${heatOpacity(n)})` } : undefined;
        return (
          <button
            key={hexagram.id}
            type="button"
            className={`hex-graph-cell${n > 0 ? ' hot' : ''}`}
            style={style}
            aria-label={`${hexagram.name}卦 ${n}条`}
            data-testid="hex-graph-cell"
            data-hex-id={hexagram.id}
            data-count={n}
            onClick={() => onOpen(hexagram)}
          >
            <HexagramFigure hexagram={hexagram} size={13} layout="inline" />
            {n > 0 ? <span className="hex-graph-badge">{n}</span> : null}
          </button>
        );
      })}
    </div>
  );
}

interface UrgencyChipProps {
  /**
   * Null stands for the chip of all notes, both here and in the value passed to onSelect.
   */
  urgency: Urgency | null;
  label: string;
  count: number;
  selected: boolean;
  onSelect: (urgency: Urgency | null) => void;
}

/** One filter chip: a dot in the level's colour, the label and its count; tinted while selected. */
function urgencyChip({ urgency, label, count, selected, onSelect }: UrgencyChipProps) {
  // GraphScreen calls this as a plain function, not as a component, so it must not use hooks, and
  // the key sits on the chip it returns.
  const colour = urgency ? UrgencyColors.standard.argbFor(urgency) : null;
  const dot = colour === null ? ALL_DOT : argbToCss(colour);
  const tint = colour === null ? ALL_TINT : argbToCss(withOpacity(colour, 0.3));
  return (
    <IonChip
      key={urgency?.name ?? 'all'}
      className={`hex-urgency-chip${selected ? ' selected' : ''}`}
      style={selected ? { background: tint } : undefined}
      data-testid={`graph-chip-${urgency?.name ?? 'all'}`}
      aria-pressed={selected ? 'true' : 'false'}
      // Tapping the selected chip deselects it, which shows all notes again.
      {...pressable(() => onSelect(selected ? null : urgency))}
    >
      <span className="hex-urgency-dot" style={{ background: dot }} />
      <IonLabel>
        {label} ({count})
      </IonLabel>
    </IonChip>
  );
}

/** The heat map of the notes over the 64 hexagrams, filtered by urgency. */
export function GraphScreen() {
  const { stack } = useNavigator();
  const [filter, setFilter] = useState<Urgency | null>(null);
  const notes = useNotes();
  // Counted over the unfiltered notes, so the numbers on the chips stay the same while a filter is
  // on.
  const counts = countByUrgency(notes);

  // Tests the full list, not the filtered one: a level without notes still shows the chips, so the
  // user can switch back. The return has to stay below the hooks, which React needs in the same
  // order on every render.
  if (notes.length === 0) {
    return (
      <Screen title="笔记图谱" testId="graph-screen">
        <div className="hex-graph-empty" data-testid="graph-empty">
          <IonIcon icon={gitNetworkOutline} aria-hidden="true" />
          <p className="hex-graph-empty-title">暂无笔记，无法形成图谱</p>
          <p className="hex-graph-empty-hint">创建笔记后，这里将展示卦象关联网络</p>
        </div>
      </Screen>
    );
  }
  return (
    <Screen title="笔记图谱" testId="graph-screen">
      <div className="hex-page">
        <h2 className="hex-heading">紧急程度统计</h2>
        <div className="hex-chips">
          {urgencyChip({
            urgency: null,
            label: '全部',
            count: notes.length,
            selected: filter === null,
            onSelect: setFilter,
          })}
          {Urgency.values.map((u) =>
            urgencyChip({
              urgency: u,
              label: u.label,
              count: counts[u.name],
              selected: filter === u,
              onSelect: setFilter,
            }),
          )}
        </div>
        <HexGraphView
          notes={notesOfUrgency(notes, filter)}
          onOpen={(hexagram) => stack.push({ name: 'hexDetail', hexagram })}
        />
      </div>
    </Screen>
  );
}
