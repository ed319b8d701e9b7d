/*
 * Checks the two ways backgroundTurn gives way to other work: through the global scheduler when
 * there is one, and otherwise by a later task.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { backgroundTurn } from '../../src/utils/next_task';

describe('backgroundTurn', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('asks the task scheduler for a task of background priority where there is one', async () => {
    const asked: string[] = [];
    vi.stubGlobal('scheduler', {
      postTask: (callback: () => void, options: { priority: string }) => {
        asked.push(options.priority);
        // The stub has to run the callback, as the turn may wait for it.
        return Promise.resolve().then(callback);
      },
    });
    await backgroundTurn();
    expect(asked).toEqual(['background']);
  });

  it('without one, resolves in a later task rather than among the current microtasks', async () => {
    let resolved = false;
    const turn = backgroundTurn().then(() => (resolved = true));
    // Each await lets one round of microtasks run, so a turn made of a short promise chain would
    // have resolved by the end.
    for (let i = 0; i < 10; i++) await Promise.resolve();
    expect(resolved).toBe(false);
    await turn;
    expect(resolved).toBe(true);
  });
});
