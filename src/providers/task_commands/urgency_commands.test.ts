/*
 * Runs the two urgency commands against a real service on a temporary store, created before each
 * test and disposed after it. Each test seeds tasks and the move setting through the service, then
 * runs a command through a fresh jotai store. Results are checked from three sides: the returned
 * outcome, the tasks read back from the service, and the events told to observers. The clock is a
 * fixed `now` passed in, so the urgency window does not depend on the day the tests run.
 */
import { createStore } from 'jotai';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DateTime } from '../../time/date_time.ts';
import { urgencyOffer } from '../../derived/urgency.ts';
import { Quadrant } from '../../models/task_models.ts';
import type { Task } from '../../models/task_models.ts';
import { makeTask } from '../../models/testing/tasks.ts';
import type { VessaService } from '../../services/vessa_service.ts';
import { TemporaryStore } from '../../services/testing/temporary_store.ts';
import { taskProvider } from '../task_provider.ts';
import { urgencyProvider } from '../urgency_provider.ts';
import { vessaServiceProvider } from '../vessa_service_provider.ts';
import { taskChangeObserversProvider } from './index.ts';
import type { TaskChangeEvent, TaskCommandOutcome } from './index.ts';
import { dayMovesCommand, notNowCommand } from './urgency_commands.ts';

let temporary: TemporaryStore;
let service: VessaService;

beforeEach(async () => {
  temporary = await TemporaryStore.create('kelvo-urgency-commands-');
  ({ service } = temporary.open({ quiet: true }));
  await service.initialize();
});

afterEach(async () => {
  await temporary.dispose();
});

// Friday 30 January 2026, 08:00: a task due tomorrow is within the default window of 2 days.
const now = DateTime.local(2026, 1, 30, 8);
const stamp = DateTime.local(2026, 1, 1);
const task = (id: string, quadrant: Quadrant, dueDate: DateTime | null): Task =>
  makeTask(id, { title: id, quadrant, dueDate, createdAt: stamp, updatedAt: stamp });

const soon = task('soon', Quadrant.notUrgentImportant, DateTime.local(2026, 1, 31));
/**
 * Due 30 days after `now`, far outside the 2-day window, so it shows that a move leaves other
 * tasks alone.
 */
const later = task('later', Quadrant.notUrgentImportant, DateTime.local(2026, 3, 1));

/** A scope over the test's store holding `tasks`, its lists not yet loaded, and the events it tells. */
async function scope(tasks: readonly Task[], moveByThemselves: boolean) {
  // Written through the service before any provider is read: the task list first loads with these
  // tasks in place, and seeding tells no event because it bypasses `commit`.
  await service.addTasks(tasks);
  await service.preferences.setUrgencyPreferences({ autoMove: moveByThemselves });
  const store = createStore();
  store.set(vessaServiceProvider, service);
  const events: TaskChangeEvent[] = [];
  store.get(taskChangeObserversProvider).subscribe((event) => events.push(event));
  const stored = async () => (await service.getAllTasks()).map((t) => [t.id, t.quadrant]);
  return { store, events, stored };
}

const status = (outcome: TaskCommandOutcome) => outcome.status;

describe('dayMovesCommand', () => {
  it('moves the tasks that became urgent in one batch, once a day, with an UNDO', async () => {
    const { store, events, stored } = await scope([soon, later], true);
    // Run at once, before the lists are read: it waits for them.
    const outcome = await store.set(dayMovesCommand, now);
    // The throw also narrows the type, so `outcome.undo` can be called below.
    if (outcome.status !== 'done') throw new Error(`expected done, got ${outcome.status}`);
    // Key order, not the order of seeding: 'later' sorts before 'soon'.
    expect(await stored()).toEqual([
      ['later', Quadrant.notUrgentImportant],
      ['soon', Quadrant.urgentImportant],
    ]);
    expect(events.map((e) => [e.kind, e.changes.map((c) => c.after?.id)])).toEqual([['move', ['soon']]]);
    // One hour on, 09:00 of the same day.
    expect(status(await store.set(dayMovesCommand, now.add(3_600_000)))).toBe('unchanged');

    expect(status(await outcome.undo())).toBe('done');
    expect(await stored()).toEqual([
      ['later', Quadrant.notUrgentImportant],
      ['soon', Quadrant.notUrgentImportant],
    ]);
    // The day's moves were taken: undone, they do not come back the same day.
    expect(status(await store.set(dayMovesCommand, now.add(7_200_000)))).toBe('unchanged');
  });

  it('changes nothing while "Move tasks by themselves" is off', async () => {
    // `soon` is due within the window, so the setting alone holds the move back.
    const { store, events, stored } = await scope([soon], false);
    expect(status(await store.set(dayMovesCommand, now))).toBe('unchanged');
    expect(await stored()).toEqual([['soon', Quadrant.notUrgentImportant]]);
    expect(events).toEqual([]);
  });
});

describe('notNowCommand', () => {
  it('hides the offer until the due date changes, and changes no task', async () => {
    const { store, events } = await scope([soon], false);
    // `notNowCommand` passes on the list as it stands and does not wait for it; before loading,
    // that list is empty.
    await store.get(taskProvider.notifier).whenLoaded();
    const offer = (t: Task) => {
      const { window, notNow } = store.get(urgencyProvider.notifier).state;
      return urgencyOffer(t, now, window, notNow);
    };
    expect(offer(soon)?.action).toBe('Move to Do First');
    await store.set(notNowCommand, soon);
    expect(offer(soon)).toBeNull();
    // 1 February is still within 2 days of `now`, so the new date brings the offer back.
    expect(offer(soon.copyWith({ dueDate: DateTime.local(2026, 2, 1) }))).not.toBeNull();
    expect(events).toEqual([]);
    // An empty event list rules out only writes made through `commit`; reading the stored task
    // covers the rest.
    expect((await service.getAllTasks())[0]?.equals(soon)).toBe(true);
  });
});
