import type { FramePartsSink } from '../binary/frame_helper.ts';

/** One load of a box file into a keystore: the frames go in in file order, without change events. */
export interface FrameLoad extends FramePartsSink {
  /** Ends the load; called also after a failed parse, so that the frames before the failure are in. */
  finish(): void;
}

/** What loading needs of a keystore. */
export interface LoadTarget {
  beginLoad(): FrameLoad;
}
