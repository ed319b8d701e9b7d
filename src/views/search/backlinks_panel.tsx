import { IonIcon, IonRippleEffect } from '@ionic/react';
import { link, returnDownForwardOutline } from 'ionicons/icons';
import type { CSSProperties } from 'react';
import { NoteLinkIndex } from '../../data/search';
import { noteStore } from '../../data/notes';
import type { KzNote } from '../../models/note';

export interface BacklinksPanelInlineProps {
  /** The note being shown; the panel lists the notes that link to it. */
  note: KzNote;
}

const BOX_STYLE: CSSProperties = {
  marginTop: 16,
  padding: 12,
  borderRadius: 8,
  background: 'rgba(var(--ion-color-primary-rgb), 0.08)',
  border: '1px solid rgba(var(--ion-color-primary-rgb), 0.3)',
  boxSizing: 'border-box',
  width: '100%',
};

const HEADER_STYLE: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  gap: 6,
  color: 'var(--ion-color-primary)',
  fontSize: 13,
  fontWeight: 'bold',
};

const ROW_STYLE: CSSProperties = {
  position: 'relative',
  overflow: 'hidden',
  display: 'flex',
  alignItems: 'center',
  gap: 6,
  padding: '6px 0',
  fontSize: 13,
  color: 'var(--ion-text-color)',
};

const TITLE_STYLE: CSSProperties = {
  flex: 1,
  minWidth: 0,
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
};

/** The notes that link to `note`, newest first; renders nothing when there are none. */
export function BacklinksPanelInline({ note }: BacklinksPanelInlineProps) {
  const sourceIds = NoteLinkIndex.instance.backlinks(note.id);
  if (sourceIds.size === 0) return null;
  const byId = new Map<string, KzNote>();
  for (const n of noteStore.notes) if (sourceIds.has(n.id) && !byId.has(n.id)) byId.set(n.id, n);
  if (byId.size === 0) return null;
  const sources = [...byId.values()];
  sources.sort((a, b) => b.updatedAt.compareTo(a.updatedAt));
  return (
    <div data-testid="backlinks-panel" style={BOX_STYLE}>
      <div style={HEADER_STYLE}>
        <IonIcon icon={link} style={{ fontSize: 16, color: 'var(--ion-color-primary)' }} aria-hidden="true" />
        <span>被引用 ({sources.length})</span>
      </div>
      {sources.map((source) => (
        <div key={source.id} className="ion-activatable" data-testid="backlink-row" style={ROW_STYLE}>
          <IonIcon
            icon={returnDownForwardOutline}
            style={{ fontSize: 14, color: 'var(--ion-color-medium)', flexShrink: 0 }}
            aria-hidden="true"
          />
          <span style={TITLE_STYLE}>{source.title || '(无标题)'}</span>
          <IonRippleEffect />
        </div>
      ))}
    </div>
  );
}
