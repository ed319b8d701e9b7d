import { IonButton, IonIcon, IonInput, IonTextarea } from '@ionic/react';
import { imageOutline, saveOutline, sparkles } from 'ionicons/icons';
import { useCallback, useState } from 'react';
import { Screen } from '../../ui/screen';
import { AiAnalysisCenter, type AiAnalysisJob } from '../../data/ai';
import { HexData, LINE_NAMES, type Hexagram } from '../../data/hexagrams';
import { NoteType, type KzNote } from '../../models/note';
import { analysisOutcome, withAnalysis } from '../../data/ai';
import { DateTime } from '../../utils/date_time';
import { convertedNote, EMPTY_CONTENT_ERROR, noteForm, type NoteForm } from '../../data/notes';
import { HexagramPickerSheet } from '../../views/hexagrams';
import {
  NoteAnalysisControls,
  useAttachedAnalysisJob,
  HexagonIcon,
  NoteErrorBox,
  NoteKindFields,
  NoteImageTile,
  chooseNoteImages,
  NotePlaceBlock,
  NoteRemindersBlock,
} from '../../views/notes';
import { useStillShown } from '../../views/common';
import { runUserAction } from '../../ui/user_action';
import './convert_to_note_screen.css';

export interface ConvertToNoteScreenProps {
  title: string;
  content: string;
  /** Receives the new note when the user saves, and closes the screen. */
  onSave: (note: KzNote) => void;
}

/**
 * A piece of a chat made into a new note: the editor's fields with a thought as the default type.
 * It stores nothing itself; the caller receives the note.
 */
export function ConvertToNoteScreen({ title, content, onSave }: ConvertToNoteScreenProps) {
  const stillShown = useStillShown();
  const [form, setForm] = useState<NoteForm<Hexagram>>(() => ({
    ...noteForm<Hexagram>(null, HexData),
    title,
    content,
    type: NoteType.thought,
  }));
  const [error, setError] = useState<string | null>(null);
  const [pickerOpen, setPickerOpen] = useState(false);

  const patch = (changes: Partial<NoteForm<Hexagram>>) => setForm((f) => ({ ...f, ...changes }));

  // Unlike the editor, a failure stays until it is closed or the next analysis starts, and a success
  // brings no one-sentence reason.
  const _applyJobResult = useCallback(
    (finished: AiAnalysisJob) => {
      if (!stillShown()) return;
      const outcome = analysisOutcome(finished);
      if (!outcome.ok) return setError(outcome.error);
      setForm((f) => withAnalysis(f, outcome));
    },
    [stillShown],
  );
  const [job, _attachJob] = useAttachedAnalysisJob(_applyJobResult);

  const _analyze = () => {
    if (form.content.trim() === '') return setError(EMPTY_CONTENT_ERROR);
    setError(null);
    _attachJob(AiAnalysisCenter.instance.start(form.content, form.type.name));
  };

  const _pickImage = async () => {
    const paths = await chooseNoteImages(stillShown);
    if (paths.length) setForm((f) => ({ ...f, images: [...f.images, ...paths] }));
  };

  const _save = () => {
    onSave(convertedNote(form, DateTime.now(), HexData));
  };

  return (
    <Screen
      title="转为笔记"
      testId="convert-note-screen"
      actions={
        <IonButton
          fill="solid"
          color="primary"
          size="small"
          className="convert-save"
          onClick={_save}
          data-testid="convert-save"
        >
          <IonIcon aria-hidden="true" slot="start" icon={saveOutline} />
          保存
        </IonButton>
      }
    >
      <div className="convert-form">
        <IonInput
          className="convert-input"
          label="标题"
          labelPlacement="stacked"
          fill="outline"
          value={form.title}
          onIonInput={(e) => patch({ title: String(e.detail.value ?? '') })}
          data-testid="convert-title"
        />
        <IonTextarea
          className="convert-input convert-content"
          label="内容（传习录对话格式）"
          labelPlacement="stacked"
          fill="outline"
          rows={4}
          autoGrow
          value={form.content}
          onIonInput={(e) => patch({ content: String(e.detail.value ?? '') })}
          data-testid="convert-content"
        />

        {form.images.length > 0 ? (
          <div className="convert-thumbs" data-testid="convert-thumbs">
            {form.images.map((path, i) => (
              <NoteImageTile
                key={`${i}:${path}`}
                path={path}
                index={i}
                onRemove={(index) =>
                  setForm((f) => ({ ...f, images: f.images.filter((_, j) => j !== index) }))
                }
                className="convert-thumb"
                testId="convert-image"
                removeTestId="convert-image-remove"
              />
            ))}
          </div>
        ) : null}
        <IonButton
          fill="outline"
          className="convert-wide"
          onClick={() => void runUserAction('convert_note.image', _pickImage)}
          data-testid="convert-add-image"
        >
          <IonIcon aria-hidden="true" slot="start" icon={imageOutline} />
          添加图片
        </IonButton>

        <div className="convert-label">卦象</div>
        <div className="convert-hexagram-row">
          <IonButton fill="outline" onClick={() => setPickerOpen(true)} data-testid="convert-hexagram">
            <HexagonIcon />
            {form.hexagram ? `${form.hexagram.name}卦` : '自动匹配'}
          </IonButton>
          {form.hexagram ? (
            <div className="convert-lines" role="radiogroup" aria-label="动爻">
              {LINE_NAMES.map((name, i) => {
                const line = i + 1;
                const selected = form.dynamicLine === line;
                return (
                  <button
                    key={line}
                    type="button"
                    role="radio"
                    aria-checked={selected}
                    className={`convert-line${selected ? ' selected' : ''}`}
                    onClick={() => patch({ dynamicLine: selected ? null : line })}
                    data-testid={`convert-line-${line}`}
                  >
                    {name}爻
                  </button>
                );
              })}
            </div>
          ) : null}
        </div>

        <NoteKindFields
          type={form.type}
          urgency={form.urgency}
          completed={form.completed}
          onChange={patch}
          testIdPrefix="convert-"
        />

        <NoteRemindersBlock
          reminders={form.reminders}
          onAdd={(reminder) => setForm((f) => ({ ...f, reminders: [...f.reminders, reminder] }))}
          onDelete={(id) => setForm((f) => ({ ...f, reminders: f.reminders.filter((r) => r.id !== id) }))}
        />
        <NotePlaceBlock
          analyzeCoordinate={form.analyzeCoordinate}
          latitude={form.latitude}
          longitude={form.longitude}
          onPlace={(place) => patch({ ...place, analyzeCoordinate: true })}
          onAnalyzeCoordinateChange={(analyzeCoordinate) => patch({ analyzeCoordinate })}
          announceRead={false}
        />

        <NoteAnalysisControls job={job} onAnalyze={_analyze} />
        {error ? (
          <NoteErrorBox message={error} onClose={() => setError(null)} testId="convert-error" />
        ) : null}
        {form.plainReason !== null ? (
          <div className="convert-reason" data-testid="convert-reason">
            <div className="convert-reason-title">
              <IonIcon icon={sparkles} aria-hidden="true" />
              趋势分析
            </div>
            <div className="convert-reason-text">{form.plainReason}</div>
          </div>
        ) : null}
      </div>
      <HexagramPickerSheet
        handle={false}
        isOpen={pickerOpen}
        selectedId={form.hexagram?.id ?? null}
        onSelect={(hexagram) => {
          patch({ hexagram });
          setPickerOpen(false);
        }}
        onClose={() => setPickerOpen(false)}
      />
    </Screen>
  );
}
