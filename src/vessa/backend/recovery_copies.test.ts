import { readdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeFileSystem } from '../../platform/node_file_system.ts';
import { VessaImpl } from '../vessa_impl.ts';
import { BoxFiles, recoveryCopyStamp } from './box_files.ts';
import { listRecoveryCopies } from './recovery_copies.ts';
import { PowerCutFileSystem } from '../../platform/testing/power_cut_file_system.ts';
import { TemporaryDirectory } from '../../platform/testing/temporary_directory.ts';

describe('which entries are recovery copies of a box file', () => {
  it.each([
    { file: 'tasks.vessa', entry: 'tasks.vessa.1700000000000.damaged', stamp: 1_700_000_000_000n },
    { file: 'tasks.vessa', entry: 'tasks.vessa.007.damaged', stamp: 7n },
    // Beyond the doubles' exact integers: the stamp still orders exactly.
    { file: 'tasks.vessa', entry: 'tasks.vessa.90071992547409931.damaged', stamp: 90071992547409931n },
    { file: 'tasks.vessa', entry: 'tasks.vessa.1.vessa.2.damaged', stamp: undefined },
    { file: 'tasks.vessa.1.vessa', entry: 'tasks.vessa.1.vessa.2.damaged', stamp: 2n },
    { file: 'tasks.vessa.1.vessa', entry: 'tasks.vessa.1.damaged', stamp: undefined },
    { file: 'tasks.vessa', entry: 'taskss.vessa.1.damaged', stamp: undefined },
    { file: 'tasks.vessa', entry: 'tasks.vessa.damaged', stamp: undefined },
    { file: 'tasks.vessa', entry: 'tasks.vessa.1e3.damaged', stamp: undefined },
    { file: 'tasks.vessa', entry: 'tasks.vessa.٣.damaged', stamp: undefined },
    { file: 'a.b*.vessa', entry: 'a.b*.vessa.3.damaged', stamp: 3n },
    { file: 'a.b*.vessa', entry: 'axbbb.vessa.3.damaged', stamp: undefined },
    { file: '^$.vessa', entry: '^$.vessa.3.damaged', stamp: 3n },
    { file: '.vessa', entry: '.vessa.3.damaged', stamp: 3n },
    { file: '.vessa', entry: 'x.vessa.3.damaged', stamp: undefined },
  ])('$entry of $file: $stamp', ({ file, entry, stamp }) => {
    expect(recoveryCopyStamp(file, entry)).toBe(stamp);
  });
});

describe('recovery copies on a real directory', () => {
  let temporary: TemporaryDirectory;
  let dir: string;
  const real = new NodeFileSystem();
  beforeEach(async () => {
    temporary = await TemporaryDirectory.create('kelvo-copies-');
    dir = temporary.path;
  });
  afterEach(async () => {
    await temporary.dispose();
  });

  it('are listed newest first by the number in their names, not by their text', async () => {
    for (const stamp of ['999', '1000', '20', '1700000000000'])
      await writeFile(join(dir, `tasks.vessa.${stamp}.damaged`), '');
    await writeFile(join(dir, 'other.vessa.5000.damaged'), '');
    const copies = await listRecoveryCopies(real, new BoxFiles(dir, 'tasks'));
    expect(copies.map((c) => c.path)).toEqual(
      ['1700000000000', '1000', '999', '20'].map((s) => `${dir}/tasks.vessa.${s}.damaged`),
    );
  });

  // The power comes back with only what was made durable; with no unsynced directory change reaching
  // the disk on its own, a deletion that was not synced brings the copies back.
  it.each([
    { way: 'closed', open: false },
    { way: 'open', open: true },
  ])('a deleted $way box stays deleted, copies included, across a power cut', async ({ open }) => {
    const writer = new VessaImpl({ log: () => undefined });
    writer.init(dir, real);
    const box = await writer.openBox('tasks');
    await box.put('k', 'task data');
    await box.close();
    for (const name of ['tasks.vessa.1.damaged', 'tasks.vessa.2.damaged', 'other.vessa.1.damaged'])
      await writeFile(join(dir, name), 'task data');

    const disk = new PowerCutFileSystem(real, () => 0);
    const vessa = new VessaImpl({ log: () => undefined });
    vessa.init(dir, disk);
    if (open) await vessa.openBox('tasks');
    await vessa.deleteBoxFromDisk('tasks');
    disk.cut();
    await disk.materialize();
    expect((await readdir(dir)).sort()).toEqual(['other.vessa.1.damaged']);
  });
});
