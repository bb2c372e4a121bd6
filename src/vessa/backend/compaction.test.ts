import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { NodeFileSystem } from '../../platform/node_file_system.ts';
import type { BoxImpl } from '../box/box_impl.ts';
import { Frame } from '../binary/frame.ts';
import { FrameHelper } from '../binary/frame_helper.ts';
import { VessaImpl } from '../vessa_impl.ts';
import type { VessaKey } from '../base/vessa_key.ts';

type Change = { put: [VessaKey, unknown][] } | { remove: VessaKey[] };

const key = fc.oneof(fc.integer({ min: 0, max: 6 }), fc.constantFrom('a', 'ab', 'b', 'Zoë', 'x'.repeat(255)));
// Now and then a value larger than the copy's 64,000-byte buffer.
const value = fc.oneof(
  { weight: 8, arbitrary: fc.oneof(fc.integer(), fc.string(), fc.constant(null)) },
  { weight: 1, arbitrary: fc.integer({ min: 60_000, max: 140_000 }).map((n) => 'v'.repeat(n)) },
);
const change: fc.Arbitrary<Change> = fc.oneof(
  {
    weight: 3,
    arbitrary: fc.array(fc.tuple(key, value), { minLength: 1, maxLength: 4 }).map((put) => ({ put })),
  },
  { weight: 1, arbitrary: fc.array(key, { minLength: 1, maxLength: 3 }).map((remove) => ({ remove })) },
);

/** The bytes of each key's newest frame in `file`, unless that is a deletion, in file order. */
function liveFrameBytes(file: Uint8Array, registry: VessaImpl): Uint8Array {
  const frames: Frame[] = [];
  expect(new FrameHelper().framesFromBytes(file, { insert: (f) => frames.push(f) }, registry)).toBe(-1);
  const newest = new Map<VessaKey, Frame>();
  for (const frame of frames) newest.set(frame.key, frame);
  const live = frames.filter((f) => !f.deleted && newest.get(f.key) === f);
  const bytes = new Uint8Array(live.reduce((sum, f) => sum + (f.length as number), 0));
  let at = 0;
  for (const f of live) {
    bytes.set(file.subarray(f.offset, f.offset + (f.length as number)), at);
    at += f.length as number;
  }
  return bytes;
}

/**
 * Where two byte strings first differ (the shorter one's length when one is a prefix of the
 * other), or -1 when they are equal. A deep equality of files of megabytes takes seconds each.
 */
function firstDifference(a: Uint8Array, b: Uint8Array): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) if (a[i] !== b[i]) return i;
  return a.length === b.length ? -1 : n;
}

describe('compaction on a real directory', () => {
  let dir: string;
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'kelvo-compaction-'));
  });
  afterEach(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  const store = () => {
    const vessa = new VessaImpl({ log: () => undefined });
    vessa.init(dir, new NodeFileSystem());
    return vessa;
  };

  it('leaves exactly the newest live frame of each key, in file order, wherever the file came from', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(change, { maxLength: 25 }), fc.boolean(), async (changes, reopen) => {
        await rm(join(dir, 'tasks.vessa'), { force: true });
        let vessa = store();
        let box = (await vessa.openBox('tasks')) as BoxImpl<unknown>;
        const apply = async (c: Change) => ('put' in c ? box.putAll(c.put) : box.deleteAll(c.remove));
        const half = Math.floor(changes.length / 2);
        for (const c of changes.slice(0, half)) await apply(c);
        if (reopen) {
          // Part of the file loaded at opening, part written since.
          await vessa.close();
          vessa = store();
          box = (await vessa.openBox('tasks')) as BoxImpl<unknown>;
        }
        for (const c of changes.slice(half)) await apply(c);
        const before = new Uint8Array(await readFile(box.path));
        const values = box.values;
        await box.compact();
        const after = new Uint8Array(await readFile(box.path));
        expect(firstDifference(after, liveFrameBytes(before, vessa))).toBe(-1);
        expect(box.values).toEqual(values);
        // The frames written since opening moved with their bytes.
        for (const k of box.keys) {
          const frame = box.keystore.get(k) as Frame;
          if (frame.offset < 0) continue;
          const at: Frame[] = [];
          new FrameHelper().framesFromBytes(
            after.subarray(frame.offset, frame.offset + (frame.length as number)),
            { insert: (f) => at.push(f) },
            vessa,
          );
          expect(at.map((f) => f.key)).toEqual([k]);
        }
        await box.put('after', 1);
        const values2 = box.values;
        await vessa.close();
        const again = await store().openBox('tasks');
        expect(again.values).toEqual(values2);
        await again.close();
      }),
      { numRuns: 40 },
    );
  });
});
