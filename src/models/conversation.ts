import { DateTime, nowMillis } from '../utils/date_time';
import { asJsonObject, jsonText } from './json';

export interface ConvMessageJson {
  content: string;
  isUser: boolean;
  time: string;
}

export interface ConversationJson {
  id: string;
  title: string;
  messages: ConvMessageJson[];
  createdAt: string;
  updatedAt: string;
}

/** A stored date-time; absent or unparsable text gives the current local time. */
function timeOrNow(value: unknown): DateTime {
  return (typeof value === 'string' ? DateTime.tryParse(value) : null) ?? DateTime.now();
}

function textOr(value: unknown, fallback: string): string {
  return value === undefined || value === null ? fallback : jsonText(value);
}

/** One message of a chat: the user's or the assistant's (hints and error texts count as the assistant's). */
export class ConvMessage {
  constructor(
    readonly content: string,
    readonly isUser: boolean,
    readonly time: DateTime = DateTime.now(),
  ) {}

  /** Reads a message object; bad fields fall back. Throws only for a value that is no JSON object. */
  static fromJson(map: unknown): ConvMessage {
    const m = asJsonObject(map);
    if (!m) throw new TypeError('message is not a JSON object');
    return new ConvMessage(textOr(m.content, ''), m.isUser === true, timeOrNow(m.time));
  }

  toJson(): ConvMessageJson {
    return { content: this.content, isUser: this.isUser, time: this.time.toIsoString() };
  }

  /** The message as the chat-completions protocol names it. */
  get role(): 'user' | 'assistant' {
    return this.isUser ? 'user' : 'assistant';
  }
}

/** One conversation; immutable — changes build a new record that replaces this one by id. */
export class Conversation {
  readonly messages: readonly ConvMessage[];
  readonly createdAt: DateTime;
  readonly updatedAt: DateTime;

  constructor(
    readonly id: string,
    readonly title: string,
    messages: readonly ConvMessage[] = [],
    createdAt?: DateTime,
    updatedAt?: DateTime,
  ) {
    this.messages = Object.freeze([...messages]);
    this.createdAt = createdAt ?? DateTime.now();
    this.updatedAt = updatedAt ?? DateTime.now();
  }

  /**
   * Reads a conversation object; bad fields fall back, list entries that are no objects are dropped.
   * Throws only for a value that is no JSON object.
   */
  static fromJson(map: unknown): Conversation {
    const m = asJsonObject(map);
    if (!m) throw new TypeError('conversation is not a JSON object');
    const messages = Array.isArray(m.messages)
      ? m.messages.filter((item) => asJsonObject(item) !== null).map((item) => ConvMessage.fromJson(item))
      : [];
    return new Conversation(
      textOr(m.id, String(nowMillis())),
      textOr(m.title, '对话'),
      messages,
      timeOrNow(m.createdAt),
      timeOrNow(m.updatedAt),
    );
  }

  toJson(): ConversationJson {
    return {
      id: this.id,
      title: this.title,
      messages: this.messages.map((message) => message.toJson()),
      createdAt: this.createdAt.toIsoString(),
      updatedAt: this.updatedAt.toIsoString(),
    };
  }

  /** The same conversation with other messages, updated at `updatedAt` (now unless given). */
  withMessages(messages: readonly ConvMessage[], updatedAt: DateTime = DateTime.now()): Conversation {
    return new Conversation(this.id, this.title, messages, this.createdAt, updatedAt);
  }

  withTitle(title: string): Conversation {
    return new Conversation(this.id, title, this.messages, this.createdAt, this.updatedAt);
  }
}
