/**
 * Word tests on a chat question: whether it is about the user's notes, whether it asks to change
 * them, whether it needs the device's position, and from these which way it is answered.
 */
import { isBookkeepingText } from '../notes';

/** What a question asks of the notes: clearly them, possibly them (the user is asked), or nothing. */
export type NoteIntent = 'consult' | 'ask' | 'skip';

const NOTE_WORDS = ['多少', '笔记', '记录', '备忘', '我记', '我写', '我保存', '我添加', '我的内容'];
const FIELD_WORDS = [
  '事件',
  '思考',
  '决策',
  '其他',
  '紧急',
  '完成',
  '未完成',
  '没做',
  '做了',
  '标签',
  '卦象',
  '提醒',
  '趋势分析',
  '走势分析',
  '笔记趋势',
  '还有哪些',
  '有哪些',
  '哪些',
];
const LOOKUP_WORDS = [
  '查看',
  '查找',
  '查询',
  '搜索',
  '检索',
  '列出',
  '汇总',
  '找出',
  '翻看',
  '查一下',
  '找一下',
];
const SELF_WORDS = ['我', '我的', '之前', '上次', '最近', '刚才', '以前', '早前'];
const LOOK_WORDS = ['查', '找', '看', '总结', '回顾', '看看', '告诉我', '帮我', '记得', '还记得', '有没有记'];

const CHANGE_WORDS = [
  '创建',
  '新建',
  '添加',
  '记录',
  '保存',
  '写',
  '改成',
  '标记',
  '完成',
  '未完成',
  '紧急',
  '高',
  '低',
  '标签',
  '提醒',
  '链接',
  '关联',
  '记下',
  '记一笔',
  '记一下',
  '帮我记',
  '写一条',
  '新建一条',
  '创建一条',
  '保存为',
  '添加一条',
  '记录一下',
  '转为笔记',
  '转成笔记',
  '转换成笔记',
  '保存到笔记',
  '写成笔记',
  '转笔记',
];

const POSITION_WORDS = [
  '坐标',
  '经纬度',
  '定位',
  '位置',
  '方位',
  '方位环境',
  '地理',
  '山水',
  '空间环境',
  '出行',
  '去哪里',
  '往哪',
  '当前在哪',
  '我在哪',
  '此地',
  '该地',
  '地点',
];

function containsAny(text: string, words: readonly string[]): boolean {
  return words.some((word) => text.includes(word));
}

/** The first rule that holds decides: money, note words, note fields, look-up verbs, self + look words. */
export function detectNoteIntent(text: string): NoteIntent {
  if (isBookkeepingText(text)) return 'consult';
  if (containsAny(text, NOTE_WORDS)) return 'consult';
  if (containsAny(text, FIELD_WORDS)) return 'consult';
  if (containsAny(text, LOOKUP_WORDS)) return 'consult';
  if (containsAny(text, SELF_WORDS) && containsAny(text, LOOK_WORDS)) return 'ask';
  return 'skip';
}

/** Whether the question asks to create or change notes. */
export function looksLikeMutationQuery(text: string): boolean {
  return containsAny(text, CHANGE_WORDS);
}

/** Whether the answer should know where the device is. */
export function needsCoordinate(text: string): boolean {
  return containsAny(text, POSITION_WORDS);
}

/** How one question is answered. */
export interface AnswerPlan {
  /** The notes context goes with the first request. */
  includeNotes: boolean;
  /** The notes-aware path (note actions possible); else one plain request. */
  notesAware: boolean;
  /** Notes mode after this question. */
  notesMode: boolean;
}

/**
 * The plan for a question, or null when the user has to be asked (a possible notes question while
 * notes mode is off and nothing is to be changed); `consult` is then the user's answer.
 */
export function planAnswer(text: string, notesMode: boolean): AnswerPlan | null {
  const intent = detectNoteIntent(text);
  const mutation = looksLikeMutationQuery(text);
  if (intent === 'ask' && !notesMode && !mutation) return null;
  const includeNotes = intent === 'consult' || isBookkeepingText(text) || notesMode;
  return { includeNotes, notesAware: true, notesMode: notesMode || includeNotes || mutation };
}

/** The plan once the user has answered the consult question. */
export function planAfterConsult(consult: boolean, notesMode: boolean): AnswerPlan {
  return { includeNotes: consult, notesAware: consult, notesMode: notesMode || consult };
}
