import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { BinaryWriterImpl } from '../binary/binary_writer_impl.ts';
import type { VessaKey } from '../base/vessa_key.ts';
import { Frame } from '../binary/frame.ts';
import { FrameHelper } from '../binary/frame_helper.ts';
import { Crc32 } from '../crypto/crc32.ts';
import { TypeRegistryImpl } from '../type_registry_impl.ts';
import { ChangeNotifier } from './change_notifier.ts';
import type { BoxEvent } from './change_notifier.ts';
import { Keystore } from './keystore.ts';
import type { FrameLoad } from '../backend/storage_backend.ts';

const registry = new TypeRegistryImpl(() => {});

// Few keys, so that files replace and delete them often; texts that are prefixes of each other
// and integers on both sides of zero exercise the key order.
const key = fc.oneof(
  fc.integer({ min: 0, max: 12 }),
  fc.constantFrom('', 'a', 'ab', 'b', 'ba', 'z', 'Zoë', '\u{1F600}'),
);
function framesOf(keys: fc.Arbitrary<VessaKey>, deletions: number): fc.Arbitrary<Frame> {
  return fc.oneof(
    { weight: 3, arbitrary: fc.tuple(keys, fc.integer()).map(([k, v]) => new Frame(k, v)) },
    { weight: deletions, arbitrary: keys.map((k) => Frame.deleted(k)) },
  );
}
const fileFrame = framesOf(key, 1);
/** Files long enough for the radix sort of the keys, with and without deletion frames. */
const manyKeys = fc.oneof(fc.integer({ min: 0, max: 400 }), fc.uuid(), fc.constantFrom('a', 'ab', 'Zoë'));

/** What can go wrong at the end of a file: nothing, damage, or a frame that cannot be decoded. */
const fileEnd = fc.oneof(
  fc.constant({ kind: 'sound' as const }),
  fc.record({ kind: fc.constant('flip' as const), at: fc.nat(), frames: fc.array(fileFrame) }),
  fc.record({ kind: fc.constant('cut' as const), bytes: fc.integer({ min: 1, max: 30 }) }),
  fc.record({ kind: fc.constant('undecodable' as const), frames: fc.array(fileFrame) }),
);

function encode(frames: readonly Frame[]): Uint8Array {
  const writer = new BinaryWriterImpl(registry);
  for (const frame of frames) writer.writeFrame(frame);
  return writer.toBytes().slice();
}

/** A frame with a sound length and checksum whose key type byte (2) no decoder accepts. */
function undecodableFrame(): Uint8Array {
  const frame = new Uint8Array([13, 0, 0, 0, 2, 7, 0, 0, 0, 0, 0, 0, 0]);
  new DataView(frame.buffer).setUint32(9, Crc32.compute(frame, 0, 9), true);
  return frame;
}

function fileOf(frames: readonly Frame[], end: FileEnd): Uint8Array {
  const sound = encode(frames);
  switch (end.kind) {
    case 'sound':
      return sound;
    case 'cut':
      return sound.subarray(0, Math.max(0, sound.length - end.bytes));
    case 'flip': {
      const bytes = new Uint8Array([...sound, ...encode(end.frames)]);
      const at = end.at % Math.max(1, bytes.length);
      if (bytes.length > 0) bytes[at] = (bytes[at] as number) ^ 0x40;
      return bytes;
    }
    case 'undecodable':
      return new Uint8Array([...sound, ...undecodableFrame(), ...encode(end.frames)]);
  }
}
type FileEnd =
  | { kind: 'sound' }
  | { kind: 'flip'; at: number; frames: Frame[] }
  | { kind: 'cut'; bytes: number }
  | { kind: 'undecodable'; frames: Frame[] };

interface Outcome {
  result?: number;
  error?: string;
  /** Key and value of each live entry, in key order. */
  live: [VessaKey, unknown][];
  deletedEntries: number;
  events: BoxEvent[];
}

function outcome(keystore: Keystore, run: () => number, events: BoxEvent[]): Outcome {
  let result: number | undefined;
  let error: string | undefined;
  try {
    result = run();
  } catch (e) {
    error = String(e);
  }
  return {
    ...(error === undefined ? { result } : { error }),
    live: [...keystore.frames].map((f) => [f.key, f.value]),
    deletedEntries: keystore.deletedEntries,
    events,
  };
}

function newKeystore(): { keystore: Keystore; events: BoxEvent[] } {
  const notifier = new ChangeNotifier();
  const events: BoxEvent[] = [];
  notifier.subscribe((event) => events.push(event));
  return { keystore: new Keystore(notifier), events };
}

/** Loads `bytes` one frame at a time, as the keystore's own `insert` takes them. */
function loadOneByOne(bytes: Uint8Array): { outcome: Outcome; keystore: Keystore } {
  const { keystore, events } = newKeystore();
  const o = outcome(keystore, () => new FrameHelper().framesFromBytes(bytes, keystore, registry), events);
  return { outcome: o, keystore };
}

/** Loads `bytes` through a load, as a box does when it opens. */
function loadInBulk(bytes: Uint8Array): { outcome: Outcome; keystore: Keystore } {
  const { keystore, events } = newKeystore();
  const load = keystore.beginLoad();
  const o = outcome(
    keystore,
    () => {
      try {
        return new FrameHelper().framePartsFromBytes(bytes, load, registry);
      } finally {
        load.finish();
      }
    },
    events,
  );
  return { outcome: o, keystore };
}

/** Hands `frame` to `load` as the parser does. */
function add(load: FrameLoad, frame: Frame, offset = 0): void {
  load.add(frame.key, frame.value, frame.deleted, offset, 0);
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('Keystore bulk load', () => {
  it.each<[string, fc.Arbitrary<Frame[]>, number]>([
    ['short files of few keys', fc.array(fileFrame, { maxLength: 60 }), 400],
    ['long files', fc.array(framesOf(manyKeys, 1), { minLength: 256, maxLength: 700 }), 25],
    ['long files without deletions', fc.array(framesOf(manyKeys, 0), { minLength: 256, maxLength: 700 }), 25],
  ])(
    'ends exactly where inserting the frames one by one ends, whatever the file holds: %s',
    async (_name, files, runs) => {
      await fc.assert(
        fc.asyncProperty(files, fileEnd, async (frames, end) => {
          const bytes = fileOf(frames, end as FileEnd);
          const oneByOne = loadOneByOne(bytes);
          const bulk = loadInBulk(bytes);
          await flush();
          expect(bulk.outcome).toEqual(oneByOne.outcome);
          expect(bulk.outcome.events).toEqual([]);
          expect([...bulk.keystore.frames].length).toBe(bulk.keystore.length);
          // The index works on every level: lookups and later changes behave as on the other one.
          for (const k of [0, 5, 12, 13, '', 'a', 'ab', 'b', 'c', 'z', 'Zoë', '\u{1F600}'] as VessaKey[]) {
            expect(bulk.keystore.get(k)?.value).toEqual(oneByOne.keystore.get(k)?.value);
          }
          for (const frame of [
            new Frame('ab', 'x'),
            Frame.deleted('b'),
            new Frame(3, 'y'),
            Frame.deleted(0),
          ]) {
            bulk.keystore.insert(frame, false);
            oneByOne.keystore.insert(frame, false);
          }
          const entries = (k: Keystore) => [...k.frames].map((f) => [f.key, f.value, f.deleted]);
          expect(entries(bulk.keystore)).toEqual(entries(oneByOne.keystore));
          expect(bulk.keystore.deletedEntries).toBe(oneByOne.keystore.deletedEntries);
        }),
        { numRuns: runs },
      );
    },
  );

  it.each<[string, Frame[], VessaKey[], number]>([
    [
      'keys of both kinds',
      [new Frame('b', 1), new Frame(10, 2), new Frame(2, 3), new Frame('a', 4)],
      [2, 10, 'a', 'b'],
      0,
    ],
    ['a replaced key', [new Frame('k', 1), new Frame('k', 2)], ['k'], 1],
    ['a deleted key', [new Frame('k', 1), Frame.deleted('k')], [], 1],
    ['a deletion of an absent key', [Frame.deleted('k'), new Frame('k', 1)], ['k'], 0],
    [
      'a key written again after its deletion',
      [new Frame('k', 1), Frame.deleted('k'), new Frame('k', 2), new Frame('k', 3)],
      ['k'],
      2,
    ],
  ])('counts dead frames with %s', (_name, frames, keys, deletedEntries) => {
    const { keystore } = newKeystore();
    const load = keystore.beginLoad();
    for (const frame of frames) add(load, frame);
    load.finish();
    expect([...keystore.keys]).toEqual(keys);
    expect(keystore.deletedEntries).toBe(deletedEntries);
    // The newest frame of each key wins.
    const newest = keys.map((k) => frames.findLast((f) => f.key === k) as Frame);
    expect([...keystore.frames].map((f) => [f.key, f.value])).toEqual(newest.map((f) => [f.key, f.value]));
    expect(keys.map((k) => keystore.valueOf(k))).toEqual(newest.map((f) => f.value));
  });

  it('inserts one by one into a keystore that already holds entries, and counts what it replaces', () => {
    const { keystore } = newKeystore();
    const old = new Frame('a', 0);
    keystore.insert(old, false);
    const load = keystore.beginLoad();
    add(load, new Frame('a', 1), 20);
    add(load, new Frame('b', 2), 40);
    add(load, Frame.deleted('b'), 60);
    // Visible before finish, with its place in the file: no bulk step.
    expect([keystore.get('a')?.value, keystore.get('a')?.offset]).toEqual([1, 20]);
    load.finish();
    expect([...keystore.keys]).toEqual(['a']);
    expect(keystore.deletedEntries).toBe(2);
  });

  it('refuses frames after it has finished, and a second finish', () => {
    const { keystore } = newKeystore();
    const load = keystore.beginLoad();
    load.finish();
    expect(() => add(load, new Frame('a', 1))).toThrow(RangeError);
    expect(() => load.finish()).toThrow(RangeError);
    expect(keystore.length).toBe(0);
  });
});
