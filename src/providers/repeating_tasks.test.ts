import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NodeFileSystem } from '../platform/node_file_system.ts';
import { DateTime } from '../time/date_time.ts';
import { ChecklistItem, Quadrant, RepeatRule, Task } from '../models/task_models.ts';
import { VessaService } from '../services/vessa_service.ts';
import { VessaImpl } from '../vessa/index.ts';
import { FailingFileSystem, InjectedFault } from '../platform/testing/failing_file_system.ts';
import { TaskChangeError } from './task_change_error.ts';
import { TaskListUnderTest } from './testing/task_list_under_test.ts';
import { TemporaryStore } from '../services/testing/temporary_store.ts';
import { makeTask } from '../models/testing/tasks.ts';

let temporary: TemporaryStore;
let vessa: VessaImpl;
let files: FailingFileSystem;

async function openService(): Promise<VessaService> {
  files = new FailingFileSystem(new NodeFileSystem(), new Set(['append']));
  const opened = temporary.open({ files, quiet: true });
  vessa = opened.vessa;
  await opened.service.initialize();
  return opened.service;
}

beforeEach(async () => {
  temporary = await TemporaryStore.create('kelvo-repeat-');
});

afterEach(async () => {
  vi.useRealTimers();
  await temporary.dispose();
});

const stamp = DateTime.local(2024, 5, 1, 8);

function daily(id: string, overrides: Partial<ConstructorParameters<typeof Task>[0]> = {}): Task {
  return makeTask(id, {
    title: 'Water the plants',
    notes: 'Balcony first',
    quadrant: Quadrant.notUrgentImportant,
    dueDate: DateTime.local(2024, 5, 3),
    isCompleted: false,
    createdAt: stamp,
    updatedAt: stamp,
    reminderAt: DateTime.local(2024, 5, 3, 9),
    repeat: RepeatRule.daily,
    ...overrides,
  });
}

async function loaded(service: VessaService): Promise<TaskListUnderTest> {
  const notifier = new TaskListUnderTest(service);
  await notifier.reload();
  return notifier;
}

/** Appends to the box file (one per batch) during `work`. */
async function appendsDuring(work: () => Promise<void>): Promise<number> {
  const before = files.calls;
  await work();
  return files.calls - before;
}

describe('completing a repeating task', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2024, 4, 3, 15, 0));
  });

  it('stores it completed and creates the next occurrence in the same batch', async () => {
    const service = await openService();
    await service.addTask(daily('a'));
    const notifier = await loaded(service);
    expect(await appendsDuring(() => notifier.toggleTaskCompletion('a'))).toBe(1);
    const stored = await service.getAllTasks();
    expect(stored).toHaveLength(2);
    const done = stored.find((t) => t.id === 'a')!;
    const next = stored.find((t) => t.id !== 'a')!;
    expect(done.equals(daily('a').copyWith({ isCompleted: true }))).toBe(true);
    expect(next.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect([next.title, next.notes, next.quadrant, next.repeat, next.isCompleted]).toEqual([
      'Water the plants',
      'Balcony first',
      Quadrant.notUrgentImportant,
      RepeatRule.daily,
      false,
    ]);
    expect(next.dueDate?.toIso8601String()).toBe('2024-05-04T00:00:00.000');
    expect(next.reminderAt?.toIso8601String()).toBe('2024-05-04T09:00:00.000');
    expect(next.createdAt.toIso8601String()).toBe('2024-05-03T15:00:00.000');
    // Reopened from the box file, the occurrence is the same.
    await vessa.close();
    const reopened = await (await openService()).getAllTasks();
    expect(reopened.find((t) => t.id === next.id)?.equals(next)).toBe(true);
  });

  it('starts the next occurrence with the same checklist, every item unticked', async () => {
    const service = await openService();
    const checklist = [
      new ChecklistItem('Balcony', true),
      new ChecklistItem('Kitchen', true),
      new ChecklistItem('Hall'),
    ];
    await service.addTask(daily('a', { checklist }));
    const notifier = await loaded(service);
    await notifier.toggleTaskCompletion('a');
    const stored = await service.getAllTasks();
    const done = stored.find((t) => t.id === 'a')!;
    const next = stored.find((t) => t.id !== 'a')!;
    expect(done.checklist.map((i) => [i.text, i.done])).toEqual([
      ['Balcony', true],
      ['Kitchen', true],
      ['Hall', false],
    ]);
    expect(next.checklist.map((i) => [i.text, i.done])).toEqual([
      ['Balcony', false],
      ['Kitchen', false],
      ['Hall', false],
    ]);
  });

  it('three completions of a daily task leave three completed and one open occurrence', async () => {
    const service = await openService();
    await service.addTask(daily('a', { dueDate: DateTime.local(2024, 5, 3) }));
    const notifier = await loaded(service);
    for (let i = 0; i < 3; i++) {
      const open = notifier.state.find((t) => !t.isCompleted)!;
      await notifier.toggleTaskCompletion(open.id);
    }
    const tasks = await service.getAllTasks();
    expect(tasks.filter((t) => t.isCompleted)).toHaveLength(3);
    const open = tasks.filter((t) => !t.isCompleted);
    expect(open.map((t) => t.dueDate?.toIso8601String())).toEqual(['2024-05-06T00:00:00.000']);
  });

  it('UNDO (reopening) deletes the new occurrence again, in one batch', async () => {
    const service = await openService();
    await service.addTask(daily('a'));
    const notifier = await loaded(service);
    await notifier.toggleTaskCompletion('a');
    expect(await appendsDuring(() => notifier.toggleTaskCompletion('a'))).toBe(1);
    const tasks = await service.getAllTasks();
    expect(tasks).toHaveLength(1);
    expect(tasks[0]!.equals(daily('a'))).toBe(true);
    expect(notifier.state.map((t) => t.id)).toEqual(['a']);
  });

  it('reopening keeps an occurrence that was changed meanwhile, and a later completion makes a new one', async () => {
    const service = await openService();
    await service.addTask(daily('a'));
    const notifier = await loaded(service);
    await notifier.toggleTaskCompletion('a');
    const next = notifier.state.find((t) => t.id !== 'a')!;
    await notifier.updateTask(new Task({ ...next, title: 'Water the plants and the lawn' }));
    await notifier.toggleTaskCompletion('a');
    const tasks = await service.getAllTasks();
    expect(tasks.map((t) => `${t.title}: ${t.isCompleted}`).sort()).toEqual([
      'Water the plants and the lawn: false',
      'Water the plants: false',
    ]);
    await notifier.toggleTaskCompletion('a');
    expect(await service.getAllTasks()).toHaveLength(3);
  });

  it('a failed write stores neither the completion nor the occurrence', async () => {
    const service = await openService();
    await service.addTask(daily('a'));
    const notifier = await loaded(service);
    files.failAt = files.calls + 1;
    const failure = await notifier.toggleTaskCompletion('a').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(TaskChangeError);
    expect((failure as TaskChangeError).message).toBe('Could not complete "Water the plants": storage error');
    expect((failure as TaskChangeError).cause).toBeInstanceOf(InjectedFault);
    files.heal();
    const tasks = await service.getAllTasks();
    expect(tasks).toHaveLength(1);
    expect(tasks[0]!.isCompleted).toBe(false);
    await vessa.close();
    expect(await (await openService()).getAllTasks()).toHaveLength(1);
  });

  it('"Done" completes an open task once; "Snooze" moves only its reminder', async () => {
    const service = await openService();
    await service.addTask(daily('a'));
    await service.addTask(daily('b', { repeat: null }));
    const notifier = await loaded(service);
    await notifier.completeTask('a');
    await notifier.completeTask('a');
    expect(await service.getAllTasks()).toHaveLength(3);
    const later = DateTime.local(2024, 5, 3, 16, 0);
    await notifier.snoozeTask('b', later);
    const b = (await service.getAllTasks()).find((t) => t.id === 'b')!;
    expect(b.equals(daily('b', { repeat: null, reminderAt: later }))).toBe(true);
    await notifier.snoozeTask('a', later); // completed: left alone
    expect((await service.getAllTasks()).find((t) => t.id === 'a')!.reminderAt?.hour).toBe(9);
  });

  it('deleting a repeating task deletes only that occurrence', async () => {
    const service = await openService();
    await service.addTask(daily('a'));
    const notifier = await loaded(service);
    await notifier.toggleTaskCompletion('a');
    const next = notifier.state.find((t) => t.id !== 'a')!;
    await notifier.deleteTask(next.id);
    expect((await service.getAllTasks()).map((t) => t.id)).toEqual(['a']);
    await notifier.deleteTask('a');
    expect(await service.getAllTasks()).toEqual([]);
  });
});
