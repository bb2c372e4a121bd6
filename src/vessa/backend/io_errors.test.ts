/**
 * Every file call of a workload fails in turn: afterwards the box holds its last committed state in
 * memory, the failure reached the caller, nothing is left unhandled, the box works again once the
 * fault is gone, and a reopening finds what memory holds.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { NodeFileSystem } from '../../platform/node_file_system.ts';
import type { VessaKey } from '../base/vessa_key.ts';
import type { Box } from '../box/box.ts';
import { defaultKeyComparator } from '../box/key_comparator.ts';
import { VessaImpl } from '../vessa_impl.ts';
import { CompactionAfterWriteError } from '../base/vessa_error.ts';
import { FailingFileSystem, InjectedFault } from '../../platform/testing/failing_file_system.ts';
import { TemporaryDirectory } from '../../platform/testing/temporary_directory.ts';

type Model = ReadonlyMap<VessaKey, unknown>;

interface Step {
  readonly name: string;
  run(box: Box<unknown>): Promise<unknown>;
  apply(model: Model): Model;
}

function put(key: VessaKey, value: unknown): Step {
  return {
    name: `put ${String(key)}`,
    run: (box) => box.put(key, value),
    apply: (model) => new Map(model).set(key, value),
  };
}

function putAll(entries: [VessaKey, unknown][]): Step {
  return {
    name: `putAll ${entries.length}`,
    run: (box) => box.putAll(entries),
    apply: (model) => {
      const next = new Map(model);
      for (const [k, v] of entries) next.set(k, v);
      return next;
    },
  };
}

function deleteAll(keys: VessaKey[]): Step {
  return {
    name: `deleteAll ${keys.join(',')}`,
    run: (box) => box.deleteAll(keys),
    apply: (model) => {
      const next = new Map(model);
      for (const k of keys) next.delete(k);
      return next;
    },
  };
}

const clear: Step = { name: 'clear', run: (box) => box.clear(), apply: () => new Map() };
const compact: Step = { name: 'compact', run: (box) => box.compact(), apply: (model) => model };

/** Touches every file task: batches, deletions, the automatic and the explicit compaction, clear. */
const workload: Step[] = [
  put(1, 'one'),
  putAll([
    [2, 'two'],
    ['k', 'v'],
  ]),
  put(1, 'uno'),
  deleteAll([2]),
  deleteAll(['k', 99]),
  ...Array.from({ length: 64 }, (_, i) => put('hot', i)),
  put('cold', [1, 2, 3]),
  put('hot', 'last'),
  compact,
  clear,
  putAll([
    [5, 'five'],
    [6, 'six'],
  ]),
  put(5, 'fünf'),
];

function stateOf(box: Box<unknown>): [VessaKey, unknown][] {
  return box.keys.map((k) => [k, box.get(k) ?? null]);
}

function sorted(model: Model): [VessaKey, unknown][] {
  return [...model.entries()]
    .sort(([a], [b]) => defaultKeyComparator(a, b))
    .map(([k, v]) => [k, v ?? null] as [VessaKey, unknown]);
}

const real = new NodeFileSystem();
let temporary: TemporaryDirectory;
let dir: string;
const unhandled: unknown[] = [];
const onUnhandled = (reason: unknown) => unhandled.push(reason);

beforeAll(() => {
  process.on('unhandledRejection', onUnhandled);
});
afterAll(() => {
  process.off('unhandledRejection', onUnhandled);
});
beforeEach(async () => {
  temporary = await TemporaryDirectory.create('kelvo-io-');
  dir = temporary.path;
});
afterEach(async () => {
  await temporary.dispose();
});

interface RunResult {
  /** Counted file calls of the whole run. */
  calls: number;
  faults: number;
}

/** Runs the workload with call `failAt` failing; checks every step; returns the counts. */
async function runWithFault(failAt: number, sticky: boolean): Promise<RunResult> {
  const fs = new FailingFileSystem(
    real,
    new Set(['open', 'append', 'flush', 'truncate', 'rename', 'delete', 'syncDirectory']),
  );
  fs.failAt = failAt;
  fs.sticky = sticky;
  const vessa = new VessaImpl({ log: () => undefined });
  vessa.init(dir, fs);
  const context = `fault at call ${failAt}${sticky ? ' (until healed)' : ''}`;

  const openBox = async (): Promise<Box<unknown>> => {
    try {
      return await vessa.openBox('work');
    } catch (error) {
      // The opening's own failure reached us; once the fault is gone, opening works.
      expect(error, context).toBeInstanceOf(InjectedFault);
      expect(vessa.isBoxOpen('work'), context).toBe(false);
      fs.heal();
      return vessa.openBox('work');
    }
  };
  const box = await openBox();
  let model: Model = new Map(box.keys.map((k) => [k, box.get(k)]));
  let faultsSeen = fs.faults.length;

  for (const step of workload) {
    const before = sorted(model);
    const after = sorted(step.apply(model));
    let failure: unknown;
    try {
      await step.run(box);
    } catch (error) {
      failure = error;
    }
    const fresh = fs.faults.slice(faultsSeen);
    faultsSeen = fs.faults.length;
    const where = `${context}, step ${step.name}`;
    if (fresh.length === 0) {
      expect(failure, where).toBeUndefined();
      expect(stateOf(box), where).toEqual(after);
      model = step.apply(model);
      continue;
    }
    // A fault happened during this step: the caller heard of it, and whether the write is stored.
    const stored = failure instanceof CompactionAfterWriteError;
    const reported = failure instanceof CompactionAfterWriteError ? failure.cause : failure;
    expect(reported, where).toBeInstanceOf(InjectedFault);
    expect(fresh, where).toContain(reported);
    fs.heal();
    const fault = fresh[0] as InjectedFault;
    const state = stateOf(box);
    if (stored) expect(state, where).toEqual(after);
    const batchWrite =
      step !== clear && (fault.call === 'append' || fault.call === 'flush') && fault.path.endsWith('.vessa');
    if (batchWrite) {
      // The batch never counted: memory is back where it was.
      expect(state, where).toEqual(before);
    } else {
      // A compaction after a stored batch, or a clear that emptied the file but could not make that durable.
      expect([JSON.stringify(before), JSON.stringify(after)], where).toContain(JSON.stringify(state));
    }
    model = new Map(state);
    // The box works again.
    await box.put('probe', failAt);
    model = new Map(model).set('probe', failAt);
    expect(stateOf(box), where).toEqual(sorted(model));
  }
  const closing = await box.close().then(
    () => undefined,
    (error: unknown) => error,
  );
  if (fs.faults.length > faultsSeen) {
    // A failed close still closes: the handles are gone, a stale lock file is re-created next time.
    expect(closing, `${context}, close`).toBeInstanceOf(InjectedFault);
    expect(box.isOpen).toBe(false);
  } else {
    expect(closing, `${context}, close`).toBeUndefined();
  }

  const reopened = new VessaImpl({ log: () => undefined });
  reopened.init(dir, real);
  const again = await reopened.openBox('work');
  expect(stateOf(again), `${context}, after reopening`).toEqual(sorted(model));
  await again.close();
  return { calls: fs.calls, faults: fs.faults.length };
}

describe.each([
  ['once', false],
  ['until healed', true],
])('a file call failing %s', (_label, sticky) => {
  it('at every position of the workload leaves a consistent, working box', async () => {
    const clean = await runWithFault(0, false);
    expect(clean.faults).toBe(0);
    expect(clean.calls).toBeGreaterThan(150);
    let faulted = 0;
    for (let n = 1; n <= clean.calls; n++) {
      await temporary.dispose();
      const { faults } = await runWithFault(n, sticky);
      if (faults > 0) faulted++;
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
    // Every position was reached and failed (an extra probe write per fault shifts nothing before it).
    expect(faulted).toBe(clean.calls);
    expect(unhandled).toEqual([]);
  }, 300_000);
});
