// Memory of an import as a multiple of the file's size: a 40 MB CSV of 1,000,000 rows, an 80 MB
// iCalendar file and a 250 MB CSV, each imported into an empty store on disk through the backup
// service as the app uses it (the file read in pieces from a Blob). Each case runs in a process of
// its own. Goal: an import's peak ≤ 3 × the file's size + 64 MB over what the store itself then
// holds (every stored task is also held in memory; that part is the store's, printed beside).
import { spawnSync } from 'node:child_process';
import { createServer } from 'vite';
import { printGoals } from './goals.ts';
import type { Goal } from './goals.ts';
import type { Measured } from './transfer_memory_case.ts';

type Case = 'csv40' | 'ics80' | 'csv250';
const cases: Record<Case, { label: string; bytes: number }> = {
  csv40: { label: '40 MB CSV', bytes: 40e6 },
  ics80: { label: '80 MB iCalendar', bytes: 80e6 },
  csv250: { label: '250 MB CSV', bytes: 250e6 },
};

const MB = 1024 * 1024;
const arg = process.argv[2] as Case | undefined;
if (arg === undefined) await runAll();
else {
  // Through Vite's module runner, which reads rrule's ES modules as the app's build does.
  const server = await createServer({
    configFile: false,
    root: process.cwd(),
    logLevel: 'error',
    server: { middlewareMode: true, hmr: false, ws: false },
    ssr: { noExternal: ['rrule'] },
    optimizeDeps: { noDiscovery: true, include: [] },
  });
  const { measure } = (await server.ssrLoadModule(
    '/bench/transfer_memory_case.ts',
  )) as typeof import('./transfer_memory_case.ts');
  const { label, bytes } = cases[arg];
  const measured = await measure(label, bytes, arg.startsWith('csv') ? 'csv' : 'ics');
  await server.close();
  console.log(JSON.stringify(measured));
}

async function runAll(): Promise<void> {
  const only = process.env['KELVO_BENCH_TRANSFER_CASES']?.split(',') as Case[] | undefined;
  const goals: Goal[] = [];
  console.log('memory of an import (Node, store on disk, file read in pieces), over the process at start');
  for (const name of only ?? (Object.keys(cases) as Case[])) {
    const run = spawnSync(
      'node',
      ['--expose-gc', '--import', 'tsx', 'bench/transfer_memory.bench.ts', name],
      {
        encoding: 'utf8',
        maxBuffer: 16 * MB,
      },
    );
    const line = run.stdout.trim().split('\n').at(-1) ?? '';
    if (run.status !== 0 || !line.startsWith('{')) {
      console.log(`  ${cases[name].label}: the run failed\n${run.stderr.slice(-2000)}`);
      goals.push({ name: `${cases[name].label}: imported or refused`, value: 0, rule: '>=', limit: 1 });
      continue;
    }
    const m = JSON.parse(line) as Measured;
    const x = (bytes: number) => `${(bytes / m.fileBytes).toFixed(2)}x (${(bytes / MB).toFixed(0)} MB)`;
    console.log(`  ${m.label} (${(m.fileBytes / MB).toFixed(1)} MiB)`);
    if (m.refused !== undefined) {
      console.log(`    refused before it was read through, in ${m.previewMs.toFixed(0)} ms: "${m.refused}"`);
      console.log(`    peak while refusing ${x(m.previewPeak)}`);
      goals.push({
        name: `${m.label}: refused, peak over file size`,
        value: m.previewPeak / m.fileBytes,
        rule: '<=',
        limit: _limit(m.fileBytes),
        unit: 'x',
      });
      continue;
    }
    const own = m.importPeak - m.held;
    console.log(
      `    ${m.tasks.toLocaleString('en-US')} tasks; preview ${(m.previewMs / 1000).toFixed(1)} s, import ${(m.importMs / 1000).toFixed(1)} s`,
    );
    console.log(`    preview peak        ${x(m.previewPeak)}`);
    console.log(
      `    import peak         ${x(m.importPeak)}, of which the store holds ${x(m.held)} once done`,
    );
    console.log(`    import's own peak   ${x(own)}`);
    const limit = _limit(m.fileBytes);
    goals.push(
      {
        name: `${m.label}: preview peak over file size`,
        value: m.previewPeak / m.fileBytes,
        rule: '<=',
        limit,
        unit: 'x',
      },
      {
        name: `${m.label}: import's own peak over file size`,
        value: own / m.fileBytes,
        rule: '<=',
        limit,
        unit: 'x',
      },
    );
  }
  printGoals(goals);
}

// 3 × the file's size + 64 MB, as a multiple of the size, to two places (rounded down).
function _limit(fileBytes: number): number {
  return Math.floor((3 + (64 * MB) / fileBytes) * 100) / 100;
}
