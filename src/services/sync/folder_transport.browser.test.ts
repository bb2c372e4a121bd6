/*
 * Runs two sync engines, each with a store of its own, against one real directory in the browser's
 * private file system, and then the folder transport alone. Each device reaches the directory
 * through its own transport, while the test writes to it directly in the part of a sync tool. The
 * helpers add their clean-ups to one shared list, which is worked off after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Quadrant, Task } from '../../models/task_models.ts';
import { makeOpfsTestDirectory } from '../../platform/testing/opfs_test_directory.ts';
import { VessaImpl } from '../../vessa/index.ts';
import { VessaService } from '../vessa_service.ts';
import { FolderTransport } from './folder_transport.ts';
import { openPlace } from './place.ts';
import { changesFileName } from './place_layout.ts';
import { SyncEngine } from './sync_engine.ts';
import { WrongPassphraseError } from './sync_errors.ts';

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  // Taking the entries out with splice leaves the list empty for the next test. Reversed, what was
  // made last goes first: the devices close before the folder they synced through is removed.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** A folder of this computer, as two handles: one for Kelvo, one for the sync tool beside it. */
async function sharedFolder(): Promise<{
  kelvo: () => Promise<FileSystemDirectoryHandle>;
  tool: FileSystemDirectoryHandle;
}> {
  const root = await navigator.storage.getDirectory();
  const name = `kelvo-folder-${crypto.randomUUID()}`;
  const tool = await root.getDirectoryHandle(name, { create: true });
  cleanups.push(() => root.removeEntry(name, { recursive: true }));
  // Looks the directory up anew on each call, so every transport gets a handle of its own; without
  // `create`, a folder that is gone makes it reject.
  return { kelvo: async () => (await navigator.storage.getDirectory()).getDirectoryHandle(name), tool };
}

async function browserDevice() {
  const { fs, root, cleanup } = await makeOpfsTestDirectory('kelvo-sync-device');
  const vessa = new VessaImpl({ log: () => undefined });
  vessa.init(root, fs);
  const service = new VessaService(vessa);
  await service.initialize();
  const engine = await SyncEngine.open({ vessa, tasks: () => service.tasksBox() });
  cleanups.push(async () => {
    await vessa.close();
    await cleanup();
  });
  return { service, engine };
}

const task = (id: string, title: string) =>
  new Task({ id, title, quadrant: Quadrant.notUrgentImportant, isCompleted: false });

async function write(folder: FileSystemDirectoryHandle, name: string, bytes: Uint8Array): Promise<void> {
  // A writable starts out empty unless told to keep the old data, so shorter bytes leave no old
  // tail behind. The file itself changes only at close.
  const writable = await (await folder.getFileHandle(name, { create: true })).createWritable();
  await writable.write(new Uint8Array(bytes));
  await writable.close();
}

/** The last changes file a device wrote (a joining device writes a first one of its own). */
async function lastChangesFile(folder: FileSystemDirectoryHandle, device: string): Promise<string> {
  const names: string[] = [];
  for await (const name of folder.keys()) if (/^c-[0-9a-f]+-\d{8}\.kel$/.test(name)) names.push(name);
  // Cutting 12 characters takes off the eight digits and ".kel", which leaves the part all files
  // of this device share. The digits are zero-padded, so text order is number order: 00000002
  // comes before 00000010.
  const own = names.filter((name) => name.startsWith(changesFileName(device, 1).slice(0, -12))).sort();
  return own.at(-1) ?? `no changes file of ${device}`;
}

async function bytesOf(folder: FileSystemDirectoryHandle, name: string): Promise<Uint8Array> {
  return new Uint8Array(await (await (await folder.getFileHandle(name)).getFile()).arrayBuffer());
}

describe('a place in a folder of this computer, in Chromium', () => {
  it('syncs two devices through the folder while a sync tool writes in it too', async () => {
    const folder = await sharedFolder();
    const [a, b] = [await browserDevice(), await browserDevice()];
    const placeA = await openPlace(new FolderTransport(await folder.kelvo()), 'blue harbour', {
      create: true,
    });
    // One letter less in the passphrase must be told as a wrong passphrase, not open the place or
    // make a second one.
    await expect(openPlace(new FolderTransport(await folder.kelvo()), 'blue harbor')).rejects.toThrow(
      WrongPassphraseError,
    );
    const placeB = await openPlace(new FolderTransport(await folder.kelvo()), 'blue harbour');

    await a.service.addTask(task('t1', 'Made on A'));
    await a.engine.sync(placeA);
    await b.engine.sync(placeB);
    expect((await b.service.getAllTasks()).map((t) => t.title)).toEqual(['Made on A']);

    // The sync tool meanwhile: a conflict copy of A's file, one of its own half-written temporary
    // files, and B's next file arriving cut short.
    const aFile = changesFileName(a.engine.deviceId, 1);
    // Same bytes as A's file under another name: the task in it must not show up twice.
    await write(
      folder.tool,
      aFile.replace('.kel', '.sync-conflict-20261231-120000-ABCDEF7.kel'),
      await bytesOf(folder.tool, aFile),
    );
    await write(folder.tool, `.syncthing.${aFile}.tmp`, new Uint8Array(10));
    await b.service.addTask(task('t2', 'Made on B'));
    await b.engine.sync(placeB);
    const bFile = await lastChangesFile(folder.tool, b.engine.deviceId);
    const whole = await bytesOf(folder.tool, bFile);
    // The file keeps its full name but lacks its last 30 bytes, so only reading it can show that
    // it is incomplete.
    await write(folder.tool, bFile, whole.subarray(0, whole.length - 30));

    const report = await a.engine.sync(placeA);
    // The sync still resolves and names just this file; neither the temporary file nor the
    // conflict copy counts as damaged.
    expect(report.damaged).toEqual([bFile]);
    expect((await a.service.getAllTasks()).map((t) => t.title)).toEqual(['Made on A']);
    // The tool finishes the file: now it is read.
    await write(folder.tool, bFile, whole);
    // Reporting a file as damaged must not mark it as read, or B's task would never arrive here.
    expect((await a.engine.sync(placeA)).damaged).toEqual([]);
    expect((await a.service.getAllTasks()).map((t) => t.title).sort()).toEqual(['Made on A', 'Made on B']);
  });

  it('never replaces a file of that name, and tells a folder taken away', async () => {
    const folder = await sharedFolder();
    const transport = new FolderTransport(await folder.kelvo());
    expect(await transport.create('x.kel', new Uint8Array([1, 2, 3]))).toBe('created');
    expect(await transport.create('x.kel', new Uint8Array([9]))).toBe('exists');
    expect(await transport.read('x.kel')).toEqual(new Uint8Array([1, 2, 3]));
    expect((await transport.list()).map((e) => [e.name, e.size])).toEqual([['x.kel', 3]]);
    await transport.remove('x.kel');
    // Removing a name that is no longer there must resolve too.
    await transport.remove('x.kel');
    await expect(transport.read('x.kel')).rejects.toMatchObject({ failure: 'missing' });
    const root = await navigator.storage.getDirectory();
    await root.removeEntry(folder.tool.name, { recursive: true });
    await expect(transport.list()).rejects.toMatchObject({ failure: 'missing' });
    // Made again for the clean-up, whose removeEntry would reject if the name were missing.
    await root.getDirectoryHandle(folder.tool.name, { create: true });
  });
});
