import { describe, expect, it } from 'vitest';
import { asJsonObject, jsonText } from '../../src/models/json';

describe('jsonText', () => {
  it.each([
    ['a string stays as it is', 'a "b"', 'a "b"'],
    ['a number is its decimal text', 12, '12'],
    ['a boolean is true/false', false, 'false'],
    ['null is "null"', null, 'null'],
    ['a list is its JSON text', [1, 'x'], '[1,"x"]'],
    ['an object is its JSON text', { a: [true] }, '{"a":[true]}'],
  ])('%s', (_name, value, expected) => {
    expect(jsonText(value)).toBe(expected);
  });
});

describe('asJsonObject', () => {
  it('gives an object back and nothing for lists, null and scalars', () => {
    const object = { a: 1 };
    expect(asJsonObject(object)).toBe(object);
    for (const value of [[], null, undefined, 'x', 3, true]) expect(asJsonObject(value)).toBeNull();
  });
});
