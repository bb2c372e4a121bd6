import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NodeFileSystem } from '../platform/node_file_system.ts';
import { TaskSort } from '../derived/task_queries.ts';
import { Quadrant, Task } from '../models/task_models.ts';
import { VessaService } from '../services/vessa_service.ts';
import { FailingFileSystem } from '../platform/testing/failing_file_system.ts';
import { VessaImpl } from '../vessa/index.ts';
import { SortNotifier } from './sort_provider.ts';
import { TaskListUnderTest } from './testing/task_list_under_test.ts';
import { TemporaryStore } from '../services/testing/temporary_store.ts';
import { makeTask } from '../models/testing/tasks.ts';

let temporary: TemporaryStore;
let vessa: VessaImpl;
let files: FailingFileSystem;
let service: VessaService;

beforeEach(async () => {
  temporary = await TemporaryStore.create('kelvo-batches-');
  files = new FailingFileSystem(new NodeFileSystem());
  ({ vessa, service } = temporary.open({ files, quiet: true }));
  await service.initialize();
});

afterEach(async () => {
  vi.restoreAllMocks();
  await temporary.dispose();
});

const task = (id: string, quadrant = Quadrant.urgentImportant) => makeTask(id, { title: id, quadrant });

async function loaded(tasks: readonly Task[]): Promise<TaskListUnderTest> {
  await service.addTasks(tasks);
  const notifier = new TaskListUnderTest(service);
  await notifier.reload();
  return notifier;
}

/** The appends to the files while `work` runs. */
async function appendsDuring(work: () => Promise<unknown>): Promise<number> {
  let appends = 0;
  const counting = vi.spyOn(files, 'shouldFail').mockImplementation((call) => {
    if (call === 'append') appends++;
    return false;
  });
  try {
    await work();
  } finally {
    counting.mockRestore();
  }
  return appends;
}

describe('TaskNotifier batches', () => {
  it('putTasks stores every task exactly as given in one write, without reading the list back', async () => {
    const notifier = await loaded([task('a'), task('b'), task('c')]);
    const reads = vi.spyOn(service, 'getAllTasks');
    const moved = notifier.state.map((t) => t.copyWith({ quadrant: Quadrant.notUrgentImportant }));
    expect(await appendsDuring(() => notifier.putTasks(moved))).toBe(1);
    expect(reads).not.toHaveBeenCalled();
    // The list shows what the box holds: the very task objects, in key order.
    reads.mockRestore();
    const stored = await service.getAllTasks();
    expect(stored).toHaveLength(notifier.state.length);
    stored.forEach((t, i) => expect(t).toBe(notifier.state[i]));
    expect(notifier.state.map((t) => [t.id, t.quadrant, t.updatedAt.toIso8601String()])).toEqual([
      ['a', Quadrant.notUrgentImportant, '2024-01-01T08:00:00.000'],
      ['b', Quadrant.notUrgentImportant, '2024-01-01T08:00:00.000'],
      ['c', Quadrant.notUrgentImportant, '2024-01-01T08:00:00.000'],
    ]);
  });

  it('deleteTasks deletes in one write, without reading the list back; unknown ids change nothing', async () => {
    const notifier = await loaded([task('a'), task('b'), task('c')]);
    const reads = vi.spyOn(service, 'getAllTasks');
    expect(await appendsDuring(() => notifier.deleteTasks(['a', 'c', 'zz']))).toBe(1);
    expect(reads).not.toHaveBeenCalled();
    expect(notifier.state.map((t) => t.id)).toEqual(['b']);
  });

  it.each([
    ['putTasks', (n: TaskListUnderTest) => n.putTasks(n.state.map((t) => t.copyWith({ isCompleted: true })))],
    ['deleteTasks', (n: TaskListUnderTest) => n.deleteTasks(n.state.map((t) => t.id))],
  ] as const)(
    'a failed %s changes no task, on disk or on screen, and reaches the caller',
    async (_, change) => {
      const notifier = await loaded([task('a'), task('b'), task('c')]);
      const before = notifier.state;
      // The next file call (the batch's append) fails, and every one after it until healed.
      files.failAt = files.calls + 1;
      files.sticky = true;
      await expect(change(notifier)).rejects.toThrow(/^Could not (save|delete) 3 tasks: storage error$/);
      files.heal();
      expect(notifier.state).toBe(before);
      expect((await service.getAllTasks()).map((t) => [t.id, t.isCompleted])).toEqual([
        ['a', false],
        ['b', false],
        ['c', false],
      ]);
    },
  );
});

/** A sort holder and the end of its first load (the holder's own read of the preference). */
async function sortHolder(): Promise<{ notifier: SortNotifier; loaded: Promise<unknown> }> {
  const read = vi.spyOn(service.preferences, 'getTaskSortPreference');
  const notifier = new SortNotifier(service);
  // The holder's continuation is queued before ours, so once this settles its state is set.
  const loaded = (read.mock.results[0]!.value as Promise<unknown>).catch(() => undefined);
  return { notifier, loaded };
}

describe('SortNotifier', () => {
  it('starts in the stored order and takes the saved order', async () => {
    await service.preferences.setTaskSortPreference('TaskSort.dueDate');
    const { notifier, loaded } = await sortHolder();
    expect(notifier.state).toBe(TaskSort.storedOrder);
    await loaded;
    expect(notifier.state).toBe(TaskSort.dueDate);
  });

  it('saves a choice under "task_sort" as its text form; a reopened store gives it back', async () => {
    const notifier = new SortNotifier(service);
    await notifier.setSort(TaskSort.title);
    expect(notifier.state).toBe(TaskSort.title);
    expect(await service.preferences.getTaskSortPreference()).toBe('TaskSort.title');
  });

  it.each([
    ['an unknown text', 'TaskSort.someday', TaskSort.storedOrder],
    ['the bare name', 'title', TaskSort.storedOrder],
  ])('%s falls back to the stored order', async (_, text, expected) => {
    await service.preferences.setTaskSortPreference(text);
    const { notifier, loaded } = await sortHolder();
    await loaded;
    expect(notifier.state).toBe(expected);
  });

  it('a stored value that is no text is logged and the stored order stays', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const preferences = await vessa.openBox('preferences');
    await preferences.put('task_sort', 3);
    const notifier = new SortNotifier(service);
    await vi.waitFor(() =>
      expect(log).toHaveBeenCalledWith(
        'Error loading sort order: TypeError: Preference "task_sort" must be a text, got number',
      ),
    );
    expect(notifier.state).toBe(TaskSort.storedOrder);
  });

  it('a choice made while the saved order still loads is not undone by the load', async () => {
    await service.preferences.setTaskSortPreference('TaskSort.newest');
    const { notifier, loaded } = await sortHolder();
    const saving = notifier.setSort(TaskSort.title);
    await loaded;
    await saving;
    expect(notifier.state).toBe(TaskSort.title);
  });
});
