import { appendFile } from 'node:fs/promises';
import { existsSync, readdirSync } from 'node:fs';
import { basename, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NodeFileSystem } from '../platform/node_file_system.ts';
import { DateTime } from '../time/date_time.ts';
import { ChecklistItem, Quadrant, Task } from '../models/task_models.ts';
import { AppTheme } from '../models/app_theme.ts';
import { VessaImpl } from '../vessa/index.ts';
import { FailingFileSystem, InjectedFault } from '../platform/testing/failing_file_system.ts';
import { taskValueType, VessaService } from './vessa_service.ts';
import { taskToJson } from './task_json.ts';
import { TemporaryStore } from './testing/temporary_store.ts';
import { restoreBackup } from './testing/restore_backup.ts';
import { makeTask } from '../models/testing/tasks.ts';
import type { TaskFields } from '../models/task_models.ts';

let temporary: TemporaryStore;
let dir: string;
let vessa: VessaImpl;

async function openStore(): Promise<VessaImpl> {
  return temporary.open().vessa;
}

beforeEach(async () => {
  temporary = await TemporaryStore.create('kelvo-service-');
  dir = temporary.dir;
  vessa = await openStore();
});

afterEach(async () => {
  await vessa.close();
  await temporary.dispose();
});

const at = (text: string) => DateTime.parse(text);

function task(id: string, overrides: Partial<TaskFields> = {}): Task {
  return makeTask(id, {
    quadrant: Quadrant.notUrgentImportant,
    createdAt: at('2024-05-01T09:30:12.345'),
    updatedAt: at('2024-05-02T10:00:00.000'),
    ...overrides,
  });
}

async function initialized(): Promise<VessaService> {
  const service = new VessaService(vessa);
  await service.initialize();
  return service;
}

async function putPreference(key: string, value: unknown): Promise<void> {
  const preferences = await vessa.openBox('preferences');
  await preferences.put(key, value);
}

describe('VessaService: preferences', () => {
  it('reads an empty preferences box as no theme and completed tasks hidden', async () => {
    const service = await initialized();
    await expect(service.preferences.getThemePreference()).resolves.toBeNull();
    await expect(service.preferences.getShowCompletedPreference()).resolves.toBe(false);
  });

  it.each([
    ['AppTheme.light', AppTheme.light],
    ['AppTheme.dark', AppTheme.dark],
    ['AppTheme.amoled', AppTheme.amoled],
    ['dark', AppTheme.light],
    ['appTheme.dark', AppTheme.light],
    ['', AppTheme.light],
    [null, null],
  ])('reads a stored "app_theme" of %j as %s', async (stored, expected) => {
    await putPreference('app_theme', stored);
    const service = await initialized();
    await expect(service.preferences.getThemePreference()).resolves.toBe(expected);
  });

  it.each([[42], [true]])('fails on an "app_theme" that is not a text (%j)', async (stored) => {
    await putPreference('app_theme', stored);
    const service = await initialized();
    await expect(service.preferences.getThemePreference()).rejects.toThrow(TypeError);
  });

  it.each([
    [true, true],
    [false, false],
    [null, false],
  ])('reads a stored "show_completed" of %j as %j', async (stored, expected) => {
    await putPreference('show_completed', stored);
    const service = await initialized();
    await expect(service.preferences.getShowCompletedPreference()).resolves.toBe(expected);
  });

  it('fails on a "show_completed" that is not a boolean', async () => {
    await putPreference('show_completed', 'true');
    const service = await initialized();
    await expect(service.preferences.getShowCompletedPreference()).rejects.toThrow(TypeError);
  });

  it.each([
    ['nothing stored', {}, false],
    ['only the older "show_completed" true', { show_completed: true }, true],
    ['the saved choice off over an older true', { show_completed: true, show_completed_tasks: false }, false],
    ['the saved choice on', { show_completed_tasks: true }, true],
    ['the saved choice null', { show_completed_tasks: null }, false],
  ])('reads the completed-tasks switch with %s as %j', async (_case, stored, expected) => {
    for (const [key, value] of Object.entries(stored)) await putPreference(key, value);
    const service = await initialized();
    await expect(service.preferences.getShowCompletedChoice()).resolves.toBe(expected);
  });

  it('saves the completed-tasks switch beside the other preferences, and a restarted store reads it back', async () => {
    const service = await initialized();
    await service.preferences.setShowCompletedChoice(true);
    await expect(service.preferences.getShowCompletedChoice()).resolves.toBe(true);
    // The older key stays as it was: only ever read.
    await expect(service.preferences.getShowCompletedPreference()).resolves.toBe(false);
    expect((await vessa.openBox('preferences')).get('show_completed_tasks')).toBe(true);

    await vessa.close();
    vessa = await openStore();
    await expect((await initialized()).preferences.getShowCompletedChoice()).resolves.toBe(true);
  });

  it('fails on a saved completed-tasks switch that is not a boolean', async () => {
    await putPreference('show_completed_tasks', 'yes');
    const service = await initialized();
    await expect(service.preferences.getShowCompletedChoice()).rejects.toThrow(TypeError);
  });

  it('saves the theme as its text form, and a restarted store reads it back', async () => {
    const service = await initialized();
    await service.preferences.setThemePreference(AppTheme.amoled);
    expect((await vessa.openBox('preferences')).get('app_theme')).toBe('AppTheme.amoled');

    await vessa.close();
    vessa = await openStore();
    await expect((await initialized()).preferences.getThemePreference()).resolves.toBe(AppTheme.amoled);
  });
});

describe('VessaService: tasks', () => {
  it('registers both adapters when missing and leaves registered ones alone', async () => {
    expect(vessa.isAdapterRegistered(0)).toBe(false);
    await initialized();
    expect([vessa.isAdapterRegistered(0), vessa.isAdapterRegistered(1)]).toEqual([true, true]);

    const register = vi.spyOn(vessa, 'registerAdapter');
    await new VessaService(vessa).initialize();
    expect(register).not.toHaveBeenCalled();
  });

  it('lists tasks in ascending id order, whatever the order they were added in', async () => {
    const service = await initialized();
    for (const id of ['c', 'a', 'B', 'b']) await service.addTask(task(id));
    expect((await service.getAllTasks()).map((t) => t.id)).toEqual(['B', 'a', 'b', 'c']);
  });

  it('keeps one task per id, the later one, and hands out a fresh list each time', async () => {
    const service = await initialized();
    await service.addTask(task('a', { title: 'first' }));
    await service.addTask(task('a', { title: 'second' }));
    const first = await service.getAllTasks();
    expect(first.map((t) => t.title)).toEqual(['second']);
    expect(await service.getAllTasks()).not.toBe(first);
  });

  it('deletes by id, and deleting an unknown id changes nothing', async () => {
    const service = await initialized();
    await service.addTask(task('a'));
    await service.addTask(task('b'));
    await service.deleteTask('zzz');
    await service.deleteTask('a');
    expect((await service.getAllTasks()).map((t) => t.id)).toEqual(['b']);
  });

  it('keeps every field across a restart (stamps to the millisecond)', async () => {
    const service = await initialized();
    const original = task('x', {
      notes: 'call back',
      dueDate: at('2024-05-03T00:00:00.000'),
      isCompleted: true,
      quadrant: Quadrant.urgentNotImportant,
      createdAt: at('2024-05-01T09:30:12.345678'),
    });
    await service.addTask(original);
    await vessa.close();
    vessa = await openStore();
    const [stored] = await (await initialized()).getAllTasks();
    expect(stored && taskToJson(stored)).toEqual({
      ...taskToJson(original),
      createdAt: '2024-05-01T09:30:12.345',
    });
  });

  it('reopens its boxes by itself after someone closed them', async () => {
    const service = await initialized();
    await service.addTask(task('a'));
    await (await vessa.openBox('tasks', taskValueType)).close();
    expect((await service.getAllTasks()).map((t) => t.id)).toEqual(['a']);
  });
});

describe('VessaService: export and import', () => {
  it('exports an empty store as []', async () => {
    await expect((await initialized()).exportData()).resolves.toBe('[]');
  });

  it('exports compact JSON with the record key order, tasks in id order', async () => {
    const service = await initialized();
    await service.addTask(task('b', { dueDate: at('2024-05-03T00:00:00.000'), notes: 'n' }));
    await service.addTask(task('a', { quadrant: Quadrant.urgentImportant, isCompleted: true }));
    expect(await service.exportData()).toBe(
      '[{"id":"a","title":"Task a","notes":null,"quadrant":"urgentImportant","dueDate":null,"isCompleted":true,' +
        '"createdAt":"2024-05-01T09:30:12.345","updatedAt":"2024-05-02T10:00:00.000"},' +
        '{"id":"b","title":"Task b","notes":"n","quadrant":"notUrgentImportant","dueDate":"2024-05-03T00:00:00.000",' +
        '"isCompleted":false,"createdAt":"2024-05-01T09:30:12.345","updatedAt":"2024-05-02T10:00:00.000"}]',
    );
  });

  it('replaces all tasks by the imported ones, and an exported text imports back unchanged', async () => {
    const service = await initialized();
    await service.addTask(task('old'));
    const json = JSON.stringify([taskToJson(task('n1')), taskToJson(task('n2', { notes: 'x' }))]);
    await restoreBackup(service, dir, json);
    expect(await service.exportData()).toBe(json);

    await vessa.close();
    vessa = await openStore();
    expect(await (await initialized()).exportData()).toBe(json);
  });

  it('a backup of tasks with a completion moment and a checklist imports, reopens and exports the same text', async () => {
    const service = await initialized();
    const json = JSON.stringify([
      taskToJson(
        task('c', {
          isCompleted: true,
          completedAt: at('2024-05-02T18:45:10.120'),
          checklist: [new ChecklistItem('Call «Bob» 📞', true), new ChecklistItem('')],
        }),
      ),
      taskToJson(task('d', { checklist: [new ChecklistItem('Only one')] })),
      taskToJson(task('e')),
    ]);
    expect(json).toContain(
      '"completedAt":"2024-05-02T18:45:10.120","checklist":[{"text":"Call «Bob» 📞","done":true}',
    );
    await restoreBackup(service, dir, json);
    expect(await service.exportData()).toBe(json);
    await vessa.close();
    vessa = await openStore();
    expect(await (await initialized()).exportData()).toBe(json);
  });

  it('empties the tasks box on an import of [] and leaves the preferences alone', async () => {
    const service = await initialized();
    await service.addTask(task('a'));
    await service.preferences.setThemePreference(AppTheme.dark);
    await restoreBackup(service, dir, '[]');
    expect(await service.getAllTasks()).toEqual([]);
    await expect(service.preferences.getThemePreference()).resolves.toBe(AppTheme.dark);
  });

  it.each([
    ['a third object without "title"', (json: Record<string, unknown>[]) => delete json[2]!['title']],
    [
      'a second object without "updatedAt"',
      (json: Record<string, unknown>[]) => delete json[1]!['updatedAt'],
    ],
    ['an unparsable due date', (json: Record<string, unknown>[]) => (json[2]!['dueDate'] = 'tomorrow')],
    ['an item that is a number', (json: unknown[]) => (json[1] = 7)],
  ])('fails on %s and leaves the stored tasks exactly as they were', async (_name, spoil) => {
    const service = await initialized();
    await service.addTask(task('kept1'));
    await service.addTask(task('kept2', { notes: 'still here' }));
    const before = await service.exportData();
    const json = [
      taskToJson(task('n1')),
      taskToJson(task('n2')),
      taskToJson(task('n3')),
    ] as unknown as Record<string, unknown>[];
    spoil(json);
    await expect(restoreBackup(service, dir, JSON.stringify(json))).rejects.toThrow();
    expect(await service.exportData()).toBe(before);
  });
});

describe('VessaService: import on a failing disk', () => {
  // A full disk fails the write of the imported tasks; the stored tasks must survive it, in memory
  // and on disk after a restart.
  it.each([
    ['the write of the new tasks', 1],
    ['the flush of the new tasks', 2],
    // A batch of several frames is sealed once it is durable: a flush of its own.
    ['the flush of the seal of the new tasks', 3],
    ['the deletion of the old tasks', 4],
  ])('keeps every stored task when %s fails', async (_name, failing) => {
    await vessa.close();
    const disk = new FailingFileSystem(new NodeFileSystem(), new Set(['append', 'flush']));
    vessa = new VessaImpl();
    await vessa.init(dir, disk);
    const service = new VessaService(vessa);
    await service.initialize();
    await service.addTask(task('kept1'));
    await service.addTask(task('kept2', { notes: 'still here' }));
    const before = (await service.getAllTasks()).map((t) => taskToJson(t));

    disk.calls = 0;
    // The restore's mark comes first, a write and a flush of the preferences; the table counts the
    // calls on the tasks file after it.
    disk.failAt = 2 + failing;
    const incoming = [taskToJson(task('kept1', { title: 'replaced' })), taskToJson(task('n1'))];
    // Without a safety snapshot, as when it could not be saved: nothing puts the tasks back.
    await expect(
      restoreBackup(service, dir, JSON.stringify(incoming), { snapshot: false }),
    ).rejects.toBeInstanceOf(InjectedFault);
    expect(disk.faults.map((fault) => basename(fault.path))).toEqual(['tasks.vessa']);
    disk.heal();

    const after = (await service.getAllTasks()).map((t) => taskToJson(t));
    if (failing === 4) {
      // The new tasks are stored; the old one the file does not hold is still there too.
      expect(after.map((t) => t.id)).toEqual(['kept1', 'kept2', 'n1']);
    } else {
      expect(after).toEqual(before);
    }
    await vessa.close();
    vessa = await openStore();
    const reopened = new VessaService(vessa);
    expect((await reopened.getAllTasks()).map((t) => taskToJson(t))).toEqual(after);
  });
});

describe('VessaService: wipe', () => {
  it('clears both boxes, deletes their files, and reopens empty boxes on the next use', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const service = await initialized();
    await service.addTask(task('a'));
    await service.preferences.setThemePreference(AppTheme.dark);
    await service.clearAllData();
    expect(log).toHaveBeenCalledWith('All Vessa data cleared successfully');
    expect([existsSync(join(dir, 'tasks.vessa')), existsSync(join(dir, 'preferences.vessa'))]).toEqual([
      false,
      false,
    ]);

    await expect(service.getAllTasks()).resolves.toEqual([]);
    await expect(service.preferences.getThemePreference()).resolves.toBeNull();
    await service.addTask(task('b'));
    expect((await service.getAllTasks()).map((t) => t.id)).toEqual(['b']);
    log.mockRestore();
  });

  it('leaves no file behind, not even the bytes a recovery cut off a damaged box', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await (await initialized()).addTask(task('a'));
    await vessa.close();
    // A crash tore the last write: the start of a frame that never finished.
    await appendFile(join(dir, 'tasks.vessa'), Uint8Array.of(40, 0, 0, 0, 1, 2));
    vessa = await openStore();
    const service = await initialized();
    expect(log).toHaveBeenCalledWith('Recovering corrupted box.');
    expect(readdirSync(dir).filter((name) => name.startsWith('tasks.vessa.'))).toHaveLength(1);
    await service.clearAllData();
    expect(readdirSync(dir)).toEqual([]);
    log.mockRestore();
  });

  it('logs a failed wipe with its stack trace and passes the failure on', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const service = await initialized();
    const failure = new Error('disk gone');
    vi.spyOn(vessa, 'deleteBoxFromDisk').mockRejectedValueOnce(failure);
    await expect(service.clearAllData()).rejects.toBe(failure);
    const line = log.mock.calls
      .map((c) => String(c[0]))
      .find((l) => l.startsWith('Error clearing Vessa data: '));
    expect(line).toContain('Error: disk gone\n');
    expect(line).toContain('vessa_service');
    log.mockRestore();
  });
});
