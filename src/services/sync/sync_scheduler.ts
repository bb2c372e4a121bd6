import type { Task } from '../../models/task_models.ts';
import type { Box } from '../../vessa/index.ts';
import { backoffDelay } from './retry.ts';
import type { OpenPlace } from './place.ts';
import type { SyncEngine, SyncReport } from './sync_engine.ts';
import { TransportError } from './transport.ts';

/** Where sync stands, for the sync row: "Synced 2 min ago", "Syncing…", "Sync failed: <reason>". */
export type SyncStatus =
  | { readonly state: 'idle' }
  | { readonly state: 'syncing' }
  | { readonly state: 'synced'; readonly at: number; readonly report: SyncReport }
  | {
      readonly state: 'failed';
      readonly at: number;
      readonly error: unknown;
      readonly nextTryAt: number | undefined;
    };

export interface SchedulerTimers {
  /** Calls `callback` after `ms`; the promise it returns ends when the work it started is done. */
  set(callback: () => Promise<void>, ms: number): unknown;
  clear(handle: unknown): void;
}

export interface SyncSchedulerOptions {
  readonly engine: SyncEngine;
  readonly place: OpenPlace;
  /** The tasks box, watched for changes (opened again after a wipe). */
  readonly tasks: () => Promise<Box<Task>>;
  /** How long after a change the sync waits for more of them. */
  readonly debounceMs?: number;
  /** A sync this often while running, changes or not. */
  readonly periodMs?: number;
  /** The pause after a failed sync, doubled after each further one, up to `maxRetryMs`. */
  readonly firstRetryMs?: number;
  readonly maxRetryMs?: number;
  readonly now?: () => number;
  readonly timers?: SchedulerTimers;
  /**
   * Awaited before each sync: a change the app makes in several writes (a restore, putting tasks
   * back) must be whole and recorded with its cause before a sync reads the box.
   */
  readonly beforeSync?: () => Promise<void>;
}

const _timers: SchedulerTimers = {
  set: (callback, ms) => setTimeout(() => void callback(), ms),
  clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * Runs syncs when they are due: at start, a moment after changes (batched), on resume, every few
 * minutes, and by hand. A failed sync is tried again after a growing pause, never at once; a
 * failure the user must mend (credentials, a folder gone, a full server) waits for the next
 * change, resume, period or a sync by hand.
 */
export class SyncScheduler {
  private readonly _options: SyncSchedulerOptions;
  private readonly _timers: SchedulerTimers;
  private readonly _now: () => number;
  private _status: SyncStatus = { state: 'idle' };
  private _listeners: readonly ((status: SyncStatus) => void)[] = [];
  private _timer: unknown;
  private _periodTimer: unknown;
  private _failures = 0;
  private _running: Promise<SyncReport | undefined> | undefined;
  private _again = false;
  private _unwatch: (() => void) | undefined;
  private _watched: Box<Task> | undefined;
  private _stopped = true;

  constructor(options: SyncSchedulerOptions) {
    this._options = options;
    this._timers = options.timers ?? _timers;
    this._now = options.now ?? (() => Date.now());
  }

  get status(): SyncStatus {
    return this._status;
  }

  /** Calls `listener` with every new status; returns the function that stops it. */
  onStatus(listener: (status: SyncStatus) => void): () => void {
    this._listeners = [...this._listeners, listener];
    return () => (this._listeners = this._listeners.filter((l) => l !== listener));
  }

  /** Starts: one sync now, then as changes and periods come. */
  start(): void {
    this._stopped = false;
    this._schedule(0);
    this._schedulePeriod();
  }

  stop(): void {
    this._stopped = true;
    this._timers.clear(this._timer);
    this._timers.clear(this._periodTimer);
    this._unwatch?.();
    this._unwatch = undefined;
    this._watched = undefined;
  }

  /** Settles once the sync under way, if there is one, has ended (a stop does not end it). */
  async idle(): Promise<void> {
    while (this._running !== undefined) await this._running;
  }

  /** A change of the tasks (the box's own events call it too). */
  noteChange(): void {
    if (!this._stopped) this._schedule(this._options.debounceMs ?? 2000, true);
  }

  /** The app came back to the foreground. */
  resumed(): void {
    if (!this._stopped) this._schedule(0);
  }

  /** "Sync now" and "Retry": at once, whatever the pause after a failure. */
  async syncNow(): Promise<SyncReport | undefined> {
    this._timers.clear(this._timer);
    // A sync under way started before what this asks for: a new one follows it.
    if (this._running !== undefined) await this._running;
    return this._run();
  }

  private _emit(status: SyncStatus): void {
    this._status = status;
    for (const listener of this._listeners) listener(status);
  }

  /** `forChange`: due to a change only, so nothing to send (sync's own writes) means nothing to do. */
  private _schedule(ms: number, forChange = false): void {
    this._timers.clear(this._timer);
    this._timer = this._timers.set(async () => {
      await (forChange ? this._runForChange() : this._run());
    }, ms);
  }

  private async _runForChange(): Promise<void> {
    if (this._running === undefined && this._status.state !== 'failed') {
      const engine = this._options.engine;
      if ((await engine.recordLocalChanges()) === 0 && engine.pendingBatches === 0) return;
    }
    await this._run();
  }

  private _schedulePeriod(): void {
    this._timers.clear(this._periodTimer);
    this._periodTimer = this._timers.set(
      async () => {
        if (this._stopped) return;
        this._schedulePeriod();
        await this._run();
      },
      this._options.periodMs ?? 5 * 60_000,
    );
  }

  private async _watch(): Promise<void> {
    const box = await this._options.tasks();
    if (box === this._watched && box.isOpen) return;
    this._unwatch?.();
    this._watched = box;
    this._unwatch = box.watch(() => this.noteChange());
  }

  private _run(): Promise<SyncReport | undefined> {
    if (this._running !== undefined) {
      // One at a time: a request during a sync runs once more right after it.
      this._again = true;
      return this._running;
    }
    const run = this._sync().finally(() => {
      this._running = undefined;
      if (this._again && !this._stopped) {
        this._again = false;
        this._schedule(0);
      }
    });
    this._running = run;
    return run;
  }

  private async _sync(): Promise<SyncReport | undefined> {
    this._emit({ state: 'syncing' });
    try {
      await this._options.beforeSync?.();
      await this._watch();
      const report = await this._options.engine.sync(this._options.place);
      this._failures = 0;
      this._emit({ state: 'synced', at: this._now(), report });
      return report;
    } catch (error) {
      this._failures += 1;
      const transient = !(error instanceof TransportError) || error.transient;
      let nextTryAt: number | undefined;
      if (transient && !this._stopped) {
        const policy = {
          attempts: Infinity,
          firstDelayMs: this._options.firstRetryMs ?? 5000,
          maxDelayMs: this._options.maxRetryMs ?? 15 * 60_000,
        };
        const retryAfter = error instanceof TransportError ? error.retryAfter : undefined;
        const delay = backoffDelay(policy, this._failures + 1, retryAfter);
        nextTryAt = this._now() + delay;
        this._schedule(delay);
      }
      this._emit({ state: 'failed', at: this._now(), error, nextTryAt });
      return undefined;
    }
  }
}
