// Store benchmark on task-sized records: the store against its peers and against the physical
// limit of the same bytes, side by side in one run.
//
//   durable put, one at a time   ours | raw append+fdatasync | SQLite WAL FULL | LMDB | LevelDB sync | JSON file
//   batch of 1,000               same peers, one transaction / batch / write each
//   open a box of 100,000 tasks  ours | read + CRC-check of the same file | peers opening and loading all;
//                                and the heap the open box adds, per task
//   read all values              ours (from memory) | peers reading all
//   compact 100k live + 100k dead  ours | read + copy + fdatasync of the live bytes | SQLite VACUUM | LevelDB compactRange
//
// Ratios are peer time / our time: above 1 means the store is faster.
import { open as openFile, readFile, rename, stat, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { ClassicLevel } from 'classic-level';
import { open as openLmdb } from 'lmdb';
import { Task } from '../src/models/task_models.ts';
import { QuadrantAdapter, TaskAdapter, taskValueType } from '../src/services/task_adapter.ts';
import { printGoals } from './goals.ts';
import { taskFactory } from '../src/models/testing/tasks.ts';
import type { TaskJson } from '../src/services/task_json.ts';
import { NodeFileSystem } from '../src/platform/node_file_system.ts';
import { BinaryWriterImpl, Frame, VessaImpl } from '../src/vessa/internal.ts';
import { byteWiseCrc32 } from './byte_crc32.ts';
import { taskToJson } from '../src/services/task_json.ts';
import { TemporaryDirectory } from '../src/platform/testing/temporary_directory.ts';

const putCount = Number(process.env['KELVO_BENCH_PUTS'] ?? 500);
const batchSize = 1000;
const batchRounds = 5;
const bigCount = Number(process.env['KELVO_BENCH_TASKS'] ?? 100_000);
const openRounds = 7;

// ---- task fixtures --------------------------------------------------------------------------
const makeTask = taskFactory(0x7a5c);
const makeTasks = (n: number, from = 0) => Array.from({ length: n }, (_, i) => makeTask(from + i));

function newStore(): VessaImpl {
  const vessa = new VessaImpl({ log: () => undefined });
  vessa.registerAdapter(new TaskAdapter());
  vessa.registerAdapter(new QuadrantAdapter());
  return vessa;
}
const registry = newStore();
function framesOf(tasks: readonly Task[], key = (t: Task) => t.id): Uint8Array[] {
  return tasks.map((t) => {
    const w = new BinaryWriterImpl(registry);
    w.writeFrame(new Frame(key(t), t));
    return w.toBytes().slice();
  });
}
function concat(chunks: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
  let o = 0;
  for (const c of chunks) {
    out.set(c, o);
    o += c.length;
  }
  return out;
}
const json = (t: Task): TaskJson => taskToJson(t);

// ---- measuring --------------------------------------------------------------------------------
let root = '';
let dirCounter = 0;
const freshDir = async () => {
  const dir = join(root, `d${dirCounter++}`);
  return dir;
};
const gc = (globalThis as { gc?: () => void }).gc;
async function time(run: () => Promise<unknown> | unknown): Promise<number> {
  gc?.();
  const started = performance.now();
  await run();
  return performance.now() - started;
}
const median = (values: readonly number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] as number;

interface Row {
  readonly name: string;
  readonly ms: number;
  readonly unit: string;
}
const sections: { title: string; rows: Row[] }[] = [];
function section(title: string, rows: Row[]): Row[] {
  sections.push({ title, rows });
  const ours = rows[0] as Row;
  console.log(`\n${title}`);
  for (const row of rows) {
    const ratio = row === ours ? '' : `  ${(row.ms / ours.ms).toFixed(2)}x ours`;
    console.log(`  ${row.name.padEnd(44)} ${row.ms.toFixed(3).padStart(10)} ${row.unit}${ratio}`);
  }
  return rows;
}

// ---- peers ------------------------------------------------------------------------------------
// better-sqlite3 ships no type declarations; this is the part of its API the benchmark uses.
interface SqliteStatement {
  run(...params: unknown[]): unknown;
  iterate(...params: unknown[]): IterableIterator<unknown>;
}
interface SqliteDatabase {
  pragma(source: string): unknown;
  exec(source: string): unknown;
  prepare(source: string): SqliteStatement;
  transaction<A extends unknown[]>(fn: (...args: A) => void): (...args: A) => void;
  close(): void;
}
const Database = createRequire(import.meta.url)('better-sqlite3') as new (path: string) => SqliteDatabase;
async function sqlite(path: string) {
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.exec('CREATE TABLE IF NOT EXISTS kv (k TEXT PRIMARY KEY, v TEXT)');
  return db;
}

async function main(): Promise<void> {
  const temporary = await TemporaryDirectory.create('kelvo-bench-');
  root = temporary.path;
  try {
    // KELVO_BENCH_ONLY=put,batch,open,compact runs a part.
    const only = (process.env['KELVO_BENCH_ONLY'] ?? 'put,batch,open,compact').split(',');
    if (only.includes('put')) await benchPut();
    if (only.includes('batch')) await benchBatch();
    if (only.includes('open')) await benchOpenAndRead();
    if (only.includes('compact')) await benchCompact();
    summary();
  } finally {
    await temporary.dispose();
  }
}

/** One contender of the put benchmark: set up once, then `put` awaited for each task in turn. */
interface PutContender {
  readonly name: string;
  /** `frame` is the task's frame, encoded beforehand, for the raw contender. */
  put(task: Task, frame: Uint8Array): Promise<void> | void;
  close(): Promise<void> | void;
}

async function putContenders(): Promise<PutContender[]> {
  const fs = new NodeFileSystem();
  const vessa = newStore();
  vessa.init(await freshDir(), fs);
  const box = await vessa.openBox('tasks', taskValueType);

  const rawDir = await freshDir();
  await fs.createDirectory(rawDir);
  const raw = await openFile(join(rawDir, 'raw'), 'a');

  const db = await sqlite(join(rawDir, 'db.sqlite'));
  const insert = db.prepare('INSERT OR REPLACE INTO kv (k, v) VALUES (?, ?)');
  const lmdb = openLmdb({ path: await freshDir(), compression: false });
  const level = new ClassicLevel<string, string>(await freshDir());
  await level.open();
  const jsonAll = new Map<string, TaskJson>();
  const jsonPath = join(rawDir, 'tasks.json');
  return [
    { name: 'Vessa box.put', put: (t) => box.put(t.id, t), close: () => box.close() },
    {
      name: 'raw append + fdatasync of the same bytes',
      // The same bytes the store writes, encoded before the timing starts.
      put: async (_t, frame) => {
        await raw.write(frame);
        await raw.datasync();
      },
      close: () => raw.close(),
    },
    {
      name: 'SQLite (better-sqlite3) WAL, synchronous=FULL',
      put: (t) => void insert.run(t.id, JSON.stringify(json(t))),
      close: () => db.close(),
    },
    {
      name: 'LMDB (lmdb-js), awaited put',
      put: async (t) => void (await lmdb.put(t.id, json(t))),
      close: () => lmdb.close(),
    },
    {
      name: 'LevelDB (classic-level), sync: true',
      put: (t) => level.put(t.id, JSON.stringify(json(t)), { sync: true }),
      close: () => level.close(),
    },
    {
      name: 'JSON file rewritten + fsync per change',
      put: async (t) => {
        jsonAll.set(t.id, json(t));
        await writeJsonDurably(jsonPath, [...jsonAll.values()]);
      },
      close: () => undefined,
    },
  ];
}

async function benchPut(): Promise<void> {
  // Rounds interleave the contenders, so that the disk's slow and fast moments hit all of them.
  const rounds = 10;
  const perRound = Math.max(1, Math.floor(putCount / rounds));
  const contenders = await putContenders();
  const samples = contenders.map(() => [] as number[]);
  let serial = 0;
  for (let round = 0; round < rounds + 1; round++) {
    for (const [i, contender] of contenders.entries()) {
      const tasks = makeTasks(perRound, 500_000 + serial);
      const frames = framesOf(tasks);
      serial += perRound;
      const started = performance.now();
      for (const [j, t] of tasks.entries()) await contender.put(t, frames[j] as Uint8Array);
      const elapsed = (performance.now() - started) / perRound;
      if (round > 0) samples[i]?.push(elapsed); // round 0 warms up
    }
  }
  for (const contender of contenders) await contender.close();
  section(
    `durable put, one at a time, awaited (${rounds} interleaved rounds of ${perRound}; median ms per put)`,
    contenders.map((c, i) => ({ name: c.name, ms: median(samples[i] ?? []), unit: 'ms' })),
  );
}

async function writeJsonDurably(path: string, value: unknown): Promise<void> {
  const tmp = `${path}.tmp`;
  const fh = await openFile(tmp, 'w');
  await fh.writeFile(JSON.stringify(value));
  await fh.datasync();
  await fh.close();
  await rename(tmp, path);
}

async function benchBatch(): Promise<void> {
  const batches = Array.from({ length: batchRounds }, (_, r) =>
    makeTasks(batchSize, 1_000_000 + r * batchSize),
  );
  const rows: Record<string, number[]> = {};
  const add = (name: string, ms: number) => (rows[name] ??= []).push(ms);

  const vessa = newStore();
  vessa.init(await freshDir(), new NodeFileSystem());
  const box = await vessa.openBox('tasks', taskValueType);
  const rawDir = await freshDir();
  await new NodeFileSystem().createDirectory(rawDir);
  const raw = await openFile(join(rawDir, 'raw'), 'a');
  const db = await sqlite(join(rawDir, 'db.sqlite'));
  const insert = db.prepare('INSERT OR REPLACE INTO kv (k, v) VALUES (?, ?)');
  const insertAll = db.transaction((ts: readonly Task[]) => {
    for (const t of ts) insert.run(t.id, JSON.stringify(json(t)));
  });
  const lmdb = openLmdb({ path: await freshDir(), compression: false });
  const level = new ClassicLevel<string, string>(await freshDir());
  await level.open();
  const jsonAll = new Map<string, TaskJson>();
  const jsonPath = join(rawDir, 'tasks.json');

  for (const batch of batches) {
    add('ours', await time(() => box.putAll(batch.map((t) => [t.id, t] as const))));
    const bytes = concat(framesOf(batch));
    add(
      'raw',
      await time(async () => {
        await raw.write(bytes);
        await raw.datasync();
      }),
    );
    add('sqlite', await time(() => insertAll(batch)));
    add(
      'lmdb',
      await time(() =>
        lmdb.transaction(() => {
          for (const t of batch) void lmdb.put(t.id, json(t));
        }),
      ),
    );
    add(
      'level',
      await time(() =>
        level.batch(
          batch.map((t) => ({ type: 'put' as const, key: t.id, value: JSON.stringify(json(t)) })),
          { sync: true },
        ),
      ),
    );
    add(
      'json',
      await time(async () => {
        for (const t of batch) jsonAll.set(t.id, json(t));
        await writeJsonDurably(jsonPath, [...jsonAll.values()]);
      }),
    );
  }
  await box.close();
  await raw.close();
  db.close();
  await lmdb.close();
  await level.close();
  const m = (k: string) => median(rows[k] ?? []);
  section(`batch of ${batchSize} tasks, durable (median of ${batchRounds}; ms per batch)`, [
    { name: 'Vessa box.putAll', ms: m('ours'), unit: 'ms' },
    { name: 'raw append + fdatasync of the same bytes', ms: m('raw'), unit: 'ms' },
    { name: 'SQLite one transaction, WAL FULL', ms: m('sqlite'), unit: 'ms' },
    { name: 'LMDB one transaction', ms: m('lmdb'), unit: 'ms' },
    { name: 'LevelDB batch, sync: true', ms: m('level'), unit: 'ms' },
    { name: 'JSON file rewritten + fsync', ms: m('json'), unit: 'ms' },
  ]);
}

/**
 * The same tasks in every store of the open benchmark. The task objects are dropped when this
 * returns, so that the timed rounds run on a heap that holds none of them, as the app's does.
 */
async function writeOpenFixtures(dir: string): Promise<void> {
  const tasks = makeTasks(bigCount, 2_000_000);
  await writeFile(join(dir, 'tasks.vessa'), concat(framesOf(tasks)));
  const db = await sqlite(join(dir, 'db.sqlite'));
  const insert = db.prepare('INSERT OR REPLACE INTO kv (k, v) VALUES (?, ?)');
  db.transaction(() => {
    for (const t of tasks) insert.run(t.id, JSON.stringify(json(t)));
  })();
  db.close();
  const lmdbW = openLmdb({ path: join(dir, 'lmdb'), compression: false });
  await lmdbW.transaction(() => {
    for (const t of tasks) void lmdbW.put(t.id, json(t));
  });
  await lmdbW.close();
  const levelW = new ClassicLevel<string, string>(join(dir, 'level'));
  await levelW.batch(tasks.map((t) => ({ type: 'put' as const, key: t.id, value: JSON.stringify(json(t)) })));
  await levelW.close();
  await writeFile(join(dir, 'tasks.json'), JSON.stringify(tasks.map(json)));
}

async function benchOpenAndRead(): Promise<void> {
  const dir = await freshDir();
  const fs = new NodeFileSystem();
  await fs.createDirectory(dir);
  await writeOpenFixtures(dir);
  const boxPath = join(dir, 'tasks.vessa');
  const lmdbPath = join(dir, 'lmdb');
  const levelPath = join(dir, 'level');
  const jsonPath = join(dir, 'tasks.json');
  const fileBytes = (await stat(boxPath)).size;

  // Memory: what an open box adds to the heap, measured before the timed rounds (a box of an
  // earlier round may still be on the heap later, waiting for collection).
  gc?.();
  gc?.();
  const heapBefore = process.memoryUsage().heapUsed;
  const heapStore = newStore();
  heapStore.init(dir, fs);
  const heapBox = await heapStore.openBox('tasks', taskValueType);
  gc?.();
  gc?.();
  heapPerTask = (process.memoryUsage().heapUsed - heapBefore) / heapBox.length;
  await heapStore.close();
  console.log(`\nheap added by an open box of ${bigCount} tasks: ${heapPerTask.toFixed(0)} bytes per task`);

  const samples: Record<string, number[]> = {};
  const add = (name: string, ms: number) => (samples[name] ??= []).push(ms);
  for (let round = 0; round < openRounds + 1; round++) {
    const keep = round > 0; // the first round warms caches and the JIT
    let box: Awaited<ReturnType<VessaImpl['openBox']>> | undefined;
    let oursRead = NaN;
    const openOurs = async () => {
      const vessa = newStore();
      vessa.init(dir, fs);
      const ms = await time(async () => {
        box = await vessa.openBox('tasks', taskValueType);
      });
      oursRead = await time(() => {
        let n = 0;
        for (const t of (box as { values: readonly Task[] }).values) n += t.title.length;
        return n;
      });
      await vessa.close();
      return ms;
    };
    const openRaw = () =>
      time(async () => {
        const bytes = await readFile(boxPath);
        const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
        let offset = 0;
        while (offset < bytes.length) {
          const length = view.getUint32(offset, true);
          const crc = view.getUint32(offset + length - 4, true);
          if (byteWiseCrc32(bytes, offset, length - 4) !== crc) throw new Error('bad frame');
          offset += length;
        }
      });
    const openJson = () =>
      time(async () => (JSON.parse(await readFile(jsonPath, 'utf8')) as TaskJson[]).length);
    // The three the goals compare run side by side, in an order that turns from round to round,
    // so that neither gains from the other's garbage or from a quiet moment of the machine.
    const timed: Record<string, number> = {};
    const order: [string, () => Promise<number>][] = [
      ['ours', openOurs],
      ['raw', openRaw],
      ['json', openJson],
    ];
    for (let i = 0; i < order.length; i++) {
      const [name, run] = order[(round + i) % order.length] as [string, () => Promise<number>];
      timed[name] = await run();
    }
    const ours = timed['ours'] as number;
    const rawOpen = timed['raw'] as number;
    const jsonOpen = timed['json'] as number;
    let sqliteDb: SqliteDatabase | undefined;
    const sqliteOpen = await time(() => {
      sqliteDb = new Database(join(dir, 'db.sqlite'));
      const all = new Map<string, TaskJson>();
      for (const row of sqliteDb.prepare('SELECT k, v FROM kv').iterate() as Iterable<{
        k: string;
        v: string;
      }>) {
        all.set(row.k, JSON.parse(row.v) as TaskJson);
      }
      return all.size;
    });
    const sqliteRead = await time(() => {
      let n = 0;
      for (const row of sqliteDb!.prepare('SELECT v FROM kv').iterate() as Iterable<{ v: string }>) {
        n += (JSON.parse(row.v) as TaskJson).title.length;
      }
      return n;
    });
    sqliteDb?.close();
    let lmdb: ReturnType<typeof openLmdb> | undefined;
    const lmdbOpen = await time(() => {
      lmdb = openLmdb({ path: lmdbPath, compression: false });
      const all = new Map<string, TaskJson>();
      for (const { key, value } of lmdb.getRange()) all.set(key as string, value as TaskJson);
      return all.size;
    });
    const lmdbRead = await time(() => {
      let n = 0;
      for (const { value } of lmdb!.getRange()) n += (value as TaskJson).title.length;
      return n;
    });
    await lmdb?.close();
    let level: ClassicLevel<string, string> | undefined;
    const levelOpen = await time(async () => {
      level = new ClassicLevel<string, string>(levelPath);
      await level.open();
      const all = new Map<string, TaskJson>();
      for await (const [k, v] of level.iterator()) all.set(k, JSON.parse(v) as TaskJson);
      return all.size;
    });
    const levelRead = await time(async () => {
      let n = 0;
      for await (const v of level!.values()) n += (JSON.parse(v) as TaskJson).title.length;
      return n;
    });
    await level?.close();
    if (keep) {
      add('rawRatio', ours / rawOpen);
      add('jsonRatio', jsonOpen / ours);
      add('ours', ours);
      add('oursRead', oursRead);
      add('raw', rawOpen);
      add('sqlite', sqliteOpen);
      add('sqliteRead', sqliteRead);
      add('lmdb', lmdbOpen);
      add('lmdbRead', lmdbRead);
      add('level', levelOpen);
      add('levelRead', levelRead);
      add('json', jsonOpen);
    }
  }
  const m = (k: string) => median(samples[k] ?? []);
  openRatios = { raw: m('rawRatio'), json: m('jsonRatio') };
  section(
    `open a box of ${bigCount} tasks (${(fileBytes / 1e6).toFixed(1)} MB; median of ${openRounds}; ms)`,
    [
      { name: 'Vessa openBox (read, CRC, decode, index)', ms: m('ours'), unit: 'ms' },
      { name: 'read + byte-wise CRC-check of the same file', ms: m('raw'), unit: 'ms' },
      { name: 'SQLite open + load all rows (JSON.parse)', ms: m('sqlite'), unit: 'ms' },
      { name: 'LMDB open + load all', ms: m('lmdb'), unit: 'ms' },
      { name: 'LevelDB open + load all (JSON.parse)', ms: m('level'), unit: 'ms' },
      { name: 'JSON file read + parse', ms: m('json'), unit: 'ms' },
    ],
  );
  section(`read all ${bigCount} values (median of ${openRounds}; ms)`, [
    { name: 'Vessa box.values (from memory)', ms: m('oursRead'), unit: 'ms' },
    { name: 'SQLite SELECT all + JSON.parse', ms: m('sqliteRead'), unit: 'ms' },
    { name: 'LMDB getRange all', ms: m('lmdbRead'), unit: 'ms' },
    { name: 'LevelDB iterate all + JSON.parse', ms: m('levelRead'), unit: 'ms' },
  ]);
}

async function benchCompact(): Promise<void> {
  const live = makeTasks(bigCount, 3_000_000);
  const dir = await freshDir();
  const fs = new NodeFileSystem();
  await fs.createDirectory(dir);
  // Every task written twice: the first frame of each is dead, interleaved as edits leave them.
  const stale = framesOf(
    live.map(
      (t) =>
        new Task({
          id: t.id,
          title: `${t.title} (draft)`,
          quadrant: t.quadrant,
          notes: t.notes,
          dueDate: t.dueDate,
          isCompleted: t.isCompleted,
          createdAt: t.createdAt,
          updatedAt: t.updatedAt,
        }),
    ),
  );
  const fresh = framesOf(live);
  const chunks: Uint8Array[] = [];
  const half = Math.floor(bigCount / 2);
  for (let i = 0; i < bigCount; i++) {
    chunks.push(stale[i] as Uint8Array);
    if (i >= half) chunks.push(fresh[i - half] as Uint8Array);
  }
  for (let i = bigCount - half; i < bigCount; i++) chunks.push(fresh[i] as Uint8Array);
  const fileBytes = concat(chunks);
  const liveBytes = concat(fresh);
  const path = join(dir, 'tasks.vessa');

  const oursSamples: number[] = [];
  const rawSamples: number[] = [];
  for (let round = 0; round < 3; round++) {
    await writeFile(path, fileBytes);
    const vessa = newStore();
    vessa.init(dir, fs);
    const box = await vessa.openBox('tasks', taskValueType);
    if (box.length !== bigCount) throw new Error('unexpected box length');
    oursSamples.push(await time(() => box.compact()));
    if ((await stat(path)).size !== liveBytes.length) throw new Error('compaction left dead frames');
    await vessa.close();

    await writeFile(path, fileBytes);
    rawSamples.push(
      await time(async () => {
        // The least any compaction must do: read the file, write the live bytes, make them durable, rename.
        const bytes = await readFile(path);
        if (bytes.length !== fileBytes.length) throw new Error('short read');
        const out = await openFile(`${path}.copy`, 'w');
        await out.write(liveBytes);
        await out.datasync();
        await out.close();
        await rename(`${path}.copy`, path);
      }),
    );
  }

  // SQLite: the same live and dead rows, then VACUUM.
  const db = await sqlite(join(dir, 'db.sqlite'));
  const insert = db.prepare('INSERT OR REPLACE INTO kv (k, v) VALUES (?, ?)');
  db.transaction(() => {
    for (const t of live) insert.run(t.id, JSON.stringify({ ...json(t), title: `${t.title} (draft)` }));
    for (const t of live) insert.run(t.id, JSON.stringify(json(t)));
  })();
  const sqliteMs = await time(() => db.exec('VACUUM'));
  db.close();
  const level = new ClassicLevel<string, string>(join(dir, 'level'));
  await level.batch(live.map((t) => ({ type: 'put' as const, key: t.id, value: JSON.stringify(json(t)) })));
  await level.batch(live.map((t) => ({ type: 'put' as const, key: t.id, value: JSON.stringify(json(t)) })));
  const levelMs = await time(() => level.compactRange('\u0000', '\uffff'));
  await level.close();

  section(
    `compact ${bigCount} live + ${bigCount} dead frames (${(fileBytes.length / 1e6).toFixed(1)} MB -> ${(liveBytes.length / 1e6).toFixed(1)} MB; median of 3; ms)`,
    [
      { name: 'Vessa box.compact', ms: median(oursSamples), unit: 'ms' },
      { name: 'read file + write live bytes + fdatasync + rename', ms: median(rawSamples), unit: 'ms' },
      { name: 'SQLite VACUUM', ms: sqliteMs, unit: 'ms' },
      { name: 'LevelDB compactRange', ms: levelMs, unit: 'ms' },
    ],
  );
}

let heapPerTask = NaN;
/** Medians of the rounds' own ratios: ours / (read + CRC), and JSON.parse / ours. */
let openRatios = { raw: NaN, json: NaN };

function summary(): void {
  const get = (title: string, i: number) =>
    sections.find((s) => s.title.startsWith(title))?.rows[i]?.ms ?? NaN;
  const put = get('durable put', 0);
  const raw = get('durable put', 1);
  const peers = [2, 3, 4, 5].map((i) => get('durable put', i));
  const open = get('open a box', 0);
  const openPeer = (i: number) => get('open a box', i) / open;
  printGoals([
    { name: 'durable put / raw append + fdatasync', value: put / raw, rule: '<=', limit: 1.2 },
    ...['SQLite', 'LMDB', 'LevelDB', 'JSON file'].map((peer, i) => ({
      name: `durable put: ${peer} / ours (faster than every peer)`,
      value: (peers[i] ?? NaN) / put,
      rule: '>' as const,
      limit: 1,
    })),
    {
      name: `open ${bigCount} tasks / (read + byte-wise CRC), median of round ratios`,
      value: openRatios.raw,
      rule: '<=',
      limit: 4,
    },
    {
      name: 'open: JSON file read + JSON.parse / ours, median of round ratios',
      value: openRatios.json,
      rule: '>',
      limit: 1,
    },
    ...['SQLite open + load all', 'LMDB open + load all', 'LevelDB open + load all'].map((peer, i) => ({
      name: `open: ${peer} / ours`,
      value: openPeer(i + 2),
      rule: '>' as const,
      limit: 1,
    })),
    { name: 'heap per task of an open box', value: heapPerTask, rule: '<=', limit: 400, unit: ' bytes' },
  ]);
}

await main();
