/*
 * Shows the facts, texts and relations of one hexagram, followed by the notes filed under it. The
 * hexagram arrives complete as a prop, while the notes come from a hook and are filtered here, so
 * the list and its count follow changes to the notes. Other pages are reached by pushing routes: a
 * related hexagram opens this same kind of page on top, a note opens by its id, and the analysis
 * action passes a note built on the spot.
 */
import { IonButton, IonChip, IonIcon, IonLabel } from '@ionic/react';
import { addOutline, analyticsOutline, chevronForward } from 'ionicons/icons';
import { useMemo } from 'react';
import { useNavigator } from '../../ui/navigation';
import { Screen } from '../../ui/screen';
import { HexData, type Hexagram } from '../../data/hexagrams';
import { NoteType, Urgency, type KzNote } from '../../models/note';
import { newNote } from '../../data/notes';
import { DateTime } from '../../utils/date_time';
import { listDate } from '../../data/search';
import { HexagramFigure } from '../../views/hexagrams';
import { useNotes, useRowPalette } from '../../views/notes';
import './hex_screens.css';
import { pressable } from '../../views/common';

/** The note the "趋势分析" action analyses, never stored: only the hexagram, no moving line. */
function trendNote(hexagram: Hexagram): KzNote {
  // The analysis page takes a note rather than a hexagram, so one is made up for it. That page
  // reads just hexagramId and the moving line; title, type and urgency are there to make a
  // complete note.
  const fields = {
    title: `${hexagram.name}卦分析`,
    content: '',
    type: NoteType.thought,
    hexagramId: hexagram.id,
  };
  // With no moving line in the fields, the analysis page shows its hint in place of a changed
  // hexagram.
  return newNote({ ...fields, urgency: Urgency.medium }, DateTime.now(), 'millis');
}

/** A hexagram as a reference page, with every note that carries it (following the store). */
export function HexDetailScreen({ hexagram }: { hexagram: Hexagram }) {
  const { stack } = useNavigator();
  const allNotes = useNotes();
  // Returns a function from urgency to row colours, called once per note below.
  const palette = useRowPalette();
  // The filter makes a new array, so sorting in place doesn't reorder the shared list. Comparing b
  // with a puts the latest update first: a note changed today stands above one changed yesterday,
  // whatever their creation dates. The memo spares this work on redraws where neither the notes
  // nor the hexagram changed.
  const notes = useMemo(
    () =>
      allNotes.filter((n) => n.hexagramId === hexagram.id).sort((a, b) => b.updatedAt.compareTo(a.updatedAt)),
    [allNotes, hexagram.id],
  );

  // The first relation is optional and is left out when fu is null; the second is always listed.
  // An id without a match gives a null target, which is skipped when the chips are drawn. The
  // label also serves as React key and decides the test id, so renaming "覆" means changing that
  // comparison too.
  const relations: { label: string; target: Hexagram | null }[] = [
    ...(hexagram.fu !== null ? [{ label: '覆', target: HexData.byId(hexagram.fu) }] : []),
    { label: '变', target: HexData.byId(hexagram.bian) },
  ];
  // Listed in display order. The labels double as React keys, so they have to stay distinct.
  const rows: [string, string | number][] = [
    ['伏羲序', hexagram.id],
    ['文王序', hexagram.wangwen],
    ['京房八宫', `${hexagram.gong}宫`],
    ['五行', hexagram.wuxing],
    ['方位', hexagram.direction],
    ['二进制', hexagram.binary],
  ];

  return (
    <Screen
      title={`${hexagram.name}卦`}
      testId="hex-detail-screen"
      actions={
        <IonButton
          title="趋势分析"
          aria-label="趋势分析"
          data-testid="hex-detail-analysis"
          onClick={() => stack.push({ name: 'hexAnalysis', note: trendNote(hexagram) })}
        >
          <IonIcon aria-hidden="true" slot="icon-only" icon={analyticsOutline} />
        </IonButton>
      }
    >
      <div className="hex-page">
        <div className="hex-picture">
          <HexagramFigure hexagram={hexagram} size={40} caption />
        </div>

        <div className="hex-card hex-facts">
          {rows.map(([label, value]) => (
            <div key={label} className="hex-fact">
              <span className="hex-fact-label">{label}</span>
              <span className="hex-fact-value">{value}</span>
            </div>
          ))}
        </div>

        <h2 className="hex-heading">卦辞</h2>
        <p className="hex-text">{hexagram.guaci}</p>
        <h2 className="hex-heading">象辞</h2>
        <p className="hex-text">{hexagram.xiang}</p>

        <div className="hex-chips">
          {relations.map(({ label, target }) =>
            target ? (
              <IonChip
                key={label}
                outline
                color="primary"
                data-testid={`hex-relation-${label === '覆' ? 'fu' : 'bian'}`}
                {...pressable(() => stack.push({ name: 'hexDetail', hexagram: target }))}
              >
                <IonLabel>
                  {label}: {target.name}卦
                </IonLabel>
              </IonChip>
            ) : null,
          )}
        </div>

        <div className="hex-heading-row">
          <h2 className="hex-heading">笔记</h2>
          <span className="hex-count" data-testid="hex-note-count">
            {notes.length}条
          </span>
        </div>
        {notes.length === 0 ? (
          <div className="hex-empty" data-testid="hex-notes-empty">
            暂无笔记
          </div>
        ) : (
          <div className="hex-note-list">
            {notes.map((note) => {
              // One lookup supplies the tile's background, its main text and the dimmer second
              // line, so they change together with the urgency.
              const colours = palette(note.urgency);
              // Passes the id instead of the note itself, so the detail page has to look the note
              // up. The tile shows the creation date although the list is ordered by last update,
              // so the dates needn't run in sequence.
              return (
                <button
                  key={note.id}
                  type="button"
                  className="hex-note-tile"
                  style={{ background: colours.background, color: colours.text }}
                  data-testid="hex-note-tile"
                  data-note-id={note.id}
                  onClick={() => stack.push({ name: 'noteDetail', noteId: note.id })}
                >
                  <span className="hex-note-body">
                    <span className="hex-note-title-line">
                      <span className="hex-note-title">{note.title}</span>
                      <span className="hex-note-urgency">{note.urgency.label}</span>
                    </span>
                    <span className="hex-note-meta" style={{ color: colours.secondary }}>
                      {note.type.label} · {listDate(note.createdAt, DateTime.now())}
                    </span>
                  </span>
                  <IonIcon icon={chevronForward} className="hex-note-chevron" aria-hidden="true" />
                </button>
              );
            })}
          </div>
        )}

        <IonButton
          expand="block"
          fill="outline"
          className="hex-add-note"
          data-testid="hex-add-note"
          onClick={() => stack.push({ name: 'noteEditor' })}
        >
          <IonIcon aria-hidden="true" slot="start" icon={addOutline} />
          添加笔记
        </IonButton>
      </div>
    </Screen>
  );
}
