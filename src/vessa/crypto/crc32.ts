/** The 256-entry table of the reflected polynomial 0xEDB88320, built once when the module loads. */
const _table: Int32Array = (() => {
  const table = new Int32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c;
  }
  return table;
})();

/** The standard CRC-32 (ISO-HDLC, as in IEEE 802.3 and zip). */
export class Crc32 {
  /** The table entry for `index` (0..255), unsigned. */
  static tableEntry(index: number): number {
    return (_table[index & 0xff] ?? 0) >>> 0;
  }

  /**
   * The CRC-32 of `length` bytes of `bytes` from `offset` (default: all of them), 0 to 4294967295.
   * @throws RangeError when the range does not lie within the bytes.
   */
  static compute(bytes: Uint8Array, offset = 0, length: number = bytes.length - offset): number {
    if (offset < 0 || length < 0 || offset + length > bytes.length || !Number.isInteger(offset + length)) {
      throw new RangeError(`Range ${offset}+${length} lies outside ${bytes.length} bytes.`);
    }
    const table = _table;
    let c = -1;
    const end = offset + length;
    for (let i = offset; i < end; i++) {
      c = (table[(c ^ (bytes[i] as number)) & 0xff] as number) ^ (c >>> 8);
    }
    return (c ^ -1) >>> 0;
  }
}
