// The readers hand a backup's tasks on a batch at a time, in file order, the next only once the
// one before is stored: the worker's reader (the one the app runs) and the inline one alike.
import { describe, expect, it } from 'vitest';
import type { TaskJson } from '../task_json.ts';
import { taskToJson } from '../task_json.ts';
import { makeTask } from '../../models/testing/tasks.ts';
import { TransferFileError } from './transfer_error.ts';
import { InlineTransferFileReaderImpl, WorkerTransferFileReaderImpl } from './transfer_file_reader.ts';
import type { TransferFileReader } from './transfer_file_reader.ts';

const readers: [string, () => TransferFileReader][] = [
  ['in a worker', () => new WorkerTransferFileReaderImpl()],
  ['inline', () => new InlineTransferFileReaderImpl()],
];

const backup = (count: number): { tasks: TaskJson[]; bytes: () => Uint8Array } => {
  const tasks = Array.from({ length: count }, (_, i) =>
    taskToJson(makeTask(`task-${String(count - i).padStart(6, '0')}`, { title: `Task ${i}` })),
  );
  // A fresh buffer for each reading: the worker's reader takes the bytes over.
  return { tasks, bytes: () => new TextEncoder().encode(JSON.stringify(tasks)) };
};

describe.each(readers)('a restore read %s', (_, reader) => {
  it('hands on every task in file order, one batch stored before the next comes', async () => {
    // Ids descend: file order, not key order, is what must arrive.
    const file = backup(4_500);
    expect(await reader().checkRestore(file.bytes())).toBe(4_500);
    const got: TaskJson[] = [];
    const sizes: number[] = [];
    let storing = false;
    await reader().streamRestore(file.bytes(), 4_500, async (tasks) => {
      expect(storing).toBe(false);
      storing = true;
      sizes.push(tasks.length);
      await new Promise((resolve) => setTimeout(resolve, 20));
      got.push(...tasks);
      storing = false;
    });
    expect(sizes).toEqual([2_000, 2_000, 500]);
    expect(got).toEqual(file.tasks);
  });

  it.each([
    ['holds another number of tasks than its check found', '[]', 3, /changed after it was checked/],
    ['fails a check', '[{"id":"a"}]', 1, /item 1/],
  ])('refuses, before any batch, a file that %s', async (_, text, expected, reason) => {
    const batches: unknown[] = [];
    const reading = reader().streamRestore(new TextEncoder().encode(text), expected, async (tasks) => {
      batches.push(tasks);
    });
    await expect(reading).rejects.toBeInstanceOf(TransferFileError);
    await expect(reading).rejects.toThrow(reason);
    expect(batches).toEqual([]);
  });

  it('stops at a batch that fails to store and passes the failure on', async () => {
    const file = backup(4_500);
    let batches = 0;
    const failure = new Error('disk full');
    await expect(
      reader().streamRestore(file.bytes(), 4_500, async () => {
        batches++;
        throw failure;
      }),
    ).rejects.toBe(failure);
    expect(batches).toBe(1);
  });
});
