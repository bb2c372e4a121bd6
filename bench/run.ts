// Runs every benchmark file (bench/*.bench.ts) in its own process, one after another, so that
// one benchmark's heap and caches do not colour the next one's figures.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';

const only = process.argv.slice(2);
const files = readdirSync('bench')
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort();
let failures = 0;
for (const file of files) {
  console.log(`\n=== ${file} ===`);
  const r = spawnSync(
    'node',
    ['--expose-gc', '--import', 'tsx', '--import', './bench/rrule_module.mjs', `bench/${file}`],
    { stdio: 'inherit' },
  );
  if (r.status !== 0) failures++;
}
process.exit(failures > 0 ? 1 : 0);
