import { IonButton, IonIcon, IonInput, IonSpinner, IonToggle } from '@ionic/react';
import { createOutline, locationOutline } from 'ionicons/icons';
import { useState } from 'react';
import { showToast } from '../../ui/dialogs';
import { readAccuratePositionReading, resolvePlaceName } from '../../data/sky';
import { coordinateField, coordinateTitle, parseManualCoordinate } from '../../data/notes';
import { CardDialog, useStillShown } from '../common';
import { runUserAction } from '../../ui/user_action';
import './note_form_blocks.css';

const NOTICE_MS = 4000;

export interface NotePlace {
  latitude: number;
  longitude: number;
  locationName: string | null;
}

export interface NotePlaceBlockProps {
  analyzeCoordinate: boolean;
  latitude: number | null;
  longitude: number | null;
  /** Takes a place that was read or typed in; the place then counts for the note. */
  onPlace: (place: NotePlace) => void;
  onAnalyzeCoordinateChange: (on: boolean) => void;
  /** Confirms a successful reading with a notice. */
  announceRead: boolean;
}

/** "坐标记录": read the position or type it in, and the switch that makes the place count. */
export function NotePlaceBlock(props: NotePlaceBlockProps) {
  const { analyzeCoordinate, latitude, longitude } = props;
  const stillShown = useStillShown();
  const [reading, setReading] = useState(false);
  const [manualOpen, setManualOpen] = useState(false);

  const _readCoordinate = async () => {
    setReading(true);
    try {
      const { position, failure } = await readAccuratePositionReading();
      if (!stillShown()) return;
      if (!position) return void showToast(failure, NOTICE_MS);
      const locationName = await resolvePlaceName(position.latitude, position.longitude);
      if (!stillShown()) return;
      props.onPlace({ latitude: position.latitude, longitude: position.longitude, locationName });
      if (props.announceRead) void showToast('坐标读取成功', NOTICE_MS);
    } finally {
      if (stillShown()) setReading(false);
    }
  };

  const _manualCoordinate = async (latitudeText: string, longitudeText: string) => {
    setManualOpen(false);
    if (!stillShown()) return;
    const parsed = parseManualCoordinate(latitudeText, longitudeText);
    if (!parsed) return void showToast('请输入有效的经纬度', NOTICE_MS);
    const locationName = await resolvePlaceName(parsed.latitude, parsed.longitude);
    if (stillShown()) props.onPlace({ ...parsed, locationName });
  };

  return (
    <section className="note-block note-card" data-testid="note-place-block">
      <div className="note-block-header">
        <span className="note-block-label">坐标记录</span>
        <div className="note-block-actions">
          <IonButton
            fill="clear"
            size="small"
            disabled={reading}
            className={reading ? 'note-place-reading' : undefined}
            onClick={() => void runUserAction('note_place.read', _readCoordinate)}
            data-testid="place-read"
          >
            {reading ? (
              <IonSpinner slot="start" name="crescent" />
            ) : (
              <IonIcon aria-hidden="true" slot="start" icon={locationOutline} />
            )}
            {reading ? '定位中...' : '读取坐标'}
          </IonButton>
          <IonButton fill="clear" size="small" onClick={() => setManualOpen(true)} data-testid="place-manual">
            <IonIcon aria-hidden="true" slot="start" icon={createOutline} />
            手动输入
          </IonButton>
        </div>
      </div>
      <IonToggle
        className="note-switch"
        checked={analyzeCoordinate}
        onIonChange={(e) => props.onAnalyzeCoordinateChange(e.detail.checked)}
        justify="space-between"
        data-testid="place-switch"
      >
        <span className="note-switch-title" data-testid="place-title">
          {coordinateTitle(latitude, longitude)}
        </span>
        <span className="note-switch-subtitle">坐标仅用于笔记记录和展示，不参与趋势分析</span>
      </IonToggle>
      <ManualCoordinateDialog
        isOpen={manualOpen}
        latitude={latitude}
        longitude={longitude}
        onCancel={() => setManualOpen(false)}
        onConfirm={(lat, lng) => void runUserAction('note_place.manual', () => _manualCoordinate(lat, lng))}
      />
    </section>
  );
}

interface ManualCoordinateDialogProps {
  isOpen: boolean;
  latitude: number | null;
  longitude: number | null;
  onCancel: () => void;
  onConfirm: (latitude: string, longitude: string) => void;
}

/** "手动输入坐标": two labelled fields, filled with the current place. */
function ManualCoordinateDialog({
  isOpen,
  latitude,
  longitude,
  onCancel,
  onConfirm,
}: ManualCoordinateDialogProps) {
  const [latitudeText, setLatitudeText] = useState('');
  const [longitudeText, setLongitudeText] = useState('');
  return (
    <CardDialog
      isOpen={isOpen}
      label="手动输入坐标"
      onWillPresent={() => {
        setLatitudeText(coordinateField(latitude));
        setLongitudeText(coordinateField(longitude));
      }}
      onDidDismiss={onCancel}
    >
      <div className="card-dialog" data-testid="manual-coordinate-dialog">
        <h2>手动输入坐标</h2>
        <CoordinateField
          label="纬度"
          placeholder="例如 22.817326"
          value={latitudeText}
          onChange={setLatitudeText}
          testId="manual-latitude"
        />
        <CoordinateField
          label="经度"
          placeholder="例如 108.366542"
          value={longitudeText}
          onChange={setLongitudeText}
          testId="manual-longitude"
        />
        <div className="card-dialog-buttons">
          <IonButton fill="clear" onClick={onCancel} data-testid="manual-cancel">
            取消
          </IonButton>
          <IonButton
            fill="clear"
            onClick={() => onConfirm(latitudeText, longitudeText)}
            data-testid="manual-confirm"
          >
            确定
          </IonButton>
        </div>
      </div>
    </CardDialog>
  );
}

/** The text with its leading minus sign added or taken away. */
function flipSign(text: string): string {
  const trimmed = text.trim();
  return trimmed.startsWith('-') ? trimmed.slice(1) : `-${trimmed}`;
}

interface CoordinateFieldProps {
  label: string;
  placeholder: string;
  value: string;
  onChange: (value: string) => void;
  testId: string;
}

/**
 * A signed decimal field with the number keyboard. Some number keyboards (iOS among them) have no
 * minus key, so a "±" button beside the field flips the sign.
 */
function CoordinateField({ label, placeholder, value, onChange, testId }: CoordinateFieldProps) {
  return (
    <IonInput
      label={label}
      labelPlacement="stacked"
      fill="outline"
      inputmode="decimal"
      enterkeyhint="next"
      placeholder={placeholder}
      value={value}
      onIonInput={(e) => onChange(String(e.detail.value ?? ''))}
      data-testid={testId}
    >
      <IonButton
        slot="end"
        fill="clear"
        size="small"
        className="note-sign-toggle"
        aria-label={`${label}正负号`}
        onClick={() => onChange(flipSign(value))}
        data-testid={`${testId}-sign`}
      >
        ±
      </IonButton>
    </IonInput>
  );
}
