import type { Task } from '../../../models/task_models.ts';
import type { KeptValues } from '../../../platform/kept_values.ts';
import { debugLog } from '../../../platform/log.ts';
import type { Box, VessaInterface } from '../../../vessa/index.ts';
import type { BackupService, Snapshot } from '../../backup_service.ts';
import type { OpenPlace } from '../place.ts';
import type { ChangeCause } from '../place_files.ts';
import { keyFileName } from '../place_layout.ts';
import type { SyncEngine } from '../sync_engine.ts';
import { WrongPassphraseError } from '../sync_errors.ts';
import type { ApplySummary, SyncReport } from '../sync_report.ts';
import type { SyncScheduler, SyncStatus } from '../sync_scheduler.ts';
import { TransportError } from '../transport.ts';
import { CountingTransport } from './counting_transport.ts';
import type { FetchProgress } from './counting_transport.ts';
import { engineParts, transportOf } from './engine_loader.ts';
import { hasFolderPermission } from './folder_permission.ts';
import { forgetKeptPlace, keepPlace, loadKeptPlace } from './kept_place.ts';
import type { KeptPlace } from './kept_place.ts';
import { guardLargeSync, PutBack } from './large_sync.ts';
import { keepOverruledEdits, loadOverruledEdits, withOverruledEdits } from './overruled_edits.ts';
import { openChosenPlace } from './place_connect.ts';
import { failedStatus, refusedOriginStatus } from './failed_status.ts';
import { offView } from './sync_view.ts';
import type { ConnectResult, PlaceChoice, SyncView } from './sync_view.ts';

export type { PlaceSettings } from './kept_place.ts';
export type { FetchProgress } from './counting_transport.ts';
export type { OverruledEdit } from './overruled_edits.ts';
export type {
  ConnectProblem,
  ConnectResult,
  PlaceChoice,
  SyncRowStatus,
  SyncView,
  UndoOffer,
  WipeQuestion,
} from './sync_view.ts';

export interface SyncSessionOptions {
  readonly vessa: VessaInterface;
  readonly tasks: () => Promise<Box<Task>>;
  readonly backups: Pick<
    BackupService,
    'takeSnapshot' | 'snapshotFile' | 'checkRestoreFile' | 'restore' | 'listSnapshots'
  >;
  readonly kept: KeptValues;
  /** This app's origin, for the CORS header lines. */
  readonly origin: string;
  readonly fetch?: typeof fetch;
  /** After a sync wrote to the tasks box (the task list reloads then). */
  readonly onTasksChanged: () => void;
  readonly debounceMs?: number;
  readonly periodMs?: number;
}

interface _Running {
  readonly kept: KeptPlace;
  readonly place: OpenPlace;
  readonly scheduler: SyncScheduler;
  readonly stopStatus: () => void;
  /** Aborted when this tab must stop syncing at once: its requests end, no new one goes out. */
  readonly stop: AbortController;
}

/**
 * The app's sync: turning it on (checking the place and the passphrase, keeping the data key so no
 * later start needs the passphrase), running the syncs through the scheduler, a snapshot before a
 * device's first sync and before any that changes many tasks, the question before another device's
 * Clear All or restore deletes tasks here, and undoing a large sync from its snapshot.
 */
export class SyncSession {
  private readonly _options: SyncSessionOptions;
  private _engine: Promise<SyncEngine> | undefined;
  private _running: _Running | undefined;
  private _view: SyncView = offView;
  private _listeners: readonly ((view: SyncView) => void)[] = [];
  private _progress: FetchProgress | null = null;
  /**
   * Tasks of the box as the sync last read them, and as they were when the current sync began:
   * the overruled edits are taken from there (the first may already be read after the sync).
   */
  private _tasksAtSync: readonly Task[] = [];
  private _tasksBeforeSync: readonly Task[] = [];
  /** Settles once the overruled edits kept from the last run are in the view. */
  private readonly _overruledLoaded: Promise<void>;
  /** Set by a question answered "keep": the snapshot to put back once the sync is done. */
  private readonly _putBack: PutBack;
  private _busy = false;
  /** Settles once the change under way (`asChange`) is written and recorded. */
  private _changeDone: Promise<void> | undefined;

  constructor(options: SyncSessionOptions) {
    this._options = options;
    this._putBack = new PutBack(options.kept, () => options.backups.listSnapshots());
    this._overruledLoaded = loadOverruledEdits(options.kept).then(
      (kept) => this._set({ overruled: [...kept, ...this._view.overruled] }),
      (error: unknown) => debugLog(`The overruled changes could not be read: ${String(error)}`),
    );
  }

  get view(): SyncView {
    return this._view;
  }

  onView(listener: (view: SyncView) => void): () => void {
    this._listeners = [...this._listeners, listener];
    return () => (this._listeners = this._listeners.filter((l) => l !== listener));
  }

  private _set(change: Partial<SyncView>): void {
    this._view = { ...this._view, ...change };
    for (const listener of this._listeners) listener(this._view);
  }

  private _openEngine(): Promise<SyncEngine> {
    this._engine ??= engineParts()
      .then(({ SyncEngine }) =>
        SyncEngine.open({
          vessa: this._options.vessa,
          tasks: async () => {
            const box = await this._options.tasks();
            this._tasksAtSync = box.values;
            return box;
          },
          beforeApply: (summary) => this._beforeApply(summary),
        }),
      )
      .catch((error: unknown) => {
        this._engine = undefined;
        throw error;
      });
    return this._engine;
  }

  /** At start: resumes syncing with the kept place, if sync is on. */
  async start(): Promise<void> {
    const kept = await loadKeptPlace(this._options.kept).catch((error: unknown) => {
      debugLog(`The kept sync place could not be read: ${String(error)}`);
      return undefined;
    });
    if (kept === undefined) return;
    this._set({ place: kept.settings });
    await this._putBack.resume();
    if (kept.folder !== undefined && !(await hasFolderPermission(kept.folder, false))) {
      this._set({ status: { state: 'needsPermission' } });
      this._pendingKept = kept;
      return;
    }
    await this._run(kept);
    await this._checkKey();
  }

  /** At start: the folder must still hold the key kept here (not another place made there since). */
  private async _checkKey(): Promise<void> {
    const matches = await this.keyStillMatches().catch((error: unknown) =>
      // Missing: the folder was emptied, so the files written now could be opened by no one.
      error instanceof TransportError && error.failure === 'missing' ? false : true,
    );
    const running = this._running;
    if (matches || running === undefined) return;
    await this._stopRunning();
    this._set({
      status: {
        state: 'failed',
        at: Date.now(),
        reason: 'the folder no longer holds the tasks this device synced with; turn sync off, then on again',
      },
    });
  }

  private _pendingKept: KeptPlace | undefined;

  /** "Allow" for a folder whose permission the browser asks for again: call it from the tap. */
  async allowFolder(): Promise<void> {
    const kept = this._pendingKept;
    if (kept?.folder === undefined) return;
    if (!(await hasFolderPermission(kept.folder, true))) return;
    this._pendingKept = undefined;
    await this._run(kept);
  }

  private async _run(kept: KeptPlace): Promise<void> {
    const engine = await this._openEngine();
    const parts = await engineParts();
    const stop = new AbortController();
    const transport = new CountingTransport(
      transportOf(parts, kept, { fetch: this._options.fetch, stop: stop.signal }),
      () => engine.deviceId,
      (progress) => {
        this._progress = progress;
        if (this._view.status.state === 'syncing') this._set({ status: { state: 'syncing', progress } });
      },
    );
    const place: OpenPlace = { transport, key: kept.keys[0]!, keys: kept.keys };
    const scheduler = new parts.SyncScheduler({
      engine,
      place,
      tasks: this._options.tasks,
      beforeSync: async () => {
        while (this._changeDone !== undefined) await this._changeDone;
        this._tasksBeforeSync = (await this._options.tasks()).values;
      },
      ...(this._options.debounceMs === undefined ? {} : { debounceMs: this._options.debounceMs }),
      ...(this._options.periodMs === undefined ? {} : { periodMs: this._options.periodMs }),
    });
    const stopStatus = scheduler.onStatus((status) => void this._onStatus(status, kept));
    this._running = { kept, place, scheduler, stopStatus, stop };
    this._set({ place: kept.settings, status: { state: 'syncing', progress: null } });
    scheduler.start();
  }

  private async _onStatus(status: SyncStatus, kept: KeptPlace): Promise<void> {
    if (status.state === 'syncing') {
      this._progress = null;
      this._set({ status: { state: 'syncing', progress: null } });
    } else if (status.state === 'synced') {
      this._afterSync(status.report);
      this._set({ status: { state: 'synced', at: status.at } });
    } else if (status.state === 'failed') {
      const failed = failedStatus(status, kept.settings);
      this._set({ status: failed });
      const refused = await refusedOriginStatus(failed, status.error, kept.settings, this._options);
      if (refused !== undefined) this._set({ status: refused });
    }
  }

  private _afterSync(report: SyncReport): void {
    if (report.applied > 0) this._options.onTasksChanged();
    if (report.lostToDeletion.length > 0) {
      const read = new Map(this._tasksAtSync.map((t) => [t.id, t]));
      const before = new Map(this._tasksBeforeSync.map((t) => [t.id, t]));
      const overruled = withOverruledEdits(
        this._view.overruled,
        report.lostToDeletion,
        (id) => read.get(id) ?? before.get(id),
        Date.now(),
      );
      this._set({ overruled });
      void this._keepOverruled();
    }
    this._putBack.run((snapshot) => this._restoreFrom(snapshot));
  }

  /** A snapshot before the first sync and before a large one; the question before a remote wipe. */
  private async _beforeApply(summary: ApplySummary): Promise<void> {
    const { added, changed, deleted } = summary;
    this._set({
      status: { state: 'syncing', progress: this._progress, applying: { added, changed, deleted } },
    });
    const ask = (cause: 'clear' | 'restore', count: number) =>
      new Promise<boolean>((resolve) =>
        this._set({
          question: {
            cause,
            count,
            answer: (answer) => {
              this._set({ question: null });
              resolve(answer);
            },
          },
        }),
      );
    const undo = await guardLargeSync(
      summary,
      () => this._options.backups.takeSnapshot('sync'),
      ask,
      this._putBack,
    );
    if (undo !== undefined) this._set({ undo });
  }

  /**
   * Turns sync on with `choice` and `passphrase`. Only the key file is read before the passphrase
   * is known to be right. A folder that holds no Kelvo tasks yet gets a new place; a WebDAV folder
   * that does not exist is made only when `createFolder` is set (the screen asks first).
   */
  async connect(choice: PlaceChoice, passphrase: string, createFolder = false): Promise<ConnectResult> {
    const chosen = await openChosenPlace(choice, passphrase, createFolder, this._options);
    if (!chosen.ok) return chosen;
    await this._stopRunning();
    await keepPlace(this._options.kept, chosen.kept);
    this._set({ ...this._view, undo: null });
    await this._run(chosen.kept);
    return { ok: true };
  }

  /** Turns sync off: the kept keys, password and folder are forgotten; the tasks stay as they are. */
  async disconnect(): Promise<void> {
    await this._stopRunning();
    this._pendingKept = undefined;
    await forgetKeptPlace(this._options.kept);
    // What a deletion elsewhere overruled is still to be told.
    this._view = { ...offView, overruled: this._view.overruled };
    this._set({});
  }

  private async _stopRunning(): Promise<void> {
    const running = this._running;
    if (running === undefined) return;
    this._running = undefined;
    running.scheduler.stop();
    running.stopStatus();
  }

  /**
   * Stops syncing for the rest of this run (another tab took the store over); nothing is
   * forgotten. A sync under way ends at once: its requests are ended, and it sends nothing more.
   * Settles once it has ended.
   */
  async halt(): Promise<void> {
    const running = this._running;
    this._pendingKept = undefined;
    if (running === undefined) return;
    running.stop.abort();
    await this._stopRunning();
    await running.scheduler.idle();
  }

  /** The user has read of the overruled change `key` (and put the task back, or not). */
  async overruledSeen(key: string): Promise<void> {
    await this._overruledLoaded;
    this._set({ overruled: this._view.overruled.filter((edit) => edit.key !== key) });
    await this._keepOverruled();
  }

  private async _keepOverruled(): Promise<void> {
    await this._overruledLoaded;
    await keepOverruledEdits(this._options.kept, this._view.overruled).catch((error: unknown) =>
      debugLog(`The overruled changes could not be kept: ${String(error)}`),
    );
  }

  /** "Sync now" and "Retry". */
  async syncNow(): Promise<void> {
    await this._running?.scheduler.syncNow();
  }

  /** The app came back to the foreground. */
  resumed(): void {
    this._running?.scheduler.resumed();
  }

  /** A change of the tasks (the task commands' hook): a sync follows a moment later. */
  noteChange(): void {
    const running = this._running;
    if (running === undefined) return;
    // Stamped now, when it was made, not at the next sync: the later change of a field wins.
    void this._openEngine()
      .then((engine) => engine.recordLocalChanges())
      .catch((error: unknown) => debugLog(`Recording a change for sync failed: ${String(error)}`));
    running.scheduler.noteChange();
  }

  /**
   * Runs `work` (a restore, a Clear All) with the syncs held, then records its changes as what
   * they are, so other devices are told of a restore or a wipe and not of many edits.
   */
  async asChange<T>(cause: ChangeCause, work: () => Promise<T>): Promise<T> {
    const running = this._running;
    if (running === undefined || this._busy) return work();
    this._busy = true;
    let done = () => {};
    this._changeDone = new Promise<void>((resolve) => (done = resolve));
    running.scheduler.stop();
    const engine = await this._openEngine();
    try {
      await engine.recordLocalChanges();
      return await work();
    } finally {
      await engine
        .recordLocalChanges(cause)
        .catch((error: unknown) => debugLog(`Recording the changes for sync failed: ${String(error)}`));
      this._busy = false;
      this._changeDone = undefined;
      done();
      if (this._running === running) running.scheduler.start();
    }
  }

  /** Undoes the last large sync: the tasks are put back as its snapshot holds them. */
  async undoLastSync(): Promise<void> {
    const offer = this._view.undo;
    if (offer === null) return;
    await this._restoreFrom(offer.snapshot);
    this._set({ undo: null });
  }

  private async _restoreFrom(snapshot: Snapshot): Promise<void> {
    const backups = this._options.backups;
    await this.asChange('restore', async () => {
      const file = await backups.checkRestoreFile(backups.snapshotFile(snapshot));
      const before = await backups.takeSnapshot('restore');
      await backups.restore(file, before);
    });
    this._options.onTasksChanged();
  }

  /** Whether the passphrase opens the kept place (before a join code is shown). */
  async checkPassphrase(passphrase: string): Promise<boolean> {
    const running = this._running;
    if (running === undefined) return false;
    try {
      const opened = await (await engineParts()).openPlace(running.place.transport, passphrase);
      return opened.key.id === running.kept.keys[0]!.id;
    } catch (error) {
      if (error instanceof WrongPassphraseError) return false;
      throw error;
    }
  }

  /** The kept place's WebDAV login, for a join code. */
  get keptLogin(): { url: string; user: string; password: string } | undefined {
    const kept = this._running?.kept ?? this._pendingKept;
    if (kept?.settings.kind !== 'webdav') return undefined;
    return { url: kept.settings.url, user: kept.settings.user, password: kept.password ?? '' };
  }

  /** Whether the place still holds the key this device keeps (another place in the folder otherwise). */
  async keyStillMatches(): Promise<boolean> {
    const running = this._running;
    if (running === undefined) return true;
    const { keyFileId } = await engineParts();
    return keyFileId(await running.place.transport.read(keyFileName)) === running.kept.keys[0]!.id;
  }
}
