/*
 * Draws a note's tags in two forms, a row of pills for display and a block for editing, and holds
 * the shared notifier for the list's tag filter. Neither component keeps the tags: they come in as
 * props, and an edit goes out through `onChange`, so the pills change only when the parent passes
 * the resulting list back in. An add goes through `addTag`, which gives either that list or an
 * error to show under the field. Only the typed text and this error are component state.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { close, pricetagOutline } from 'ionicons/icons';
import { useState } from 'react';
import { ValueNotifier } from '../../utils/observable';
import { addTag, removeTag } from '../../data/notes';
import './note_tags.css';

/** The tag the notes list is filtered by; null shows every note. Set from a tag pill or the filter menu. */
export const noteListTag = new ValueNotifier<string | null>(null);

export interface NoteTagPillsProps {
  /**
   * Each tag also serves as the React key of its pill, so the list must hold no tag twice.
   */
  tags: readonly string[];
  /** Makes each pill a button that is pressed with its tag. */
  onTap?: (tag: string) => void;
  testId?: string;
}

/** A note's tags as a row of small pills; nothing when it has none. */
export function NoteTagPills({ tags, onTap, testId }: NoteTagPillsProps) {
  if (tags.length === 0) return null;
  return (
    <span className="note-tag-pills" data-testid={testId}>
      {tags.map((tag) =>
        onTap ? (
          <button
            key={tag}
            type="button"
            className="note-tag-pill"
            aria-label={`按标签筛选：${tag}`}
            onClick={() => onTap(tag)}
            data-testid="note-tag-pill"
          >
            #{tag}
          </button>
        ) : (
          <span key={tag} className="note-tag-pill" data-tag={tag} data-testid="note-tag-pill">
            #{tag}
          </span>
        ),
      )}
    </span>
  );
}

export interface NoteTagsBlockProps {
  tags: readonly string[];
  /**
   * Receives the whole list after an add or a removal, not just the tag that changed.
   */
  onChange: (tags: readonly string[]) => void;
}

/** The editor's tags: a pill for each (a tap removes it) and the field "添加标签" (return adds). */
export function NoteTagsBlock({ tags, onChange }: NoteTagsBlockProps) {
  const [text, setText] = useState('');
  const [error, setError] = useState<string | null>(null);
  const add = () => {
    const result = addTag(tags, text);
    // A refused tag leaves the typed text in the field to be corrected, and `onChange` is not
    // called.
    if (!result.ok) return setError(result.error);
    setError(null);
    setText('');
    onChange(result.tags);
  };
  return (
    <section className="note-block" data-testid="note-tags-block">
      <div className="note-block-header">
        <IonIcon icon={pricetagOutline} className="note-block-icon" aria-hidden="true" />
        <span className="note-block-label" id="note-tags-label">
          标签
        </span>
      </div>
      {tags.length > 0 ? (
        <div className="note-tag-pills note-tag-edit" role="list" aria-labelledby="note-tags-label">
          {tags.map((tag) => (
            <span role="listitem" key={tag}>
              <button
                type="button"
                className="note-tag-pill"
                aria-label={`移除标签 ${tag}`}
                onClick={() => onChange(removeTag(tags, tag))}
                data-testid="note-tag-remove"
              >
                #{tag}
                <IonIcon aria-hidden="true" icon={close} />
              </button>
            </span>
          ))}
        </div>
      ) : null}
      <div className="note-tag-add">
        <input
          className="note-tag-input"
          aria-label="添加标签"
          placeholder="添加标签"
          enterKeyHint="done"
          value={text}
          onChange={(e) => {
            setText(e.target.value);
            // The error belongs to the text as it was last submitted, so the first edit after it
            // takes it away.
            setError(null);
          }}
          onKeyDown={(e) => {
            // While an input method is composing, Enter confirms the candidate, as when pinyin is
            // turned into characters. Without this check that key press would add the half-written
            // text as a tag. React's own event has no `isComposing`, hence `nativeEvent`.
            if (e.key !== 'Enter' || e.nativeEvent.isComposing) return;
            e.preventDefault();
            add();
          }}
          data-testid="note-tag-input"
        />
        <IonButton fill="outline" size="small" onClick={add} data-testid="note-tag-add">
          添加
        </IonButton>
      </div>
      {error ? (
        <p className="note-tag-error" role="alert" data-testid="note-tag-error">
          {error}
        </p>
      ) : null}
    </section>
  );
}
