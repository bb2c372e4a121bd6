/*
 * Runs the restore, clear, backup, export and import flows end to end against a real store in a
 * temporary directory. `start` builds the services and a `DataFlows` around a `ScriptedPort`,
 * which supplies the user's answers and records what the flow says. The outcome is then read from
 * three places: the port's transcript, the tasks and snapshots on disk, and the counters for
 * reloads and wipes. Most groups are tables of cases in which an optional `fault` breaks a disk or
 * folder at a chosen moment.
 */
import { mkdir, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Answer, Progress, Question } from '../../models/prompts.ts';
import { Quadrant, Task } from '../../models/task_models.ts';
import type { DownloadFolder } from '../../platform/downloads.ts';
import type { ChosenFile, FileChooser } from '../../platform/file_chooser.ts';
import { NodeFileSystem } from '../../platform/node_file_system.ts';
import { NodeStorageSpaceImpl } from '../../platform/node_storage_space.ts';
import { FailingFileSystem } from '../../platform/testing/failing_file_system.ts';
import { DateTime } from '../../time/date_time.ts';
import { BackupServiceImpl } from '../backup_service.ts';
import { FileRoomReserveImpl } from '../room_reserve.ts';
import { SnapshotServiceImpl } from '../snapshot_service.ts';
import { taskToJson } from '../task_json.ts';
import { InlineTransferFileReaderImpl } from '../transfer/transfer_file_reader.ts';
import { TemporaryStore } from '../testing/temporary_store.ts';
import { DataFlows } from './data_flows.ts';
import type { DataPort } from './data_port.ts';

/**
 * One fixed time serves the snapshots, the backup service and the flows, so a file name built from
 * it can be worked out in advance.
 */
const clock = DateTime.local(2026, 12, 19, 9, 12);

/**
 * Set afresh before each test and read by `start`, which therefore can only be called inside a
 * test or a later hook.
 */
let store: TemporaryStore;
let dir: string;

beforeEach(async () => {
  store = await TemporaryStore.create('kelvo-data-flows-');
  dir = store.dir;
});

afterEach(() => store.dispose());

/** The screen's side: answers from a script, and a record of everything the flow told it. */
class ScriptedPort implements DataPort {
  /** "ask: <title>", "message: <text>" or "error: <text>", in order. */
  readonly said: string[] = [];
  /**
   * The whole questions, for tests that check the text, the danger flag or the other choices;
   * `said` keeps the title alone.
   */
  readonly questions: Question[] = [];
  /**
   * Keeps the nulls too: a null is how the flow takes the progress down again.
   */
  readonly shown: (Progress | null)[] = [];
  private readonly _answers: Answer[];

  /**
   * Copies the answers because `ask` shifts them off; the array in a case table stays as it was
   * written.
   */
  constructor(answers: readonly Answer[] = []) {
    this._answers = [...answers];
  }

  /**
   * Records the question before it looks for an answer, so even an unscripted one shows in `said`.
   * Only undefined counts as running out, since false and 0 are real answers. Running out rejects,
   * so a question the test did not foresee cannot pass for a "no".
   */
  ask(question: Question): Promise<Answer> {
    this.said.push(`ask: ${question.title}`);
    this.questions.push(question);
    const answer = this._answers.shift();
    if (answer === undefined) return Promise.reject(new Error(`not in the script: ${question.title}`));
    return Promise.resolve(answer);
  }

  message(text: string, isError: boolean): void {
    this.said.push(`${isError ? 'error' : 'message'}: ${text}`);
  }

  progress(progress: Progress | null): void {
    this.shown.push(progress);
  }
}

/** The device's download folder as a real directory. */
class DirectoryDownloads implements DownloadFolder {
  readonly namesFolder = true;
  constructor(readonly path: string) {}
  /**
   * Looks at the disk on each call, so a folder removed after `start` is noticed.
   */
  isAvailable(): Promise<boolean> {
    return Promise.resolve(existsSync(this.path));
  }
  /**
   * Rejects when the path cannot be written, for example when a directory already has that name;
   * the refused-write case relies on this.
   */
  async saveText(fileName: string, text: string): Promise<string> {
    await writeFile(join(this.path, fileName), text, 'utf8');
    return join(this.path, fileName);
  }
  readText(fileName: string): Promise<string> {
    return readFile(join(this.path, fileName), 'utf8');
  }
  shareableUri(): Promise<string | null> {
    return Promise.resolve(null);
  }
  /**
   * Depends only on its arguments: with the fixed clock, the same base and extension give the same
   * name in the flow and in the test.
   */
  fileName(base: string, extension: string, now: DateTime): string {
    return `${base}_${now.millisecondsSinceEpoch}.${extension}`;
  }
}

/** A chooser that hands over the next of `files` (null: the user closed it). */
class ListChooser implements FileChooser {
  constructor(private readonly _files: (string | null)[]) {}
  /**
   * Takes from the same list as `chooseFile`, so the entries are used up in order whichever of the
   * two a flow calls.
   */
  chooseJsonFile(): Promise<ChosenFile | null> {
    return this.chooseFile();
  }
  /**
   * A list that has run out acts like a chooser the user closed. The size is counted in encoded
   * bytes, not characters ("é" is one character but two bytes), and `bytes` can be called again,
   * as an import reads its file more than once.
   */
  chooseFile(): Promise<ChosenFile | null> {
    const text = this._files.shift() ?? null;
    if (text === null) return Promise.resolve(null);
    const bytes = new TextEncoder().encode(text);
    return Promise.resolve({ name: 'chosen.json', size: bytes.length, bytes: () => Promise.resolve(bytes) });
  }
}

/**
 * Ids and titles come from the prefix, so lists with different prefixes never share an id and a
 * title tells which list a task came from. Quadrants go round by index: task 3 gets the fourth
 * value, task 4 the first again.
 */
function tasks(prefix: string, count: number): Task[] {
  return Array.from(
    { length: count },
    (_, i) =>
      new Task({
        id: `${prefix}-${i}`,
        title: `${prefix} ${i}`,
        quadrant: Quadrant.values[i % 4]!,
        isCompleted: false,
        createdAt: DateTime.parse('2025-01-01T09:00:00.000'),
        updatedAt: DateTime.parse('2025-01-01T09:00:00.000'),
      }),
  );
}

/**
 * A backup is a plain JSON array of tasks, so '[]' is a valid one that holds none.
 */
const backupOf = (list: readonly Task[]) => JSON.stringify(list.map(taskToJson));

/**
 * The app on a real store in `dir`, with `stored` tasks, and the flows for `port`. The store's and
 * the snapshots' files each go through a file system that can be made to fail.
 */
async function start(options: {
  stored?: readonly Task[];
  port: ScriptedPort;
  chosen?: (string | null)[];
  /**
   * Left out, it is a minute, which keeps progress out of tests that are not about it; 0 lets it
   * show as soon as a timer can fire.
   */
  progressDelayMs?: number;
  syncOn?: boolean;
}) {
  // Two separate disks, so that a snapshot can fail while the store still writes, and the other
  // way round.
  const storeDisk = new FailingFileSystem(new NodeFileSystem());
  const snapshotDisk = new FailingFileSystem(new NodeFileSystem());
  const { service } = store.open({ files: storeDisk, quiet: true });
  await service.initialize();
  if (options.stored !== undefined) await service.addTasks(options.stored);
  const space = new NodeStorageSpaceImpl(dir);
  // The room reserve gets a plain file system, so a fault set on either failing disk does not
  // touch it.
  const backups = new BackupServiceImpl(
    service,
    new SnapshotServiceImpl(snapshotDisk, join(dir, 'backups'), space, () => clock),
    new InlineTransferFileReaderImpl(),
    () => clock,
    space,
    new FileRoomReserveImpl(new NodeFileSystem(), join(dir, 'backups')),
  );
  // Lies inside the test's own directory. `mkdir` without `recursive` rejects if the folder
  // exists, so `start` can run only once per test.
  const downloads = new DirectoryDownloads(join(dir, 'Download'));
  await mkdir(downloads.path);
  // Counts of the calls back into the app. The `void` in the callbacks below drops the number that
  // `++` yields, so they give back nothing.
  const events = { reloads: 0, wipes: 0, shared: 0 };
  const flows = new DataFlows(
    {
      storage: service,
      backups,
      downloads,
      chooser: new ListChooser(options.chosen ?? []),
      sharer: { shareFile: () => Promise.resolve(void events.shared++) },
      reloadTasks: () => Promise.resolve(void events.reloads++),
      afterWipe: () => void events.wipes++,
      now: () => clock,
      progressDelayMs: options.progressDelayMs ?? 60_000,
      syncOn: () => options.syncOn === true,
    },
    {
      // Through the port's current methods: a test may replace one after the start.
      ask: (question) => options.port.ask(question),
      progress: (progress) => options.port.progress(progress),
      message: (text, isError) => options.port.message(text, isError),
    },
  );
  /** From the next counted call on, every write of `disk` fails. */
  const failFromNow = (disk: FailingFileSystem) => {
    // Relative to the calls already made: after 12 calls, `failAt` becomes 13. `sticky` keeps the
    // calls after that failing too; without it only one would fail.
    disk.failAt = disk.calls + 1;
    disk.sticky = true;
  };
  // Sorted, so that comparisons do not depend on the order in which the store returns its tasks.
  const titles = async () => (await service.getAllTasks()).map((t) => t.title).sort();
  const snapshotKinds = async () => (await backups.listSnapshots()).map((s) => s.kind);
  return {
    flows,
    service,
    backups,
    downloads,
    storeDisk,
    snapshotDisk,
    events,
    failFromNow,
    titles,
    snapshotKinds,
  };
}

/**
 * Derived from what `start` returns, so a `fault` can reach each disk, folder and helper without a
 * second list of them.
 */
type App = Awaited<ReturnType<typeof start>>;

/**
 * The numbers follow from the cases below: 3 tasks stored under "here", 2 in the file.
 */
const replaceQuestion = 'ask: Replace 3 tasks with 2 from the file?';
const snapshotQuestion = 'ask: Could not save a safety snapshot. Continue?';

describe('restore from a file: check, ask, snapshot, write, reload', () => {
  const cases: {
    name: string;
    answers: Answer[];
    fault?: (app: App) => void;
    /**
     * The full transcript in order; it is compared whole, so an extra message fails the case as
     * much as a missing one.
     */
    said: string[];
    titles: 'before' | 'file';
    snapshots: string[];
    reloads: number;
  }[] = [
    {
      name: 'the user says no: nothing is written, no snapshot taken',
      answers: [false],
      said: [replaceQuestion],
      titles: 'before',
      snapshots: [],
      reloads: 0,
    },
    {
      name: 'the snapshot fails and the user stops: nothing is written',
      answers: [true, false],
      // Only the snapshot disk fails, which brings up the second question; the second answer,
      // false, ends the flow before the store is touched.
      fault: (app) => app.failFromNow(app.snapshotDisk),
      said: [replaceQuestion, snapshotQuestion],
      titles: 'before',
      snapshots: [],
      reloads: 0,
    },
    {
      name: 'the snapshot fails and the user goes on: restored without one',
      answers: [true, true],
      // The store's own disk still works, so the restore can go through although no snapshot was
      // kept.
      fault: (app) => app.failFromNow(app.snapshotDisk),
      said: [replaceQuestion, snapshotQuestion, 'message: Backup restored successfully!'],
      titles: 'file',
      snapshots: [],
      reloads: 1,
    },
    {
      name: 'the write fails: told so, the tasks from before kept and shown again',
      answers: [true],
      // Not sticky on purpose: putting the old tasks back needs store writes as well, and those
      // must succeed after the one that failed. The snapshot goes to the other disk and does not
      // use up the count.
      fault: (app) => {
        // After the snapshot, the store's next write fails once.
        app.storeDisk.failAt = app.storeDisk.calls + 1;
      },
      said: [replaceQuestion, 'error: Failed to restore backup'],
      titles: 'before',
      snapshots: ['restore'],
      reloads: 1,
    },
    {
      name: 'success: replaced, told, reloaded, with a snapshot of what was there',
      answers: [true],
      said: [replaceQuestion, 'message: Backup restored successfully!'],
      titles: 'file',
      snapshots: ['restore'],
      reloads: 1,
    },
  ];
  for (const c of cases) {
    it(c.name, async () => {
      const before = tasks('here', 3);
      const inFile = tasks('file', 2);
      const port = new ScriptedPort(c.answers);
      const app = await start({ stored: before, port, chosen: [backupOf(inFile)] });
      // Read before the flow runs, as the expected result wherever the restore must leave the
      // tasks alone.
      const beforeTitles = await app.titles();
      // The fault comes once the flow has asked, so that the check of the file reads as usual.
      const ask = port.ask.bind(port);
      port.ask = async (question) => {
        const answer = await ask(question);
        // `ask` has already added the question, so the length is 1 just after the first answer and
        // 2 after the snapshot question. The fault is thus set once, not moved on by a later
        // question.
        if (port.questions.length === 1) c.fault?.(app);
        return answer;
      };
      await app.flows.restoreFile();
      expect(port.said).toEqual(c.said);
      expect(await app.titles()).toEqual(
        c.titles === 'before' ? beforeTitles : inFile.map((t) => t.title).sort(),
      );
      expect(await app.snapshotKinds()).toEqual(c.snapshots);
      expect(app.events.reloads).toBe(c.reloads);
    });
  }

  it('no file chosen, and a file that is not a backup: told so, nothing asked or written', async () => {
    const port = new ScriptedPort();
    // One entry for each of the two calls: first a closed chooser, then valid JSON that is not a
    // list. The port has no answers, so any question would reject.
    const app = await start({ stored: tasks('here', 3), port, chosen: [null, '{"not": "a list"}'] });
    await app.flows.restoreFile();
    await app.flows.restoreFile();
    expect(port.said).toEqual([
      'error: No file selected',
      expect.stringMatching(/^error: Failed to restore backup/),
    ]);
    expect(await app.titles()).toHaveLength(3);
    expect(app.events.reloads).toBe(0);
  });

  it('a file of no tasks asks in so many words before it deletes every task', async () => {
    const port = new ScriptedPort([true]);
    const app = await start({ stored: tasks('here', 3), port, chosen: ['[]'] });
    await app.flows.restoreFile();
    // Checks only the fields named here; the stored count of 3 must appear in the text because
    // this question replaces the usual "Replace … with …" one.
    expect(port.questions[0]).toMatchObject({
      title: 'The file holds no tasks',
      text: 'Restoring it deletes all 3 tasks.',
      danger: true,
    });
    expect(await app.titles()).toEqual([]);
  });

  // The first restore swaps 3 "here" tasks for 2 from the file and keeps the 3 in a snapshot.
  // Restoring that snapshot then asks to replace 2 with 3, and the first titles are back.
  it('a snapshot restores as a file does, and the snapshots seen are told of the new one', async () => {
    const port = new ScriptedPort([true, true]);
    const app = await start({ stored: tasks('here', 3), port, chosen: [backupOf(tasks('file', 2))] });
    let changes = 0;
    const stop = app.flows.onSnapshotsChanged(() => changes++);
    await app.flows.restoreFile();
    const [snapshot] = await app.flows.listSnapshots();
    await app.flows.restoreSnapshot(snapshot!);
    stop();
    expect(port.said.at(-1)).toBe('message: Snapshot restored');
    expect(port.said.at(-2)).toBe('ask: Replace 2 tasks with 3 from the snapshot?');
    expect(await app.titles()).toEqual(['here 0', 'here 1', 'here 2']);
    // Each of the two restores takes a snapshot of its own. A lower bound, since a flow may tell
    // its listeners more than once.
    expect(changes).toBeGreaterThanOrEqual(2);
  });
});

describe('clear: ask, snapshot, wipe, reload', () => {
  const clearQuestion = 'ask: Clear All Data?';
  const cases: {
    name: string;
    answers: Answer[];
    fault?: (app: App) => void;
    said: string[];
    /** Whether the tasks are all still there; undefined: whatever a half-done wipe left. */
    kept: boolean | undefined;
    /**
     * Counts calls of `afterWipe`, which the flow reaches only when the wipe went through.
     */
    wipes: number;
    reloads: number;
  }[] = [
    {
      name: 'the user says no: everything kept',
      answers: [false],
      said: [clearQuestion],
      kept: true,
      wipes: 0,
      reloads: 0,
    },
    {
      name: 'the snapshot fails and the user stops: everything kept',
      answers: [true, false],
      fault: (app) => app.failFromNow(app.snapshotDisk),
      said: [clearQuestion, snapshotQuestion],
      kept: true,
      wipes: 0,
      reloads: 0,
    },
    {
      name: 'the wipe fails: no message, the switch stays, the list shows what is left',
      answers: [true],
      // The snapshot still succeeds on its own disk, so no second question comes. The wipe then
      // throws, and the flow reloads the list and returns before `afterWipe`: 0 wipes, 1 reload.
      fault: (app) => app.failFromNow(app.storeDisk),
      said: [clearQuestion],
      kept: undefined,
      wipes: 0,
      reloads: 1,
    },
    {
      name: 'success: wiped, the switch reset, told',
      answers: [true],
      said: [clearQuestion, 'message: All data has been cleared'],
      kept: false,
      wipes: 1,
      reloads: 1,
    },
  ];
  for (const c of cases) {
    it(c.name, async () => {
      const port = new ScriptedPort(c.answers);
      const app = await start({ stored: tasks('here', 3), port });
      // Can be set before the flow starts, unlike in the restore cases: there is no file to check
      // first, and with sync off the flow asks straight away.
      c.fault?.(app);
      await app.flows.clearAll();
      app.storeDisk.heal();
      expect(port.said).toEqual(c.said);
      // A wipe that broke off may have removed some tasks or none, so that case makes no claim
      // about the number left.
      if (c.kept !== undefined) expect(await app.titles()).toHaveLength(c.kept ? 3 : 0);
      expect(app.events.wipes).toBe(c.wipes);
      expect(app.events.reloads).toBe(c.reloads);
    });
  }

  // Both answers are "no", so the store still holds its 3 tasks when the second question comes,
  // and the chosen file is used by the restore alone.
  it('with sync on, the questions before a wipe and a restore say that the other devices get it too', async () => {
    const port = new ScriptedPort([false, false]);
    const app = await start({
      stored: tasks('here', 3),
      port,
      syncOn: true,
      chosen: [backupOf(tasks('file', 1))],
    });
    await app.flows.clearAll();
    await app.flows.restoreFile();
    expect(port.questions.map((q) => q.text)).toEqual([
      'This will permanently delete ALL your tasks and settings. Sync is on: your other devices get this too, and each asks before it deletes the 3 tasks there.',
      'Sync is on: your other devices get this restore too, and each asks before it deletes tasks there.',
    ]);
    expect(await app.titles()).toHaveLength(3);
  });

  it('a wipe keeps a snapshot of what was there, which restores it', async () => {
    const port = new ScriptedPort([true, true]);
    const app = await start({ stored: tasks('here', 3), port });
    await app.flows.clearAll();
    const [snapshot] = await app.flows.listSnapshots();
    // A count of 3 shows that the snapshot was taken before the wipe and not after it.
    expect(snapshot).toMatchObject({ kind: 'wipe', taskCount: 3 });
    await app.flows.restoreSnapshot(snapshot!);
    expect(await app.titles()).toEqual(['here 0', 'here 1', 'here 2']);
  });
});

describe('backup and export into the download folder', () => {
  // Built the way `DirectoryDownloads.fileName` builds it, from the same clock, so the test knows
  // the name before the flow runs.
  const fileName = `kelvo_backup_${clock.millisecondsSinceEpoch}.json`;
  const cases: { name: string; fault?: (app: App) => Promise<void>; said: string[] }[] = [
    {
      name: 'success: the file holds every task and the message names its place',
      said: [`message: Backup saved to ${join('Download', fileName)}`],
    },
    {
      name: 'no download folder: told so',
      // Removed after `start` has created it, so the flow finds the folder gone when it asks
      // whether it is available.
      fault: (app) => rm(app.downloads.path, { recursive: true }),
      said: ['error: Could not access Download folder'],
    },
    {
      name: 'the write is refused: told so',
      // A folder of the file's very name stands where the file would go.
      fault: (app) => mkdir(join(app.downloads.path, fileName)),
      said: ['error: Failed to export backup'],
    },
  ];
  for (const c of cases) {
    it(c.name, async () => {
      const port = new ScriptedPort();
      const stored = tasks('here', 3);
      const app = await start({ stored, port });
      // Awaited, because these faults work on real folders and must be finished before the backup
      // begins.
      await c.fault?.(app);
      await app.flows.backup();
      // Cuts off the temporary directory, whose name the test cannot know: "<dir>/Download/x.json"
      // becomes "Download/x.json".
      expect(port.said.map((s) => s.replace(`${dir}/`, ''))).toEqual(c.said);
      if (c.fault === undefined) {
        // Compared as parsed values, so spacing in the file does not matter, but the tasks must
        // come in the order they were stored.
        const written = JSON.parse(await app.downloads.readText(fileName)) as unknown[];
        expect(written).toEqual(stored.map(taskToJson));
      }
    });
  }

  it('CSV and iCalendar exports are saved under their own names', async () => {
    const port = new ScriptedPort();
    const app = await start({ stored: tasks('here', 2), port });
    await app.flows.exportTasks('csv');
    await app.flows.exportTasks('ics');
    const stamp = clock.millisecondsSinceEpoch;
    expect(port.said.map((s) => s.replace(`${dir}/`, ''))).toEqual([
      `message: Tasks exported to Download/kelvo_tasks_${stamp}.csv`,
      `message: Tasks exported to Download/kelvo_tasks_${stamp}.ics`,
    ]);
    // The complete listing, sorted because `readdir` promises no order; it also shows that nothing
    // else was left in the folder.
    expect((await readdir(app.downloads.path)).sort()).toEqual([
      `kelvo_tasks_${stamp}.csv`,
      `kelvo_tasks_${stamp}.ics`,
    ]);
    expect(await app.downloads.readText(`kelvo_tasks_${stamp}.ics`)).toContain('SUMMARY:here 1');
  });
});

describe('import: read, ask, write, reload', () => {
  // A header and two rows whose titles differ from the stored "here 0", so both count as new and
  // the question says 2.
  const csv = 'Title,Quadrant\nPay rent,Do First\nCall mum,Schedule\n';
  const cases: {
    name: string;
    answers: Answer[];
    fault?: (app: App) => void;
    said: string[];
    added: string[];
    reloads: number;
  }[] = [
    {
      name: 'the user says no: nothing stored',
      answers: [false],
      said: ['ask: Import 2 tasks'],
      added: [],
      reloads: 0,
    },
    {
      name: 'the write fails: told so, nothing kept',
      answers: [true],
      // Set after the answer, so the file is read and checked normally and the failure falls on
      // storing the tasks.
      fault: (app) => app.failFromNow(app.storeDisk),
      said: [
        'ask: Import 2 tasks',
        expect.stringMatching(/^error: Failed to import: the tasks could not be stored/),
      ],
      added: [],
      reloads: 1,
    },
    {
      name: 'success: stored, told, reloaded',
      answers: [true],
      said: ['ask: Import 2 tasks', 'message: Imported 2 tasks'],
      added: ['Call mum', 'Pay rent'],
      reloads: 1,
    },
  ];
  for (const c of cases) {
    it(c.name, async () => {
      const port = new ScriptedPort(c.answers);
      const app = await start({ stored: tasks('here', 1), port, chosen: [csv] });
      const ask = port.ask.bind(port);
      port.ask = async (question) => {
        const answer = await ask(question);
        // Runs after every answer, without the check for the first question used above; each case
        // here asks just once.
        c.fault?.(app);
        return answer;
      };
      await app.flows.importTasks();
      app.storeDisk.heal();
      expect(port.said).toEqual(c.said);
      // Both sides use the default sort, which puts capitals before small letters: "Call mum",
      // "Pay rent", "here 0".
      expect(await app.titles()).toEqual(['here 0', ...c.added].sort());
      expect(app.events.reloads).toBe(c.reloads);
    });
  }

  // The row has the title of a stored task. Accepting the question adds it beside the old one, so
  // the same title is there twice.
  it('a file of tasks like those here offers to take them anyway', async () => {
    const port = new ScriptedPort([true]);
    const app = await start({
      stored: tasks('here', 1),
      port,
      chosen: ['Title,Quadrant\nhere 0,Do First\n'],
    });
    await app.flows.importTasks();
    expect(port.questions[0]).toMatchObject({
      title: 'Nothing new to import',
      confirmLabel: 'Import anyway',
      others: [],
    });
    expect(await app.titles()).toEqual(['here 0', 'here 0']);
  });

  // The answer 0 picks the first of the question's other choices. "03/04/2031" is first taken
  // month first, 4 March, then day first, 3 April; the second question is accepted, so the stored
  // month is 4.
  it('"Read it as …" reads the dates the other way and asks again', async () => {
    const port = new ScriptedPort([0, true]);
    const app = await start({ port, chosen: ['Title,Due Date\nDentist,03/04/2031\n'] });
    await app.flows.importTasks();
    expect(port.questions.map((q) => q.text)).toEqual([
      '"03/04/2031" is read as 4 March 2031.',
      '"03/04/2031" is read as 3 April 2031.',
    ]);
    const [dentist] = await app.service.getAllTasks();
    expect(dentist?.dueDate?.month).toBe(4);
  });
  it('"Cancel" on the progress of a long import stops it: nothing kept, told so', async () => {
    const port = new ScriptedPort([true]);
    // Enough rows for the import to report progress and be stopped while it is still under way; a
    // delay of 0 lets that progress show.
    const rows = Array.from({ length: 20_000 }, (_, i) => `Task ${i},Do First`).join('\n');
    const app = await start({
      stored: tasks('here', 1),
      port,
      chosen: [`Title,Quadrant\n${rows}\n`],
      progressDelayMs: 0,
    });
    // Takes effect although the app has already started, because `start` looks the method up on
    // the port at each call. It cancels only under the "Importing…" label, so the check of the
    // file runs to its end.
    port.progress = (progress) => {
      port.shown.push(progress);
      if (progress?.label === 'Importing…') progress.onCancel?.();
    };
    await app.flows.importTasks();
    // Without this the test could not tell whether a cancel was really offered during the import.
    expect(port.shown.some((p) => p?.label === 'Importing…' && p.onCancel !== undefined)).toBe(true);
    expect(port.said).toEqual([
      'ask: Import 20,000 tasks',
      'message: Import cancelled; nothing from the file was kept',
    ]);
    expect(await app.titles()).toEqual(['here 0']);
    expect(app.events.reloads).toBe(1);
  });
});

describe('one flow at a time, and progress only for a long one', () => {
  it('a flow started while another waits for an answer does nothing', async () => {
    // Holds the resolver of the pending question, so the test decides when the user answers; until
    // a question comes it does nothing.
    let answer: (a: Answer) => void = () => undefined;
    const port = new ScriptedPort();
    port.ask = (question) => {
      port.said.push(`ask: ${question.title}`);
      return new Promise((resolve) => (answer = resolve));
    };
    const app = await start({ stored: tasks('here', 3), port });
    // Not awaited: it stays pending until the answer below, and waiting here would hang the test.
    const clearing = app.flows.clearAll();
    await app.flows.backup();
    answer(false);
    // Lets the first flow finish before the checks, and before the store is disposed of after the
    // test.
    await clearing;
    expect(port.said).toEqual(['ask: Clear All Data?']);
    // The backup must leave neither a message nor a file: it is dropped, not queued to run once
    // the clear has ended.
    expect(await readdir(app.downloads.path)).toEqual([]);
  });

  it('progress shows once the delay has passed, in whole percent, then goes', async () => {
    const port = new ScriptedPort([true]);
    const app = await start({
      stored: tasks('here', 3),
      port,
      chosen: [backupOf(tasks('file', 3000))],
      progressDelayMs: 0,
    });
    await app.flows.restoreFile();
    const shown = port.shown.filter((p): p is Progress => p !== null);
    // The loops below would pass on an empty list, so this makes sure there was progress to check.
    expect(shown.length).toBeGreaterThan(0);
    // The check of the file may end before the delay's timer comes round; the write does not.
    expect(shown.map((p) => p.label)).toContain('Restoring…');
    for (const label of shown.map((p) => p.label)) expect(['Checking…', 'Restoring…']).toContain(label);
    for (const p of shown)
      expect(Number.isInteger(p.percent) && p.percent >= 0 && p.percent <= 100).toBe(true);
    // The last report is null, so no progress stays on the screen after the flow has ended.
    expect(port.shown.at(-1)).toBeNull();
  });
});
