/*
 * Checks the counter that lets overlapping AI tasks share one keep-awake switch: the device is
 * called when the count leaves zero and when it returns there, not for tasks in between. Each
 * begin therefore needs exactly one matching end. The count outlives a case, so it is reset before
 * each one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { aiTasksInFlight, beginAiTask, endAiTask } from '../../../src/data/ai/ai_task_guard';
import { useTempPlatform } from '../../helpers/platform';
import { resetAllForTests } from '../../../src/utils/service';

describe('AI task guard (platform)', () => {
  const current = useTempPlatform();
  beforeEach(() => resetAllForTests());

  describe('AI task guard', () => {
    it('keeps awake from the first task until the last one ends', async () => {
      await beginAiTask();
      await beginAiTask();
      expect(aiTasksInFlight()).toBe(2);
      await endAiTask();
      expect(current().fakes.device.keepAwake).toEqual([true]);
      await endAiTask();
      expect(current().fakes.device.keepAwake).toEqual([true, false]);
      expect(aiTasksInFlight()).toBe(0);
    });

    it('an extra end resets the count and lets the device sleep', async () => {
      await endAiTask();
      // A count of -1 would swallow the next begin, so it stops at 0.
      expect(aiTasksInFlight()).toBe(0);
      expect(current().fakes.device.keepAwake).toEqual([false]);
    });

    it('ignores a failing platform call', async () => {
      current().device.setKeepAwake = () => Promise.reject(new Error('denied'));
      await beginAiTask();
      // The task counts even though the device call was rejected.
      expect(aiTasksInFlight()).toBe(1);
      await endAiTask();
      expect(aiTasksInFlight()).toBe(0);
    });
  });
});
