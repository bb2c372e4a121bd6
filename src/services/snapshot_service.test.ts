import { readdir, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DateTime } from '../time/date_time.ts';
import { NodeFileSystem } from '../platform/node_file_system.ts';
import { NodeStorageSpaceImpl } from '../platform/node_storage_space.ts';
import { delegatingFile, delegatingFileSystem } from '../platform/testing/delegating_file_system.ts';
import { FailingFileSystem } from '../platform/testing/failing_file_system.ts';
import { SnapshotServiceImpl, SnapshotWriteError } from './snapshot_service.ts';
import { TemporaryDirectory } from '../platform/testing/temporary_directory.ts';

let temporary: TemporaryDirectory;
let dir: string;
let clock: DateTime;

beforeEach(async () => {
  temporary = await TemporaryDirectory.create('kelvo-snapshots-');
  dir = temporary.join('backups');
  clock = DateTime.local(2026, 12, 1, 9, 12);
});

afterEach(async () => {
  await temporary.dispose();
});

const service = (files = new NodeFileSystem()) =>
  new SnapshotServiceImpl(files, dir, new NodeStorageSpaceImpl(tmpdir()), () => clock);
const backupOf = (n: number) => JSON.stringify(Array.from({ length: n }, (_, i) => ({ id: `t${i}` })));

/** A disk that fills up while a file is written: part of it lands, then the write fails. */
class FillingDisk extends FailingFileSystem {
  full = false;

  override async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    if (!this.full) return this.inner.writeFile(path, bytes);
    await this.inner.writeFile(path, bytes.subarray(0, bytes.length >> 1));
    throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
  }
}

describe('snapshots', () => {
  it('keep the newest 7 daily ones and the newest 3 taken before a restore or wipe, newest first', async () => {
    const snapshots = service();
    for (let day = 1; day <= 9; day++) {
      clock = DateTime.local(2026, 12, day, 9, 12);
      await snapshots.take('daily', backupOf(day), day);
    }
    const kinds = ['restore', 'wipe', 'restore', 'wipe'] as const;
    for (const [i, kind] of kinds.entries()) {
      clock = DateTime.local(2026, 12, 9, 10, i);
      await snapshots.take(kind, backupOf(20 + i), 20 + i);
    }
    const listed = await snapshots.list();
    expect(listed.map((s) => [s.kind, s.taskCount])).toEqual([
      ['wipe', 23],
      ['restore', 22],
      ['wipe', 21],
      ['daily', 9],
      ['daily', 8],
      ['daily', 7],
      ['daily', 6],
      ['daily', 5],
      ['daily', 4],
      ['daily', 3],
    ]);
    expect(listed[0]!.takenAt.toIso8601String()).toBe('2026-12-09T10:03:00.000');
    expect((await readdir(dir)).sort()).toEqual(listed.map((s) => s.name).sort());
    expect(new TextDecoder().decode(await snapshots.read(listed[3]!))).toBe(backupOf(9));
  });

  it('store a text equal to the newest only once, whatever its kind', async () => {
    const snapshots = service();
    const first = await snapshots.take('daily', backupOf(3), 3);
    clock = clock.add(60_000);
    const again = await snapshots.take('restore', backupOf(3), 3);
    expect(again).toEqual(first);
    clock = clock.add(60_000);
    await snapshots.take('restore', backupOf(4), 4);
    clock = clock.add(60_000);
    // Equal to an older one, not to the newest: stored.
    await snapshots.take('wipe', backupOf(3), 3);
    expect((await snapshots.list()).map((s) => s.kind)).toEqual(['wipe', 'restore', 'daily']);
  });

  it('know whether the local day already has its daily snapshot', async () => {
    const snapshots = service();
    clock = DateTime.local(2026, 12, 19, 23, 59);
    await snapshots.take('daily', backupOf(1), 1);
    expect(await snapshots.hasDailyFor(DateTime.local(2026, 12, 19, 0, 0))).toBe(true);
    expect(await snapshots.hasDailyFor(DateTime.local(2026, 12, 20, 0, 0))).toBe(false);
    clock = DateTime.local(2026, 12, 20, 0, 1);
    await snapshots.take('restore', backupOf(2), 2);
    expect(await snapshots.hasDailyFor(DateTime.local(2026, 12, 20, 8, 0))).toBe(false);
  });

  it('leave nothing behind when the disk fills up during a write, and keep the older ones', async () => {
    const disk = new FillingDisk(new NodeFileSystem());
    const snapshots = service(disk);
    const kept = await snapshots.take('daily', backupOf(2), 2);
    disk.full = true;
    clock = clock.add(60_000);
    const failed = await snapshots.take('restore', backupOf(5), 5).catch((error: unknown) => error);
    expect(failed).toBeInstanceOf(SnapshotWriteError);
    expect(((failed as SnapshotWriteError).cause as DOMException).name).toBe('QuotaExceededError');
    expect(await readdir(dir)).toEqual([kept.name]);
    expect(await snapshots.list()).toEqual([kept]);
  });

  it('are not written when they would leave the tasks less room than they take', async () => {
    const files = new NodeFileSystem();
    let free = 10 * 1024 * 1024;
    const snapshots = new SnapshotServiceImpl(
      files,
      dir,
      { available: () => Promise.resolve(free) },
      () => clock,
    );
    const text = 'x'.repeat(3 * 1024 * 1024);
    await snapshots.take('daily', text, 1);
    free = 5 * 1024 * 1024;
    clock = clock.add(60_000);
    const refused = await snapshots.take('restore', `${text}y`, 1).catch((error: unknown) => error);
    expect(refused).toBeInstanceOf(SnapshotWriteError);
    expect(String(refused)).toMatch(/would crowd out the tasks/);
    expect((await snapshots.list()).map((s) => s.kind)).toEqual(['daily']);
  });

  it.each<[string, number, boolean]>([
    ['refused when the room after them is not there, however much the estimate says is free', 2, false],
    ['stored, with nothing of the check left behind, when the room is there', 64, true],
  ])('are %s', async (_case, roomMiB, stored) => {
    // The estimate says a gigabyte is free; files can really grow to `roomMiB` only.
    const disk = new FailingFileSystem(new NodeFileSystem());
    const room = roomMiB * 1024 * 1024;
    const roomy = delegatingFileSystem(disk, {
      open: async (path, mode) => {
        const file = await disk.open(path, mode);
        return delegatingFile(file, {
          truncate: async (length) => {
            if (length > room) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
            await file.truncate(length);
          },
        });
      },
    });
    const snapshots = new SnapshotServiceImpl(
      roomy,
      dir,
      { available: () => Promise.resolve(2 ** 30) },
      () => clock,
    );
    const kept = await snapshots.take('daily', backupOf(2), 2);
    clock = clock.add(60_000);
    const text = 'x'.repeat(3 * 1024 * 1024);
    const taken = await snapshots.take('restore', text, 1).catch((error: unknown) => error);
    if (stored) {
      expect(taken).toMatchObject({ kind: 'restore', taskCount: 1 });
      expect((await readdir(dir)).sort()).toEqual([kept.name, (taken as { name: string }).name].sort());
    } else {
      expect(taken).toBeInstanceOf(SnapshotWriteError);
      expect((taken as SnapshotWriteError).noRoom).toBe(true);
      expect(await readdir(dir)).toEqual([kept.name]);
      expect(await snapshots.list()).toEqual([kept]);
    }
  });

  it('fail whole when the rename fails, and pass over a file a crash cut short', async () => {
    const disk = new FailingFileSystem(new NodeFileSystem(), new Set(['rename']));
    const snapshots = service(disk);
    disk.failAt = 1;
    await expect(snapshots.take('daily', backupOf(1), 1)).rejects.toBeInstanceOf(SnapshotWriteError);
    expect(await readdir(dir)).toEqual([]);
    disk.heal();
    const name = 'snapshot_1764578400000_daily_1.json';
    await writeFile(join(dir, `${name}.partial`), '[{"id":');
    await writeFile(join(dir, 'notes.txt'), 'not ours');
    expect(await snapshots.list()).toEqual([]);
    expect((await readdir(dir)).sort()).toEqual(['notes.txt']);
  });
});
