import { describe, expect, it } from 'vitest';
import { Crc32 } from '../crypto/crc32.ts';
import { TypeRegistryImpl } from '../type_registry_impl.ts';
import { VessaError } from '../base/vessa_error.ts';
import { BinaryReaderImpl } from './binary_reader_impl.ts';
import { BinaryWriterImpl } from './binary_writer_impl.ts';
import { Frame } from './frame.ts';
import { FrameHelper } from './frame_helper.ts';

const registry = new TypeRegistryImpl(() => {});
const bytesOf = (text: string) => Uint8Array.from(text.split(/\s+/).filter(Boolean), (h) => parseInt(h, 16));
const hex = (bytes: Uint8Array) =>
  Buffer.from(bytes)
    .toString('hex')
    .replace(/(..)(?!$)/g, '$1 ');

/** Collects what the parser hands to the keystore. */
class Sink {
  readonly frames: Frame[] = [];
  readonly notifyFlags: unknown[] = [];
  insert(frame: Frame, notify?: boolean): undefined {
    this.frames.push(frame);
    this.notifyFlags.push(notify);
    return undefined;
  }
}

function encode(...frames: Frame[]): { bytes: Uint8Array; lengths: number[] } {
  const writer = new BinaryWriterImpl(registry);
  const lengths = frames.map((f) => writer.writeFrame(f));
  return { bytes: writer.toBytes().slice(), lengths };
}

function parse(bytes: Uint8Array): { result: number; sink: Sink } {
  const sink = new Sink();
  const result = new FrameHelper().framesFromBytes(bytes, sink, registry);
  return { result, sink };
}

/** A frame around arbitrary key-and-value bytes, with a correct length and checksum. */
function sealed(body: string): Uint8Array {
  const inner = bytesOf(body);
  const frame = new Uint8Array(inner.length + 8);
  const view = new DataView(frame.buffer);
  view.setUint32(0, frame.length, true);
  frame.set(inner, 4);
  view.setUint32(frame.length - 4, Crc32.compute(frame, 0, frame.length - 4), true);
  return frame;
}

const concat = (...parts: Uint8Array[]) => {
  const all = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    all.set(p, at);
    at += p.length;
  }
  return all;
};

describe('writeFrame', () => {
  it.each<[string, Frame, string]>([
    ['key a, int 1', new Frame('a', 1), '14 00 00 00 01 01 61 01 00 00 00 00 00 00 f0 3f 6e 1d 02 0f'],
    ['deletion of key 7', Frame.deleted(7), '0d 00 00 00 00 07 00 00 00 40 cb 91 8a'],
  ])('%s', (_name, frame, expected) => {
    const writer = new BinaryWriterImpl(registry);
    const length = writer.writeFrame(frame);
    expect(hex(writer.toBytes())).toBe(expected);
    expect(length).toBe(writer.toBytes().length);
    expect(frame.length).toBeUndefined();
    expect(frame.offset).toBe(-1);
  });

  it('writes a null value as a value: 12 bytes with type byte 00 after the key', () => {
    const { bytes } = encode(new Frame('a', null));
    expect(bytes.length).toBe(12);
    expect(bytes[7]).toBe(0);
    const [frame] = parse(bytes).sink.frames;
    expect(frame?.deleted).toBe(false);
    expect(frame?.value).toBeNull();
  });

  it.each<[string, Frame]>([
    ['an unknown value type', new Frame('k', new Set())],
    ['a key of 256 bytes', new Frame('k'.repeat(256), 1)],
    ['a negative key', new Frame(-1, 1)],
  ])('fails on %s and leaves earlier frames of the batch intact', (_name, bad) => {
    const writer = new BinaryWriterImpl(registry);
    writer.writeFrame(new Frame('a', 1));
    expect(() => writer.writeFrame(bad)).toThrow(VessaError);
    writer.writeFrame(Frame.deleted(7));
    const { result, sink } = parse(writer.toBytes());
    expect(result).toBe(-1);
    expect(sink.frames.map((f) => f.key)).toEqual(['a', 7]);
  });

  it('grows the buffer for a frame larger than it', () => {
    const text = 'x'.repeat(100_000);
    const { bytes, lengths } = encode(new Frame(1, text));
    expect(lengths).toEqual([bytes.length]);
    expect(parse(bytes).sink.frames[0]?.value).toBe(text);
  });
});

describe('readFrame and framesFromBytes', () => {
  it('reads the deletion frame of key 7 back with its length', () => {
    const [frame] = parse(bytesOf('0d 00 00 00 00 07 00 00 00 40 cb 91 8a')).sink.frames;
    expect(frame?.deleted).toBe(true);
    expect(frame?.key).toBe(7);
    expect(frame?.length).toBe(13);
    expect(frame?.offset).toBe(0);
  });

  it('hands every frame to the keystore in file order, without notification, with offsets and lengths', () => {
    const { bytes, lengths } = encode(
      new Frame('a', 1),
      Frame.deleted(7),
      new Frame(3, [true, 'x']),
      new Frame('é', null),
    );
    const { result, sink } = parse(bytes);
    expect(result).toBe(-1);
    expect(sink.notifyFlags).toEqual([false, false, false, false]);
    expect(sink.frames.map((f) => [f.key, f.deleted, f.value])).toEqual([
      ['a', false, 1],
      [7, true, undefined],
      [3, false, [true, 'x']],
      ['é', false, null],
    ]);
    expect(sink.frames.map((f) => f.length)).toEqual(lengths);
    const [l1, l2, l3] = lengths as [number, number, number];
    expect(sink.frames.map((f) => f.offset)).toEqual([0, l1, l1 + l2, l1 + l2 + l3]);
  });

  it('parses an empty file to -1', () => {
    const { result, sink } = parse(new Uint8Array(0));
    expect(result).toBe(-1);
    expect(sink.frames).toEqual([]);
  });

  const three = encode(new Frame('a', 1), new Frame('b', 'two'), new Frame(3, 3.5));
  const [l1, l2] = three.lengths as [number, number, number];

  it.each<[string, () => Uint8Array, number, number]>([
    [
      'the third frame missing its last byte',
      () => three.bytes.subarray(0, three.bytes.length - 1),
      l1 + l2,
      2,
    ],
    [
      'a changed byte in the second frame (the sound third is not read)',
      () => {
        const copy = three.bytes.slice();
        copy[l1 + 8] = (copy[l1 + 8] as number) ^ 1;
        return copy;
      },
      l1,
      1,
    ],
    [
      'a changed checksum of the first frame',
      () => {
        const copy = three.bytes.slice();
        copy[l1 - 1] = (copy[l1 - 1] as number) ^ 0x80;
        return copy;
      },
      0,
      0,
    ],
    ['one stray byte after the frames', () => concat(three.bytes, Uint8Array.of(0)), three.bytes.length, 3],
    [
      'three stray bytes after the frames',
      () => concat(three.bytes, Uint8Array.of(1, 2, 3)),
      three.bytes.length,
      3,
    ],
    [
      'a length field of 5',
      () => concat(three.bytes.subarray(0, l1), bytesOf('05 00 00 00 00 00 00 00 00')),
      l1,
      1,
    ],
    ['a length field of 0', () => bytesOf('00 00 00 00 00 00 00 00'), 0, 0],
    [
      'a length that runs past the end',
      () => concat(three.bytes.subarray(0, l1), bytesOf('ff 00 00 00 01 01 61 00')),
      l1,
      1,
    ],
    ['a length of 2^32 - 1', () => bytesOf('ff ff ff ff 00 00 00 00 00'), 0, 0],
  ])('stops at %s', (_name, bytes, offset, sound) => {
    const { result, sink } = parse(bytes());
    expect(result).toBe(offset);
    expect(sink.frames.length).toBe(sound);
  });

  it('passes over spare bytes between a complete value and the checksum', () => {
    const spare = sealed('01 01 61  03 01  aa bb cc');
    const { result, sink } = parse(concat(spare, encode(new Frame('n', 2)).bytes));
    expect(result).toBe(-1);
    expect(sink.frames.map((f) => [f.key, f.value, f.length])).toEqual([
      ['a', true, spare.length],
      ['n', 2, 20],
    ]);
  });

  it('reads a frame with an 8-byte length, no key, as a decoding failure', () => {
    expect(() => parse(sealed(''))).toThrow(new RangeError('Not enough bytes available.'));
  });

  it.each<[string, string, Error | RegExp | (new (...args: never[]) => Error)]>([
    ['key type byte 2', '02 61 03 01', new VessaError('Unsupported key type. Frame might be corrupted.')],
    [
      'an unregistered type byte',
      '01 01 61 0d',
      new VessaError('Cannot read, unknown typeId: 13. Did you forget to register an adapter?'),
    ],
    ['an adapter type byte with no adapter', '01 01 61 20 00', /unknown typeId: 32\./],
    ['a text that is not UTF-8', '01 01 61 04 01 00 00 00 ff', TypeError],
    ['a text key that is not UTF-8', '01 01 ff 03 01', TypeError],
    [
      'a count that runs into the checksum',
      '01 01 61 04 05 00 00 00 61',
      new RangeError('Not enough bytes available.'),
    ],
    ['a key that runs into the checksum', '01 09 61', new RangeError('Not enough bytes available.')],
    [
      'a list count beyond the frame',
      '00 01 00 00 00 0a ff ff ff ff',
      new RangeError('Not enough bytes available.'),
    ],
  ])('fails on a sound frame with %s, after inserting the frames before it', (_name, body, error) => {
    const good = encode(new Frame('first', 1)).bytes;
    const sink = new Sink();
    expect(() => new FrameHelper().framesFromBytes(concat(good, sealed(body)), sink, registry)).toThrow(
      error as never,
    );
    expect(sink.frames.map((f) => f.key)).toEqual(['first']);
  });

  it('leaves the position at the frame start when there is no frame, and after a frame just past it', () => {
    const { bytes } = encode(new Frame('a', 1));
    const reader = new BinaryReaderImpl(concat(bytes, Uint8Array.of(9, 9)), registry);
    expect(reader.readFrame(0)?.value).toBe(1);
    expect(reader.position).toBe(20);
    expect(reader.readFrame(20)).toBeUndefined();
    expect(reader.position).toBe(20);
    expect(reader.availableBytes).toBe(2);
  });

  it('parses frames in a view into a larger buffer', () => {
    const { bytes } = encode(new Frame('a', 1), new Frame('b', 2));
    const whole = concat(Uint8Array.of(7, 7, 7), bytes, Uint8Array.of(7));
    const { result, sink } = parse(whole.subarray(3, 3 + bytes.length));
    expect(result).toBe(-1);
    expect(sink.frames.map((f) => f.value)).toEqual([1, 2]);
  });
});
