import type { Task } from '../../models/task_models.ts';
import type { Box, VessaInterface } from '../../vessa/index.ts';
import { withApplied } from './applied_set.ts';
import { planApply, summarise } from './apply_plan.ts';
import { baseDue, writeBase } from './base_file.ts';
import { seenDeletions } from './deletion_horizon.ts';
import { FolderView } from './folder_view.ts';
import { HybridClock } from './hlc.ts';
import type { Stamp } from './hlc.ts';
import { DamagedFiles, readIncoming } from './incoming_files.ts';
import type { IncomingMerge } from './incoming_files.ts';
import { diffTasks, isEdit, joinBatch } from './local_changes.ts';
import { sendOutbox } from './outgoing_files.ts';
import type { OpenPlace } from './place.ts';
import type { ChangeCause } from './place_files.ts';
import { parsePlaceFileName } from './place_layout.ts';
import { SyncLedger } from './sync_ledger.ts';
import type { ApplySummary, SyncReport } from './sync_report.ts';
import { syncBoxName } from './sync_state.ts';
import type { OutgoingBatch, SyncMeta } from './sync_state.ts';
import { isAlive, mergeRecords, recordTask } from './task_record.ts';
import type { TaskRecord } from './task_record.ts';
import type { PlaceEntry } from './transport.ts';

export type { ApplySummary, SyncReport } from './sync_report.ts';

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

/**
 * Keeps the tasks box in step with a place: the order of a sync's steps, each done by a module
 * of its own. Local changes are found by comparing the box with sync's own record of every task
 * (so every path that writes the box is covered); the one-path task commands can call
 * `recordLocalChanges` right after their write instead of waiting for a sync. One sync runs at a
 * time.
 */
export class SyncEngine {
  private readonly _options: SyncEngineOptions;
  private readonly _ledger: SyncLedger;
  private readonly _clock: HybridClock;
  /** Per id, the task instance of the box known to match its record (a quick check for "unchanged"). */
  private readonly _known = new Map<string, Task>();
  private _queue: Promise<unknown> = Promise.resolve();
  private readonly _damaged = new DamagedFiles();
  private readonly _folder: FolderView;

  private constructor(options: SyncEngineOptions, box: Box<unknown>) {
    this._options = options;
    this._ledger = new SyncLedger(box);
    const meta = this._ledger.meta;
    this._clock = new HybridClock(meta.device, meta.clock, options.now);
    this._folder = new FolderView(options.now ?? Date.now, options.listEveryMs ?? 10 * 60_000);
  }

  static async open(options: SyncEngineOptions): Promise<SyncEngine> {
    const box = await options.vessa.openBox<unknown>(syncBoxName);
    return new SyncEngine(options, box);
  }

  get deviceId(): string {
    return this._ledger.meta.device;
  }

  /** Whether this device has synced with a place (until then local changes wait for the joining). */
  get joined(): boolean {
    return this._ledger.meta.placeKeyId !== undefined;
  }

  /** What sync knows of a task (its stamps and fields), or undefined. */
  knownRecord(id: string): TaskRecord | undefined {
    return this._ledger.records.get(id);
  }

  /** Batches of this device's changes not yet known to be in the place. */
  get pendingBatches(): number {
    return this._ledger.outbox.length;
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

  private _diff(tasks: Box<Task>, cause: ChangeCause | undefined): OutgoingBatch | undefined {
    const ledger = this._ledger;
    return diffTasks(tasks, ledger.records, this._known, this._stamp, ledger.meta.nextSeq, cause);
  }

  private async _commitLocal(batch: OutgoingBatch): Promise<void> {
    const ledger = this._ledger;
    const meta = ledger.meta;
    const merged = batch.records.map((change) => mergeRecords(ledger.records.get(change.id), change));
    await ledger.write({
      meta: {
        ...meta,
        nextSeq: batch.seq + 1,
        clock: this._clock.last,
        applied: withApplied(meta.applied, meta.device, batch.seq),
      },
      records: merged,
      addBatches: [batch],
    });
  }

  /** Writes the tasks of ids whose writing a stop cut short. */
  private async _resumeApplying(tasks: Box<Task>): Promise<void> {
    const ledger = this._ledger;
    if (ledger.applying.length === 0) return;
    const puts: [string, Task][] = [];
    const deletes: string[] = [];
    for (const id of ledger.applying) {
      const record = ledger.records.get(id);
      const task = record === undefined ? undefined : recordTask(record);
      if (task !== undefined) puts.push([id, task]);
      else if (record !== undefined && !isAlive(record)) deletes.push(id);
    }
    await tasks.putAndDeleteAll(puts, deletes);
    await ledger.write({ applying: null });
  }

  // --- the sync ------------------------------------------------------------------------------

  private async _sync(place: OpenPlace, cause: ChangeCause | undefined): Promise<SyncReport> {
    const tasks = await this._options.tasks();
    await this._resumeApplying(tasks);
    const placeKeyId = this._ledger.meta.placeKeyId;
    if (placeKeyId !== undefined && placeKeyId !== place.key.id) await this._forgetPlace();
    const first = !this.joined;
    if (!first) {
      const batch = this._diff(tasks, cause);
      if (batch !== undefined) await this._commitLocal(batch);
    }
    // Edits of this device not yet in the place: the ones a deletion made elsewhere can overrule.
    const edited = new Set(this._ledger.outbox.flatMap((b) => b.records.filter(isEdit).map((r) => r.id)));
    const { listing, listedAt } = await this._folder.look(place.transport, place.key.id);
    const entries = listing.entries;
    const uploaded = await sendOutbox(place, this._ledger, entries);
    const merge = await readIncoming(
      { meta: this._ledger.meta, records: this._ledger.records, clock: this._clock, damaged: this._damaged },
      place,
      entries,
    );
    const { applied, lostToDeletion } = await this._apply(tasks, merge, first, place.key.id, edited);
    const uploadedAfter = await sendOutbox(place, this._ledger, []);
    const forgotten = await this._forgetSeenDeletions(entries);
    const cleared = await this._removeFilesOfRemoved(place, entries);
    const compacted = await this._compactIfDue(place, entries);
    if (uploaded + uploadedAfter > 0 || compacted || cleared) this._folder.wrote(listing.tag);
    else this._folder.keep(place.transport, place.key.id, listing, listedAt);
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
      const ledger = this._ledger;
      if (device === ledger.meta.device) throw new RangeError('A device cannot remove itself');
      await this._sync(place, undefined);
      const meta = ledger.meta;
      await ledger.write({ meta: { ...meta, removed: [...new Set([...meta.removed, device])] } });
      this._folder.forget();
      // A file of its own tells the others at once (the base below may exist under its number already).
      await this._commitLocal({ seq: ledger.meta.nextSeq, cause: 'edit', records: [] });
      await sendOutbox(place, this._ledger, []);
      const entries = await place.transport.list();
      await writeBase(place, this._ledger, entries);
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
      if (file === undefined || file.kind === 'key' || !this._ledger.meta.removed.includes(file.device))
        continue;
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
      if (file !== undefined && file.kind !== 'key' && !this._ledger.meta.removed.includes(file.device))
        devices.add(file.device);
    }
    return [...devices].sort();
  }

  /** Forgets the deletions every device has seen; yields how many were forgotten. */
  private async _forgetSeenDeletions(entries: readonly PlaceEntry[]): Promise<number> {
    const ledger = this._ledger;
    const { gone, peerSeen } = seenDeletions(entries, ledger.meta, ledger.records);
    if (gone.length === 0 && JSON.stringify(peerSeen) === JSON.stringify(ledger.meta.peerSeen)) return 0;
    await ledger.write({ meta: { ...ledger.meta, peerSeen }, dropRecords: gone });
    return gone.length;
  }

  /** A device pointed at another place starts anew there: what it knew of the old one is dropped. */
  private async _forgetPlace(): Promise<void> {
    const ledger = this._ledger;
    const meta: SyncMeta = {
      ...ledger.meta,
      applied: {},
      placeKeyId: undefined,
      conflictCopiesRead: [],
      removed: [],
      peerSeen: {},
    };
    await ledger.write({
      meta,
      dropRecords: [...ledger.records.keys()],
      removeBatches: ledger.outbox.map((b) => b.seq),
    });
    this._known.clear();
  }

  /**
   * Writes the merged records and the tasks they show. The box is compared with the records once
   * more in the same synchronous step as the writes are issued, so an edit made while the files
   * were being fetched is recorded (and merged) instead of overwritten.
   */
  private async _apply(
    tasks: Box<Task>,
    merge: IncomingMerge,
    first: boolean,
    placeKeyId: string,
    edited: ReadonlySet<string>,
  ): Promise<{ applied: number; lostToDeletion: readonly string[] }> {
    const summary = summarise(tasks, merge, first);
    const count = summary.added + summary.changed + summary.deleted;
    const bulk =
      count > (this._options.bulkLimit ?? 5) || summary.causes.some((c) => c === 'clear' || c === 'restore');
    if (this._options.beforeApply !== undefined && count > 0 && (first || bulk))
      await this._options.beforeApply(summary);

    const ledger = this._ledger;
    const meta = ledger.meta;
    // Synchronous from here until both writes are issued.
    // A joining device writes a file even with nothing of its own: the others learn from it that
    // there is one more device to wait for before forgetting a deletion.
    const placeKnows = (id: string) => merge.changed.has(id) || ledger.records.has(id);
    const local = first
      ? joinBatch(tasks, placeKnows, this._stamp, meta.nextSeq)
      : this._diff(tasks, undefined);
    const plan = planApply(tasks, ledger.records, merge, local, edited, this._known);
    const applyingIds = [...plan.puts.map(([id]) => id), ...plan.deletes];
    let applied = merge.applied;
    if (local !== undefined) applied = withApplied(applied, meta.device, local.seq);
    let peerSeen = meta.peerSeen;
    for (const [device, files] of merge.seen)
      peerSeen = { ...peerSeen, [device]: { ...peerSeen[device], ...Object.fromEntries(files) } };
    const stateWrite = ledger.write({
      meta: {
        ...meta,
        nextSeq: local === undefined ? meta.nextSeq : local.seq + 1,
        clock: this._clock.last,
        applied,
        conflictCopiesRead: merge.conflictCopiesRead,
        removed: [...merge.removed],
        peerSeen,
        placeKeyId,
      },
      records: plan.records,
      addBatches: local === undefined ? [] : [local],
      ...(applyingIds.length > 0 ? { applying: applyingIds } : {}),
    });
    const boxWrite =
      applyingIds.length > 0 ? tasks.putAndDeleteAll([...plan.puts], [...plan.deletes]) : Promise.resolve();
    // Both are issued; from here on waiting is safe.
    await Promise.all([stateWrite, boxWrite]);
    if (applyingIds.length > 0) await ledger.write({ applying: null });
    return { applied: applyingIds.length, lostToDeletion: plan.lostToDeletion };
  }

  /**
   * Writes a base of everything merged once this device has many files of changes, then removes
   * those. Yields whether it wrote.
   */
  private async _compactIfDue(place: OpenPlace, entries: readonly PlaceEntry[]): Promise<boolean> {
    const limit = this._options.compactAfter ?? 64;
    if (!baseDue(entries, this._ledger.meta.device, limit) || this._ledger.outbox.length > 0) return false;
    await writeBase(place, this._ledger, entries);
    return true;
  }
}
