/**
 * The behaviour of boxes and their files, as a Vitest suite that runs on every file system the
 * store is used with: temporary directories on Node, the Origin Private File System in Chromium.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FileOpenMode, FileSystem, RandomAccessFile } from '../../platform/file_system.ts';
import { recoveryCopyStamp } from '../backend/box_files.ts';
import type { StorageBackendVm } from '../backend/storage_backend_vm.ts';
import { FailingFileSystem, InjectedFault } from '../../platform/testing/failing_file_system.ts';
import { failureOf, platformErrorKind } from '../../platform/testing/file_system_contract.ts';
import { delegatingFile } from '../../platform/testing/delegating_file_system.ts';
import { slowFileSystem } from '../../platform/testing/slow_file_system.ts';
import type { FileCall } from '../../platform/testing/failing_file_system.ts';
import { FrameHelper } from '../binary/frame_helper.ts';
import type { Frame } from '../binary/frame.ts';
import type { BinaryReader, BinaryWriter } from '../index.ts';
import { classType } from '../binary/runtime_type.ts';
import type { TypeAdapter } from '../binary/type_adapter.ts';
import { VessaImpl } from '../vessa_impl.ts';
import { VessaError } from '../base/vessa_error.ts';
import type { Box } from '../box/box.ts';
import type { BoxImpl } from '../box/box_impl.ts';
import { valueType } from '../box/value_type.ts';

/** A file system with an empty directory of the test's own. */
export interface StoreFixture {
  fs: FileSystem;
  /** Without a trailing "/". */
  root: string;
  cleanup(): Promise<void>;
}

class Point {
  constructor(
    readonly x: number,
    readonly y: number,
  ) {}
}

class PointAdapter implements TypeAdapter<Point> {
  readonly typeId = 7;
  readonly valueType = classType(Point);
  read(reader: BinaryReader): Point {
    return new Point(reader.readInt(), reader.readInt());
  }
  write(writer: BinaryWriter, value: Point): void {
    writer.writeInt(value.x);
    writer.writeInt(value.y);
  }
}

const pointType = valueType('Point', (v: unknown): v is Point => v instanceof Point);

/** An object the store has no adapter for. */
class Unregistered {}

/** Records the size of every read asked of a handle it opened. */
class ReadRecorder implements FileSystem {
  readonly reads: number[] = [];

  constructor(private readonly _inner: FileSystem) {}

  async open(path: string, mode: FileOpenMode): Promise<RandomAccessFile> {
    const file = await this._inner.open(path, mode);
    return delegatingFile(file, {
      readInto: (target, offset, length, position) => {
        this.reads.push(length);
        return file.readInto(target, offset, length, position);
      },
    });
  }

  exists = (path: string) => this._inner.exists(path);
  directoryExists = (path: string) => this._inner.directoryExists(path);
  createDirectory = (path: string) => this._inner.createDirectory(path);
  listDirectory = (path: string) => this._inner.listDirectory(path);
  rename = (from: string, to: string) => this._inner.rename(from, to);
  delete = (path: string) => this._inner.delete(path);
  readFile = (path: string) => this._inner.readFile(path);
  writeFile = (path: string, bytes: Uint8Array) => this._inner.writeFile(path, bytes);
  syncDirectory = (path: string) => this._inner.syncDirectory(path);
}

/**
 * Fails one kind of call on files named *.damaged (and the directory sync after one was written,
 * and every directory listing).
 */
class SideFileFaults implements FileSystem {
  private _sideFileOpened = false;
  private _call: FileCall | undefined;

  constructor(
    private readonly _inner: FileSystem,
    call: FileCall,
  ) {
    this._call = call;
  }

  /** Stops failing. */
  heal(): void {
    this._call = undefined;
  }

  async open(path: string, mode: FileOpenMode): Promise<RandomAccessFile> {
    if (!path.endsWith('.damaged')) return this._inner.open(path, mode);
    if (this._call === 'open') throw new InjectedFault('open', path);
    this._sideFileOpened = true;
    const file = await this._inner.open(path, mode);
    return delegatingFile(file, {
      append: async (bytes) => {
        if (this._call !== 'append') return file.append(bytes);
        // Part of the bytes reach the disk, as a full disk leaves them.
        await file.append(bytes.subarray(0, bytes.length >> 1));
        throw new InjectedFault('append', path);
      },
      flush: async () => {
        if (this._call === 'flush') throw new InjectedFault('flush', path);
        return file.flush();
      },
      close: async () => {
        await file.close();
        if (this._call === 'close') throw new InjectedFault('close', path);
      },
    });
  }

  exists = (path: string) => this._inner.exists(path);
  directoryExists = (path: string) => this._inner.directoryExists(path);
  createDirectory = (path: string) => this._inner.createDirectory(path);
  rename = (from: string, to: string) => this._inner.rename(from, to);
  readFile = (path: string) => this._inner.readFile(path);
  writeFile = (path: string, bytes: Uint8Array) => this._inner.writeFile(path, bytes);

  async listDirectory(path: string): Promise<string[]> {
    if (this._call === 'listDirectory') throw new InjectedFault('listDirectory', path);
    return this._inner.listDirectory(path);
  }

  async delete(path: string): Promise<void> {
    if (this._call === 'delete' && path.endsWith('.damaged')) throw new InjectedFault('delete', path);
    await this._inner.delete(path);
  }

  async syncDirectory(path: string): Promise<void> {
    if (this._call === 'syncDirectory' && this._sideFileOpened)
      throw new InjectedFault('syncDirectory', path);
    await this._inner.syncDirectory(path);
  }
}

export function describeBoxBehaviour(label: string, makeFixture: () => Promise<StoreFixture>): void {
  describe(`boxes on ${label}`, () => {
    let fixture: StoreFixture;
    let fs: FileSystem;
    let root: string;
    const stores: VessaImpl[] = [];
    let lines: string[];

    /** A fresh store over `fileSystem` (the fixture's by default) in `path` (the root by default). */
    function store(path: string | null = root, fileSystem: FileSystem = fs): VessaImpl {
      const vessa = new VessaImpl({ log: (line) => lines.push(line) });
      if (path !== null) vessa.init(path, fileSystem);
      stores.push(vessa);
      return vessa;
    }

    async function lengthOf(path: string): Promise<number> {
      return (await fs.readFile(path)).length;
    }

    async function bytesOf(path: string): Promise<Uint8Array> {
      return (await fs.readFile(path)).slice();
    }

    const backendOf = (box: Box<unknown>) => (box as BoxImpl<unknown>).backend as StorageBackendVm;
    const keystoreOf = (box: Box<unknown>) => (box as BoxImpl<unknown>).keystore;

    beforeEach(async () => {
      lines = [];
      fixture = await makeFixture();
      fs = fixture.fs;
      root = fixture.root;
    });

    afterEach(async () => {
      for (const vessa of stores.splice(0)) await vessa.close().catch(() => undefined);
      await fixture.cleanup();
    });

    describe('opening', () => {
      it('fails before init with the fixed message and touches no file', async () => {
        const vessa = store(null);
        const error = await vessa.openBox('tasks').catch((e: unknown) => e);
        expect(error).toBeInstanceOf(VessaError);
        expect((error as Error).message).toBe(
          'You need to initialize Vessa or provide a path to store the box.',
        );
        expect(vessa.isBoxOpen('tasks')).toBe(false);
      });

      it('creates a missing directory with its parents and an empty box file', async () => {
        const dir = `${root}/a/b/c`;
        const box = await store(dir).openBox('tasks');
        expect(await fs.directoryExists(dir)).toBe(true);
        expect(await lengthOf(`${dir}/tasks.vessa`)).toBe(0);
        expect(await fs.exists(`${dir}/tasks.lock`)).toBe(true);
        expect(box.path).toBe(`${dir}/tasks.vessa`);
      });

      it('a home directory with a trailing "/" names the same files', async () => {
        const box = await store(`${root}/`).openBox('tasks');
        expect(box.path).toBe(`${root}/tasks.vessa`);
        expect(backendOf(box).files.lockFile).toBe(`${root}/tasks.lock`);
      });

      it('names differing only in case are one box with lower-case files', async () => {
        const vessa = store();
        const lower = await vessa.openBox('tasks');
        const upper = await vessa.openBox('Tasks');
        expect(upper).toBe(lower);
        expect(upper.name).toBe('tasks');
        expect(vessa.box('TASKS')).toBe(lower);
        expect(vessa.isBoxOpen('TaSkS')).toBe(true);
        expect(await fs.exists(`${root}/tasks.vessa`)).toBe(true);
        expect(await fs.exists(`${root}/tasks.lock`)).toBe(true);
      });

      it('concurrent openings share one: same box object, file loaded once', async () => {
        const counting = new FailingFileSystem(fs, new Set(['readFile']));
        const vessa = store(root, counting);
        const [a, b, c] = await Promise.all([
          vessa.openBox('tasks'),
          vessa.openBox('Tasks'),
          vessa.openBox('tasks'),
        ]);
        expect(b).toBe(a);
        expect(c).toBe(a);
        expect(counting.calls).toBe(1);
      });

      it('a failed opening reaches every waiter, leaves the box neither open nor being opened, and can be retried', async () => {
        const holder = await store().openBox('tasks');
        const vessa = store();
        const results = await Promise.allSettled([vessa.openBox('tasks'), vessa.openBox('tasks')]);
        expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected']);
        const [first, second] = results as PromiseRejectedResult[];
        expect(second?.reason).toBe(first?.reason);
        expect(vessa.isBoxOpen('tasks')).toBe(false);
        // The failed opening must not have deleted the lock file of the holder.
        expect(await fs.exists(`${root}/tasks.lock`)).toBe(true);
        await holder.close();
        const reopened = await vessa.openBox('tasks');
        expect(reopened.isOpen).toBe(true);
      });

      it('a box opened for one value type is refused for another, naming the open type', async () => {
        const vessa = store();
        vessa.registerAdapter(new PointAdapter());
        const points = await vessa.openBox('points', pointType);
        const message = 'The box "points" is already open and of type Box<Point>.';
        await expect(vessa.openBox('Points')).rejects.toThrow(message);
        expect(() => vessa.box('points')).toThrow(message);
        expect(vessa.box('points', pointType)).toBe(points);
        await vessa.openBox('prefs');
        expect(() => vessa.box('prefs', pointType)).toThrow(
          'The box "prefs" is already open and of type Box<dynamic>.',
        );
      });

      it('box() of a name that is not open fails with the fixed message', () => {
        expect(() => store().box('preferences')).toThrow(
          new VessaError('Box not found. Did you forget to call Vessa.openBox()?'),
        );
      });

      it('a second opening of an open box by another holder fails with the lock error and leaves the files alone', async () => {
        const first = await store().openBox('tasks');
        await first.put('k', 1);
        await expect(store().openBox('tasks')).rejects.toThrow();
        expect(first.get('k')).toBe(1);
        await first.put('k', 2);
        await first.close();
        const again = await store().openBox('tasks');
        expect(again.get('k')).toBe(2);
      });

      it('a value that cannot be decoded fails the opening and releases the box', async () => {
        const writer = store();
        writer.registerAdapter(new PointAdapter());
        const box = await writer.openBox('points', pointType);
        await box.put(1, new Point(1, 2));
        await box.close();

        const reader = store();
        await expect(reader.openBox('points', pointType)).rejects.toThrow(
          'Cannot read, unknown typeId: 39. Did you forget to register an adapter?',
        );
        expect(reader.isBoxOpen('points')).toBe(false);
        reader.registerAdapter(new PointAdapter());
        const reopened = await reader.openBox('points', pointType);
        expect(reopened.get(1)).toEqual(new Point(1, 2));
      });
    });

    describe('leftovers and recovery', () => {
      async function boxFileWith(entries: [string | number, unknown][]): Promise<Uint8Array> {
        const box = await store().openBox('tasks');
        await box.putAll(entries);
        await box.close();
        return bytesOf(`${root}/tasks.vessa`);
      }

      it('box file and compaction file: the compaction file is deleted, the box opens from the box file', async () => {
        await boxFileWith([['a', 1]]);
        await fs.writeFile(`${root}/tasks.vessac`, Uint8Array.of(1, 2, 3));
        const box = await store().openBox('tasks');
        expect(box.get('a')).toBe(1);
        expect(await fs.exists(`${root}/tasks.vessac`)).toBe(false);
        expect(lines).toEqual([]);
      });

      it('only a compaction file: "Restoring compacted file." and the box opens from it as N.vessa', async () => {
        const bytes = await boxFileWith([
          ['a', 1],
          ['b', 2],
        ]);
        await fs.rename(`${root}/tasks.vessa`, `${root}/tasks.vessac`);
        const box = await store().openBox('tasks');
        expect(lines).toEqual(['Restoring compacted file.']);
        expect(box.values).toEqual([1, 2]);
        expect(await fs.exists(`${root}/tasks.vessac`)).toBe(false);
        expect(await bytesOf(`${root}/tasks.vessa`)).toEqual(bytes);
      });

      it('a last frame cut off in the middle: recovered, truncated to the previous frame, next write appended there', async () => {
        const bytes = await boxFileWith([
          ['a', 1],
          ['b', 2],
        ]);
        await fs.writeFile(`${root}/tasks.vessa`, bytes.subarray(0, bytes.length - 3));
        const box = await store().openBox('tasks');
        expect(lines).toEqual(['Recovering corrupted box.']);
        expect(box.keys).toEqual(['a']);
        expect(await lengthOf(`${root}/tasks.vessa`)).toBe(20);
        await box.put('c', 3);
        expect(keystoreOf(box).get('c')?.offset).toBe(20);
        await box.close();
        expect((await store().openBox('tasks')).values).toEqual([1, 3]);
      });

      it('a changed byte in the middle frame drops it and everything after it', async () => {
        const bytes = await boxFileWith([
          ['a', 1],
          ['b', 2],
          ['c', 3],
        ]);
        const damaged = bytes.slice();
        damaged[25] = (damaged[25] as number) ^ 0xff;
        await fs.writeFile(`${root}/tasks.vessa`, damaged);
        const box = await store().openBox('tasks');
        expect(lines).toEqual(['Recovering corrupted box.']);
        expect(box.keys).toEqual(['a']);
        expect(await lengthOf(`${root}/tasks.vessa`)).toBe(20);
      });

      describe('the bytes a recovery cuts off', () => {
        /**
         * The side files an opening between `from` and `to` (Date.now) may have written, from one
         * listing: a test of a file system per millisecond would take longer the slower the machine,
         * and so cover ever more milliseconds.
         */
        async function sideFiles(from: number, to: number): Promise<string[]> {
          const stamps: number[] = [];
          for (const entry of await fs.listDirectory(root)) {
            const stamp = recoveryCopyStamp('tasks.vessa', entry);
            if (stamp !== undefined && stamp >= BigInt(from) && stamp <= BigInt(to + 2))
              stamps.push(Number(stamp));
          }
          return stamps.sort((a, b) => a - b).map((stamp) => `${root}/tasks.vessa.${stamp}.damaged`);
        }

        /** A box file of 1,000 frames whose second frame has one flipped byte; the offset of that frame. */
        async function damagedBoxFile(): Promise<{ damaged: Uint8Array; offset: number }> {
          const entries: [string, number][] = [];
          for (let i = 0; i < 1000; i++) entries.push([`k${String(i).padStart(4, '0')}`, i]);
          const damaged = await boxFileWith(entries);
          const offset = new DataView(damaged.buffer).getUint32(0, true);
          damaged[offset + 9] = (damaged[offset + 9] as number) ^ 0x01;
          await fs.writeFile(`${root}/tasks.vessa`, damaged);
          return { damaged, offset };
        }

        it('are kept in N.vessa.<milliseconds>.damaged, so that the sound frames behind the damage survive', async () => {
          const { damaged, offset } = await damagedBoxFile();
          const before = Date.now();
          const box = await store().openBox('tasks');
          const after = Date.now();
          // The loading rule itself is unchanged.
          expect(lines).toEqual(['Recovering corrupted box.']);
          expect(box.keys).toEqual(['k0000']);
          expect(await lengthOf(`${root}/tasks.vessa`)).toBe(offset);
          const [side, ...more] = await sideFiles(before, after);
          expect(more).toEqual([]);
          const saved = await bytesOf(side as string);
          expect(saved).toEqual(damaged.subarray(offset));
          // Behind the damaged frame, the other 998 frames can still be read from the copy.
          const damagedLength = new DataView(saved.buffer).getUint32(0, true);
          const frames: Frame[] = [];
          const rest = saved.subarray(damagedLength);
          expect(new FrameHelper().framesFromBytes(rest, { insert: (f) => frames.push(f) }, store())).toBe(
            -1,
          );
          expect(frames.map((f) => f.value)).toEqual(Array.from({ length: 998 }, (_, i) => i + 2));
          await box.put('next', 1);
          expect(keystoreOf(box).get('next')?.offset).toBe(offset);
          // Deleting the box deletes the copy with it: a wipe leaves no task data behind.
          await box.deleteFromDisk();
          expect(await fs.exists(side as string)).toBe(false);
        });

        it('never overwrite an earlier copy made in the same millisecond', async () => {
          const now = vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_000);
          try {
            const { damaged: first, offset } = await damagedBoxFile();
            await (await store().openBox('tasks')).close();
            await fs.writeFile(`${root}/tasks.vessa`, first);
            await (await store().openBox('tasks')).close();
            const copies = await sideFiles(1_700_000_000_000, 1_700_000_000_001);
            expect(copies).toEqual([
              `${root}/tasks.vessa.1700000000000.damaged`,
              `${root}/tasks.vessa.1700000000001.damaged`,
            ]);
            for (const copy of copies) expect(await bytesOf(copy)).toEqual(first.subarray(offset));
          } finally {
            now.mockRestore();
          }
        });

        it.each<FileCall>(['open', 'append', 'flush', 'close', 'syncDirectory'])(
          'when the copy fails at %s: the opening fails with that error and the box file is not cut',
          async (call) => {
            const { damaged } = await damagedBoxFile();
            const before = Date.now();
            const faults = new SideFileFaults(fs, call);
            const vessa = store(root, faults);
            const error = await vessa.openBox('tasks').catch((e: unknown) => e);
            expect(error).toBeInstanceOf(InjectedFault);
            expect((error as InjectedFault).call).toBe(call);
            expect(vessa.isBoxOpen('tasks')).toBe(false);
            expect(await bytesOf(`${root}/tasks.vessa`)).toEqual(damaged);
            // No partial copy is left behind to mislead.
            expect(await sideFiles(before, Date.now())).toEqual([]);
            // With the fault gone (space freed), the next opening recovers as usual.
            faults.heal();
            const box = await vessa.openBox('tasks');
            expect(box.keys).toEqual(['k0000']);
            expect(await sideFiles(before, Date.now())).toHaveLength(1);
          },
        );
      });

      describe('recovery copies when a box is deleted and as they accumulate', () => {
        type Vessa = ReturnType<typeof store>;
        const deletions: { way: string; remove: (vessa: Vessa, box: Box<unknown>) => Promise<void> }[] = [
          { way: "the box's deleteFromDisk", remove: (_vessa, box) => box.deleteFromDisk() },
          {
            way: 'deleteBoxFromDisk of the open box',
            remove: (vessa, box) => vessa.deleteBoxFromDisk(box.name.toUpperCase()),
          },
          {
            way: 'deleteBoxFromDisk of a closed box',
            remove: async (vessa, box) => {
              await box.close();
              await vessa.deleteBoxFromDisk(box.name);
            },
          },
        ];

        // Entries that look like copies of the box but are not: another box's, or not quite the name.
        const namings = [
          {
            boxName: 'tasks',
            own: [
              'tasks.vessa.1700000000000.damaged',
              'tasks.vessa.1.damaged',
              'tasks.vessa.0042.damaged',
              'tasks.vessa.99999999999999999999.damaged',
            ],
            foreign: [
              'taskss.vessa.1.damaged',
              'xtasks.vessa.1.damaged',
              'tasks.vessa.1.vessa.2.damaged', // a copy of the box "tasks.vessa.1"
              'Tasks.vessa.1.damaged',
              'preferences.vessa.1.damaged',
              'tasks.vessa..damaged',
              'tasks.vessa.damaged',
              'tasks.vessa.-1.damaged',
              'tasks.vessa.1.5.damaged',
              'tasks.vessa.12a.damaged',
              'tasks.vessa. 12.damaged',
              'tasks.vessa.١٢.damaged',
              'tasks.vessa.1.damaged.bak',
              'tasks.vessa.1.damage',
              'tasks.vessac.1.damaged',
            ],
          },
          {
            // Read as a pattern, this name would match all of the foreign entries below.
            boxName: 'a.b+(c)[1]*',
            own: ['a.b+(c)[1]*.vessa.5.damaged'],
            foreign: [
              'aXb+(c)[1]*.vessa.5.damaged',
              'abbc11.vessa.5.damaged',
              'abc.vessa.5.damaged',
              'a.b+(c)[1]*.vessa.5.damagedX',
            ],
          },
        ];

        const encoded = (text: string) => new TextEncoder().encode(text);
        const textIn = async (path: string) => new TextDecoder().decode(await fs.readFile(path));

        async function copiesIn(directory: string = root): Promise<string[]> {
          return (await fs.listDirectory(directory)).filter((n) => n.includes('.damaged')).sort();
        }

        /** Writes a box file whose second frame has one flipped byte; yields the 20 bytes a recovery cuts off. */
        async function damageTasks(): Promise<Uint8Array> {
          const bytes = await boxFileWith([
            ['a', 1],
            ['b', 2],
          ]);
          bytes[25] = (bytes[25] as number) ^ 0xff;
          await fs.writeFile(`${root}/tasks.vessa`, bytes);
          return bytes.subarray(20);
        }

        describe.each(deletions)('$way', ({ remove }) => {
          it.each(namings)(
            'deletes the copies of "$boxName" and nothing else',
            async ({ boxName, own, foreign }) => {
              const vessa = store();
              const box = await vessa.openBox(boxName);
              await box.put('k', 1);
              for (const name of [...own, ...foreign]) await fs.writeFile(`${root}/${name}`, encoded(name));
              // A directory named like a copy is not a copy.
              await fs.createDirectory(`${root}/${boxName}.vessa.7.damaged`);
              await remove(vessa, box);
              expect((await fs.listDirectory(root)).sort()).toEqual([...foreign].sort());
              expect(await fs.directoryExists(`${root}/${boxName}.vessa.7.damaged`)).toBe(true);
              for (const ext of ['vessa', 'vessac', 'lock'])
                expect(await fs.exists(`${root}/${boxName}.${ext}`)).toBe(false);
              for (const name of foreign) expect(await textIn(`${root}/${name}`)).toBe(name);
            },
          );

          it.each<FileCall>(['listDirectory', 'delete'])(
            'a failing %s reaches the caller, and deleting again finishes the job',
            async (call) => {
              const faults = new SideFileFaults(fs, call);
              const vessa = store(root, faults);
              const box = await vessa.openBox('tasks');
              await box.put('k', 1);
              await fs.writeFile(`${root}/tasks.vessa.1000.damaged`, encoded('tail'));
              const error = await remove(vessa, box).catch((e: unknown) => e);
              expect(error).toBeInstanceOf(InjectedFault);
              expect((error as InjectedFault).call).toBe(call);
              expect(await copiesIn()).toEqual(['tasks.vessa.1000.damaged']);
              faults.heal();
              await vessa.deleteBoxFromDisk('tasks');
              expect(await copiesIn()).toEqual([]);
              expect(vessa.isBoxOpen('tasks')).toBe(false);
            },
          );
        });

        it('a wipe after a real recovery leaves nothing of the box behind', async () => {
          const other = await store().openBox('other');
          await other.put('x', 1);
          await damageTasks();
          const vessa = store();
          const box = await vessa.openBox('tasks');
          expect(await copiesIn()).toHaveLength(1);
          await box.close();
          await vessa.deleteBoxFromDisk('tasks');
          expect((await fs.listDirectory(root)).sort()).toEqual(['other.lock', 'other.vessa']);
        });

        const now = 1_700_000_000_000;
        const stampsOf = (names: string[]) => names.map((n) => Number(n.split('.')[2]));
        it.each([
          {
            case: 'four older copies: the new one and the two newest stay',
            older: [1000, 2000, 4000, 3000],
            kept: [now, 4000, 3000],
          },
          { case: 'one older copy: both stay', older: [1000], kept: [now, 1000] },
          {
            case: 'a clock set back, older copies stamped later: the new one stays all the same',
            older: [now + 5000, now + 7000, now + 6000],
            kept: [now + 7000, now + 6000, now],
          },
        ])('a recovery keeps at most three copies per box; $case', async ({ older, kept }) => {
          const foreign = ['taskss.vessa.1.damaged', 'tasks.vessa.1.vessa.2.damaged'];
          for (const name of foreign) await fs.writeFile(`${root}/${name}`, encoded(name));
          for (const stamp of older)
            await fs.writeFile(`${root}/tasks.vessa.${stamp}.damaged`, encoded(`old ${stamp}`));
          const tail = await damageTasks();
          const clock = vi.spyOn(Date, 'now').mockReturnValue(now);
          try {
            const box = await store().openBox('tasks');
            expect(box.keys).toEqual(['a']);
          } finally {
            clock.mockRestore();
          }
          expect(lines).toEqual(['Recovering corrupted box.']);
          const own = (await copiesIn()).filter((n) => n.startsWith('tasks.vessa.') && !foreign.includes(n));
          expect(stampsOf(own).sort((a, b) => b - a)).toEqual([...kept].sort((a, b) => b - a));
          expect(await bytesOf(`${root}/tasks.vessa.${now}.damaged`)).toEqual(tail);
          for (const stamp of kept.filter((s) => s !== now))
            expect(await textIn(`${root}/tasks.vessa.${stamp}.damaged`)).toBe(`old ${stamp}`);
          for (const name of foreign) expect(await fs.exists(`${root}/${name}`)).toBe(true);
        });

        it('many recoveries in a row leave the three newest copies', async () => {
          const tails: Uint8Array[] = [];
          for (let i = 0; i < 5; i++) {
            tails.push((await damageTasks()).slice());
            await (await store().openBox('tasks')).close();
          }
          const copies = await copiesIn();
          expect(copies).toHaveLength(3);
          // Every recovery cut the same tail; the newest three copies hold it.
          for (const copy of copies) expect(await bytesOf(`${root}/${copy}`)).toEqual(tails[4]);
        });

        it.each<FileCall>(['listDirectory', 'delete'])(
          'pruning that fails at %s does not fail the opening, and the next recovery prunes',
          async (call) => {
            const older = [1000, 2000, 3000, 4000].map((stamp) => `tasks.vessa.${stamp}.damaged`);
            for (const name of older) await fs.writeFile(`${root}/${name}`, encoded('old'));
            await damageTasks();
            const faults = new SideFileFaults(fs, call);
            const vessa = store(root, faults);
            const box = await vessa.openBox('tasks');
            expect(box.keys).toEqual(['a']);
            expect(lines).toEqual(['Recovering corrupted box.']);
            expect(await copiesIn()).toHaveLength(5);
            await box.close();
            faults.heal();
            await damageTasks();
            await (await vessa.openBox('tasks')).close();
            const copies = await copiesIn();
            expect(copies).toHaveLength(3);
            // The two new copies and the newest old one.
            expect(copies.filter((n) => older.includes(n))).toEqual(['tasks.vessa.4000.damaged']);
          },
        );
      });

      it('a sound file is not touched and logs nothing', async () => {
        const bytes = await boxFileWith([['a', 1]]);
        const box = await store().openBox('tasks');
        expect(box.get('a')).toBe(1);
        expect(await bytesOf(`${root}/tasks.vessa`)).toEqual(bytes);
        expect(lines).toEqual([]);
      });
    });

    describe('reading and writing', () => {
      it('a put is visible at once, before its write finishes; other keys give none', async () => {
        const box = await store().openBox('tasks');
        const pending = box.put('a', 1);
        expect(box.get('a')).toBe(1);
        expect(box.get('b')).toBeUndefined();
        await pending;
        expect(await lengthOf(box.path)).toBe(20);
      });

      it('values survive a reopen, in key order: integers ascending, then texts', async () => {
        const box = await store().openBox('mixed');
        await box.putAll([
          [10, 'ten'],
          [2, 'two'],
          ['b', 'bee'],
          ['a', null],
          [0, [1, 'x', null]],
        ]);
        await box.delete(2);
        await box.close();
        const again = await store().openBox('mixed');
        expect(again.keys).toEqual([0, 10, 'a', 'b']);
        expect(again.values).toEqual([[1, 'x', null], 'ten', null, 'bee']);
        expect(again.get('a')).toBeUndefined();
        expect(again.containsKey('a')).toBe(true);
        expect(again.length).toBe(4);
      });

      it('a delete of an absent key writes nothing and finishes at once', async () => {
        const box = await store().openBox('tasks');
        await box.put('a', 1);
        await box.delete('zzz');
        await box.deleteAll([]);
        await box.putAll([]);
        expect(await lengthOf(box.path)).toBe(20);
      });

      it('deleteAll writes one deletion frame per present key, in one write', async () => {
        const counting = new FailingFileSystem(fs, new Set(['append']));
        const box = await store(root, counting).openBox('tasks');
        await box.putAll([
          [1, 'a'],
          [2, 'b'],
          [3, 'c'],
        ]);
        const appendsBefore = counting.calls;
        await box.deleteAll([3, 9, 1]);
        expect(counting.calls - appendsBefore).toBe(1);
        expect(box.keys).toEqual([2]);
        // Three frames of an int key and a one-letter text (19 bytes), two deletion frames (13 bytes).
        expect(await lengthOf(box.path)).toBe(3 * 19 + 2 * 13);
      });

      it('putAndDeleteAll stores and removes with one write, and fails as a whole', async () => {
        const counting = new FailingFileSystem(fs, new Set(['append']));
        const box = await store(root, counting).openBox('tasks');
        await box.putAll([
          [1, 'a'],
          [2, 'b'],
        ]);
        const appendsBefore = counting.calls;
        await box.putAndDeleteAll(
          [
            [1, 'z'],
            [4, 'd'],
            [5, 'e'],
          ],
          [2, 9, 5],
        );
        expect(counting.calls - appendsBefore).toBe(1);
        expect(box.keys).toEqual([1, 4]);
        expect(box.values).toEqual(['z', 'd']);
        // Two earlier frames, three stored and two deletions (key 9 is absent, key 5 is stored above).
        expect(await lengthOf(box.path)).toBe(5 * 19 + 2 * 13);

        counting.failAt = counting.calls + 1;
        await expect(box.putAndDeleteAll([[6, 'f']], [1])).rejects.toThrow(InjectedFault);
        expect(box.keys).toEqual([1, 4]);
        expect(box.values).toEqual(['z', 'd']);
        await box.close();
        const again = await store().openBox('tasks');
        expect(again.keys).toEqual([1, 4]);
      });

      it('a put whose value has no adapter fails with the writer error and leaves the box as it was', async () => {
        const box = await store().openBox('tasks');
        await box.put('a', 1);
        await expect(box.put('a', new Unregistered())).rejects.toThrow(
          'Cannot write, unknown type: Unregistered. Did you forget to register an adapter?',
        );
        expect(box.get('a')).toBe(1);
        await expect(
          box.putAll([
            ['b', 2],
            ['c', new Unregistered()],
          ]),
        ).rejects.toThrow(VessaError);
        expect(box.containsKey('b')).toBe(false);
        expect(await lengthOf(box.path)).toBe(20);
        await box.put('b', 2);
        expect(box.values).toEqual([1, 2]);
      });

      it('a batch of frames of 20, 30 and 40 bytes after 100 bytes lands at 100, 120 and 150', async () => {
        const box = await store().openBox('tasks');
        await box.putAll([1, 2, 3, 4, 5].map((i) => [`${i}`, i] as const));
        expect(await lengthOf(box.path)).toBe(100);
        await box.putAll([
          ['a', 1],
          ['b', 'x'.repeat(14)],
          ['c', 'y'.repeat(24)],
        ]);
        const ks = keystoreOf(box);
        expect(['a', 'b', 'c'].map((k) => [ks.get(k)?.offset, ks.get(k)?.length])).toEqual([
          [100, 20],
          [120, 30],
          [150, 40],
        ]);
        expect(backendOf(box).endOffset).toBe(190);
        expect(await lengthOf(box.path)).toBe(190);
      });

      it('clear of 5 entries yields 5, empties file and values, and the next frame lands at 0', async () => {
        const box = await store().openBox('tasks');
        await box.putAll([1, 2, 3, 4, 5].map((i) => [i, i] as const));
        expect(await box.clear()).toBe(5);
        expect(box.values).toEqual([]);
        expect(await lengthOf(box.path)).toBe(0);
        await box.put('a', 1);
        expect(keystoreOf(box).get('a')?.offset).toBe(0);
        await box.close();
        expect((await store().openBox('tasks')).values).toEqual([1]);
      });

      it('changes requested while a clear is pending outlive it, in memory and on disk', async () => {
        const box = await store().openBox('tasks');
        await box.putAll([
          ['a', 1],
          ['b', 2],
        ]);
        const before = box.put('c', 3);
        const clearing = box.clear();
        const after = box.put('d', 4);
        expect(box.keys).toEqual(['d']);
        await Promise.all([before, after]);
        expect(await clearing).toBe(3);
        expect(box.keys).toEqual(['d']);
        await box.delete('d');
        await box.put('e', 5);
        await box.close();
        expect((await store().openBox('tasks')).keys).toEqual(['e']);
      });

      it('events reach a watcher after the operation returned, and stop after close', async () => {
        const box = await store().openBox('tasks');
        const events: string[] = [];
        box.watch((e) => events.push(`${String(e.key)}=${String(e.value)}`));
        const put = box.put('a', 1);
        expect(events).toEqual([]);
        await put;
        await box.delete('a');
        expect(events).toEqual(['a=1', 'a=undefined']);
        await box.close();
      });
    });

    describe('closing and deleting', () => {
      it('after close every checked operation fails, close again does nothing, the lock file is gone', async () => {
        const vessa = store();
        const box = await vessa.openBox('tasks');
        await box.put('a', 1);
        await box.close();
        const closed = 'Box has already been closed.';
        expect(() => box.get('a')).toThrow(closed);
        expect(() => box.values).toThrow(closed);
        await expect(box.put('a', 2)).rejects.toThrow(closed);
        await expect(box.delete('a')).rejects.toThrow(closed);
        await expect(box.clear()).rejects.toThrow(closed);
        await expect(box.compact()).rejects.toThrow(closed);
        await box.close();
        expect(box.isOpen).toBe(false);
        expect(vessa.isBoxOpen('tasks')).toBe(false);
        expect(await fs.exists(`${root}/tasks.lock`)).toBe(false);
        expect(await lengthOf(`${root}/tasks.vessa`)).toBe(20);
      });

      it('writes requested before close are on disk when close finishes', async () => {
        const box = await store().openBox('tasks');
        const writes = [box.put('a', 1), box.put('b', 2), box.delete('a')];
        await box.close();
        await Promise.all(writes);
        expect((await store().openBox('tasks')).keys).toEqual(['b']);
      });

      it('deleteBoxFromDisk of a closed box removes N.vessa, N.vessac and N.lock where present', async () => {
        const vessa = store();
        await fs.writeFile(`${root}/tasks.vessa`, new Uint8Array(0));
        await fs.writeFile(`${root}/tasks.vessac`, new Uint8Array(0));
        await fs.writeFile(`${root}/tasks.lock`, new Uint8Array(0));
        await fs.writeFile(`${root}/other.vessa`, new Uint8Array(0));
        await vessa.deleteBoxFromDisk('Tasks');
        for (const ext of ['vessa', 'vessac', 'lock'])
          expect(await fs.exists(`${root}/tasks.${ext}`)).toBe(false);
        expect(await fs.exists(`${root}/other.vessa`)).toBe(true);
        await vessa.deleteBoxFromDisk('never-existed');
      });

      it('deleteBoxFromDisk of an open box closes it and removes its files; a reopened box starts empty', async () => {
        const vessa = store();
        const box = await vessa.openBox('tasks');
        await box.put('a', 1);
        await vessa.deleteBoxFromDisk('tasks');
        expect(vessa.isBoxOpen('tasks')).toBe(false);
        expect(box.isOpen).toBe(false);
        expect(await fs.exists(`${root}/tasks.vessa`)).toBe(false);
        expect(await fs.exists(`${root}/tasks.lock`)).toBe(false);
        const fresh = await vessa.openBox('tasks');
        expect(fresh).not.toBe(box);
        expect(fresh.length).toBe(0);
        expect(await lengthOf(fresh.path)).toBe(0);
      });

      it('deleteBoxFromDisk of a box that is not open, before init, fails for the argument "path"', async () => {
        await expect(store(null).deleteBoxFromDisk('tasks')).rejects.toThrow(/path/);
      });

      it('the text form of a VessaError is "VessaError: " and the message', () => {
        expect(String(new VessaError('Box has already been closed.'))).toBe(
          'VessaError: Box has already been closed.',
        );
      });
    });

    describe('opening again while a close or deletion is pending', () => {
      // Slow deletions, renames and closes make the races of a wipe meeting a screen's reload
      // happen every time instead of a few times in a thousand.
      const slowStore = (): VessaImpl => store(root, slowFileSystem(fs));

      it.each([
        ['deleteFromDisk', (box: Box<unknown>) => box.deleteFromDisk()],
        ['deleteBoxFromDisk', (box: Box<unknown>, vessa: VessaImpl) => vessa.deleteBoxFromDisk(box.name)],
      ])(
        'after %s, a new box that starts empty with a new file and keeps what it acknowledged',
        async (_label, remove) => {
          const vessa = slowStore();
          const box = await vessa.openBox('tasks');
          await box.put('old', 1);
          const deleting = remove(box, vessa);
          await null; // the reload of a screen comes a moment later
          const box2 = await vessa.openBox('tasks');
          expect(box2).not.toBe(box);
          expect(box2.isOpen).toBe(true);
          expect(box2.keys).toEqual([]);
          await box2.put('k', 2);
          await deleting;
          expect(box2.get('k')).toBe(2);
          expect(await fs.exists(box2.path)).toBe(true);
          await box2.close();
          const again = await store().openBox('tasks');
          expect(again.keys).toEqual(['k']);
          expect(again.get('k')).toBe(2);
        },
      );

      it('after close, the new opening holds the lock: another store cannot open the box, and closing it works', async () => {
        const vessa = slowStore();
        const box = await vessa.openBox('tasks');
        await box.put('a', 1);
        const closing = box.close();
        await null;
        const box2 = await vessa.openBox('tasks');
        expect(box2).not.toBe(box);
        expect(box2.isOpen).toBe(true);
        expect(box2.get('a')).toBe(1);
        await closing;
        expect(await fs.exists(`${root}/tasks.lock`)).toBe(true);
        const error = await failureOf(store().openBox('tasks'));
        expect(platformErrorKind(error)).toBe('locked');
        await box2.put('b', 2);
        await box2.close();
        expect(await fs.exists(`${root}/tasks.lock`)).toBe(false);
        expect((await store().openBox('tasks')).keys).toEqual(['a', 'b']);
      });

      it('an opening requested right after a close shares nothing with the closed box', async () => {
        const vessa = slowStore();
        const box = await vessa.openBox('tasks');
        const closing = box.close();
        const [first, second] = await Promise.all([vessa.openBox('tasks'), vessa.openBox('tasks')]);
        expect(first).toBe(second);
        expect(first).not.toBe(box);
        expect(vessa.box('tasks')).toBe(first);
        await closing;
        expect(first.isOpen).toBe(true);
        await first.put('x', 1);
      });

      it('a deleteFromDisk of a box closed before leaves the files of a newer opening alone', async () => {
        const vessa = slowStore();
        const box = await vessa.openBox('tasks');
        const closing = box.close();
        await null;
        const box2 = await vessa.openBox('tasks');
        await box2.put('k', 1);
        await expect(box.deleteFromDisk()).rejects.toThrow('Box has already been closed.');
        await closing;
        expect(box2.get('k')).toBe(1);
        await box2.close();
        expect((await store().openBox('tasks')).get('k')).toBe(1);
      });

      it('a write whose compaction would start after close was requested is acknowledged, and it is stored', async () => {
        const box = await slowStore().openBox('tasks');
        for (let i = 0; i <= 60; i++) await box.put('hot', i);
        // The 61st replacement starts a compaction once its frame is stored.
        const write = box.put('hot', 'last');
        const closing = box.close();
        await expect(write).resolves.toBeUndefined();
        await closing;
        expect((await store().openBox('tasks')).get('hot')).toBe('last');
      });
    });

    describe('compaction', () => {
      it('follows the rule: 60 overwrites never compact, the 61st does; the file then holds the live frames in order', async () => {
        const box = await store().openBox('tasks');
        await box.putAll([
          ['a', 1],
          ['b', 2],
          ['c', 3],
        ]);
        for (let i = 0; i < 60; i++) await box.put('b', 100 + i);
        expect(keystoreOf(box).deletedEntries).toBe(60);
        expect(await lengthOf(box.path)).toBe(63 * 20);
        await box.put('a', 7);
        expect(keystoreOf(box).deletedEntries).toBe(0);
        const ks = keystoreOf(box);
        // Live frames keep their relative order from the old file: c, b (last overwrite), a.
        expect(['c', 'b', 'a'].map((k) => ks.get(k)?.offset)).toEqual([0, 20, 40]);
        expect(await lengthOf(box.path)).toBe(60);
        await box.put('d', 4);
        expect(ks.get('d')?.offset).toBe(60);
        expect(await fs.exists(`${root}/tasks.vessac`)).toBe(false);
        await box.close();
        const again = await store().openBox('tasks');
        expect(again.values).toEqual([7, 159, 3, 4]);
        expect(lines).toEqual([]);
      });

      it('copies frame bytes unchanged and skips deletion frames', async () => {
        const box = await store().openBox('tasks');
        await box.putAll([
          ['a', 'x'.repeat(70_000)],
          ['b', 2],
        ]);
        const before = await bytesOf(box.path);
        await box.put('z', 1);
        await box.delete('z');
        await box.compact();
        const after = await bytesOf(box.path);
        expect(after.length).toBe(before.length);
        expect(after).toEqual(before);
      });

      it('passes over a long run of dead frames without reading it', async () => {
        const recorder = new ReadRecorder(fs);
        const box = await store(root, recorder).openBox('tasks');
        await box.put('first', 1);
        const big: [string, Uint8Array][] = [];
        for (let i = 0; i < 40; i++) big.push([`d${i}`, new Uint8Array(100_000).fill(i)]);
        await box.putAll(big);
        await box.deleteAll(big.map(([k]) => k));
        await box.put('last', 2);
        const bytes = await bytesOf(box.path);
        expect(bytes.length).toBeGreaterThan(4_000_000);
        recorder.reads.length = 0;
        await box.compact();
        // Reads of at most one buffer each, far fewer bytes than the 4 MB of dead frames.
        expect(Math.max(...recorder.reads)).toBeLessThanOrEqual(64000);
        expect(recorder.reads.reduce((a, b) => a + b, 0)).toBeLessThan(200_000);
        const lastLength = 4 + 2 + 4 + 9 + 4; // length, key type and length, "last", int, checksum
        expect(await bytesOf(box.path)).toEqual(
          new Uint8Array([...bytes.subarray(0, 24), ...bytes.subarray(bytes.length - lastLength)]),
        );
        await box.close();
        expect((await store().openBox('tasks')).values).toEqual([1, 2]);
      });

      it('a batch still waiting for its write is not copied and lands at the new end', async () => {
        const box = await store().openBox('tasks');
        await box.putAll([
          ['a', 1],
          ['b', 2],
        ]);
        await box.put('a', 3);
        const compaction = box.compact();
        const later = box.put('c', 4);
        await compaction;
        await later;
        const ks = keystoreOf(box);
        expect(['b', 'a', 'c'].map((k) => ks.get(k)?.offset)).toEqual([0, 20, 40]);
        expect(await lengthOf(box.path)).toBe(60);
      });

      it('keeps a committed frame that a later, failing batch had replaced', async () => {
        const failing = new FailingFileSystem(fs, new Set(['append']));
        const box = await store(root, failing).openBox('tasks');
        await box.putAll([
          ['a', 1],
          ['b', 2],
        ]);
        await box.put('b', 3);
        await box.put('x', 0);
        await box.delete('x');
        const compaction = box.compact();
        // The compaction appends once to its own file; the batch after it is the one to fail.
        failing.failAt = failing.calls + 2;
        const replacing = box.putAll([
          ['a', 9],
          ['b', 9],
        ]);
        const deleting = box.delete('a');
        await compaction;
        await expect(replacing).rejects.toThrow('injected');
        await deleting;
        failing.heal();
        expect(box.get('a')).toBeUndefined();
        expect(box.get('b')).toBe(3);
        await box.close();
        expect((await store().openBox('tasks')).values).toEqual([3]);
      });

      it('two compactions requested back to back rewrite the file once', async () => {
        const counting = new FailingFileSystem(fs, new Set(['rename']));
        const box = await store(root, counting).openBox('tasks');
        await box.put('a', 1);
        await box.put('a', 2);
        await Promise.all([box.compact(), box.compact()]);
        expect(counting.calls).toBe(1);
        expect(await lengthOf(box.path)).toBe(20);
      });

      it('a box file shorter than a live frame claims: "Unexpected EOF", file unchanged, no further compaction', async () => {
        const counting = new FailingFileSystem(fs, new Set(['rename']));
        const box = await store(root, counting).openBox('tasks');
        await box.putAll([
          ['a', 1],
          ['b', 2],
        ]);
        await box.put('a', 3);
        const shortened = (await bytesOf(box.path)).subarray(0, 50);
        const raf = await fs.open(box.path, 'append');
        await raf.truncate(50);
        await raf.close();
        await expect(box.compact()).rejects.toThrow(new VessaError('Could not compact box: Unexpected EOF.'));
        expect(keystoreOf(box).deletedEntries).toBe(1);
        expect(backendOf(box).compactionPending).toBe(true);
        expect(await bytesOf(box.path)).toEqual(shortened);
        await box.compact();
        expect(counting.calls).toBe(0);
        // The compaction file was closed: a later opening deletes it.
        await box.close();
        await store().openBox('tasks');
        expect(await fs.exists(`${root}/tasks.vessac`)).toBe(false);
      });

      it('deleting a box after a failed compaction leaves no compaction file for the next opening to restore', async () => {
        const box = await store().openBox('tasks');
        await box.putAll([
          ['a', 1],
          ['b', 2],
        ]);
        await box.put('a', 3);
        const raf = await fs.open(box.path, 'append');
        await raf.truncate(50);
        await raf.close();
        await expect(box.compact()).rejects.toThrow('Could not compact box: Unexpected EOF.');
        expect(await fs.exists(`${root}/tasks.vessac`)).toBe(true);
        await box.deleteFromDisk();
        expect(await fs.exists(`${root}/tasks.vessac`)).toBe(false);
        const reopened = await store().openBox('tasks');
        expect(reopened.length).toBe(0);
        expect(lines).toEqual([]);
      });
    });
  });
}
