// Runs in Chromium: the store on OPFS against IndexedDB and SQLite on OPFS, for awaited durable puts
// and for opening a box of tasks (open + load of every record, as the app needs at start-up).
import { Task } from '../../src/models/task_models.ts';
import { QuadrantAdapter, TaskAdapter, taskValueType } from '../../src/services/task_adapter.ts';
import { defaultFileSystem } from '../../src/platform/documents_directory.ts';
import { VessaImpl } from '../../src/vessa/index.ts';
import { BinaryWriterImpl, Frame } from '../../src/vessa/internal.ts';
import { taskFactory } from '../../src/models/testing/tasks.ts';
import type { SqliteReply, SqliteRequest } from './sqlite_worker.ts';
import { taskFromJson, taskToJson } from '../../src/services/task_json.ts';
import { byteWiseCrc32 } from '../byte_crc32.ts';

export interface BrowserBenchResult {
  puts: number;
  openCount: number;
  vessaPutMs: number;
  rawPutMs: number;
  /** Size of the frame the raw append writes. */
  rawFrameBytes: number;
  idbStrictPutMs: number;
  idbDefaultPutMs: number;
  sqlitePutMs: number;
  vessaOpenMs: number;
  idbOpenMs: number;
  sqliteOpenMs: number;
  /** Opening a box of `bigOpenCount` tasks, with the same figures the Node bench reports. */
  bigOpenCount: number;
  bigOpenMs: number;
  /** Reading the same file and checking each frame with a byte-wise CRC-32. */
  bigRawMs: number;
  /** Reading the same tasks as one JSON text and `JSON.parse`. */
  bigJsonMs: number;
  /** Median over the rounds of JSON.parse's time / ours in the same round. */
  bigJsonRatio: number;
  /** Heap the open box adds, per task, after full collections (NaN without `gc`). */
  bigHeapPerTask: number;
  error?: string;
}

const params = new URLSearchParams(location.search);
const puts = Number(params.get('puts') ?? 600);
const openCount = Number(params.get('open') ?? 10_000);
const putRounds = 10;
const openRounds = 5;
const bigOpenCount = Number(params.get('bigOpen') ?? 100_000);
const bigOpenRounds = 7;
const gc = (globalThis as { gc?: () => void }).gc;

const makeTask = taskFactory(0xb10c);

function store(dir: string): VessaImpl {
  const vessa = new VessaImpl({ log: () => undefined });
  vessa.registerAdapter(new TaskAdapter());
  vessa.registerAdapter(new QuadrantAdapter());
  vessa.init(dir, defaultFileSystem());
  return vessa;
}

/** The bytes the store appends for `task` alone. */
function frameBytes(vessa: VessaImpl, task: Task): Uint8Array {
  const writer = new BinaryWriterImpl(vessa);
  writer.writeFrame(new Frame(task.id, task));
  return writer.toBytes().slice();
}

function idb(name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(name, 1);
    request.onupgradeneeded = () => request.result.createObjectStore('tasks');
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function idbPut(
  db: IDBDatabase,
  entries: [string, unknown][],
  durability: IDBTransactionDurability,
): Promise<void> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction('tasks', 'readwrite', { durability });
    const objects = tx.objectStore('tasks');
    for (const [key, value] of entries) objects.put(value, key);
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
  });
}

function idbGetAll(db: IDBDatabase): Promise<unknown[]> {
  return new Promise((resolve, reject) => {
    const request = db.transaction('tasks', 'readonly').objectStore('tasks').getAll();
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

type WithoutId<T> = T extends unknown ? Omit<T, 'id'> : never;

/** SQLite in its own worker, one request at a time as the page awaits each. */
class SqlitePeer {
  private readonly _worker = new Worker(new URL('./sqlite_worker.ts', import.meta.url), { type: 'module' });
  private readonly _pending = new Map<number, (reply: SqliteReply) => void>();
  private _nextId = 1;

  constructor() {
    this._worker.onmessage = (event: MessageEvent<SqliteReply>) => {
      this._pending.get(event.data.id)?.(event.data);
      this._pending.delete(event.data.id);
    };
  }

  async call(request: WithoutId<SqliteRequest>): Promise<SqliteReply> {
    const id = this._nextId++;
    const reply = await new Promise<SqliteReply>((resolve) => {
      this._pending.set(id, resolve);
      this._worker.postMessage({ ...request, id });
    });
    if (reply.error !== undefined) throw new Error(`SQLite: ${reply.error}`);
    return reply;
  }

  terminate(): void {
    this._worker.terminate();
  }
}

interface PutContender {
  put(task: Task): Promise<void>;
}

const median = (v: readonly number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)] as number;

/**
 * Rounds of puts timed together (the page's clock is coarse). The first contenders are
 * interleaved round by round, in an order that turns, so that the disk's slow and fast moments hit
 * them alike; the `alone` ones follow, each on its own: IndexedDB leaves writes behind that land
 * on the next contender's flushes (a raw append + flush takes about 0.5 ms alone and about 1 ms
 * right after an IndexedDB put).
 */
async function measurePuts(
  interleaved: readonly PutContender[],
  alone: readonly PutContender[],
): Promise<number[]> {
  const perRound = Math.max(1, Math.floor(puts / putRounds));
  let serial = 0;
  const round = async (contender: PutContender): Promise<number> => {
    const tasks = Array.from({ length: perRound }, () => makeTask(serial++));
    const started = performance.now();
    for (const task of tasks) await contender.put(task);
    return (performance.now() - started) / perRound;
  };
  const samples = interleaved.map(() => [] as number[]);
  for (let r = 0; r < putRounds + 1; r++) {
    for (let i = 0; i < interleaved.length; i++) {
      const at = (r + i) % interleaved.length;
      const ms = await round(interleaved[at] as PutContender);
      if (r > 0) samples[at]?.push(ms); // round 0 warms up
    }
  }
  const medians = samples.map((s) => median(s));
  for (const contender of alone) {
    const own: number[] = [];
    for (let r = 0; r < putRounds + 1; r++) {
      const ms = await round(contender);
      if (r > 0) own.push(ms);
    }
    medians.push(median(own));
  }
  return medians;
}

async function run(): Promise<BrowserBenchResult> {
  const tag = crypto.randomUUID();
  const sqlite = new SqlitePeer();
  try {
    const vessa = store(`/bench-${tag}`);
    const box = await vessa.openBox('tasks', taskValueType);
    // The physical limit: the bytes of a task's frame, as the store writes it, appended and flushed
    // through the same file worker.
    const files = defaultFileSystem();
    const raw = await files.open(`/bench-${tag}/raw`, 'append');
    const frame = frameBytes(vessa, makeTask(0));
    const strict = await idb(`bench-strict-${tag}`);
    const relaxed = await idb(`bench-default-${tag}`);
    await sqlite.call({ op: 'open', directory: `/bench-sqlite-${tag}`, path: '/tasks.sqlite3' });
    const [vessaPutMs, rawPutMs, sqlitePutMs, idbStrictPutMs, idbDefaultPutMs] = (await measurePuts(
      [
        { put: (t) => box.put(t.id, t) },
        { put: () => Promise.all([raw.append(frame), raw.flush()]).then(() => undefined) },
        {
          put: (t) =>
            sqlite.call({ op: 'put', key: t.id, value: JSON.stringify(taskToJson(t)) }).then(() => undefined),
        },
      ],
      [
        { put: (t) => idbPut(strict, [[t.id, taskToJson(t)]], 'strict') },
        { put: (t) => idbPut(relaxed, [[t.id, taskToJson(t)]], 'default') },
      ],
    )) as [number, number, number, number, number];
    await box.close();
    await raw.close();
    strict.close();
    relaxed.close();

    // Opening: `openCount` tasks, loaded in full, from each store.
    const many = Array.from({ length: openCount }, (_, i) => makeTask(1_000_000 + i));
    const filler = store(`/bench-open-${tag}`);
    const full = await filler.openBox('tasks', taskValueType);
    await full.putAll(many.map((t) => [t.id, t] as const));
    await full.close();
    const idbFull = await idb(`bench-open-${tag}`);
    await idbPut(
      idbFull,
      many.map((t) => [t.id, taskToJson(t)]),
      'strict',
    );
    idbFull.close();
    await sqlite.call({ op: 'open', directory: `/bench-sqlite-${tag}`, path: '/open.sqlite3' });
    await sqlite.call({ op: 'putMany', entries: many.map((t) => [t.id, JSON.stringify(taskToJson(t))]) });

    const opens: number[] = [];
    const idbOpens: number[] = [];
    const sqliteOpens: number[] = [];
    for (let round = 0; round < openRounds; round++) {
      const reader = store(`/bench-open-${tag}`);
      let started = performance.now();
      const opened = await reader.openBox('tasks', taskValueType);
      if (opened.length !== openCount) throw new Error(`box holds ${opened.length} tasks`);
      opens.push(performance.now() - started);
      await opened.close();

      started = performance.now();
      const db = await idb(`bench-open-${tag}`);
      const all = (await idbGetAll(db)).map((json) => taskFromJson(json));
      if (all.length !== openCount) throw new Error(`IndexedDB holds ${all.length} tasks`);
      idbOpens.push(performance.now() - started);
      db.close();

      started = performance.now();
      const { values = [] } = await sqlite.call({ op: 'reopenAndLoad' });
      const rows = values.map((text) => taskFromJson(JSON.parse(text)));
      if (rows.length !== openCount) throw new Error(`SQLite holds ${rows.length} tasks`);
      sqliteOpens.push(performance.now() - started);
    }
    await sqlite.call({ op: 'close' });
    const big = await measureBigOpen(`/bench-big-${tag}`);
    return {
      ...big,
      puts,
      openCount,
      vessaPutMs,
      rawPutMs,
      rawFrameBytes: frame.length,
      idbStrictPutMs,
      idbDefaultPutMs,
      sqlitePutMs,
      vessaOpenMs: median(opens),
      idbOpenMs: median(idbOpens),
      sqliteOpenMs: median(sqliteOpens),
    };
  } finally {
    sqlite.terminate();
  }
}

/** Writes a box of `bigOpenCount` tasks and the same tasks as JSON; the tasks are dropped on return. */
async function writeBigFixtures(dir: string): Promise<void> {
  const files = defaultFileSystem();
  const writer = store(dir);
  const box = await writer.openBox('tasks', taskValueType);
  const json: unknown[] = [];
  const makeBig = taskFactory(0x7a5c);
  for (let from = 0; from < bigOpenCount; from += 10_000) {
    const tasks = Array.from({ length: Math.min(10_000, bigOpenCount - from) }, (_, i) => makeBig(from + i));
    await box.putAll(tasks.map((t) => [t.id, t] as const));
    for (const t of tasks) json.push(taskToJson(t));
  }
  await box.close();
  await files.writeFile(`${dir}/tasks.json`, new TextEncoder().encode(JSON.stringify(json)));
}

/**
 * Opening a box of `bigOpenCount` tasks against reading and CRC-checking its file and against
 * JSON.parse of the same tasks: the three interleaved in each round, in an order that turns from
 * round to round, after a warm-up round; medians.
 */
async function measureBigOpen(
  dir: string,
): Promise<
  Pick<
    BrowserBenchResult,
    'bigOpenCount' | 'bigOpenMs' | 'bigRawMs' | 'bigJsonMs' | 'bigJsonRatio' | 'bigHeapPerTask'
  >
> {
  await writeBigFixtures(dir);
  const files = defaultFileSystem();
  const heapUsed = () =>
    (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? NaN;
  // Full collections, then a pause and another: the page's heap figure counts the bytes of array
  // buffers (the box file read at opening), which are released a moment after their collection.
  const settle = async () => {
    gc?.();
    await new Promise((resolve) => setTimeout(resolve, 300));
    gc?.();
    gc?.();
  };
  // Memory first, on a heap that holds no earlier box.
  await settle();
  const before = heapUsed();
  const held = store(dir);
  const heldBox = await held.openBox('tasks', taskValueType);
  await settle();
  const bigHeapPerTask = gc === undefined ? NaN : (heapUsed() - before) / heldBox.length;
  await held.close();

  const contenders: [string, () => Promise<number>][] = [
    [
      'ours',
      async () => {
        const vessa = store(dir);
        const box = await vessa.openBox('tasks', taskValueType);
        const n = box.length;
        await vessa.close();
        return n;
      },
    ],
    [
      'raw',
      async () => {
        const bytes = await files.readFile(`${dir}/tasks.vessa`);
        const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
        let n = 0;
        for (let offset = 0; offset < bytes.length; n++) {
          const length = view.getUint32(offset, true);
          if (byteWiseCrc32(bytes, offset, length - 4) !== view.getUint32(offset + length - 4, true)) {
            throw new Error('bad frame');
          }
          offset += length;
        }
        return n;
      },
    ],
    [
      'json',
      async () =>
        (JSON.parse(new TextDecoder().decode(await files.readFile(`${dir}/tasks.json`))) as unknown[]).length,
    ],
  ];
  const samples = new Map<string, number[]>(contenders.map(([name]) => [name, []]));
  const ratios: number[] = [];
  for (let round = 0; round < bigOpenRounds + 1; round++) {
    const times = new Map<string, number>();
    for (let i = 0; i < contenders.length; i++) {
      const [name, run] = contenders[(round + i) % contenders.length] as [string, () => Promise<number>];
      gc?.();
      const started = performance.now();
      const n = await run();
      times.set(name, performance.now() - started);
      if (n !== bigOpenCount) throw new Error(`${name} gave ${n} of ${bigOpenCount}`);
    }
    if (round === 0) continue; // warms the JIT and the caches
    for (const [name, ms] of times) samples.get(name)?.push(ms);
    ratios.push((times.get('json') as number) / (times.get('ours') as number));
  }
  return {
    bigOpenCount,
    bigOpenMs: median(samples.get('ours') ?? []),
    bigRawMs: median(samples.get('raw') ?? []),
    bigJsonMs: median(samples.get('json') ?? []),
    bigJsonRatio: median(ratios),
    bigHeapPerTask,
  };
}

const out = document.getElementById('out') as HTMLElement;
const global = window as unknown as { __benchResult?: BrowserBenchResult };
run().then(
  (result) => {
    global.__benchResult = result;
    out.textContent = JSON.stringify(result, null, 2);
  },
  (error: unknown) => {
    global.__benchResult = { error: String(error) } as BrowserBenchResult;
    out.textContent = String(error);
  },
);
