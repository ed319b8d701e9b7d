import { describe, expect, it } from 'vitest';
import { useTempPlatform } from '../helpers/platform';
import { CONTRACT_CASES } from './contract_cases';

describe('Node platform keeps the storage contracts', () => {
  const current = useTempPlatform();

  it.each(CONTRACT_CASES.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    expect(await c.setup(current())).toEqual(c.expected.setup);
    expect(await c.check(current())).toEqual(c.expected.check);
  });
});
