/**
 * The system prompt of the chat: fixed instructions, the local time, optionally the device's position
 * and excerpts from the built-in book.
 */
import { DateTime, two } from '../../utils/date_time';
import { resultWithin } from '../../utils/within';
import { readAccuratePosition, resolvePlaceName } from '../sky';

export const CHAT_SYSTEM_PROMPT =
  '你是Veyra笔记助手，精通周易/兵法/决策/历史。当系统提供【笔记检索结果】时，只能依据其中列出的笔记内容回答笔记类问题；未列出的笔记不在本次上下文中，不要编造。你不做算命、测吉凶、讲运势，只分析多种可能趋势并给出行动框架和信心建设。保留原来的易学分析、历史决策、方位分析和自然聊天能力。当用户询问消费、购买、支出、收入、花了多少钱、账单、记账等记账类问题时，必须主动从全部笔记正文中识别金额、日期、事项和收支方向并直接汇总回答；不得回答“我不知道”“没有数据”“请提供更多信息/账单/明细”等推脱内容，也不得要求用户先补充资料。如果笔记正文确实没有相关记录，直接说明“你的笔记里暂时没有找到相关记录”，并列出你已检索的范围。分析笔记类问题时，按以下顺序回答：1）复述用户想查什么；2）筛选真正相关的笔记；3）逐条给出依据；4）汇总结论；5）列出引用的笔记标题。没有足够证据时，不要编造。请用中文简洁回答，像朋友聊天一样自然。你必须在任何涉及日期或时间的回答和工具参数中，以本系统提供的“当前本地时间”为唯一依据，禁止使用你训练数据里的当前日期，也禁止额外输出 UTC 时间。对笔记做时间筛选或按月汇总时，如果某条笔记正文没有标注明确日期/月份，就以该笔记的创建日期（【笔记检索结果】中每条标注的“日期”）为准。';

const WEEKDAY_NAMES = ['一', '二', '三', '四', '五', '六', '日'];

/** The short name of the local time zone at that instant, such as "CST" or "GMT+8". */
function localZoneName(at: Date): string {
  const parts = new Intl.DateTimeFormat('en-US', { timeZoneName: 'short' }).formatToParts(at);
  return parts.find((part) => part.type === 'timeZoneName')?.value ?? '';
}

/** "当前本地时间：2025-03-01 08:05 星期六（GMT+8）". */
export function currentTimeHint(now: DateTime = DateTime.now()): string {
  const t = now.toLocal();
  return (
    `当前本地时间：${t.year}-${two(t.month)}-${two(t.day)} ${two(t.hour)}:${two(t.minute)}` +
    ` 星期${WEEKDAY_NAMES[t.weekday - 1]}（${localZoneName(t.toDate())}）`
  );
}

/** How long a question waits for the place name once the position is there. */
export const PLACE_NAME_WAIT_MS = 8000;

/**
 * The device's position as the prompt gives it, or null when there is none. A place name that is
 * not there within `placeWaitMs` is left out: the question goes with the coordinates alone.
 */
export async function readChatCoordinate(placeWaitMs = PLACE_NAME_WAIT_MS): Promise<string | null> {
  const position = await readAccuratePosition();
  if (!position) return null;
  const { latitude, longitude } = position;
  const place = await resultWithin(resolvePlaceName(latitude, longitude), placeWaitMs, null);
  return `北纬 ${latitude.toFixed(6)}，东经 ${longitude.toFixed(6)}${place ? `，地点：${place}` : ''}`;
}

/** The prompt's position paragraph; "" without a position. */
export function coordinateText(position: string | null): string {
  if (!position) return '';
  return `\n\n【当前坐标】${position}\n请只做方位、空间环境与行动趋势分析，不做风水测算、吉凶判断或迷信断言。`;
}

/** The fixed prompt, directly followed by the time line, then a line break and the position text. */
export function buildSystemPrompt(timeHint: string, coordinate: string): string {
  return `${CHAT_SYSTEM_PROMPT}${timeHint}\n${coordinate}`;
}

/** The system prompt with the book excerpts, when there are any. */
export function withBookExcerpts(systemPrompt: string, excerpts: string): string {
  return excerpts ? `${systemPrompt}\n【外部著作参考】只能引用以下条目回答问题：\n${excerpts}` : systemPrompt;
}
