import type { FileSystem, RandomAccessFile } from '../file_system.ts';

/** A handle that passes every call to `file`, except those `overrides` takes over. */
export function delegatingFile(
  file: RandomAccessFile,
  overrides: Partial<RandomAccessFile>,
): RandomAccessFile {
  return {
    path: file.path,
    length: () => file.length(),
    position: () => file.position(),
    setPosition: (position) => file.setPosition(position),
    readInto: (target, offset, length, position) => file.readInto(target, offset, length, position),
    append: (bytes) => file.append(bytes),
    writeAt: (position, bytes) => file.writeAt(position, bytes),
    truncate: (length) => file.truncate(length),
    flush: () => file.flush(),
    lock: () => file.lock(),
    close: () => file.close(),
    ...overrides,
  };
}

/** A file system that passes every call to `fs`, except those `overrides` takes over. */
export function delegatingFileSystem(fs: FileSystem, overrides: Partial<FileSystem>): FileSystem {
  return {
    open: (path, mode) => fs.open(path, mode),
    exists: (path) => fs.exists(path),
    directoryExists: (path) => fs.directoryExists(path),
    createDirectory: (path) => fs.createDirectory(path),
    rename: (from, to) => fs.rename(from, to),
    listDirectory: (path) => fs.listDirectory(path),
    delete: (path) => fs.delete(path),
    readFile: (path) => fs.readFile(path),
    writeFile: (path, bytes) => fs.writeFile(path, bytes),
    syncDirectory: (path) => fs.syncDirectory(path),
    ...overrides,
  };
}
