import { crc32 } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { Crc32 } from './crc32.ts';

const ascii = (text: string) => new TextEncoder().encode(text);

describe('Crc32', () => {
  it.each<[number, number]>([
    [0, 0],
    [1, 0x77073096],
    [128, 0xedb88320],
    [255, 0x2d02ef8d],
  ])('table entry %i is %d', (index, entry) => {
    expect(Crc32.tableEntry(index)).toBe(entry);
  });

  it.each<[string, Uint8Array, number]>([
    ['nothing', new Uint8Array(0), 0],
    ['the check text 123456789', ascii('123456789'), 0xcbf43926],
    ['one zero byte', Uint8Array.of(0), 0xd202ef8d],
    ['four 0xff bytes', Uint8Array.of(255, 255, 255, 255), 0xffffffff],
    [
      'the frame of key a and value 1',
      Uint8Array.of(0x14, 0, 0, 0, 1, 1, 0x61, 1, 0, 0, 0, 0, 0, 0, 0xf0, 0x3f),
      0x0f021d6e,
    ],
  ])('of %s', (_name, bytes, expected) => {
    expect(Crc32.compute(bytes)).toBe(expected);
  });

  it('agrees with zlib on random data, for every sub-range tried', () => {
    let seed = 12345;
    const data = Uint8Array.from({ length: 5000 }, () => (seed = (seed * 1103515245 + 12345) >>> 0) >>> 24);
    for (const [offset, length] of [
      [0, 5000],
      [1, 4999],
      [17, 300],
      [4999, 1],
      [2500, 0],
    ] as const) {
      expect(Crc32.compute(data, offset, length)).toBe(crc32(data.subarray(offset, offset + length)));
    }
  });

  it('agrees with zlib for every length and start around the eight-byte steps', () => {
    const data = Uint8Array.from({ length: 64 }, (_, i) => (i * 151 + 7) & 0xff);
    for (let offset = 0; offset < 9; offset++) {
      for (let length = 0; length <= 40; length++) {
        expect(Crc32.compute(data, offset, length)).toBe(crc32(data.subarray(offset, offset + length)));
      }
    }
  });

  it('computes over a view into a larger buffer by its own indices', () => {
    const whole = ascii('xx123456789yy');
    expect(Crc32.compute(whole.subarray(2, 11))).toBe(0xcbf43926);
    expect(Crc32.compute(whole, 2, 9)).toBe(0xcbf43926);
  });

  it.each<[number, number]>([
    [-1, 2],
    [0, 14],
    [13, 1],
    [0, -1],
  ])('refuses the range %i+%i of 13 bytes', (offset, length) => {
    expect(() => Crc32.compute(ascii('xx123456789yy'), offset, length)).toThrow(RangeError);
  });
});
