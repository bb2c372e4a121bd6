// The long run of the sync model: many seeds, 3 to 5 devices, both WebDAV servers, faults and
// stops in the middle of syncs. Prints one line per run and the totals; fails on any problem.
//
//   npm run sync-torture -- [--runs N] [--steps S] [--first-seed S] [--fault-rate R]
import { register } from 'node:module';
import type { ModelFigures } from '../src/services/sync/testing/sync_model.ts';

register('./rrule_esm_hooks.mjs', import.meta.url);
const { runSyncModel } = await import('../src/services/sync/testing/sync_model.ts');

function _option(name: string, fallback: number): number {
  const index = process.argv.indexOf(`--${name}`);
  return index >= 0 ? Number(process.argv[index + 1]) : fallback;
}

const runs = _option('runs', 40);
const steps = _option('steps', 400);
const firstSeed = _option('first-seed', 1000);
const faultRate = _option('fault-rate', 0.1);

const totals = {
  runs: 0,
  devices: 0,
  operations: 0,
  syncs: 0,
  failedSyncs: 0,
  kills: 0,
  forgotten: 0,
  faults: 0,
  changes: 0,
  lost: 0,
  resurrected: 0,
  duplicated: 0,
  unconverged: 0,
};
const failures: ModelFigures[] = [];
for (let seed = firstSeed; seed < firstSeed + runs; seed++) {
  const figures = await runSyncModel({
    seed,
    devices: 3 + (seed % 3),
    steps,
    server: seed % 2 === 0 ? 'apache' : 'rclone',
    faultRate,
  });
  const operations = Object.values(figures.operations).reduce((a, b) => a + b, 0);
  const faults = Object.values(figures.faults).reduce((a, b) => a + b, 0);
  totals.runs += 1;
  totals.devices += figures.devices;
  totals.operations += operations;
  totals.syncs += figures.syncs;
  totals.failedSyncs += figures.failedSyncs;
  totals.kills += figures.kills;
  totals.forgotten += figures.forgotten;
  totals.faults += faults;
  totals.changes += figures.checkedChanges;
  totals.lost += figures.lost;
  totals.resurrected += figures.resurrected;
  totals.duplicated += figures.duplicated;
  if (!figures.converged) totals.unconverged += 1;
  if (figures.problems.length > 0 || !figures.converged) failures.push(figures);
  console.log(
    `seed ${seed}: ${figures.server}, ${figures.devices} devices, ${operations} operations, ${figures.syncs} syncs (${figures.failedSyncs} failed), ${figures.kills} stops, ${faults} faults ${JSON.stringify(figures.faults)}, ${figures.checkedChanges} changes checked, ${figures.forgotten} deletions forgotten: ${figures.lost} lost, ${figures.resurrected} resurrected, ${figures.duplicated} duplicated${figures.converged ? '' : ', NOT CONVERGED'}`,
  );
  for (const problem of figures.problems.slice(0, 10)) console.log(`  ${problem}`);
}
console.log(`\n${JSON.stringify(totals)}`);
process.exit(failures.length > 0 ? 1 : 0);
