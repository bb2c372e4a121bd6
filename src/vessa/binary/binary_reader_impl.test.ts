import { describe, expect, it } from 'vitest';
import { DateTime } from '../../time/date_time.ts';
import { DateTimeWithoutTZ } from '../adapters/date_time_without_tz.ts';
import { BoolList, DoubleList, IntList, StringList } from '../object/typed_lists.ts';
import { double } from '../object/vessa_double.ts';
import { VessaListImpl } from '../object/vessa_list_impl.ts';
import { TypeRegistryImpl } from '../type_registry_impl.ts';
import { countDecodeWork } from '../testing/decode_work.ts';
import { VessaError } from '../base/vessa_error.ts';
import { BinaryReaderImpl } from './binary_reader_impl.ts';
import { BinaryWriterImpl } from './binary_writer_impl.ts';
import { Frame } from './frame.ts';

const quiet = () => {};
const registry = new TypeRegistryImpl(quiet);
const bytesOf = (text: string) => Uint8Array.from(text.split(/\s+/).filter(Boolean), (h) => parseInt(h, 16));
const reader = (text: string | Uint8Array) =>
  new BinaryReaderImpl(typeof text === 'string' ? bytesOf(text) : text, registry);

function roundTrip(value: unknown): unknown {
  const writer = new BinaryWriterImpl(registry);
  writer.write(value);
  const r = new BinaryReaderImpl(writer.toBytes(), registry);
  const result = r.read();
  expect(r.availableBytes).toBe(0);
  return result;
}

/** Writes the value again and compares the bytes: the kind survived the round trip. */
function rewritesTheSame(value: unknown): void {
  const first = new BinaryWriterImpl(registry);
  first.write(value);
  const second = new BinaryWriterImpl(registry);
  second.write(new BinaryReaderImpl(first.toBytes(), registry).read());
  expect(second.toBytes()).toEqual(first.toBytes());
}

describe('round trips of every kind', () => {
  it.each<[string, unknown, unknown]>([
    ['null', null, null],
    ['undefined reads as null', undefined, null],
    ['int', -5, -5],
    ['int 2^53', 2 ** 53, 2 ** 53],
    ['large int rounded as a double', 2 ** 70, 2 ** 70],
    ['double', 1.5, 1.5],
    ['integral double reads as a number', double(3), 3],
    ['-0', -0, -0],
    ['NaN', NaN, NaN],
    ['-Infinity', -Infinity, -Infinity],
    ['bool', false, false],
    ['text', 'héllo 😀', 'héllo 😀'],
    ['text starting with U+FEFF', '\ufeffx', '\ufeffx'],
    ['long text', 'ab€'.repeat(5000), 'ab€'.repeat(5000)],
    ['byte array', new Uint8Array([0, 1, 255]), new Uint8Array([0, 1, 255])],
    ['list of ints', IntList.of(1, -2, 2 ** 40), IntList.of(1, -2, 2 ** 40)],
    ['list of doubles', DoubleList.of(1, 0.5, NaN), DoubleList.of(1, 0.5, NaN)],
    ['list of bools', BoolList.of(true, false), BoolList.of(true, false)],
    ['list of texts', StringList.of('a', '', 'ü'), StringList.of('a', '', 'ü')],
    ['generic list', [1, 'a', null, [true], new Map()], [1, 'a', null, [true], new Map()]],
    [
      'map of mixed keys',
      new Map<unknown, unknown>([
        ['a', 1],
        [2, [3]],
        [null, 'n'],
      ]),
      new Map<unknown, unknown>([
        ['a', 1],
        [2, [3]],
        [null, 'n'],
      ]),
    ],
    ['big integer', -(10n ** 200n), -(10n ** 200n)],
    ['big integer 255 digits', 10n ** 254n, 10n ** 254n],
  ])('%s', (_name, value, expected) => {
    expect(roundTrip(value)).toEqual(expected);
  });

  it.each<[string, unknown]>([
    ['list of ints', IntList.of(1, 2)],
    ['list of doubles', DoubleList.of(1, 2)],
    ['list of bools', BoolList.of(true)],
    ['list of texts', StringList.of('x')],
    ['generic list of ints', [1, 2]],
    ['date-time without zone', new DateTimeWithoutTZ(5)],
    ['map holding typed lists', new Map([['k', IntList.of(1)]])],
  ])('a %s is written back in the same kind', (_name, value) => {
    rewritesTheSame(value);
  });

  it('reads the int 2^53 + 1 as 2^53 and truncates stored fractions toward zero', () => {
    expect(roundTrip(2 ** 53 + 1)).toBe(2 ** 53);
    expect(reader('01 00 00 00 00 00 00 04 c0').read()).toBe(-2); // -2.5
    expect(Object.is(reader('01 00 00 00 00 00 00 e0 bf').read(), 0)).toBe(true); // -0.5 -> 0, not -0
  });

  it('reads any non-zero bool byte as true', () => {
    expect(reader('03 02').read()).toBe(true);
    expect(reader('08 03 00 00 00 00 ff 01').read()).toEqual(BoolList.of(false, true, true));
  });

  it('hands out a byte array that is a copy', () => {
    const bytes = bytesOf('05 02 00 00 00 07 08');
    const result = reader(bytes).read() as Uint8Array;
    result[0] = 0;
    expect(bytes[5]).toBe(7);
  });

  it('keeps the first position and the later value of a map key that occurs twice', () => {
    const map = reader(
      `0b 03 00 00 00 04 01 00 00 00 61 00  04 01 00 00 00 62 00  04 01 00 00 00 61 03 01`,
    ).read();
    expect([...(map as Map<unknown, unknown>)]).toEqual([
      ['a', true],
      ['b', null],
    ]);
  });

  it('keeps date-times to the millisecond with their flag', () => {
    const utc = roundTrip(DateTime.fromMicrosecondsSinceEpoch(1999, true)) as DateTime;
    expect(utc).toBeInstanceOf(DateTime);
    expect(utc.isUtc).toBe(true);
    expect(utc.microsecondsSinceEpoch).toBe(1000n);
    const local = roundTrip(DateTime.fromMicrosecondsSinceEpoch(-1n)) as DateTime;
    expect(local.isUtc).toBe(false);
    expect(local.millisecondsSinceEpoch).toBe(-1);
    const withoutZone = reader('10 00 00 00 00 00 00 f0 3f').read();
    expect(withoutZone).toBeInstanceOf(DateTimeWithoutTZ);
    expect((withoutZone as DateTime).isUtc).toBe(false);
    expect((withoutZone as DateTime).millisecondsSinceEpoch).toBe(1);
  });

  it('reads a VessaList as box name and keys', () => {
    const list = reader('0c 02 00 00 00 02 62 ff 00 05 00 00 00 01 01 6b').read();
    expect(list).toBeInstanceOf(VessaListImpl);
    expect((list as VessaListImpl).boxName).toBe('b\u00ff');
    expect((list as VessaListImpl).keys).toEqual([5, 'k']);
  });
});

describe('texts that repeat a frame key', () => {
  it("decode to their own text whether or not their bytes are the key's", () => {
    // A text equal to the frame's key is handed out as the key's text; the cases around it must not be.
    const values = ['abc', 'abd', 'xbc', 'ab', 'abcd', '', 'abc'];
    const writer = new BinaryWriterImpl(registry);
    writer.writeFrame(new Frame('abc', values));
    writer.writeFrame(new Frame('xyz', ['abc', 'xyz', 'xyy']));
    writer.writeFrame(new Frame(7, 'xyz'));
    const r = new BinaryReaderImpl(writer.toBytes(), registry);
    expect(r.readFrame(0)?.value).toEqual(values);
    expect(r.readFrame(0)?.value).toEqual(['abc', 'xyz', 'xyy']);
    expect(r.readFrame(0)?.value).toBe('xyz');
  });
});

describe('keys', () => {
  it.each<[string, string | number]>([
    ['00 05 00 00 00', 5],
    ['00 ff ff ff ff', 4294967295],
    ['01 02 61 62', 'ab'],
    ['01 00', ''],
  ])('%s reads as %j', (bytes, key) => {
    expect(reader(bytes).readKey()).toBe(key);
  });

  it.each(['02', '02 00 00 00 00', 'ff'])('key type of %s is refused', (bytes) => {
    expect(() => reader(bytes).readKey()).toThrow(
      new VessaError('Unsupported key type. Frame might be corrupted.'),
    );
  });
});

describe('read failures', () => {
  const notEnough = new RangeError('Not enough bytes available.');
  it.each<[string, string]>([
    ['empty', ''],
    ['int cut short', '01 00 00 00'],
    ['bool without its byte', '03'],
    ['text longer than the bytes', '04 05 00 00 00 61'],
    ['text count cut short', '04 05 00'],
    ['byte array of 4 GB', '05 ff ff ff ff 00'],
    ['list of ints of 2^32-1 elements', '06 ff ff ff ff 00 00 00 00 00'],
    ['list of doubles one element short', '07 02 00 00 00 00 00 00 00 00 00 f0 3f'],
    ['list of bools of 2^32-1 elements', '08 ff ff ff ff 01'],
    ['list of texts of 2^32-1 elements', '09 ff ff ff ff 00 00 00 00'],
    ['generic list of 2^32-1 elements', '0a ff ff ff ff 00'],
    ['generic list whose element is cut short', '0a 01 00 00 00 04 09 00 00 00'],
    ['map of 2^32-1 pairs', '0b ff ff ff ff 00 00'],
    ['map of 2 pairs in 3 bytes', '0b 02 00 00 00 00 00 00'],
    ['VessaList of 2^32-1 keys', '0c ff ff ff ff 00 00 00'],
    ['VessaList name cut short', '0c 00 00 00 00 05 61'],
    ['date-time flag missing', '12 00 00 00 00 00 00 f0 3f'],
    ['big integer digits missing', '11 03 31 32'],
    ['text key cut short', '01 05 61'],
  ])('%s: "Not enough bytes available."', (_name, bytes) => {
    const r = reader(bytes);
    expect(() => (_name.includes('key cut') ? r.readKey() : r.read())).toThrow(notEnough);
  });

  it.each<[string, string]>([
    ['a list of lists', '0a ff ff ff ff 00 0a ff ff ff ff 00'],
    ['a list of ints', '06 ff ff ff ff 00 00 00 00 00 00 f0 3f'],
    ['a list of bools', '08 ff ff ff ff 01 01 01'],
    ['a list of doubles', '07 ff ff ff ff 00 00 00 00 00 00 f0 3f'],
    ['a list of texts', '09 ff ff ff ff 00 00 00 00'],
    ['a map', '0b ff ff ff ff 00 00 00 00'],
    ['a VessaList', '0c ff ff ff ff 00 00 00 05 00 00 00'],
  ])('a count of 2^32-1 for %s fails at once, before any element is decoded', (_name, bytes) => {
    const input = bytesOf(bytes);
    const { error, added } = countDecodeWork(input.length, () => reader(input).read());
    expect(error).toEqual(notEnough);
    expect(added).toBe(0);
  });

  it.each<[string, string, number]>([
    ['13', '0d', 13],
    ['15', '0f', 15],
    ['31', '1f', 31],
    ['32 without an adapter of id 0', '20 00', 32],
    ['255', 'ff', 255],
  ])('type byte %s is unknown', (_name, bytes, type) => {
    expect(() => reader(bytes).read()).toThrow(
      new VessaError(`Cannot read, unknown typeId: ${type}. Did you forget to register an adapter?`),
    );
  });

  it.each<[string, string]>([
    ['lone continuation byte', '04 01 00 00 00 80'],
    ['overlong encoding', '04 02 00 00 00 c0 af'],
    ['cut sequence', '04 02 00 00 00 e2 82'],
    ['surrogate code point', '04 03 00 00 00 ed a0 80'],
    ['invalid byte in a long text', `04 50 00 00 00 ${'61 '.repeat(79)} ff`],
    ['text key', '01 01 ff'],
  ])('invalid UTF-8 (%s) fails with the decoder error', (name, bytes) => {
    const r = reader(bytes);
    expect(() => (name === 'text key' ? r.readKey() : r.read())).toThrow(TypeError);
  });

  it.each<[string, string]>([
    ['NaN int', '01 00 00 00 00 00 00 f8 7f'],
    ['infinite int', '01 00 00 00 00 00 00 f0 7f'],
    ['NaN in a list of ints', '06 01 00 00 00 00 00 00 00 00 00 f8 7f'],
  ])('%s fails to convert', (_name, bytes) => {
    expect(() => reader(bytes).read()).toThrow(/^Cannot convert .* to an int\.$/);
  });

  it.each<[string, string]>([
    ['date-time beyond the range', '12 00 00 00 00 00 00 f0 7e 00'],
    ['date-time without zone beyond the range', '10 00 00 00 00 00 00 f0 fe'],
  ])('%s fails with the date-time range error', (_name, bytes) => {
    expect(() => reader(bytes).read()).toThrow(RangeError);
    expect(() => reader(bytes).read()).toThrow(/out of range/);
  });

  it.each(['11 02 30 78', '11 00', '11 03 2b 31 32', '11 02 20 31'])(
    'big integer text %s is no decimal',
    (bytes) => {
      expect(() => reader(bytes).read()).toThrow(SyntaxError);
    },
  );
});

describe('read limit and position', () => {
  it('_limitAvailableBytes stops reads at the limit until _resetLimit', () => {
    const r = reader('01 02 03 04 05 06');
    r.readByte();
    r._limitAvailableBytes(2);
    expect(r.availableBytes).toBe(2);
    expect(r.readByte()).toBe(2);
    expect(() => r.readUint32()).toThrow(new RangeError('Not enough bytes available.'));
    expect(r.position).toBe(2);
    r._resetLimit();
    expect(r.readUint32()).toBe(0x06050403);
    expect(r.availableBytes).toBe(0);
  });

  it('_limitAvailableBytes refuses more than is available', () => {
    const r = reader('01 02');
    expect(() => r._limitAvailableBytes(3)).toThrow(new RangeError('Not enough bytes available.'));
    expect(r.availableBytes).toBe(2);
  });

  it('skip refuses negative and overlong counts', () => {
    const r = reader('01 02');
    expect(() => r.skip(-1)).toThrow(RangeError);
    expect(() => r.skip(3)).toThrow(RangeError);
    r.skip(2);
    expect(r.availableBytes).toBe(0);
  });

  it('reads bytes that are a view into a larger buffer at their own offset', () => {
    const whole = bytesOf('ff ff ff 01 00 00 00 00 00 00 f0 3f 04 01 00 00 00 7a ff');
    const r = new BinaryReaderImpl(whole.subarray(3, 18), registry);
    expect(r.read()).toBe(1);
    expect(r.read()).toBe('z');
    expect(() => r.readByte()).toThrow(RangeError);
  });

  it('reads a Node Buffer (a subclass of Uint8Array) at its own offset', () => {
    const whole = Buffer.from(bytesOf('ff ff ff 01 00 00 00 00 00 00 f0 3f 04 02 00 00 00 c3 a9 ff'));
    const r = new BinaryReaderImpl(whole.subarray(3, 19), registry);
    expect(r.read()).toBe(1);
    expect(r.read()).toBe('é');
    expect(r.availableBytes).toBe(0);
  });

  it('reads an unaligned view of a larger buffer', () => {
    const whole = new Uint8Array(64);
    whole.set(bytesOf('07 01 00 00 00 00 00 00 00 00 00 f8 3f'), 5);
    expect(new BinaryReaderImpl(whole.subarray(5), registry).read()).toEqual(DoubleList.of(1.5));
  });
});
