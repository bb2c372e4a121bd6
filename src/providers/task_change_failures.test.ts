import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DateTime } from '../time/date_time.ts';
import { NodeFileSystem } from '../platform/node_file_system.ts';
import { Quadrant, Task } from '../models/task_models.ts';
import { VessaService } from '../services/vessa_service.ts';
import { FailingFileSystem } from '../platform/testing/failing_file_system.ts';
import type { FileCall } from '../platform/testing/failing_file_system.ts';
import { VessaImpl } from '../vessa/index.ts';
import { TaskChangeError } from './task_change_error.ts';
import { TaskListUnderTest } from './testing/task_list_under_test.ts';

/** A disk whose appends fail, with Node's code for a full disk or for an I/O error. */
class RefusingDisk extends FailingFileSystem {
  code = 'ENOSPC';

  constructor() {
    super(new NodeFileSystem(), new Set<FileCall>(['append']));
  }

  /** From the next append on, every append fails until `heal()`. */
  refuse(code: 'ENOSPC' | 'EIO'): void {
    this.code = code;
    this.failAt = this.calls + 1;
    this.sticky = true;
  }

  override fail(call: FileCall, path: string): never {
    throw Object.assign(new Error(`${this.code}: ${call} '${path}'`), { code: this.code });
  }
}

let dir: string;
let disk: RefusingDisk;
let vessa: VessaImpl;
let service: VessaService;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'kelvo-change-failures-'));
  disk = new RefusingDisk();
  vessa = new VessaImpl({ log: () => undefined });
  await vessa.init(dir, disk);
  service = new VessaService(vessa);
  await service.initialize();
});

afterEach(async () => {
  disk.heal();
  await vessa.close();
  await rm(dir, { recursive: true, force: true });
});

const stamp = DateTime.parse('2024-01-01T08:00:00.000');
const task = (id: string, title: string, isCompleted = false) =>
  new Task({
    id,
    title,
    quadrant: Quadrant.urgentImportant,
    isCompleted,
    createdAt: stamp,
    updatedAt: stamp,
  });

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
  let tidyDir: string;
  let tidyDisk: FailingFileSystem;
  let tidyVessa: VessaImpl;
  let tidyService: VessaService;

  beforeEach(async () => {
    tidyDir = await mkdtemp(join(tmpdir(), 'kelvo-change-tidy-'));
    tidyDisk = new FailingFileSystem(new NodeFileSystem(), new Set<FileCall>(['rename']));
    tidyDisk.failAt = 1;
    tidyDisk.sticky = true;
    tidyVessa = new VessaImpl({ log: () => undefined });
    await tidyVessa.init(tidyDir, tidyDisk);
    tidyService = new VessaService(tidyVessa);
    await tidyService.initialize();
  });

  afterEach(async () => {
    await tidyVessa.close();
    await rm(tidyDir, { recursive: true, force: true });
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
      const reader = new VessaImpl({ log: () => undefined });
      await reader.init(tidyDir, new NodeFileSystem());
      const reopened = new VessaService(reader);
      expect(done(await reopened.getAllTasks())).toBe(true);
      await reader.close();
    },
  );
});
