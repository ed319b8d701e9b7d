import { memo } from 'react';
import type { KzNote } from '../../models/note';
import { NoteRow, type RowPalette } from './note_row';
import { useRowWindow } from './use_row_window';
import './note_list_rows.css';

/** Row height plus the gap below it, in px; rows have a fixed height so nothing needs measuring. */
const ROW_PITCH = 80;
/** Rows kept drawn beyond each edge of the screen, enough for a fling. */
const OVERSCAN = 4;

export interface NoteListRowsProps {
  notes: readonly KzNote[];
  selecting: boolean;
  /** Positions in `notes` that are selected. */
  selected: ReadonlySet<number>;
  palette: RowPalette;
  onTap: (position: number) => void;
  onLongPress: (position: number) => void;
  onTagTap: (tag: string) => void;
}

/**
 * The scrolling list of note rows; only the rows in view and a few beyond are drawn. Scrolling draws
 * this list again, not the screen around it.
 */
export const NoteListRows = memo(function NoteListRows({
  notes,
  selecting,
  selected,
  palette,
  onTap,
  onLongPress,
  onTagTap,
}: NoteListRowsProps) {
  const { first, end, scroller } = useRowWindow(notes.length, ROW_PITCH, OVERSCAN);
  const rows = [];
  for (let position = first; position < end; position++) {
    const note = notes[position];
    rows.push(
      <div
        key={note.id}
        className="note-list-slot"
        style={{ transform: `translateY(${position * ROW_PITCH}px)`, height: ROW_PITCH }}
      >
        <NoteRow
          note={note}
          position={position}
          selecting={selecting}
          selected={selected.has(position)}
          palette={palette}
          onTap={onTap}
          onLongPress={onLongPress}
          onTagTap={onTagTap}
        />
      </div>,
    );
  }
  return (
    <div className="note-list-scroller" ref={scroller} data-testid="note-list">
      <div className="note-list-inner" style={{ height: notes.length * ROW_PITCH }}>
        {rows}
      </div>
    </div>
  );
});
