/*
 * Checks how the mark of an import is stored, read back and removed, against a real store in a
 * temporary directory. One test writes a mark in parts through `ProgressMarks`, reads the ids back
 * as one list and clears it. The other damages one part by hand, then runs the start-up recovery
 * of `BackupServiceImpl` over the same store and expects tasks and mark to be left as they were.
 */
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeFileSystem } from '../../platform/node_file_system.ts';
import { NodeStorageSpaceImpl } from '../../platform/node_storage_space.ts';
import { makeTask } from '../../models/testing/tasks.ts';
import { BackupServiceImpl } from '../backup_service.ts';
import { SnapshotServiceImpl } from '../snapshot_service.ts';
import { InlineTransferFileReaderImpl } from '../transfer/transfer_file_reader.ts';
import { TemporaryStore } from '../testing/temporary_store.ts';
import type { VessaService } from '../vessa_service.ts';
import { ProgressMarks } from './progress_marks.ts';

let temporary: TemporaryStore;
let service: VessaService;

// Each case gets a store of its own, so a damaged mark left by one cannot reach the next.
beforeEach(async () => {
  temporary = await TemporaryStore.create('kelvo-marks-');
  ({ service } = temporary.open({ quiet: true }));
  await service.initialize();
});

afterEach(async () => {
  await temporary.dispose();
});

describe("an import's mark", () => {
  it('gathers the ids of every part in order, and clearing takes only its own keys', async () => {
    const marks = new ProgressMarks(service);
    const preferences = await service.preferencesBox();
    // Keys that only begin like the mark are someone else's.
    await preferences.putAll([
      ['import_in_progress_old', 'kept'],
      ['import_in_progressive', 'kept'],
    ]);
    // The mark itself holds an empty list and adds no ids, so the three read back come from parts
    // 0 and 1 alone.
    await marks.setImportInProgress([]);
    await marks.addToImportInProgress(0, ['a', 'b']);
    await marks.addToImportInProgress(1, ['c']);
    expect(await marks.getImportInProgress()).toEqual(['a', 'b', 'c']);

    await marks.clearImportInProgress();
    // Null means that no key of the mark is left; a mark holding an empty list would give `[]`.
    expect(await marks.getImportInProgress()).toBeNull();
    expect(preferences.keys.map(String).sort()).toEqual(['import_in_progress_old', 'import_in_progressive']);
  });

  it.each([
    ['a list of numbers', '[1, 2]'],
    ['an object', '{"ids": ["a"]}'],
    ['text that is not JSON', 'a, b'],
    ['a value that is not text', 42],
  ])('found damaged (%s) at the start, keeps every task and the mark', async (_name, damaged) => {
    await service.addTasks([makeTask('kept-1'), makeTask('kept-2')]);
    const preferences = await service.preferencesBox();
    // The mark itself is valid, so the failure can come only from its part.
    await preferences.put('import_in_progress', '[]');
    await preferences.put('import_in_progress.0', damaged);
    // No error type is named because the cases differ: `a, b` fails in `JSON.parse`, the others
    // fail the check for a list of texts.
    await expect(new ProgressMarks(service).getImportInProgress()).rejects.toThrow();

    const backups = new BackupServiceImpl(
      service,
      new SnapshotServiceImpl(
        new NodeFileSystem(),
        join(temporary.dir, 'backups'),
        new NodeStorageSpaceImpl(temporary.dir),
      ),
      new InlineTransferFileReaderImpl(),
    );
    await expect(backups.recoverInterruptedImport()).resolves.toBe('failed');
    expect((await service.getAllTasks()).map((task) => task.id)).toEqual(['kept-1', 'kept-2']);
    expect(preferences.get('import_in_progress.0')).toBe(damaged);
  });
});
