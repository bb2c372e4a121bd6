/*
 * Runs the sync model on the seed in argv[2], twice unless argv[3] gives another count, and prints
 * each run's figures.
 */
import { runSyncModel } from './src/services/sync/testing/sync_model.ts';
const seed = Number(process.argv[2]);
for (let k = 0; k < Number(process.argv[3] ?? 2); k++) {
  const f = await runSyncModel({ seed, devices: 3 + (seed % 3), steps: 400, server: seed % 2 === 0 ? 'apache' : 'rclone', faultRate: 0.1 });
  console.log('RESULT', f.lost, f.resurrected, f.duplicated, f.converged, f.failedSyncs, JSON.stringify(f.problems.slice(0, 4)));
}
