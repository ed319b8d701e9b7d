import { IonIcon } from '@ionic/react';
import { checkmarkDone, pin, pinOutline, trashOutline } from 'ionicons/icons';
import type { BulkActions } from '../../data/notes';
import './note_list_bottom_bar.css';

export interface NoteListBottomBarProps {
  actions: BulkActions;
  /** How many notes are selected. */
  count: number;
  /** A bulk action is running; the buttons wait for it. */
  busy: boolean;
  onPin: () => void;
  onComplete: () => void;
  onDelete: () => void;
}

/** The bar of selection mode: pin or unpin, mark completed, delete. */
export function NoteListBottomBar({
  actions,
  count,
  busy,
  onPin,
  onComplete,
  onDelete,
}: NoteListBottomBarProps) {
  const none = count === 0 || busy;
  return (
    <div className="note-bulk-bar" data-testid="note-bulk-bar">
      <button
        type="button"
        className="note-bulk-button"
        disabled={none}
        onClick={onPin}
        data-testid="bulk-pin"
      >
        <IonIcon icon={actions.allPinned ? pinOutline : pin} aria-hidden="true" />
        <span>{actions.allPinned ? '取消置顶' : '置顶'}</span>
      </button>
      <button
        type="button"
        className="note-bulk-button"
        disabled={none || actions.completeIds.length === 0}
        onClick={onComplete}
        data-testid="bulk-complete"
      >
        <IonIcon icon={checkmarkDone} aria-hidden="true" />
        <span>{'标记\n完成'}</span>
      </button>
      <button
        type="button"
        className="note-bulk-button danger"
        disabled={none}
        onClick={onDelete}
        data-testid="bulk-delete"
      >
        <IonIcon icon={trashOutline} aria-hidden="true" />
        <span>删除</span>
      </button>
    </div>
  );
}
