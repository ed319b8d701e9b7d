/**
 * Deterministic, realistic-looking notes for the benches: mixed Chinese and Latin titles and bodies
 * (with some [[links]] and amounts), tags, places and reminders; about 800 bytes of JSON per note.
 */
import { KzNote, NoteType, Urgency } from '../../src/models/note';
import { NoteReminder, ReminderRepeat } from '../../src/models/reminder';
import { DateTime } from '../../src/utils/date_time';

/** mulberry32: a small seeded generator, good enough for test data. */
function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const ZH_WORDS = [
  '今天',
  '项目',
  '会议',
  '讨论',
  '决定',
  '计划',
  '预算',
  '客户',
  '周报',
  '复盘',
  '学习',
  '阅读',
  '运动',
  '早餐',
  '午饭',
  '晚饭',
  '咖啡',
  '地铁',
  '出差',
  '上海',
  '北京',
  '杭州',
  '家人',
  '朋友',
  '心情',
  '天气',
  '下雨',
  '晴朗',
  '思考',
  '问题',
  '方案',
  '风险',
  '机会',
  '目标',
  '进度',
  '总结',
  '卦象',
  '变爻',
  '乾卦',
  '坤卦',
  '屯卦',
  '蒙卦',
  '需要',
  '可以',
  '应该',
  '已经',
  '还是',
  '但是',
];
const LATIN_WORDS = [
  'API',
  'sprint',
  'review',
  'budget',
  'React',
  'Ionic',
  'deadline',
  'OKR',
  'demo',
  'bug',
  'release',
  'meeting',
  'design',
  'draft',
  'v2',
  'Q3',
  'KPI',
  'team',
  'notes',
  'plan',
];
const TAGS = ['工作', '生活', '学习', '健康', '财务', '旅行', '读书', '想法', 'todo', 'idea', '家庭', '重要'];
const PLACES = ['上海市浦东新区', '北京市朝阳区', '杭州市西湖区', '深圳市南山区', 'Tokyo', null];

export function generateNotes(n: number, seed = 42): KzNote[] {
  const rand = seededRandom(seed);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rand() * list.length)];
  const sentence = (words: number): string => {
    let s = '';
    for (let i = 0; i < words; i++) {
      s += rand() < 0.8 ? pick(ZH_WORDS) : ` ${pick(LATIN_WORDS)} `;
    }
    return `${s}${rand() < 0.5 ? '。' : '，'}`;
  };
  const start = DateTime.local(2023, 1, 1).epochMs;
  const span = 3 * 365 * 24 * 3600 * 1000;
  const titles: string[] = [];
  const notes: KzNote[] = [];
  for (let i = 0; i < n; i++) {
    const created = start + Math.floor(rand() * span);
    const updated = created + Math.floor(rand() * 30 * 24 * 3600 * 1000);
    const micro = rand() < 0.5 ? Math.floor(rand() * 1000) : 0;
    const title = `${pick(ZH_WORDS)}${pick(ZH_WORDS)}${rand() < 0.3 ? ` ${pick(LATIN_WORDS)}` : ''} ${i}`;
    let content = '';
    const sentences = 3 + Math.floor(rand() * 6);
    for (let s = 0; s < sentences; s++) content += sentence(6 + Math.floor(rand() * 10));
    if (titles.length && rand() < 0.3) content += ` 参见[[${pick(titles)}]]。`;
    const type = pick(NoteType.values);
    if (type === NoteType.bookkeeping) content += ` 花费${Math.floor(rand() * 500)}元`;
    titles.push(title);
    const tagCount = Math.floor(rand() * 4);
    const tags: string[] = [];
    for (let t = 0; t < tagCount; t++) tags.push(pick(TAGS));
    const place = pick(PLACES);
    const reminders =
      rand() < 0.2
        ? [
            new NoteReminder({
              id: String(created * 1000 + i),
              repeat: pick(ReminderRepeat.values),
              scheduledAt: DateTime.fromEpochMs(updated + 3600 * 1000),
            }),
          ]
        : [];
    notes.push(
      new KzNote({
        id: String(created + i),
        title,
        content,
        type,
        hexagramId: 1 + Math.floor(rand() * 64),
        createdAt: DateTime.fromEpochMs(created),
        updatedAt: DateTime.fromEpochMs(updated, { micro }),
        tags,
        dynamicLine: rand() < 0.4 ? 1 + Math.floor(rand() * 6) : null,
        images: rand() < 0.1 ? [`/data/note_images/${created}.jpg`] : [],
        pinned: rand() < 0.05,
        urgency: pick(Urgency.values),
        plainReason: rand() < 0.3 ? sentence(20) : null,
        analyzeCoordinate: place !== null && rand() < 0.5,
        latitude: place === null ? null : 22 + rand() * 18,
        longitude: place === null ? null : 100 + rand() * 22,
        locationName: place,
        completed: rand() < 0.2,
        reminders,
      }),
    );
  }
  return notes;
}
