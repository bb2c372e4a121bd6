import type { TypeRegistry } from './type_registry.ts';
import { BinaryReaderImpl } from './binary_reader_impl.ts';
import type { Frame } from './frame.ts';
import type { VessaKey } from '../base/vessa_key.ts';

/** Where parsed frames go: a box's keystore. */
export interface FrameSink {
  insert(frame: Frame, notify?: boolean): unknown;
}

/** Where the parts of parsed frames go, in file order, without a `Frame` each: a box's load. */
export interface FramePartsSink {
  /** One sound frame: its key, its value (undefined when `deleted`), its place and size in the file. */
  add(key: VessaKey, value: unknown, deleted: boolean, offset: number, length: number): void;
}

/** Parses the frames of a whole box file held in memory. */
export class FrameHelper {
  /**
   * Hands every sound frame of `bytes`, in file order, to `keystore.insert` without notification.
   * Returns -1 when sound frames consumed every byte, otherwise the offset of the first byte that
   * does not begin a sound frame (a frame cut short or damaged, or 1 to 3 stray bytes): the
   * caller cuts the file there.
   * @throws the decoder's error (RangeError "Not enough bytes available.", VessaError, the UTF-8
   *   decoder's TypeError, ...) for a frame that passes its length and checksum tests but cannot be
   *   decoded; frames before it have been inserted.
   */
  framesFromBytes(bytes: Uint8Array, keystore: FrameSink, registry: TypeRegistry): number {
    const reader = new BinaryReaderImpl(bytes, registry);
    while (reader.availableBytes > 0) {
      const offset = reader.position;
      const frame = reader.readFrame(offset);
      if (frame === undefined) return offset;
      keystore.insert(frame, false);
    }
    return -1;
  }

  /** `framesFromBytes` handing each frame's parts to `sink` instead of a `Frame`; same result and errors. */
  framePartsFromBytes(bytes: Uint8Array, sink: FramePartsSink, registry: TypeRegistry): number {
    const reader = new BinaryReaderImpl(bytes, registry);
    while (reader.availableBytes > 0) {
      const offset = reader.position;
      const length = reader.readFrameParts();
      if (length === 0) return offset;
      sink.add(reader.frameKey, reader.frameValue, reader.frameDeleted, offset, length);
    }
    return -1;
  }
}
