/*
 * Checks a ScreenStack whose screens can hand a value back to their opener. pushForResult returns
 * a promise, which a close with a note settles with that note and the other exits tried here
 * settle with null, so the opener is not left waiting. The tests share one stack, which is emptied
 * after each.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { resetAllStacks, ScreenStack } from '../../src/ui/navigation';
import type { Route } from '../../src/ui/route';
import { makeNote } from '../helpers/notes';

const detail: Route = { name: 'noteDetail', noteId: 'n1' };
const convert = { name: 'convertToNote', title: '对话笔记', content: '问：…' } as const;

describe('screen stacks', () => {
  const stack = new ScreenStack('test');
  afterEach(() => {
    stack.clear();
    resetAllStacks();
  });

  const names = () => stack.entries.map((e) => e.route.name);

  it('gives the opener the result the screen closes with, and closes it', async () => {
    stack.push(detail);
    const result = stack.pushForResult(convert);
    const note = makeNote({ title: '对话笔记' });
    // Entry 0 is the detail screen and entry 1 the one opened for a result. The close must come
    // before the await, which would otherwise never end.
    stack.close(stack.entries[1].key, note);
    expect(await result).toBe(note);
    expect(names()).toEqual(['noteDetail']);
  });

  it.each([
    ['popped (back arrow, system back)', (s: ScreenStack) => s.pop()],
    ['cleared (restart, a recreated tab)', (s: ScreenStack) => s.clear()],
    ['closed without a result', (s: ScreenStack, _below: number, own: number) => s.close(own)],
    ['closed with the screen below it', (s: ScreenStack, below: number) => s.close(below, makeNote({}))],
  ])('gives null when the screen is %s', async (_how, leave) => {
    stack.push(detail);
    const result = stack.pushForResult(convert);
    const [below, own] = stack.entries.map((e) => e.key);
    leave(stack, below, own);
    expect(await result).toBeNull();
    // Only the absence is checked, since the exits leave different stacks: a pop keeps noteDetail,
    // a clear keeps nothing.
    expect(names()).not.toContain('convertToNote');
  });

  it('closing a covered screen closes the ones above it too', async () => {
    const first = stack.pushForResult(convert);
    const second = stack.pushForResult(convert);
    const note = makeNote({});
    // The note belongs to the screen whose key is given; the one above it is closed as a side
    // effect and gets null.
    stack.close(stack.entries[0].key, note);
    expect(await first).toBe(note);
    expect(await second).toBeNull();
    expect(stack.depth).toBe(0);
  });

  it('ignores a close of a screen that is gone', async () => {
    const result = stack.pushForResult(convert);
    const key = stack.entries[0].key;
    stack.pop();
    stack.push(detail);
    // The key must not have passed to the newly pushed screen, or this call would close the wrong
    // one.
    stack.close(key, makeNote({}));
    expect(await result).toBeNull();
    expect(names()).toEqual(['noteDetail']);
  });

  it('tells its listeners of each change', () => {
    let changes = 0;
    const listener = () => changes++;
    stack.addListener(listener);
    stack.push(detail);
    stack.pop();
    stack.pop();
    stack.clear();
    stack.removeListener(listener);
    // Only the push and the first pop count. The second pop and the clear find an empty stack,
    // change nothing and notify nobody.
    expect(changes).toBe(2);
  });
});
