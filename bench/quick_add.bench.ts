// Quick add reads the line again at every keystroke, in the frame that shows the key: the reading
// of a line typed key by key. Goal: a quarter of a 16 ms frame per key at the slowest, leaving room
// for a phone's CPU four times slower than this machine's.
import { readQuickAdd } from '../src/derived/quick_add.ts';
import { DateTime } from '../src/time/date_time.ts';
import { printGoals } from './goals.ts';

const lines = [
  'Call mom tomorrow 5pm !1',
  'Water plants every 2 weeks #schedule',
  'Pay rent on the last day of every month !2',
  'Dentist next Friday at 10:30 #delegate',
  'Buy 2 eggs and read chapter 5 before the meeting in 3 days',
  'Standup every Monday 9am',
  'Renew passport Dec 24 tonight !4',
];
const rounds = 20;

const now = DateTime.now();
const perKey: number[] = [];
for (let round = 0; round <= rounds; round++) {
  for (const line of lines) {
    for (let end = 1; end <= line.length; end++) {
      const t0 = performance.now();
      readQuickAdd(line.slice(0, end), now);
      const ms = performance.now() - t0;
      if (round > 0) perKey.push(ms); // the first round warms the compiler
    }
  }
}
perKey.sort((a, b) => a - b);
const median = perKey[perKey.length >> 1]!;
const p99 = perKey[Math.floor(perKey.length * 0.99)]!;
console.log(
  `quick add, ${perKey.length} keystrokes: median ${median.toFixed(3)} ms, 99th percentile ${p99.toFixed(3)} ms, slowest ${perKey.at(-1)!.toFixed(3)} ms`,
);
printGoals([
  {
    name: 'quick add reading per keystroke, 99th percentile (ms)',
    value: p99,
    rule: '<=',
    limit: 4,
    unit: ' ms',
  },
]);
