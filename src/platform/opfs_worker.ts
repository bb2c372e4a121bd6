/**
 * The dedicated worker behind `OpfsFileSystem`: it owns the OPFS sync access handles (which exist
 * only in workers) and the Web Locks of the files, so both end with the worker, its tab or a reload.
 *
 * Requests arrive in batches (the calls of one turn on the main thread) and are handled strictly
 * in order, one at a time, so the main thread may post a call before the reply to the previous
 * one is back. Replies go back in batches too.
 */
import type { FileOpenMode } from './file_system.ts';
import { checkOverwrite } from './file_arguments.ts';
import { opfsLockName, opfsSegments } from './opfs_paths.ts';

export type OpfsRequest =
  | { id: number; op: 'open'; path: string; mode: FileOpenMode; file: number }
  | {
      id: number;
      op:
        | 'exists'
        | 'directoryExists'
        | 'createDirectory'
        | 'listDirectory'
        | 'delete'
        | 'readFile'
        | 'syncDirectory';
      path: string;
    }
  | { id: number; op: 'rename'; from: string; to: string }
  | { id: number; op: 'writeFile'; path: string; bytes: Uint8Array }
  | { id: number; op: 'length' | 'position' | 'flush' | 'lock' | 'close'; file: number }
  | { id: number; op: 'setPosition' | 'truncate'; file: number; value: number }
  | { id: number; op: 'read'; file: number; length: number; position: number | undefined }
  | { id: number; op: 'append'; file: number; bytes: Uint8Array }
  | { id: number; op: 'writeAt'; file: number; value: number; bytes: Uint8Array };

export interface OpfsErrorData {
  name: string;
  message: string;
  /** Whether the worker saw a DOMException (rebuilt as one on the main thread). */
  dom: boolean;
}

/** `value` is the call's result; a read also carries the bytes it read in `bytes`. */
export type OpfsReply =
  | { id: number; value: unknown; bytes?: Uint8Array; error?: undefined }
  | { id: number; error: OpfsErrorData };

// The TypeScript DOM library lacks the worker-only parts of OPFS.
interface SyncAccessHandle {
  read(buffer: Uint8Array, options: { at: number }): number;
  write(buffer: Uint8Array, options: { at: number }): number;
  truncate(size: number): void;
  getSize(): number;
  flush(): void;
  close(): void;
}
interface WorkerFileHandle extends FileSystemFileHandle {
  createSyncAccessHandle(): Promise<SyncAccessHandle>;
  move(destination: FileSystemDirectoryHandle, name: string): Promise<void>;
}
interface WorkerScope {
  onmessage: ((event: MessageEvent<OpfsRequest[]>) => void) | null;
  postMessage(message: OpfsReply[], transfer: Transferable[]): void;
}

/** One sync access handle per file, shared by every opening of that file in this worker. */
interface SharedHandle {
  readonly access: SyncAccessHandle;
  refs: number;
}

interface Opening {
  readonly key: string;
  readonly shared: SharedHandle;
  readonly readOnly: boolean;
  position: number;
  releaseLock: (() => Promise<void>) | undefined;
}

const _handles = new Map<string, SharedHandle>();
const _openings = new Map<number, Opening>();
/** Keys of the files whose Web Lock an opening of this worker holds. */
const _heldLocks = new Set<string>();

function _splitFile(path: string): { directory: string[]; name: string; key: string } {
  const segments = opfsSegments(path);
  const name = segments.pop();
  if (name === undefined) throw new TypeError(`Not a file path: "${path}"`);
  return { directory: segments, name, key: `/${[...segments, name].join('/')}` };
}

let _root: Promise<FileSystemDirectoryHandle> | undefined;

/** The OPFS root, asked for once: every file call starts there, and asking costs a trip to the browser. */
function _rootDirectory(): Promise<FileSystemDirectoryHandle> {
  const root = (_root ??= navigator.storage.getDirectory());
  root.catch(() => {
    if (_root === root) _root = undefined;
  });
  return root;
}

async function _directory(segments: readonly string[], create = false): Promise<FileSystemDirectoryHandle> {
  let directory = await _rootDirectory();
  for (const segment of segments) directory = await directory.getDirectoryHandle(segment, { create });
  return directory;
}

async function _fileHandle(path: string, create = false): Promise<WorkerFileHandle> {
  const { directory, name } = _splitFile(path);
  return (await (await _directory(directory)).getFileHandle(name, { create })) as WorkerFileHandle;
}

function _isAbsence(error: unknown): boolean {
  return (
    error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError')
  );
}

function _refuse(message: string): DOMException {
  return new DOMException(message, 'NoModificationAllowedError');
}

function _opening(file: number): Opening {
  const opening = _openings.get(file);
  if (opening === undefined) throw new DOMException('The file has been closed.', 'InvalidStateError');
  return opening;
}

function _writable(file: number): Opening {
  const opening = _opening(file);
  // What a read-only sync access handle itself answers to a write.
  if (opening.readOnly)
    throw new DOMException(`${opening.key} is opened for reading only.`, 'NotAllowedError');
  return opening;
}

async function _open(path: string, mode: FileOpenMode, file: number): Promise<void> {
  const { key } = _splitFile(path);
  let shared = _handles.get(key);
  if (shared === undefined) {
    const handle = await _fileHandle(path, mode !== 'read');
    shared = { access: await _createAccess(handle, key), refs: 0 };
    _handles.set(key, shared);
  }
  shared.refs++;
  if (mode === 'write') shared.access.truncate(0);
  _openings.set(file, { key, shared, readOnly: mode === 'read', position: 0, releaseLock: undefined });
}

async function _createAccess(handle: WorkerFileHandle, key: string): Promise<SyncAccessHandle> {
  try {
    return await handle.createSyncAccessHandle();
  } catch (error) {
    // Another tab or worker has the file open; the platform's message does not say which file.
    if (error instanceof DOMException && error.name === 'NoModificationAllowedError') {
      throw _refuse(`${key} is open in another tab or worker. ${error.message}`);
    }
    throw error;
  }
}

async function _close(file: number): Promise<void> {
  const opening = _openings.get(file);
  if (opening === undefined) return;
  _openings.delete(file);
  if (--opening.shared.refs === 0) {
    _handles.delete(opening.key);
    opening.shared.access.close();
  }
  if (opening.releaseLock !== undefined) {
    _heldLocks.delete(opening.key);
    await opening.releaseLock();
  }
}

/**
 * Resolves with the release function of the granted lock, or null when someone else holds it.
 * Releasing resolves once the lock manager has let go, so a close is answered only when the
 * next holder can have the lock.
 */
function _tryLock(name: string): Promise<(() => Promise<void>) | null> {
  return new Promise((resolve, reject) => {
    let release!: () => void;
    const held = new Promise<void>((resolveHeld) => (release = resolveHeld));
    const done = navigator.locks.request(name, { ifAvailable: true }, (lock) => {
      if (lock === null) {
        resolve(null);
        return undefined;
      }
      resolve(() => {
        release();
        return done;
      });
      return held; // the lock is held until this settles
    });
    done.catch(reject);
  });
}

async function _lock(file: number): Promise<void> {
  const opening = _opening(file);
  if (opening.releaseLock !== undefined) return;
  if (_heldLocks.has(opening.key)) throw _refuse(`${opening.key} is locked by another opening in this tab.`);
  const release = await _tryLock(opfsLockName(opening.key));
  if (release === null) throw _refuse(`${opening.key} is locked by another tab.`);
  if (_openings.get(file) !== opening) {
    // Closed while the lock was being granted: never keep a lock nobody can release.
    await release();
    throw new DOMException('The file has been closed.', 'InvalidStateError');
  }
  opening.releaseLock = release;
  _heldLocks.add(opening.key);
}

function _read(
  file: number,
  length: number,
  position: number | undefined,
): { count: number; bytes: Uint8Array } {
  const opening = _opening(file);
  const start = position ?? opening.position;
  // Never allocate more than the file can give: a reader may ask for "everything" generously.
  const bytes = new Uint8Array(Math.min(length, Math.max(0, opening.shared.access.getSize() - start)));
  let count = 0;
  while (count < bytes.length) {
    const read = opening.shared.access.read(bytes.subarray(count), { at: start + count });
    if (read === 0) break;
    count += read;
  }
  if (position === undefined) opening.position = start + count;
  return { count, bytes };
}

/**
 * Writes all of `bytes` at `at`, the file's end, and checks that they all arrived. With the quota
 * used up, Chromium's `write` neither throws nor tells the truth: it stores part of the bytes and
 * returns a huge number. So the file's size decides; on any shortfall the file is cut back to
 * `at`, as it was, and the write fails.
 */
function _writeAtEnd(access: SyncAccessHandle, bytes: Uint8Array, at: number, key: string): void {
  let written = 0;
  try {
    written = access.write(bytes, { at });
  } catch (error) {
    try {
      access.truncate(at);
    } catch {
      // the write's own error is the one to report
    }
    throw error;
  }
  if (written !== bytes.length || access.getSize() !== at + bytes.length) {
    access.truncate(at);
    throw new DOMException(
      `${bytes.length} bytes could not be written to ${key}: there is no space left for them.`,
      'QuotaExceededError',
    );
  }
}

function _append(file: number, bytes: Uint8Array): void {
  const { shared, key } = _writable(file);
  _writeAtEnd(shared.access, bytes, shared.access.getSize(), key);
}

function _writeAt(file: number, position: number, bytes: Uint8Array): void {
  const { shared, key } = _writable(file);
  const access = shared.access;
  checkOverwrite(position, bytes.length, access.getSize());
  const written = access.write(bytes, { at: position });
  if (written !== bytes.length) {
    throw new DOMException(
      `${bytes.length} bytes could not be written to ${key} at ${position}.`,
      'InvalidStateError',
    );
  }
}

/** Sets the file's length; a file that the quota does not let grow fails instead of staying short. */
function _truncate(file: number, length: number): void {
  const { shared, key } = _writable(file);
  shared.access.truncate(length);
  if (shared.access.getSize() !== length) {
    throw new DOMException(
      `${key} could not be extended to ${length} bytes: there is no space left.`,
      'QuotaExceededError',
    );
  }
}

async function _rename(from: string, to: string): Promise<void> {
  const source = _splitFile(from);
  const target = _splitFile(to);
  // OPFS refuses to move a file with an open handle; say which one instead of its generic message.
  for (const { key } of [source, target]) {
    if (_handles.has(key)) throw _refuse(`Cannot rename ${source.key} to ${target.key}: ${key} is open.`);
  }
  const handle = await _fileHandle(from);
  await handle.move(await _directory(target.directory), target.name);
}

/** Names of the files in the directory; a missing directory fails with NotFoundError. */
async function _listDirectory(path: string): Promise<string[]> {
  const names: string[] = [];
  for await (const [name, handle] of await _directory(opfsSegments(path))) {
    if (handle.kind === 'file') names.push(name);
  }
  return names;
}

async function _delete(path: string): Promise<void> {
  const { directory, name, key } = _splitFile(path);
  if (_handles.has(key)) throw _refuse(`Cannot delete ${key}: it is open.`);
  const parent = await _directory(directory);
  await parent.getFileHandle(name); // NotFoundError when missing, TypeMismatchError for a directory
  await parent.removeEntry(name);
}

async function _readFile(path: string): Promise<Uint8Array> {
  const shared = _handles.get(_splitFile(path).key);
  if (shared !== undefined) {
    const bytes = new Uint8Array(shared.access.getSize());
    shared.access.read(bytes, { at: 0 });
    return bytes;
  }
  const file = await (await _fileHandle(path)).getFile();
  return new Uint8Array(await file.arrayBuffer());
}

async function _writeFile(path: string, bytes: Uint8Array): Promise<void> {
  const { key } = _splitFile(path);
  const shared = _handles.get(key);
  const access = shared?.access ?? (await _createAccess(await _fileHandle(path, true), key));
  try {
    access.truncate(0);
    _writeAtEnd(access, bytes, 0, key);
    access.flush();
  } finally {
    if (shared === undefined) access.close();
  }
}

async function _exists(path: string, asDirectory: boolean): Promise<boolean> {
  try {
    if (asDirectory) await _directory(opfsSegments(path));
    else await _fileHandle(path);
    return true;
  } catch (error) {
    if (_isAbsence(error)) return false;
    throw error;
  }
}

type Handled = { value: unknown; bytes?: Uint8Array } | Promise<{ value: unknown }>;
const _none = { value: undefined };

function _handle(request: OpfsRequest): Handled {
  switch (request.op) {
    case 'open':
      return _open(request.path, request.mode, request.file).then(() => _none);
    case 'close':
      return _close(request.file).then(() => _none);
    case 'length':
      return { value: _opening(request.file).shared.access.getSize() };
    case 'position':
      return { value: _opening(request.file).position };
    case 'setPosition':
      _opening(request.file).position = request.value;
      return _none;
    case 'read': {
      const { count, bytes } = _read(request.file, request.length, request.position);
      return { value: count, bytes };
    }
    case 'append':
      _append(request.file, request.bytes);
      return _none;
    case 'writeAt':
      _writeAt(request.file, request.value, request.bytes);
      return _none;
    case 'truncate':
      _truncate(request.file, request.value);
      return _none;
    case 'flush':
      _opening(request.file).shared.access.flush();
      return _none;
    case 'lock':
      return _lock(request.file).then(() => _none);
    case 'exists':
      return _exists(request.path, false).then((value) => ({ value }));
    case 'directoryExists':
      return _exists(request.path, true).then((value) => ({ value }));
    case 'createDirectory':
      return _directory(opfsSegments(request.path), true).then(() => _none);
    case 'rename':
      return _rename(request.from, request.to).then(() => _none);
    case 'listDirectory':
      return _listDirectory(request.path).then((value) => ({ value }));
    case 'delete':
      return _delete(request.path).then(() => _none);
    case 'readFile':
      return _readFile(request.path).then((bytes) => ({ value: undefined, bytes }));
    case 'writeFile':
      return _writeFile(request.path, request.bytes).then(() => _none);
    case 'syncDirectory':
      // OPFS has no directory sync; still fail as Node does when the directory is missing.
      return _directory(opfsSegments(request.path)).then(() => _none);
  }
}

function _errorData(error: unknown): OpfsErrorData {
  if (error instanceof Error || error instanceof DOMException) {
    return { name: error.name, message: error.message, dom: error instanceof DOMException };
  }
  return { name: 'Error', message: String(error), dom: false };
}

const _scope = self as unknown as WorkerScope;

/** Replies ready to go, posted together when the worker is about to wait or has nothing left. */
let _outbox: OpfsReply[] = [];
let _outboxTransfer: Transferable[] = [];

function _reply(id: number, result: { value: unknown; bytes?: Uint8Array }): void {
  const { bytes } = result;
  if (bytes === undefined) {
    _outbox.push({ id, value: result.value });
  } else {
    _outbox.push({ id, value: result.value, bytes });
    _outboxTransfer.push(bytes.buffer);
  }
}

function _postReplies(): void {
  if (_outbox.length === 0) return;
  const replies = _outbox;
  const transfer = _outboxTransfer;
  _outbox = [];
  _outboxTransfer = [];
  _scope.postMessage(replies, transfer);
}

const _queue: OpfsRequest[] = [];
let _draining = false;

// Synchronous requests (reads, appends, flushes) are answered without a detour through the
// microtask queue; only requests that truly wait hold up the ones behind them, and the replies
// ready before such a wait are posted first.
async function _drain(): Promise<void> {
  _draining = true;
  for (let request = _queue.shift(); request !== undefined; request = _queue.shift()) {
    try {
      const handled = _handle(request);
      if (handled instanceof Promise) _postReplies();
      _reply(request.id, handled instanceof Promise ? await handled : handled);
    } catch (error) {
      _outbox.push({ id: request.id, error: _errorData(error) });
    }
  }
  _postReplies();
  _draining = false;
}

_scope.onmessage = (event) => {
  _queue.push(...event.data);
  if (!_draining) void _drain();
};
