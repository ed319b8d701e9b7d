import { Conversation } from '../../models/conversation';
import { moduleLog } from '../../utils/log';
import { ChangeNotifier } from '../../utils/observable';
import { loadJsonArrayFile, saveJsonArrayFile, type JsonArrayFile } from '../storage';
import { service } from '../../utils/service';

/** The conversations file, in the documents directory. */
export const CONVERSATIONS_FILE = 'kz_conversations.json';

/** The conversations file; of two conversations with the same id the first one is kept. */
const conversationsFile: JsonArrayFile<Conversation> = {
  name: CONVERSATIONS_FILE,
  log: moduleLog('conversation_store'),
  label: 'conversations file',
  decodeItems(list) {
    const seen = new Set<string>();
    const out: Conversation[] = [];
    for (const item of list) {
      const conversation = Conversation.fromJson(item);
      if (seen.has(conversation.id)) continue;
      seen.add(conversation.id);
      out.push(conversation);
    }
    return out;
  },
};

/**
 * What a screen says when a change of the conversations did not reach storage; the list in memory
 * keeps it, and the next write takes the whole list.
 */
export const CONVERSATION_STORE_FAILED = '对话保存到存储失败，下次保存时会自动重试';

/**
 * The chat's conversations, newest first by default, in memory and in one JSON file rewritten whole
 * after every change. Changing operations change the list at once, wait for a write that holds the
 * change, then notify, and resolve to whether that write reached storage.
 *
 * Writes coalesce: at most one is in flight and one is queued; every change made while a write runs
 * joins the queued one, which writes the list as it is when it starts. A gradual reveal that updates
 * a message every 20 ms therefore writes the file only as fast as the device can, and the last state
 * always lands.
 */
export class ConversationStore extends ChangeNotifier {
  private _conversations: Conversation[] = [];
  private _inFlight: Promise<boolean> | null = null;
  private _queued: Promise<boolean> | null = null;

  /** Reloads the list from the file (start-up, and each opening of the chat screen). */
  async init(): Promise<void> {
    await this._load();
    this._notify();
  }

  /** A copy of the list. */
  get all(): Conversation[] {
    return [...this._conversations];
  }

  /** The first conversation with that id, or null. */
  byId(id: string): Conversation | null {
    return this._conversations.find((c) => c.id === id) ?? null;
  }

  /** Removes every conversation with its id and puts it first. */
  add(conversation: Conversation): Promise<boolean> {
    this._conversations = [conversation, ...this._conversations.filter((c) => c.id !== conversation.id)];
    return this._changed();
  }

  /** Replaces the first conversation with its id in place; an unknown one goes first. */
  update(conversation: Conversation): Promise<boolean> {
    const i = this._conversations.findIndex((c) => c.id === conversation.id);
    if (i < 0) this._conversations.unshift(conversation);
    else this._conversations[i] = conversation;
    return this._changed();
  }

  delete(id: string): Promise<boolean> {
    this._conversations = this._conversations.filter((c) => c.id !== id);
    return this._changed();
  }

  clearAll(): Promise<boolean> {
    this._conversations = [];
    return this._changed();
  }

  /**
   * Appends the conversations of decoded backup `items` whose ids are not in the list; existing ones
   * are never changed. An item that is no JSON object rejects before anything changes.
   */
  async mergeAll(items: readonly unknown[]): Promise<boolean> {
    const incoming = items.map((item) => Conversation.fromJson(item));
    const known = new Set(this._conversations.map((c) => c.id));
    this._conversations.push(...incoming.filter((c) => !known.has(c.id)));
    return this._changed();
  }

  /** The list becomes exactly the conversations of `items`; a bad item rejects before anything changes. */
  async replaceAll(items: readonly unknown[]): Promise<boolean> {
    this._conversations = items.map((item) => Conversation.fromJson(item));
    return this._changed();
  }

  /** Resolves once every requested write has finished. */
  async flush(): Promise<void> {
    while (this._queued ?? this._inFlight) await (this._queued ?? this._inFlight);
  }

  private _notify(): void {
    this.notifyListeners();
  }

  private async _changed(): Promise<boolean> {
    const stored = await this._save();
    this._notify();
    return stored;
  }

  private async _load(): Promise<void> {
    // A reload must not read a file that is older than the list in memory.
    await this.flush();
    const conversations = await loadJsonArrayFile(conversationsFile, () => {
      this._conversations = [];
    });
    if (conversations) this._conversations = conversations;
  }

  /**
   * Drops later duplicate ids, then requests a write; resolves after a write that holds this state,
   * to whether it reached storage.
   */
  private _save(): Promise<boolean> {
    this._dropDuplicateIds();
    if (this._queued) return this._queued;
    if (this._inFlight) {
      this._queued = this._inFlight.then(() => {
        this._queued = null;
        return this._startWrite();
      });
      return this._queued;
    }
    return this._startWrite();
  }

  private _startWrite(): Promise<boolean> {
    const write: Promise<boolean> = saveJsonArrayFile(conversationsFile, this._conversations).finally(() => {
      if (this._inFlight === write) this._inFlight = null;
    });
    this._inFlight = write;
    return write;
  }

  private _dropDuplicateIds(): void {
    const seen = new Set<string>();
    this._conversations = this._conversations.filter((c) => {
      if (seen.has(c.id)) return false;
      seen.add(c.id);
      return true;
    });
  }
}

/** The one store of the process; a test reset puts a fresh, unloaded one in its place. */
export let convStore!: ConversationStore;
service(() => new ConversationStore(), { bind: (store) => (convStore = store) });
