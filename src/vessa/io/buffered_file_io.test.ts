import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeFileSystem } from '../../platform/node_file_system.ts';
import type { RandomAccessFile } from '../../platform/file_system.ts';
import { BufferedFileReader } from './buffered_file_reader.ts';
import { BufferedFileWriter } from './buffered_file_writer.ts';
import { TemporaryDirectory } from '../../platform/testing/temporary_directory.ts';

const fs = new NodeFileSystem();
let temporary: TemporaryDirectory;
let dir: string;
const open: RandomAccessFile[] = [];

beforeEach(async () => {
  temporary = await TemporaryDirectory.create('kelvo-bufio-');
  dir = temporary.path;
});
afterEach(async () => {
  for (const f of open.splice(0)) await f.close();
  await temporary.dispose();
});

/** Bytes 0, 1, 2, ... modulo 251, so every offset is recognisable. */
function pattern(n: number): Uint8Array {
  return Uint8Array.from({ length: n }, (_, i) => i % 251);
}

async function fileOf(bytes: Uint8Array): Promise<RandomAccessFile> {
  const path = join(dir, 'data');
  await writeFile(path, bytes);
  const f = await fs.open(path, 'read');
  open.push(f);
  return f;
}

describe('BufferedFileReader', () => {
  it('starts empty with a 64000-byte buffer and reads in chunks of that size', async () => {
    const reader = new BufferedFileReader(await fileOf(pattern(150_000)));
    expect(reader.bufferLength).toBe(64000);
    expect(reader.offset).toBe(0);
    expect(await reader.loadBytes(10)).toBe(64000);
    expect(reader.offset).toBe(0);
    reader.skip(63_990);
    expect(reader.offset).toBe(63_990);
    // 10 bytes left; asking for 20 moves them to the front and refills the rest of the buffer.
    expect(await reader.loadBytes(20)).toBe(64000);
    expect(Array.from(reader.viewBytes(20))).toEqual(Array.from(pattern(64_010).subarray(63_990)));
    expect(reader.offset).toBe(64_010);
    expect(reader.bufferLength).toBe(64000);
  });

  it('does not read when enough bytes are buffered', async () => {
    const reader = new BufferedFileReader(await fileOf(pattern(1000)));
    expect(await reader.loadBytes(1)).toBe(1000);
    reader.skip(100);
    expect(await reader.loadBytes(900)).toBe(900);
    expect(reader.offset).toBe(100);
  });

  it('a request larger than the buffer allocates exactly that size and keeps the unread bytes first', async () => {
    const bytes = pattern(200_000);
    const reader = new BufferedFileReader(await fileOf(bytes));
    await reader.loadBytes(1);
    reader.skip(60_000);
    expect(await reader.loadBytes(100_000)).toBe(100_000);
    expect(reader.bufferLength).toBe(100_000);
    const view = reader.viewBytes(100_000);
    expect(view[0]).toBe(bytes[60_000]);
    expect(view[99_999]).toBe(bytes[159_999]);
    expect(reader.offset).toBe(160_000);
  });

  it('returns fewer bytes than asked at the end of the file, which is not an error', async () => {
    const reader = new BufferedFileReader(await fileOf(pattern(70_000)));
    expect(await reader.loadBytes(100_000)).toBe(70_000);
    reader.skip(70_000);
    expect(await reader.loadBytes(1)).toBe(0);
    expect(reader.offset).toBe(70_000);
  });

  it('the view shares the buffer: it changes with the next load, so keepers copy', async () => {
    const reader = new BufferedFileReader(await fileOf(pattern(130_000)), 64000);
    await reader.loadBytes(64000);
    const view = reader.viewBytes(10);
    const kept = view.slice();
    reader.skip(63_990);
    await reader.loadBytes(10);
    expect(Array.from(kept)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
    expect(Array.from(view)).not.toEqual(Array.from(kept));
  });

  it.each([
    ['skip', (r: BufferedFileReader) => r.skip(11)],
    ['viewBytes', (r: BufferedFileReader) => r.viewBytes(11)],
  ])('%s past the buffered bytes is refused instead of reading stale bytes', async (_name, call) => {
    const reader = new BufferedFileReader(await fileOf(pattern(10)));
    await reader.loadBytes(10);
    expect(() => call(reader)).toThrow(RangeError);
    expect(reader.offset).toBe(0);
  });
});

describe('BufferedFileReader.skipAhead', () => {
  it.each<[string, number, number]>([
    ['within the buffer', 10, 1000],
    ['to the end of the buffer', 10, 63_990],
    ['beyond the buffer, by moving the file position', 10, 500_000],
    ['beyond the buffer from an empty reader', 0, 700_000],
  ])('passes over bytes %s', async (_name, firstLoad, n) => {
    const bytes = pattern(1_000_000);
    const reader = new BufferedFileReader(await fileOf(bytes));
    if (firstLoad > 0) {
      await reader.loadBytes(firstLoad);
      reader.skip(firstLoad);
    }
    const start = reader.offset;
    expect(await reader.skipAhead(n)).toBe(n);
    expect(reader.offset).toBe(start + n);
    expect(reader.bufferLength).toBe(64000);
    await reader.loadBytes(100);
    expect(Array.from(reader.viewBytes(100))).toEqual(Array.from(bytes.subarray(start + n, start + n + 100)));
    expect(reader.offset).toBe(start + n + 100);
  });

  it('past the end of the file answers what is left and passes over nothing', async () => {
    const reader = new BufferedFileReader(await fileOf(pattern(100_000)));
    await reader.loadBytes(10);
    reader.skip(10);
    expect(await reader.skipAhead(100_000)).toBe(99_990);
    expect(reader.offset).toBe(10);
    expect(await reader.skipAhead(99_990)).toBe(99_990);
    expect(reader.offset).toBe(100_000);
    expect(await reader.loadBytes(1)).toBe(0);
  });
});

describe('BufferedFileWriter', () => {
  async function target(): Promise<[RandomAccessFile, string]> {
    const path = join(dir, 'out');
    const f = await fs.open(path, 'write');
    open.push(f);
    return [f, path];
  }

  it('collects below the threshold, writes at it, and flush writes the rest', async () => {
    const [file, path] = await target();
    const writer = new BufferedFileWriter(file, 100);
    const source = pattern(250);
    await writer.write(source.subarray(0, 60));
    expect((await readFile(path)).length).toBe(0);
    await writer.write(source.subarray(60, 100));
    expect((await readFile(path)).length).toBe(100);
    expect(writer.pendingLength).toBe(0);
    await writer.write(source.subarray(100, 250));
    await writer.write(new Uint8Array(0));
    await writer.flush();
    await writer.flush();
    expect(new Uint8Array(await readFile(path))).toEqual(source);
  });

  it('copies what it is given, so the caller may reuse its buffer at once', async () => {
    const [file, path] = await target();
    const writer = new BufferedFileWriter(file);
    const scratch = Uint8Array.of(1, 2, 3);
    await writer.write(scratch);
    scratch.fill(9);
    await writer.write(scratch);
    await writer.flush();
    expect(Array.from(await readFile(path))).toEqual([1, 2, 3, 9, 9, 9]);
  });

  it('streams a file through the reader into the writer unchanged', async () => {
    const bytes = pattern(300_001);
    const reader = new BufferedFileReader(await fileOf(bytes));
    const [file, path] = await target();
    const writer = new BufferedFileWriter(file);
    for (;;) {
      const n = Math.min(await reader.loadBytes(777), 777);
      if (n === 0) break;
      await writer.write(reader.viewBytes(n));
    }
    await writer.flush();
    expect(Buffer.compare(await readFile(path), bytes)).toBe(0);
  });
});
