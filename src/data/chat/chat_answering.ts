/**
 * From a question to the assistant's answer: the system prompt with the book excerpts, the history
 * that fits the model, and either one plain request or the notes-aware path, on which the model may
 * answer with note actions that are carried out and then reported back for a final, phrased answer.
 */
import type { ConvMessage } from '../../models/conversation';
import { TokenBudget, noteContextTokenBudget, recentWithinBudget } from './token_budget';
import { NOTE_ACTION_INSTRUCTIONS } from './tools';
import type { AiGatewayTarget, ModelMessage } from '../ai';
import { BookKnowledgeBase } from './book_knowledge_base';
import type { AnswerChangeRecorder } from './answer_change_recorder';
import { executeNoteActions, parseToolActions } from './chat_actions';
import { looksLikeMutationQuery, type AnswerPlan } from './chat_intent';
import { currentTimeHint, buildSystemPrompt, withBookExcerpts } from './chat_prompt';
import { callLlm } from './chat_request';
import { NoteWikiIndex } from '../search';

const ONLY_JSON_REQUEST = '请只输出需要执行的笔记操作 JSON，不要输出解释或其他文字。';
export const NO_ACTION_ANSWER =
  '我尝试创建笔记，但没有识别出可执行的操作。你可以直接说“创建笔记，标题…，内容…”。';
const NOTES_CONTEXT_CAP = 6000;
const TREND_NOTES_CONTEXT_CAP = 4000;
const SECOND_REQUEST_MAX_TOKENS = 2200;

function toModelMessage(message: ConvMessage): ModelMessage {
  return { role: message.role, content: message.content };
}

/** The notes context for the first request, or "" when the notes are not consulted. */
export function notesContextFor(query: string, noteBudget: number, includeNotes: boolean): string {
  if (!includeNotes) return '';
  const cap = NoteWikiIndex.isTrendQuery(query) ? TREND_NOTES_CONTEXT_CAP : NOTES_CONTEXT_CAP;
  return `【笔记检索结果】\n${NoteWikiIndex.instance.buildContext(query, Math.min(noteBudget, cap))}`;
}

/**
 * The notes-aware path: a first request with the action instructions (and the notes context), a
 * second one asking for the JSON only when a change was asked for but no action came back, and,
 * when actions were found, their report and a final request for the phrased answer. `recorder`
 * learns what the actions did to the notes, even when the final request then fails.
 */
export async function answerWithNotes(
  query: string,
  history: readonly ModelMessage[],
  target: AiGatewayTarget,
  systemPrompt: string,
  includeNotes: boolean,
  signal?: AbortSignal,
  recorder?: AnswerChangeRecorder,
): Promise<string | null> {
  const reserve = TokenBudget.reserveOutput(TokenBudget.contextForModel(target.model));
  const noteBudget = noteContextTokenBudget(target.model, systemPrompt, history);
  const notesText = notesContextFor(query, noteBudget, includeNotes);
  const notesPart = notesText !== '' ? `${notesText}\n` : '';
  const mutation = looksLikeMutationQuery(query);

  const first: ModelMessage[] = [
    { role: 'system', content: `${systemPrompt}\n${NOTE_ACTION_INSTRUCTIONS}\n${notesPart}` },
    ...history,
  ];
  let reply = await callLlm(first, target, { temperature: 0.2, maxTokens: reserve, signal });
  let actions = parseToolActions(reply);

  if (actions.length === 0 && mutation) {
    const second: ModelMessage[] = [
      ...first,
      { role: 'assistant', content: reply ?? '' },
      { role: 'user', content: ONLY_JSON_REQUEST },
    ];
    const retry = await callLlm(second, target, {
      temperature: 0,
      maxTokens: Math.min(reserve, SECOND_REQUEST_MAX_TOKENS),
      signal,
    });
    const retryActions = parseToolActions(retry);
    if (retryActions.length > 0) {
      actions = retryActions;
      reply = retry;
    }
  }

  if (actions.length === 0) {
    if (!reply || (!reply.includes('{') && !reply.includes('```'))) return reply;
    return mutation ? NO_ACTION_ANSWER : reply;
  }

  // A stopped question changes no notes.
  signal?.throwIfAborted();
  const report = await executeNoteActions(actions, recorder);
  NoteWikiIndex.instance.rebuild();

  const finalSystem =
    `${systemPrompt}\n${notesPart}\n【笔记操作结果】\n${report}\n` +
    '请根据上述操作结果，用自然语言直接回复用户，不要再输出 JSON 或操作指令。\n';
  const final: ModelMessage[] = [
    { role: 'system', content: finalSystem },
    ...history,
    { role: 'assistant', content: reply ?? '' },
  ];
  return callLlm(final, target, { maxTokens: reserve, signal });
}

/**
 * The answer to the last user message of `messages`: the prompt is built, the recent history chosen
 * against the prompt without the book excerpts, then the planned path is taken. Null when the model
 * gave nothing; rejects when the book cannot be read or the request was stopped.
 */
export async function answerQuestion(
  text: string,
  messages: () => readonly ConvMessage[] | null,
  target: AiGatewayTarget,
  coordinate: string,
  plan: AnswerPlan,
  signal?: AbortSignal,
  recorder?: AnswerChangeRecorder,
): Promise<string | null> {
  const systemPrompt = buildSystemPrompt(currentTimeHint(), coordinate);
  const fullPrompt = withBookExcerpts(systemPrompt, await BookKnowledgeBase.instance.buildContext(text));
  const current = messages();
  if (!current) return null;
  const history = recentWithinBudget(current.map(toModelMessage), target.model, systemPrompt);
  if (plan.notesAware)
    return answerWithNotes(text, history, target, fullPrompt, plan.includeNotes, signal, recorder);
  return callLlm([{ role: 'system', content: fullPrompt }, ...history], target, { signal });
}
