/*
 * Plays a seeded list of operations on several devices and returns figures on what was lost,
 * brought back or duplicated. runSyncModel owns the server, the proxy and the devices; _run plays
 * the operations and, around each local change, compares two snapshots of the store. _noteChanges
 * turns the difference into events, taking their stamps from the engine, so the engine must have
 * recorded the change first. _check then works out from those events what should exist and
 * compares it with the final snapshots. Wrong results are collected as text in one shared array,
 * while unexpected errors end the run.
 */
import fc from 'fast-check';
import { nextOccurrence } from '../../../models/recurrence.ts';
import { successorId } from '../../../models/successor_id.ts';
import { Quadrant, RepeatRule, Task } from '../../../models/task_models.ts';
import { DateTime } from '../../../time/date_time.ts';
import type { Stamp } from '../hlc.ts';
import { openPlace } from '../place.ts';
import type { OpenPlace } from '../place.ts';
import type { ChangeCause } from '../place_files.ts';
import { TransportError } from '../transport.ts';
import { WebDavTransport } from '../webdav_transport.ts';
import { FaultProxy } from './fault_proxy.ts';
import type { Fault } from './fault_proxy.ts';
import { SyncTestDevice } from './sync_device.ts';
import { startApache, startRclone } from './webdav_servers.ts';
import { restoreBackup } from '../../testing/restore_backup.ts';
import type { RunningWebDav } from './webdav_servers.ts';
import { taskToJson } from '../../task_json.ts';
import { makeTask } from '../../../models/testing/tasks.ts';

// A model-based run: several devices (real stores on temporary directories, the real sync) make
// random changes of every kind, go offline and online, stop in the middle of syncs, and sync in
// random order through a real WebDAV server behind a proxy that injects faults. Every change the
// store acknowledged is noted with the stamp sync gave it. At the end, with the faults gone, every
// device syncs until nothing moves, and then: all devices hold the same tasks, every noted change
// is there or was overwritten by a later change of the same field, no deleted task came back, no
// task is there twice.

export interface ModelRunOptions {
  readonly seed: number;
  readonly devices: number;
  readonly steps: number;
  readonly server: 'apache' | 'rclone';
  /** The share of requests that meet a fault while faults are on. */
  readonly faultRate: number;
}

export interface ModelFigures {
  readonly seed: number;
  readonly server: string;
  readonly devices: number;
  readonly operations: Readonly<Record<string, number>>;
  /**
   * Counts the ordinary syncs of the operation loop; setup syncs, killed syncs and the final
   * rounds are not in it.
   */
  readonly syncs: number;
  readonly failedSyncs: number;
  readonly kills: number;
  readonly faults: Readonly<Record<string, number>>;
  /** Bases (copies of everything a device merged) written and read. */
  readonly basesWritten: number;
  readonly basesRead: number;
  /** Deletions forgotten by a device once all had seen them. */
  readonly forgotten: number;
  /**
   * A creation adds one event for each of its fields and one for its birth.
   */
  readonly checkedChanges: number;
  /**
   * Tasks that should exist and do not, plus fields that do not hold their latest value.
   */
  readonly lost: number;
  readonly resurrected: number;
  /**
   * Open copies beyond the first, so three equal open tasks count as 2.
   */
  readonly duplicated: number;
  /**
   * True once a full final round has applied and uploaded nothing on every device.
   */
  readonly converged: boolean;
  readonly problems: readonly string[];
}

/**
 * The operations are drawn before the run starts, so pick is a plain number that is reduced to a
 * device, a task or a value only when the operation is played.
 */
type Op =
  | { kind: 'create' }
  | {
      kind: 'title' | 'notes' | 'quadrant' | 'due' | 'reminder' | 'repeat' | 'complete' | 'delete';
      pick: number;
    }
  | { kind: 'bulk' | 'undo' | 'import' | 'restore' | 'clear'; pick: number }
  | { kind: 'sync' | 'kill-sync' | 'offline' | 'online' | 'restart'; pick: number };

/**
 * Something a device did to a task, with the stamp that orders it against events of other devices.
 * Stamps are compared directly with > and sorted as text.
 */
interface _Event {
  readonly id: string;
  readonly kind: 'birth' | 'death' | 'field';
  readonly field?: string;
  readonly value?: unknown;
  readonly stamp: Stamp;
  /** For a birth: the task as it was put (a field it leaves out is empty). */
  readonly fields?: Readonly<Record<string, unknown>>;
}

/**
 * One entry is drawn with equal chance for each faulted request, so five in nine faults are
 * statuses. The hang ends only through the time limit given to the transport.
 */
const _faults: readonly Fault[] = [
  { kind: 'status', status: 500 },
  { kind: 'status', status: 503, retryAfter: 0 },
  { kind: 'status', status: 423 },
  { kind: 'status', status: 507 },
  { kind: 'status', status: 401 },
  { kind: 'hang' },
  { kind: 'cut-upload' },
  { kind: 'cut-download' },
  { kind: 'lose-answer' },
];

/**
 * The id is taken out because events carry it separately and only the other fields are compared.
 */
function _json(task: Task): Record<string, unknown> {
  const { id: _id, ...fields } = taskToJson(task) as unknown as Record<string, unknown>;
  return fields;
}

/**
 * Null and undefined count as equal, because the JSON form may leave out an empty field that an
 * event holds as null.
 */
function _same(a: unknown, b: unknown): boolean {
  return JSON.stringify(a ?? null) === JSON.stringify(b ?? null);
}

/** A small seeded generator, so a run can be repeated from its seed. */
function _random(seed: number): () => number {
  // Zero would stay zero under the shifts below and yield 0 forever, so it is replaced by 1.
  let state = seed >>> 0 || 1;
  return () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    // The shifts leave a signed 32-bit number; the unsigned form divided by 2 ** 32 lies below 1.
    // Seed 1 gives state 270369 first, which is about 0.00006.
    return (state >>> 0) / 2 ** 32;
  };
}

/**
 * The weights add up to 27, so a sync comes about 8 times in 27 and an edit or deletion of a
 * single task 10 times in 27, shared evenly by its eight kinds.
 */
const _opArb: fc.Arbitrary<Op> = fc.oneof(
  { weight: 4, arbitrary: fc.constant({ kind: 'create' as const }) },
  {
    weight: 10,
    arbitrary: fc.record({
      kind: fc.constantFrom('title', 'notes', 'quadrant', 'due', 'reminder', 'repeat', 'complete', 'delete'),
      pick: fc.nat(),
    }),
  },
  { weight: 2, arbitrary: fc.record({ kind: fc.constantFrom('bulk', 'undo', 'import'), pick: fc.nat() }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constantFrom('restore', 'clear'), pick: fc.nat() }) },
  { weight: 8, arbitrary: fc.record({ kind: fc.constant('sync' as const), pick: fc.nat() }) },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constantFrom('kill-sync', 'offline', 'online', 'restart'),
      pick: fc.nat(),
    }),
  },
);

/** The operations of a run, from its seed. */
export function modelOps(seed: number, steps: number): Op[] {
  // Equal minimum and maximum lengths give exactly the number of steps asked for, and the same
  // seed and steps give the same list.
  return fc.sample(fc.array(_opArb, { minLength: steps, maxLength: steps }), { seed, numRuns: 1 })[0]!;
}

export async function runSyncModel(options: ModelRunOptions): Promise<ModelFigures> {
  const random = _random(options.seed);
  const server: RunningWebDav = options.server === 'apache' ? await startApache() : await startRclone();
  const proxy = await FaultProxy.start(server.root);
  // Filled by _run but held here, so devices opened before a failure are still closed.
  const devices: SyncTestDevice[] = [];
  try {
    return await _run(options, random, server, proxy, devices);
  } finally {
    // Devices close first, then the proxy, then the server it forwards to.
    await Promise.all(devices.map((d) => d.close()));
    await proxy.stop();
    await server.stop();
  }
}

async function _run(
  options: ModelRunOptions,
  random: () => number,
  server: RunningWebDav,
  proxy: FaultProxy,
  devices: SyncTestDevice[],
): Promise<ModelFigures> {
  // Each device gets a transport of its own. The short time limit and retry delays keep a run with
  // many hangs and errors from taking long.
  const transport = () =>
    new WebDavTransport({
      url: proxy.url('/kelvo/'),
      user: server.user,
      password: server.password,
      timeoutMs: 1500,
      retry: { attempts: 2, firstDelayMs: 5, maxDelayMs: 20 },
    });
  const places: OpenPlace[] = [];
  const online: boolean[] = [];
  const events: _Event[] = [];
  const problems: string[] = [];
  const operations: Record<string, number> = {};
  // Backups are shared by all devices, so a restore may bring in the state of another one; the
  // deleted tasks below are kept per device, latest last.
  const backups: string[] = [];
  const deletedHere: Task[][] = [];
  let counter = 0;
  let syncs = 0;
  let failedSyncs = 0;
  let kills = 0;
  // The counter is shared by all devices, so no two generated texts are the same. The search for
  // duplicates in _check relies on this.
  const unique = (what: string) => `${what} ${options.seed}-${++counter}`;
  // Wraps around the list, so a number of any size fits: 7 in a list of 3 picks index 1. An empty
  // list gives undefined.
  const pick = <T>(list: readonly T[], n: number): T | undefined =>
    list.length === 0 ? undefined : list[n % list.length];

  // Devices, each with a few tasks of its own before it joins; one has its clock a day ahead.
  for (let i = 0; i < options.devices; i++) {
    // Bases written often, so joiners and devices back from offline read them and old files go.
    const clock = i === 0 ? { now: () => Date.now() + 86_400_000 } : {};
    // The thresholds cycle through 3, 4 and 5, so a fourth device has 3 again.
    const device = await SyncTestDevice.create({ ...clock, compactAfter: 3 + (i % 3) });
    devices.push(device);
    online.push(true);
    deletedHere.push([]);
    places.push(await openPlace(transport(), 'model passphrase', { create: true }));
    const own = Array.from({ length: Math.floor(random() * 3) }, () => _newTask(unique('Own task')));
    await device.service.addTasks(own);
    await device.engine.sync(places[i]!);
    // The empty map makes each own task count as created. The list itself is passed rather than a
    // snapshot, because the sync just before may have brought in tasks of other devices, which are
    // not this device's changes.
    _noteChanges(events, problems, device, new Map(), new Map(own.map((t) => [t.id, t])));
  }

  // Set only now, so every device joins without faults. It draws from the same generator as the
  // loop below, once per request and once more when a fault is due.
  proxy.chooser = () =>
    random() < options.faultRate ? _faults[Math.floor(random() * _faults.length)] : undefined;
  let forgotten = 0;
  const syncDevice = async (i: number): Promise<void> => {
    syncs += 1;
    try {
      forgotten += (await devices[i]!.engine.sync(places[i]!)).forgotten;
    } catch (error) {
      // A transport error is the expected result of an injected fault; anything else is a real
      // failure and ends the run.
      if (!(error instanceof TransportError)) throw error;
      failedSyncs += 1;
    }
  };

  for (const op of modelOps(options.seed, options.steps)) {
    operations[op.kind] = (operations[op.kind] ?? 0) + 1;
    // Only a creation has no pick, so its device comes from the generator.
    const i = 'pick' in op ? op.pick % devices.length : Math.floor(random() * devices.length);
    const device = devices[i]!;
    if (op.kind === 'sync') {
      // An offline device skips the sync, though the operation is still counted.
      if (online[i]) await syncDevice(i);
      continue;
    }
    if (op.kind === 'offline' || op.kind === 'online') {
      // Being offline only holds back syncs; the device goes on making and recording local
      // changes.
      online[i] = op.kind === 'online';
      continue;
    }
    if (op.kind === 'restart') {
      await device.restart();
      continue;
    }
    if (op.kind === 'kill-sync') {
      if (!online[i]) continue;
      // The app stops at a random point of a sync: between two of its writes, or during a request.
      kills += 1;
      // The store is closed underneath this sync, so its failure is expected and ignored.
      const running = device.engine.sync(places[i]!).catch(() => undefined);
      const ticks = Math.floor(random() * 40);
      // Each pass gives the event loop one turn, so the sync gets between 0 and 39 turns before
      // the restart.
      for (let t = 0; t < ticks; t++) await new Promise((resolve) => setImmediate(resolve));
      await device.restart();
      // Waits until the abandoned sync has ended, so it cannot overlap with the next operation.
      await running;
      continue;
    }
    // No sync runs between the two snapshots, so their difference is exactly what this operation
    // changed.
    const before = await _snapshot(device);
    const cause = await _change(op, device, {
      random,
      unique,
      pick,
      backups,
      deletedHere: deletedHere[i]!,
    });
    // Gives the change its stamp. It has to come before _noteChanges, which reads the stamps from
    // the engine's records.
    await device.engine.recordLocalChanges(cause);
    _noteChanges(events, problems, device, before, await _snapshot(device));
    // About one change in five is followed by a backup that a later restore can pick.
    if (random() < 0.2) backups.push((await device.service.exportBackup()).text);
  }

  // Faults off, everyone online: sync until a whole round changes nothing.
  proxy.clearFaults();
  const faults: Record<string, number> = {};
  let basesWritten = 0;
  let basesRead = 0;
  // Taking the records empties the proxy's log, so a second call adds only the requests made
  // since.
  const count = () => {
    for (const record of proxy.takeRecords()) {
      if (record.fault !== undefined) faults[record.fault] = (faults[record.fault] ?? 0) + 1;
      if (record.path.includes('/b-') && record.method === 'PUT') basesWritten += 1;
      if (record.path.includes('/b-') && record.method === 'GET') basesRead += 1;
    }
  };
  count();
  let converged = false;
  // One round is seldom enough: what the last device uploads in round 1 reaches device 0 in round
  // 2, so round 3 is the first that can be quiet. After 12 rounds the run is reported as not
  // converged.
  for (let round = 0; round < 12 && !converged; round++) {
    let moved = 0;
    for (let i = 0; i < devices.length; i++) {
      let report;
      try {
        report = await devices[i]!.engine.sync(places[i]!);
      } catch (error) {
        // Without faults only a machine too busy to answer in time gets here: another round.
        if (!(error instanceof TransportError)) throw error;
        // Counts as movement, so a round with a failed sync cannot pass for a quiet one.
        moved += 1;
        continue;
      }
      moved += report.applied + report.uploaded;
      forgotten += report.forgotten;
      if (report.damaged.length > 0)
        problems.push(`device ${i} found damaged files: ${report.damaged.join(', ')}`);
    }
    if (moved === 0) converged = true;
  }
  count();
  return {
    ..._check(events, await Promise.all(devices.map(_snapshot)), problems),
    seed: options.seed,
    server: server.kind,
    devices: devices.length,
    operations,
    syncs,
    failedSyncs,
    kills,
    faults,
    basesWritten,
    basesRead,
    forgotten,
    converged,
  };
}

function _newTask(title: string): Task {
  const now = DateTime.fromMillisecondsSinceEpoch(Date.now());
  return makeTask(crypto.randomUUID(), {
    title,
    quadrant: Quadrant.urgentImportant,
    isCompleted: false,
    createdAt: now,
    updatedAt: now,
  });
}

async function _snapshot(device: SyncTestDevice): Promise<Map<string, Task>> {
  return new Map((await device.tasks()).map((t) => [t.id, t]));
}

interface _Tools {
  random: () => number;
  unique: (what: string) => string;
  pick: <T>(list: readonly T[], n: number) => T | undefined;
  backups: string[];
  deletedHere: Task[];
}

/** Makes one change as the app would; yields the cause to record it with. */
async function _change(op: Op, device: SyncTestDevice, tools: _Tools): Promise<ChangeCause | undefined> {
  const service = device.service;
  const tasks = await device.tasks();
  // One number steers several choices. For 37, 37 % 10 is 7, so the whole list is used and 37 >> 4
  // picks index 2; for 21, only the first four tasks count and 21 >> 4 picks index 1.
  const n = 'pick' in op ? op.pick : 0;
  // Mostly one of the first few tasks (the same on every device once synced), so devices often
  // change the same task, and the same field of it, while apart.
  const task = tools.pick(tasks.slice(0, n % 10 < 7 ? 4 : tasks.length), n >> 4);
  const put = (t: Task) => service.addTask(t);
  // An explicit null in fields overrides the old value, which is how notes, dates and repeat rules
  // are cleared.
  const with_ = (t: Task, fields: Partial<ConstructorParameters<typeof Task>[0]>) =>
    new Task({ ...t, ...fields });
  // Stays within 1 to 20 January 2027, at nine: an offset of 37 gives day 1 + 17 = 18.
  const day = (offset: number) => DateTime.local(2027, 1, 1 + (offset % 20), 9);
  switch (op.kind) {
    case 'create':
      await put(_newTask(tools.unique('Task')));
      return undefined;
    case 'title':
      if (task) await put(with_(task, { title: tools.unique('Title') }));
      return undefined;
    case 'notes':
      if (task) await put(with_(task, { notes: n % 3 === 0 ? null : tools.unique('Notes') }));
      return undefined;
    case 'quadrant':
      if (task) await put(with_(task, { quadrant: Quadrant.values[n % 4]! }));
      return undefined;
    case 'due':
      if (task) await put(with_(task, { dueDate: n % 4 === 0 ? null : day(n) }));
      return undefined;
    case 'reminder':
      if (task) await put(with_(task, { reminderAt: n % 3 === 0 ? null : day(n) }));
      return undefined;
    // Multiples of 3 clear the rule; otherwise 4 gives daily and 5 gives weekly.
    case 'repeat':
      if (task)
        await put(
          with_(task, { repeat: n % 3 === 0 ? null : [RepeatRule.daily, RepeatRule.weekly][n % 2]! }),
        );
      return undefined;
    case 'complete': {
      if (!task) return undefined;
      if (task.isCompleted) {
        // Reopening takes back the open next occurrence it had made.
        const next = [0, 1, 2]
          .map((k) => successorId(task, k))
          .filter((id) => tasks.some((t) => t.id === id && !t.isCompleted));
        await service.saveTaskChanges([task.copyWith({ isCompleted: false })], next);
        return undefined;
      }
      if (task.repeat === null) {
        await put(task.copyWith({ isCompleted: true }));
        return undefined;
      }
      // Successor ids are derived from the task and k, so two devices that complete the same task
      // while apart can arrive at the same id. Ids already in the store are passed over.
      let k = 0;
      while (tasks.some((t) => t.id === successorId(task, k))) k += 1;
      const now = DateTime.fromMillisecondsSinceEpoch(Date.now());
      const next = nextOccurrence(task, now, successorId(task, k));
      // A series at its end (a counted or dated rule) completes without a next occurrence.
      await service.saveTaskChanges(
        next === null ? [task.copyWith({ isCompleted: true })] : [task.copyWith({ isCompleted: true }), next],
        [],
      );
      return undefined;
    }
    case 'delete':
      if (task) {
        await service.deleteTask(task.id);
        // The whole task is kept, so an undo puts it back with the fields it had when deleted.
        tools.deletedHere.push(task);
      }
      return undefined;
    case 'undo': {
      const last = tools.deletedHere.pop();
      // A task that is already there again is left alone, and its entry is used up all the same.
      if (last && !tasks.some((t) => t.id === last.id)) await put(last);
      return undefined;
    }
    case 'bulk': {
      // Takes every third task. With n = 4 those are indexes 2, 5, 8, which move to the first
      // quadrant; with n = 5 they are 1, 4, 7, which are deleted.
      const chosen = tasks.filter((_, k) => (k + n) % 3 === 0);
      if (n % 2 === 0)
        await service.saveTaskChanges(
          chosen.map((t) => with_(t, { quadrant: Quadrant.values[n % 4]! })),
          [],
        );
      else {
        await service.deleteTasks(chosen.map((t) => t.id));
        tools.deletedHere.push(...chosen);
      }
      return undefined;
    }
    case 'import':
      await service.addTasks(Array.from({ length: 1 + (n % 3) }, () => _newTask(tools.unique('Imported'))));
      return 'import';
    case 'restore': {
      const backup = tools.pick(tools.backups, n);
      // Without a backup nothing changes, so no cause is given.
      if (backup === undefined) return undefined;
      await restoreBackup(service, device.directory, backup);
      return 'restore';
    }
    case 'clear':
      // Cleared tasks are not added to deletedHere, so a later undo does not return them.
      await service.clearAllData();
      return 'clear';
    default:
      return undefined;
  }
}

/** Notes what the store acknowledged, with the stamps sync recorded for it. */
function _noteChanges(
  events: _Event[],
  problems: string[],
  device: SyncTestDevice,
  before: Map<string, Task>,
  after: Map<string, Task>,
): void {
  const engine = device.engine;
  for (const [id, task] of after) {
    const record = engine.knownRecord(id);
    const old = before.get(id);
    // New to the store means created or put back; either way the engine must hold a birth stamp
    // for it.
    if (old === undefined) {
      if (record?.born === undefined) {
        problems.push(`task ${id} was created but sync recorded no creation`);
        continue;
      }
      for (const [field, value] of Object.entries(_json(task)))
        events.push({ id, kind: 'field', field, value, stamp: record.born });
      // The birth carries all fields at once, so _check can tell which ones the task left out.
      events.push({ id, kind: 'birth', stamp: record.born, fields: _json(task) });
      continue;
    }
    const was = _json(old);
    const now = _json(task);
    for (const field of new Set([...Object.keys(was), ...Object.keys(now)])) {
      if (_same(was[field], now[field])) continue;
      const entry = record?.fields[field];
      // The recorded value must be the one the store now holds. Otherwise the stamp belongs to
      // another change, and noting it would give _check a wrong order.
      if (entry === undefined || !_same(entry.value, now[field])) {
        problems.push(`the change of ${field} of task ${id} was not recorded`);
        continue;
      }
      events.push({ id, kind: 'field', field, value: now[field] ?? null, stamp: entry.stamp });
    }
  }
  for (const id of before.keys()) {
    if (after.has(id)) continue;
    const gone = engine.knownRecord(id)?.gone;
    if (gone === undefined) problems.push(`task ${id} was deleted but sync recorded no deletion`);
    else events.push({ id, kind: 'death', stamp: gone });
  }
}

function _check(events: readonly _Event[], snapshots: readonly Map<string, Task>[], problems: string[]) {
  let lost = 0;
  let resurrected = 0;
  let duplicated = 0;
  // Device 0 stands for all in the checks below; a device that differs from it is reported here.
  const reference = snapshots[0]!;
  snapshots.forEach((snapshot, i) => {
    const same =
      snapshot.size === reference.size &&
      [...snapshot].every(([id, t]) => reference.get(id)?.equals(t) === true);
    if (!same) problems.push(`device ${i} holds other tasks than device 0`);
  });
  const byId = new Map<string, _Event[]>();
  for (const event of events) byId.set(event.id, [...(byId.get(event.id) ?? []), event]);
  for (const [id, list] of byId) {
    const births = list
      .filter((e) => e.kind === 'birth')
      .map((e) => e.stamp)
      .sort();
    const deaths = list
      .filter((e) => e.kind === 'death')
      .map((e) => e.stamp)
      .sort();
    const born = births.at(-1);
    const gone = deaths.at(-1);
    // A task lives only if its latest birth is later than its latest deletion; equal stamps count
    // as deleted. With births at 1 and 9 and a deletion at 7 it must exist, with a further
    // deletion at 10 it must not.
    const shouldLive = born !== undefined && (gone === undefined || born > gone);
    const task = reference.get(id);
    if (shouldLive && task === undefined) {
      lost += 1;
      problems.push(`task ${id} is missing`);
      continue;
    }
    if (!shouldLive && task !== undefined) {
      resurrected += 1;
      problems.push(`deleted task ${id} came back`);
      continue;
    }
    if (task === undefined) continue;
    const fields = _json(task);
    const latest = new Map<string, _Event>();
    // The latest birth sets every field: one its task leaves out is empty.
    const lastBirth = list.filter((e) => e.kind === 'birth' && e.stamp === born).at(0);
    // Every field ever noted starts from the latest birth. If a reminder was set at 5, the task
    // deleted at 7 and put back at 9 without one, the expected value is null, not the reminder.
    for (const field of new Set(list.filter((e) => e.kind === 'field').map((e) => e.field!))) {
      if (lastBirth !== undefined)
        latest.set(field, {
          id,
          kind: 'field',
          field,
          value: lastBirth.fields?.[field] ?? null,
          stamp: lastBirth.stamp,
        });
    }
    for (const event of list) {
      // Field changes up to the latest deletion no longer count, whatever they set.
      if (event.kind !== 'field' || (gone !== undefined && event.stamp <= gone)) continue;
      const current = latest.get(event.field!);
      // Only a strictly later change replaces the birth's value, so changes stamped before the
      // birth lose to it.
      if (current === undefined || event.stamp > current.stamp) latest.set(event.field!, event);
    }
    for (const [field, event] of latest) {
      if (!_same(fields[field], event.value)) {
        lost += 1;
        // Births, deletions and the changes of this field, ordered by the stamp after the "@", so
        // the message shows how the expected value came about.
        const history = list
          .filter((e) => e.kind !== 'field' || e.field === field)
          .map((e) => `${e.kind} ${e.kind === 'field' ? JSON.stringify(e.value) : ''} @${e.stamp}`)
          .sort((x, y) => x.slice(x.indexOf('@')).localeCompare(y.slice(y.indexOf('@'))));
        problems.push(
          `task ${id}: ${field} is ${JSON.stringify(fields[field])}, the latest change set ${JSON.stringify(event.value)} (${history.join('; ')})`,
        );
      }
    }
  }
  // Generated titles do not repeat, so open tasks that share title, due date and repeat rule under
  // different ids are counted as copies. Completed ones are passed over.
  const open = new Map<string, number>();
  for (const task of reference.values()) {
    if (task.isCompleted) continue;
    const key = JSON.stringify([task.title, task.dueDate?.toIso8601String(), task.repeat?.toString()]);
    open.set(key, (open.get(key) ?? 0) + 1);
  }
  for (const [key, count] of open) {
    if (count > 1) {
      duplicated += count - 1;
      problems.push(`open task ${key} is there ${count} times`);
    }
  }
  return { checkedChanges: events.length, lost, resurrected, duplicated, problems };
}
