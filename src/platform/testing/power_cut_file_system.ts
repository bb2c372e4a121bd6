import type { FileOpenMode, FileSystem, RandomAccessFile } from '../file_system.ts';

/** Raised by every call once the power is off. */
export class PowerCutError extends Error {
  override readonly name = 'PowerCutError';
  constructor() {
    super('EIO: the power is off');
  }
}

/** What became of the bytes of a file that were written but not flushed. */
export type TailFate = 'dropped' | 'kept' | 'torn' | 'zeros' | 'garbage';

/** Pseudo-random source in [0, 1). */
export type Random = () => number;

/** A small seeded generator (mulberry32), so that a failing trial can be replayed from its seed. */
export function seededRandom(seed: number): Random {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

interface Inode {
  readonly id: number;
  /** Mirror of the real file's content. */
  current: Uint8Array;
  currentLength: number;
  /** Content as of the last flush: what a power cut keeps for sure. */
  durable: Uint8Array;
  /** Bytes overwritten in place since the last flush; a power cut never takes durable bytes past them. */
  overwritten: boolean;
}

type DirectoryOp =
  | { readonly kind: 'create'; readonly path: string; readonly inode: Inode }
  | { readonly kind: 'rename'; readonly from: string; readonly to: string }
  | { readonly kind: 'delete'; readonly path: string };

/**
 * A file system over a real one that knows which bytes and directory entries are durable and can
 * simulate a power cut.
 *
 * It mirrors every file it touches. `flush` makes a file's content durable; `syncDirectory` makes
 * the entries created, renamed or deleted in that directory durable. `cut` turns the power off:
 * every later call fails with `PowerCutError`; `materialize` then rewrites the real directory as a
 * machine would find it after the reboot: only durable entries survive, except that a random prefix
 * of the unsynced directory operations may have reached the disk; each file keeps its durable bytes
 * plus, at random, none, all, a torn part, zeros or garbage in place of the bytes not yet flushed.
 *
 * `cutAtCall` cuts the power on the N-th mutating call (open, append, writeAt, truncate, flush,
 * rename, delete); an append or a writeAt cut that way may leave part of its bytes. A file written
 * into in place since its last flush keeps its durable bytes; only the bytes written since may go.
 */
export class PowerCutFileSystem implements FileSystem {
  cutAtCall = 0;
  mutatingCalls = 0;
  private _off = false;
  private _nextInode = 1;
  private readonly _entries = new Map<string, Inode>();
  private readonly _durableEntries = new Map<string, Inode>();
  private _pendingOps: DirectoryOp[] = [];
  private readonly _handles = new Set<RandomAccessFile>();
  private readonly _inFlight = new Set<Promise<unknown>>();

  /** Whether `flush` also flushes the real file; a simulation does not need it and runs faster without. */
  readonly realFlush: boolean;

  constructor(
    readonly inner: FileSystem,
    private readonly _random: Random,
    options: { realFlush?: boolean } = {},
  ) {
    this.realFlush = options.realFlush ?? true;
  }

  get isOff(): boolean {
    return this._off;
  }

  /** Turns the power off: every later call fails. */
  cut(): void {
    this._off = true;
  }

  /** Counts a mutating call; true when the power goes off at it. */
  private _mutating(): boolean {
    this._check();
    this.mutatingCalls++;
    if (this.cutAtCall > 0 && this.mutatingCalls >= this.cutAtCall) {
      this._off = true;
      return true;
    }
    return false;
  }

  private _check(): void {
    if (this._off) throw new PowerCutError();
  }

  /** Runs a real call, remembered until it settles so that `materialize` can wait for it. */
  track<T>(promise: Promise<T>): Promise<T> {
    this._inFlight.add(promise);
    const forget = (): void => {
      this._inFlight.delete(promise);
    };
    promise.then(forget, forget);
    return promise;
  }

  private async _inode(path: string): Promise<Inode | undefined> {
    const known = this._entries.get(path);
    if (known) return known;
    if (!(await this.inner.exists(path))) return undefined;
    // A file that was there before we started counts as durable.
    const bytes = await this.inner.readFile(path);
    const inode = this._newInode(bytes);
    this._entries.set(path, inode);
    this._durableEntries.set(path, inode);
    return inode;
  }

  private _newInode(bytes: Uint8Array): Inode {
    return {
      id: this._nextInode++,
      current: bytes.slice(),
      currentLength: bytes.length,
      durable: bytes.slice(),
      overwritten: false,
    };
  }

  async open(path: string, mode: FileOpenMode): Promise<RandomAccessFile> {
    if (mode === 'read') this._check();
    else if (this._mutating()) throw new PowerCutError();
    let inode = await this._inode(path);
    const handle = await this.track(this.inner.open(path, mode));
    if (!inode) {
      inode = this._newInode(new Uint8Array(0));
      this._entries.set(path, inode);
      this._pendingOps.push({ kind: 'create', path, inode });
    } else if (mode === 'write') {
      inode.currentLength = 0;
    }
    const file = new PowerCutRandomAccessFile(this, handle, inode);
    this._handles.add(handle);
    return file;
  }

  exists(path: string): Promise<boolean> {
    this._check();
    return this.track(this.inner.exists(path));
  }

  directoryExists(path: string): Promise<boolean> {
    this._check();
    return this.track(this.inner.directoryExists(path));
  }

  createDirectory(path: string): Promise<void> {
    this._check();
    return this.track(this.inner.createDirectory(path));
  }

  /**
   * What the running machine sees: every entry, synced or not, exactly as the real directory holds
   * it until `materialize`. Listing changes nothing that a power cut could lose.
   */
  listDirectory(path: string): Promise<string[]> {
    this._check();
    return this.track(this.inner.listDirectory(path));
  }

  async rename(from: string, to: string): Promise<void> {
    if (this._mutating()) throw new PowerCutError();
    const inode = await this._inode(from);
    await this._inode(to);
    await this.track(this.inner.rename(from, to));
    if (inode) {
      this._entries.delete(from);
      this._entries.set(to, inode);
    }
    this._pendingOps.push({ kind: 'rename', from, to });
  }

  async delete(path: string): Promise<void> {
    if (this._mutating()) throw new PowerCutError();
    await this._inode(path);
    await this.track(this.inner.delete(path));
    this._entries.delete(path);
    this._pendingOps.push({ kind: 'delete', path });
  }

  readFile(path: string): Promise<Uint8Array> {
    this._check();
    return this.track(this.inner.readFile(path));
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    if (this._mutating()) throw new PowerCutError();
    const known = await this._inode(path);
    await this.track(this.inner.writeFile(path, bytes));
    const inode = known ?? this._newInode(bytes);
    inode.current = bytes.slice();
    inode.currentLength = bytes.length;
    inode.durable = bytes.slice();
    inode.overwritten = false;
    if (!known) {
      this._entries.set(path, inode);
      this._pendingOps.push({ kind: 'create', path, inode });
    }
  }

  async syncDirectory(path: string): Promise<void> {
    this._check();
    await this.track(this.inner.syncDirectory(path));
    const inDirectory = (p: string): boolean => parentOf(p) === stripSlash(path);
    const remaining: DirectoryOp[] = [];
    for (const op of this._pendingOps) {
      const touches =
        op.kind === 'rename' ? inDirectory(op.from) || inDirectory(op.to) : inDirectory(op.path);
      if (touches) applyOp(this._durableEntries, op);
      else remaining.push(op);
    }
    this._pendingOps = remaining;
  }

  /** @internal Called by the files it hands out. */
  handleClosed(handle: RandomAccessFile): void {
    this._handles.delete(handle);
  }

  /** @internal */
  mutatingCall(): boolean {
    return this._mutating();
  }

  /** @internal */
  check(): void {
    this._check();
  }

  /**
   * After `cut`: waits for the calls still running, releases every handle, and rewrites the real
   * files as they would be found after the reboot. Returns what happened to each surviving file.
   */
  async materialize(): Promise<Map<string, TailFate>> {
    this._off = true;
    await Promise.allSettled([...this._inFlight]);
    for (const handle of this._handles) await handle.close().catch(() => undefined);
    this._handles.clear();

    const survivors = new Map(this._durableEntries);
    const applied = Math.floor(this._random() * (this._pendingOps.length + 1));
    for (const op of this._pendingOps.slice(0, applied)) applyOp(survivors, op);

    const touched = new Set<string>([...this._entries.keys(), ...this._durableEntries.keys()]);
    for (const op of this._pendingOps) {
      if (op.kind === 'rename') {
        touched.add(op.from);
        touched.add(op.to);
      } else touched.add(op.path);
    }
    for (const path of touched) {
      if (await this.inner.exists(path)) await this.inner.delete(path);
    }
    const fates = new Map<string, TailFate>();
    for (const [path, inode] of survivors) {
      const [bytes, fate] = this._afterCut(inode);
      fates.set(path, fate);
      await this.inner.writeFile(path, bytes);
    }
    return fates;
  }

  private _afterCut(inode: Inode): [Uint8Array, TailFate] {
    if (inode.overwritten) return this._afterCutOverwritten(inode);
    const current = inode.current.subarray(0, inode.currentLength);
    const durable = inode.durable;
    let common = 0;
    const shorter = Math.min(current.length, durable.length);
    while (common < shorter && current[common] === durable[common]) common++;
    if (common === current.length && common === durable.length) return [durable, 'kept'];
    const unflushed = current.length - common;
    const pick = this._random();
    if (pick < 0.2 || unflushed === 0) return [durable, 'dropped'];
    if (pick < 0.4) return [current.slice(), 'kept'];
    const cutAt = common + Math.floor(this._random() * (unflushed + 1));
    if (pick < 0.6) return [current.slice(0, cutAt), 'torn'];
    if (pick < 0.8) {
      const out = new Uint8Array(cutAt);
      out.set(current.subarray(0, common));
      return [out, 'zeros'];
    }
    const out = current.slice(0, Math.max(cutAt, common + 1));
    for (let i = common; i < out.length; i++) {
      if (this._random() < 0.3) out[i] = Math.floor(this._random() * 256);
    }
    return [out, 'garbage'];
  }

  /**
   * A file overwritten in place since its last flush: the durable bytes stay where they are (a
   * power cut does not shorten a file it merely wrote into), and each byte written since then,
   * inside the durable length or beyond it, is the new byte, the old one, zero or garbage, with a
   * tail beyond the durable length possibly cut short.
   */
  private _afterCutOverwritten(inode: Inode): [Uint8Array, TailFate] {
    const current = inode.current.subarray(0, inode.currentLength);
    const durable = inode.durable;
    const pick = this._random();
    const fate: TailFate =
      pick < 0.2 ? 'dropped' : pick < 0.4 ? 'kept' : pick < 0.6 ? 'torn' : pick < 0.8 ? 'zeros' : 'garbage';
    // A torn write reached the disk in order up to some byte; the other fates touch every byte.
    const reachedUpTo = fate === 'torn' ? Math.floor(this._random() * (current.length + 1)) : current.length;
    const length = fate === 'dropped' ? durable.length : Math.max(durable.length, reachedUpTo);
    const out = new Uint8Array(length);
    out.set(durable.subarray(0, Math.min(durable.length, length)));
    if (fate === 'dropped') return [out, fate];
    for (let i = 0; i < Math.min(length, reachedUpTo); i++) {
      const written = current[i] as number;
      if (i < durable.length && written === durable[i]) continue;
      if (fate === 'zeros') out[i] = 0;
      else if (fate === 'garbage' && this._random() < 0.3) out[i] = Math.floor(this._random() * 256);
      else out[i] = written;
    }
    return [out, fate];
  }
}

class PowerCutRandomAccessFile implements RandomAccessFile {
  // Calls run one after another in the order they were made, as the real handles promise, so that
  // the mirror sees an append before the flush requested right after it.
  private _tail: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly _fs: PowerCutFileSystem,
    private readonly _inner: RandomAccessFile,
    private readonly _inode: Inode,
  ) {}

  private _inOrder<T>(task: () => Promise<T>): Promise<T> {
    const result = this._tail.then(task);
    this._tail = result.catch(() => undefined);
    return this._fs.track(result);
  }

  get path(): string {
    return this._inner.path;
  }

  length(): Promise<number> {
    this._fs.check();
    return this._fs.track(this._inner.length());
  }

  position(): Promise<number> {
    this._fs.check();
    return this._fs.track(this._inner.position());
  }

  setPosition(position: number): Promise<void> {
    return this._inOrder(async () => {
      this._fs.check();
      await this._inner.setPosition(position);
    });
  }

  readInto(target: Uint8Array, targetOffset: number, length: number, position?: number): Promise<number> {
    return this._inOrder(async () => {
      this._fs.check();
      return this._inner.readInto(target, targetOffset, length, position);
    });
  }

  append(bytes: Uint8Array): Promise<void> {
    const copy = bytes.slice();
    return this._inOrder(() => this._append(copy));
  }

  private async _append(bytes: Uint8Array): Promise<void> {
    if (this._fs.mutatingCall()) {
      // The machine died during the write: some of its bytes may have reached the page cache.
      const part = bytes.subarray(0, Math.floor(bytes.length / 2));
      await this._fs.track(this._inner.append(part));
      this._mirrorAppend(part);
      throw new PowerCutError();
    }
    await this._fs.track(this._inner.append(bytes));
    this._mirrorAppend(bytes);
  }

  private _mirrorAppend(bytes: Uint8Array): void {
    const inode = this._inode;
    const needed = inode.currentLength + bytes.length;
    if (needed > inode.current.length) {
      const grown = new Uint8Array(Math.max(needed, inode.current.length * 2, 256));
      grown.set(inode.current.subarray(0, inode.currentLength));
      inode.current = grown;
    }
    inode.current.set(bytes, inode.currentLength);
    inode.currentLength = needed;
  }

  writeAt(position: number, bytes: Uint8Array): Promise<void> {
    const copy = bytes.slice();
    return this._inOrder(() => this._writeAt(position, copy));
  }

  private async _writeAt(position: number, bytes: Uint8Array): Promise<void> {
    const cutHere = this._fs.mutatingCall();
    // The machine died during the write: some of its bytes may have reached the page cache.
    const part = cutHere ? bytes.subarray(0, Math.floor(bytes.length / 2)) : bytes;
    await this._fs.track(this._inner.writeAt(position, part));
    this._inode.current.set(part, position);
    this._inode.overwritten = true;
    if (cutHere) throw new PowerCutError();
  }

  truncate(length: number): Promise<void> {
    return this._inOrder(() => this._truncate(length));
  }

  private async _truncate(length: number): Promise<void> {
    if (this._fs.mutatingCall()) throw new PowerCutError();
    await this._fs.track(this._inner.truncate(length));
    const inode = this._inode;
    if (length > inode.currentLength) {
      this._mirrorAppend(new Uint8Array(length - inode.currentLength));
    } else {
      inode.currentLength = length;
    }
  }

  flush(): Promise<void> {
    return this._inOrder(() => this._flush());
  }

  private async _flush(): Promise<void> {
    if (this._fs.mutatingCall()) throw new PowerCutError();
    if (this._fs.realFlush) await this._fs.track(this._inner.flush());
    this._inode.durable = this._inode.current.slice(0, this._inode.currentLength);
    this._inode.overwritten = false;
  }

  lock(): Promise<void> {
    this._fs.check();
    return this._fs.track(this._inner.lock());
  }

  close(): Promise<void> {
    return this._inOrder(async () => {
      this._fs.handleClosed(this._inner);
      await this._inner.close();
    });
  }
}

function applyOp(entries: Map<string, Inode>, op: DirectoryOp): void {
  switch (op.kind) {
    case 'create':
      entries.set(op.path, op.inode);
      break;
    case 'rename': {
      const inode = entries.get(op.from);
      entries.delete(op.from);
      if (inode) entries.set(op.to, inode);
      break;
    }
    case 'delete':
      entries.delete(op.path);
      break;
  }
}

function stripSlash(path: string): string {
  return path.endsWith('/') ? path.slice(0, -1) : path;
}

function parentOf(path: string): string {
  const i = path.lastIndexOf('/');
  return i <= 0 ? '/' : path.slice(0, i);
}
