import { IonContent, IonModal } from '@ionic/react';
import { HexData, type Hexagram } from '../../data/hexagrams';
import './hexagram_picker_sheet.css';

export interface HexagramPickerSheetProps {
  isOpen: boolean;
  selectedId: number | null;
  onSelect: (hexagram: Hexagram) => void;
  onClose: () => void;
  /** Shows the small drag handle at the top of the sheet; on unless turned off. */
  handle?: boolean;
}

const BREAKPOINTS = [0, 0.3, 0.6, 0.85];

/** All 64 hexagrams in table order, eight to a row, in a sheet that opens at 60 % of the screen. */
export function HexagramPickerSheet({
  isOpen,
  selectedId,
  onSelect,
  onClose,
  handle = true,
}: HexagramPickerSheetProps) {
  return (
    <IonModal
      isOpen={isOpen}
      breakpoints={BREAKPOINTS}
      initialBreakpoint={0.6}
      handle={handle}
      className="hexagram-picker-modal"
      aria-label="选择卦象"
      onDidDismiss={onClose}
    >
      <IonContent className="hexagram-picker-content">
        <div className="hexagram-picker-grid" data-testid="hexagram-picker">
          {HexData.all.map((h) => {
            const chosen = h.id === selectedId;
            return (
              <button
                key={h.id}
                type="button"
                className={`hexagram-cell${chosen ? ' chosen' : ''}`}
                aria-pressed={chosen}
                aria-label={`${h.name}卦`}
                data-testid="hexagram-cell"
                data-hexagram-id={h.id}
                onClick={() => onSelect(h)}
              >
                <span className="hexagram-cell-symbols" aria-hidden="true">
                  {h.upperTrigram.symbol}
                  {h.lowerTrigram.symbol}
                </span>
                <span className="hexagram-cell-name">{h.name}</span>
              </button>
            );
          })}
        </div>
      </IonContent>
    </IonModal>
  );
}
