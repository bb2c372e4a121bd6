/*
 * Runs the scheduler against a server behind a proxy that can make chosen requests fail and keeps
 * a record of them. Each test calls `scheduled()` for its own folder, device and scheduler, and
 * asks `next(state)` for a promise before the step that should lead to that state. The statuses
 * collected along the way are then counted and timed. What is left running is handed to `stops`
 * and ended after the test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { openPlace } from './place.ts';
import { SyncScheduler } from './sync_scheduler.ts';
import type { SchedulerTimers, SyncStatus } from './sync_scheduler.ts';
import { apacheBehindProxy } from './testing/apache_behind_proxy.ts';
import { SyncTestDevice, testTask } from './testing/sync_device.ts';
import { WebDavTransport } from './webdav_transport.ts';

let folders = 0;
const stops: (() => Promise<void>)[] = [];

const running = apacheBehindProxy();
afterEach(async () => {
  running.proxy.clearFaults();
  // `splice(0)` empties the list as it hands it over, so a stop runs after its own test and not
  // again after the next.
  for (const stop of stops.splice(0)) await stop();
});

/** Real timers whose runs can be awaited: `settled()` ends after the next timer's work is done. */
function awaitableTimers(): SchedulerTimers & { settled(): Promise<void> } {
  let waiters: (() => void)[] = [];
  return {
    set: (callback, ms) =>
      setTimeout(() => {
        void callback().finally(() => {
          // The list is swapped before anyone is woken: a `settled()` called from then on waits
          // for a later timer.
          const done = waiters;
          waiters = [];
          done.forEach((resolve) => resolve());
        });
      }, ms),
    clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    settled: () => new Promise<void>((resolve) => (waiters = [...waiters, resolve])),
  };
}

async function scheduled(options: { firstRetryMs?: number } = {}) {
  const url = running.proxy.url(`/kelvo/scheduler-${++folders}/`);
  // One attempt, so a failed request reaches the scheduler at once and the pauses measured are the
  // scheduler's own.
  const transport = new WebDavTransport({
    url,
    user: running.server.user,
    password: running.server.password,
    retry: { attempts: 1, firstDelayMs: 1, maxDelayMs: 1 },
  });
  const place = await openPlace(transport, 'scheduled', { create: true });
  const device = await SyncTestDevice.create();
  const timers = awaitableTimers();
  const scheduler = new SyncScheduler({
    engine: device.engine,
    place,
    tasks: () => device.service.tasksBox(),
    debounceMs: 30,
    periodMs: 3_600_000,
    firstRetryMs: options.firstRetryMs ?? 40,
    timers,
  });
  const statuses: SyncStatus[] = [];
  const times: number[] = [];
  scheduler.onStatus((status) => {
    statuses.push(status);
    times.push(Date.now());
  });
  stops.push(async () => {
    scheduler.stop();
    await device.close();
  });
  // Only statuses emitted after the call count, as `onStatus` does not replay the current one;
  // asked too late, it would wait for a further sync.
  const next = (state: SyncStatus['state']) =>
    new Promise<SyncStatus>((resolve) => {
      const off = scheduler.onStatus((status) => {
        if (status.state === state) {
          off();
          resolve(status);
        }
      });
    });
  return { device, scheduler, place, timers, statuses, times, next };
}

describe('the sync scheduler', () => {
  it('syncs at start and once a moment after changes, batched, and not again for its own writes', async () => {
    const { device, scheduler, place, timers, statuses, next } = await scheduled();
    const first = next('synced');
    scheduler.start();
    await first;
    // Drops the first sync's requests, so that the PUT count below is of the batch alone.
    running.proxy.takeRecords();
    const afterChanges = next('synced');
    await Promise.all([
      device.service.addTask(testTask('a')),
      device.service.addTask(testTask('b')),
      device.service.addTasks([testTask('c'), testTask('d')]),
    ]);
    const report = await afterChanges;
    // `uploaded` counts files: four tasks from three calls travel in one.
    expect(report).toMatchObject({ report: { uploaded: 1 } });
    expect(running.proxy.takeRecords().filter((r) => r.method === 'PUT')).toHaveLength(1);

    // Another device's change, fetched by hand: the scheduler sees its own write and leaves it.
    const other = await SyncTestDevice.create();
    stops.push(() => other.close());
    await other.engine.sync(place);
    await other.service.addTask(testTask('from-other'));
    await other.engine.sync(place);
    // Taken before the sync, because merging the other device's task writes to the watched box and
    // starts the debounce timer, whose run must be over before the syncs are counted.
    const settled = timers.settled();
    await scheduler.syncNow();
    await settled;
    expect((await device.tasks()).map((t) => t.id)).toContain('from-other');
    // Start, batch and sync by hand make three; a fourth would be the scheduler answering its own
    // write.
    const syncs = statuses.filter((s) => s.state === 'syncing').length;
    expect(syncs).toBe(3);
  });

  it('tries a failing server again after growing pauses, never at once, until it works', async () => {
    const { scheduler, statuses, times, next } = await scheduled({ firstRetryMs: 40 });
    running.proxy.inject({ fault: { kind: 'status', status: 503 }, method: 'PROPFIND', remaining: 3 });
    const synced = next('synced');
    scheduler.start();
    await synced;
    const failures = statuses.filter((s) => s.state === 'failed');
    expect(failures).toHaveLength(3);
    failures.forEach((failure, i) => {
      // The bounds are 20 to 40 ms, then 40 to 80, then 80 to 160: the full pause doubles, and up
      // to half of it may be cut.
      const pause = failure.nextTryAt! - failure.at;
      expect(pause).toBeGreaterThanOrEqual((40 * 2 ** i) / 2);
      expect(pause).toBeLessThanOrEqual(40 * 2 ** i);
      // The next try started no earlier than it said.
      const nextTry = statuses.indexOf(failure) + 1;
      expect(statuses[nextTry]?.state).toBe('syncing');
      expect(times[nextTry]).toBeGreaterThanOrEqual(failure.nextTryAt! - 2);
    });
  });

  it('waits for "Retry" after a failure the user must mend, then syncs', async () => {
    const { scheduler, next } = await scheduled();
    running.proxy.inject({ fault: { kind: 'status', status: 401 }, method: 'PROPFIND' });
    const failed = next('failed');
    scheduler.start();
    // An error that is not transient sets no timer, hence no `nextTryAt`, and the scheduler stays
    // failed until asked.
    expect(await failed).toMatchObject({ error: { failure: 'credentials' }, nextTryAt: undefined });
    expect(scheduler.status.state).toBe('failed');
    await scheduler.syncNow();
    expect(scheduler.status.state).toBe('synced');
  });
});
