import { IonButton, IonIcon, IonInput, IonTextarea, IonToggle } from '@ionic/react';
import { alertCircle, checkmarkCircle, close, saveOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { showToast } from '../app/dialogs';
import { useNavigator } from '../app/navigation';
import { Screen } from '../app/screen';
import { useValue } from '../app/use_listenable';
import { AiAnalysisCenter, type AiAnalysisJob } from '../data/ai_analysis_center';
import { HexData, type Hexagram } from '../data/hex64';
import { noteStore } from '../data/note_store';
import { ReminderService } from '../data/reminder_service';
import { NoteType, Urgency, type KzNote } from '../models/note';
import { urgencyColorsNotifier } from '../models/urgency_config';
import { analysisOutcome, withAnalysis } from '../utils/analysis_apply';
import { argbToCss, withOpacity } from '../utils/color';
import { DateTime } from '../utils/date_time';
import { logDebug } from '../utils/log';
import { EMPTY_CONTENT_ERROR, noteForm, noteFromForm, type NoteForm } from '../utils/note_form';
import { ChoiceChip } from '../views/choice_chip';
import { HexagramPickerSheet } from '../views/hexagram_picker_sheet';
import { NoteAnalysisCommentary, NoteAnalysisControls } from '../views/note_analysis_block';
import { NoteHexagramCard } from '../views/note_hexagram_card';
import { NoteImagesBlock } from '../views/note_images_block';
import { NotePlaceBlock } from '../views/note_place_block';
import { NoteRemindersBlock } from '../views/note_reminders_block';
import { useStillShown } from '../views/use_still_shown';
import './create_note_screen.css';

const ERROR_SHOWN_MS = 5000;

export interface CreateNoteScreenProps {
  /** The note to edit; a new note is written when absent. */
  noteId?: string;
}

function storedNote(id: string): KzNote | null {
  return noteStore.notes.find((n) => n.id === id) ?? null;
}

/** A hexagon outline, the mark of the manual hexagram choice. */
function HexagonIcon() {
  return (
    <svg className="hexagon-icon" viewBox="0 0 24 24" aria-hidden="true" slot="start">
      <path
        d="M12 2.5 20.5 7.25v9.5L12 21.5 3.5 16.75v-9.5Z"
        fill="none"
        stroke="currentColor"
        strokeWidth="1.8"
      />
    </svg>
  );
}

/**
 * The note editor: a new note, or the stored version of the note with `noteId`. Nothing is stored
 * before saving; saving fills in the title, the hexagram and the bookkeeping type when left open.
 */
export function CreateNoteScreen({ noteId }: CreateNoteScreenProps) {
  const { stack } = useNavigator();
  const stillShown = useStillShown();
  const [editing] = useState<KzNote | null>(() => (noteId === undefined ? null : storedNote(noteId)));
  const [form, setForm] = useState<NoteForm<Hexagram>>(() => noteForm(editing, HexData));
  const [error, setError] = useState<string | null>(null);
  /** The last analysis's reason: shown under the hexagram, never saved. */
  const [reason, setReason] = useState<string | null>(null);
  const [job, setJob] = useState<AiAnalysisJob | null>(null);
  const [pickerOpen, setPickerOpen] = useState(false);
  const [saving, setSaving] = useState(false);
  const colours = useValue(urgencyColorsNotifier);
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

  // The job belongs to the analysis registry; the editor only listens to it until it finishes.
  const attached = useRef<AiAnalysisJob | null>(null);
  const jobListener = useRef<(() => void) | null>(null);
  const _stopListening = useCallback(() => {
    if (attached.current && jobListener.current) attached.current.removeListener(jobListener.current);
    jobListener.current = null;
  }, []);

  const _applyJobResult = useCallback(
    (finished: AiAnalysisJob) => {
      if (!stillShown()) return;
      const outcome = analysisOutcome(finished);
      if (!outcome.ok) return showError(outcome.error);
      setForm((f) => withAnalysis(f, outcome));
      setReason(outcome.reason);
    },
    [stillShown, showError],
  );

  const _attachJob = useCallback(
    (next: AiAnalysisJob) => {
      if (attached.current !== next) {
        _stopListening();
        attached.current = next;
        setJob(next);
        if (next.status === 'running') {
          const _onJobChanged = () => {
            if (next.status === 'running') return;
            _stopListening();
            _applyJobResult(next);
          };
          jobListener.current = _onJobChanged;
          next.addListener(_onJobChanged);
        }
      }
      // A job that finished before (also one attached earlier) hands over its result at once.
      if (next.status !== 'running') _applyJobResult(next);
    },
    [_stopListening, _applyJobResult],
  );

  // An edited note whose analysis is still registered shows it again, running or finished.
  useEffect(() => {
    const content = editing?.content.trim() ?? '';
    const found = editing && content ? AiAnalysisCenter.instance.peek(content, editing.type.name) : null;
    if (found) _attachJob(found);
    return () => {
      _stopListening();
      attached.current = null;
    };
  }, [editing, _attachJob, _stopListening]);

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
    const stored = editing ? storedNote(editing.id) : null;
    const result = noteFromForm(form, {
      now: DateTime.now(),
      editing: stored ?? editing,
      hexagrams: HexData,
    });
    if (!result.ok) return showError(result.error);
    savingNow.current = true;
    setSaving(true);
    try {
      // A note deleted while it was being edited is written back rather than silently lost.
      if (stored) await noteStore.update(result.note);
      else await noteStore.add(result.note);
      await ReminderService.instance.scheduleAllNotes(noteStore.notes);
    } catch (e) {
      logDebug('create_note:save', e);
    }
    if (!stillShown()) return;
    stack.pop();
    void showToast(result.message);
  };
  const save = () => void _save();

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
          <IonIcon slot="start" icon={saveOutline} />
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

        <div className="note-field-label">类型</div>
        <div className="note-chips" role="radiogroup" aria-label="类型">
          {NoteType.values.map((t) => (
            <ChoiceChip
              key={t.name}
              label={t.label}
              selected={form.type === t}
              onSelect={() => patch({ type: t })}
              testId={`type-${t.name}`}
            />
          ))}
        </div>
        <div className="note-field-label">紧急程度</div>
        <div className="note-chips" role="radiogroup" aria-label="紧急程度">
          {Urgency.values.map((u) => (
            <ChoiceChip
              key={u.name}
              label={u.label}
              selected={form.urgency === u}
              tint={argbToCss(withOpacity(colours.argbFor(u), 0.3))}
              onSelect={() => patch({ urgency: u })}
              testId={`urgency-${u.name}`}
            />
          ))}
        </div>

        <div className="note-card note-completed">
          <IonIcon icon={checkmarkCircle} className="note-completed-icon" aria-hidden="true" />
          <IonToggle
            className="note-switch"
            checked={form.completed}
            justify="space-between"
            onIonChange={(e) => patch({ completed: e.detail.checked })}
            data-testid="note-completed"
          >
            <span className="note-switch-title">已完成</span>
            <span className="note-switch-subtitle">标记后 LLM 会将此笔记视为已完成</span>
          </IonToggle>
        </div>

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
            <IonIcon slot="start" icon={saveOutline} />
            保存笔记
          </IonButton>
        </div>

        <NoteAnalysisControls job={job} onAnalyze={_analyze} />

        {error ? (
          <div ref={errorBox} className="note-error" role="alert" data-testid="note-error">
            <IonIcon icon={alertCircle} aria-hidden="true" />
            <span>{error}</span>
            <button
              type="button"
              aria-label="关闭"
              onClick={() => setError(null)}
              data-testid="note-error-close"
            >
              <IonIcon icon={close} />
            </button>
          </div>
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
