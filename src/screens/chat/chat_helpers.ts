/**
 * Texts the chat screen derives from conversations: the proposed title and content when a message is
 * turned into a note.
 */
import type { Conversation, ConvMessage } from '../../models/conversation';
import { normalizeModelText } from '../../utils/text_format';

const SNIPPET_LENGTH = 30;
/** Messages up to and including the converted one that go into the note. */
const CONVERT_MESSAGES = 4;

const DIVIDER = /^(-{3,}|\*{3,}|_{3,})$/;
const EMPHASIS = /\*\*|__|`|~~/g;

/** A short one-line title from an answer: its lines without Markdown marks, at most 30 characters. */
export function titleSnippet(text: string): string {
  const kept: string[] = [];
  for (const raw of normalizeModelText(text).split('\n')) {
    let line = raw.trim();
    if (line === '' || DIVIDER.test(line)) continue;
    line = line
      .replace(/^#{1,6}\s*/, '')
      .replace(/^>\s?/, '')
      .replace(/^[-*+]\s+/, '')
      .replace(/^\d{1,3}[.)]\s+/, '')
      .replace(EMPHASIS, '')
      .trim();
    if (line !== '') kept.push(line);
  }
  const joined = kept.join(' ').replace(/\s+/g, ' ').trim();
  if (joined === '') return '对话笔记';
  return joined.length <= SNIPPET_LENGTH ? joined : `${joined.slice(0, SNIPPET_LENGTH)}…`;
}

export interface NoteProposal {
  title: string;
  content: string;
}

function qaLine(message: ConvMessage): string {
  return `${message.isUser ? '问：' : '答：'}${message.content}\n`;
}

/**
 * What the convert-to-note screen opens with: the message and up to three before it as question and
 * answer lines, and a title from the message.
 */
export function convertProposal(conversation: Conversation | null, message: ConvMessage): NoteProposal {
  let content: string;
  if (!conversation) {
    content = `答：${message.content}\n`;
  } else {
    const i = conversation.messages.indexOf(message);
    content =
      i < 0
        ? ''
        : conversation.messages
            .slice(Math.max(0, i - (CONVERT_MESSAGES - 1)), i + 1)
            .map(qaLine)
            .join('\n');
  }
  const title =
    message.content.length <= SNIPPET_LENGTH ? '对话笔记' : `对话：${titleSnippet(message.content)}`;
  return { title, content };
}
