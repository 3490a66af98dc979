/*
 * Drives `spacedRuns` on fake timers, so elapsed time and `Date.now()` move only when a test
 * advances them. One test records start times under a steady stream of requests; the other holds
 * runs open to check overlap and stopping.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { spacedRuns } from './spacedRuns';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** A task whose runs are counted and end when the test says so. */
function countedTask() {
  const ends: (() => void)[] = [];
  const task = vi.fn(() => new Promise<void>((resolve) => ends.push(resolve)));
  const endLast = async () => {
    ends.at(-1)?.();
    // Advancing by zero flushes the promise callbacks and any timer already due, so a follow-up
    // run has started on return.
    await vi.advanceTimersByTimeAsync(0);
  };
  return { task, endLast };
}

describe('runs asked for by a stream of live events', () => {
  it('run at once for the first, then at most once per spacing while the events keep coming, and once after the last', async () => {
    const starts: number[] = [];
    const runs = spacedRuns(async () => void starts.push(Date.now()), 3_000);
    const begin = Date.now();
    runs.request();
    runs.request();
    await vi.advanceTimersByTimeAsync(0);
    expect(starts).toEqual([begin]);
    // Forty events over twelve seconds.
    for (let event = 0; event < 40; event += 1) {
      await vi.advanceTimersByTimeAsync(300);
      runs.request();
    }
    const lastEvent = Date.now();
    await vi.advanceTimersByTimeAsync(10_000);
    // Starts fall at 0, 3, 6, 9, 12 and 15 seconds, which is exactly the limit of six.
    expect(starts.length).toBeLessThanOrEqual(1 + 12_000 / 3_000 + 1);
    expect(starts.at(-1)).toBeGreaterThanOrEqual(lastEvent);
    // `slice(1)` shifts the index, so `starts[index]` is the run before `start`.
    starts.slice(1).forEach((start, index) => expect(start - starts[index]).toBeGreaterThanOrEqual(3_000));
  });

  it('never start a run while the previous one still runs, and none after stop', async () => {
    const { task, endLast } = countedTask();
    const runs = spacedRuns(task, 1_000);
    runs.request();
    await vi.advanceTimersByTimeAsync(0);
    runs.request();
    await vi.advanceTimersByTimeAsync(5_000);
    expect(task).toHaveBeenCalledTimes(1);
    // Five seconds exceed the spacing, so the waiting request starts without further delay.
    await endLast();
    expect(task).toHaveBeenCalledTimes(2);
    await endLast();
    runs.request();
    runs.stop();
    await vi.advanceTimersByTimeAsync(5_000);
    expect(task).toHaveBeenCalledTimes(2);
  });
});
