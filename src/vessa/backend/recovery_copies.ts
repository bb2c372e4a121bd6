import type { FileSystem } from '../../platform/file_system.ts';

/**
 * Recovery copies: the bytes an opening cut off a damaged box file, kept beside it as
 * N.vessa.<milliseconds>.damaged. They hold user data, so they go when the box's files are
 * deleted, and only the newest few are kept so that a crash now and then does not fill the disk.
 */

/** How many copies a box keeps, the one just written included. */
export const recoveryCopiesKept = 3;

const _suffix = '.damaged';
const _digits = /^[0-9]+$/;

export interface RecoveryCopy {
  readonly path: string;
  /** The milliseconds in the name, exact however many digits there are. */
  readonly stamp: bigint;
}

/** The path of the copy of `boxFile` (D/N.vessa) stamped `stamp`. */
export function recoveryCopyPath(boxFile: string, stamp: number): string {
  return `${boxFile}.${stamp}${_suffix}`;
}

/** The directory holding `boxFile`. */
export function directoryOf(boxFile: string): string {
  const i = boxFile.lastIndexOf('/');
  if (i < 0) return '.';
  return i === 0 ? '/' : boxFile.slice(0, i);
}

/**
 * The stamp of `entry` when it is named exactly `<boxFileName>.<digits>.damaged`, else undefined.
 * Compared as text, never as a pattern made from the name: box names may hold any character, and
 * "tasks" must not claim the copies of "tasks.vessa.1" or of "taskss".
 */
export function recoveryCopyStamp(boxFileName: string, entry: string): bigint | undefined {
  const prefix = `${boxFileName}.`;
  if (!entry.startsWith(prefix) || !entry.endsWith(_suffix)) return undefined;
  const digits = entry.slice(prefix.length, entry.length - _suffix.length);
  // Where prefix and suffix overlap ("tasks.vessa.damaged") the slice is empty and fails too.
  if (!_digits.test(digits)) return undefined;
  return BigInt(digits);
}

/** The copies of `boxFile`, newest first. Fails with the platform's error when the listing does. */
export async function listRecoveryCopies(fs: FileSystem, boxFile: string): Promise<RecoveryCopy[]> {
  const slash = boxFile.lastIndexOf('/');
  const prefix = boxFile.slice(0, slash + 1);
  const boxFileName = boxFile.slice(slash + 1);
  const copies: RecoveryCopy[] = [];
  for (const entry of await fs.listDirectory(directoryOf(boxFile))) {
    const stamp = recoveryCopyStamp(boxFileName, entry);
    if (stamp !== undefined) copies.push({ path: `${prefix}${entry}`, stamp });
  }
  return copies.sort((a, b) => (a.stamp < b.stamp ? 1 : a.stamp > b.stamp ? -1 : 0));
}

/** Deletes every copy of `boxFile`; the first failure passes on. The caller syncs the directory. */
export async function deleteRecoveryCopies(fs: FileSystem, boxFile: string): Promise<void> {
  for (const copy of await listRecoveryCopies(fs, boxFile)) await fs.delete(copy.path);
}

/**
 * Deletes the copies of `boxFile` beyond the newest ones, never the one just written (`fresh`),
 * which stays even when a clock set back gave older copies larger stamps. Never fails: a copy that
 * cannot be deleted now is deleted at the next recovery.
 */
export async function pruneRecoveryCopies(fs: FileSystem, boxFile: string, fresh: string): Promise<void> {
  let copies: RecoveryCopy[];
  try {
    copies = await listRecoveryCopies(fs, boxFile);
  } catch {
    return;
  }
  const others = copies.filter((copy) => copy.path !== fresh);
  for (const copy of others.slice(recoveryCopiesKept - 1)) {
    await fs.delete(copy.path).catch(() => undefined);
  }
}
