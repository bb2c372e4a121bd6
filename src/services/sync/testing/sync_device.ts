import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Task } from '../../../models/task_models.ts';
import { DateTime } from '../../../time/date_time.ts';
import { NodeFileSystem } from '../../../platform/node_file_system.ts';
import { VessaImpl } from '../../../vessa/index.ts';
import { VessaService } from '../../vessa_service.ts';
import { SyncEngine } from '../sync_engine.ts';
import type { SyncEngineOptions } from '../sync_engine.ts';
import { makeTask } from '../../../models/testing/tasks.ts';
import type { TaskFields } from '../../../models/task_models.ts';

/** One device for sync tests: a real store in a directory of its own, its task service and its sync. */
export class SyncTestDevice {
  private constructor(
    readonly directory: string,
    private _vessa: VessaImpl,
    private _service: VessaService,
    private _engine: SyncEngine,
    private readonly _options: Partial<SyncEngineOptions>,
  ) {}

  static async create(options: Partial<SyncEngineOptions> = {}): Promise<SyncTestDevice> {
    const directory = await mkdtemp(join(tmpdir(), 'kelvo-sync-device-'));
    const { vessa, service, engine } = await SyncTestDevice._open(directory, options);
    return new SyncTestDevice(directory, vessa, service, engine, options);
  }

  /** A device on the store files in `directory` (left by an earlier run of it). */
  static async openAt(directory: string, options: Partial<SyncEngineOptions> = {}): Promise<SyncTestDevice> {
    const { vessa, service, engine } = await SyncTestDevice._open(directory, options);
    return new SyncTestDevice(directory, vessa, service, engine, options);
  }

  private static async _open(directory: string, options: Partial<SyncEngineOptions>) {
    const vessa = new VessaImpl({ log: () => {} });
    vessa.init(directory, new NodeFileSystem());
    const service = new VessaService(vessa);
    await service.initialize();
    const engine = await SyncEngine.open({ ...options, vessa, tasks: () => service.tasksBox() });
    return { vessa, service, engine };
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
    const { vessa, service, engine } = await SyncTestDevice._open(this.directory, this._options);
    this._vessa = vessa;
    this._service = service;
    this._engine = engine;
  }

  async close(): Promise<void> {
    await this._vessa.close();
    await rm(this.directory, { recursive: true, force: true });
  }
}

/** A plain task for tests; whole milliseconds, as the store keeps them. */
export function testTask(id: string, fields: Partial<TaskFields> = {}): Task {
  const at = DateTime.fromMillisecondsSinceEpoch(Date.UTC(2026, 11, 1, 9, 0, 0));
  return makeTask(id, { createdAt: at, updatedAt: at, ...fields });
}
