import { Task } from '../../../models/task_models.ts';
import { DateTime } from '../../../time/date_time.ts';
import type { VessaImpl } from '../../../vessa/index.ts';
import { TemporaryStore } from '../../testing/temporary_store.ts';
import type { VessaService } from '../../vessa_service.ts';
import { SyncEngine } from '../sync_engine.ts';
import type { SyncEngineOptions } from '../sync_engine.ts';
import { makeTask } from '../../../models/testing/tasks.ts';
import type { TaskFields } from '../../../models/task_models.ts';

/** One device for sync tests: a real store in a directory of its own, its task service and its sync. */
export class SyncTestDevice {
  private constructor(
    private readonly _store: TemporaryStore,
    private _vessa: VessaImpl,
    private _service: VessaService,
    private _engine: SyncEngine,
    private readonly _options: Partial<SyncEngineOptions>,
  ) {}

  static async create(options: Partial<SyncEngineOptions> = {}): Promise<SyncTestDevice> {
    return SyncTestDevice.on(await TemporaryStore.create('kelvo-sync-device-'), options);
  }

  /** A device on the store in `store` (maybe left by an earlier run of it); closing it removes the store. */
  static async on(store: TemporaryStore, options: Partial<SyncEngineOptions> = {}): Promise<SyncTestDevice> {
    const { vessa, service, engine } = await SyncTestDevice._open(store, options);
    return new SyncTestDevice(store, vessa, service, engine, options);
  }

  private static async _open(store: TemporaryStore, options: Partial<SyncEngineOptions>) {
    const { vessa, service } = store.open({ quiet: true });
    await service.initialize();
    const engine = await SyncEngine.open({ ...options, vessa, tasks: () => service.tasksBox() });
    return { vessa, service, engine };
  }

  /** The directory of the device's store. */
  get directory(): string {
    return this._store.dir;
  }

  get service(): VessaService {
    return this._service;
  }

  get engine(): SyncEngine {
    return this._engine;
  }

  get vessa(): VessaImpl {
    return this._vessa;
  }

  async tasks(): Promise<readonly Task[]> {
    return this._service.getAllTasks();
  }

  async task(id: string): Promise<Task | undefined> {
    return (await this._service.getAllTasks()).find((t) => t.id === id);
  }

  /** Closes the store and opens it again from its files, as a new start of the app does. */
  async restart(): Promise<void> {
    await this._vessa.close();
    const { vessa, service, engine } = await SyncTestDevice._open(this._store, this._options);
    this._vessa = vessa;
    this._service = service;
    this._engine = engine;
  }

  async close(): Promise<void> {
    await this._store.dispose();
  }
}

/** A plain task for tests; whole milliseconds, as the store keeps them. */
export function testTask(id: string, fields: Partial<TaskFields> = {}): Task {
  const at = DateTime.fromMillisecondsSinceEpoch(Date.UTC(2026, 11, 1, 9, 0, 0));
  return makeTask(id, { createdAt: at, updatedAt: at, ...fields });
}
