// Codec benchmark: 100,000 task records encoded as frames (CRC included) and parsed back, side by
// side with the JSON path (JSON.stringify + UTF-8 encode, UTF-8 decode + JSON.parse) of the same
// tasks, and CRC-32 against zlib's. Each figure is the median of several rounds after a warm-up;
// ratios below 1 mean the store's codec is the faster one.
import { crc32 } from 'node:zlib';
import { Quadrant, Task, TaskAdapter, QuadrantAdapter } from '../src/models/task_models.ts';
import type { TaskJson } from '../src/models/task_models.ts';
import { DateTime } from '../src/platform/date_time.ts';
import { BinaryWriterImpl, Crc32, Frame, FrameHelper, TypeRegistryImpl } from '../src/vessa/index.ts';

const taskCount = 100_000;
const warmUpRounds = 3;
const rounds = 9;

let seed = 0x5eed;
function random(): number {
  seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
  return seed / 2 ** 32;
}
const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)] as T;
const hex = (n: number) => Array.from({ length: n }, () => pick([...'0123456789abcdef'])).join('');

const words = [
  'call',
  'plan',
  'review',
  'write',
  'buy',
  'fix',
  'send',
  'report',
  'garden',
  'taxes',
  'Zoë',
  'café',
];
function sentence(min: number, max: number): string {
  const count = min + Math.floor(random() * (max - min + 1));
  return Array.from({ length: count }, () => pick(words)).join(' ');
}

function makeTasks(): Task[] {
  const base = DateTime.local(2025, 3, 1).millisecondsSinceEpoch;
  return Array.from({ length: taskCount }, (_, i) => {
    const created = DateTime.fromMicrosecondsSinceEpoch(BigInt(base + i * 60_000) * 1000n + BigInt(i % 1000));
    return new Task({
      id: `${hex(8)}-${hex(4)}-4${hex(3)}-${pick(['8', '9', 'a', 'b'])}${hex(3)}-${hex(12)}`,
      title: sentence(2, 6),
      quadrant: pick(Quadrant.values),
      notes: random() < 0.5 ? null : sentence(5, 25),
      dueDate: random() < 0.4 ? null : DateTime.local(2025, 4, 1 + Math.floor(random() * 28)),
      isCompleted: random() < 0.3,
      createdAt: created,
      updatedAt: created.add(Math.floor(random() * 1e8)),
    });
  });
}

const registry = new TypeRegistryImpl(() => {});
registry.registerAdapter(new TaskAdapter());
registry.registerAdapter(new QuadrantAdapter());
const encoder = new TextEncoder();
const decoder = new TextDecoder();

const tasks = makeTasks();
const taskJsons: TaskJson[] = tasks.map((t) => t.toJson());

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
    encoder.encode(JSON.stringify(tasks.map((t) => t.toJson()))).length,
  'encode: JSON.stringify + UTF-8 (JSON objects ready)': () =>
    encoder.encode(JSON.stringify(taskJsons)).length,
  'decode: frames to tasks': () => decodeFrames().length,
  'decode: UTF-8 + JSON.parse + Task.fromJson': () =>
    (JSON.parse(decoder.decode(jsonBytes)) as unknown[]).map((j) => Task.fromJson(j)).length,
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
