import { IonButton, IonIcon, IonInput, IonSpinner, IonTextarea, IonToggle } from '@ionic/react';
import { alertCircle, checkmarkCircle, close, imageOutline, saveOutline, sparkles } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { actionSheet } from '../app/dialogs';
import { useNavigator } from '../app/navigation';
import { Screen } from '../app/screen';
import { useValue } from '../app/use_listenable';
import { AiAnalysisCenter, type AiAnalysisJob } from '../data/ai_analysis_center';
import { HexData, type Hexagram } from '../data/hex64';
import { pickNoteImages } from '../data/note_images';
import { NoteType, Urgency, type KzNote } from '../models/note';
import { urgencyColorsNotifier } from '../models/urgency_config';
import { argbToCss, withOpacity } from '../utils/color';
import { DateTime } from '../utils/date_time';
import { noteForm, type NoteForm } from '../utils/note_form';
import { AiAnalysisPanel } from '../views/ai_analysis_panel';
import { ChoiceChip } from '../views/choice_chip';
import { HexagramPickerSheet } from '../views/hexagram_picker_sheet';
import { NotePlaceBlock } from '../views/note_place_block';
import { NoteRemindersBlock } from '../views/note_reminders_block';
import { StoredImage } from '../views/stored_image';
import { useStillShown } from '../views/use_still_shown';
import { convertedNote } from './chat_helpers';
import './convert_to_note_screen.css';

const LINE_NAMES = ['初', '二', '三', '四', '五', '上'];

export interface ConvertToNoteScreenProps {
  title: string;
  content: string;
  /** Receives the new note when the user saves; the screen then closes itself. */
  onSave: (note: KzNote) => void;
}

function HexagonIcon() {
  return (
    <svg className="convert-hexagon" viewBox="0 0 24 24" aria-hidden="true" slot="start">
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
 * A piece of a chat made into a new note: the editor's fields with a thought as the default type.
 * It stores nothing itself; the caller receives the note.
 */
export function ConvertToNoteScreen({ title, content, onSave }: ConvertToNoteScreenProps) {
  const { stack } = useNavigator();
  const stillShown = useStillShown();
  const [form, setForm] = useState<NoteForm<Hexagram>>(() => ({
    ...noteForm<Hexagram>(null, HexData),
    title,
    content,
    type: NoteType.thought,
  }));
  const [job, setJob] = useState<AiAnalysisJob | null>(null);
  const [analysing, setAnalysing] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [pickerOpen, setPickerOpen] = useState(false);
  const colours = useValue(urgencyColorsNotifier);
  useEffect(() => {
    if (!job) return;
    const apply = () => {
      setAnalysing(false);
      const result = job.result;
      if (!result || !result.isSuccess || !result.hexagram) {
        setError(job.errorMessage ?? result?.errorMessage ?? '分析失败');
        return;
      }
      const hexagram = result.hexagram;
      setForm((f) => ({
        ...f,
        hexagram,
        plainReason: result.plainReason ?? '',
        dynamicLine: result.suggestedLine ?? f.dynamicLine,
      }));
    };
    const onJobChanged = () => {
      if (job.status === 'running') return;
      job.removeListener(onJobChanged);
      apply();
    };
    setAnalysing(job.status === 'running');
    if (job.status === 'running') job.addListener(onJobChanged);
    else apply();
    return () => job.removeListener(onJobChanged);
  }, [job]);

  const patch = (changes: Partial<NoteForm<Hexagram>>) => setForm((f) => ({ ...f, ...changes }));

  const _analyze = () => {
    if (form.content.trim() === '') return setError('请输入内容');
    setError(null);
    setJob(AiAnalysisCenter.instance.start(form.content, form.type.name));
  };

  const _pickImage = async () => {
    const choice = await actionSheet(undefined, [{ text: '拍照' }, { text: '相册选择' }]);
    if (choice === null || !stillShown()) return;
    const paths = await pickNoteImages(choice === 0 ? 'camera' : 'gallery', stillShown);
    if (paths.length && stillShown()) setForm((f) => ({ ...f, images: [...f.images, ...paths] }));
  };

  const _save = () => {
    onSave(convertedNote(form, DateTime.now(), HexData));
    stack.pop();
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
          <IonIcon slot="start" icon={saveOutline} />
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
              <div key={`${i}:${path}`} className="convert-thumb">
                <StoredImage path={path} alt={`图片 ${i + 1}`} className="convert-thumb-picture" />
                <button
                  type="button"
                  className="convert-thumb-remove"
                  aria-label="移除图片"
                  data-testid="convert-image-remove"
                  onClick={() => setForm((f) => ({ ...f, images: f.images.filter((_, j) => j !== i) }))}
                >
                  <IonIcon icon={close} />
                </button>
              </div>
            ))}
          </div>
        ) : null}
        <IonButton
          fill="outline"
          className="convert-wide"
          onClick={() => void _pickImage()}
          data-testid="convert-add-image"
        >
          <IonIcon slot="start" icon={imageOutline} />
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

        <div className="note-field-label">类型</div>
        <div className="note-chips" role="radiogroup" aria-label="类型">
          {NoteType.values.map((t) => (
            <ChoiceChip
              key={t.name}
              label={t.label}
              selected={form.type === t}
              onSelect={() => patch({ type: t })}
              testId={`convert-type-${t.name}`}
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
              testId={`convert-urgency-${u.name}`}
            />
          ))}
        </div>
        <div className="note-card convert-completed">
          <IonIcon icon={checkmarkCircle} className="convert-completed-icon" aria-hidden="true" />
          <IonToggle
            className="note-switch"
            checked={form.completed}
            justify="space-between"
            onIonChange={(e) => patch({ completed: e.detail.checked })}
            data-testid="convert-completed"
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
        <NotePlaceBlock
          analyzeCoordinate={form.analyzeCoordinate}
          latitude={form.latitude}
          longitude={form.longitude}
          onPlace={(place) => patch({ ...place, analyzeCoordinate: true })}
          onAnalyzeCoordinateChange={(analyzeCoordinate) => patch({ analyzeCoordinate })}
          announceRead={false}
        />

        <IonButton
          expand="block"
          className="convert-analyze"
          onClick={_analyze}
          disabled={analysing}
          data-testid="convert-analyze"
        >
          {analysing ? <IonSpinner slot="start" name="crescent" /> : <IonIcon slot="start" icon={sparkles} />}
          {analysing ? '分析中...' : '趋势分析'}
        </IonButton>
        {job ? <AiAnalysisPanel job={job} onCancel={() => job.cancel()} /> : null}
        {error ? (
          <div className="convert-error" role="alert" data-testid="convert-error">
            <IonIcon icon={alertCircle} aria-hidden="true" />
            <span>{error}</span>
            <button
              type="button"
              aria-label="关闭"
              onClick={() => setError(null)}
              data-testid="convert-error-close"
            >
              <IonIcon icon={close} />
            </button>
          </div>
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
