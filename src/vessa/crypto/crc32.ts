/**
 * Eight 256-entry tables of the reflected polynomial 0xEDB88320, built once when the module
 * loads: table 0 is the usual byte-at-a-time table, table k the CRC of a byte followed by k zero
 * bytes, so that eight bytes are folded in per step ("slicing by 8"). Opening a box checks every
 * byte of its file, and this runs that check several times faster than one table lookup per byte.
 */
const _tables: Int32Array = (() => {
  const tables = new Int32Array(8 * 256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    tables[n] = c;
  }
  for (let n = 0; n < 256; n++) {
    let c = tables[n] as number;
    for (let k = 1; k < 8; k++) {
      c = (tables[c & 0xff] as number) ^ (c >>> 8);
      tables[k * 256 + n] = c;
    }
  }
  return tables;
})();

/** The standard CRC-32 (ISO-HDLC, as in IEEE 802.3 and zip). */
export class Crc32 {
  /** The table entry for `index` (0..255), unsigned. */
  static tableEntry(index: number): number {
    return (_tables[index & 0xff] ?? 0) >>> 0;
  }

  /**
   * The CRC-32 of `length` bytes of `bytes` from `offset` (default: all of them), 0 to 4294967295.
   * @throws RangeError when the range does not lie within the bytes.
   */
  static compute(bytes: Uint8Array, offset = 0, length: number = bytes.length - offset): number {
    if (offset < 0 || length < 0 || offset + length > bytes.length || !Number.isInteger(offset + length)) {
      throw new RangeError(`Range ${offset}+${length} lies outside ${bytes.length} bytes.`);
    }
    const t = _tables;
    let c = -1;
    const end = offset + length;
    let i = offset;
    for (const last = end - 8; i <= last; i += 8) {
      const low =
        c ^
        ((bytes[i] as number) |
          ((bytes[i + 1] as number) << 8) |
          ((bytes[i + 2] as number) << 16) |
          ((bytes[i + 3] as number) << 24));
      c =
        (t[1792 + (low & 0xff)] as number) ^
        (t[1536 + ((low >>> 8) & 0xff)] as number) ^
        (t[1280 + ((low >>> 16) & 0xff)] as number) ^
        (t[1024 + (low >>> 24)] as number) ^
        (t[768 + (bytes[i + 4] as number)] as number) ^
        (t[512 + (bytes[i + 5] as number)] as number) ^
        (t[256 + (bytes[i + 6] as number)] as number) ^
        (t[bytes[i + 7] as number] as number);
    }
    for (; i < end; i++) c = (t[(c ^ (bytes[i] as number)) & 0xff] as number) ^ (c >>> 8);
    return (c ^ -1) >>> 0;
  }
}
