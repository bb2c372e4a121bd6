import type { Frame } from '../binary/frame.ts';
import type { FrameSink } from '../binary/frame_helper.ts';

/** One load of a box file into a keystore: the frames go in in file order, without change events. */
export interface FrameLoad extends FrameSink {
  /**
   * Ends the load (also after a failed parse, so that the frames before the failure are in) and
   * answers the frames of the file that are live, in no particular order.
   */
  finish(): Frame[];
}

/** What loading needs of a keystore. */
export interface LoadTarget {
  beginLoad(): FrameLoad;
}
