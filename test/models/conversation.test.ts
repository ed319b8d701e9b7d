import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { Conversation, ConvMessage } from '../../src/models/conversation';
import { DateTime } from '../../src/utils/date_time';
import { useFixedClock } from '../helpers/clock';

const NOW = Date.UTC(2025, 2, 1, 4, 0, 0);

describe('Conversation JSON', () => {
  useFixedClock(NOW);

  const shown = (t: DateTime) => (t.epochMs === NOW ? 'now' : t.toIsoString());

  it('writes the five keys in order and reads them back', () => {
    const at = DateTime.local(2025, 2, 3, 10, 30);
    const c = new Conversation(
      '17',
      '周报',
      [new ConvMessage('你好', true, at), new ConvMessage('好', false, at)],
      at,
      at,
    );
    const json = c.toJson();
    expect(Object.keys(json)).toEqual(['id', 'title', 'messages', 'createdAt', 'updatedAt']);
    expect(Object.keys(json.messages[0])).toEqual(['content', 'isUser', 'time']);
    expect(Conversation.fromJson(JSON.parse(JSON.stringify(json)))).toEqual(c);
  });

  it.each([
    ['a numeric id becomes its text', { id: 17 }, { id: '17' }],
    ['a missing id is the current time in ms', {}, { id: String(NOW) }],
    ['a missing title is 对话', { id: 'a' }, { title: '对话' }],
    ['a numeric title becomes text', { id: 'a', title: 5 }, { title: '5' }],
    [
      'a bad date is now',
      { id: 'a', createdAt: 'yesterday', updatedAt: 3 },
      { createdAt: 'now', updatedAt: 'now' },
    ],
  ])('%s', (_name, input, expected) => {
    const c = Conversation.fromJson(input);
    const actual: Record<string, unknown> = { id: c.id, title: c.title };
    actual.createdAt = shown(c.createdAt);
    actual.updatedAt = shown(c.updatedAt);
    expect(actual).toMatchObject(expected);
  });

  it('keeps only object entries of "messages"', () => {
    const c = Conversation.fromJson({ id: 'a', messages: [3, 'text', { content: '留下' }, null, [1]] });
    expect(c.messages.map((m) => m.content)).toEqual(['留下']);
  });

  it.each([
    [{ content: 'x', isUser: true }, true],
    [{ content: 'x', isUser: 'true' }, false],
    [{ content: 'x', isUser: 1 }, false],
    [{ content: 'x' }, false],
  ])('isUser of %j is %s', (input, isUser) => {
    expect(ConvMessage.fromJson(input).isUser).toBe(isUser);
  });

  it('reads a message with missing fields as empty and now', () => {
    const m = ConvMessage.fromJson({ content: null, time: 'never' });
    expect(m.content).toBe('');
    expect(shown(m.time)).toBe('now');
  });

  it.each([[null], [3], ['text'], [[]], [true]])('rejects %j as a conversation', (value) => {
    expect(() => Conversation.fromJson(value)).toThrow(TypeError);
  });

  it('never throws for any JSON object', () => {
    fc.assert(
      fc.property(fc.dictionary(fc.string(), fc.jsonValue()), (map) => {
        const c = Conversation.fromJson(map);
        expect(typeof c.id).toBe('string');
        expect(typeof c.title).toBe('string');
      }),
    );
  });
});
