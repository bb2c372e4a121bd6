/*
 * Checks the ledger against a plain map that receives the same writes and drops. After every write
 * both the live ledger and a fresh one built from the same box must match the map, so memory and
 * stored entries cannot drift apart unnoticed. The table cases also reopen the store and fix how
 * many record entries remain in the box. A long pseudo-random run then covers mixed sequences and
 * bounds the space that superseded copies take.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Box } from '../../vessa/index.ts';
import { TemporaryStore } from '../testing/temporary_store.ts';
import { formatStamp } from './hlc.ts';
import { segmentFrom } from './record_segments.ts';
import { SyncLedger } from './sync_ledger.ts';
import { syncBoxName } from './sync_state.ts';
import type { TaskRecord } from './task_record.ts';

const device = '0123456789abcdef';
const stores: TemporaryStore[] = [];
// `splice(0)` empties the list as it hands the stores over, so the next test does not dispose of
// them again.
afterEach(async () => Promise.all(stores.splice(0).map((s) => s.dispose())));

async function openBox(store: TemporaryStore): Promise<{ box: Box<unknown>; close: () => Promise<void> }> {
  const { vessa } = store.open({ quiet: true });
  const box = await vessa.openBox<unknown>(syncBoxName);
  return { box, close: () => vessa.close() };
}

/**
 * The creation and the title share one stamp, and only `wall` differs between versions of a
 * record, so a later write carries a later stamp.
 */
function record(id: string, wall: number, title: string): TaskRecord {
  const stamp = formatStamp({ wall, counter: 0, device });
  return { id, born: stamp, fields: { title: { value: title, stamp } } };
}

/**
 * `ids(2, 99)` yields t99 and t100, which lets a case straddle two earlier writes.
 */
const ids = (n: number, from = 0) => Array.from({ length: n }, (_, i) => `t${from + i}`);

/** The records as a plain object, for comparing. */
const plain = (records: ReadonlyMap<string, TaskRecord>) =>
  Object.fromEntries([...records].map(([id, r]) => [id, r.fields['title']?.value]));

/**
 * Each store is registered here, so it is disposed of even when the test using it throws.
 */
async function newStore(): Promise<TemporaryStore> {
  const store = await TemporaryStore.create('kelvo-sync-ledger-');
  stores.push(store);
  return store;
}

/** One write, into the ledger and into the model; what a start reads from the box must match. */
async function write(
  ledger: SyncLedger,
  box: Box<unknown>,
  model: Map<string, TaskRecord>,
  records: readonly TaskRecord[],
  drops: readonly string[],
  label = '',
): Promise<void> {
  // Records and drops go in one write. The ledger sets the records before it deletes the drops,
  // and the model below follows the same order.
  await ledger.write({ records, dropRecords: drops });
  for (const r of records) model.set(r.id, r);
  for (const id of drops) model.delete(id);
  expect(plain(ledger.records), label).toEqual(plain(model));
  // Building a second ledger reads the state from the box alone, so an entry stored wrongly shows
  // up at the very write that caused it.
  expect(plain(new SyncLedger(box).records), label).toEqual(plain(model));
}

/**
 * Both lists of a step go into a single write; a list left out counts as empty.
 */
type Step = { readonly put?: readonly string[]; readonly drop?: readonly string[] };

describe('the sync box keeps what sync knows of each task', () => {
  // The last value of each case is the number of record entries left in the box. In the second
  // case the 10,000 tasks take one entry and the edits of t5 and t6 one each, which makes 3.
  it.each<[string, readonly Step[], number]>([
    ['a first sync of 10,000 tasks, in one entry', [{ put: ids(10_000) }], 1],
    ['edits after it, one entry each', [{ put: ids(10_000) }, { put: ['t5', 't6'] }], 3],
    ['an edit, then a segment with the task again', [{ put: ['t1'] }, { put: ids(100) }], 1],
    ['a deletion forgotten while a segment still has its task', [{ put: ids(100) }, { drop: ['t7'] }], 2],
    [
      'a segment whose tasks were mostly written again hands the rest over',
      [{ put: ids(100) }, { put: ids(70) }, { drop: ['t70'] }],
      // The second segment, and the 30 handed over less the one dropped.
      1 + 29,
    ],
    ['every record dropped (another place): nothing is left', [{ put: ids(200) }, { drop: ids(200) }], 0],
    [
      'a marker goes with the last segment that had the task',
      [{ put: ids(100) }, { drop: ['t1'] }, { put: ids(100, 100) }, { drop: ids(99, 2) }],
      // t0 handed over, t1's marker gone with its segment, t100's kept for the second one.
      3,
    ],
  ])('%s', async (_, steps, entries) => {
    const store = await newStore();
    let { box, close } = await openBox(store);
    let ledger = new SyncLedger(box);
    const model = new Map<string, TaskRecord>();
    let wall = 1_000;
    for (const step of steps) {
      // The time moves on with each step and is part of the title, so a stale copy is told from
      // the current one: t5 reads "t5 at 1001" after the first step and "t5 at 1002" after the
      // second.
      wall += 1;
      const records = (step.put ?? []).map((id) => record(id, wall, `${id} at ${wall}`));
      await write(ledger, box, model, records, step.drop ?? []);
    }
    await close();
    // Closing and opening again makes the final comparison rest on what the store kept, not on the
    // box that was written to.
    ({ box, close } = await openBox(store));
    ledger = new SyncLedger(box);
    expect(plain(ledger.records)).toEqual(plain(model));
    // Only keys starting with "r:" or "s:" are counted; whatever else the box holds does not
    // affect the number.
    expect(box.keys.filter((k) => typeof k === 'string' && /^[rs]:/.test(k))).toHaveLength(entries);
    await close();
  });

  it('stays the same as a plain map over many random writes, each read back as a start would', async () => {
    const { box, close } = await openBox(await newStore());
    let ledger = new SyncLedger(box);
    const model = new Map<string, TaskRecord>();
    // mulberry32: every bit of it varies (an LCG's low bits repeat every few draws).
    let seed = 22;
    // The seed is fixed, so a failing step comes back on every run. `>>> 0` makes the value
    // unsigned before the remainder, which keeps the result between 0 and n - 1.
    const random = (n: number) => {
      seed = (seed + 0x6d2b79f5) | 0;
      let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
      t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
      return ((t ^ (t >>> 14)) >>> 0) % n;
    };
    for (let step = 0; step < 300; step++) {
      // About one step in four draws `segmentFrom` ids or more and the others draw 1 to 5, so
      // large and small writes interleave. Repeated draws are merged by the set, so the write can
      // be smaller than `count`.
      const count = random(4) === 0 ? segmentFrom + random(200) : 1 + random(5);
      const put = [...new Set(Array.from({ length: count }, () => `t${random(400)}`))];
      // About a third of the steps drop up to 79 ids, some of which may have no record at all. Ids
      // written in the same step are left out, so no step both writes and drops a task.
      const drop = [
        ...new Set(Array.from({ length: random(3) === 0 ? random(80) : 0 }, () => `t${random(400)}`)),
      ].filter((id) => !put.includes(id));
      const records = put.map((id) => record(id, 2_000 + step, `${id} at ${step}`));
      await write(ledger, box, model, records, drop, `step ${step}`);
      // A start now and then: the placement read back from the box goes on from there.
      if (step % 10 === 0) ledger = new SyncLedger(box);
    }
    // Superseded copies do not pile up: the box holds about as many records as there are.
    const stored = box.keys
      .filter((k): k is string => typeof k === 'string' && k.startsWith('s:'))
      .reduce((sum, k) => sum + (JSON.parse(box.get(k) as string) as unknown[]).length, 0);
    // With 300 live records, for example, the segments may hold 600 copies plus four times
    // `segmentFrom`; without clearing out old segments, 300 steps would go well past that.
    expect(stored).toBeLessThanOrEqual(2 * model.size + segmentFrom * 4);
    await close();
  });
});
