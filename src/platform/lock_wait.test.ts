import { describe, expect, it } from 'vitest';
import { retryWhileLocked } from './lock_wait.ts';

const locked = () => new DOMException('tasks.lock is locked by another tab.', 'NoModificationAllowedError');

/** A clock that only moves when the waiting code sleeps. */
function fakeTime() {
  let time = 0;
  return {
    now: () => time,
    sleep: (ms: number) => {
      time += ms;
      return Promise.resolve();
    },
  };
}

describe('retryWhileLocked', () => {
  it('keeps trying while the store is held and opens it once it is let go', async () => {
    const clock = fakeTime();
    let waits = 0;
    let tries = 0;
    const result = await retryWhileLocked(
      () => {
        tries += 1;
        if (clock.now() < 1_200) return Promise.reject(locked());
        return Promise.resolve('open');
      },
      { deadlineMs: 5_000, intervalMs: 250, onWait: () => (waits += 1), ...clock },
    );
    expect(result).toBe('open');
    expect(tries).toBe(6); // at 0, 250, 500, 750, 1000 refused; at 1250 opened
    expect(waits).toBe(1);
  });

  it('passes the refusal on before the deadline once told to give up (a live tab holds the store)', async () => {
    const clock = fakeTime();
    const refusal = locked();
    let tries = 0;
    await expect(
      retryWhileLocked(
        () => {
          tries += 1;
          return Promise.reject(refusal);
        },
        { deadlineMs: 5_000, intervalMs: 200, giveUp: () => clock.now() >= 400, ...clock },
      ),
    ).rejects.toBe(refusal);
    expect(tries).toBe(3); // at 0 and 200 it waits; at 400 it has heard and gives up
    expect(clock.now()).toBe(400);
  });

  it('passes the refusal on at the deadline when the other holder keeps the store', async () => {
    const clock = fakeTime();
    const refusal = locked();
    await expect(
      retryWhileLocked(() => Promise.reject(refusal), { deadlineMs: 3_000, intervalMs: 400, ...clock }),
    ).rejects.toBe(refusal);
    expect(clock.now()).toBe(3_000);
  });

  it.each([
    ['a full disk', new DOMException('quota', 'QuotaExceededError')],
    ['any other failure', new TypeError('boom')],
  ])('passes %s on at once, without waiting', async (_name, failure) => {
    const clock = fakeTime();
    let tries = 0;
    await expect(
      retryWhileLocked(
        () => {
          tries += 1;
          return Promise.reject(failure);
        },
        { deadlineMs: 3_000, intervalMs: 400, ...clock },
      ),
    ).rejects.toBe(failure);
    expect([tries, clock.now()]).toEqual([1, 0]);
  });
});
