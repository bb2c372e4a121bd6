/**
 * The behaviour every `FileSystem` must show, as a Vitest suite that each implementation runs
 * against real storage (temporary directories on Node, OPFS in Chromium).
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FileOpenMode, FileSystem, RandomAccessFile } from '../file_system.ts';

export interface FileSystemFixture {
  fs: FileSystem;
  /** An empty directory of this fixture's own, without a trailing "/". */
  root: string;
  cleanup(): Promise<void>;
}

/** What a platform error means, read from its platform identity (Node `code`, DOMException `name`). */
export type PlatformErrorKind = 'notFound' | 'locked' | 'other';

export function platformErrorKind(error: unknown): PlatformErrorKind {
  if (typeof DOMException !== 'undefined' && error instanceof DOMException) {
    if (error.name === 'NotFoundError') return 'notFound';
    if (error.name === 'NoModificationAllowedError') return 'locked';
    return 'other';
  }
  const code = (error as { code?: unknown } | null)?.code;
  if (code === 'ENOENT') return 'notFound';
  if (code === 'EAGAIN' || code === 'EWOULDBLOCK') return 'locked';
  return 'other';
}

/** Resolves with the failure of `promise`; fails the test when it resolves instead. */
export async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error('expected the call to fail, but it succeeded');
}

const _encoder = new TextEncoder();
const _decoder = new TextDecoder();
export const bytesOf = (text: string): Uint8Array => _encoder.encode(text);
export const textOf = (bytes: Uint8Array): string => _decoder.decode(bytes);

/** Index of the first byte where `a` and `b` differ (the shorter length when one is a prefix), or -1. */
export function firstDifference(a: Uint8Array, b: Uint8Array): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) if (a[i] !== b[i]) return i;
  return a.length === b.length ? -1 : n;
}

export function describeFileSystemContract(name: string, makeFs: () => Promise<FileSystemFixture>): void {
  describe(`${name}: FileSystem contract`, () => {
    let fixture: FileSystemFixture;
    let fs: FileSystem;
    let root: string;
    let opened: RandomAccessFile[];

    beforeEach(async () => {
      fixture = await makeFs();
      fs = fixture.fs;
      root = fixture.root;
      opened = [];
    });

    afterEach(async () => {
      for (const file of opened) await file.close();
      await fixture.cleanup();
    });

    const at = (relative: string): string => `${root}/${relative}`;
    async function openFile(relative: string, mode: FileOpenMode): Promise<RandomAccessFile> {
      const file = await fs.open(at(relative), mode);
      opened.push(file);
      return file;
    }
    async function contentOf(relative: string): Promise<string> {
      return textOf(await fs.readFile(at(relative)));
    }

    describe('open modes', () => {
      it('read: a missing file fails with the platform not-found error', async () => {
        const error = await failureOf(fs.open(at('missing.bin'), 'read'));
        expect(platformErrorKind(error)).toBe('notFound');
        expect(await fs.exists(at('missing.bin'))).toBe(false);
      });

      it.each<[FileOpenMode, string]>([
        ['append', 'kept'],
        ['write', ''],
      ])('%s: creates a missing file, and an existing one becomes %j', async (mode, expected) => {
        const created = await openFile('new.bin', mode);
        expect(await fs.exists(at('new.bin'))).toBe(true);
        expect(await created.length()).toBe(0);

        await fs.writeFile(at('old.bin'), bytesOf('kept'));
        const existing = await openFile('old.bin', mode);
        expect(await existing.length()).toBe(expected.length);
        expect(await contentOf('old.bin')).toBe(expected);
      });

      it.each<[string, (file: RandomAccessFile) => Promise<unknown>]>([
        ['append', (file) => file.append(bytesOf('x'))],
        ['writeAt', (file) => file.writeAt(0, bytesOf('x'))],
        ['truncate', (file) => file.truncate(0)],
      ])('read: %s fails and leaves the file alone', async (_operation, change) => {
        await fs.writeFile(at('ro.bin'), bytesOf('data'));
        const file = await openFile('ro.bin', 'read');
        await expect(change(file)).rejects.toBeInstanceOf(Error);
        expect(await contentOf('ro.bin')).toBe('data');
      });

      it.each<FileOpenMode>(['append', 'write'])('%s: the opening can be read back', async (mode) => {
        const file = await openFile('rw.bin', mode);
        await file.append(bytesOf('hello'));
        const target = new Uint8Array(5);
        expect(await file.readInto(target, 0, 5, 0)).toBe(5);
        expect(textOf(target)).toBe('hello');
      });
    });

    describe('writeAt', () => {
      it.each<FileOpenMode>(['append', 'write'])(
        '%s: overwrites in place; the length, the read position and later appends stay as they were',
        async (mode) => {
          const file = await openFile('patch.bin', mode);
          await file.append(bytesOf('abcdef'));
          await file.setPosition(1);
          const buffer = bytesOf('XYZ');
          const pending = file.writeAt(2, buffer.subarray(0, 2));
          buffer.fill(0x3f); // taken at the call, as appends are
          await pending;
          await file.append(bytesOf('g'));
          expect(await file.position()).toBe(1);
          expect(await file.length()).toBe(7);
          await file.flush();
          expect(await contentOf('patch.bin')).toBe('abXYefg');
        },
      );

      it.each<[string, number, string]>([
        ['past the end', 5, 'ab'],
        ['from the end', 6, 'a'],
      ])('bytes running %s fail with a RangeError and change nothing', async (_case, position, text) => {
        const file = await openFile('short.bin', 'append');
        await file.append(bytesOf('abcdef'));
        await expect(file.writeAt(position, bytesOf(text))).rejects.toBeInstanceOf(RangeError);
        expect(await contentOf('short.bin')).toBe('abcdef');
      });
    });

    describe('append', () => {
      it.each<FileOpenMode>(['append', 'write'])(
        '%s: lands at the end wherever the position is',
        async (mode) => {
          const file = await openFile('log.bin', mode);
          await file.append(bytesOf('abc'));
          await file.setPosition(1);
          await file.append(bytesOf('de'));
          expect(await file.position()).toBe(1);
          await file.append(new Uint8Array(0));
          expect(await file.length()).toBe(5);
          expect(await contentOf('log.bin')).toBe('abcde');
        },
      );

      it('writes only the bytes of the view, and takes them at the call', async () => {
        const buffer = bytesOf('XXabcXX');
        const file = await openFile('view.bin', 'append');
        const pending = file.append(buffer.subarray(2, 5));
        buffer.fill(0x3f); // the caller reuses its buffer before the append has settled
        await pending;
        expect(await contentOf('view.bin')).toBe('abc');
      });

      it('calls issued without waiting take effect in order', async () => {
        const file = await openFile('order.bin', 'append');
        const results = await Promise.all([
          file.append(bytesOf('one,')),
          file.append(bytesOf('two,')),
          file.length(),
          file.truncate(2),
          file.append(bytesOf('three')),
          file.length(),
        ]);
        expect(results[2]).toBe(8);
        expect(results[5]).toBe(7);
        expect(await contentOf('order.bin')).toBe('onthree');
      });

      it('bytes appended through one opening are seen through another opening of the same file', async () => {
        const writer = await openFile('shared.bin', 'append');
        const reader = await openFile('shared.bin', 'read');
        await writer.append(bytesOf('frame-1'));
        await writer.flush();
        expect(await reader.length()).toBe(7);
        const target = new Uint8Array(7);
        expect(await reader.readInto(target, 0, 7)).toBe(7);
        expect(textOf(target)).toBe('frame-1');

        await writer.close();
        await writer.close(); // closing twice is harmless, and the other opening lives on
        expect(await reader.readInto(target, 0, 7, 0)).toBe(7);
      });

      it('a large append arrives whole', async () => {
        const big = new Uint8Array(3 * 1024 * 1024 + 17);
        for (let i = 0; i < big.length; i++) big[i] = (i * 31 + (i >>> 8)) & 0xff;
        const file = await openFile('big.bin', 'write');
        await file.append(big);
        await file.flush();
        const back = await fs.readFile(at('big.bin'));
        expect(back.length).toBe(big.length);
        expect(firstDifference(back, big)).toBe(-1);
      });
    });

    describe('readInto', () => {
      let file: RandomAccessFile;
      beforeEach(async () => {
        await fs.writeFile(at('digits.bin'), bytesOf('0123456789'));
        file = await openFile('digits.bin', 'read');
      });

      it.each([
        { position: 0, length: 4, read: '0123' },
        { position: 6, length: 4, read: '6789' },
        { position: 7, length: 8, read: '789' },
        { position: 10, length: 3, read: '' },
        { position: 25, length: 3, read: '' },
        { position: 3, length: 0, read: '' },
      ])('at $position for $length bytes reads "$read"', async ({ position, length, read }) => {
        const target = new Uint8Array(12).fill(0x2e);
        const count = await file.readInto(target, 2, length, position);
        expect(count).toBe(read.length);
        expect(textOf(target.subarray(2, 2 + count))).toBe(read);
        // bytes around the ones read stay as they were
        expect([...target.subarray(0, 2), ...target.subarray(2 + count)].every((b) => b === 0x2e)).toBe(true);
        expect(await file.position()).toBe(0);
      });

      it('without a position reads from the current one and advances it', async () => {
        const target = new Uint8Array(4);
        await file.setPosition(3);
        expect(await file.readInto(target, 0, 4)).toBe(4);
        expect(textOf(target)).toBe('3456');
        expect(await file.position()).toBe(7);
        expect(await file.readInto(target, 0, 4)).toBe(3);
        expect(textOf(target.subarray(0, 3))).toBe('789');
        expect(await file.position()).toBe(10);
        expect(await file.readInto(target, 0, 4)).toBe(0);
        expect(await file.position()).toBe(10);
        await expect(file.setPosition(-1)).rejects.toBeInstanceOf(RangeError);
        expect(await file.position()).toBe(10);
      });

      it('reads issued without waiting each take the position the previous one left', async () => {
        const a = new Uint8Array(3);
        const b = new Uint8Array(3);
        const counts = await Promise.all([file.readInto(a, 0, 3), file.readInto(b, 0, 3)]);
        expect(counts).toEqual([3, 3]);
        expect(textOf(a) + textOf(b)).toBe('012345');
      });

      it.each([
        { case: 'a negative target offset', targetOffset: -1, length: 1, position: 0 },
        { case: 'more bytes than the target holds', targetOffset: 2, length: 3, position: 0 },
        { case: 'a negative length', targetOffset: 0, length: -1, position: 0 },
        { case: 'a negative position', targetOffset: 0, length: 1, position: -5 },
        { case: 'a fractional position', targetOffset: 0, length: 1, position: 1.5 },
      ])('refuses $case with a RangeError', async ({ targetOffset, length, position }) => {
        await expect(file.readInto(new Uint8Array(4), targetOffset, length, position)).rejects.toBeInstanceOf(
          RangeError,
        );
      });
    });

    describe('truncate and length', () => {
      it('cuts the file, and the next append lands at the new end', async () => {
        const file = await openFile('cut.bin', 'append');
        await file.append(bytesOf('good-frame|torn-fra'));
        await file.truncate(11);
        expect(await file.length()).toBe(11);
        await file.append(bytesOf('next'));
        expect(await contentOf('cut.bin')).toBe('good-frame|next');
      });

      it('extends with zeros, and truncate to 0 empties the file', async () => {
        const file = await openFile('grow.bin', 'write');
        await file.append(bytesOf('ab'));
        await file.truncate(5);
        expect(await fs.readFile(at('grow.bin'))).toEqual(new Uint8Array([0x61, 0x62, 0, 0, 0]));
        await file.truncate(0);
        expect(await file.length()).toBe(0);
        await file.append(bytesOf('z'));
        expect(await contentOf('grow.bin')).toBe('z');
      });

      it('flush makes the bytes readable from a fresh opening', async () => {
        const file = await openFile('durable.bin', 'append');
        await file.append(bytesOf('persisted'));
        await file.flush();
        await file.close();
        const again = await openFile('durable.bin', 'read');
        expect(await again.length()).toBe(9);
        expect(await contentOf('durable.bin')).toBe('persisted');
      });

      it('a closed opening refuses further calls', async () => {
        const file = await openFile('closed.bin', 'append');
        await file.close();
        await expect(file.append(bytesOf('late'))).rejects.toBeInstanceOf(Error);
        await expect(file.length()).rejects.toBeInstanceOf(Error);
        expect(await fs.readFile(at('closed.bin'))).toHaveLength(0);
      });
    });

    describe('lock', () => {
      it('a second opening of a locked file fails at once with the platform lock error', async () => {
        const holder = await openFile('box.lock', 'write');
        await holder.lock();
        await holder.lock(); // the holder may ask again

        const rival = await openFile('box.lock', 'append');
        // The holder lets go right after the rival asks: a lock that waited for it, however briefly
        // or for however long, would then be granted instead of refused.
        const refused = failureOf(rival.lock());
        const released = holder.close();
        const error = await refused;
        await released;
        expect(platformErrorKind(error)).toBe('locked');
      });

      it('closing the holder frees the lock for the next opening', async () => {
        const holder = await openFile('box.lock', 'write');
        await holder.lock();
        const rival = await openFile('box.lock', 'append');
        await failureOf(rival.lock());

        await holder.close();
        await rival.lock();
        // and now the former holder's place is taken
        const third = await openFile('box.lock', 'append');
        expect(platformErrorKind(await failureOf(third.lock()))).toBe('locked');
      });

      it('locks of different files are independent', async () => {
        const a = await openFile('a.lock', 'write');
        const b = await openFile('b.lock', 'write');
        await a.lock();
        await b.lock();
        await a.close();
        const again = await openFile('a.lock', 'write');
        await again.lock();
        expect(await fs.exists(at('b.lock'))).toBe(true);
      });
    });

    describe('listDirectory', () => {
      const sorted = (names: string[]): string[] => [...names].sort();

      it('names the files directly in the directory, neither subdirectories nor what lies in them', async () => {
        await fs.writeFile(at('tasks.vessa'), bytesOf('frames'));
        await fs.writeFile(at('tasks.vessa.1700000000000.damaged'), bytesOf('tail'));
        await fs.writeFile(at('a+b (1)[x]*.lock'), new Uint8Array(0));
        await fs.createDirectory(at('nested.vessa'));
        await fs.writeFile(at('nested.vessa/inner.vessa'), bytesOf('deep'));
        expect(sorted(await fs.listDirectory(root))).toEqual([
          'a+b (1)[x]*.lock',
          'tasks.vessa',
          'tasks.vessa.1700000000000.damaged',
        ]);
        expect(await fs.listDirectory(at('nested.vessa'))).toEqual(['inner.vessa']);
        // A trailing "/" names the same directory.
        expect(await fs.listDirectory(`${root}/nested.vessa/`)).toEqual(['inner.vessa']);
      });

      it('sees creations, renames and deletions at once, and files that are open', async () => {
        expect(await fs.listDirectory(root)).toEqual([]);
        const open = await openFile('box.lock', 'write');
        await open.append(bytesOf('x'));
        await fs.writeFile(at('box.vessac'), bytesOf('c'));
        expect(sorted(await fs.listDirectory(root))).toEqual(['box.lock', 'box.vessac']);
        await fs.rename(at('box.vessac'), at('box.vessa'));
        expect(sorted(await fs.listDirectory(root))).toEqual(['box.lock', 'box.vessa']);
        await fs.delete(at('box.vessa'));
        expect(await fs.listDirectory(root)).toEqual(['box.lock']);
      });

      it('of a missing directory fails with the platform not-found error, of a file fails too', async () => {
        expect(platformErrorKind(await failureOf(fs.listDirectory(at('no/such/dir'))))).toBe('notFound');
        await fs.writeFile(at('plain.bin'), bytesOf('f'));
        await expect(fs.listDirectory(at('plain.bin'))).rejects.toBeInstanceOf(Error);
      });
    });

    describe('whole files and names', () => {
      it.each([
        ['empty', new Uint8Array(0)],
        ['text', bytesOf('tasks: ✓ done')],
        ['all byte values', Uint8Array.from({ length: 256 }, (_, i) => i)],
      ])('writeFile then readFile keeps %s bytes', async (_case, bytes) => {
        await fs.writeFile(at('whole.bin'), bytesOf('a longer earlier content'));
        await fs.writeFile(at('whole.bin'), bytes);
        expect(await fs.readFile(at('whole.bin'))).toEqual(bytes);
      });

      it('readFile of a missing file fails with the platform not-found error', async () => {
        expect(platformErrorKind(await failureOf(fs.readFile(at('nope.bin'))))).toBe('notFound');
      });

      it('rename replaces an existing target and removes the source', async () => {
        await fs.writeFile(at('box.vessac'), bytesOf('compacted'));
        await fs.writeFile(at('box.vessa'), bytesOf('old content, longer'));
        await fs.rename(at('box.vessac'), at('box.vessa'));
        expect(await contentOf('box.vessa')).toBe('compacted');
        expect(await fs.exists(at('box.vessac'))).toBe(false);

        await fs.rename(at('box.vessa'), at('fresh.vessa'));
        expect(await contentOf('fresh.vessa')).toBe('compacted');
        expect(await fs.exists(at('box.vessa'))).toBe(false);
      });

      it('rename moves a file into another directory', async () => {
        await fs.createDirectory(at('other'));
        await fs.writeFile(at('f.bin'), bytesOf('moving'));
        await fs.rename(at('f.bin'), at('other/g.bin'));
        expect(await contentOf('other/g.bin')).toBe('moving');
        expect(await fs.exists(at('f.bin'))).toBe(false);
      });

      it.each<[string, (fs: FileSystem, at: (p: string) => string) => Promise<unknown>]>([
        ['rename of a missing source', (fs, at) => fs.rename(at('ghost.vessac'), at('box.vessa'))],
        ['delete of a missing file', (fs, at) => fs.delete(at('ghost.vessa'))],
        ['open below a missing directory', (fs, at) => fs.open(at('no/such/dir/x.vessa'), 'append')],
        ['syncDirectory of a missing directory', (fs, at) => fs.syncDirectory(at('no/such/dir'))],
      ])('%s fails with the platform not-found error', async (_case, call) => {
        expect(platformErrorKind(await failureOf(call(fs, at)))).toBe('notFound');
      });

      it('delete removes a file and leaves its neighbours', async () => {
        await fs.writeFile(at('a.vessa'), bytesOf('a'));
        await fs.writeFile(at('a.lock'), new Uint8Array(0));
        await fs.delete(at('a.lock'));
        expect(await fs.exists(at('a.lock'))).toBe(false);
        expect(await contentOf('a.vessa')).toBe('a');
      });

      it('createDirectory makes every missing parent and accepts an existing directory', async () => {
        await fs.createDirectory(at('x/y/z'));
        await fs.createDirectory(at('x/y/z'));
        await fs.createDirectory(at('x'));
        expect(await fs.directoryExists(at('x'))).toBe(true);
        expect(await fs.directoryExists(at('x/y/z'))).toBe(true);
        await fs.writeFile(at('x/y/z/file.bin'), bytesOf('deep'));
        expect(await contentOf('x/y/z/file.bin')).toBe('deep');
        await fs.syncDirectory(at('x/y/z'));
      });

      it.each([
        { path: 'file.bin', exists: true, directoryExists: false },
        { path: 'dir', exists: false, directoryExists: true },
        { path: 'missing', exists: false, directoryExists: false },
        { path: 'missing/below', exists: false, directoryExists: false },
        { path: 'file.bin/below', exists: false, directoryExists: false },
      ])(
        '$path: exists $exists, directoryExists $directoryExists',
        async ({ path, exists, directoryExists }) => {
          await fs.writeFile(at('file.bin'), bytesOf('f'));
          await fs.createDirectory(at('dir'));
          expect(await fs.exists(at(path))).toBe(exists);
          expect(await fs.directoryExists(at(path))).toBe(directoryExists);
        },
      );
    });
  });
}
