import type { Task } from '../../models/task_models.ts';
import type { Box, VessaInterface } from '../../vessa/index.ts';
import { hasApplied, unionApplied, withApplied } from './applied_set.ts';
import type { AppliedSet } from './applied_set.ts';
import { HybridClock } from './hlc.ts';
import type { Stamp } from './hlc.ts';
import type { OpenPlace } from './place.ts';
import { decodePayload, encodePayload } from './place_files.ts';
import type { BasePayload, ChangeCause, PlacePayload } from './place_files.ts';
import { baseFileName, changesFileName, parsePlaceFileName } from './place_layout.ts';
import type { PlaceFileName } from './place_layout.ts';
import { openFile, sealedLength, sealFile } from './sync_crypto.ts';
import { DamagedFileError, DeviceRemovedError } from './sync_errors.ts';
import { loadSyncState, syncBoxName, writeSyncState } from './sync_state.ts';
import type { OutgoingBatch, PeerSeen, SyncMeta } from './sync_state.ts';
import { isAlive, localChange, mergeRecords, recordsEqual, recordTask } from './task_record.ts';
import type { TaskRecord } from './task_record.ts';
import { TransportError } from './transport.ts';
import type { PlaceEntry, PlaceListing, Transport } from './transport.ts';

/** What a sync is about to do to the tasks, told before it does it (a snapshot is taken then). */
export interface ApplySummary {
  /** This device's first sync with the place. */
  readonly first: boolean;
  readonly added: number;
  readonly changed: number;
  readonly deleted: number;
  /** Why the other devices made these changes (a Clear All, a restore, edits...). */
  readonly causes: readonly ChangeCause[];
}

export interface SyncReport {
  /** Files of this device's changes written. */
  readonly uploaded: number;
  /** Files of other devices merged. */
  readonly merged: number;
  /** Tasks added, changed or deleted in the tasks box. */
  readonly applied: number;
  /** Files that failed to open (changed, cut short, foreign): skipped, tried again next time. */
  readonly damaged: readonly string[];
  /** Changes of this device that lost to a deletion made elsewhere, by task id. */
  readonly lostToDeletion: readonly string[];
  /** Why each damaged file was refused, as a sentence to show. */
  readonly problems: readonly string[];
  /** Deletions that every device has seen, forgotten in this sync. */
  readonly forgotten: number;
}

export interface SyncEngineOptions {
  readonly vessa: VessaInterface;
  /** The tasks box, as the task service opens it. */
  readonly tasks: () => Promise<Box<Task>>;
  readonly now?: () => number;
  /** Called before a first sync, and before one that adds, changes or deletes more than `bulkLimit` tasks. */
  readonly beforeApply?: (summary: ApplySummary) => Promise<void>;
  readonly bulkLimit?: number;
  /** A device writes a base of everything it merged once it has this many files of changes in the place. */
  readonly compactAfter?: number;
  /** However unchanged the folder's tag says it is, it is listed whole at least this often. */
  readonly listEveryMs?: number;
}

/** The folder as the last sync found it, while nothing was written there since. */
interface _View {
  readonly transport: Transport;
  readonly keyId: string;
  readonly listing: PlaceListing;
  /** When the folder was last listed whole. */
  readonly listedAt: number;
}

interface _Merge {
  /** The records after merging, for the ids that changed. */
  readonly changed: Map<string, TaskRecord>;
  applied: AppliedSet;
  conflictCopiesRead: string[];
  readonly causes: Set<ChangeCause>;
  merged: number;
  readonly damaged: string[];
  /** The version tag of each listed file. */
  readonly tags: ReadonlyMap<string, string | null>;
  /** Devices removed from the place, as this device and the files read know them. */
  readonly removed: Set<string>;
  /** What each file read says its writer had merged, by device and file number. */
  readonly seen: Map<string, Map<number, AppliedSet>>;
  /** Why each damaged file was refused. */
  readonly problems: string[];
}

/**
 * Keeps the tasks box in step with a place. Local changes are found by comparing the box with
 * sync's own record of every task (so every path that writes the box is covered); the one-path
 * task commands can call `recordLocalChanges` right after their write instead of waiting for a
 * sync. One sync runs at a time.
 */
export class SyncEngine {
  private readonly _options: SyncEngineOptions;
  private readonly _box: Box<unknown>;
  private _meta: SyncMeta;
  private _records: Map<string, TaskRecord>;
  private _outbox: readonly OutgoingBatch[];
  private readonly _clock: HybridClock;
  /** Per id, the task instance of the box known to match its record (a quick check for "unchanged"). */
  private readonly _known = new Map<string, Task>();
  private _queue: Promise<unknown> = Promise.resolve();
  /** Files found damaged, with the version tag they had then. */
  private readonly _damaged = new Map<string, string>();
  private _pendingApplying: readonly string[];
  private _view: _View | undefined;
  /** The tag the folder had before this device last wrote to it, until it is listed again. */
  private _tagBeforeWrite: string | null = null;
  /** The place's tag was seen not to change when a file was added: it is not used any more. */
  private _tagsUntrusted = false;

  private constructor(options: SyncEngineOptions, box: Box<unknown>) {
    this._options = options;
    this._box = box;
    const state = loadSyncState(box);
    this._meta = state.meta;
    this._records = new Map(state.records);
    this._outbox = state.outbox;
    this._pendingApplying = state.applying;
    this._clock = new HybridClock(state.meta.device, state.meta.clock, options.now);
  }

  static async open(options: SyncEngineOptions): Promise<SyncEngine> {
    const box = await options.vessa.openBox<unknown>(syncBoxName);
    return new SyncEngine(options, box);
  }

  get deviceId(): string {
    return this._meta.device;
  }

  /** Whether this device has synced with a place (until then local changes wait for the joining). */
  get joined(): boolean {
    return this._meta.placeKeyId !== undefined;
  }

  /** What sync knows of a task (its stamps and fields), or undefined. */
  knownRecord(id: string): TaskRecord | undefined {
    return this._records.get(id);
  }

  /** Batches of this device's changes not yet known to be in the place. */
  get pendingBatches(): number {
    return this._outbox.length;
  }

  private _serial<T>(work: () => Promise<T>): Promise<T> {
    const run = this._queue.then(work, work);
    this._queue = run.catch(() => undefined);
    return run;
  }

  /**
   * Finds the changes made to the tasks box since sync last looked, stamps them and keeps them
   * for the next sync to send. Yields the number of tasks changed. Before the first sync nothing is
   * recorded: joining compares the box with the place instead.
   */
  recordLocalChanges(cause?: ChangeCause): Promise<number> {
    return this._serial(async () => {
      if (!this.joined) return 0;
      const tasks = await this._options.tasks();
      await this._resumeApplying(tasks);
      const batch = this._diff(tasks, cause);
      if (batch === undefined) return 0;
      await this._commitLocal(batch);
      return batch.records.length;
    });
  }

  /** One whole sync with `place`: send what is new here, merge what is new there, update the box. */
  sync(place: OpenPlace, options: { cause?: ChangeCause } = {}): Promise<SyncReport> {
    return this._serial(() => this._sync(place, options.cause));
  }

  // --- local changes -------------------------------------------------------------------------

  private _stamp = (): Stamp => this._clock.next();

  /** The batch of every difference between the box and the records, or undefined. Synchronous on purpose. */
  private _diff(
    tasks: Box<Task>,
    cause: ChangeCause | undefined,
    records: ReadonlyMap<string, TaskRecord> = this._records,
  ): OutgoingBatch | undefined {
    const changes: TaskRecord[] = [];
    const seen = new Set<string>();
    let liveBefore = 0;
    for (const task of tasks.values) {
      seen.add(task.id);
      if (this._known.get(task.id) === task) continue;
      const change = localChange(records.get(task.id), task, this._stamp, task.id);
      if (change !== undefined) changes.push(change);
      else this._known.set(task.id, task);
    }
    for (const [id, record] of records) {
      if (!isAlive(record)) continue;
      liveBefore += 1;
      if (seen.has(id)) continue;
      const change = localChange(record, undefined, this._stamp, id);
      if (change !== undefined) changes.push(change);
      this._known.delete(id);
    }
    if (changes.length === 0) return undefined;
    const wiped = tasks.length === 0 && liveBefore > 0;
    const seq = this._meta.nextSeq;
    // A deletion names the file it goes out in, so the others can tell when all have read it.
    const stamped = changes.map((c) =>
      c.gone !== undefined && c.born === undefined ? { ...c, goneIn: seq } : c,
    );
    return { seq, cause: cause ?? (wiped ? 'clear' : 'edit'), records: stamped };
  }

  private async _commitLocal(batch: OutgoingBatch): Promise<void> {
    const merged = batch.records.map((change) => mergeRecords(this._records.get(change.id), change));
    const meta: SyncMeta = {
      ...this._meta,
      nextSeq: batch.seq + 1,
      clock: this._clock.last,
      applied: withApplied(this._meta.applied, this._meta.device, batch.seq),
    };
    await writeSyncState(this._box, { meta, records: merged, addBatches: [batch] });
    this._meta = meta;
    const records = new Map(this._records);
    for (const record of merged) records.set(record.id, record);
    this._records = records;
    this._outbox = [...this._outbox, batch];
  }

  /** Writes the tasks of ids whose writing a stop cut short. */
  private async _resumeApplying(tasks: Box<Task>): Promise<void> {
    if (this._pendingApplying.length === 0) return;
    const puts: [string, Task][] = [];
    const deletes: string[] = [];
    for (const id of this._pendingApplying) {
      const record = this._records.get(id);
      const task = record === undefined ? undefined : recordTask(record);
      if (task !== undefined) puts.push([id, task]);
      else if (record !== undefined && !isAlive(record)) deletes.push(id);
    }
    await tasks.putAndDeleteAll(puts, deletes);
    await writeSyncState(this._box, { applying: null });
    this._pendingApplying = [];
  }

  // --- the sync ------------------------------------------------------------------------------

  private async _sync(place: OpenPlace, cause: ChangeCause | undefined): Promise<SyncReport> {
    const tasks = await this._options.tasks();
    await this._resumeApplying(tasks);
    if (this._meta.placeKeyId !== undefined && this._meta.placeKeyId !== place.key.id)
      await this._forgetPlace();
    const first = !this.joined;
    if (!first) {
      const batch = this._diff(tasks, cause);
      if (batch !== undefined) await this._commitLocal(batch);
    }
    // Edits of this device not yet in the place: the ones a deletion made elsewhere can overrule.
    const edited = new Set(this._outbox.flatMap((b) => b.records.filter(_isEdit).map((r) => r.id)));
    const { listing, listedAt } = await this._look(place);
    const entries = listing.entries;
    const uploaded = await this._upload(place, entries);
    const merge = await this._download(place, entries);
    const { applied, lostToDeletion } = await this._apply(tasks, merge, first, place.key.id, edited);
    const uploadedAfter = await this._upload(place, []);
    const forgotten = await this._forgetSeenDeletions(entries);
    const cleared = await this._removeFilesOfRemoved(place, entries);
    const compacted = await this._compactIfDue(place, entries);
    if (uploaded + uploadedAfter > 0 || compacted || cleared) this._tagBeforeWrite = listing.tag;
    else this._view = { transport: place.transport, keyId: place.key.id, listing, listedAt };
    return {
      uploaded: uploaded + uploadedAfter,
      merged: merge.merged,
      applied,
      damaged: merge.damaged,
      lostToDeletion,
      problems: merge.problems,
      forgotten,
    };
  }

  /**
   * Removes another device from the place (one lost, or no longer used): what it sent is merged
   * and kept in a base of this device first, then its files go. Its files no longer keep
   * deletions from being forgotten; if it syncs again it is told it was removed
   * (`DeviceRemovedError`) and must join anew.
   */
  removeDevice(place: OpenPlace, device: string): Promise<void> {
    return this._serial(async () => {
      if (device === this._meta.device) throw new RangeError('A device cannot remove itself');
      await this._sync(place, undefined);
      const meta: SyncMeta = { ...this._meta, removed: [...new Set([...this._meta.removed, device])] };
      await writeSyncState(this._box, { meta });
      this._meta = meta;
      this._view = undefined;
      // A file of its own tells the others at once (the base below may exist under its number already).
      await this._commitLocal({ seq: this._meta.nextSeq, cause: 'edit', records: [] });
      await this._upload(place, []);
      const entries = await place.transport.list();
      await this._compact(place, entries);
      for (const entry of entries) {
        if (parsePlaceFileName(entry.name)?.device === device) await place.transport.remove(entry.name);
      }
    });
  }

  /** Removes files that a removed device still wrote (it had not learnt of its removal yet). */
  private async _removeFilesOfRemoved(place: OpenPlace, entries: readonly PlaceEntry[]): Promise<boolean> {
    let removed = false;
    for (const entry of entries) {
      const file = parsePlaceFileName(entry.name);
      if (file === undefined || file.kind === 'key' || !this._meta.removed.includes(file.device)) continue;
      await place.transport.remove(entry.name, entry.etag);
      removed = true;
    }
    return removed;
  }

  /** The devices that have files in the place, this one included, removed ones left out. */
  async devicesInPlace(place: OpenPlace): Promise<string[]> {
    const devices = new Set<string>();
    for (const entry of await place.transport.list()) {
      const file = parsePlaceFileName(entry.name);
      if (file !== undefined && file.kind !== 'key' && !this._meta.removed.includes(file.device))
        devices.add(file.device);
    }
    return [...devices].sort();
  }

  /**
   * Forgets the deletions every device has seen. A deletion can go once no file in the place
   * could still show the task alive without it: every device with files there (this one
   * included) had read the file that carried it before it wrote its oldest file still there. A
   * device away for a month keeps its old files there, so the deletion waits for it; a removed
   * device's files count no more. Yields how many were forgotten.
   */
  private async _forgetSeenDeletions(entries: readonly PlaceEntry[]): Promise<number> {
    const oldest = new Map<string, number>();
    let conflictCopies = false;
    for (const entry of entries) {
      const file = parsePlaceFileName(entry.name);
      if (file === undefined || file.kind === 'key' || this._meta.removed.includes(file.device)) continue;
      // Another version of a file might show anything: nothing is forgotten while one is there.
      if (file.conflictCopy) conflictCopies = true;
      else oldest.set(file.device, Math.min(oldest.get(file.device) ?? Infinity, file.seq));
    }
    // What is known of files no longer there is of no more use.
    const peerSeen: Record<string, Record<string, AppliedSet>> = {};
    for (const [device, files] of Object.entries(this._meta.peerSeen)) {
      // This device's own first files may have gone out after the listing.
      const from = oldest.get(device) ?? (device === this._meta.device ? 0 : undefined);
      if (from === undefined) continue;
      peerSeen[device] = Object.fromEntries(Object.entries(files).filter(([seq]) => Number(seq) >= from));
    }
    const horizons: AppliedSet[] = [];
    for (const [device, seq] of oldest) {
      const seen = peerSeen[device]?.[String(seq)];
      if (seen !== undefined) horizons.push(seen);
    }
    const gone: string[] = [];
    if (!conflictCopies && horizons.length > 0 && horizons.length === oldest.size) {
      for (const [id, record] of this._records) {
        if (isAlive(record) || record.gone === undefined || record.goneIn === undefined) continue;
        const by = record.gone.slice(-16);
        if (horizons.every((seen) => hasApplied(seen, by, record.goneIn!))) gone.push(id);
      }
    }
    if (gone.length === 0 && JSON.stringify(peerSeen) === JSON.stringify(this._meta.peerSeen)) return 0;
    const meta: SyncMeta = { ...this._meta, peerSeen };
    await writeSyncState(this._box, { meta, dropRecords: gone });
    this._meta = meta;
    if (gone.length > 0) {
      const records = new Map(this._records);
      for (const id of gone) records.delete(id);
      this._records = records;
    }
    return gone.length;
  }

  /**
   * The folder's files: the last sync's listing again when the folder's tag says nothing was added
   * or removed since (one small request), else a new listing. A place without tags is listed
   * every time. Any write of this device makes the next sync list again, since its own file
   * changes the tag as much as another device's would.
   */
  private async _look(place: OpenPlace): Promise<{ listing: PlaceListing; listedAt: number }> {
    const transport = place.transport;
    const now = (this._options.now ?? Date.now)();
    const view = this._view;
    this._view = undefined;
    if (
      view !== undefined &&
      view.transport === transport &&
      view.keyId === place.key.id &&
      view.listing.tag !== null &&
      transport.tag !== undefined &&
      now - view.listedAt < (this._options.listEveryMs ?? 10 * 60_000)
    ) {
      if ((await transport.tag()) === view.listing.tag)
        return { listing: view.listing, listedAt: view.listedAt };
    }
    if (transport.listTagged === undefined)
      return { listing: { entries: await transport.list(), tag: null }, listedAt: now };
    const listing = await transport.listTagged();
    // A tag that stayed the same over a file this device added tracks nothing: never trusted again.
    if (listing.tag !== null && listing.tag === this._tagBeforeWrite) this._tagsUntrusted = true;
    this._tagBeforeWrite = null;
    return { listing: this._tagsUntrusted ? { ...listing, tag: null } : listing, listedAt: now };
  }

  /** A device pointed at another place starts anew there: what it knew of the old one is dropped. */
  private async _forgetPlace(): Promise<void> {
    const meta: SyncMeta = {
      ...this._meta,
      applied: {},
      placeKeyId: undefined,
      conflictCopiesRead: [],
      removed: [],
      peerSeen: {},
    };
    await writeSyncState(this._box, {
      meta,
      dropRecords: [...this._records.keys()],
      removeBatches: this._outbox.map((b) => b.seq),
    });
    this._meta = meta;
    this._records = new Map();
    this._outbox = [];
    this._known.clear();
  }

  /** Sends every waiting batch, oldest first; yields how many went out. */
  private async _upload(place: OpenPlace, entries: readonly PlaceEntry[]): Promise<number> {
    let count = 0;
    const listed = new Map(entries.map((e) => [e.name, e.size]));
    for (const batch of this._outbox) {
      const name = changesFileName(this._meta.device, batch.seq);
      const seen = this._meta.applied;
      const payload: PlacePayload = {
        kind: 'changes',
        device: this._meta.device,
        seq: batch.seq,
        cause: batch.cause,
        records: batch.records,
        seen,
        removed: this._meta.removed,
      };
      const encoded = encodePayload(payload);
      // Listed at the size it must have: sent before a stop cut this device short (what it says
      // it had seen then is not known for sure).
      let written = false;
      if (listed.get(name) !== sealedLength(encoded.length)) {
        written = await this._createSealed(place, name, encoded);
        count += 1;
      }
      const meta = written ? this._withSeen(this._meta, this._meta.device, batch.seq, seen) : undefined;
      await writeSyncState(this._box, {
        removeBatches: [batch.seq],
        ...(meta === undefined ? {} : { meta }),
      });
      if (meta !== undefined) this._meta = meta;
      this._outbox = this._outbox.filter((b) => b !== batch);
    }
    return count;
  }

  private _withSeen(meta: SyncMeta, device: string, seq: number, seen: AppliedSet): SyncMeta {
    const peerSeen: PeerSeen = {
      ...meta.peerSeen,
      [device]: { ...meta.peerSeen[device], [String(seq)]: seen },
    };
    return { ...meta, peerSeen };
  }

  /**
   * Writes a sealed file; one found there already (an earlier try) is kept if whole, else
   * replaced. Yields whether these bytes are the ones there now.
   */
  private async _createSealed(place: OpenPlace, name: string, encoded: Uint8Array): Promise<boolean> {
    const bytes = await sealFile(place.key, name, encoded);
    if ((await place.transport.create(name, bytes)) === 'created') return true;
    try {
      await openFile(place.keys, name, await place.transport.read(name));
      return false;
    } catch (error) {
      if (!(error instanceof DamagedFileError)) throw error;
      await place.transport.remove(name);
      return (await place.transport.create(name, bytes)) === 'created';
    }
  }

  private async _readPayload(
    place: OpenPlace,
    file: PlaceFileName,
    merge: _Merge,
  ): Promise<PlacePayload | undefined> {
    // A file found damaged is fetched again only once it has changed.
    const tag = merge.tags.get(file.name);
    if (tag !== undefined && tag !== null && sameVersion(this._damaged.get(file.name), tag)) {
      merge.damaged.push(file.name);
      merge.problems.push(
        new DamagedFileError(file.name, 'it was refused before and has not changed').message,
      );
      return undefined;
    }
    let bytes: Uint8Array;
    try {
      bytes = await place.transport.read(file.name);
    } catch (error) {
      // Removed since the listing (a base now holds it).
      if (error instanceof TransportError && error.failure === 'missing') return undefined;
      throw error;
    }
    try {
      const opened = await openFile(place.keys, file.logicalName, bytes);
      const kind = file.kind === 'base' ? 'base' : 'changes';
      const payload = decodePayload(opened, { kind, device: file.device, seq: file.seq });
      if (payload === undefined)
        throw new DamagedFileError(file.name, 'its contents are not what its name says');
      return payload;
    } catch (error) {
      if (!(error instanceof DamagedFileError)) throw error;
      merge.damaged.push(file.name);
      merge.problems.push(error.message);
      if (tag !== undefined && tag !== null) this._damaged.set(file.name, tag);
      return undefined;
    }
  }

  private _mergeRecords(merge: _Merge, records: readonly TaskRecord[]): void {
    for (const incoming of records) {
      const current = merge.changed.get(incoming.id) ?? this._records.get(incoming.id);
      const next = mergeRecords(current, incoming);
      for (const stamp of [next.born, next.gone, ...Object.values(next.fields).map((f) => f.stamp)]) {
        if (stamp !== undefined) this._clock.observe(stamp);
      }
      if (!recordsEqual(current, next)) merge.changed.set(incoming.id, next);
    }
  }

  /** Reads and merges (in memory) every file of the other devices not merged yet. */
  private async _download(place: OpenPlace, entries: readonly PlaceEntry[]): Promise<_Merge> {
    const me = this._meta.device;
    const files = entries
      .map((e) => parsePlaceFileName(e.name))
      .filter((f): f is PlaceFileName => f !== undefined);
    const merge: _Merge = {
      changed: new Map(),
      applied: this._meta.applied,
      conflictCopiesRead: [...this._meta.conflictCopiesRead],
      causes: new Set(),
      merged: 0,
      damaged: [],
      tags: new Map(entries.map((e) => [e.name, e.etag])),
      removed: new Set(this._meta.removed),
      seen: new Map(),
      problems: [],
    };
    const told = (payload: PlacePayload, file: PlaceFileName, seen: AppliedSet | undefined) => {
      for (const device of payload.removed ?? []) merge.removed.add(device);
      if (seen === undefined || file.conflictCopy) return;
      const known = merge.seen.get(file.device) ?? new Map<number, AppliedSet>();
      merge.seen.set(file.device, known.set(file.seq, seen));
    };
    // Bases first, where the changes they hold are no longer there one by one.
    const bases = new Map<string, PlaceFileName>();
    for (const file of files) {
      if (file.kind !== 'base' || file.device === me || file.conflictCopy) continue;
      const newest = bases.get(file.device);
      if (newest === undefined || newest.seq < file.seq) bases.set(file.device, file);
    }
    // A base is named by the last file of changes it holds of its writer: one whose changes are
    // all merged here already has nothing new (the other devices' changes come from their own
    // files). All are read before any is merged, so that one naming a device removed keeps that
    // device's base out.
    const basePayloads: BasePayload[] = [];
    for (const base of bases.values()) {
      if (merge.removed.has(base.device) || hasApplied(merge.applied, base.device, base.seq)) continue;
      const payload = (await this._readPayload(place, base, merge)) as BasePayload | undefined;
      if (payload === undefined) continue;
      told(payload, base, payload.covers);
      basePayloads.push(payload);
    }
    for (const payload of basePayloads) {
      if (merge.removed.has(payload.device)) continue;
      this._mergeRecords(merge, payload.records);
      merge.applied = unionApplied(merge.applied, payload.covers);
      merge.merged += 1;
    }
    for (const file of files) {
      if (file.kind !== 'changes' || merge.removed.has(file.device)) continue;
      if (
        file.conflictCopy
          ? merge.conflictCopiesRead.includes(file.name)
          : file.device === me || hasApplied(merge.applied, file.device, file.seq)
      )
        continue;
      const payload = await this._readPayload(place, file, merge);
      if (payload === undefined || payload.kind !== 'changes') continue;
      told(payload, file, payload.seen);
      if (merge.removed.has(file.device)) continue;
      this._mergeRecords(merge, payload.records);
      merge.causes.add(payload.cause);
      if (file.conflictCopy) merge.conflictCopiesRead.push(file.name);
      else merge.applied = withApplied(merge.applied, file.device, file.seq);
      merge.merged += 1;
    }
    if (merge.removed.has(me)) throw new DeviceRemovedError();
    return merge;
  }

  /**
   * Writes the merged records and the tasks they show. The box is compared with the records once
   * more in the same synchronous step as the writes are issued, so an edit made while the files
   * were being fetched is recorded (and merged) instead of overwritten.
   */
  private async _apply(
    tasks: Box<Task>,
    merge: _Merge,
    first: boolean,
    placeKeyId: string,
    edited: ReadonlySet<string>,
  ): Promise<{ applied: number; lostToDeletion: string[] }> {
    const summary = this._summary(tasks, merge, first);
    const bulk =
      summary.added + summary.changed + summary.deleted > (this._options.bulkLimit ?? 5) ||
      summary.causes.some((c) => c === 'clear' || c === 'restore');
    if (
      this._options.beforeApply !== undefined &&
      summary.added + summary.changed + summary.deleted > 0 &&
      (first || bulk)
    )
      await this._options.beforeApply(summary);

    const merged = new Map(this._records);
    for (const [id, record] of merge.changed) merged.set(id, record);
    // Synchronous from here until both writes are issued.
    let local: OutgoingBatch | undefined;
    // A joining device writes a file even with nothing of its own: the others learn from it that
    // there is one more device to wait for before forgetting a deletion.
    if (first) local = this._joinBatch(tasks, merged);
    else local = this._diff(tasks, undefined, this._records);
    const touched = new Set(merge.changed.keys());
    const editedHere = new Set(edited);
    if (local !== undefined) {
      for (const change of local.records) {
        merged.set(change.id, mergeRecords(merged.get(change.id), change));
        touched.add(change.id);
        if (_isEdit(change)) editedHere.add(change.id);
      }
    }
    const lostToDeletion = [...editedHere].filter(
      (id) => isAlive(this._records.get(id)) && !isAlive(merged.get(id)),
    );
    const puts: [string, Task][] = [];
    const deletes: string[] = [];
    for (const id of touched) {
      // Changed only here: the box shows the record already (it was made from the box).
      if (!merge.changed.has(id)) {
        const current = tasks.get(id);
        if (current === undefined) this._known.delete(id);
        else this._known.set(id, current);
        continue;
      }
      const record = merged.get(id)!;
      const target = recordTask(record);
      const current = tasks.get(id);
      if (target === undefined) {
        if (current !== undefined && !isAlive(record)) deletes.push(id);
        this._known.delete(id);
      } else if (current === undefined || !current.equals(target)) {
        puts.push([id, target]);
        this._known.set(id, target);
      } else {
        this._known.set(id, current);
      }
    }
    const applyingIds = [...puts.map(([id]) => id), ...deletes];
    let applied = merge.applied;
    if (local !== undefined) applied = withApplied(applied, this._meta.device, local.seq);
    let peerSeen = this._meta.peerSeen;
    for (const [device, files] of merge.seen)
      peerSeen = { ...peerSeen, [device]: { ...peerSeen[device], ...Object.fromEntries(files) } };
    const meta: SyncMeta = {
      ...this._meta,
      nextSeq: local === undefined ? this._meta.nextSeq : local.seq + 1,
      clock: this._clock.last,
      applied,
      conflictCopiesRead: merge.conflictCopiesRead,
      removed: [...merge.removed],
      peerSeen,
    };
    const records = [...touched].map((id) => merged.get(id)!);
    const stateWrite = writeSyncState(this._box, {
      meta: { ...meta, placeKeyId },
      records,
      addBatches: local === undefined ? [] : [local],
      applying: applyingIds.length > 0 ? applyingIds : undefined,
    });
    const boxWrite = applyingIds.length > 0 ? tasks.putAndDeleteAll(puts, deletes) : Promise.resolve();
    // Both are issued; from here on waiting is safe.
    await Promise.all([stateWrite, boxWrite]);
    if (applyingIds.length > 0) await writeSyncState(this._box, { applying: null });
    this._meta = { ...meta, placeKeyId };
    this._records = merged;
    if (local !== undefined) this._outbox = [...this._outbox, local];
    return { applied: applyingIds.length, lostToDeletion };
  }

  /**
   * Joining: the place's tasks come first. A task of this device that the place knows (also as
   * deleted) takes the place's version; every other task of this device joins the place as new.
   */
  private _joinBatch(tasks: Box<Task>, merged: ReadonlyMap<string, TaskRecord>): OutgoingBatch {
    const records: TaskRecord[] = [];
    for (const task of tasks.values) {
      if (merged.has(task.id)) continue;
      const change = localChange(undefined, task, this._stamp, task.id);
      if (change !== undefined) records.push(change);
    }
    return { seq: this._meta.nextSeq, cause: 'join', records };
  }

  private _summary(tasks: Box<Task>, merge: _Merge, first: boolean): ApplySummary {
    let added = 0;
    let changed = 0;
    let deleted = 0;
    for (const [id, record] of merge.changed) {
      const current = tasks.get(id);
      const target = recordTask(record);
      if (current === undefined && target !== undefined) added += 1;
      else if (current !== undefined && target === undefined && !isAlive(record)) deleted += 1;
      else if (current !== undefined && target !== undefined && !current.equals(target)) changed += 1;
    }
    return { first, added, changed, deleted, causes: [...merge.causes] };
  }

  /**
   * Writes a base of everything merged once this device has many files of changes, then removes
   * those. Yields whether it wrote.
   */
  private async _compactIfDue(place: OpenPlace, entries: readonly PlaceEntry[]): Promise<boolean> {
    const me = this._meta.device;
    const mine = entries
      .map((e) => ({ entry: e, file: parsePlaceFileName(e.name) }))
      .filter((x) => x.file !== undefined && x.file.device === me && !x.file.conflictCopy);
    const changes = mine.filter((x) => x.file!.kind === 'changes');
    if (changes.length < (this._options.compactAfter ?? 64) || this._outbox.length > 0) return false;
    await this._compact(place, entries);
    return true;
  }

  private async _compact(place: OpenPlace, entries: readonly PlaceEntry[]): Promise<void> {
    const me = this._meta.device;
    const mine = entries
      .map((e) => ({ entry: e, file: parsePlaceFileName(e.name) }))
      .filter((x) => x.file !== undefined && x.file.device === me && !x.file.conflictCopy);
    // Named by the last file of this device's changes it holds; every file of them is in it.
    const seq = this._meta.nextSeq - 1;
    const covers = this._meta.applied;
    const payload: BasePayload = {
      kind: 'base',
      device: me,
      seq,
      covers,
      records: [...this._records.values()],
      removed: this._meta.removed,
    };
    if (await this._createSealed(place, baseFileName(me, seq), encodePayload(payload))) {
      const meta = this._withSeen(this._meta, me, seq, covers);
      await writeSyncState(this._box, { meta });
      this._meta = meta;
    }
    for (const { entry, file } of mine) {
      if (file!.kind === 'base' ? file!.seq < seq : file!.seq <= seq)
        await place.transport.remove(entry.name, entry.etag);
    }
  }
}

/** A change of fields only: neither a creation, a return nor a deletion. */
function _isEdit(change: TaskRecord): boolean {
  return change.born === undefined && change.gone === undefined;
}

/**
 * Whether two version tags name the same version of a file, compared weakly: a server marks a
 * tag weak (`W/`) while the file is younger than its clock's resolution (Apache, within the second
 * of the write) and strong afterwards, with the same tag behind it.
 */
function sameVersion(known: string | undefined, listed: string): boolean {
  const opaque = (tag: string) => (tag.startsWith('W/') ? tag.slice(2) : tag);
  return known !== undefined && opaque(known) === opaque(listed);
}
