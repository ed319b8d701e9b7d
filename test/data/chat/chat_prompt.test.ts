import { describe, expect, it } from 'vitest';
import {
  CHAT_SYSTEM_PROMPT,
  currentTimeHint,
  readChatCoordinate,
  buildSystemPrompt,
  coordinateText,
  withBookExcerpts,
} from '../../../src/data/chat/chat_prompt';
import { DateTime } from '../../../src/utils/date_time';
import { useTempPlatform } from '../../helpers/platform';

describe('currentTimeHint', () => {
  it.each([
    [DateTime.local(2025, 3, 2, 8, 5), '2025-03-02 08:05 星期日'],
    [DateTime.local(2025, 3, 3, 0, 0), '2025-03-03 00:00 星期一'],
    [DateTime.local(2025, 12, 31, 23, 59), '2025-12-31 23:59 星期三'],
    [DateTime.local(999, 1, 9, 13, 7), '999-01-09 13:07 星期三'],
  ])('%s', (at, expected) => {
    const hint = currentTimeHint(at);
    expect(hint.startsWith(`当前本地时间：${expected}（`)).toBe(true);
    expect(hint).toMatch(/（[^（）]+）$/);
  });
});

describe('the system prompt', () => {
  it('puts the time line right after the fixed prompt, then a line break and the position', () => {
    expect(buildSystemPrompt('当前本地时间：x', '')).toBe(`${CHAT_SYSTEM_PROMPT}当前本地时间：x\n`);
    expect(buildSystemPrompt('T', coordinateText('北纬 1'))).toBe(
      `${CHAT_SYSTEM_PROMPT}T\n\n\n【当前坐标】北纬 1\n请只做方位、空间环境与行动趋势分析，不做风水测算、吉凶判断或迷信断言。`,
    );
    expect(coordinateText(null)).toBe('');
  });

  it('adds the book excerpts only when there are some', () => {
    expect(withBookExcerpts('P', '')).toBe('P');
    expect(withBookExcerpts('P', '【甲】乙')).toBe('P\n【外部著作参考】只能引用以下条目回答问题：\n【甲】乙');
  });
});

describe('readChatCoordinate', () => {
  const platform = useTempPlatform();

  it.each([
    [{ latitude: -33.8688, longitude: 151.2093 }, '悉尼', '北纬 -33.868800，东经 151.209300，地点：悉尼'],
    [{ latitude: 40, longitude: -74.006 }, null, '北纬 40.000000，东经 -74.006000'],
  ])('writes %j with the fixed labels', async (position, place, text) => {
    platform().fakes.location.position = { ...position, accuracy: 10 };
    platform().fakes.location.placeName = place;
    expect(await readChatCoordinate()).toBe(text);
  });

  it('goes with the coordinates alone when the place name is late', async () => {
    platform().fakes.location.position = { latitude: 30.25, longitude: 120.166667, accuracy: 10 };
    platform().location.reverseGeocode = () => new Promise(() => undefined);
    expect(await readChatCoordinate(20)).toBe('北纬 30.250000，东经 120.166667');
  });

  it('gives nothing without a position', async () => {
    expect(await readChatCoordinate()).toBeNull();
  });
});
