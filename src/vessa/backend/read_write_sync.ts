/**
 * Runs the file tasks of one backend strictly one after another, in the order they were requested.
 *
 * Writes queue behind writes; a read-write task (compaction, clear, close, delete) waits for every
 * task requested before it and holds back every task requested after it. Each tail is a marker that
 * always settles normally, so a failed task never blocks the tasks queued behind it, and no marker
 * can ever turn into an unhandled rejection: only the promise handed to the caller carries the
 * task's failure.
 */
export class ReadWriteSync {
  private _readTail: Promise<void> = Promise.resolve();
  private _writeTail: Promise<void> = Promise.resolve();

  /** Runs `task` after every write requested before it. */
  syncWrite<T>(task: () => Promise<T>): Promise<T> {
    const predecessor = this._writeTail;
    const marker = new Marker();
    this._writeTail = marker.done;
    return ReadWriteSync._runAfter([predecessor], task, marker);
  }

  /** Runs `task` after every read and write requested before it; later tasks wait for it. */
  syncReadWrite<T>(task: () => Promise<T>): Promise<T> {
    const readPredecessor = this._readTail;
    const writePredecessor = this._writeTail;
    const marker = new Marker();
    this._readTail = marker.done;
    this._writeTail = marker.done;
    return ReadWriteSync._runAfter([readPredecessor, writePredecessor], task, marker);
  }

  private static async _runAfter<T>(
    predecessors: readonly Promise<void>[],
    task: () => Promise<T>,
    marker: Marker,
  ): Promise<T> {
    try {
      for (const predecessor of predecessors) await predecessor;
      return await task();
    } finally {
      marker.finish();
    }
  }
}

/** A pending operation that only ever completes normally. */
class Marker {
  readonly done: Promise<void>;
  private _resolve: () => void = () => undefined;

  constructor() {
    this.done = new Promise<void>((resolve) => {
      this._resolve = resolve;
    });
  }

  finish(): void {
    this._resolve();
  }
}
