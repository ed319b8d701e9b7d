import { alertController } from '@ionic/core/components';
import { IonButton, IonIcon } from '@ionic/react';
import {
  add,
  chatbubbleEllipsesOutline,
  close,
  createOutline,
  menuOutline,
  send,
  stop,
  trashOutline,
} from 'ionicons/icons';
import { useEffect, useMemo, useRef, useState, type KeyboardEvent, type RefObject } from 'react';
import { confirmDialog, showToast } from '../../ui/dialogs';
import { useNavigator } from '../../ui/navigation';
import { Screen } from '../../ui/screen';
import { useListenable } from '../../ui/use_listenable';
import { ChatSession, lastUserIndex } from '../../data/chat';
import type { Conversation, ConvMessage } from '../../models/conversation';
import { pointsToModelSettings } from '../../views/ai';
import { ChatBubble } from '../../views/chat';
import { useStillShown } from '../../views/common';
import { convertProposal, drawerPreview } from './chat_helpers';
import { runUserAction } from '../../ui/user_action';
import './chat_screen.css';

const SCROLL_DELAY_MS = 100;
const SCROLL_ANIMATION_MS = 300;
const LONG_PRESS_MS = 550;

/** Animates the list to its end with an ease-out curve, following a list that grows meanwhile. */
function animateToBottom(list: HTMLElement | null): void {
  if (!list) return;
  const from = list.scrollTop;
  const start = performance.now();
  const step = (now: number) => {
    const t = Math.min(1, (now - start) / SCROLL_ANIMATION_MS);
    const eased = 1 - (1 - t) ** 3;
    const to = list.scrollHeight - list.clientHeight;
    list.scrollTop = from + (to - from) * eased;
    if (t < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

/** A scroll request 100 ms from now; requests made before it runs join it. */
function useBottomScroller(list: RefObject<HTMLDivElement | null>): () => void {
  return useMemo(() => {
    let pending = false;
    return () => {
      if (pending) return;
      pending = true;
      setTimeout(() => {
        pending = false;
        animateToBottom(list.current);
      }, SCROLL_DELAY_MS);
    };
  }, [list]);
}

const STORE_NOTICE_MS = 4000;

const showNotice = (text: string) => void showToast(text, STORE_NOTICE_MS);

const askConsultNotes = () =>
  confirmDialog({
    title: '检索笔记',
    message: '是否检索你的笔记进行关联分析？',
    cancelText: '不检索',
    confirmText: '检索',
  });

/** The chat tab's root: one conversation at a time, the conversation drawer and the input row. */
export function ChatScreen() {
  const listRef = useRef<HTMLDivElement>(null);
  const scrollToBottom = useBottomScroller(listRef);
  const [session, setSession] = useState<ChatSession | null>(null);

  useEffect(() => {
    const created = new ChatSession({ askConsultNotes, scrollToBottom, showNotice });
    setSession(created);
    void runUserAction('chat.start', () => created.start());
    return () => created.dispose();
  }, [scrollToBottom]);

  return session ? <ChatView session={session} listRef={listRef} /> : null;
}

function ChatView({ session, listRef }: { session: ChatSession; listRef: RefObject<HTMLDivElement | null> }) {
  useListenable(session);
  const { stack } = useNavigator();
  const stillShown = useStillShown();
  const [input, setInput] = useState('');
  const [drawerOpen, setDrawerOpen] = useState(false);
  const current = session.current;
  const messages = current?.messages ?? [];
  const busy = session.sending || session.revealing;
  const resendIndex = session.sending ? -1 : lastUserIndex(messages);
  const waiting = session.sending && !(messages.at(-1)?.isUser === false && messages.at(-1)?.content === '');

  // The field is emptied only once its text has become the question, so a question refused before
  // (no model key) stays to be sent again; text typed meanwhile is kept.
  const submit = () => {
    const typed = input;
    void runUserAction('chat.send', async () => {
      await session.sendInput(typed, () => setInput((now) => (now === typed ? '' : now)));
    });
  };
  const openModelSettings = () => stack.push({ name: 'llmSettings' });

  const deleteCurrent = async () => {
    const shown = session.current;
    if (!shown) return;
    const confirmed = await confirmDialog({
      title: '删除对话',
      message: '确定删除当前对话吗？',
      confirmText: '删除',
      destructive: true,
    });
    if (confirmed) await session.deleteConv(shown);
  };

  const rename = async (conversation: Conversation) => {
    await session.renameConv(conversation, await askNewTitle(conversation.title));
  };

  const copy = async (message: ConvMessage) => {
    await session.copyMessage(message);
    if (stillShown()) void showToast('已复制', 4000);
  };

  const convert = async (message: ConvMessage) => {
    const proposal = convertProposal(session.current, message);
    // Leaving the screen any other way than saving (back arrow, system back) gives no note.
    const note = await stack.pushForResult({
      name: 'convertToNote',
      title: proposal.title,
      content: proposal.content,
    });
    if (!note) return;
    const notice = await session.addConvertedNote(note);
    if (stillShown()) void showToast(notice);
  };

  return (
    <div className="chat-screen" data-testid="chat-screen">
      <Screen
        title={<span data-testid="chat-title">{current?.title ?? '对话'}</span>}
        fullBleed
        leading={
          <IonButton onClick={() => setDrawerOpen(true)} aria-label="对话记录" data-testid="chat-menu">
            <IonIcon slot="icon-only" icon={menuOutline} />
          </IonButton>
        }
        actions={
          <>
            <IonButton
              onClick={() => void runUserAction('chat.new', () => session.newConv())}
              title="新建对话"
              aria-label="新建对话"
              data-testid="chat-new"
            >
              <IonIcon slot="icon-only" icon={add} />
            </IonButton>
            {current ? (
              <IonButton
                onClick={() => void runUserAction('chat.delete', deleteCurrent)}
                title="删除对话"
                aria-label="删除对话"
                data-testid="chat-delete"
              >
                <IonIcon slot="icon-only" icon={trashOutline} />
              </IonButton>
            ) : null}
          </>
        }
        footer={
          <ChatInputRow
            value={input}
            onChange={setInput}
            onSend={submit}
            busy={busy}
            onStop={() => session.cancelAnswer()}
          />
        }
      >
        <div className="chat-messages" ref={listRef} data-testid="chat-messages">
          {messages.length === 0 ? (
            <div className="chat-empty" data-testid="chat-empty">
              <IonIcon icon={chatbubbleEllipsesOutline} aria-hidden="true" />
              <p>开始和易学助手对话</p>
            </div>
          ) : (
            <>
              {messages.map((message, i) => (
                <ChatBubble
                  key={`${current?.id}:${i}`}
                  message={message}
                  conversationId={current?.id}
                  onCopy={
                    message.isUser ? undefined : () => void runUserAction('chat.copy', () => copy(message))
                  }
                  onConvert={
                    message.isUser
                      ? undefined
                      : () => void runUserAction('chat.convert', () => convert(message))
                  }
                  onResend={
                    i === resendIndex
                      ? () => void runUserAction('chat.resend', () => session.resendMessage(message))
                      : undefined
                  }
                  onOpenSettings={
                    !message.isUser && pointsToModelSettings(message.content) ? openModelSettings : undefined
                  }
                />
              ))}
              {waiting ? (
                <div className="chat-bubble-row chat-bubble-assistant" data-testid="chat-waiting">
                  <div className="chat-bubble">
                    <div className="chat-bubble-speaker">助手</div>
                    <span className="chat-typing" aria-label="正在生成回答">
                      <i />
                      <i />
                      <i />
                    </span>
                  </div>
                </div>
              ) : null}
            </>
          )}
        </div>
      </Screen>
      <ChatDrawer
        open={drawerOpen}
        conversations={session.conversations}
        currentId={current?.id ?? null}
        onClose={() => setDrawerOpen(false)}
        onNew={() => {
          void runUserAction('chat.new', () => session.newConv());
          setDrawerOpen(false);
        }}
        onSelect={(c) => {
          session.selectConv(c);
          setDrawerOpen(false);
        }}
        onRename={(c) => void runUserAction('chat.rename', () => rename(c))}
        onDelete={(c) => void runUserAction('chat.delete', () => session.deleteConv(c))}
      />
    </div>
  );
}

/**
 * "重命名对话": the field is focused at once and the keyboard's return confirms like "确定". Gives
 * the entered title (untrimmed), or null when cancelled.
 */
async function askNewTitle(current: string): Promise<string | null> {
  const alert = await alertController.create({
    header: '重命名对话',
    inputs: [
      {
        name: 'title',
        type: 'text',
        value: current,
        placeholder: '输入对话名称',
        attributes: { 'data-testid': 'chat-rename-input', enterkeyhint: 'done' },
      },
    ],
    buttons: [
      { text: '取消', role: 'cancel' },
      { text: '确定', role: 'confirm' },
    ],
  });
  await alert.present();
  const input = alert.querySelector('input');
  if (input) {
    // Ionic focuses the dialog itself as it opens; the field takes over a frame later.
    requestAnimationFrame(() => {
      input.focus();
      input.setSelectionRange(input.value.length, input.value.length);
    });
    input.addEventListener('keydown', (key) => {
      if (key.key === 'Enter' && !key.isComposing)
        void alert.dismiss({ values: { title: input.value } }, 'confirm');
    });
  }
  const { role, data } = await alert.onDidDismiss<{ values?: { title?: unknown } }>();
  const title = data?.values?.title;
  return role === 'confirm' ? (typeof title === 'string' ? title : '') : null;
}

interface ChatInputRowProps {
  value: string;
  onChange: (value: string) => void;
  onSend: () => void;
  busy: boolean;
  onStop: () => void;
}

/** The text field (one to four lines; Ctrl/⌘+Enter sends) and the send or stop control. */
function ChatInputRow({ value, onChange, onSend, busy, onStop }: ChatInputRowProps) {
  const field = useRef<HTMLTextAreaElement>(null);

  useEffect(() => {
    const el = field.current;
    if (!el) return;
    // Grows with its text; the style sheet caps it at four lines, after which it scrolls.
    el.style.height = 'auto';
    el.style.height = `${el.scrollHeight}px`;
  }, [value]);

  const onKeyDown = (e: KeyboardEvent<HTMLTextAreaElement>) => {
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
            className="chat-stop"
            onClick={onStop}
            aria-label="停止"
            data-testid="chat-stop"
          >
            <span className="chat-stop-ring" aria-hidden="true" />
            <IonIcon icon={stop} />
          </button>
        ) : (
          <button
            type="button"
            className="chat-send"
            onClick={onSend}
            aria-label="发送"
            data-testid="chat-send"
          >
            <IonIcon icon={send} />
          </button>
        )}
      </div>
    </div>
  );
}

interface ChatDrawerProps {
  open: boolean;
  conversations: readonly Conversation[];
  currentId: string | null;
  onClose: () => void;
  onNew: () => void;
  onSelect: (conversation: Conversation) => void;
  onRename: (conversation: Conversation) => void;
  onDelete: (conversation: Conversation) => void;
}

/** The side drawer with every conversation, newest first as the store keeps them. */
function ChatDrawer(props: ChatDrawerProps) {
  const { open, conversations, currentId, onClose } = props;
  return (
    <div className={`chat-drawer-layer${open ? ' open' : ''}`} aria-hidden={!open} inert={!open}>
      <div className="chat-drawer-backdrop" onClick={onClose} data-testid="chat-drawer-backdrop" />
      <aside className="chat-drawer" data-testid="chat-drawer">
        <div className="chat-drawer-header">
          <span className="chat-drawer-title">对话记录</span>
          <IonButton
            fill="clear"
            onClick={props.onNew}
            title="新建对话"
            aria-label="新建对话"
            data-testid="chat-drawer-new"
          >
            <IonIcon slot="icon-only" icon={add} />
          </IonButton>
        </div>
        <div className="chat-drawer-divider" />
        {conversations.length === 0 ? (
          <div className="chat-drawer-empty">暂无对话记录</div>
        ) : (
          <div className="chat-drawer-list">
            {conversations.map((c) => (
              <DrawerRow
                key={c.id}
                conversation={c}
                current={c.id === currentId}
                onSelect={() => props.onSelect(c)}
                onRename={() => props.onRename(c)}
                onDelete={() => props.onDelete(c)}
              />
            ))}
          </div>
        )}
      </aside>
    </div>
  );
}

interface DrawerRowProps {
  conversation: Conversation;
  current: boolean;
  onSelect: () => void;
  onRename: () => void;
  onDelete: () => void;
}

/** One conversation: title and last message; a tap selects, a long press renames. */
function DrawerRow({ conversation, current, onSelect, onRename, onDelete }: DrawerRowProps) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const longPressed = useRef(false);
  const cancelPress = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  useEffect(() => cancelPress, []);

  return (
    <div
      className={`chat-drawer-row${current ? ' current' : ''}`}
      role="button"
      tabIndex={0}
      data-testid="chat-drawer-row"
      onPointerDown={() => {
        longPressed.current = false;
        cancelPress();
        timer.current = setTimeout(() => {
          longPressed.current = true;
          onRename();
        }, LONG_PRESS_MS);
      }}
      onPointerUp={cancelPress}
      onPointerLeave={cancelPress}
      onPointerCancel={cancelPress}
      onContextMenu={(e) => e.preventDefault()}
      onClick={() => {
        if (!longPressed.current) onSelect();
      }}
      onKeyDown={(e) => {
        if (e.key === 'Enter') onSelect();
      }}
    >
      <div className="chat-drawer-row-text">
        <div className="chat-drawer-row-title">{conversation.title}</div>
        <div className="chat-drawer-row-preview">{drawerPreview(conversation)}</div>
      </div>
      <button
        type="button"
        className="chat-drawer-row-button"
        aria-label="重命名"
        data-testid="chat-drawer-rename"
        onPointerDown={(e) => e.stopPropagation()}
        onClick={(e) => {
          e.stopPropagation();
          onRename();
        }}
      >
        <IonIcon icon={createOutline} />
      </button>
      <button
        type="button"
        className="chat-drawer-row-button"
        aria-label="删除"
        data-testid="chat-drawer-delete"
        onPointerDown={(e) => e.stopPropagation()}
        onClick={(e) => {
          e.stopPropagation();
          onDelete();
        }}
      >
        <IonIcon icon={close} />
      </button>
    </div>
  );
}
