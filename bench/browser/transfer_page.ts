// Runs in Chromium: export and import of the same tasks as a JSON backup, CSV and iCalendar, on
// the real store over OPFS, through the backup service as the app uses it (files checked in the
// worker). Each figure is the median of several rounds, the formats measured in turn each round.
import { RepeatRule, Task } from '../../src/models/task_models.ts';
import { QuadrantAdapter, TaskAdapter } from '../../src/services/task_adapter.ts';
import { defaultFileSystem } from '../../src/platform/documents_directory.ts';
import { BrowserStorageSpaceImpl } from '../../src/platform/storage_space.ts';
import { BackupServiceImpl } from '../../src/services/backup_service.ts';
import { SnapshotServiceImpl } from '../../src/services/snapshot_service.ts';
import { WorkerTransferFileReaderImpl } from '../../src/services/transfer/transfer_file_reader.ts';
import { VessaService } from '../../src/services/vessa_service.ts';
import { VessaImpl } from '../../src/vessa/index.ts';
import { taskFactory } from '../../src/models/testing/tasks.ts';
import { publishBenchResult } from './publish_result.ts';

export type Format = 'json' | 'csv' | 'ics';
export interface TransferBenchResult {
  count: number;
  rounds: number;
  exportMs: Record<Format, number>;
  importMs: Record<Format, number>;
  bytes: Record<Format, number>;
  error?: string;
}

const params = new URLSearchParams(location.search);
const count = Number(params.get('count') ?? 10_000);
const rounds = Number(params.get('rounds') ?? 7);
const formats: readonly Format[] = ['json', 'csv', 'ics'];

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;

function benchTasks(): Task[] {
  const make = taskFactory(13);
  return Array.from({ length: count }, (_, i) => {
    const task = make(i);
    // One task in ten repeats and has a reminder, as the new fields travel in every format.
    if (i % 10 !== 0 || task.dueDate === null) return task;
    return new Task({ ...task, repeat: RepeatRule.weekly, reminderAt: task.dueDate.add(9 * 3_600_000) });
  });
}

async function run(): Promise<TransferBenchResult> {
  const vessa = new VessaImpl({ log: () => undefined });
  vessa.registerAdapter(new TaskAdapter());
  vessa.registerAdapter(new QuadrantAdapter());
  vessa.init(`/bench-transfer-${Date.now()}`, defaultFileSystem());
  const service = new VessaService(vessa);
  await service.initialize();
  const snapshots = new SnapshotServiceImpl(
    defaultFileSystem(),
    `/bench-transfer-snapshots-${Date.now()}`,
    new BrowserStorageSpaceImpl(),
  );
  const backups = new BackupServiceImpl(service, snapshots, new WorkerTransferFileReaderImpl());
  const tasks = benchTasks();
  const empty = async () => service.deleteTasks(await service.taskIds());
  const fill = async () => {
    await empty();
    await service.addTasks(tasks);
  };

  // Tap to message: make the text, hand it over as a file, and (a backup only) read it back and check it.
  const exports: Record<Format, () => Promise<string>> = {
    json: async () => {
      const { text, taskCount } = await backups.exportBackup();
      backups.checkWrittenBackup(await new Blob([text]).text(), taskCount);
      return text;
    },
    csv: async () => {
      const text = await backups.exportCsv();
      await new Blob([text]).text();
      return text;
    },
    ics: async () => {
      const text = await backups.exportIcs();
      await new Blob([text]).text();
      return text;
    },
  };
  const files: Partial<Record<Format, Uint8Array>> = {};
  await fill();
  for (const format of formats) files[format] = new TextEncoder().encode(await exports[format]());
  const source = (format: Format) => {
    const bytes = files[format]!;
    return { size: bytes.length, bytes: () => Promise.resolve(bytes.slice()) };
  };

  // Chosen file to message, into an empty store: a restore checks, takes its snapshot and writes;
  // an import checks against the stored tasks and adds.
  const imports: Record<Format, () => Promise<void>> = {
    json: async () => {
      const checked = await backups.checkRestoreFile(source('json'));
      await backups.restore(checked, await backups.takeSnapshot('restore'));
    },
    csv: async () => {
      await backups.importTasks(await backups.checkImportFile(source('csv')));
    },
    ics: async () => {
      await backups.importTasks(await backups.checkImportFile(source('ics')));
    },
  };

  const exportTimes: Record<Format, number[]> = { json: [], csv: [], ics: [] };
  const importTimes: Record<Format, number[]> = { json: [], csv: [], ics: [] };
  for (let round = 0; round <= rounds; round++) {
    await fill();
    for (const format of formats) {
      const start = performance.now();
      await exports[format]();
      if (round > 0) exportTimes[format].push(performance.now() - start);
    }
    for (const format of formats) {
      await empty();
      const start = performance.now();
      await imports[format]();
      if (round > 0) importTimes[format].push(performance.now() - start);
      if ((await service.taskIds()).length !== count)
        throw new Error(`${format} import stored the wrong count`);
    }
  }
  await vessa.close();
  const medians = (times: Record<Format, number[]>) =>
    Object.fromEntries(formats.map((f) => [f, median(times[f])])) as Record<Format, number>;
  return {
    count,
    rounds,
    exportMs: medians(exportTimes),
    importMs: medians(importTimes),
    bytes: Object.fromEntries(formats.map((f) => [f, files[f]!.length])) as Record<Format, number>,
  };
}

publishBenchResult(run);
