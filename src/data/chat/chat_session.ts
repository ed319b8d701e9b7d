/**
 * What the chat screen holds while it exists: the current conversation, the sending flag and notes
 * mode, the handle of the question in flight and the gradual reveal of an answer, with the operations
 * on them. The screen renders it and supplies the two things only a view can do.
 */
import { Conversation, ConvMessage } from '../../models/conversation';
import type { KzNote } from '../../models/note';
import { HttpTimeoutError, platform, requestFailureText } from '../../platform';
import { nowMicros } from '../../utils/date_time';
import { moduleLog } from '../../utils/log';
import { ChangeNotifier } from '../../utils/observable';
import { AccountStore } from '../account';
import { resolveAiGatewayTarget, type AiGatewayTarget } from '../ai';
import { beginAiTask, endAiTask, LlmSettings } from '../ai';
import { AnswerChangeRecorder } from './answer_change_recorder';
import { answerQuestion } from './chat_answering';
import { needsCoordinate, planAfterConsult, planAnswer } from './chat_intent';
import { readChatCoordinate, coordinateText } from './chat_prompt';
import { chatUndoLog } from './chat_undo_log';
import { CONVERSATION_STORE_FAILED, convStore, type ConversationStore } from './conversation_store';
import { hexagramOf } from '../hexagrams';
import { NOTE_STORE_FAILED, noteStore } from '../notes';

const log = moduleLog('chat_session');

export interface ChatSessionHost {
  /** The consult question: whether the notes are searched for this question. */
  askConsultNotes(): Promise<boolean>;
  /** Brings the end of the message list into view, when the list is on screen. */
  scrollToBottom(): void;
  /** A short notice at the bottom of the screen. */
  showNotice(text: string): void;
}

export const NEW_CONVERSATION_TITLE = '新对话';
export const NO_KEY_HINT = '请先在「大模型设置」中填写你自己的大模型 API Key，填写后即可使用 AI 分析';
export const EMPTY_ANSWER = '暂时没有生成有效回答，请检查网络后重试';
export const TIMEOUT_ANSWER = '回答生成超时，请稍后重试';
export const STOPPED_ANSWER = '回答生成已停止，你可以重新发送';
export const UNDO_LOG_FAILED = '撤销记录保存失败，重新打开后可能无法撤销这次修改';

const TITLE_LENGTH = 20;
/** The reveal shows two UTF-16 units every 20 ms: 100 characters a second. */
const REVEAL_STEP = 2;
const REVEAL_TICK_MS = 20;

/** A conversation named after its first question: whole up to 20 characters, else cut with "...". */
function titleFromQuestion(text: string): string {
  return text.length <= TITLE_LENGTH ? text : `${text.slice(0, TITLE_LENGTH)}...`;
}

/** Index of the last user message, or -1. */
export function lastUserIndex(messages: readonly ConvMessage[]): number {
  for (let i = messages.length - 1; i >= 0; i--) if (messages[i].isUser) return i;
  return -1;
}

export class ChatSession extends ChangeNotifier {
  private _currentId: string | null = null;
  private _sending = false;
  private _notesMode = false;
  /** Open while a question runs; aborting it stops the request in flight. */
  private _request: AbortController | null = null;
  private _revealTimer: ReturnType<typeof setInterval> | null = null;
  private _revealText = '';
  private _revealIndex = -1;
  private _disposed = false;
  /** A failed write has been told and no write has succeeded since. */
  private _storeFailureTold = false;
  /** A send from the input is on its way to becoming a question: a second one must wait. */
  private _starting = false;

  private readonly _onStoreChanged = (): void => {
    if (this._currentId !== null && !this._conversationById(this._currentId)) {
      this._currentId = this._store.all[0]?.id ?? null;
    }
    this._redraw();
  };

  constructor(
    private readonly _host: ChatSessionHost,
    private readonly _store: ConversationStore = convStore,
  ) {
    super();
  }

  /** Follows the store and reloads it; the session opens on no conversation. */
  start(): Promise<void> {
    this._store.addListener(this._onStoreChanged);
    return this.initStore();
  }

  /** The screen went away: the reveal stops where it is, a question in flight is abandoned. */
  dispose(): void {
    this._disposed = true;
    this._stopReveal();
    this._request?.abort();
    this._request = null;
    this._store.removeListener(this._onStoreChanged);
  }

  get current(): Conversation | null {
    return this._currentId === null ? null : this._conversationById(this._currentId);
  }

  get sending(): boolean {
    return this._sending;
  }

  get notesMode(): boolean {
    return this._notesMode;
  }

  /** An answer is being revealed. */
  get revealing(): boolean {
    return this._revealTimer !== null;
  }

  get revealIndex(): number {
    return this._revealIndex;
  }

  get revealText(): string {
    return this._revealText;
  }

  get conversations(): Conversation[] {
    return this._store.all;
  }

  async initStore(): Promise<void> {
    await Promise.all([this._store.init(), chatUndoLog.init()]);
    if (this._disposed) return;
    this._redraw();
    this._host.scrollToBottom();
  }

  private _conversationById(id: string): Conversation | null {
    return this._store.byId(id);
  }

  newConv(): Promise<void> {
    const added = this._autoCreateConv();
    this._redraw();
    return added;
  }

  private _autoCreateConv(): Promise<void> {
    const conversation = new Conversation(String(nowMicros()), NEW_CONVERSATION_TITLE);
    this._currentId = conversation.id;
    return this._stored(this._store.add(conversation));
  }

  selectConv(conversation: Conversation): void {
    this._currentId = conversation.id;
    this._redraw();
    this._host.scrollToBottom();
  }

  /** A non-blank (trimmed) title renames the conversation; blanks keep the old one. */
  async renameConv(conversation: Conversation, title: string | null): Promise<void> {
    const trimmed = title?.trim() ?? '';
    const latest = this._conversationById(conversation.id);
    if (trimmed === '' || !latest) return;
    await this._stored(this._store.update(latest.withTitle(trimmed)));
  }

  async deleteConv(conversation: Conversation): Promise<void> {
    const deleted = this._stored(this._store.delete(conversation.id));
    if (conversation.id === this._currentId) {
      this._currentId = this._store.all[0]?.id ?? null;
      this._redraw();
    }
    await deleted;
  }

  /**
   * The input's send: takes a trimmed, non-empty text while nothing is being sent or started and
   * resolves when its answer has been added; null when the text was not taken. `onTaken` runs when
   * the text becomes the user's message, so the input keeps a question that is refused before that
   * (no model key, say) and the user loses nothing.
   */
  sendInput(input: string, onTaken: () => void = () => undefined): Promise<void> | null {
    const text = input.trim();
    if (text === '' || this._sending || this._starting) return null;
    this._starting = true;
    return this._sendText(text, true, onTaken).finally(() => {
      this._starting = false;
    });
  }

  /** The stop control: the reveal stops where it is and the question in flight is abandoned. */
  cancelAnswer(): void {
    this._stopReveal();
    this._request?.abort();
    this._request = null;
    if (this._disposed) return;
    this._sending = false;
    this._redraw();
  }

  async copyMessage(message: ConvMessage): Promise<void> {
    await platform().device.copyToClipboard(message.content);
  }

  /**
   * Stores a note made from the chat (the store reschedules the reminders); gives the notice to show,
   * which says so when the note could not be written.
   */
  async addConvertedNote(note: KzNote): Promise<string> {
    if (!(await noteStore.add(note))) return NOTE_STORE_FAILED;
    return `已转为${hexagramOf(note)?.name ?? '?'}卦笔记`;
  }

  /** Asks the last user message again, after removing what followed it. */
  async resendMessage(message: ConvMessage): Promise<void> {
    const conversation = this.current;
    if (this._sending || this._starting || !message.isUser || !conversation) return;
    const i = conversation.messages.indexOf(message);
    if (i < 0 || i !== lastUserIndex(conversation.messages)) return;
    this._stopReveal();
    await this._stored(
      this._store.update(
        conversation.withMessages(conversation.messages.slice(0, i + 1), conversation.updatedAt),
      ),
    );
    this._redraw();
    await this._sendText(message.content, false);
  }

  /** The message added, or null when the conversation is gone. */
  private async _addMessageTo(
    conversation: Conversation,
    text: string,
    isUser: boolean,
  ): Promise<ConvMessage | null> {
    const latest = this._conversationById(conversation.id);
    if (!latest) return null;
    const message = new ConvMessage(text, isUser);
    const stored = this._stored(this._store.update(latest.withMessages([...latest.messages, message])));
    this._showIfCurrent(latest.id);
    await stored;
    return message;
  }

  /** Adds an empty assistant message and reveals `text` into it, two characters every 20 ms. */
  private async _addTypedMessageTo(conversation: Conversation, text: string): Promise<ConvMessage | null> {
    this._stopReveal();
    const latest = this._conversationById(conversation.id);
    if (!latest) return null;
    this._revealIndex = latest.messages.length;
    this._revealText = '';
    const added = this._addMessageTo(latest, '', false);
    let position = 0;
    this._revealTimer = setInterval(() => {
      if (this._disposed || !this._conversationById(latest.id) || this._revealIndex === -1) {
        this._stopRevealTimer();
        return;
      }
      position = Math.min(position + REVEAL_STEP, text.length);
      this._revealText = text.slice(0, position);
      void this._updateAssistantMessage(latest, this._revealIndex, this._revealText);
      if (position >= text.length) this._stopReveal();
    }, REVEAL_TICK_MS);
    this._redraw();
    return added;
  }

  private async _updateAssistantMessage(
    conversation: Conversation,
    index: number,
    text: string,
  ): Promise<void> {
    const latest = this._conversationById(conversation.id);
    if (!latest || index < 0 || index >= latest.messages.length) return;
    const messages = [...latest.messages];
    messages[index] = new ConvMessage(text, false, messages[index].time);
    const stored = this._stored(this._store.update(latest.withMessages(messages)));
    this._showIfCurrent(latest.id);
    await stored;
  }

  /** The whole flow of one question, from the configuration check to the added answer or error text. */
  private async _sendText(
    text: string,
    addUserMessage: boolean,
    onTaken: () => void = () => undefined,
  ): Promise<void> {
    if (text === '' || this._sending) return;
    this._stopReveal();
    if (!this.current) await this._autoCreateConv();
    const id = this._currentId;
    if (id === null) return;
    const conversation = () => this._conversationById(id);

    let target: AiGatewayTarget;
    try {
      const config = await LlmSettings.load();
      if (config.apiKey.trim() === '') await AccountStore.instance.ensureSession();
      target = await resolveAiGatewayTarget(config);
    } catch (e) {
      log.debug('config', e);
      await this._addToConversation(id, STOPPED_ANSWER);
      return;
    }
    if (target.url === '') {
      await this._addToConversation(id, NO_KEY_HINT);
      return;
    }
    const coordinate = needsCoordinate(text) ? coordinateText(await readChatCoordinate()) : '';

    await beginAiTask();
    let request: AbortController | null = null;
    try {
      let plan = planAnswer(text, this._notesMode);
      if (!plan) {
        if (this._disposed) return;
        plan = planAfterConsult(await this._host.askConsultNotes(), this._notesMode);
      }
      if (plan.notesMode) this._notesMode = true;

      request = new AbortController();
      this._request = request;
      this._sending = true;
      this._redraw();
      const signal = request.signal;
      const recorder = new AnswerChangeRecorder();
      try {
        if (addUserMessage) {
          onTaken();
          await this._addUserQuestion(id, text);
        }
        const messages = () => conversation()?.messages ?? null;
        const answer = await answerQuestion(text, messages, target, coordinate, plan, signal, recorder);
        signal.throwIfAborted();
        const latest = conversation();
        const added = latest ? await this._addTypedMessageTo(latest, answer || EMPTY_ANSWER) : null;
        await this._recordChanges(id, added, recorder);
      } catch (e) {
        if (!signal.aborted) log.debug('send', e);
        if (this._request === request && !signal.aborted && conversation()) {
          const text = e instanceof HttpTimeoutError ? TIMEOUT_ANSWER : requestFailureText(e, STOPPED_ANSWER);
          // Notes the actions changed before the final request failed can still be undone here.
          await this._recordChanges(id, await this._addToConversation(id, text), recorder);
        }
      }
    } finally {
      await endAiTask();
      // After a stop the flag and the handle may already belong to a newer question.
      if (request !== null && this._request === request) {
        this._request = null;
        if (!this._disposed) {
          this._sending = false;
          this._redraw();
        }
      }
    }
  }

  /** The user's question; a conversation still called "新对话" is named after its first one. */
  private async _addUserQuestion(id: string, text: string): Promise<void> {
    await this._addToConversation(id, text, true);
    const latest = this._conversationById(id);
    if (!latest || latest.title !== NEW_CONVERSATION_TITLE) return;
    if (latest.messages.filter((m) => m.isUser).length > 1) return;
    await this._stored(this._store.update(latest.withTitle(titleFromQuestion(text))));
  }

  /**
   * Waits for a change of the store and says so when it did not reach storage: once, until a write
   * succeeds again, since a reveal writes every 20 ms.
   */
  private async _stored(write: Promise<boolean>): Promise<void> {
    const stored = await write;
    if (stored) {
      this._storeFailureTold = false;
      return;
    }
    if (this._storeFailureTold || this._disposed) return;
    this._storeFailureTold = true;
    this._host.showNotice(CONVERSATION_STORE_FAILED);
  }

  private async _addToConversation(id: string, text: string, isUser = false): Promise<ConvMessage | null> {
    const conversation = this._conversationById(id);
    return conversation ? this._addMessageTo(conversation, text, isUser) : null;
  }

  /** Ties what the answer's actions did to the notes to the message shown for it, for its undo. */
  private async _recordChanges(
    id: string,
    message: ConvMessage | null,
    recorder: AnswerChangeRecorder,
  ): Promise<void> {
    if (!message || recorder.isEmpty) return;
    if (!(await chatUndoLog.record(id, message.time, recorder.changes)) && !this._disposed) {
      this._host.showNotice(UNDO_LOG_FAILED);
    }
  }

  private _showIfCurrent(id: string): void {
    if (id !== this._currentId || this._disposed) return;
    this._redraw();
    this._host.scrollToBottom();
  }

  private _stopRevealTimer(): void {
    if (this._revealTimer !== null) clearInterval(this._revealTimer);
    this._revealTimer = null;
  }

  /** Ends a running reveal; the message keeps what was shown. */
  private _stopReveal(): void {
    const wasRevealing = this._revealTimer !== null || this._revealIndex !== -1;
    this._stopRevealTimer();
    this._revealIndex = -1;
    this._revealText = '';
    if (wasRevealing) this._redraw();
  }

  private _redraw(): void {
    if (!this._disposed) this.notifyListeners();
  }
}
