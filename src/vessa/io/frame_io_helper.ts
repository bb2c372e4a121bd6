import type { FileSystem } from '../../platform/file_system.ts';
import { FrameHelper } from '../binary/frame_helper.ts';
import type { FramePartsSink, FrameSink } from '../binary/frame_helper.ts';
import type { TypeRegistry } from '../binary/type_registry.ts';

/** Parses a whole box file: read in one piece, then parsed in place. */
export class FrameIoHelper extends FrameHelper {
  constructor(private readonly _fileSystem: FileSystem) {
    super();
  }

  /**
   * Loads every sound frame of the file into `keystore`, without change events. Yields -1 when the
   * whole file is sound, else the offset of the first byte that does not begin a sound frame.
   */
  async framesFromFile(path: string, keystore: FrameSink, registry: TypeRegistry): Promise<number> {
    const bytes = await this.readFile(path);
    return this.framesFromBytes(bytes, keystore, registry);
  }

  /** `framesFromFile` handing each frame's parts to `sink` instead of a `Frame`. */
  async framePartsFromFile(path: string, sink: FramePartsSink, registry: TypeRegistry): Promise<number> {
    const bytes = await this.readFile(path);
    return this.framePartsFromBytes(bytes, sink, registry);
  }

  /** All bytes of the file. */
  readFile(path: string): Promise<Uint8Array> {
    return this._fileSystem.readFile(path);
  }
}
