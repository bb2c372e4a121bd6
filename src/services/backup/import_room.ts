// The room an import needs, in storage and in memory, known before anything is written.
import type { MemoryRoom } from '../../platform/memory_room.ts';
import { isOutOfSpace } from '../../platform/storage_errors.ts';
import type { StorageSpace } from '../../platform/storage_space.ts';
import type { TaskTally } from '../transfer/import_reading.ts';

/**
 * An import whose tasks could not all be stored. What it had stored is taken back at once
 * (`keptNothing`), or, when even that fails, at the next start.
 */
export class ImportStoreError extends Error {
  override readonly name = 'ImportStoreError';
  /** The storage is full (the quota of the app's origin, or the device). */
  readonly outOfSpace: boolean;

  constructor(
    /** How many tasks the import was to add. */
    readonly taskCount: number,
    readonly keptNothing: boolean,
    cause: unknown,
    outOfSpace = isOutOfSpace(cause),
  ) {
    super(`Could not store the ${taskCount} tasks of an import: ${String(cause)}`, { cause });
    this.outOfSpace = outOfSpace;
  }
}

// What an imported task takes in storage besides its id, title and notes (which count apart): its
// other fields in the box file, and its shares of the import's mark and of the deletes that would
// take it back (about 100, 5 and 15 bytes as measured); the margin covers what else is written.
const _bytesPerTask = 120;
const _roomMargin = 1.25;

// What a stored task takes in memory as the store holds it (about 500 bytes as measured, with a
// margin for longer texts), for how many tasks the device can still hold.
const _memoryPerTask = 800;

/**
 * Refuses, before anything is written, an import that the free room will not hold with room to
 * spare for taking it back: a write that fails on a full storage leaves no room for the deletes
 * that would take the import back, so it would stay until the next start.
 */
export async function checkImportRoom(space: StorageSpace | null, tally: TaskTally): Promise<void> {
  const free = space === null ? null : await space.available().catch(() => null);
  if (free === null) return;
  const needed = _bytesPerTask * tally.count + 3 * tally.idChars + tally.textChars;
  if (needed * _roomMargin > free) {
    throw new ImportStoreError(tally.count, true, new _NoRoom(needed, free), true);
  }
}

/**
 * The room the deletes that take an import back need, with a margin: a delete record holds the
 * id and about ten bytes more (46 bytes for an id of 36 characters, as measured).
 */
export function takeBackBytes(tally: TaskTally): number {
  return Math.ceil((4_096 + tally.idChars + 16 * tally.count) * 1.5);
}

/** How many more tasks the memory left holds (every stored task is held in memory too). */
export function roomForTasks(memory: MemoryRoom | null): number {
  const free = memory?.available() ?? null;
  return free === null ? Number.MAX_SAFE_INTEGER : Math.floor(free / _memoryPerTask);
}

export function sumTallies(a: TaskTally, b: TaskTally): TaskTally {
  return { count: a.count + b.count, idChars: a.idChars + b.idChars, textChars: a.textChars + b.textChars };
}

/** An import that the free room would not hold. */
class _NoRoom extends Error {
  override readonly name = 'NoRoom';

  constructor(needed: number, free: number) {
    super(`about ${needed} bytes needed, ${free} free`);
  }
}
