import { copyFile, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DateTime } from '../time/date_time.ts';
import { Quadrant, RepeatRule, Task } from '../models/task_models.ts';
import { QuadrantAdapter, TaskAdapter } from './task_adapter.ts';
import { BinaryWriterImpl, Frame, FrameHelper, TypeRegistryImpl, VessaImpl } from '../vessa/internal.ts';
import { VessaService } from './vessa_service.ts';
import { TemporaryStore } from './testing/temporary_store.ts';
import { restoreBackup } from './testing/restore_backup.ts';

// Files written by the first release's code (see the fixtures' README): they must open, and
// write back, exactly as they did before tasks had reminders and repeats.
const fixtures = fileURLToPath(new URL('../models/testing/fixtures/', import.meta.url));

let temporary: TemporaryStore;
let dir: string;
let vessa: VessaImpl;

async function openStore(): Promise<VessaService> {
  let service: VessaService;
  ({ vessa, service } = temporary.open({ quiet: true }));
  await service.initialize();
  return service;
}

beforeEach(async () => {
  temporary = await TemporaryStore.create('kelvo-fixtures-');
  dir = temporary.dir;
  await copyFile(join(fixtures, 'tasks.vessa'), join(dir, 'tasks.vessa'));
});

afterEach(async () => {
  await temporary.dispose();
});

// The fixture was written with TZ=UTC: local values hold these UTC wall-clock instants.
const utcMs = (text: string): number => Date.parse(`${text}Z`);

const expected = [
  {
    id: '0b6f5a52-3f0e-4a4e-9a53-2d1c8e0f7a11',
    title: 'Pay rent',
    quadrant: Quadrant.urgentImportant,
    notes: 'Transfer before the 3rd',
    due: utcMs('2024-05-03T00:00:00.000'),
    isCompleted: false,
    created: [utcMs('2024-05-01T09:30:12.345'), false],
    updated: [utcMs('2024-05-01T09:30:12.345'), false],
  },
  {
    id: '3c9d2e7b-8a41-4f6c-b0d2-5e7f8a9b0c12',
    title: 'Read «Война и мир» 📚',
    quadrant: Quadrant.notUrgentImportant,
    notes: null,
    due: null,
    isCompleted: false,
    created: [utcMs('2023-12-31T23:59:59.999'), false],
    updated: [utcMs('2024-01-01T00:00:00.000'), true],
  },
  {
    id: '7e1a4b6c-2d3f-4e5a-8b9c-0d1e2f3a4b13',
    title: 'Renew passport',
    quadrant: Quadrant.urgentNotImportant,
    notes: 'Photos\nForm B',
    due: utcMs('2024-02-29T00:00:00.000'),
    isCompleted: true,
    created: [utcMs('2024-02-01T08:00:00.000'), false],
    updated: [utcMs('2024-02-28T17:45:00.500'), false],
  },
  {
    id: 'c4d5e6f7-0a1b-4c2d-9e3f-4a5b6c7d8e14',
    title: 'Clean the garage',
    quadrant: Quadrant.notUrgentNotImportant,
    notes: null,
    due: null,
    isCompleted: false,
    created: [utcMs('2024-03-10T12:00:00.000'), false],
    updated: [utcMs('2024-03-10T12:00:00.000'), false],
  },
] as const;

const stamp = (d: DateTime): [number, boolean] => [d.millisecondsSinceEpoch, d.isUtc];

function registry(): TypeRegistryImpl {
  const r = new TypeRegistryImpl(() => {});
  r.registerAdapter(new TaskAdapter());
  r.registerAdapter(new QuadrantAdapter());
  return r;
}

/** The last frame of each key in a box file, with its place in the file. */
function lastFrames(bytes: Uint8Array): Map<unknown, Frame> {
  const frames = new Map<unknown, Frame>();
  const end = new FrameHelper().framesFromBytes(bytes, { insert: (f) => frames.set(f.key, f) }, registry());
  expect(end).toBe(-1);
  return frames;
}

describe('box file of the first format', () => {
  it('opens with every task as it was written, without reminder or repeat', async () => {
    const tasks = await (await openStore()).getAllTasks();
    expect(
      tasks.map((t) => ({
        id: t.id,
        title: t.title,
        quadrant: t.quadrant,
        notes: t.notes,
        due: t.dueDate?.millisecondsSinceEpoch ?? null,
        isCompleted: t.isCompleted,
        created: stamp(t.createdAt),
        updated: stamp(t.updatedAt),
      })),
    ).toEqual(expected);
    expect(tasks.every((t) => t.reminderAt === null && t.repeat === null && t.dueDate?.isUtc !== true)).toBe(
      true,
    );
  });

  it('writes each task back to the very bytes of its record in the file', async () => {
    const file = await readFile(join(dir, 'tasks.vessa'));
    const frames = lastFrames(file);
    const tasks = await (await openStore()).getAllTasks();
    for (const task of tasks) {
      const stored = frames.get(task.id)!;
      const writer = new BinaryWriterImpl(registry());
      const length = writer.writeFrame(new Frame(task.id, task));
      expect(length).toBe(stored.length);
      expect([...writer.toBytes()]).toEqual([...file.subarray(stored.offset, stored.offset + length)]);
    }
  });

  it('takes tasks with reminders and repeats beside the old ones, appending only', async () => {
    const before = await readFile(join(dir, 'tasks.vessa'));
    const service = await openStore();
    const old = await service.getAllTasks();
    const added = new Task({
      id: 'ffffffff-0000-4000-8000-000000000001',
      title: 'Water plants',
      quadrant: Quadrant.notUrgentImportant,
      dueDate: DateTime.local(2024, 6, 1),
      isCompleted: false,
      createdAt: DateTime.local(2024, 5, 30, 8),
      updatedAt: DateTime.local(2024, 5, 30, 8),
      reminderAt: DateTime.local(2024, 6, 1, 9),
      repeat: RepeatRule.everyDays(3),
    });
    await service.addTask(added);
    await vessa.close();
    const after = await readFile(join(dir, 'tasks.vessa'));
    expect([...after.subarray(0, before.length)]).toEqual([...before]);
    const reopened = await (await openStore()).getAllTasks();
    expect(reopened).toHaveLength(old.length + 1);
    for (const task of old) expect(reopened.find((t) => t.id === task.id)?.equals(task)).toBe(true);
    expect(reopened.find((t) => t.id === added.id)?.equals(added)).toBe(true);
  });
});

describe('backup of the first format', () => {
  it('restores every task without reminder or repeat and exports the identical text', async () => {
    const text = await readFile(join(fixtures, 'kelvo_backup.json'), 'utf8');
    const service = await openStore();
    await restoreBackup(service, dir, text);
    const tasks = await service.getAllTasks();
    expect(tasks.map((t) => [t.id, t.title, t.reminderAt, t.repeat])).toEqual(
      expected.map((e) => [e.id, e.title, null, null]),
    );
    await expect(service.exportData()).resolves.toBe(text);
  });
});
