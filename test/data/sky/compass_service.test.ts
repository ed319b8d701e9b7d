import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CompassService } from '../../../src/data/sky/compass_service';
import { useTempPlatform } from '../../helpers/platform';
import { resetAllForTests } from '../../../src/utils/service';

describe('compass service', () => {
  const current = useTempPlatform();
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    resetAllForTests();
    vi.useRealTimers();
  });

  it('starts once, polls every 200 ms, notifies only on a new number, and stops', async () => {
    const compass = CompassService.instance;
    const seen: number[] = [];
    compass.heading.addListener(() => seen.push(compass.heading.value));
    compass.start();
    compass.start();
    current().fakes.compass.heading = 90;
    await vi.advanceTimersByTimeAsync(200);
    await vi.advanceTimersByTimeAsync(200);
    current().fakes.compass.heading = null;
    await vi.advanceTimersByTimeAsync(200);
    current().fakes.compass.heading = 91.5;
    await vi.advanceTimersByTimeAsync(199);
    expect(seen).toEqual([90]);
    await vi.advanceTimersByTimeAsync(1);
    expect(seen).toEqual([90, 91.5]);
    compass.stop();
    current().fakes.compass.heading = 10;
    await vi.advanceTimersByTimeAsync(1000);
    expect(seen).toEqual([90, 91.5]);
    expect(current().fakes.compass.calls).toEqual(['start', 'stop']);
  });

  it('keeps the last heading when a poll fails', async () => {
    const compass = CompassService.instance;
    current().fakes.compass.heading = 45;
    compass.start();
    await vi.advanceTimersByTimeAsync(200);
    current().compass.getHeading = () => Promise.reject(new Error('sensor'));
    await vi.advanceTimersByTimeAsync(600);
    expect(compass.heading.value).toBe(45);
  });
});
