// One case of the import memory benchmark (`transfer_memory.bench.ts`), run in a process of its
// own: the file written to disk, then previewed and imported into an empty store beside it.
import { openAsBlob } from 'node:fs';
import { open } from 'node:fs/promises';
import { join } from 'node:path';
import { NodeFileSystem } from '../src/platform/node_file_system.ts';
import { NodeMemoryRoomImpl } from '../src/platform/node_memory_room.ts';
import { NodeStorageSpaceImpl } from '../src/platform/node_storage_space.ts';
import { BackupServiceImpl, TransferFileError } from '../src/services/backup_service.ts';
import { FileRoomReserveImpl } from '../src/services/room_reserve.ts';
import { SnapshotServiceImpl } from '../src/services/snapshot_service.ts';
import { InlineTransferFileReaderImpl } from '../src/services/transfer/transfer_file_reader.ts';
import { VessaService } from '../src/services/vessa_service.ts';
import { VessaImpl } from '../src/vessa/index.ts';
import { TemporaryDirectory } from '../src/platform/testing/temporary_directory.ts';

export interface Measured {
  label: string;
  fileBytes: number;
  tasks: number;
  refused?: string;
  previewMs: number;
  importMs: number;
  /** Peaks over the start of the script heap and its buffers in use (sampled, see `_PeakSampler`). */
  previewPeak: number;
  importPeak: number;
  /** What the store holds once the import is done, over the start. */
  held: number;
}

export async function measure(label: string, bytes: number, format: 'csv' | 'ics'): Promise<Measured> {
  const write = format === 'csv' ? writeCsv : writeIcs;
  const temporary = await TemporaryDirectory.create('kelvo-bench-import-');
  const dir = temporary.path;
  try {
    const path = join(dir, 'file');
    await write(path, bytes);
    const files = new NodeFileSystem();
    const vessa = new VessaImpl({ log: () => undefined });
    vessa.init(join(dir, 'store'), files);
    const service = new VessaService(vessa);
    await service.initialize();
    const space = new NodeStorageSpaceImpl(dir);
    const backups = new BackupServiceImpl(
      service,
      new SnapshotServiceImpl(files, join(dir, 'backups'), space),
      new InlineTransferFileReaderImpl(),
      undefined,
      space,
      new FileRoomReserveImpl(files, join(dir, 'backups')),
      new NodeMemoryRoomImpl(),
    );
    const blob = await openAsBlob(path);
    const source = {
      size: blob.size,
      bytes: () => Promise.reject(new Error('an import reads the file in pieces')),
      blob: () => blob as Blob,
    };
    const sampler = new _PeakSampler();
    let t = performance.now();
    let preview;
    try {
      preview = await backups.checkImportFile(source, (fraction) => sampler.sample(fraction));
    } catch (error) {
      if (!(error instanceof TransferFileError)) throw error;
      const previewMs = performance.now() - t;
      return {
        label,
        fileBytes: blob.size,
        tasks: 0,
        refused: error.message,
        previewMs,
        importMs: 0,
        previewPeak: sampler.stop(),
        importPeak: 0,
        held: 0,
      };
    }
    const previewMs = performance.now() - t;
    const previewPeak = sampler.stop();
    const importing = new _PeakSampler(sampler.start);
    t = performance.now();
    const tasks = await backups.importTasks(preview, (fraction) => importing.sample(fraction));
    const importMs = performance.now() - t;
    const importPeak = importing.stop();
    const held = _used() - sampler.start;
    if (tasks !== preview.newCount) throw new Error(`imported ${tasks} of ${preview.newCount}`);
    await vessa.close();
    return {
      label,
      fileBytes: blob.size,
      tasks,
      previewMs,
      importMs,
      previewPeak,
      importPeak,
      held,
    };
  } finally {
    await temporary.dispose();
  }
}

// The script heap and the buffers outside it that are still in use: after a full collection, so
// that garbage the collector has not yet taken (its choice, on a machine with room) is not counted.
function _used(): number {
  (globalThis as { gc?: () => void }).gc?.();
  const m = process.memoryUsage();
  return m.heapUsed + m.external;
}

/**
 * The highest use in the course of a pass, over the start: measured at every 2 % of the way
 * (so the parsing of a piece of the file and its batch are caught as they stand) and at the end.
 */
class _PeakSampler {
  readonly start: number;
  private _peak = 0;
  private _last = -1;

  constructor(start?: number) {
    this.start = start ?? _used();
  }

  sample(fraction: number): void {
    if (fraction - this._last < 0.02) return;
    this._last = fraction;
    this._peak = Math.max(this._peak, _used() - this.start);
  }

  stop(): number {
    this._peak = Math.max(this._peak, _used() - this.start);
    return this._peak;
  }
}

// Rows of a title, a quadrant and a due date: 40 bytes a row, as a plain list from a spreadsheet.
async function writeCsv(path: string, bytes: number): Promise<void> {
  const file = await open(path, 'w');
  const quadrants = ['Do First', 'Schedule', 'Delegate', 'Eliminate'];
  try {
    await file.write('title,quadrant,due\n');
    let written = 19;
    for (let i = 0; written < bytes;) {
      const rows: string[] = [];
      for (let k = 0; k < 10_000; k++, i++) {
        const day = String((i % 28) + 1).padStart(2, '0');
        rows.push(`Task ${String(i).padStart(7, '0')},${quadrants[i % 4]},2026-03-${day}\n`);
      }
      const text = rows.join('');
      written += Buffer.byteLength(text);
      await file.write(text);
    }
  } finally {
    await file.close();
  }
}

// To-dos as calendar apps write them: UID, stamp, summary, a due date; one in ten with a reminder.
async function writeIcs(path: string, bytes: number): Promise<void> {
  const file = await open(path, 'w');
  try {
    await file.write('BEGIN:VCALENDAR\r\nVERSION:2.0\r\nPRODID:-//Bench//EN\r\n');
    let written = 0;
    for (let i = 0; written < bytes;) {
      const rows: string[] = [];
      for (let k = 0; k < 5_000; k++, i++) {
        const day = String((i % 28) + 1).padStart(2, '0');
        rows.push(
          `BEGIN:VTODO\r\nUID:${String(i).padStart(8, '0')}-bench@example.com\r\nDTSTAMP:20260101T090000Z\r\n` +
            `SUMMARY:Task ${i}\r\nDUE;VALUE=DATE:202603${day}\r\n` +
            (i % 10 === 0 ? 'BEGIN:VALARM\r\nACTION:DISPLAY\r\nTRIGGER:-PT15M\r\nEND:VALARM\r\n' : '') +
            'END:VTODO\r\n',
        );
      }
      const text = rows.join('');
      written += Buffer.byteLength(text);
      await file.write(text);
    }
    await file.write('END:VCALENDAR\r\n');
  } finally {
    await file.close();
  }
}
