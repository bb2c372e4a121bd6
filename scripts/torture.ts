// Crash torture for the store.
//
// Kill -9: a child process puts, deletes, clears and compacts at random and reports every operation
// before it starts ("issue") and after it was acknowledged ("ack"); the parent kills it with SIGKILL
// at a random moment, reopens the box and checks it against the acknowledged operations.
// Power cut: the same workloads in-process over a file system that, at a random call, loses or
// garbles every byte not yet flushed and every directory entry not yet synced.
//
// A trial that fails keeps its evidence: the box's files as the killed child left them (before the
// reopening touched them) and the log of its operations, in .tmp/torture-failures/seed-<seed>/.
//
//   npm run torture -- [--trials N] [--power-cut N] [--parallel P] [--busy B] [--first-seed S]
//
// --busy starts B processes that only burn CPU while the trials run, to shake the timing loose.
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { openSync, writeSync } from 'node:fs';
import { mkdir, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { availableParallelism, loadavg } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { NodeFileSystem } from '../src/platform/node_file_system.ts';
import { FrameHelper, TypeRegistryImpl } from '../src/vessa/internal.ts';
import type { Frame, FrameSink } from '../src/vessa/internal.ts';
import { powerCutTrial } from '../src/vessa/testing/power_cut_trial.ts';
import { seededRandom } from '../src/platform/testing/power_cut_file_system.ts';
import {
  AckLog,
  canonical,
  matchingPrefix,
  modelOf,
  randomOp,
  runOp,
} from '../src/vessa/testing/workload.ts';
import type { Model, Op } from '../src/vessa/testing/workload.ts';
import { VessaImpl } from '../src/vessa/index.ts';
import { TemporaryDirectory } from '../src/platform/testing/temporary_directory.ts';

const boxName = 'torture';

/** Where failed trials leave their evidence. */
export const failureDirectory = join('.tmp', 'torture-failures');

export interface KillFigures {
  trials: number;
  acknowledged: number;
  /** Trials whose reopened box lacked an acknowledged operation (or showed one out of order). */
  lost: number;
  /** Trials whose box failed to open. */
  failedOpens: number;
  /** Trials whose reopening cut off a torn tail. */
  recovered: number;
  /** Trials killed during a compaction, whose reopening found the compaction file. */
  interruptedCompactions: number;
  problems: string[];
}

/**
 * The child: opens the box and works on it until it is killed. It reports each operation before it
 * starts ("issue") and once it is acknowledged ("ack") by appending a line to the log file with a
 * synchronous write: once the write returns, the line is in the kernel and outlives the kill. A pipe
 * to the parent would not do: once the pipe is full (a slow parent, a log line with a 64 kB value)
 * Node queues the rest in the child's own memory, the child carries on, and the kill loses lines of
 * operations that did reach the box.
 */
async function child(dir: string, logPath: string, seed: number): Promise<void> {
  const random = seededRandom(seed);
  const vessa = new VessaImpl({ log: () => undefined });
  vessa.init(dir, new NodeFileSystem());
  const box = await vessa.openBox(boxName);
  const logFd = openSync(logPath, 'a');
  const say = (line: string): void => {
    const bytes = Buffer.from(`${line}\n`);
    for (let written = 0; written < bytes.length;) written += writeSync(logFd, bytes, written);
  };
  process.stdout.write('ready\n');
  let counter = 0;
  for (let serial = 0; ; serial++) {
    const burst = random() < 0.1 ? 3 : 1;
    const running: Promise<void>[] = [];
    for (let b = 0; b < burst; b++) {
      const op = randomOp(random, seed * 100_000 + serial * 10 + b);
      const index = counter++;
      say(`issue ${index} ${JSON.stringify(op)}`);
      running.push(runOp(box, op).then(() => say(`ack ${index}`)));
    }
    await Promise.all(running);
  }
}

interface ChildLog {
  issued: Op[];
  acks: AckLog;
  /** Indexes of the issued operations in the order their acknowledgements were written. */
  ackOrder: number[];
  /** Milliseconds from "ready" to the kill. */
  killAfterMs: number;
}

/** The complete lines of a child's log; a line cut by the kill carries no complete report and is dropped. */
function parseChildLog(text: string, killAfterMs: number): ChildLog {
  const log: ChildLog = { issued: [], acks: new AckLog(), ackOrder: [], killAfterMs };
  const lines = text.split('\n');
  lines.pop(); // empty after the last newline, or the line the kill cut
  for (const line of lines) {
    const [kind, index, ...rest] = line.split(' ');
    const n = Number(index);
    if (kind === 'issue') {
      if (n !== log.issued.length) throw new Error(`the child's log skips from ${log.issued.length} to ${n}`);
      log.issued.push(JSON.parse(rest.join(' ')) as Op);
    } else if (kind === 'ack') {
      log.acks.ack(n);
      log.ackOrder.push(n);
    }
  }
  return log;
}

/** Runs one child until a random moment after it is ready, kills it, and returns its log. */
function killChild(
  dir: string,
  logPath: string,
  seed: number,
  random: () => number,
  stallMs: number,
): Promise<ChildLog> {
  return new Promise((resolve, reject) => {
    const script = fileURLToPath(import.meta.url);
    const proc = spawn(process.execPath, ['--import', 'tsx', script, '--child', dir, logPath, String(seed)], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let killAfterMs = -1;
    let stdout = '';
    let stderr = '';
    proc.stdout.setEncoding('utf8');
    proc.stdout.on('data', (chunk: string) => {
      stdout += chunk;
      if (killAfterMs < 0 && stdout.includes('ready\n')) {
        // Anywhere from the first operation to a few hundred of them.
        killAfterMs = Math.floor(random() * 120);
        setTimeout(() => proc.kill('SIGKILL'), killAfterMs);
        stall(stallMs);
      }
    });
    proc.stderr.setEncoding('utf8');
    proc.stderr.on('data', (chunk: string) => (stderr += chunk));
    proc.on('error', reject);
    proc.on('close', (_code, signal) => {
      if (signal !== 'SIGKILL') {
        reject(new Error(`child ended on its own (seed ${seed}): ${stderr.slice(0, 2000)}`));
        return;
      }
      readFile(logPath, 'utf8')
        .catch(() => '') // killed before its first report
        .then((text) => resolve(parseChildLog(text, killAfterMs)), reject);
    });
  });
}

/** Keeps this process busy for `ms` milliseconds: a parent that a loaded machine keeps from reading. */
function stall(ms: number): void {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    // nothing but time passing
  }
}

export interface KillOptions {
  /** The parent stalls this long once a child is ready, as on a heavily loaded machine. */
  readonly stallMs?: number;
}

/** Kill -9 trials, `parallel` boxes at a time, each box carried on from trial to trial. */
export async function runKillTrials(
  trials: number,
  parallel: number,
  firstSeed = 1,
  options: KillOptions = {},
): Promise<KillFigures> {
  const figures: KillFigures = {
    trials: 0,
    acknowledged: 0,
    lost: 0,
    failedOpens: 0,
    recovered: 0,
    interruptedCompactions: 0,
    problems: [],
  };
  const fs = new NodeFileSystem();
  let next = 0;
  const lane = async (laneIndex: number) => {
    const lane = await TemporaryDirectory.create(`kelvo-torture-${laneIndex}-`);
    const laneRoot = lane.path;
    const dir = join(laneRoot, 'box');
    const logPath = join(laneRoot, 'operations.log');
    await mkdir(dir);
    let base: Model = new Map();
    try {
      while (next < trials) {
        const seed = firstSeed + next++;
        const random = seededRandom(seed ^ 0x5bd1e995);
        await rm(logPath, { force: true });
        const log = await killChild(dir, logPath, seed, random, options.stallMs ?? 0);
        const acknowledged = log.acks.acknowledged;
        // As the killed child left them: the reopening below may cut a torn tail.
        const left = await snapshot(dir);
        let recovered = false;
        const vessa = new VessaImpl({ log: (line) => (recovered ||= line === 'Recovering corrupted box.') });
        vessa.init(dir, fs);
        figures.trials++;
        figures.acknowledged += acknowledged;
        if (await fs.exists(join(dir, `${boxName}.vessac`))) figures.interruptedCompactions++;
        const evidence = { seed, base, log, left };
        try {
          const box = await vessa.openBox(boxName);
          const state = modelOf(box);
          await box.close();
          if (recovered) figures.recovered++;
          if (matchingPrefix(base, log.issued, acknowledged, state) < 0) {
            figures.lost++;
            const where = await saveEvidence({ ...evidence, state });
            figures.problems.push(
              `seed ${seed}: the box lacks an acknowledged operation (${acknowledged} acknowledged); ${where}`,
            );
          }
          base = state;
        } catch (error) {
          figures.failedOpens++;
          const where = await saveEvidence({ ...evidence, openError: String(error) });
          figures.problems.push(`seed ${seed}: the box failed to open: ${String(error)}; ${where}`);
          return;
        }
      }
    } finally {
      await lane.dispose();
    }
  };
  await Promise.all(Array.from({ length: parallel }, (_, i) => lane(i)));
  return figures;
}

/** The files of a directory, by name. */
async function snapshot(dir: string): Promise<Map<string, Uint8Array>> {
  const files = new Map<string, Uint8Array>();
  for (const name of await readdir(dir)) files.set(name, await readFile(join(dir, name)));
  return files;
}

/**
 * What the box file holds, parsed frame by frame into a plain map without the store's keystore,
 * and where its sound frames end: tells a file that lost a write from an index that lost a key.
 */
function fileState(bytes: Uint8Array): { state: Model; soundBytes: number } {
  const state = new Map<unknown, unknown>();
  const sink: FrameSink = {
    insert(frame: Frame) {
      if (frame.deleted) state.delete(frame.key);
      else state.set(frame.key, frame.value);
    },
  };
  const end = new FrameHelper().framesFromBytes(bytes, sink, new TypeRegistryImpl(() => undefined));
  return { state: state as Model, soundBytes: end === -1 ? bytes.length : end };
}

interface Evidence {
  seed: number;
  base: Model;
  log: ChildLog;
  left: ReadonlyMap<string, Uint8Array>;
  state?: Model;
  openError?: string;
}

/**
 * Keeps a failed trial's files and operation log for study, with a verdict on the box file read
 * directly: whether it, too, lacks an acknowledged operation. Answers where it went.
 */
async function saveEvidence(evidence: Evidence): Promise<string> {
  const dir = join(failureDirectory, `seed-${evidence.seed}`);
  await mkdir(dir, { recursive: true });
  for (const [name, bytes] of evidence.left) await writeFile(join(dir, name), bytes);
  const { log } = evidence;
  const acknowledged = log.acks.acknowledged;
  const boxFile = evidence.left.get(`${boxName}.vessa`);
  const direct = boxFile === undefined ? undefined : fileState(boxFile);
  const report = {
    seed: evidence.seed,
    killAfterMs: log.killAfterMs,
    acknowledged,
    ackOrder: log.ackOrder,
    base: canonical(evidence.base),
    reopened: evidence.state === undefined ? null : canonical(evidence.state),
    openError: evidence.openError ?? null,
    boxFileBytes: boxFile?.length ?? null,
    soundBytes: direct?.soundBytes ?? null,
    fileState: direct === undefined ? null : canonical(direct.state),
    fileReflects:
      direct === undefined ? null : matchingPrefix(evidence.base, log.issued, acknowledged, direct.state),
    issued: log.issued,
  };
  await writeFile(join(dir, 'log.json'), `${JSON.stringify(report, null, 1)}\n`);
  return `evidence in ${dir}`;
}

/** Processes that only burn CPU, to load the machine while the trials run. */
function startBusyProcesses(count: number): ChildProcess[] {
  return Array.from({ length: count }, () =>
    spawn(process.execPath, ['-e', 'for (;;) {}'], { stdio: 'ignore' }),
  );
}

export interface PowerCutFigures {
  trials: number;
  acknowledged: number;
  lost: number;
  failedOpens: number;
  recovered: number;
  problems: string[];
}

export async function runPowerCutTrials(trials: number, firstSeed = 1): Promise<PowerCutFigures> {
  const figures: PowerCutFigures = {
    trials: 0,
    acknowledged: 0,
    lost: 0,
    failedOpens: 0,
    recovered: 0,
    problems: [],
  };
  const temporary = await TemporaryDirectory.create('kelvo-power-');
  const dir = temporary.path;
  const fs = new NodeFileSystem();
  let base: Model = new Map();
  try {
    for (let t = 0; t < trials; t++) {
      const seed = firstSeed + t;
      const result = await powerCutTrial(fs, dir, seed, base);
      figures.trials++;
      figures.acknowledged += result.acknowledged;
      if (result.recovered) figures.recovered++;
      if (result.openError !== undefined) {
        figures.failedOpens++;
        figures.problems.push(`seed ${seed}: the box failed to open: ${String(result.openError)}`);
        break;
      }
      if (result.reflected < 0) {
        figures.lost++;
        figures.problems.push(`seed ${seed}: the box lacks an acknowledged operation`);
      }
      base = result.state;
    }
  } finally {
    await temporary.dispose();
  }
  return figures;
}

function option(args: string[], name: string, fallback: number): number {
  const i = args.indexOf(name);
  return i >= 0 ? Number(args[i + 1]) : fallback;
}

function print(label: string, f: KillFigures | PowerCutFigures): void {
  console.log(
    `${label}: ${f.trials} trials, ${f.acknowledged} acknowledged operations, ` +
      `${f.lost} trials lost an acknowledged write, ${f.failedOpens} boxes failed to open, ` +
      `${f.recovered} reopenings cut a torn tail` +
      ('interruptedCompactions' in f ? `, ${f.interruptedCompactions} killed during a compaction` : ''),
  );
  for (const problem of f.problems.slice(0, 20)) console.log(`  ${problem}`);
}

async function main(args: string[]): Promise<void> {
  if (args[0] === '--child') {
    await child(args[1] as string, args[2] as string, Number(args[3]));
    return;
  }
  const trials = option(args, '--trials', 1000);
  const powerCuts = option(args, '--power-cut', 1000);
  const parallel = option(
    args,
    '--parallel',
    Math.max(1, Math.min(8, Math.floor(availableParallelism() / 2))),
  );
  const busy = startBusyProcesses(option(args, '--busy', 0));
  const firstSeed = option(args, '--first-seed', 1);
  const load = () =>
    loadavg()
      .map((l) => l.toFixed(1))
      .join(' ');
  console.log(`load at start: ${load()} (${availableParallelism()} CPUs, ${busy.length} busy processes)`);
  let failed = false;
  try {
    if (trials > 0) {
      const started = Date.now();
      const f = await runKillTrials(trials, parallel, firstSeed);
      print(
        `kill -9 (${((Date.now() - started) / 1000).toFixed(0)} s, ${parallel} at a time, load ${load()})`,
        f,
      );
      failed ||= f.lost > 0 || f.failedOpens > 0;
    }
  } finally {
    for (const proc of busy) proc.kill('SIGKILL');
  }
  if (powerCuts > 0) {
    const started = Date.now();
    const f = await runPowerCutTrials(powerCuts);
    print(`power cut (${((Date.now() - started) / 1000).toFixed(0)} s)`, f);
    failed ||= f.lost > 0 || f.failedOpens > 0;
  }
  process.exitCode = failed ? 1 : 0;
}

if (process.argv[1] !== undefined && fileURLToPath(import.meta.url) === process.argv[1]) {
  main(process.argv.slice(2)).catch((error: unknown) => {
    console.error(error);
    process.exit(2);
  });
}
