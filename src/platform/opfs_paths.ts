// How OPFS paths are read: "/"-separated names below the OPFS root, empty segments ignored, so
// "/a//b" and "a/b" name the same file. Shared by the worker and by whoever needs a file's lock name.

export function opfsSegments(path: string): string[] {
  return path.split('/').filter((segment) => segment.length > 0);
}

/** The canonical form of a path: "/" followed by its segments. */
export function opfsKey(path: string): string {
  return `/${opfsSegments(path).join('/')}`;
}

/** What the names of the Web Locks that `lock()` takes begin with. */
export const opfsLockPrefix = 'kelvo-file:';

/** The name of the Web Lock that `lock()` takes for the file at `path`. */
export function opfsLockName(path: string): string {
  return `${opfsLockPrefix}${opfsKey(path)}`;
}
