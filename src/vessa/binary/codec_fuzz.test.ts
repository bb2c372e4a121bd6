import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../time/date_time.ts';
import { DateTimeWithoutTZ } from '../adapters/date_time_without_tz.ts';
import { Crc32 } from '../crypto/crc32.ts';
import { BoolList, DoubleList, IntList, StringList } from '../object/typed_lists.ts';
import { double } from '../object/vessa_double.ts';
import { VessaListImpl } from '../object/vessa_list_impl.ts';
import { TypeRegistryImpl } from '../type_registry_impl.ts';
import { countDecodeWork } from '../testing/decode_work.ts';
import { VessaError } from '../base/vessa_error.ts';
import { BinaryReaderImpl } from './binary_reader_impl.ts';
import { BinaryWriterImpl } from './binary_writer_impl.ts';
import type { VessaKey } from '../base/vessa_key.ts';
import { Frame } from './frame.ts';
import { FrameHelper } from './frame_helper.ts';

const registry = new TypeRegistryImpl(() => {});
const noBoxes = { getBoxWithoutCheckInternal: () => undefined };

const key: fc.Arbitrary<VessaKey> = fc.oneof(
  fc.integer({ min: 0, max: 0xffffffff }),
  fc.string({ unit: 'binary', maxLength: 60 }),
);

const leaf: fc.Arbitrary<unknown> = fc.oneof(
  fc.constant(null),
  fc.boolean(),
  fc.integer(),
  fc.maxSafeInteger(),
  fc.double(),
  fc.string({ unit: 'binary', maxLength: 40 }),
  fc.uint8Array({ maxLength: 40 }),
  fc.bigInt({ min: -(10n ** 80n), max: 10n ** 80n }),
  fc
    .integer({ min: -8.64e15, max: 8.64e15 })
    .map((ms) => DateTime.fromMillisecondsSinceEpoch(ms, ms % 2 === 0)),
  fc.integer({ min: -8.64e15, max: 8.64e15 }).map((ms) => new DateTimeWithoutTZ(ms)),
  fc.array(fc.integer(), { maxLength: 8 }).map((a) => IntList.from(a)),
  fc.array(fc.double(), { maxLength: 8 }).map((a) => DoubleList.from(a)),
  fc.array(fc.boolean(), { maxLength: 8 }).map((a) => BoolList.from(a)),
  fc.array(fc.string({ maxLength: 10 }), { maxLength: 8 }).map((a) => StringList.from(a)),
  fc
    .tuple(
      fc.string({
        unit: fc.integer({ min: 0, max: 0xff }).map((c) => String.fromCharCode(c)),
        maxLength: 20,
      }),
      fc.array(key, { maxLength: 5 }),
    )
    .map(([name, keys]) => new VessaListImpl(noBoxes, name, keys)),
);

const value: fc.Arbitrary<unknown> = fc.letrec<{ value: unknown }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    leaf,
    fc.array(tie('value'), { maxLength: 5 }),
    fc.array(fc.tuple(tie('value'), tie('value')), { maxLength: 4 }).map((entries) => new Map(entries)),
  ),
})).value;

const frame: fc.Arbitrary<Frame> = fc.oneof(
  fc.tuple(key, value).map(([k, v]) => new Frame(k, v)),
  key.map((k) => Frame.deleted(k)),
);

function encodeValue(v: unknown): Uint8Array {
  const writer = new BinaryWriterImpl(registry);
  writer.write(v);
  return writer.toBytes().slice();
}

function encodeFrames(frames: readonly Frame[]): Uint8Array {
  const writer = new BinaryWriterImpl(registry);
  for (const f of frames) writer.writeFrame(f);
  return writer.toBytes().slice();
}

/** Recomputes length-independent checksums over every frame boundary it can still find, so damaged bodies reach the decoder. */
function reseal(bytes: Uint8Array): Uint8Array {
  const copy = bytes.slice();
  const view = new DataView(copy.buffer);
  let at = 0;
  while (at + 8 <= copy.length) {
    const length = view.getUint32(at, true);
    if (length < 8 || at + length > copy.length) break;
    view.setUint32(at + length - 4, Crc32.compute(copy, at, length - 4), true);
    at += length;
  }
  return copy;
}

/** The errors a damaged or hostile input may raise: anything else is a fault of the decoder. */
function isDocumentedError(error: unknown): boolean {
  if (error instanceof VessaError) {
    return (
      error.message === 'Unsupported key type. Frame might be corrupted.' ||
      /^Cannot read, unknown typeId: \d+\. Did you forget to register an adapter\?$/.test(error.message) ||
      /^Cannot store the box name /.test(error.message)
    );
  }
  if (error instanceof RangeError) {
    return (
      error.message === 'Not enough bytes available.' ||
      /^Cannot convert .* to an int\.$/.test(error.message) ||
      /^Date-time out of range/.test(error.message)
    );
  }
  // The platform's strict UTF-8 decoder, and the big-integer parser.
  if (error instanceof TypeError)
    return /encoded data was not valid|not valid for encoding/i.test(error.message);
  if (error instanceof SyntaxError) return /as a decimal big integer/.test(error.message);
  return false;
}

const mutation = fc.oneof(
  fc.record({ kind: fc.constant('flip' as const), at: fc.nat(), bits: fc.integer({ min: 1, max: 255 }) }),
  fc.record({ kind: fc.constant('cut' as const), at: fc.nat() }),
  fc.record({
    kind: fc.constant('insert' as const),
    at: fc.nat(),
    bytes: fc.uint8Array({ minLength: 1, maxLength: 6 }),
  }),
  fc.record({
    kind: fc.constant('huge' as const),
    at: fc.nat(),
    n: fc.constantFrom(0xffffffff, 0x7fffffff, 0x10000, 255),
  }),
);
type Mutation = typeof mutation extends fc.Arbitrary<infer M> ? M : never;

function mutate(bytes: Uint8Array, mutations: readonly Mutation[]): Uint8Array {
  let b = bytes.slice();
  for (const m of mutations) {
    if (b.length === 0) break;
    const at = m.at % b.length;
    if (m.kind === 'flip') b[at] = (b[at] as number) ^ m.bits;
    else if (m.kind === 'cut') b = b.slice(0, at);
    else if (m.kind === 'insert') {
      const next = new Uint8Array(b.length + m.bytes.length);
      next.set(b.subarray(0, at));
      next.set(m.bytes, at);
      next.set(b.subarray(at), at + m.bytes.length);
      b = next;
    } else if (at + 4 <= b.length) new DataView(b.buffer).setUint32(at, m.n, true);
  }
  return b;
}

/** Parses the frames of `bytes`, counting the elements decoded; stopped past one element per byte. */
function parseQuietly(bytes: Uint8Array): { result?: number; error?: unknown; added: number } {
  return countDecodeWork(bytes.length, () =>
    new FrameHelper().framesFromBytes(bytes, { insert: () => undefined }, registry),
  );
}

describe('codec under generated input', () => {
  it('writes every generated value, reads it back and writes it again to the same bytes', () => {
    fc.assert(
      fc.property(value, (v) => {
        const first = encodeValue(v);
        const reader = new BinaryReaderImpl(first, registry);
        const back = reader.read();
        expect(reader.availableBytes).toBe(0);
        expect(encodeValue(back)).toEqual(first);
      }),
      { numRuns: 500 },
    );
  });

  it('writes an explicit double as a double and reads it back as that number', () => {
    fc.assert(
      fc.property(fc.double(), (x) => {
        const bytes = encodeValue(double(x));
        expect(bytes[0]).toBe(2);
        expect(Object.is(new BinaryReaderImpl(bytes, registry).read(), x)).toBe(true);
      }),
    );
  });

  it('parses generated frames back to the same keys, kinds and offsets', () => {
    fc.assert(
      fc.property(fc.array(frame, { maxLength: 8 }), (frames) => {
        const bytes = encodeFrames(frames);
        const parsed: Frame[] = [];
        expect(new FrameHelper().framesFromBytes(bytes, { insert: (f) => parsed.push(f) }, registry)).toBe(
          -1,
        );
        expect(parsed.map((f) => [f.key, f.deleted])).toEqual(frames.map((f) => [f.key, f.deleted]));
        expect(encodeFrames(parsed)).toEqual(bytes);
      }),
      { numRuns: 300 },
    );
  });

  it.each<[string, boolean]>([
    ['damaged frames', false],
    ['damaged frames with checksums made to match', true],
  ])('%s give an offset or a documented error, decoding no more elements than bytes', (_name, resealed) => {
    fc.assert(
      fc.property(
        fc.array(frame, { minLength: 1, maxLength: 5 }),
        fc.array(mutation, { minLength: 1, maxLength: 4 }),
        (frames, mutations) => {
          const damaged = mutate(encodeFrames(frames), mutations);
          const input = resealed ? reseal(damaged) : damaged;
          const { result, error, added } = parseQuietly(input);
          expect(added).toBeLessThanOrEqual(input.length);
          if (error !== undefined) {
            expect(isDocumentedError(error), String(error)).toBe(true);
          } else {
            expect(result).toBeGreaterThanOrEqual(-1);
            expect(result).toBeLessThanOrEqual(input.length);
          }
        },
      ),
      { numRuns: 1500 },
    );
  });

  it('read() of arbitrary bytes gives a value or a documented error, decoding no more elements than bytes', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 64 }), (bytes) => {
        const { error, added } = countDecodeWork(bytes.length, () =>
          new BinaryReaderImpl(bytes, registry).read(),
        );
        expect(added).toBeLessThanOrEqual(bytes.length);
        if (error !== undefined) expect(isDocumentedError(error), String(error)).toBe(true);
      }),
      { numRuns: 3000 },
    );
  });

  it.each<[string, string]>([
    ['list of 2^32-1 values', '0a'],
    ['list of 2^32-1 ints', '06'],
    ['list of 2^32-1 doubles', '07'],
    ['list of 2^32-1 bools', '08'],
    ['list of 2^32-1 texts', '09'],
    ['map of 2^32-1 pairs', '0b'],
    ['byte array of 4 GB', '05'],
    ['text of 4 GB', '04'],
  ])('a sealed frame announcing a %s in 10 bytes fails before decoding any element', (_name, type) => {
    const body = Uint8Array.of(0, 1, 0, 0, 0, parseInt(type, 16), 0xff, 0xff, 0xff, 0xff);
    const frameBytes = new Uint8Array(body.length + 8);
    const view = new DataView(frameBytes.buffer);
    view.setUint32(0, frameBytes.length, true);
    frameBytes.set(body, 4);
    view.setUint32(frameBytes.length - 4, Crc32.compute(frameBytes, 0, frameBytes.length - 4), true);
    const { error, added } = parseQuietly(frameBytes);
    expect(error).toEqual(new RangeError('Not enough bytes available.'));
    expect(added).toBe(0);
  });
});
