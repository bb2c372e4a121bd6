import { createStore } from 'jotai';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DateTime } from '../time/date_time.ts';
import { Task } from '../models/task_models.ts';
import { AppTheme } from '../models/app_theme.ts';
import { VessaService } from '../services/vessa_service.ts';
import { VessaImpl } from '../vessa/index.ts';
import { TaskChangeError } from './task_change_error.ts';
import { saveTaskCommand } from './task_commands/index.ts';
import { taskProvider } from './task_provider.ts';
import { TaskListUnderTest } from './testing/task_list_under_test.ts';
import { ThemeNotifier, themeProvider } from './theme_provider.ts';
import { vessaServiceProvider } from './vessa_service_provider.ts';
import { TemporaryStore } from '../services/testing/temporary_store.ts';
import { makeTask as task, testStamp } from '../models/testing/tasks.ts';

let temporary: TemporaryStore;
let vessa: VessaImpl;
let service: VessaService;

beforeEach(async () => {
  temporary = await TemporaryStore.create('kelvo-notifiers-');
  ({ vessa, service } = temporary.open());
  await service.initialize();
});

afterEach(async () => {
  vi.restoreAllMocks();
  await temporary.dispose();
});

const stamp = testStamp;

/** Resolves once the holder's state satisfies `done`. */
function until<T>(holder: { state: T; addListener(l: (v: T) => void): () => void }, done: (v: T) => boolean) {
  return new Promise<T>((resolve) => {
    if (done(holder.state)) return resolve(holder.state);
    const stop = holder.addListener((v) => {
      if (done(v)) {
        stop();
        resolve(v);
      }
    });
  });
}

async function loadedNotifier(): Promise<TaskListUnderTest> {
  const notifier = new TaskListUnderTest(service);
  await notifier.reload();
  return notifier;
}

describe('TaskNotifier', () => {
  it('starts empty and publishes the stored tasks once its first load is done', async () => {
    await service.addTask(task('b'));
    await service.addTask(task('a'));
    const notifier = new TaskListUnderTest(service);
    expect(notifier.state).toEqual([]);
    const loaded = await until(notifier, (s) => s.length === 2);
    expect(loaded.map((t) => t.id)).toEqual(['a', 'b']);
  });

  it('stores a new task with the stamps it came with', async () => {
    const notifier = await loadedNotifier();
    await notifier.updateTask(task('n'));
    const [stored] = await service.getAllTasks();
    expect(stored?.updatedAt.equals(stamp)).toBe(true);
    expect(notifier.state.map((t) => t.id)).toEqual(['n']);
  });

  it('stamps an existing task with the time of saving and keeps its creation time', async () => {
    await service.addTask(task('e'));
    const notifier = await loadedNotifier();
    const before = DateTime.now();
    await notifier.updateTask(task('e', { title: 'renamed' }));
    const [stored] = await service.getAllTasks();
    expect(stored?.title).toBe('renamed');
    expect(stored?.createdAt.equals(stamp)).toBe(true);
    expect(stored!.updatedAt.millisecondsSinceEpoch).toBeGreaterThanOrEqual(before.millisecondsSinceEpoch);
  });

  it('toggles twice back to the first flag without touching updatedAt, and replaces (never edits) its list', async () => {
    await service.addTask(task('t'));
    const notifier = await loadedNotifier();
    const first = notifier.state;
    await notifier.toggleTaskCompletion('t');
    expect(notifier.state).not.toBe(first);
    expect(first[0]?.isCompleted).toBe(false);
    expect(notifier.state[0]?.isCompleted).toBe(true);
    await notifier.toggleTaskCompletion('t');
    const [stored] = await service.getAllTasks();
    expect(stored?.isCompleted).toBe(false);
    expect(stored?.updatedAt.equals(stamp)).toBe(true);
  });

  it('stores the moment of completing, clears it on reopening, and an editor save keeps it', async () => {
    await service.addTask(task('c'));
    const notifier = await loadedNotifier();
    const before = DateTime.now().millisecondsSinceEpoch;
    await notifier.toggleTaskCompletion('c');
    const [completed] = await service.getAllTasks();
    expect(completed?.completedAt?.millisecondsSinceEpoch).toBeGreaterThanOrEqual(before - 1);
    expect(completed!.completedAt!.millisecondsSinceEpoch).toBeLessThanOrEqual(Date.now());
    // The editor builds a new task without the moment; saving it keeps the stored one.
    await notifier.updateTask(task('c', { title: 'renamed', isCompleted: true }));
    const [edited] = await service.getAllTasks();
    expect(edited?.completedAt?.equals(completed!.completedAt)).toBe(true);
    await notifier.toggleTaskCompletion('c');
    const [reopened] = await service.getAllTasks();
    expect(reopened?.completedAt).toBeNull();
    // Saved open from the editor, a task keeps no moment either.
    await notifier.completeTask('c');
    await notifier.updateTask(task('c', { isCompleted: false }));
    expect((await service.getAllTasks())[0]?.completedAt).toBeNull();
  });

  it('does nothing, and reaches no storage, when toggling an unknown id', async () => {
    const notifier = await loadedNotifier();
    const add = vi.spyOn(service, 'addTask');
    await notifier.toggleTaskCompletion('missing');
    expect(add).not.toHaveBeenCalled();
  });

  it('deletes through the store and publishes the shorter list', async () => {
    await service.addTask(task('a'));
    await service.addTask(task('b'));
    const notifier = await loadedNotifier();
    await notifier.deleteTask('a');
    expect(notifier.state.map((t) => t.id)).toEqual(['b']);
    expect((await service.getAllTasks()).map((t) => t.id)).toEqual(['b']);
  });

  it('empties the list and logs "Error loading tasks: " when the tasks cannot be read', async () => {
    await service.addTask(task('a'));
    const notifier = await loadedNotifier();
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(service, 'getAllTasks').mockRejectedValueOnce(new Error('box unreadable'));
    await notifier.reload();
    expect(notifier.state).toEqual([]);
    expect(log).toHaveBeenCalledWith('Error loading tasks: Error: box unreadable');
  });

  describe('while a load runs', () => {
    /** Makes each read of the tasks wait until the test answers it; `reads` are the pending ones. */
    function heldReads() {
      const reads: { answer: (tasks: Task[]) => void; fail: (error: Error) => void }[] = [];
      const read = vi
        .spyOn(service, 'getAllTasks')
        .mockImplementation(() => new Promise<Task[]>((answer, fail) => reads.push({ answer, fail })));
      return { reads, read };
    }

    it("skips a save's own reload: the list that the running load publishes stays", async () => {
      const { reads, read } = heldReads();
      const notifier = new TaskListUnderTest(service);
      // The save is done while the first load still waits: its own load was skipped, not queued.
      await notifier.updateTask(task('n'));
      expect(read).toHaveBeenCalledTimes(1);
      reads[0]!.answer([task('old')]);
      await until(notifier, (s) => s.length === 1);
      expect(notifier.state.map((t) => t.id)).toEqual(['old']);
      read.mockRestore();
      expect((await service.getAllTasks()).map((t) => t.id)).toEqual(['n']);
    });

    it('reload() loads once more after the running load, for all the reloads asked meanwhile', async () => {
      const { reads, read } = heldReads();
      const notifier = new TaskListUnderTest(service);
      let settled = 0;
      const reloads = [notifier.reload(), notifier.reload(), notifier.reload()].map((p) =>
        p.then(() => (settled += 1)),
      );
      reads[0]!.answer([task('stale')]);
      await vi.waitFor(() => expect(read).toHaveBeenCalledTimes(2));
      expect(notifier.state.map((t) => t.id)).toEqual(['stale']);
      expect(settled).toBe(0); // they wait for the load that they asked for
      reads[1]!.answer([task('restored')]);
      await Promise.all(reloads);
      expect(settled).toBe(3);
      expect(read).toHaveBeenCalledTimes(2);
      expect(notifier.state.map((t) => t.id)).toEqual(['restored']);
      // Idle again: one reload, one load.
      const next = notifier.reload();
      reads[2]!.answer([]);
      await next;
      expect(read).toHaveBeenCalledTimes(3);
    });

    it('reload() still loads again when the running load fails', async () => {
      const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
      const { reads } = heldReads();
      const notifier = new TaskListUnderTest(service);
      const reloading = notifier.reload();
      reads[0]!.fail(new Error('box unreadable'));
      await vi.waitFor(() => expect(reads).toHaveLength(2));
      expect(log).toHaveBeenCalledWith('Error loading tasks: Error: box unreadable');
      reads[1]!.answer([task('a')]);
      await reloading;
      expect(notifier.state.map((t) => t.id)).toEqual(['a']);
    });
  });

  it('passes a failed save on and leaves its list as it was', async () => {
    await service.addTask(task('a'));
    const notifier = await loadedNotifier();
    const before = notifier.state;
    const refusal = new Error('disk full');
    vi.spyOn(service, 'addTask').mockRejectedValueOnce(refusal);
    await expect(notifier.toggleTaskCompletion('a')).rejects.toSatisfy(
      (error) => error instanceof TaskChangeError && error.cause === refusal,
    );
    expect(notifier.state).toBe(before);
    expect(notifier.state[0]?.isCompleted).toBe(false);
  });
});

describe('ThemeNotifier', () => {
  it('starts light and then takes the saved theme', async () => {
    await service.preferences.setThemePreference(AppTheme.dark);
    const notifier = new ThemeNotifier(service);
    expect(notifier.state).toBe(AppTheme.light);
    await until(notifier, (t) => t === AppTheme.dark);
  });

  it('shows a new theme at once, before its save finishes, and saves its text form', async () => {
    const notifier = new ThemeNotifier(service);
    const saving = notifier.setTheme(AppTheme.amoled);
    expect(notifier.state).toBe(AppTheme.amoled);
    await saving;
    expect((await vessa.openBox('preferences')).get('app_theme')).toBe('AppTheme.amoled');
  });

  it('keeps its theme and logs "Error loading theme: " when the preference cannot be read', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await (await vessa.openBox('preferences')).put('app_theme', 3);
    const notifier = new ThemeNotifier(service);
    await vi.waitFor(() =>
      expect(log.mock.calls.some((c) => String(c[0]).startsWith('Error loading theme: '))).toBe(true),
    );
    expect(notifier.state).toBe(AppTheme.light);
  });

  it('keeps the new theme when its save fails, and reports the failure', async () => {
    const notifier = new ThemeNotifier(service);
    vi.spyOn(service.preferences, 'setThemePreference').mockRejectedValueOnce(new Error('read-only'));
    await expect(notifier.setTheme(AppTheme.dark)).rejects.toThrow('read-only');
    expect(notifier.state).toBe(AppTheme.dark);
  });
});

describe('providers in a root scope', () => {
  it('refuses to hand out the service without the start-up override', () => {
    expect(() => createStore().get(vessaServiceProvider)).toThrow('vessaServiceProvider must be overridden');
  });

  it('creates each holder once per scope and lets watchers follow its state', async () => {
    await service.addTask(task('a'));
    const store = createStore();
    store.set(vessaServiceProvider, service);
    const seen: number[] = [];
    const stop = store.sub(taskProvider, () => seen.push(store.get(taskProvider).length));
    const notifier = store.get(taskProvider.notifier);
    expect(store.get(taskProvider.notifier)).toBe(notifier);
    await until(notifier, (s) => s.length === 1);
    await store.set(saveTaskCommand, task('b'));
    expect(store.get(taskProvider).map((t) => t.id)).toEqual(['a', 'b']);
    expect(seen).toEqual([1, 2]);
    stop();
  });

  it('uses the override of the theme holder: seeded at once, and saved', async () => {
    const store = createStore();
    store.set(vessaServiceProvider, service);
    store.set(themeProvider.override, (get) => {
      const notifier = new ThemeNotifier(get(vessaServiceProvider));
      void notifier.setTheme(AppTheme.amoled);
      return notifier;
    });
    const stop = store.sub(themeProvider, () => undefined);
    expect(store.get(themeProvider)).toBe(AppTheme.amoled);
    await vi.waitFor(async () =>
      expect(await service.preferences.getThemePreference()).toBe(AppTheme.amoled),
    );
    stop();
  });
});
