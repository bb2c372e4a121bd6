import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeFileSystem } from '../platform/node_file_system.ts';
import { Task } from '../models/task_models.ts';
import { VessaService } from '../services/vessa_service.ts';
import { FailingFileSystem } from '../platform/testing/failing_file_system.ts';
import type { FileCall } from '../platform/testing/failing_file_system.ts';
import { RefusingDisk } from '../platform/testing/refusing_disk.ts';
import { VessaImpl } from '../vessa/index.ts';
import { TaskChangeError } from './task_change_error.ts';
import { TaskListUnderTest } from './testing/task_list_under_test.ts';
import { TemporaryStore } from '../services/testing/temporary_store.ts';
import { makeTask } from '../models/testing/tasks.ts';

let temporary: TemporaryStore;
let disk: RefusingDisk;
let service: VessaService;

beforeEach(async () => {
  temporary = await TemporaryStore.create('kelvo-change-failures-');
  disk = new RefusingDisk();
  ({ service } = temporary.open({ files: disk, quiet: true }));
  await service.initialize();
});

afterEach(async () => {
  disk.heal();
  await temporary.dispose();
});

const task = (id: string, title: string, isCompleted = false) => makeTask(id, { title, isCompleted });

async function notifierOver(tasks: readonly Task[]): Promise<TaskListUnderTest> {
  for (const t of tasks) await service.addTask(t);
  const notifier = new TaskListUnderTest(service);
  await notifier.reload();
  return notifier;
}

const shown = (notifier: TaskListUnderTest) =>
  notifier.state.map((t) => `${t.title}${t.isCompleted ? ' (done)' : ''}`);

describe('a change the store refuses', () => {
  const changes: ReadonlyArray<[string, (n: TaskListUnderTest) => Promise<void>, string]> = [
    ['a new task', (n) => n.updateTask(task('c', 'Buy milk')), 'Could not save "Buy milk"'],
    ['an edit', (n) => n.updateTask(task('a', 'Walk the dog twice')), 'Could not save "Walk the dog twice"'],
    ['a completion', (n) => n.toggleTaskCompletion('a'), 'Could not complete "Walk the dog"'],
    ['a reopening', (n) => n.toggleTaskCompletion('b'), 'Could not reopen "File taxes"'],
    ['a deletion', (n) => n.deleteTask('a'), 'Could not delete "Walk the dog"'],
  ];

  describe.each([
    ['ENOSPC', 'storage is full'],
    ['EIO', 'storage error'],
  ] as const)('with %s', (code, reason) => {
    it.each(changes)(
      '%s rejects with the sentence the user reads, and nothing changes',
      async (_n, change, text) => {
        const notifier = await notifierOver([task('a', 'Walk the dog'), task('b', 'File taxes', true)]);
        const before = shown(notifier);
        disk.refuse(code);
        const failure = await change(notifier).catch((error: unknown) => error);
        expect(failure).toBeInstanceOf(TaskChangeError);
        expect((failure as TaskChangeError).message).toBe(`${text}: ${reason}`);
        expect((failure as TaskChangeError).outOfSpace).toBe(code === 'ENOSPC');
        expect((failure as TaskChangeError).cause).toMatchObject({ code });
        expect(shown(notifier)).toEqual(before);
        expect((await service.getAllTasks()).map((t) => t.title)).toEqual(['Walk the dog', 'File taxes']);
      },
    );
  });

  it('is taken off the screen again when a load published it while the store still held it', async () => {
    const notifier = await notifierOver([task('a', 'Walk the dog')]);
    disk.refuse('ENOSPC');
    const saving = notifier.updateTask(task('c', 'Buy milk'));
    // Another change's reload runs while the box holds the new task in memory, before its write fails.
    await notifier.reload();
    expect(shown(notifier)).toEqual(['Walk the dog', 'Buy milk']);
    await expect(saving).rejects.toBeInstanceOf(TaskChangeError);
    expect(shown(notifier)).toEqual(['Walk the dog']);
  });

  it('goes through once the store takes changes again', async () => {
    const notifier = await notifierOver([task('a', 'Walk the dog')]);
    disk.refuse('ENOSPC');
    await expect(notifier.toggleTaskCompletion('a')).rejects.toThrow('storage is full');
    disk.heal();
    await notifier.toggleTaskCompletion('a');
    expect(shown(notifier)).toEqual(['Walk the dog (done)']);
  });
});

describe('a change of several tasks the store refuses', () => {
  it.each<[string, (n: TaskListUnderTest, tasks: readonly Task[]) => Promise<void>, string]>([
    [
      'a bulk completion',
      (n, tasks) => n.putTasks(tasks.map((t) => t.copyWith({ isCompleted: true }))),
      'save',
    ],
    ['a bulk deletion', (n, tasks) => n.deleteTasks(tasks.map((t) => t.id)), 'delete'],
  ])('%s of 500 tasks names them by their number', async (_n, change, verb) => {
    const many = Array.from({ length: 500 }, (_, i) => task(`t${i}`, `Task ${i}`));
    const notifier = new TaskListUnderTest(service);
    await service.addTasks(many);
    await notifier.reload();
    disk.refuse('ENOSPC');
    await expect(change(notifier, many)).rejects.toThrow(`Could not ${verb} 500 tasks: storage is full`);
  });
});

describe('a change stored while the tidying of the file after it fails', () => {
  // Renames fail: the compaction that the change sets off cannot replace the box file.
  let tidy: TemporaryStore;
  let tidyDisk: FailingFileSystem;
  let tidyVessa: VessaImpl;
  let tidyService: VessaService;

  beforeEach(async () => {
    tidy = await TemporaryStore.create('kelvo-change-tidy-');
    tidyDisk = new FailingFileSystem(new NodeFileSystem(), new Set<FileCall>(['rename']));
    tidyDisk.failAt = 1;
    tidyDisk.sticky = true;
    ({ vessa: tidyVessa, service: tidyService } = tidy.open({ files: tidyDisk, quiet: true }));
    await tidyService.initialize();
  });

  afterEach(async () => {
    await tidyVessa.close();
    await tidy.dispose();
  });

  const many = Array.from({ length: 500 }, (_, i) => task(`t${i}`, `Task ${i}`));

  it.each<[string, number, (n: TaskListUnderTest) => Promise<void>, (tasks: readonly Task[]) => boolean]>([
    [
      'a bulk completion of 500 tasks',
      500,
      (n) => n.putTasks(many.map((t) => t.copyWith({ isCompleted: true }))),
      (tasks) => tasks.length === 500 && tasks.every((t) => t.isCompleted),
    ],
    [
      'one title edit',
      100,
      async (n) => {
        // Sixty edits leave the file short of tidying; the next one sets it off.
        for (let i = 0; i < 60; i++) await n.updateTask(task(`t${i}`, `Edited ${i}`));
        await n.updateTask(task('t60', 'The one that tidies'));
      },
      (tasks) =>
        tasks.filter((t) => t.title.startsWith('Edited ')).length === 60 &&
        tasks.some((t) => t.title === 'The one that tidies'),
    ],
  ])(
    '%s is done, on screen and in the file, and is not reported as failed',
    async (_n, stored, change, done) => {
      await tidyService.addTasks(many.slice(0, stored));
      const notifier = new TaskListUnderTest(tidyService);
      await notifier.reload();
      await change(notifier);
      // The compaction did run, and failed.
      expect(tidyDisk.faults.map((f) => f.call)).toContain('rename');
      expect(done(notifier.state)).toBe(true);
      await tidyVessa.close();
      const { vessa: reader, service: reopened } = tidy.open({ quiet: true });
      expect(done(await reopened.getAllTasks())).toBe(true);
      await reader.close();
    },
  );
});
