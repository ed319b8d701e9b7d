import { IonButton, IonIcon } from '@ionic/react';
import { bulbOutline, createOutline, sparkles, trashOutline } from 'ionicons/icons';
import { useEffect } from 'react';
import { confirmDialog, showToast } from '../../ui/dialogs';
import { notesTabNavigatorKey, rootNavigatorKey, tabRequest, useNavigator } from '../../ui/navigation';
import { Screen } from '../../ui/screen';
import { AppThemes } from '../../ui/themes';
import { useListenable, useValue } from '../../ui/use_listenable';
import { runUserAction } from '../../ui/user_action';
import { hexagramOf } from '../../data/hexagrams';
import { appThemeOption } from '../../data/settings';
import {
  NOTE_STORE_FAILED,
  noteStore,
  noteCreatedText,
  notePlaceText,
  noteRemindersText,
} from '../../data/notes';
import { UrgencyColors } from '../../models/urgency_config';
import { argbToCss, readableOn } from '../../utils/color';
import { DateTime } from '../../utils/date_time';
import { formatReason } from '../../utils/text_format';
import { BacklinksPanelInline, NoteLinkText } from '../../views/search';
import { HexagramFigure } from '../../views/hexagrams';
import { StoredImage } from '../../views/common';
import { noteListTag, NoteTagPills, useNotes } from '../../views/notes';
import './note_detail_screen.css';

/** The gold of reminders and places (--veyra-gold). */
const GOLD = 0xffc8a96e;

/** Opens the pictures full screen, over the whole app. */
function showFullImage(images: readonly string[], position: number): void {
  rootNavigatorKey.push({ name: 'imageViewer', images, initialIndex: position });
}

/**
 * One note, read-only. It always shows the stored version of the note with that id, following the
 * store, and closes itself once the note is gone (deleted here or elsewhere).
 */
export function NoteDetailScreen({ noteId }: { noteId: string }) {
  const { stack, depth } = useNavigator();
  useListenable(stack);
  // Redraws on every change of the store; the note is read from its snapshot.
  useNotes();
  const note = noteStore.byId(noteId);
  const onTop = depth > 0 && depth === stack.depth;
  // Coloured text is deepened where the theme's page would leave it too faint to read.
  const page = AppThemes.themeFor(useValue(appThemeOption)).background;
  const readable = (argb: number) => argbToCss(readableOn(argb, [page]));

  useEffect(() => {
    // A covered screen of a deleted note closes when it comes to the top again.
    if (!note && onTop) stack.pop();
  }, [note, onTop, stack]);

  if (!note) return <Screen title="" testId="note-detail-screen" />;

  const hexagram = hexagramOf(note);
  const place = notePlaceText(note);

  const openLinked = (id: string) => {
    if (noteStore.byId(id)) stack.push({ name: 'noteDetail', noteId: id });
  };

  const deleteNote = async () => {
    const confirmed = await confirmDialog({
      title: '确认删除',
      message: `确定要删除笔记「${note.title}」吗？删除后无法恢复。`,
      confirmText: '确认删除',
      destructive: true,
    });
    if (!confirmed) return;
    // The screen closes by itself as soon as the note has left the store, which also reschedules.
    if (!(await noteStore.delete(note.id))) await showToast(NOTE_STORE_FAILED);
  };

  return (
    <Screen
      title={note.title}
      testId="note-detail-screen"
      actions={
        <IonButton
          aria-label="编辑"
          data-testid="note-detail-edit"
          onClick={() => stack.push({ name: 'noteEditor', noteId: note.id })}
        >
          <IonIcon aria-hidden="true" slot="icon-only" icon={createOutline} />
        </IonButton>
      }
    >
      <div className="note-detail">
        {hexagram ? (
          <div className="note-detail-card note-detail-hex" data-testid="note-detail-hex">
            <div className="note-detail-hex-symbol">
              <HexagramFigure hexagram={hexagram} size={34} layout="pair" />
            </div>
            <div className="note-detail-hex-text">
              <div className="note-detail-hex-name">{hexagram.name}卦</div>
              <div className="note-detail-hex-guaci">{hexagram.guaci}</div>
            </div>
          </div>
        ) : null}

        <div className="note-detail-facts">
          <div data-testid="note-detail-type">类型: {note.type.label}</div>
          <div data-testid="note-detail-urgency">
            紧急程度:{' '}
            <span style={{ color: readable(UrgencyColors.standard.argbFor(note.urgency)) }}>
              {note.urgency.label}
            </span>
          </div>
          <div data-testid="note-detail-completed">
            完成状态:{' '}
            <span className={note.completed ? 'note-detail-done' : 'note-detail-open'}>
              {note.completed ? '已完成' : '未完成'}
            </span>
          </div>
          {note.reminders.length > 0 ? (
            <div style={{ color: readable(GOLD) }} data-testid="note-detail-reminders">
              提醒: {noteRemindersText(note, DateTime.now())}
            </div>
          ) : null}
          {note.dynamicLine !== null ? (
            <div data-testid="note-detail-line">动爻: {note.dynamicLine}爻</div>
          ) : null}
          {place ? (
            <div
              className="note-detail-place"
              style={{ color: readable(GOLD) }}
              data-testid="note-detail-place"
            >
              {place}
            </div>
          ) : null}
        </div>

        {note.tags.length > 0 ? (
          <NoteTagPills
            tags={note.tags}
            testId="note-detail-tags"
            onTap={(tag) => {
              // The notes list, filtered by the tag, on the notes tab.
              noteListTag.value = tag;
              notesTabNavigatorKey.clear();
              tabRequest.value = { index: 1 };
            }}
          />
        ) : null}

        <div className="note-detail-label">内容</div>
        <NoteLinkText text={note.content} overflow="clip" onOpen={openLinked} />

        <BacklinksPanelInline note={note} />

        {note.images.length > 0 ? (
          <>
            <div className="note-detail-label">图片</div>
            <div className="note-detail-images">
              {note.images.map((path, i) => (
                <button
                  key={`${i}:${path}`}
                  type="button"
                  className="note-detail-image"
                  aria-label={`查看图片 ${i + 1}`}
                  data-testid="note-detail-image"
                  onClick={() => showFullImage(note.images, i)}
                >
                  <StoredImage path={path} alt={`图片 ${i + 1}`} />
                </button>
              ))}
            </div>
          </>
        ) : null}

        {note.plainReason !== null ? (
          <div className="note-detail-reason" data-testid="note-detail-reason">
            <div className="note-detail-reason-head">
              <IonIcon icon={sparkles} aria-hidden="true" />
              趋势分析
            </div>
            <div className="note-detail-reason-text">{formatReason(note.plainReason)}</div>
            <div className="note-detail-reason-note">仅用于行动参考，不预测吉凶，不构成专业建议。</div>
          </div>
        ) : null}

        <div className="note-detail-created" data-testid="note-detail-created">
          创建: {noteCreatedText(note)}
        </div>

        <IonButton
          expand="block"
          fill="outline"
          className="note-detail-button"
          data-testid="note-detail-analysis"
          onClick={() => stack.push({ name: 'hexAnalysis', note })}
        >
          <IonIcon aria-hidden="true" slot="start" icon={bulbOutline} />
          趋势分析
        </IonButton>
        <IonButton
          expand="block"
          fill="outline"
          color="danger"
          className="note-detail-button"
          data-testid="note-detail-delete"
          onClick={() => void runUserAction('note_detail.delete', deleteNote)}
        >
          <IonIcon aria-hidden="true" slot="start" icon={trashOutline} />
          删除笔记
        </IonButton>
      </div>
    </Screen>
  );
}
