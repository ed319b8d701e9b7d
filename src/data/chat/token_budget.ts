/**
 * The two budgets the chat derives from the token arithmetic (recent history to send, room left for
 * the notes context), and the note action instructions counted against them.
 */
import { TokenBudget } from '../../utils/token_estimate';
import { NOTE_ACTION_INSTRUCTIONS } from './tools';

export { TokenBudget };

/** A conversation message as far as budgets care. */
export interface BudgetMessage {
  role: string;
  content: string;
}

/** At most this many history messages go with a question. */
const MAX_RECENT_MESSAGES = 20;
/** The notes context never shrinks below this, however full the window is. */
const MIN_NOTE_CONTEXT_TOKENS = 400;

/**
 * Tokens left for the notes context once the answer reserve, the system prompt, the action
 * instructions and the history are counted; never below the floor.
 */
export function noteContextTokenBudget(
  model: string,
  systemPrompt: string,
  history: readonly BudgetMessage[],
): number {
  const context = TokenBudget.contextForModel(model);
  let used =
    TokenBudget.reserveOutput(context) +
    TokenBudget.estimate(systemPrompt) +
    TokenBudget.estimate(NOTE_ACTION_INSTRUCTIONS);
  for (const message of history) used += TokenBudget.estimate(message.content);
  return Math.max(MIN_NOTE_CONTEXT_TOKENS, context - used);
}

/**
 * The newest messages that fit beside the system prompt and the answer reserve, oldest first. The walk
 * stops at the first message that does not fit, so nothing older than it is sent.
 */
export function recentWithinBudget<T extends BudgetMessage>(
  messages: readonly T[],
  model: string,
  systemPrompt: string,
): T[] {
  const context = TokenBudget.contextForModel(model);
  let left = context - TokenBudget.reserveOutput(context) - TokenBudget.estimate(systemPrompt);
  if (left < 1) return [];
  const taken: T[] = [];
  for (let i = messages.length - 1; i >= 0 && taken.length < MAX_RECENT_MESSAGES; i--) {
    const cost = TokenBudget.estimate(messages[i].content);
    if (cost > left) break;
    taken.push(messages[i]);
    left -= cost;
  }
  return taken.reverse();
}
