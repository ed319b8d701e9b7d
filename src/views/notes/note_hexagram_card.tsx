import { IonButton, IonIcon } from '@ionic/react';
import { saveOutline } from 'ionicons/icons';
import type { Hexagram } from '../../data/hexagrams';
import { formatReason } from '../../utils/text_format';
import { ChoiceChipGroup } from '../common';
import './note_form_blocks.css';

const LINES = [1, 2, 3, 4, 5, 6];

export interface NoteHexagramCardProps {
  hexagram: Hexagram;
  /** The last analysis's one-sentence reason for this hexagram, if any. */
  reason?: string | null;
  dynamicLine: number | null;
  onDynamicLine: (line: number | null) => void;
  onSave: () => void;
  saving: boolean;
}

/**
 * The chosen hexagram drawn from its trigrams with the analysis's reason, the changing-line choice and
 * a save button.
 */
export function NoteHexagramCard({
  hexagram,
  reason,
  dynamicLine,
  onDynamicLine,
  onSave,
  saving,
}: NoteHexagramCardProps) {
  const upper = hexagram.upperTrigram.symbol;
  const lower = hexagram.lowerTrigram.symbol;
  return (
    <section className="note-card note-hexagram-card" data-testid="note-hexagram-card">
      <div className="note-hexagram-symbols" aria-hidden="true">
        {`${upper.repeat(3)}\n${lower.repeat(3)}`}
      </div>
      <div className="note-hexagram-name" data-testid="note-hexagram-name">
        {hexagram.name}卦
      </div>
      {reason ? (
        <div className="note-hexagram-reason" data-testid="note-hexagram-reason">
          {formatReason(reason)}
        </div>
      ) : null}
      <div className="note-field-label">选择动爻（可选）</div>
      <ChoiceChipGroup<number | null>
        className="note-chips"
        label="动爻"
        options={[
          { value: null, label: '无动爻', testId: 'line-none' },
          ...LINES.map((n) => ({ value: n, label: `第${n}爻`, testId: `line-${n}` })),
        ]}
        selected={dynamicLine}
        onSelect={onDynamicLine}
      />
      <IonButton expand="block" onClick={onSave} disabled={saving} data-testid="save-card">
        <IonIcon aria-hidden="true" slot="start" icon={saveOutline} />
        保存笔记
      </IonButton>
    </section>
  );
}
