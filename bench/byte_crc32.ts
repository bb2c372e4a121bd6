// The baseline of the open goal, "read + CRC-check of the file", checks each frame with this
// plain byte-at-a-time CRC-32 and not with the store's own: the baseline must stay fixed, or a
// faster store CRC would make the baseline faster too and the ratio seem to get worse.
const table = (() => {
  const t = new Int32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c;
  }
  return t;
})();

/** The CRC-32 (ISO-HDLC) of `length` bytes of `bytes` from `offset`, one table lookup per byte. */
export function byteWiseCrc32(bytes: Uint8Array, offset: number, length: number): number {
  let c = -1;
  const end = offset + length;
  for (let i = offset; i < end; i++) c = (table[(c ^ (bytes[i] as number)) & 0xff] as number) ^ (c >>> 8);
  return (c ^ -1) >>> 0;
}
