import { IonIcon } from '@ionic/react';
import { copyOutline, documentTextOutline, refreshOutline } from 'ionicons/icons';
import type { ConvMessage } from '../../models/conversation';
import type { MdTextStyle } from '../../utils/markdown';
import { ModelSettingsButton } from '../ai';
import { MarkdownView } from '../common';
import { AnswerChangesFooter } from './answer_changes_footer';
import './chat_bubble.css';

export interface ChatBubbleProps {
  message: ConvMessage;
  onConvert?: () => void;
  onCopy?: () => void;
  onResend?: () => void;
  /** Given for a message that asks for the model settings: a button under its text opens them. */
  onOpenSettings?: () => void;
  /** The conversation of an assistant message: the answer's note changes and their undo show under it. */
  conversationId?: string;
}

const answerStyle: MdTextStyle = { fontSize: 14, lineHeight: 1.5, color: 'var(--chat-bubble-text)' };

/** One message: the user's at the right as plain text, the assistant's at the left as Markdown. */
export function ChatBubble({
  message,
  onConvert,
  onCopy,
  onResend,
  onOpenSettings,
  conversationId,
}: ChatBubbleProps) {
  const user = message.isUser;
  return (
    <div
      className={`chat-bubble-row ${user ? 'chat-bubble-user' : 'chat-bubble-assistant'}`}
      data-testid="chat-message"
      data-role={user ? 'user' : 'assistant'}
    >
      <div className="chat-bubble">
        <div className="chat-bubble-speaker">{user ? '你' : '助手'}</div>
        {user ? (
          <div className="chat-bubble-text" data-testid="chat-message-text">
            {message.content}
          </div>
        ) : (
          <div className="chat-bubble-answer" data-testid="chat-message-text">
            {message.content === '' ? (
              <span className="chat-typing" aria-label="正在输入">
                <i />
                <i />
                <i />
              </span>
            ) : (
              <MarkdownView text={message.content} style={answerStyle} spacing={6} />
            )}
          </div>
        )}
        {onOpenSettings ? <ModelSettingsButton onOpen={onOpenSettings} /> : null}
      </div>
      {user ? (
        onResend ? (
          <div className="chat-bubble-actions">
            <BubbleAction icon={refreshOutline} text="重新发送" onClick={onResend} testId="chat-resend" />
          </div>
        ) : null
      ) : onCopy || onConvert ? (
        <div className="chat-bubble-actions">
          {onCopy ? (
            <BubbleAction icon={copyOutline} text="复制" onClick={onCopy} testId="chat-copy" />
          ) : null}
          {onConvert ? (
            <BubbleAction
              icon={documentTextOutline}
              text="转为笔记"
              onClick={onConvert}
              testId="chat-convert"
            />
          ) : null}
        </div>
      ) : null}
      {!user && conversationId !== undefined ? (
        <AnswerChangesFooter conversationId={conversationId} message={message} />
      ) : null}
    </div>
  );
}

function BubbleAction(props: { icon: string; text: string; onClick: () => void; testId: string }) {
  return (
    <button type="button" className="chat-bubble-action" onClick={props.onClick} data-testid={props.testId}>
      <IonIcon icon={props.icon} aria-hidden="true" />
      <span>{props.text}</span>
    </button>
  );
}
