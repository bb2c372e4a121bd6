import { readdir, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DateTime } from '../time/date_time.ts';
import { NodeFileSystem } from '../platform/node_file_system.ts';
import { NodeStorageSpaceImpl } from '../platform/node_storage_space.ts';
import type { StorageSpace } from '../platform/storage_space.ts';
import type { FileSystem } from '../platform/file_system.ts';
import { Quadrant, Task } from '../models/task_models.ts';
import { VessaImpl } from '../vessa/index.ts';
import { FailingFileSystem, InjectedFault } from '../platform/testing/failing_file_system.ts';
import {
  BackupServiceImpl,
  ImportCancelledError,
  ImportStoreError,
  TransferFileError,
  withAlike,
} from './backup_service.ts';
import type { MemoryRoom } from '../platform/memory_room.ts';
import type { FileSource } from './backup_service.ts';
import { ProgressMarks } from './backup/progress_marks.ts';
import { FileRoomReserveImpl } from './room_reserve.ts';
import { SnapshotServiceImpl } from './snapshot_service.ts';
import { InlineTransferFileReaderImpl } from './transfer/transfer_file_reader.ts';
import { VessaService } from './vessa_service.ts';
import { taskToJson } from './task_json.ts';
import { TemporaryStore } from './testing/temporary_store.ts';
import { makeTask } from '../models/testing/tasks.ts';

let temporary: TemporaryStore;
let dir: string;
let clock: DateTime;
let open: { vessa: VessaImpl; service: VessaService; backups: BackupServiceImpl }[] = [];

beforeEach(async () => {
  temporary = await TemporaryStore.create('kelvo-backups-');
  dir = temporary.dir;
  clock = DateTime.local(2026, 12, 19, 9, 12);
});

afterEach(async () => {
  for (const { vessa } of open) await vessa.close();
  open = [];
  await temporary.dispose();
});

/** A start of the app on the store in `dir`: the store, the storage service, the backup service. */
async function start(
  files: FileSystem = new NodeFileSystem(),
  space: StorageSpace = new NodeStorageSpaceImpl(dir),
  memory: MemoryRoom | null = null,
) {
  const { vessa, service } = temporary.open({ files, quiet: true });
  await service.initialize();
  const backups = new BackupServiceImpl(
    service,
    new SnapshotServiceImpl(files, join(dir, 'backups'), space, () => clock),
    new InlineTransferFileReaderImpl(),
    () => clock,
    space,
    new FileRoomReserveImpl(files, join(dir, 'backups')),
    memory,
  );
  const app = { vessa, service, backups };
  open.push(app);
  return app;
}

async function stop(app: { vessa: VessaImpl }): Promise<void> {
  await app.vessa.close();
  open = open.filter((o) => o !== app);
}

function tasks(prefix: string, count: number): Task[] {
  return Array.from({ length: count }, (_, i) =>
    makeTask(`${prefix}-${String(i).padStart(5, '0')}`, {
      title: `${prefix} ${i}`,
      quadrant: Quadrant.values[i % 4]!,
      isCompleted: i % 3 === 0,
      createdAt: DateTime.parse('2025-01-01T09:00:00.000'),
      updatedAt: DateTime.parse('2025-01-01T09:00:00.000'),
    }),
  );
}

const file = (text: string): FileSource => {
  const bytes = new TextEncoder().encode(text);
  return { size: bytes.length, bytes: () => Promise.resolve(bytes) };
};
const backupText = (list: readonly Task[]) => JSON.stringify(list.map((t) => taskToJson(t)));
const stored = async (service: VessaService) => (await service.getAllTasks()).map((t) => taskToJson(t));

describe('restore', () => {
  it('replaces every task, marked in progress only while it writes, and its snapshot undoes it', async () => {
    const { service, backups } = await start();
    const old = tasks('old', 30);
    await service.addTasks(old);
    const checked = await backups.checkRestoreFile(file(backupText(tasks('new', 4_500))));
    const before = await backups.takeSnapshot('restore');
    const fractions: number[] = [];
    await backups.restore(checked, before, (f) => fractions.push(f));
    expect((await stored(service)).map((t) => t.id)).toEqual(tasks('new', 4_500).map((t) => t.id));
    expect(fractions.length).toBeGreaterThan(2);
    expect(fractions).toEqual([...fractions].sort((a, b) => a - b));
    expect(fractions.at(-1)).toBe(1);
    expect(await new ProgressMarks(service).getRestoreInProgress()).toBeNull();

    // Undo: the snapshot taken before restores through the same checked path.
    expect(before).toMatchObject({ kind: 'restore', taskCount: 30 });
    const undo = await backups.checkRestoreFile(backups.snapshotFile(before));
    await backups.restore(undo, await backups.takeSnapshot('restore'), undefined);
    expect(await stored(service)).toEqual(old.map((t) => taskToJson(t)));
  });

  it('puts the tasks back from its snapshot at once when a write fails part-way', async () => {
    const disk = new FailingFileSystem(new NodeFileSystem(), new Set(['append']));
    const { service, backups } = await start(disk);
    const old = tasks('old', 10);
    await service.addTasks(old);
    const checked = await backups.checkRestoreFile(file(backupText(tasks('new', 7_000))));
    const before = await backups.takeSnapshot('restore');
    disk.calls = 0;
    disk.failAt = 3; // the marker, the first batch, then the second batch fails
    await expect(backups.restore(checked, before)).rejects.toBeInstanceOf(InjectedFault);
    expect(await stored(service)).toEqual(old.map((t) => taskToJson(t)));
    expect(await new ProgressMarks(service).getRestoreInProgress()).toBeNull();
  });

  it('cut short, it is rolled back at the next start from the snapshot taken before it', async () => {
    const first = await start();
    const old = tasks('old', 25);
    await first.service.addTasks(old);
    const before = await first.backups.takeSnapshot('restore');
    // What a restore killed mid-way leaves: its mark, and part of the new tasks beside the old.
    await new ProgressMarks(first.service).setRestoreInProgress(before.name);
    await first.service.addTasks(tasks('new', 600));
    await stop(first);

    const second = await start();
    expect(await second.backups.recoverInterruptedRestore()).toBe('rolledBack');
    expect(await stored(second.service)).toEqual(old.map((t) => taskToJson(t)));
    expect(await new ProgressMarks(second.service).getRestoreInProgress()).toBeNull();
    expect(await second.backups.recoverInterruptedRestore()).toBe('none');
  });

  it('cut short without a snapshot, the next start says so and leaves the tasks', async () => {
    const first = await start();
    await new ProgressMarks(first.service).setRestoreInProgress('');
    await first.service.addTasks(tasks('new', 3));
    await stop(first);
    const second = await start();
    expect(await second.backups.recoverInterruptedRestore()).toBe('noSnapshot');
    expect(await stored(second.service)).toHaveLength(3);
    expect(await new ProgressMarks(second.service).getRestoreInProgress()).toBeNull();
  });

  it('refuses a file over 256 MiB before reading a byte of it', async () => {
    const { backups } = await start();
    let read = false;
    const huge: FileSource = {
      size: 256 * 1024 * 1024 + 1,
      bytes: () => {
        read = true;
        return Promise.resolve(new Uint8Array());
      },
    };
    await expect(backups.checkRestoreFile(huge)).rejects.toThrow(/larger than 256 MiB/);
    await expect(backups.checkImportFile(huge)).rejects.toBeInstanceOf(TransferFileError);
    expect(read).toBe(false);
  });
});

describe('import', () => {
  it('adds only the tasks whose id is not stored, and counts the others', async () => {
    const { service, backups } = await start();
    const here = tasks('t', 5);
    await service.addTasks(here);
    const edited = new Task({ ...here[0]!, title: 'changed elsewhere' });
    const preview = await backups.checkImportFile(file(backupText([edited, ...tasks('u', 3), here[4]!])));
    expect(preview).toMatchObject({ format: 'backup', alreadyHere: 2, newCount: 3 });
    expect(await backups.importTasks(preview)).toBe(3);
    const after = await stored(service);
    expect(after).toHaveLength(8);
    expect(after.map((t) => t.id)).toEqual(expect.arrayContaining(tasks('u', 3).map((t) => t.id)));
    expect(after[0]!.title).toBe(here[0]!.title);
  });

  it('is marked with the ids it adds, and holds room to take them back, while it writes and only then', async () => {
    const { service, backups } = await start();
    const here = tasks('t', 2);
    await service.addTasks(here);
    const preview = await backups.checkImportFile(file(backupText([here[1]!, ...tasks('u', 4_500)])));
    const reserve = join(dir, 'backups', 'import_room.reserve');
    const marks: (number | null)[] = [];
    const held: number[] = [];
    await backups.importTasks(preview, () => {
      void new ProgressMarks(service).getImportInProgress().then((ids) => marks.push(ids?.length ?? null));
      void stat(reserve).then((entry) => held.push(entry.size));
    });
    // Each batch's ids join the mark before the batch is written.
    expect(marks.slice(0, -1)).toEqual([2_000, 4_000]);
    // 4,500 delete records of ids of 11 characters, with the margin.
    expect(held[0]).toBeGreaterThan(4_500 * 27);
    expect(await new ProgressMarks(service).getImportInProgress()).toBeNull();
    await expect(stat(reserve)).rejects.toMatchObject({ code: 'ENOENT' });
    expect(await stored(service)).toHaveLength(4_502);
  });

  // Each write of the import fails in turn: the mark, each batch's part of it and the batch, the
  // clearing of the mark.
  for (const failAt of [1, 2, 3, 4, 5, 6, 7, 8, 9]) {
    it(`a failed write (append ${failAt}) leaves nothing of it, and the tasks from before untouched`, async () => {
      const disk = new FailingFileSystem(new NodeFileSystem(), new Set(['append']));
      const { service, backups } = await start(disk);
      const here = tasks('t', 3);
      await service.addTasks(here);
      const preview = await backups.checkImportFile(file(backupText([here[0]!, ...tasks('u', 5_000)])));
      disk.calls = 0;
      disk.failAt = failAt; // room held back, mark, three parts and batches, clearing of the mark
      const failure = await backups.importTasks(preview).catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(ImportStoreError);
      expect(failure).toMatchObject({ taskCount: 5_000, keptNothing: true, outOfSpace: false });
      expect(await stored(service)).toEqual(here.map((t) => taskToJson(t)));
      expect(await new ProgressMarks(service).getImportInProgress()).toBeNull();
      await expect(stat(join(dir, 'backups', 'import_room.reserve'))).rejects.toMatchObject({
        code: 'ENOENT',
      });
      expect(await backups.recoverInterruptedImport()).toBe('none');
    });
  }

  it('is refused before it writes when the room left would not hold it and its taking back', async () => {
    // A quota over the store's real directory: what its files take counts against the limit.
    const used = async () => {
      let bytes = 0;
      for (const name of await readdir(dir)) {
        const entry = await stat(join(dir, name));
        if (entry.isFile()) bytes += entry.size;
      }
      return bytes;
    };
    let limit = Infinity;
    const quota: StorageSpace = { available: async () => Math.max(0, limit - (await used())) };
    const { service, backups } = await start(new NodeFileSystem(), quota);
    const here = tasks('t', 3);
    await service.addTasks(here);
    const preview = await backups.checkImportFile(file(backupText(tasks('u', 10_000))));
    // Room for the mark (about 10 bytes an id) and about half of the tasks (about 75 bytes each).
    const before = await used();
    limit = before + 100_000 + 5_000 * 75;
    const failure = await backups.importTasks(preview).catch((error: unknown) => error);
    expect(failure).toMatchObject({ taskCount: 10_000, keptNothing: true, outOfSpace: true });
    expect(await stored(service)).toEqual(here.map((t) => taskToJson(t)));
    expect(await new ProgressMarks(service).getImportInProgress()).toBeNull();
    expect(await used()).toBe(before);
    // With room enough, the same import goes through.
    limit = Infinity;
    expect(await backups.importTasks(preview)).toBe(10_000);
  });

  it('cut short, the next start takes back what it stored, and only that', async () => {
    const first = await start();
    const here = tasks('t', 4);
    await first.service.addTasks(here);
    // What an import killed mid-way leaves: its mark, and part of its tasks beside the old ones.
    const incoming = tasks('u', 3_000);
    await new ProgressMarks(first.service).setImportInProgress(incoming.map((t) => t.id));
    await first.service.addTasks(incoming.slice(0, 2_000));
    await stop(first);

    const second = await start();
    expect(await second.backups.recoverInterruptedImport()).toBe('rolledBack');
    expect(await stored(second.service)).toEqual(here.map((t) => taskToJson(t)));
    expect(await new ProgressMarks(second.service).getImportInProgress()).toBeNull();
    expect(await second.backups.recoverInterruptedImport()).toBe('none');
    // The same file again is the whole import, with no copies.
    const preview = await second.backups.checkImportFile(file(backupText(incoming)));
    expect(await second.backups.importTasks(preview)).toBe(3_000);
    expect(await stored(second.service)).toHaveLength(3_004);
  });

  it('cut short while even the taking back fails, it is taken back at the start after', async () => {
    const disk = new FailingFileSystem(new NodeFileSystem(), new Set(['append']));
    const first = await start(disk);
    const preview = await first.backups.checkImportFile(file(backupText(tasks('u', 2_500))));
    disk.calls = 0;
    disk.failAt = 4; // the first batch (after the room held back, the mark and its part); then every write
    disk.sticky = true;
    await expect(first.backups.importTasks(preview)).rejects.toMatchObject({ keptNothing: false });
    await stop(first).catch(() => undefined);

    const second = await start();
    expect(await second.backups.recoverInterruptedImport()).toBe('rolledBack');
    expect(await stored(second.service)).toEqual([]);
  });

  it('matches its own CSV by the ID column: 40 to import, 53 already here', async () => {
    const { service, backups } = await start();
    const all = tasks('c', 93);
    await service.addTasks(all);
    const csv = await backups.exportCsv();
    await service.deleteTasks(all.slice(53).map((t) => t.id));
    const preview = await backups.checkImportFile(file(csv));
    expect([preview.newCount, preview.alreadyHere, preview.alikeCount]).toEqual([40, 53, 0]);
    expect(await backups.importTasks(preview)).toBe(40);
    expect(await stored(service)).toEqual(all.map((t) => taskToJson(t)));
  });

  it('leaves out rows without an id that equal a stored task in title, quadrant and due date', async () => {
    const { service, backups } = await start();
    const due = DateTime.local(2026, 3, 1);
    await service.addTasks([
      new Task({
        id: 'here',
        title: 'Pay rent',
        quadrant: Quadrant.urgentImportant,
        dueDate: due,
        isCompleted: false,
      }),
    ]);
    const csv = [
      'id,title,quadrant,due',
      ',Pay rent,Do First,2026-03-01', // alike
      ',Pay rent,Schedule,2026-03-01', // another quadrant
      ',Pay rent,Do First,2026-03-02', // another day
      ',Pay rent,Do First,', // no due date
      'own-id,Pay rent,Do First,2026-03-01', // an id of its own: a task of its own
      ',Pay rent,Do First,03/01/2026', // alike once the date is read
    ].join('\n');
    const preview = await backups.checkImportFile(file(csv));
    expect([preview.newCount, preview.alikeCount]).toEqual([4, 2]);
    expect(await backups.importTasks(preview)).toBe(4);
    const after = await stored(service);
    expect(after).toHaveLength(5);
    expect(after.map((t) => t.id)).toContain('own-id');
    // Not one of the two like rows (the one that is Do First on 1 March) came in.
    const like = (t: { title: string; quadrant: string; dueDate: string | null }) =>
      t.title === 'Pay rent' && t.quadrant === 'urgentImportant' && t.dueDate === '2026-03-01T00:00:00.000';
    expect(after.filter(like).map((t) => t.id)).toEqual(['here', 'own-id'].sort());
    // "Import anyway" takes them too.
    await service.deleteTasks(after.filter((t) => t.id !== 'here').map((t) => t.id));
    expect(await backups.importTasks(withAlike(await backups.checkImportFile(file(csv))))).toBe(6);
  });

  it('Cancel part-way leaves nothing of the import and no mark', async () => {
    const { service, backups } = await start();
    const here = tasks('t', 3);
    await service.addTasks(here);
    const preview = await backups.checkImportFile(file(backupText(tasks('u', 7_000))));
    const cancel = new AbortController();
    let batches = 0;
    const failure = await backups
      .importTasks(preview, () => void (++batches === 2 && cancel.abort()), cancel.signal)
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ImportCancelledError);
    // Stopped after the second batch of four.
    expect(batches).toBe(2);
    expect(await stored(service)).toEqual(here.map((t) => taskToJson(t)));
    expect(await new ProgressMarks(service).getImportInProgress()).toBeNull();
    await expect(stat(join(dir, 'backups', 'import_room.reserve'))).rejects.toMatchObject({ code: 'ENOENT' });
    // The same preview imports in full afterwards.
    expect(await backups.importTasks(preview)).toBe(7_000);
  });

  it('is refused before the file is read through when the device cannot hold its tasks', async () => {
    // Memory for 1,000 more tasks, as the store holds them.
    const memory: MemoryRoom = { available: () => 1_000 * 800 };
    const { service, backups } = await start(new NodeFileSystem(), new NodeStorageSpaceImpl(dir), memory);
    const rows = Array.from({ length: 5_000 }, (_, i) => `Task ${i},Schedule`);
    await expect(backups.checkImportFile(file(['title,quadrant', ...rows].join('\n')))).rejects.toThrow(
      'the file holds about 5,000 tasks, more than this device has room for (about 1,000 more). Split it into smaller files and import them one at a time',
    );
    expect(await stored(service)).toEqual([]);
    // A file within the room goes through.
    const preview = await backups.checkImportFile(file(['title,quadrant', ...rows.slice(0, 900)].join('\n')));
    expect(await backups.importTasks(preview)).toBe(900);
  });

  it('reads CSV and iCalendar through the same path', async () => {
    const { backups } = await start();
    const csv = await backups.checkImportFile(file('title,quadrant\nA,Schedule\n'));
    const ics = await backups.checkImportFile(
      file('BEGIN:VCALENDAR\r\nBEGIN:VTODO\r\nUID:x\r\nSUMMARY:B\r\nEND:VTODO\r\nEND:VCALENDAR\r\n'),
    );
    expect([csv.format, csv.newCount, ics.format, ics.newCount]).toEqual(['csv', 1, 'icalendar', 1]);
  });
});

describe('daily snapshot and written backups', () => {
  it('takes one snapshot a local day, none of an empty store, and none equal to the newest', async () => {
    const { service, backups } = await start();
    let told = 0;
    backups.onSnapshotTaken(() => told++);
    expect(await backups.takeDailySnapshot()).toBeNull();
    await service.addTasks(tasks('t', 2));
    expect(await backups.takeDailySnapshot()).toMatchObject({ kind: 'daily', taskCount: 2 });
    clock = clock.add(3_600_000);
    expect(await backups.takeDailySnapshot()).toBeNull();
    clock = DateTime.local(2026, 12, 20, 8, 0);
    // A new day, the same tasks: nothing new is stored.
    expect((await backups.takeDailySnapshot())?.takenAt.day).toBe(19);
    await service.addTasks(tasks('u', 1));
    expect(await backups.takeDailySnapshot()).toMatchObject({ taskCount: 3 });
    expect((await backups.listSnapshots()).map((s) => s.taskCount)).toEqual([3, 2]);
    expect(told).toBe(3);
  });

  it('accepts a written backup only if it reads back with every task', async () => {
    const { service, backups } = await start();
    await service.addTasks(tasks('t', 3));
    const { text, taskCount } = await backups.exportBackup();
    expect(taskCount).toBe(3);
    expect(() => backups.checkWrittenBackup(text, 3)).not.toThrow();
    expect(() => backups.checkWrittenBackup(text.slice(0, -20), 3)).toThrow(TransferFileError);
    expect(() => backups.checkWrittenBackup('[]', 3)).toThrow('the saved file does not hold every task');
  });
});
