/**
 * Random box workloads and the check that a box after a crash holds what it must: every
 * acknowledged operation, and of the operations in flight at most a prefix in request order.
 */
import type { VessaKey } from '../base/vessa_key.ts';
import type { Box } from '../box/box.ts';
import { defaultKeyComparator } from '../box/key_comparator.ts';
import type { Random } from '../../platform/testing/power_cut_file_system.ts';

/** One operation, in a form that survives a trip through JSON. */
export type Op =
  | { readonly kind: 'put'; readonly entries: readonly (readonly [VessaKey, unknown])[] }
  | { readonly kind: 'delete'; readonly keys: readonly VessaKey[] }
  | { readonly kind: 'clear' }
  | { readonly kind: 'compact' };

export type Model = ReadonlyMap<VessaKey, unknown>;

function randomKey(random: Random): VessaKey {
  const n = Math.floor(random() * 24);
  return random() < 0.5 ? n : `k${n}`;
}

function randomValue(random: Random, serial: number): unknown {
  const pick = random();
  if (pick < 0.5) return serial;
  if (pick < 0.8) return `v${serial}-${'x'.repeat(Math.floor(random() * 40))}`;
  if (pick < 0.9) return [serial, `s${serial}`, null];
  if (pick < 0.95) return null;
  // Now and then a value larger than the compaction reader's buffer.
  return 'L'.repeat(64_000 + Math.floor(random() * 2000)) + serial;
}

/** A random operation; `serial` makes every written value unique. */
export function randomOp(random: Random, serial: number): Op {
  const pick = random();
  if (pick < 0.6) return { kind: 'put', entries: [[randomKey(random), randomValue(random, serial)]] };
  if (pick < 0.72) {
    const n = 2 + Math.floor(random() * 5);
    return {
      kind: 'put',
      entries: Array.from(
        { length: n },
        (_, i) => [randomKey(random), randomValue(random, serial * 10 + i)] as const,
      ),
    };
  }
  if (pick < 0.9) {
    const n = 1 + Math.floor(random() * 3);
    return { kind: 'delete', keys: Array.from({ length: n }, () => randomKey(random)) };
  }
  if (pick < 0.95) return { kind: 'compact' };
  return { kind: 'clear' };
}

export function runOp(box: Box<unknown>, op: Op): Promise<unknown> {
  switch (op.kind) {
    case 'put':
      return op.entries.length === 1 ? box.put(op.entries[0]![0], op.entries[0]![1]) : box.putAll(op.entries);
    case 'delete':
      return op.keys.length === 1 ? box.delete(op.keys[0]!) : box.deleteAll(op.keys);
    case 'clear':
      return box.clear();
    case 'compact':
      return box.compact();
  }
}

export function applyOp(model: Model, op: Op): Model {
  switch (op.kind) {
    case 'put': {
      const next = new Map(model);
      for (const [k, v] of op.entries) next.set(k, v);
      return next;
    }
    case 'delete': {
      const next = new Map(model);
      for (const k of op.keys) next.delete(k);
      return next;
    }
    case 'clear':
      return new Map();
    case 'compact':
      return model;
  }
}

/** A canonical text of a box state, for comparison. */
export function canonical(model: Model): string {
  const entries = [...model.entries()].sort(([a], [b]) => defaultKeyComparator(a, b));
  return JSON.stringify(entries.map(([k, v]) => [k, v ?? null]));
}

export function modelOf(box: Box<unknown>): Model {
  const values = box.values;
  return new Map(box.keys.map((k, i) => [k, values[i]]));
}

/** The frames of an operation as single steps, as a batch torn between two of its frames leaves them. */
function framesOf(op: Op): Op[] {
  switch (op.kind) {
    case 'put':
      return op.entries.map((entry) => ({ kind: 'put', entries: [entry] }));
    case 'delete':
      return op.keys.map((key) => ({ kind: 'delete', keys: [key] }));
    default:
      return [op];
  }
}

/**
 * Checks a recovered state against `base` and the operations issued after it, of which the first
 * `acknowledged` had been acknowledged. The state must hold every acknowledged operation and, of
 * the later ones, a prefix in request order, each operation whole: a batch is all or nothing.
 * Returns the number of operations after the acknowledged ones that the state reflects, or -1
 * when it matches no allowed prefix (an acknowledged operation was lost, a batch was half applied,
 * or something appeared out of order). With `tornBatches` the last operation of the prefix may
 * also be cut between two of its frames; the count is then one of frames.
 */
export function matchingPrefix(
  base: Model,
  issued: readonly Op[],
  acknowledged: number,
  state: Model,
  { tornBatches = false }: { readonly tornBatches?: boolean } = {},
): number {
  const wanted = canonical(state);
  let model = base;
  for (const op of issued.slice(0, acknowledged)) model = applyOp(model, op);
  const rest = issued.slice(acknowledged);
  const steps = tornBatches ? rest.flatMap(framesOf) : rest;
  for (let j = 0; j <= steps.length; j++) {
    if (canonical(model) === wanted) return j;
    const step = steps[j];
    if (step) model = applyOp(model, step);
  }
  return -1;
}

/** Acknowledgements of the issued operations, as the count of the acknowledged run from the start. */
export class AckLog {
  private readonly _acked: boolean[] = [];

  ack(index: number): void {
    this._acked[index] = true;
  }

  /**
   * Operations 0..n-1 were all acknowledged. A later operation that resolved while an earlier one
   * failed changed nothing (a deletion of an absent key finishes at once), so it does not count.
   */
  get acknowledged(): number {
    let n = 0;
    while (this._acked[n] === true) n++;
    return n;
  }
}
