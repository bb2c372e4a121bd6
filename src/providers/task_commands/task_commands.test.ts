/*
 * Runs the task commands through a Jotai store over a temporary box, and checks the outcome, the
 * list, the stored tasks and the events told to observers. The scope helper stores the tasks,
 * waits for the list to load and records events; a test then sets a command and follows its
 * outcome through undo or retry. A refusing disk supplies the failures and must be healed before a
 * retry can succeed. The last groups call the completion rules and the list merge directly, with
 * no store involved.
 */
import { createStore } from 'jotai';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DateTime } from '../../time/date_time.ts';
import { RefusingDisk } from '../../platform/testing/refusing_disk.ts';
import { ChecklistItem } from '../../models/checklist.ts';
import { RecurrenceRule } from '../../models/recurrence_rule.ts';
import { RepeatRule } from '../../models/repeat_rule.ts';
import { completeTask, reopenTask } from '../../models/task_completion.ts';
import { Quadrant, Task } from '../../models/task_models.ts';
import { VessaService } from '../../services/vessa_service.ts';
import { replaceStored, taskProvider } from '../task_provider.ts';
import { vessaServiceProvider } from '../vessa_service_provider.ts';
import {
  changedFields,
  completeTasksCommand,
  deleteTasksCommand,
  moveTasksCommand,
  putTasksCommand,
  reopenTaskCommand,
  saveTaskCommand,
  setChecklistCommand,
  setDueDatesCommand,
  taskChangeObserversProvider,
  toggleTaskCommand,
} from './index.ts';
import type { TaskChangeEvent, TaskCommandOutcome } from './index.ts';
import { TemporaryStore } from '../../services/testing/temporary_store.ts';
import { makeTask, testStamp } from '../../models/testing/tasks.ts';

let temporary: TemporaryStore;
let disk: RefusingDisk;
let service: VessaService;

beforeEach(async () => {
  temporary = await TemporaryStore.create('kelvo-commands-');
  disk = new RefusingDisk();
  ({ service } = temporary.open({ files: disk, quiet: true }));
  await service.initialize();
});

afterEach(async () => {
  // Some groups fake the clock and some tests spy on the service or the console; both are put back
  // here so that nothing leaks into the next test.
  vi.useRealTimers();
  vi.restoreAllMocks();
  disk.heal();
  await temporary.dispose();
});

const stamp = testStamp;
const task = makeTask;

/** A scope over the test's store holding `tasks`, its list loaded, and the events it tells. */
async function scope(tasks: readonly Task[]) {
  // With no tasks the store is left untouched, which gives a test an empty list to start from.
  if (tasks.length > 0) await service.addTasks(tasks);
  const store = createStore();
  // The service is set before the list is first read, so that the list is built over this test's
  // store.
  store.set(vessaServiceProvider, service);
  const list = store.get(taskProvider.notifier);
  // Commands look tasks up in the list's state, so before loading ends they would find nothing and
  // answer "unchanged".
  await list.whenLoaded();
  const events: TaskChangeEvent[] = [];
  store.get(taskChangeObserversProvider).subscribe((event) => events.push(event));
  // Reads the ids from the service and not from the list, so a test can tell what is stored from
  // what is shown.
  const stored = async () => (await service.getAllTasks()).map((t) => t.id);
  return { store, list, events, stored };
}

/**
 * Narrows the outcome to the variant that has changes and an undo. Any other status, "unchanged"
 * included, fails the test with the status it got.
 */
function done(outcome: TaskCommandOutcome) {
  if (outcome.status !== 'done') throw new Error(`expected done, got ${outcome.status}`);
  return outcome;
}

/**
 * The counterpart for refused commands: past this check the outcome has a message and a retry.
 */
function failed(outcome: TaskCommandOutcome) {
  if (outcome.status !== 'failed') throw new Error(`expected failed, got ${outcome.status}`);
  return outcome;
}

const later = DateTime.parse('2024-03-05T00:00:00.000');

describe('task commands', () => {
  // Each row is run by the same test below, which passes only task a to the command. The expected
  // fields must follow the order in which changedFields compares them, because the arrays are
  // compared in order.
  const cases: ReadonlyArray<{
    readonly name: string;
    readonly run: (
      store: ReturnType<typeof createStore>,
      tasks: readonly Task[],
    ) => Promise<TaskCommandOutcome>;
    readonly kind: TaskChangeEvent['kind'];
    /** The fields that changed on the first task. */
    readonly fields: readonly string[];
    /** What the box holds of the first task afterwards (undefined: gone). */
    readonly check: (first: Task | undefined) => void;
  }> = [
    {
      name: 'save of a new task stores it as built',
      // The id n is not in the list, so the save counts as a creation. The test looks for n
      // instead of a when the kind is "create".
      run: (s) => s.set(saveTaskCommand, task('n', { title: 'New' })),
      kind: 'create',
      fields: changedFields(null, task('x')),
      check: (t) => expect(t?.equals(task('n', { title: 'New' }))).toBe(true),
    },
    {
      name: 'save of an existing task stamps it anew and keeps its creation',
      // The id matches a stored task, so this save is an edit: the list's own task is what the
      // change is measured against.
      run: (s) => s.set(saveTaskCommand, task('a', { title: 'Renamed' })),
      kind: 'edit',
      fields: ['title', 'updatedAt'],
      check: (t) => {
        expect(t?.title).toBe('Renamed');
        expect(t?.createdAt.equals(stamp)).toBe(true);
        // The task passed in is built by the same helper as the stored one, so a later time here
        // can only come from the save stamping it.
        expect(t!.updatedAt.isAfter(stamp)).toBe(true);
      },
    },
    {
      name: 'move changes the quadrant of those not there yet',
      run: (s, tasks) => s.set(moveTasksCommand, { tasks, quadrant: Quadrant.notUrgentImportant }),
      kind: 'move',
      fields: ['quadrant', 'updatedAt'],
      check: (t) => expect(t?.quadrant).toBe(Quadrant.notUrgentImportant),
    },
    {
      name: 'a due date is set',
      run: (s, tasks) => s.set(setDueDatesCommand, { tasks, due: later }),
      kind: 'due',
      fields: ['dueDate', 'updatedAt'],
      check: (t) => expect(t?.dueDate?.equals(later)).toBe(true),
    },
    {
      name: 'several tasks are completed at once, updatedAt kept',
      // updatedAt is missing from the expected fields because completing a task leaves that stamp
      // alone, unlike a move or a due date.
      run: (s, tasks) => s.set(completeTasksCommand, tasks),
      kind: 'complete',
      fields: ['isCompleted', 'completedAt'],
      check: (t) => expect([t?.isCompleted, t?.updatedAt.equals(stamp)]).toEqual([true, true]),
    },
    {
      name: 'a checklist is replaced',
      run: (s, tasks) =>
        s.set(setChecklistCommand, { task: tasks[0]!, checklist: [new ChecklistItem('Milk', true)] }),
      kind: 'checklist',
      fields: ['updatedAt', 'checklist'],
      check: (t) => expect(t?.checklist.map((i) => [i.text, i.done])).toEqual([['Milk', true]]),
    },
    {
      name: 'tasks are deleted',
      // A deletion has no task afterwards, so changedFields reports all eleven fields instead of
      // comparing.
      run: (s, tasks) => s.set(deleteTasksCommand, tasks),
      kind: 'delete',
      fields: changedFields(task('x'), null),
      check: (t) => expect(t).toBeUndefined(),
    },
  ];

  it.each(cases)(
    '$name: one write, no read of the list, observers told, undo puts it back',
    async ({ run, kind, fields, check }) => {
      // Task b is the bystander: it is never passed to the command and must come through as the
      // very same object.
      const original = [task('a'), task('b', { quadrant: Quadrant.notUrgentImportant })];
      const { store, list, events } = await scope(original);
      // Keeps the list from before the command; b is its second entry, used below to check that
      // the object was not rebuilt.
      const shown = list.state;
      // Set up after loading, so only a read made by the command itself would count.
      const reads = vi.spyOn(service, 'getAllTasks');
      // Storing and loading the tasks has already used the disk, so calls are counted as a
      // difference from here.
      const before = disk.calls;
      const outcome = done(await run(store, [original[0]!]));
      expect(disk.calls - before).toBe(1);
      expect(reads).not.toHaveBeenCalled();
      // Restored before the test reads the store itself, which would otherwise go through the spy
      // as well.
      reads.mockRestore();

      const stored = await service.getAllTasks();
      const first = stored.find((t) => t.id === (kind === 'create' ? 'n' : 'a'));
      check(first);
      // The list shows the box: the changed task replaced, every other one the very same object.
      expect(list.state).toHaveLength(stored.length);
      stored.forEach((t, i) => expect(list.state[i]).toBe(t));
      expect(list.state.find((t) => t.id === 'b')).toBe(shown[1]);

      expect(events).toHaveLength(1);
      expect(events[0]!.kind).toBe(kind);
      // The caller and the observers get the same list of changes, so either can be used to work
      // out what happened.
      expect(events[0]!.changes).toEqual(outcome.changes);
      const [change] = outcome.changes;
      expect(changedFields(change!.before, change!.after)).toEqual(fields);

      done(await outcome.undo());
      const back = await service.getAllTasks();
      expect(back).toHaveLength(original.length);
      // Equality covers every field, so the undo has to bring back the old updatedAt too and may
      // not stamp the task anew.
      back.forEach((t, i) => expect(t.equals(original[i])).toBe(true));
      // An undo is committed like any other change, so observers hear of it as a second event.
      expect(events.map((e) => e.kind)).toEqual([kind, 'restore']);
    },
  );

  // Each command finds out by its own route that there is nothing to do: the edit returns null,
  // the filter leaves no open task, the lookup finds no match, or the input is empty. All of them
  // stop before the commit.
  it.each([
    [
      'a move to where the tasks are',
      (s: Store, t: readonly Task[]) =>
        s.set(moveTasksCommand, { tasks: t, quadrant: Quadrant.urgentImportant }),
    ],
    [
      'completing completed tasks',
      (s: Store, t: readonly Task[]) =>
        s.set(
          completeTasksCommand,
          t.map((x) => x.copyWith({ isCompleted: true })),
        ),
    ],
    ['deleting tasks that are gone', (s: Store) => s.set(deleteTasksCommand, [task('zz')])],
    ['putting back nothing', (s: Store) => s.set(putTasksCommand, [])],
    [
      'ticking nothing new',
      (s: Store, t: readonly Task[]) => s.set(setChecklistCommand, { task: t[0]!, checklist: [] }),
    ],
  ] as const)('%s changes nothing and reaches no storage', async (_, run) => {
    const tasks = [task('a')];
    // The command judges tasks as the list holds them, not as they are passed in. Marking only the
    // argument as completed would leave the stored task open, and the command would then complete
    // it.
    if (_ === 'completing completed tasks') tasks[0] = tasks[0]!.copyWith({ isCompleted: true });
    const { store, events } = await scope(tasks);
    const before = disk.calls;
    expect((await run(store, tasks)).status).toBe('unchanged');
    expect(disk.calls).toBe(before);
    expect(events).toEqual([]);
  });
});

/**
 * A type alias can be used above its declaration, as the table before it does.
 */
type Store = ReturnType<typeof createStore>;

describe('a command the store refuses', () => {
  // The message follows the write's verb, not the command's name: a refused move reads "Could not
  // save 2 tasks". A single task is named by its title, several by their number.
  it.each([
    [
      'ENOSPC',
      'save',
      (s: Store) => s.set(saveTaskCommand, task('n', { title: 'Milk' })),
      'Could not save "Milk": storage is full',
    ],
    [
      'EIO',
      'move',
      (s: Store, t: readonly Task[]) =>
        s.set(moveTasksCommand, { tasks: t, quadrant: Quadrant.notUrgentNotImportant }),
      'Could not save 2 tasks: storage error',
    ],
    [
      'EIO',
      'delete',
      (s: Store, t: readonly Task[]) => s.set(deleteTasksCommand, t),
      'Could not delete 2 tasks: storage error',
    ],
    [
      'ENOSPC',
      'toggle',
      (s: Store, t: readonly Task[]) => s.set(toggleTaskCommand, t[0]!),
      'Could not complete "Task a": storage is full',
    ],
  ] as const)(
    "%s on %s: the bar's text, nothing stored or shown or told, and Retry once healed",
    async (code, _, run, message) => {
      const tasks = [task('a'), task('b')];
      const { store, list, events, stored } = await scope(tasks);
      const shown = list.state;
      disk.refuse(code);
      const outcome = failed(await run(store, tasks));
      expect(outcome.message).toBe(message);
      // The same array, not just an equal one: a refused command must not publish a new state at
      // all.
      expect(list.state).toBe(shown);
      expect(await stored()).toEqual(['a', 'b']);
      expect((await service.getAllTasks()).every((t, i) => t.equals(tasks[i]))).toBe(true);
      expect(events).toEqual([]);

      disk.heal();
      // The tasks are still exactly as they were at the first attempt, so the retry finds them all
      // eligible and stores the change.
      done(await outcome.retry());
      // One event in total, which is the retry's; the refused attempt told observers nothing.
      expect(events).toHaveLength(1);
      expect(list.state).not.toBe(shown);
      expect(list.state).toEqual(await service.getAllTasks());
    },
  );

  it('Retry of a new task stores it under the id it was first given, once', async () => {
    const { store, stored } = await scope([]);
    disk.refuse('EIO');
    const outcome = failed(await store.set(saveTaskCommand, task('new-id')));
    disk.heal();
    done(await outcome.retry());
    // By now the task is in the list, so saving it again is an edit of that id. It still resolves
    // to "done", but no second copy appears.
    done(await outcome.retry());
    expect(await stored()).toEqual(['new-id']);
  });

  it('Retry changes only the tasks that are still as they were; a later edit wins', async () => {
    const tasks = [task('a'), task('b')];
    const { store, list, stored } = await scope(tasks);
    disk.refuse('EIO');
    // Both tasks fail together, and the retry remembers both as they were at this moment.
    const outcome = failed(await store.set(setDueDatesCommand, { tasks, due: later }));
    disk.heal();
    // Gives b a new title and a new stamp, so it no longer equals what the retry remembers.
    done(await store.set(saveTaskCommand, task('b', { title: 'Edited since' })));
    // Only a still matches, so only a gets the due date; b is passed over and keeps its null.
    done(await outcome.retry());
    expect(list.state.map((t) => [t.id, t.title, t.dueDate?.toIso8601String() ?? null])).toEqual([
      ['a', 'Task a', '2024-03-05T00:00:00.000'],
      ['b', 'Edited since', null],
    ]);
    expect(await stored()).toEqual(['a', 'b']);
  });

  it('a refused undo keeps the change, and its Retry undoes it', async () => {
    const { store, list } = await scope([task('a')]);
    const outcome = done(await store.set(deleteTasksCommand, list.state));
    disk.refuse('ENOSPC');
    const undo = failed(await outcome.undo());
    // Undoing a deletion stores the task again, so the failure speaks of saving and not of
    // deleting.
    expect(undo.message).toBe('Could not save "Task a": storage is full');
    expect(list.state).toEqual([]);
    disk.heal();
    // This retry works out the undo afresh from the same changes. The task is still gone, so it is
    // put back.
    done(await undo.retry());
    expect(list.state.map((t) => t.equals(task('a')))).toEqual([true]);
  });

  it('an observer that throws is logged and the change stands', async () => {
    // Keeps the expected log line out of the test output and lets the test check its text.
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { store, list, events } = await scope([task('a')]);
    // Subscribed after the recorder in scope, so it is told second. The throw is caught for this
    // observer alone, and the command still resolves to "done".
    store.get(taskChangeObserversProvider).subscribe(() => {
      throw new Error('observer broke');
    });
    done(await store.set(moveTasksCommand, { tasks: list.state, quadrant: Quadrant.notUrgentImportant }));
    expect(list.state[0]?.quadrant).toBe(Quadrant.notUrgentImportant);
    expect(events).toHaveLength(1);
    expect(log).toHaveBeenCalledWith(
      expect.stringContaining('A task change observer failed. Error: observer broke'),
    );
  });
});

describe('undo', () => {
  it('puts back only the tasks nobody changed since', async () => {
    const tasks = [task('a'), task('b')];
    const { store, list } = await scope(tasks);
    const moved = done(
      await store.set(moveTasksCommand, { tasks, quadrant: Quadrant.notUrgentNotImportant }),
    );
    // Edits b as the move left it. The due date and the new stamp make it differ from the move's
    // result, so the undo must leave it where it is.
    done(await store.set(saveTaskCommand, list.state[1]!.copyWith({ dueDate: later })));
    done(await moved.undo());
    expect(list.state.map((t) => [t.id, t.quadrant])).toEqual([
      ['a', Quadrant.urgentImportant],
      ['b', Quadrant.notUrgentNotImportant],
    ]);
  });

  it('of a delete stores again only what is still gone, every field as it was', async () => {
    const tasks = [task('a', { notes: 'kept', dueDate: later }), task('b')];
    const { store, list } = await scope(tasks);
    const deleted = done(await store.set(deleteTasksCommand, tasks));
    // Puts another task under b's id. The undo restores a deleted task only while its id is
    // absent, so it skips b and stores a alone.
    done(await store.set(saveTaskCommand, task('b', { title: 'Made again' })));
    done(await deleted.undo());
    expect(list.state[0]?.equals(tasks[0])).toBe(true);
    expect(list.state[1]?.title).toBe('Made again');
  });

  it('of a new task deletes it while untouched', async () => {
    const { store, stored } = await scope([task('a')]);
    const created = done(await store.set(saveTaskCommand, task('n')));
    // The change has no task before it, so undoing it means deleting; that happens only while the
    // stored task equals the one created.
    done(await created.undo());
    expect(await stored()).toEqual(['a']);
  });
});

describe('completing from a tile', () => {
  beforeEach(() => {
    // Only Date is faked. Timers keep running for real, so waiting on the store is not held up.
    vi.useFakeTimers({ toFake: ['Date'] });
    // JavaScript counts months from 0, so 4 is May: the clock reads 3 May 2024, 15:00.
    vi.setSystemTime(new Date(2024, 4, 3, 15, 0));
  });

  // Due on the day of the faked clock; here months count from 1, so 5 is May.
  const daily = (id: string) =>
    task(id, { repeat: RepeatRule.daily, dueDate: DateTime.local(2024, 5, 3), title: 'Water the plants' });

  it('a repeating task: completion and next occurrence in one write; undo reopens and takes it back', async () => {
    const { store, list, events } = await scope([daily('a')]);
    const before = disk.calls;
    const outcome = done(await store.set(toggleTaskCommand, list.state[0]!));
    // Completion and next occurrence share one write, so a failure can't leave one stored without
    // the other.
    expect(disk.calls - before).toBe(1);
    expect(list.state).toHaveLength(2);
    // The new task's id is chosen by the completion rules, so it is found as the one that isn't a.
    const next = list.state.find((t) => t.id !== 'a')!;
    // Due 3 May and repeating daily, so the next occurrence falls on 4 May.
    expect(next.dueDate?.toIso8601String()).toBe('2024-05-04T00:00:00.000');
    expect(events[0]!.kind).toBe('complete');
    expect(events[0]!.changes.map((c) => [c.before?.id ?? null, c.after?.id ?? null])).toEqual([
      ['a', 'a'],
      [null, next.id],
    ]);

    done(await outcome.undo());
    expect((await service.getAllTasks()).map((t) => [t.id, t.isCompleted])).toEqual([['a', false]]);
    // The undo of a toggle goes through the same toggle in the other direction, so its event is
    // "reopen" and not "restore" as with the batch commands.
    expect(events[1]!.kind).toBe('reopen');
    // A second undo finds the task open already.
    expect((await outcome.undo()).status).toBe('unchanged');
  });

  it('changes nothing when the task is no longer as the tile showed it', async () => {
    const { store, list } = await scope([task('a')]);
    const seen = list.state[0]!;
    done(await store.set(toggleTaskCommand, seen));
    // The snapshot is open while the list now holds the task completed, so the command stands
    // down. Without that check a second tap on an outdated tile would reopen the task.
    expect((await store.set(toggleTaskCommand, seen)).status).toBe('unchanged');
    expect(list.state[0]?.isCompleted).toBe(true);
    // The completion bar's UNDO reopens it while it is still completed.
    done(await store.set(reopenTaskCommand, seen));
    // The command treats the open snapshot as a completed one and compares that with the list. The
    // task is open again, so they differ and nothing happens.
    expect((await store.set(reopenTaskCommand, seen)).status).toBe('unchanged');
    expect(list.state[0]?.isCompleted).toBe(false);
  });

  it('a refused completion of a repeating task stores neither; its Retry stores both', async () => {
    const { store, list, stored } = await scope([daily('a')]);
    disk.refuse('EIO');
    const outcome = failed(await store.set(toggleTaskCommand, list.state[0]!));
    expect(outcome.message).toBe('Could not complete "Water the plants": storage error');
    expect(await stored()).toEqual(['a']);
    disk.heal();
    // The retry runs the whole toggle again from the tile's snapshot, so the next occurrence is
    // worked out and stored along with the completion.
    done(await outcome.retry());
    expect(await stored()).toHaveLength(2);
    // Retried once more, the task is no longer open as tapped.
    expect((await outcome.retry()).status).toBe('unchanged');
  });
});

describe('completing selected tasks', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2024, 4, 3, 15, 0));
  });

  // A mix of cases: a is due 3 May and followed by 4 May, b does not repeat, and c is due 1 May
  // and followed by 8 May. Completing all three leaves five stored tasks.
  const selected = () => [
    task('a', { repeat: RepeatRule.daily, dueDate: DateTime.local(2024, 5, 3), title: 'Water the plants' }),
    task('b', { title: 'Post the letter' }),
    task('c', { repeat: RepeatRule.weekly, dueDate: DateTime.local(2024, 5, 1), title: 'Take the bins out' }),
  ];
  // Includes the ids, so both ways of completing must give the next occurrences the same ids and
  // the same order in the store.
  const shape = (tasks: readonly Task[]) =>
    tasks.map((t) => [t.id, t.title, t.isCompleted, t.dueDate?.toIso8601String() ?? null]);

  it('stores in one write what completing each from its tile stores, next occurrences included', async () => {
    const one = await scope(selected());
    // The loop walks the array as it was at the start. Each toggle publishes a new one, so the
    // occurrences created on the way are not toggled themselves.
    for (const t of one.list.state) done(await one.store.set(toggleTaskCommand, t));
    const singly = await service.getAllTasks();
    // Empties the store through the service, so the second scope can store tasks under the same
    // ids and start from the same state.
    await service.deleteTasks(singly.map((t) => t.id));

    const { store, list, events } = await scope(selected());
    const before = disk.calls;
    const outcome = done(await store.set(completeTasksCommand, list.state));
    expect(disk.calls - before).toBe(1);
    const stored = await service.getAllTasks();
    expect(shape(stored)).toEqual(shape(singly));
    const due = stored.filter((t) => !t.isCompleted).map((t) => t.dueDate?.toIso8601String());
    // Sorting the ISO strings as text puts them in date order, so the check does not depend on the
    // order of ids.
    expect(due.sort()).toEqual(['2024-05-04T00:00:00.000', '2024-05-08T00:00:00.000']);
    expect(events.map((e) => e.kind)).toEqual(['complete']);
    // The tasks created by the batch are those with nothing before them: the occurrences of a and
    // c.
    expect(outcome.changes.filter((c) => c.before === null)).toHaveLength(2);
    expect(list.state).toEqual(stored);
  });

  it('one UNDO reopens them all and takes back the occurrences nobody changed', async () => {
    const original = selected();
    const { store, list } = await scope(original);
    const outcome = done(await store.set(completeTasksCommand, list.state));
    // The completed original has the same title, so the open one must be the next occurrence.
    const nextOfC = list.state.find((t) => !t.isCompleted && t.title === 'Take the bins out')!;
    // Keeps the id and changes the notes, so the save is an edit and the occurrence no longer
    // equals what the completion created.
    done(await store.set(saveTaskCommand, new Task({ ...nextOfC, notes: 'the green one too' })));
    done(await outcome.undo());
    const back = await service.getAllTasks();
    // The positions line up because the stored tasks, narrowed to the original ids, come back in
    // the order a, b, c.
    expect(
      back.filter((t) => original.some((o) => o.id === t.id)).every((t, i) => t.equals(original[i])),
    ).toBe(true);
    // The occurrence edited since stays; the untouched one went with the undo.
    expect(back.map((t) => t.notes ?? null).filter((n) => n !== null)).toEqual(['the green one too']);
    // Five tasks after completing, less the untouched occurrence of a: the three originals and the
    // edited occurrence of c remain.
    expect(back).toHaveLength(4);
  });
});

describe('completing and reopening, as batches', () => {
  // Passed to the rules as an argument, so this group needs no fake clock.
  const now = DateTime.local(2024, 5, 3, 15);
  // Accepts the word "daily" for the built-in rule; any other text is parsed as a recurrence rule.
  const repeating = (rule: string) =>
    task('r', {
      repeat: rule === 'daily' ? RepeatRule.daily : RepeatRule.custom(RecurrenceRule.parse(rule)),
      dueDate: DateTime.local(2024, 5, 3),
    });

  // The number is how many tasks the completion stores: 2 when an occurrence follows, otherwise 1.
  // COUNT=1 is used up by this very task, and with UNTIL=20240503 the next day, 4 May, lies past
  // the end.
  it.each([
    ['a plain task', task('p'), 1],
    ['a daily task', repeating('daily'), 2],
    ['the last of a counted series', repeating('FREQ=DAILY;COUNT=1'), 1],
    ['a series past its end date', repeating('FREQ=DAILY;UNTIL=20240503'), 1],
  ] as const)('%s: what to put and what to delete', (_, t, puts) => {
    // The callback answers whether an id is already taken; here every id is free.
    const completion = completeTask(t, now, () => false);
    expect(completion.deleteIds).toEqual([]);
    expect(completion.put).toHaveLength(puts);
    expect(completion.put[0]?.isCompleted).toBe(true);
    expect(completion.put[0]?.completedAt?.equals(now)).toBe(true);
    // The next occurrence is the very object stored second, or null when the series has ended.
    expect(completion.next).toBe(completion.put[1] ?? null);
  });

  it('the next occurrence takes the first free id of its series', () => {
    const first = completeTask(repeating('daily'), now, () => false).next!;
    const taken = new Set([first.id]);
    // The first id is now reported as taken, so the rules have to move on to another one.
    const second = completeTask(repeating('daily'), now, (id) => taken.has(id)).next!;
    expect(second.id).not.toBe(first.id);
    // The same task and the same free ids give the same id again, so the choice is repeatable and
    // not random.
    expect(completeTask(repeating('daily'), now, () => false).next?.id).toBe(first.id);
  });

  it.each([
    ['untouched', (next: Task) => next, ['next']],
    ['changed since', (next: Task) => next.copyWith({ quadrant: Quadrant.notUrgentImportant }), []],
    ['gone', () => undefined, []],
  ] as const)('reopening with the occurrence %s', (_, current, deletes) => {
    const next = task('next');
    // The second argument is the occurrence as it was created, the third is what is stored under
    // its id now. It is deleted only when the two still match.
    const batch = reopenTask(task('r', { isCompleted: true }), next, current(next));
    // Reopening clears the completion time together with the flag.
    expect(batch.put.map((t) => [t.id, t.isCompleted, t.completedAt])).toEqual([['r', false, null]]);
    expect(batch.deleteIds).toEqual(deletes);
  });
});

describe('replaceStored', () => {
  const ids = (list: readonly Task[]) => list.map((t) => t.id);
  // Each row gives the stored ids, the ids put, the ids deleted and the expected result. Code unit
  // order places B (66) before a (97) and ä (228) last, which a language-aware sort would not do.
  // An id both put and deleted ends up deleted.
  it.each([
    ['replaces in place', ['a', 'c'], ['c'], [], ['a', 'c']],
    ['inserts new ones in key order', ['b', 'd'], ['e', 'a', 'c'], [], ['a', 'b', 'c', 'd', 'e']],
    ['orders by code unit, as the box does', ['a', 'b'], ['B', 'ä'], [], ['B', 'a', 'b', 'ä']],
    ['deletes, ignoring unknown ids', ['a', 'b', 'c'], [], ['b', 'zz'], ['a', 'c']],
    ['a task put and deleted in one batch is gone', ['a'], ['n', 'a'], ['n', 'a'], []],
  ] as const)('%s', (_, list, put, deleteIds, expected) => {
    const before = list.map((id) => task(id));
    const { list: after, before: replaced } = replaceStored(before, {
      put: put.map((id) => task(id, { title: 'new' })),
      deleteIds,
    });
    expect(ids(after)).toEqual(expected);
    // The input array must keep its content, because callers may still hold the earlier state for
    // comparison.
    expect(ids(before)).toEqual(list);
    // Untouched tasks stay the very same objects; those replaced or deleted are handed back as they were.
    for (const t of after) if (!put.includes(t.id as never)) expect(before).toContain(t);
    const touched = new Set<string>([...put, ...deleteIds]);
    // Only ids that were in the list are handed back: for the last row that is a, not the new n,
    // and an unknown zz is left out as well. The lists in the table are already in order, so
    // sorting the keys makes the two sides comparable.
    expect([...replaced.keys()].sort()).toEqual(list.filter((id) => touched.has(id)));
    for (const [id, was] of replaced) expect(was).toBe(before.find((t) => t.id === id));
  });
});
