import { describe, expect, it } from 'vitest';
import { DateTime } from '../../time/date_time.ts';
import { DateTimeWithoutTZ } from '../adapters/date_time_without_tz.ts';
import { BoolList, DoubleList, IntList, StringList } from '../object/typed_lists.ts';
import { double } from '../object/vessa_double.ts';
import { VessaListImpl } from '../object/vessa_list_impl.ts';
import { classType } from './runtime_type.ts';
import type { TypeAdapter } from './type_adapter.ts';
import { TypeRegistryImpl } from '../type_registry_impl.ts';
import { VessaError } from '../base/vessa_error.ts';
import { BinaryWriterImpl } from './binary_writer_impl.ts';

const quiet = () => {};
const hex = (bytes: Uint8Array) =>
  Buffer.from(bytes)
    .toString('hex')
    .replace(/(..)(?!$)/g, '$1 ');

function written(value: unknown, registry = new TypeRegistryImpl(quiet)): string {
  const writer = new BinaryWriterImpl(registry);
  writer.write(value);
  return hex(writer.toBytes());
}

const one = '00 00 00 00 00 00 f0 3f';
const two = '00 00 00 00 00 00 00 40';

class Point {
  constructor(
    readonly x: number,
    readonly y: number,
  ) {}
}
class PointAdapter implements TypeAdapter<Point> {
  readonly typeId = 0;
  readonly valueType = classType(Point);
  read(): Point {
    throw new Error('not used');
  }
  write(writer: import('./binary_writer.ts').BinaryWriter, value: Point): void {
    writer.writeByte(value.x);
    writer.writeByte(value.y);
  }
}

describe('write: type byte and body of every kind', () => {
  it.each<[string, unknown, string]>([
    ['null', null, '00'],
    ['undefined as null', undefined, '00'],
    ['true', true, '03 01'],
    ['false', false, '03 00'],
    ['int 1', 1, `01 ${one}`],
    ['int -5', -5, '01 00 00 00 00 00 00 14 c0'],
    ['double 1.5', 1.5, '02 00 00 00 00 00 00 f8 3f'],
    ['integral double', double(1), `02 ${one}`],
    ['-0 keeps its sign as a double', -0, '02 00 00 00 00 00 00 00 80'],
    ['NaN as a double', NaN, '02 00 00 00 00 00 00 f8 7f'],
    ['empty text', '', '04 00 00 00 00'],
    ['é', 'é', '04 02 00 00 00 c3 a9'],
    ['surrogate pair', '😀', '04 04 00 00 00 f0 9f 98 80'],
    ['lone surrogate as U+FFFD', '\ud800x', '04 04 00 00 00 ef bf bd 78'],
    ['byte array', new Uint8Array([1, 255]), '05 02 00 00 00 01 ff'],
    ['list of ints', IntList.of(1, 2), `06 02 00 00 00 ${one} ${two}`],
    ['list of doubles', DoubleList.of(1, 2), `07 02 00 00 00 ${one} ${two}`],
    ['list of bools', BoolList.of(true, false), '08 02 00 00 00 01 00'],
    ['list of texts', StringList.of('a', ''), '09 02 00 00 00 01 00 00 00 61 00 00 00 00'],
    ['empty generic list', [], '0a 00 00 00 00'],
    ['generic list [null, 1]', [null, 1], `0a 02 00 00 00 00 01 ${one}`],
    ['generic list of ints stays generic', [1, 2], `0a 02 00 00 00 01 ${one} 01 ${two}`],
    [
      'typed list holding a null is generic',
      IntList.of(1, null as unknown as number),
      `0a 02 00 00 00 01 ${one} 00`,
    ],
    ['map a -> 1', new Map([['a', 1]]), `0b 01 00 00 00 04 01 00 00 00 61 01 ${one}`],
    [
      'VessaList',
      new VessaListImpl({ getBoxWithoutCheckInternal: () => undefined }, 'bx', [5, 'k']),
      '0c 02 00 00 00 02 62 78 00 05 00 00 00 01 01 6b',
    ],
    [
      'date-time 1999 µs after the epoch, UTC',
      DateTime.fromMicrosecondsSinceEpoch(1999, true),
      `12 ${one} 01`,
    ],
    [
      'date-time 1 µs before the epoch, local',
      DateTime.fromMicrosecondsSinceEpoch(-1),
      '12 00 00 00 00 00 00 f0 bf 00',
    ],
    ['date-time without zone', new DateTimeWithoutTZ(1), `10 ${one}`],
    ['big integer -123', -123n, '11 04 2d 31 32 33'],
    ['big integer 0', 0n, '11 01 30'],
  ])('%s', (_name, value, expected) => {
    expect(written(value)).toBe(expected);
  });

  it('writes an application adapter value with its id + 32 as type byte', () => {
    const registry = new TypeRegistryImpl(quiet);
    registry.registerAdapter(new PointAdapter());
    expect(written(new Point(7, 9), registry)).toBe('20 07 09');
    expect(written([new Point(1, 2)], registry)).toBe('0a 01 00 00 00 20 01 02');
  });
});

describe('writeKey', () => {
  it.each<[string | number, string]>([
    [5, '00 05 00 00 00'],
    [0, '00 00 00 00 00'],
    [4294967295, '00 ff ff ff ff'],
    ['ab', '01 02 61 62'],
    ['', '01 00'],
    ['é', '01 02 c3 a9'],
    ['x'.repeat(255), `01 ff ${Array(255).fill('78').join(' ')}`],
    ['é'.repeat(127), `01 fe ${Array(127).fill('c3 a9').join(' ')}`],
    ['😀', '01 04 f0 9f 98 80'],
  ])('%j', (key, expected) => {
    const writer = new BinaryWriterImpl(new TypeRegistryImpl(quiet));
    writer.writeKey(key);
    expect(hex(writer.toBytes())).toBe(expected);
  });

  it.each<[string, unknown]>([
    ['negative int', -1],
    ['int above 32 bits', 4294967296],
    ['fraction', 1.5],
    ['NaN', NaN],
    ['text of 256 bytes', 'x'.repeat(256)],
    ['text of 128 two-byte characters', 'é'.repeat(128)],
    ['text of 86 three-byte characters', '€'.repeat(86)],
    ['text with a lone high surrogate', 'a\ud800'],
    ['text with a lone low surrogate', '\udc00b'],
    ['text with surrogates in the wrong order', '\ude00\ud83d'],
    ['bool', true],
    ['object', {}],
  ])('refuses a %s before writing a byte', (_name, key) => {
    const writer = new BinaryWriterImpl(new TypeRegistryImpl(quiet));
    writer.writeByte(7);
    expect(() => writer.writeKey(key as never)).toThrow(VessaError);
    expect(() => writer.writeKey(key as never)).toThrow(
      /^Invalid key .*: keys are integers from 0 to 4294967295/,
    );
    expect(hex(writer.toBytes())).toBe('07');
  });

  it('refuses a null key with an argument error', () => {
    const writer = new BinaryWriterImpl(new TypeRegistryImpl(quiet));
    expect(() => writer.writeKey(null as never)).toThrow(TypeError);
    expect(() => writer.writeKey(null as never)).toThrow('Must not be null');
    expect(writer.toBytes().length).toBe(0);
  });
});

describe('refused values', () => {
  it.each<[string, unknown, RegExp | string]>([
    ['plain object', { a: 1 }, 'Cannot write, unknown type: Object. Did you forget to register an adapter?'],
    [
      'class instance',
      new Point(1, 2),
      'Cannot write, unknown type: Point. Did you forget to register an adapter?',
    ],
    ['symbol', Symbol('s'), 'Cannot write, unknown type: symbol. Did you forget to register an adapter?'],
    ['function', () => 1, 'Cannot write, unknown type: function. Did you forget to register an adapter?'],
    [
      'unknown type inside a list',
      [1, new Set()],
      'Cannot write, unknown type: Set. Did you forget to register an adapter?',
    ],
    ['big integer of 256 digits', 10n ** 255n, /big integer of 256 characters/],
    ['fraction in a list of ints', IntList.of(1, 1.5), /list of ints is of type number|1.5/],
    ['NaN in a list of ints', IntList.of(NaN), /list of ints/],
    ['text in a list of doubles', DoubleList.of('x' as never), /list of doubles is of type string/],
    ['number in a list of bools', BoolList.of(1 as never), /list of bools is of type number/],
    ['number in a list of texts', StringList.of(1 as never), /list of texts is of type number/],
    ['box name above U+00FF', new VessaListStub('€', []), /character above U\+00FF/],
    ['box name of 256 characters', new VessaListStub('b'.repeat(256), []), /more than 255 characters/],
    ['bad key inside a VessaList', new VessaListStub('b', [-1]), /^Invalid key -1/],
  ])('%s fails with a VessaError and leaves the position where it was', (_name, value, message) => {
    const writer = new BinaryWriterImpl(new TypeRegistryImpl(quiet));
    writer.write('kept');
    const before = hex(writer.toBytes());
    let error: unknown;
    try {
      writer.write(new Map([['k', [value]]]));
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(VessaError);
    expect((error as Error).message).toMatch(message);
    expect(hex(writer.toBytes())).toBe(before);
    writer.write(true);
    expect(hex(writer.toBytes())).toBe(`${before} 03 01`);
  });

  it('refuses a non-integer through writeInt', () => {
    const writer = new BinaryWriterImpl(new TypeRegistryImpl(quiet));
    expect(() => writer.writeInt(0.5)).toThrow(new VessaError('Cannot write 0.5 as an int.'));
    expect(() => writer.writeInt(Infinity)).toThrow(VessaError);
  });
});

/** A VessaList whose name and keys are not checked on construction, to reach the writer's own checks. */
class VessaListStub extends VessaListImpl {
  constructor(name: string, keys: (string | number)[]) {
    super({ getBoxWithoutCheckInternal: () => undefined }, 'ok', []);
    Object.defineProperty(this, 'boxName', { value: name });
    Object.defineProperty(this, 'keys', { value: keys });
  }
}

describe('plain operations', () => {
  it('writeByte and writeUint32 keep the low bits; writeString may leave out the count', () => {
    const writer = new BinaryWriterImpl(new TypeRegistryImpl(quiet));
    writer.writeByte(0x1ff);
    writer.writeByte(-1);
    writer.writeUint32(0x1_0000_0002);
    writer.writeUint32(-1);
    writer.writeString('hi', false);
    writer.writeBool(true);
    writer.writeDouble(-2);
    expect(hex(writer.toBytes())).toBe('ff ff 02 00 00 00 ff ff ff ff 68 69 01 00 00 00 00 00 00 00 c0');
  });

  it.each([63, 64, 65, 1000, 70000])(
    'encodes a %i-unit non-ASCII text like the platform encoder',
    (units) => {
      const text = Array.from({ length: units }, (_, i) =>
        String.fromCodePoint([0x61, 0xe9, 0x20ac, 0x1f600][i % 4] ?? 0),
      )
        .join('')
        .slice(0, units);
      const writer = new BinaryWriterImpl(new TypeRegistryImpl(quiet));
      writer.writeString(text);
      const expected = new TextEncoder().encode(text);
      const bytes = writer.toBytes();
      expect(new DataView(bytes.buffer, bytes.byteOffset).getUint32(0, true)).toBe(expected.length);
      expect(bytes.subarray(4)).toEqual(expected);
    },
  );
});

describe('buffer growth', () => {
  it('grows from 4090 of 4096 bytes to 16384 when 8 more are asked for, keeping the bytes', () => {
    const writer = new BinaryWriterImpl(new TypeRegistryImpl(quiet));
    expect(writer.capacity).toBe(4096);
    for (let i = 0; i < 4090; i++) writer.writeByte(i);
    expect(writer.capacity).toBe(4096);
    writer.writeDouble(1);
    expect(writer.capacity).toBe(16384);
    const bytes = writer.toBytes();
    expect(bytes.length).toBe(4098);
    expect(bytes.every((b, i) => (i < 4090 ? b === (i & 0xff) : true))).toBe(true);
    expect(hex(bytes.subarray(4090))).toBe(one);
  });

  it.each<[number, number]>([
    [4097, 16384], // 2 * 4097 = 8194 -> 16384
    [6000, 16384],
    [8192, 16384],
    [8193, 32768],
    [100_000, 262144],
  ])('a byte array of %i bytes makes a buffer of %i', (size, capacity) => {
    const writer = new BinaryWriterImpl(new TypeRegistryImpl(quiet));
    writer.writeByte(0);
    writer.writeUint32(0);
    writer.writeByteList(new Uint8Array(size - 9).fill(3));
    expect(writer.capacity).toBe(capacity);
    expect(writer.position).toBe(size);
  });

  it('toBytes is a view over the buffer, not a copy', () => {
    const writer = new BinaryWriterImpl(new TypeRegistryImpl(quiet));
    writer.writeByte(1);
    const view = writer.toBytes();
    expect(writer.toBytes().buffer).toBe(view.buffer);
    view[0] = 9;
    expect(writer.toBytes()[0]).toBe(9);
  });
});
