import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeFileSystem } from '../../platform/node_file_system.ts';
import type { Random } from '../../platform/testing/power_cut_file_system.ts';
import { powerCutTrial } from '../testing/power_cut_trial.ts';
import type { OpSource, TrialOptions } from '../testing/power_cut_trial.ts';
import type { Model, Op } from '../testing/workload.ts';
import { TemporaryDirectory } from '../../platform/testing/temporary_directory.ts';

/** Trials in the normal suite; `npm run torture -- --power-cut N` runs more. */
const trials = Number(process.env['KELVO_POWER_CUT_TRIALS'] ?? 200);

let temporary: TemporaryDirectory;
let dir: string;
beforeEach(async () => {
  temporary = await TemporaryDirectory.create('kelvo-power-');
  dir = temporary.path;
});
afterEach(async () => {
  await temporary.dispose();
});

interface Tally {
  readonly failures: string[];
  acknowledged: number;
  recovered: number;
  halfApplied: number;
  readonly fates: Map<string, number>;
}

async function runTrials(count: number, firstSeed: number, options?: TrialOptions): Promise<Tally> {
  const real = new NodeFileSystem();
  let base: Model = new Map();
  const tally: Tally = { failures: [], acknowledged: 0, recovered: 0, halfApplied: 0, fates: new Map() };
  for (let t = 0; t < count; t++) {
    const seed = firstSeed + t;
    const result = await powerCutTrial(real, dir, seed, base, options);
    tally.acknowledged += result.acknowledged;
    if (result.recovered) tally.recovered++;
    if (result.halfApplied) tally.halfApplied++;
    for (const fate of result.fates.values()) tally.fates.set(fate, (tally.fates.get(fate) ?? 0) + 1);
    if (result.openError !== undefined)
      tally.failures.push(`seed ${seed}: reopening failed: ${String(result.openError)}`);
    else if (result.halfApplied) tally.failures.push(`seed ${seed}: a batch was half applied`);
    else if (result.reflected < 0) tally.failures.push(`seed ${seed}: state matches no allowed prefix`);
    base = result.state;
  }
  return tally;
}

/** A stored task's worth of bytes, unique per serial. */
function record(serial: number, state: string): string {
  return `${state}:${serial}:${'t'.repeat(120)}`;
}

function taskKey(random: Random, pool: number): string {
  return `task-${Math.floor(random() * pool)}`;
}

/** The app's multi-record changes, each one batch, with a single edit now and then between them. */
function changesOf(batch: (random: Random, serial: number) => Op): OpSource {
  return (random, serial) =>
    random() < 0.3
      ? { kind: 'put', entries: [[taskKey(random, 3000), record(serial, 'edited')]] }
      : batch(random, serial);
}

const repeatCompletion = changesOf((random, serial) => ({
  kind: 'put',
  entries: [
    [taskKey(random, 3000), record(serial, 'done')],
    [`next-${serial}`, record(serial, 'open')],
  ],
}));

const bulkChange = changesOf((random, serial) => {
  const keys = Array.from({ length: 500 }, (_, i) => `task-${(Math.floor(random() * 3000) + i) % 3000}`);
  return random() < 0.25
    ? { kind: 'delete', keys }
    : { kind: 'put', entries: keys.map((key, i) => [key, record(serial * 1000 + i, 'bulk')] as const) };
});

const importBatch = changesOf((_random, serial) => ({
  kind: 'put',
  entries: Array.from({ length: 2000 }, (_, i) => [`import-${serial}-${i}`, record(i, 'imported')] as const),
}));

describe('simulated power cuts', () => {
  it(`lose no acknowledged operation and never leave a box that fails to open (${trials} trials)`, async () => {
    const tally = await runTrials(trials, 1);
    expect(tally.failures).toEqual([]);
    // The trials did exercise the damage paths.
    expect(tally.acknowledged).toBeGreaterThan(trials);
    expect(tally.recovered).toBeGreaterThan(0);
    for (const fate of ['torn', 'zeros', 'garbage', 'dropped'] as const)
      expect(tally.fates.get(fate) ?? 0).toBeGreaterThan(0);
  }, 300_000);

  it.each<[string, OpSource, number, number]>([
    ['a repeat completion (the task and its next occurrence)', repeatCompletion, 150, 20],
    ['a bulk change or bulk delete of 500 tasks', bulkChange, 60, 6],
    ['an import batch of 2,000 tasks', importBatch, 40, 4],
  ])(
    '%s is kept whole or not at all',
    async (_change, nextOp, count, maxOps) => {
      const tally = await runTrials(count, 10_000, { nextOp, maxOps, callsPerOp: 4 });
      expect(tally.failures).toEqual([]);
      expect(tally.halfApplied).toBe(0);
      // Cuts did land inside batches and tear them on disk.
      expect(tally.acknowledged).toBeGreaterThan(count / 4);
      expect(tally.recovered).toBeGreaterThan(0);
      expect(tally.fates.get('torn') ?? 0).toBeGreaterThan(0);
    },
    300_000,
  );
});
