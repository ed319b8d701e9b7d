/*
 * Draws the message field with one button beside it that sends, or stops while busy. The text
 * lives in the parent: each edit goes out through onChange and returns as value, which also
 * triggers the resizing of the field.
 */
import { IonIcon } from '@ionic/react';
import { send, stop } from 'ionicons/icons';
import { useEffect, useRef, type KeyboardEvent } from 'react';
import './chat_input_row.css';

export interface ChatInputRowProps {
  value: string;
  onChange: (value: string) => void;
  /**
   * Takes no text, because the parent already holds the current value.
   */
  onSend: () => void;
  busy: boolean;
  onStop: () => void;
}

/** The text field (one to four lines; Ctrl/⌘+Enter sends) and the send or stop control. */
export function ChatInputRow({ value, onChange, onSend, busy, onStop }: ChatInputRowProps) {
  const field = useRef<HTMLTextAreaElement>(null);

  // Keyed on value and not on typing, so the field also resizes when the parent changes the text,
  // for instance by clearing it.
  useEffect(() => {
    const el = field.current;
    if (!el) return;
    // Grows with its text; the style sheet caps it at four lines, after which it scrolls.
    el.style.height = 'auto';
    // scrollHeight is never less than the element's current height, so without the reset to auto
    // the field would grow but not shrink: cut from three lines to one, it would stay three lines
    // tall.
    el.style.height = `${el.scrollHeight}px`;
  }, [value]);

  const onKeyDown = (e: KeyboardEvent<HTMLTextAreaElement>) => {
    // Plain Enter falls through and adds a line break. The isComposing check leaves alone an Enter
    // that belongs to an input method still composing text.
    if (e.key === 'Enter' && (e.ctrlKey || e.metaKey) && !e.nativeEvent.isComposing) {
      e.preventDefault();
      onSend();
    }
  };

  return (
    <div className="chat-input-row">
      <textarea
        ref={field}
        className="chat-input"
        rows={1}
        value={value}
        placeholder="输入消息..."
        enterKeyHint="enter"
        onChange={(e) => onChange(e.target.value)}
        onKeyDown={onKeyDown}
        data-testid="chat-input"
      />
      <div className="chat-action-slot">
        {busy ? (
          <button
            type="button"
            className="round-button chat-stop"
            onClick={onStop}
            aria-label="停止"
            data-testid="chat-stop"
          >
            <span className="chat-stop-ring" aria-hidden="true" />
            <IonIcon aria-hidden="true" icon={stop} />
          </button>
        ) : (
          <button
            type="button"
            className="round-button chat-send"
            onClick={onSend}
            aria-label="发送"
            data-testid="chat-send"
          >
            <IonIcon aria-hidden="true" icon={send} />
          </button>
        )}
      </div>
    </div>
  );
}
