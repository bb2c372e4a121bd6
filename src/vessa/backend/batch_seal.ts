/**
 * All-or-nothing batches in a file format that has no batch marker.
 *
 * A box file is read up to its first frame that fails its checksum. A batch of several frames is
 * therefore appended with the checksum of its first frame inverted, which makes the whole batch
 * unreadable; once the append is durable, the true four checksum bytes are written over the
 * inverted ones and flushed. A power cut before that seal leaves a batch that every reader, this
 * one and those that came before it, drops at its first frame; after it, the file is exactly what
 * an unsealed append would have made. Every byte of the inverted checksum differs from the true
 * one, so a seal that is itself torn still reads as unsealed, and the rest of the batch is durable
 * before the seal is written, so no seal outcome can expose part of a batch.
 *
 * A batch of one frame needs no seal: a frame cut short fails its own checksum.
 */

/** Where the checksum of a batch's first frame lies, and its true bytes. */
export interface BatchSeal {
  /** Offset of the checksum within the batch's bytes. */
  readonly offset: number;
  readonly bytes: Uint8Array;
}

/**
 * Inverts, in `bytes`, the checksum of the first frame (`firstLength` bytes long) of a batch of
 * `frameCount` frames and returns what sealing the batch writes back; none for a single frame.
 */
export function unsealBatch(
  bytes: Uint8Array,
  firstLength: number,
  frameCount: number,
): BatchSeal | undefined {
  if (frameCount < 2) return undefined;
  const offset = firstLength - 4;
  const seal = bytes.slice(offset, offset + 4);
  for (let i = 0; i < 4; i++) bytes[offset + i] = ~(seal[i] as number) & 0xff;
  return { offset, bytes: seal };
}
