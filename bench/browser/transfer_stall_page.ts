// Runs in Chromium: one big import of a CSV file, or one big restore of a backup, into an empty
// store on OPFS through the backup service as the app uses it (files read in the worker), while
// the main thread's long tasks are recorded. The file is made before the watching starts.
import { defaultFileSystem } from '../../src/platform/documents_directory.ts';
import { BrowserMemoryRoomImpl } from '../../src/platform/memory_room.ts';
import { BrowserStorageSpaceImpl } from '../../src/platform/storage_space.ts';
import { BackupServiceImpl } from '../../src/services/backup_service.ts';
import { SnapshotServiceImpl } from '../../src/services/snapshot_service.ts';
import { WorkerTransferFileReaderImpl } from '../../src/services/transfer/transfer_file_reader.ts';
import { VessaService } from '../../src/services/vessa_service.ts';
import { VessaImpl } from '../../src/vessa/index.ts';
import { splitByQuadrant } from '../../src/derived/quadrant_split.ts';
import { searchTasks } from '../../src/derived/task_queries.ts';
import { publishBenchResult } from './publish_result.ts';

export interface StallBenchResult {
  what: 'import' | 'restore';
  count: number;
  fileBytes: number;
  totalMs: number;
  /** The main thread's tasks over 50 ms, as Chromium reports them. */
  longTasks: number;
  longestMs: number;
  over200: number;
  /** The longest frames and the script that took most of each, as Long Animation Frames tell. */
  longestFrames: string[];
  /**
   * After the flow, outside the window above: the stored tasks read again and split for the
   * matrix (open ones by quadrant, in the stored order), in one task as the home screen does it.
   */
  listMs: number;
  error?: string;
}

const params = new URLSearchParams(location.search);
const what = params.get('what') === 'restore' ? 'restore' : 'import';
const count = Number(params.get('count') ?? 1_000_000);
const quadrants = ['Do First', 'Schedule', 'Delegate', 'Eliminate'];
const names = ['urgentImportant', 'notUrgentImportant', 'urgentNotImportant', 'notUrgentNotImportant'];

// The file in pieces of 10,000 rows, so that no one string holds it.
function csvFile(): Blob {
  const parts = ['title,quadrant,due\n'];
  for (let i = 0; i < count; i += 10_000) {
    const rows: string[] = [];
    for (let k = i; k < Math.min(count, i + 10_000); k++) {
      rows.push(
        `Task ${String(k).padStart(7, '0')},${quadrants[k % 4]},2026-03-${String((k % 28) + 1).padStart(2, '0')}\n`,
      );
    }
    parts.push(rows.join(''));
  }
  return new Blob(parts, { type: 'text/csv' });
}

function backupFile(): Blob {
  const parts = ['['];
  for (let i = 0; i < count; i += 10_000) {
    const items: string[] = [];
    for (let k = i; k < Math.min(count, i + 10_000); k++) {
      const id = `00000000-0000-4000-8000-${String(k).padStart(12, '0')}`;
      const due = `2026-03-${String((k % 28) + 1).padStart(2, '0')}T00:00:00.000`;
      items.push(
        `{"id":"${id}","title":"Task ${k}","notes":null,"quadrant":"${names[k % 4]}","dueDate":"${due}","isCompleted":false,"createdAt":"2026-01-01T09:00:00.000","updatedAt":"2026-01-01T09:00:00.000"}`,
      );
    }
    parts.push((i === 0 ? '' : ',') + items.join(','));
  }
  parts.push(']');
  return new Blob(parts, { type: 'application/json' });
}

async function run(): Promise<StallBenchResult> {
  const vessa = new VessaImpl({ log: () => undefined });
  vessa.init(`/bench-stall-${Date.now()}`, defaultFileSystem());
  const service = new VessaService(vessa);
  await service.initialize();
  const space = new BrowserStorageSpaceImpl();
  const snapshots = new SnapshotServiceImpl(
    defaultFileSystem(),
    `/bench-stall-snapshots-${Date.now()}`,
    space,
  );
  const backups = new BackupServiceImpl(
    service,
    snapshots,
    new WorkerTransferFileReaderImpl(),
    undefined,
    space,
    null,
    new BrowserMemoryRoomImpl(),
  );
  const blob = what === 'import' ? csvFile() : backupFile();
  const file = {
    size: blob.size,
    bytes: async () => new Uint8Array(await blob.arrayBuffer()),
    blob: () => blob,
  };
  await new Promise((resolve) => setTimeout(resolve, 500));

  const durations: number[] = [];
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) durations.push(entry.duration);
  });
  observer.observe({ type: 'longtask', buffered: false });
  const frames: _Frame[] = [];
  const frameObserver = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) if (entry.duration > 100) frames.push(entry as _Frame);
  });
  frameObserver.observe({ type: 'long-animation-frame', buffered: false });
  const start = performance.now();
  if (what === 'import') {
    await backups.importTasks(await backups.checkImportFile(file));
  } else {
    await backups.restore(await backups.checkRestoreFile(file), null);
  }
  const totalMs = performance.now() - start;
  // Long tasks are reported after they end: one frame more to take in the last.
  await new Promise((resolve) => setTimeout(resolve, 200));
  observer.disconnect();
  frameObserver.disconnect();
  const listStart = performance.now();
  const quadrants = splitByQuadrant(
    searchTasks(await service.getAllTasks(), '').filter((task) => !task.isCompleted),
  );
  const listMs = performance.now() - listStart;
  const listed = quadrants.reduce((sum, tasks) => sum + tasks.length, 0);
  const stored = (await service.taskIds()).length;
  await vessa.close();
  if (stored !== count || listed !== count) {
    throw new Error(`${what} stored ${stored} of ${count} tasks, listed ${listed}`);
  }
  return {
    what,
    count,
    fileBytes: blob.size,
    totalMs,
    longTasks: durations.length,
    longestMs: Math.max(0, ...durations),
    over200: durations.filter((d) => d > 200).length,
    longestFrames: frames
      .sort((a, b) => b.duration - a.duration)
      .slice(0, 3)
      .map((frame) => {
        const script = [...frame.scripts].sort((a, b) => b.duration - a.duration)[0];
        const where =
          script === undefined
            ? 'no script'
            : `${script.invoker} ${script.sourceFunctionName || '(anonymous)'} in ${script.sourceURL.split('/').pop() ?? ''} ${script.duration.toFixed(0)} ms`;
        return `${frame.duration.toFixed(0)} ms (${where})`;
      }),
    listMs,
  };
}

/** A Long Animation Frames entry, which the TypeScript DOM library lacks. */
interface _Frame extends PerformanceEntry {
  readonly scripts: readonly {
    readonly duration: number;
    readonly invoker: string;
    readonly sourceFunctionName: string;
    readonly sourceURL: string;
  }[];
}

publishBenchResult(run);
