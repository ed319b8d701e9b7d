import { IonButton, IonIcon } from '@ionic/react';
import { add, chatbubbleEllipsesOutline, menuOutline, trashOutline } from 'ionicons/icons';
import { useEffect, useMemo, useRef, useState, type RefObject } from 'react';
import { confirmDialog, showToast } from '../../ui/dialogs';
import { useNavigator } from '../../ui/navigation';
import { Screen } from '../../ui/screen';
import { useListenable } from '../../ui/use_listenable';
import { ChatSession, lastUserIndex } from '../../data/chat';
import type { Conversation, ConvMessage } from '../../models/conversation';
import { pointsToModelSettings } from '../../views/ai';
import { askNewTitle, ChatBubble, ChatDrawer, ChatInputRow } from '../../views/chat';
import { useStillShown } from '../../views/common';
import { convertProposal } from './chat_helpers';
import { runUserAction } from '../../ui/user_action';
import './chat_screen.css';

const SCROLL_DELAY_MS = 100;
const SCROLL_ANIMATION_MS = 300;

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
            <IonIcon aria-hidden="true" slot="icon-only" icon={menuOutline} />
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
              <IonIcon aria-hidden="true" slot="icon-only" icon={add} />
            </IonButton>
            {current ? (
              <IonButton
                onClick={() => void runUserAction('chat.delete', deleteCurrent)}
                title="删除对话"
                aria-label="删除对话"
                data-testid="chat-delete"
              >
                <IonIcon aria-hidden="true" slot="icon-only" icon={trashOutline} />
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
