import type { Conversation } from '../../models/conversation';

const PREVIEW_LENGTH = 25;

/** The drawer's second line: the last message, cut to 25 characters, or "空对话". */
export function drawerPreview(conversation: Conversation): string {
  const last = conversation.messages.at(-1);
  if (!last) return '空对话';
  return last.content.length > PREVIEW_LENGTH ? `${last.content.slice(0, PREVIEW_LENGTH)}...` : last.content;
}
