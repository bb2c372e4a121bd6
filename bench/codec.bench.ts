// Codec benchmark: 100,000 task records encoded as frames (CRC included) and parsed back, side by
// side with the JSON path (JSON.stringify + UTF-8 encode, UTF-8 decode + JSON.parse) of the same
// tasks, and CRC-32 against zlib's. Each figure is the median of several rounds after a warm-up;
// ratios below 1 mean the store's codec is the faster one.
import { crc32 } from 'node:zlib';
import { Task } from '../src/models/task_models.ts';
import { TaskAdapter, QuadrantAdapter } from '../src/services/task_adapter.ts';
import { taskFactory } from '../src/models/testing/tasks.ts';
import type { TaskJson } from '../src/services/task_json.ts';
import { BinaryWriterImpl, Crc32, Frame, FrameHelper, TypeRegistryImpl } from '../src/vessa/internal.ts';
import { taskFromJson, taskToJson } from '../src/services/task_json.ts';

const taskCount = 100_000;
const warmUpRounds = 3;
const rounds = 9;

const makeTask = taskFactory(0x5eed);
const makeTasks = (): Task[] => Array.from({ length: taskCount }, (_, i) => makeTask(i));

const registry = new TypeRegistryImpl(() => {});
registry.registerAdapter(new TaskAdapter());
registry.registerAdapter(new QuadrantAdapter());
const encoder = new TextEncoder();
const decoder = new TextDecoder();

const tasks = makeTasks();
const taskJsons: TaskJson[] = tasks.map((t) => taskToJson(t));

function encodeFrames(): Uint8Array {
  const writer = new BinaryWriterImpl(registry);
  for (const task of tasks) writer.writeFrame(new Frame(task.id, task));
  return writer.toBytes();
}
const frameBytes = encodeFrames().slice();
const jsonBytes = encoder.encode(JSON.stringify(taskJsons));

function decodeFrames(): Frame[] {
  const frames: Frame[] = [];
  const end = new FrameHelper().framesFromBytes(frameBytes, { insert: (f) => frames.push(f) }, registry);
  if (end !== -1 || frames.length !== taskCount) throw new Error('frames did not parse back');
  return frames;
}

const cases = {
  'encode: frames': () => encodeFrames().length,
  'encode: toJson + JSON.stringify + UTF-8': () =>
    encoder.encode(JSON.stringify(tasks.map((t) => taskToJson(t)))).length,
  'encode: JSON.stringify + UTF-8 (JSON objects ready)': () =>
    encoder.encode(JSON.stringify(taskJsons)).length,
  'decode: frames to tasks': () => decodeFrames().length,
  'decode: UTF-8 + JSON.parse + Task.fromJson': () =>
    (JSON.parse(decoder.decode(jsonBytes)) as unknown[]).map((j) => taskFromJson(j)).length,
  'decode: UTF-8 + JSON.parse (JSON objects only)': () =>
    (JSON.parse(decoder.decode(jsonBytes)) as unknown[]).length,
  'crc32: Crc32.compute': () => Crc32.compute(frameBytes),
  'crc32: zlib.crc32': () => crc32(frameBytes),
} satisfies Record<string, () => number>;
type CaseName = keyof typeof cases;

const gc = (globalThis as { gc?: () => void }).gc;
const samples = new Map<CaseName, number[]>();
for (let round = 0; round < warmUpRounds + rounds; round++) {
  // Every case once per round, so that all of them see the same machine state.
  for (const [name, run] of Object.entries(cases) as [CaseName, () => number][]) {
    gc?.();
    const started = performance.now();
    run();
    const elapsed = performance.now() - started;
    if (round >= warmUpRounds) samples.set(name, [...(samples.get(name) ?? []), elapsed]);
  }
}

const median = (values: readonly number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
};
const ms = (name: CaseName) => median(samples.get(name) ?? []);

console.log(`${taskCount} tasks: frames ${frameBytes.length} bytes, JSON ${jsonBytes.length} bytes`);
console.log(
  `median of ${rounds} rounds after ${warmUpRounds} warm-up rounds${gc ? ', GC before each run' : ''}`,
);
for (const name of Object.keys(cases) as CaseName[]) {
  console.log(`  ${name.padEnd(52)} ${ms(name).toFixed(1).padStart(8)} ms`);
}
const ratio = (ours: CaseName, theirs: CaseName) =>
  console.log(`  ${`${ours} / ${theirs}`.padEnd(95)} ${(ms(ours) / ms(theirs)).toFixed(2)}`);
console.log('ratios (below 1: the store codec is faster):');
ratio('encode: frames', 'encode: toJson + JSON.stringify + UTF-8');
ratio('encode: frames', 'encode: JSON.stringify + UTF-8 (JSON objects ready)');
ratio('decode: frames to tasks', 'decode: UTF-8 + JSON.parse + Task.fromJson');
ratio('decode: frames to tasks', 'decode: UTF-8 + JSON.parse (JSON objects only)');
ratio('crc32: Crc32.compute', 'crc32: zlib.crc32');
const mbps = (bytes: number, name: CaseName) => (bytes / 1e6 / (ms(name) / 1000)).toFixed(0);
console.log(
  `CRC-32 throughput: ours ${mbps(frameBytes.length, 'crc32: Crc32.compute')} MB/s, zlib ${mbps(frameBytes.length, 'crc32: zlib.crc32')} MB/s`,
);
