/**
 * One simulated power cut: a random workload on a box over a `PowerCutFileSystem`, the power cut
 * at a random file call, the disk materialised as a reboot would find it, then the box reopened on
 * the real file system and checked against the acknowledged operations.
 */
import type { FileSystem } from '../../platform/file_system.ts';
import type { Box } from '../box/box.ts';
import { VessaImpl } from '../vessa_impl.ts';
import { PowerCutFileSystem, seededRandom } from '../../platform/testing/power_cut_file_system.ts';
import { AckLog, matchingPrefix, modelOf, randomOp, runOp } from './workload.ts';
import type { Model, Op } from './workload.ts';
import type { Random, TailFate } from '../../platform/testing/power_cut_file_system.ts';

/** Draws the next operation of a trial; `serial` makes every written value unique. */
export type OpSource = (random: Random, serial: number) => Op;

export interface TrialOptions {
  /** Most operations a trial issues before its power cut. */
  readonly maxOps?: number;
  readonly nextOp?: OpSource;
  /** Mutating file calls an operation makes, on average; the cut falls within the trial's share. */
  readonly callsPerOp?: number;
}

export interface TrialResult {
  readonly seed: number;
  readonly issued: number;
  readonly acknowledged: number;
  /** Operations the recovered box reflects, or -1 when it matches no allowed prefix. */
  readonly reflected: number;
  /** The recovered box is explained only by a batch cut between two of its frames. */
  readonly halfApplied: boolean;
  /** The reopening failed. */
  readonly openError?: unknown;
  readonly fates: ReadonlyMap<string, TailFate>;
  readonly recovered: boolean;
  readonly ops?: readonly Op[];
}

/** Runs one trial in `dir` (empty or holding the box from the previous trial, whose state is `base`). */
export async function powerCutTrial(
  real: FileSystem,
  dir: string,
  seed: number,
  base: Model,
  { maxOps = 60, nextOp = randomOp, callsPerOp = 2.5 }: TrialOptions = {},
): Promise<TrialResult & { state: Model }> {
  const random = seededRandom(seed);
  const fs = new PowerCutFileSystem(real, random, { realFlush: false });
  const opCount = 1 + Math.floor(random() * maxOps);
  // The operations' mutating calls plus the opening's; cut somewhere in that range.
  fs.cutAtCall = 1 + Math.floor(random() * (opCount * callsPerOp + 6));
  const vessa = new VessaImpl({ log: () => undefined });
  vessa.init(dir, fs);

  const issued: Op[] = [];
  const acks = new AckLog();
  const inFlight: Promise<unknown>[] = [];
  let box: Box<unknown> | undefined;
  try {
    box = await vessa.openBox('torture');
  } catch {
    // The power went off while opening.
  }
  if (box) {
    const track = (op: Op, index: number): Promise<void> => {
      const done = runOp(box!, op).then(() => acks.ack(index));
      const settled = done.catch(() => undefined);
      inFlight.push(settled);
      return done;
    };
    try {
      for (let i = 0; i < opCount && !fs.isOff; i++) {
        if (random() < 0.1) {
          // A burst of operations requested without waiting, as a busy app does.
          const burst: Promise<void>[] = [];
          for (let b = 0; b < 3; b++) {
            const op = nextOp(random, seed * 1000 + issued.length);
            burst.push(track(op, issued.push(op) - 1));
          }
          await Promise.all(burst);
        } else {
          const op = nextOp(random, seed * 1000 + issued.length);
          await track(op, issued.push(op) - 1);
        }
      }
    } catch {
      // The power is off: every later call fails.
    }
  }
  fs.cut();
  await Promise.all(inFlight);
  const fates = await fs.materialize();
  const acknowledged = acks.acknowledged;

  let recovered = false;
  const reader = new VessaImpl({ log: (line) => (recovered ||= line === 'Recovering corrupted box.') });
  reader.init(dir, real);
  try {
    const reopened = await reader.openBox('torture');
    const state = modelOf(reopened);
    await reopened.close();
    const reflected = matchingPrefix(base, issued, acknowledged, state);
    return {
      seed,
      issued: issued.length,
      acknowledged,
      reflected,
      halfApplied:
        reflected < 0 && matchingPrefix(base, issued, acknowledged, state, { tornBatches: true }) >= 0,
      fates,
      recovered,
      state,
      ops: issued,
    };
  } catch (openError) {
    return {
      seed,
      issued: issued.length,
      acknowledged,
      reflected: -1,
      halfApplied: false,
      openError,
      fates,
      recovered,
      state: base,
    };
  }
}
