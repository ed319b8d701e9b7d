import { IonButton, IonIcon, IonInput, IonTextarea } from '@ionic/react';
import { saveOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { showToast } from '../../ui/dialogs';
import { useNavigator } from '../../ui/navigation';
import { Screen } from '../../ui/screen';
import { AiAnalysisCenter, type AiAnalysisJob } from '../../data/ai';
import { HexData, type Hexagram } from '../../data/hexagrams';
import { NOTE_STORE_FAILED, noteStore } from '../../data/notes';
import type { KzNote } from '../../models/note';
import { analysisOutcome, withAnalysis } from '../../data/ai';
import { DateTime } from '../../utils/date_time';
import { runUserAction } from '../../ui/user_action';
import { EMPTY_CONTENT_ERROR, noteForm, noteFromForm, type NoteForm } from '../../data/notes';
import { HexagramPickerSheet } from '../../views/hexagrams';
import {
  NoteAnalysisCommentary,
  NoteAnalysisControls,
  useAttachedAnalysisJob,
  HexagonIcon,
  NoteErrorBox,
  NoteKindFields,
  NoteHexagramCard,
  NoteImagesBlock,
  NotePlaceBlock,
  NoteRemindersBlock,
  NoteTagsBlock,
} from '../../views/notes';
import { useStillShown } from '../../views/common';
import './create_note_screen.css';

const ERROR_SHOWN_MS = 5000;

export interface CreateNoteScreenProps {
  /** The note to edit; a new note is written when absent. */
  noteId?: string;
}

/**
 * The note editor: a new note, or the stored version of the note with `noteId`. Nothing is stored
 * before saving; saving fills in the title, the hexagram and the bookkeeping type when left open.
 */
export function CreateNoteScreen({ noteId }: CreateNoteScreenProps) {
  const { stack } = useNavigator();
  const stillShown = useStillShown();
  const [editing] = useState<KzNote | null>(() => (noteId === undefined ? null : noteStore.byId(noteId)));
  const [form, setForm] = useState<NoteForm<Hexagram>>(() => noteForm(editing, HexData));
  const [error, setError] = useState<string | null>(null);
  /** The last analysis's reason: shown under the hexagram, never saved. */
  const [reason, setReason] = useState<string | null>(null);
  const [pickerOpen, setPickerOpen] = useState(false);
  const [saving, setSaving] = useState(false);
  const errorTimers = useRef<number[]>([]);
  const errorBox = useRef<HTMLDivElement>(null);

  // The error box sits below the form: bring it into view when a message appears.
  useEffect(() => {
    if (error) errorBox.current?.scrollIntoView({ block: 'nearest', behavior: 'smooth' });
  }, [error]);

  useEffect(() => {
    const timers = errorTimers.current;
    return () => timers.forEach((t) => window.clearTimeout(t));
  }, []);

  const patch = (changes: Partial<NoteForm<Hexagram>>) => setForm((f) => ({ ...f, ...changes }));

  const showError = useCallback((message: string) => {
    setError(message);
    // Each message starts its own timer; whichever fires clears what is shown by then.
    errorTimers.current.push(window.setTimeout(() => setError(null), ERROR_SHOWN_MS));
  }, []);

  const _applyJobResult = useCallback(
    (finished: AiAnalysisJob) => {
      if (!stillShown()) return;
      const outcome = analysisOutcome(finished);
      if (!outcome.ok) {
        // A failed job shows its message in the panel already; the box would say it a second time.
        if (finished.status !== 'failed') showError(outcome.error);
        return;
      }
      setForm((f) => withAnalysis(f, outcome));
      setReason(outcome.reason);
    },
    [stillShown, showError],
  );

  // The job belongs to the analysis registry; the editor only listens to it until it finishes.
  const [job, _attachJob] = useAttachedAnalysisJob(_applyJobResult);

  // An edited note whose analysis is still registered shows it again, running or finished.
  useEffect(() => {
    const content = editing?.content.trim() ?? '';
    const found = editing && content ? AiAnalysisCenter.instance.peek(content, editing.type.name) : null;
    if (found) _attachJob(found);
  }, [editing, _attachJob]);

  const _analyze = () => {
    if (!form.content.trim()) return showError(EMPTY_CONTENT_ERROR);
    const started = AiAnalysisCenter.instance.start(form.content, form.type.name);
    setError(null);
    _attachJob(started);
  };

  const onContent = (content: string) => {
    patch({ content });
    if (content) setError(null);
  };

  const savingNow = useRef(false);
  const _save = async () => {
    // Two quick taps must not store the note twice.
    if (savingNow.current) return;
    // Edits go onto the newest stored version, so a change made meanwhile (tags, pin) is not undone.
    const stored = editing ? noteStore.byId(editing.id) : null;
    const result = noteFromForm(form, {
      now: DateTime.now(),
      editing: stored ?? editing,
      hexagrams: HexData,
    });
    if (!result.ok) return showError(result.error);
    savingNow.current = true;
    setSaving(true);
    // A note deleted while it was being edited is written back rather than silently lost. The store
    // reschedules the reminders before it resolves.
    let written: boolean;
    try {
      written = await (stored ? noteStore.update(result.note) : noteStore.add(result.note));
    } catch (e) {
      // The form stays, and saving can be tried again.
      savingNow.current = false;
      if (stillShown()) setSaving(false);
      throw e;
    }
    if (!stillShown()) return;
    stack.pop();
    // Memory holds the note either way; only a write that reached storage counts as saved.
    await showToast(written ? result.message : NOTE_STORE_FAILED);
  };
  const save = () => void runUserAction('create_note.save', _save);

  return (
    <Screen title={editing ? '编辑笔记' : '创建笔记'} testId="create-note-screen">
      <div className="note-editor">
        <label className="note-field-label" htmlFor="note-title-input">
          标题（可选）
        </label>
        <IonInput
          id="note-title-input"
          className="note-input"
          fill="outline"
          placeholder="留空则自动生成"
          value={form.title}
          onIonInput={(e) => patch({ title: String(e.detail.value ?? '') })}
          data-testid="note-title"
        />
        <label className="note-field-label" htmlFor="note-content-input">
          输入你想记录的内容
        </label>
        <IonTextarea
          id="note-content-input"
          className="note-input note-content"
          fill="outline"
          autoGrow
          rows={1}
          placeholder="描述一个事件、想法或问题..."
          value={form.content}
          onIonInput={(e) => onContent(String(e.detail.value ?? ''))}
          data-testid="note-content"
        />
        <IonButton
          expand="block"
          className="note-save-now"
          onClick={save}
          disabled={saving}
          data-testid="save-now"
        >
          <IonIcon aria-hidden="true" slot="start" icon={saveOutline} />
          立即保存
        </IonButton>

        <NoteImagesBlock
          images={form.images}
          onAdd={(paths) => setForm((f) => ({ ...f, images: [...f.images, ...paths] }))}
          onRemove={(index) => setForm((f) => ({ ...f, images: f.images.filter((_, i) => i !== index) }))}
        />
        <NotePlaceBlock
          analyzeCoordinate={form.analyzeCoordinate}
          latitude={form.latitude}
          longitude={form.longitude}
          onPlace={(place) => patch({ ...place, analyzeCoordinate: true })}
          onAnalyzeCoordinateChange={(analyzeCoordinate) => patch({ analyzeCoordinate })}
          announceRead
        />

        <NoteKindFields
          type={form.type}
          urgency={form.urgency}
          completed={form.completed}
          onChange={patch}
          testIdPrefix=""
          completedTestId="note-completed"
        />

        <NoteTagsBlock tags={form.tags} onChange={(tags) => patch({ tags })} />

        <NoteRemindersBlock
          reminders={form.reminders}
          onAdd={(reminder) => setForm((f) => ({ ...f, reminders: [...f.reminders, reminder] }))}
          onDelete={(id) => setForm((f) => ({ ...f, reminders: f.reminders.filter((r) => r.id !== id) }))}
        />

        <div className="note-hexagram-row">
          <IonButton fill="outline" onClick={() => setPickerOpen(true)} data-testid="hexagram-choose">
            <HexagonIcon />
            {form.hexagram ? `已选: ${form.hexagram.name}卦` : '手动选择'}
          </IonButton>
          <IonButton size="small" onClick={save} disabled={saving} data-testid="save-row">
            <IonIcon aria-hidden="true" slot="start" icon={saveOutline} />
            保存笔记
          </IonButton>
        </div>

        <NoteAnalysisControls
          job={job}
          onAnalyze={_analyze}
          onOpenSettings={() => stack.push({ name: 'llmSettings' })}
        />

        {error ? (
          <NoteErrorBox
            message={error}
            onClose={() => setError(null)}
            testId="note-error"
            boxRef={errorBox}
          />
        ) : null}

        <NoteAnalysisCommentary plainReason={form.plainReason} />

        {form.hexagram ? (
          <NoteHexagramCard
            hexagram={form.hexagram}
            reason={reason}
            dynamicLine={form.dynamicLine}
            onDynamicLine={(dynamicLine) => patch({ dynamicLine })}
            onSave={save}
            saving={saving}
          />
        ) : null}
      </div>
      <HexagramPickerSheet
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
