/*
 * Runs several sync devices against one shared place and checks that they converge on the same
 * tasks. Tests here follow one path: open a place, change tasks through a device's service, let
 * its engine sync, then compare tasks, the sync report, the files on disk or the requests the
 * proxy recorded. Most places are folders on an Apache server behind a proxy that can inject
 * faults; the last group uses a plain directory instead. The folder counter, the device list and
 * the proxy are shared, so faults are cleared and devices closed after each test. Order matters
 * throughout, since which device syncs first decides what the others have seen.
 */
import { copyFile, readdir, readFile, rename, truncate, utimes, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { nextOccurrence } from '../../models/recurrence.ts';
import { successorId } from '../../models/successor_id.ts';
import { RepeatRule, Task } from '../../models/task_models.ts';
import { DateTime } from '../../time/date_time.ts';
import { TemporaryDirectory } from '../../platform/testing/temporary_directory.ts';
import { openPlace } from './place.ts';
import type { OpenPlace } from './place.ts';
import { encodePayload } from './place_files.ts';
import { changesFileName, keyFileName } from './place_layout.ts';
import type { ApplySummary } from './sync_engine.ts';
import { createPlaceKey, sealFile } from './sync_crypto.ts';
import { DeviceRemovedError, WrongPassphraseError } from './sync_errors.ts';
import type { Fault } from './testing/fault_proxy.ts';
import { localChange } from './task_record.ts';
import type { Transport } from './transport.ts';
import { DirectoryTransport } from './testing/directory_transport.ts';
import { apacheBehindProxy } from './testing/apache_behind_proxy.ts';
import { SyncTestDevice, testTask } from './testing/sync_device.ts';
import { restoreBackup } from '../testing/restore_backup.ts';
import { WebDavTransport } from './webdav_transport.ts';

const passphrase = 'orange kettle lighthouse';
/**
 * Counts up for the whole file, giving place-1, place-2 and so on, so that tests sharing the one
 * server do not read each other's files.
 */
let folders = 0;
/**
 * Filled by device() and emptied after each test, which is how a test gets its devices closed even
 * when it fails halfway.
 */
const devices: SyncTestDevice[] = [];

/**
 * Its proxy and server are read inside hooks, tests and the helpers they call, not while the file
 * loads.
 */
const running = apacheBehindProxy();
afterEach(async () => {
  // A test that fails between inject and clearFaults would otherwise hand its remaining faults, up
  // to 20 of them, to the next test.
  running.proxy.clearFaults();
  // splice(0) returns the devices and empties the list in one go, so the next test starts with
  // none and no device is closed twice.
  await Promise.all(devices.splice(0).map((d) => d.close()));
});

/**
 * Use this rather than SyncTestDevice.create directly: a device not put on the list stays open
 * after its test.
 */
async function device(options: Parameters<typeof SyncTestDevice.create>[0] = {}): Promise<SyncTestDevice> {
  const made = await SyncTestDevice.create(options);
  devices.push(made);
  return made;
}

/** A new folder on the server, reached through the proxy; `open` opens (or makes) its place. */
function newFolder() {
  const name = `place-${++folders}`;
  // Each call builds a new transport, so two opens of one folder share what is on the server but
  // no transport object. With three attempts and delays of 10 to 50 ms, a lasting fault fails a
  // sync quickly.
  const transport = () =>
    new WebDavTransport({
      url: running.proxy.url(`/kelvo/${name}/`),
      user: running.server.user,
      password: running.server.password,
      timeoutMs: 10_000,
      retry: { attempts: 3, firstDelayMs: 10, maxDelayMs: 50 },
    });
  return {
    disk: join(running.server.folder, name),
    transport,
    // Asking to create is harmless on a folder that already holds a place: the wrong-passphrase
    // test opens one this way a second time and expects its files unchanged.
    open: (secret = passphrase) => openPlace(transport(), secret, { create: true }),
  };
}

/**
 * Sorted "id:title" strings make the comparison independent of the order in which a device stores
 * its tasks, and show a doubled task as an extra entry.
 */
async function titles(d: SyncTestDevice): Promise<string[]> {
  return (await d.tasks()).map((t) => `${t.id}:${t.title}`).sort();
}

/**
 * Two rounds are needed because the devices sync one after another. With phone then laptop, the
 * phone's first sync runs before the laptop has sent anything; its second sync fetches that.
 * Running them in parallel would make the order, and so the outcome, vary.
 */
async function syncAll(place: OpenPlace, ...all: SyncTestDevice[]): Promise<void> {
  for (let round = 0; round < 2; round++) for (const d of all) await d.engine.sync(place);
}

describe('sync between devices through Apache', () => {
  it('brings a task made on one device to the other, and keeps edits of different fields made apart', async () => {
    const folder = newFolder();
    const place = await folder.open();
    const [phone, laptop] = [await device(), await device()];
    await phone.service.addTask(testTask('t1', { title: 'Buy milk' }));
    await syncAll(place, phone, laptop);
    expect(await titles(laptop)).toEqual(['t1:Buy milk']);

    // Both offline: the phone changes the title, the laptop the due date and the notes.
    const task = (await phone.task('t1'))!;
    await phone.service.addTask(new Task({ ...task, title: 'Buy oat milk' }));
    const due = DateTime.local(2027, 1, 4, 18, 0);
    // Built from the phone's copy, which equals the laptop's after the sync above, so due date and
    // notes are the only fields that differ. The old title it carries must not count as an edit,
    // or it would compete with the phone's new one.
    await laptop.service.addTask(new Task({ ...task, dueDate: due, notes: 'the big carton' }));
    await syncAll(place, phone, laptop);
    for (const d of [phone, laptop]) {
      expect(await d.task('t1')).toMatchObject({ title: 'Buy oat milk', notes: 'the big carton' });
      expect((await d.task('t1'))?.dueDate?.equals(due)).toBe(true);
    }
  });

  it('keeps a task deleted on one device deleted everywhere, also when another edited it meanwhile', async () => {
    const place = await newFolder().open();
    const [phone, laptop] = [await device(), await device()];
    await phone.service.addTasks([testTask('gone'), testTask('kept')]);
    await syncAll(place, phone, laptop);
    await phone.service.deleteTask('gone');
    // Only the phone syncs here. Using syncAll would show the laptop the deletion and leave no
    // conflict to test.
    await phone.engine.sync(place);
    // The laptop had not seen the deletion: its later edit loses to it.
    const stale = (await laptop.task('gone'))!;
    await laptop.service.addTask(new Task({ ...stale, title: 'Edited after the deletion elsewhere' }));
    // The report names the tasks whose local edits were dropped in favour of a deletion, so the
    // loss is not silent.
    const report = await laptop.engine.sync(place);
    expect(report.lostToDeletion).toEqual(['gone']);
    await syncAll(place, phone, laptop);
    for (const d of [phone, laptop]) expect(await titles(d)).toEqual(['kept:Task kept']);
  });

  it('lets a joining device take the place first and add its own tasks, never replacing the place', async () => {
    const place = await newFolder().open();
    const first = await device();
    await first.service.addTasks(
      Array.from({ length: 10 }, (_, i) => testTask(`p${i}`, { title: `Place ${i}` })),
    );
    await first.engine.sync(place);
    // A new device with example tasks of its own, and one the place has in another version.
    const fresh = await device();
    await fresh.service.addTasks([
      ...Array.from({ length: 4 }, (_, i) => testTask(`e${i}`, { title: `Example ${i}` })),
      testTask('p3', { title: 'Stale copy of place 3' }),
    ]);
    const summaries: ApplySummary[] = [];
    // The callback collects what each sync is about to apply, which the final task list alone
    // could not show.
    const joining = await device({ beforeApply: async (s) => void summaries.push(s) });
    // The device called fresh never syncs; it only supplies five tasks, e0 to e3 and the stale p3,
    // that the joining device owns before its first sync.
    await joining.service.addTasks(await fresh.tasks());
    await joining.engine.sync(place);
    await first.engine.sync(place);
    const expected = [
      ...Array.from({ length: 10 }, (_, i) => `p${i}:Place ${i}`),
      ...Array.from({ length: 4 }, (_, i) => `e${i}:Example ${i}`),
    ].sort();
    // Ten tasks of the place plus four examples make 14. The stale p3 loses to the place's version
    // although it was added on the joining device later.
    expect(await titles(joining)).toEqual(expected);
    expect(await titles(first)).toEqual(expected);
    // Of the place's ten tasks the joining device already has p3 in another version, so nine are
    // added and one is changed. Its own four examples are not counted, as they go the other way.
    expect(summaries[0]).toMatchObject({ first: true, added: 9, changed: 1, deleted: 0 });
  });

  it('tells a wrong passphrase as such and reads and writes nothing else', async () => {
    const folder = newFolder();
    const place = await folder.open();
    const phone = await device();
    await phone.service.addTask(testTask('t1'));
    await phone.engine.sync(place);
    const before = (await readdir(folder.disk)).sort();
    // Taking the records empties the log, so the requests checked below come from the two refused
    // opens alone.
    running.proxy.takeRecords();
    await expect(folder.open('orange kettle lighthouses')).rejects.toThrow(WrongPassphraseError);
    await expect(folder.open('orange kettle lighthouses')).rejects.toThrow(
      'This passphrase does not open the tasks in this folder',
    );
    expect((await readdir(folder.disk)).sort()).toEqual(before);
    // Keeps the last part of the path. A folder's path ends in a slash, which leaves an empty
    // name, hence 'MKCOL ' and 'PROPFIND ' with a trailing space below.
    const requests = running.proxy.takeRecords().map((r) => `${r.method} ${r.path.split('/').pop()}`);
    // A set, because both opens send the same requests. The key file is the one file read, and any
    // PUT or DELETE would add an entry and fail the check.
    expect(new Set(requests)).toEqual(new Set(['MKCOL ', 'PROPFIND ', `GET ${keyFileName}`]));
  });

  it('refuses a file changed, cut short or foreign on the server, applies nothing of it, and syncs the rest', async () => {
    const folder = newFolder();
    const place = await folder.open();
    const [a, b, c, reader] = [await device(), await device(), await device(), await device()];
    await a.service.addTask(testTask('from-a'));
    await b.service.addTask(testTask('from-b'));
    await c.service.addTask(testTask('from-c'));
    for (const d of [a, b, c]) await d.engine.sync(place);
    // Each of these devices has synced one change, so its file has sequence number 1.
    const fileOf = (d: SyncTestDevice) => join(folder.disk, changesFileName(d.engine.deviceId, 1));
    // The intact bytes are kept to put the file back at the end of the test.
    const whole = await readFile(fileOf(b));
    await truncate(fileOf(b), whole.length - 7);
    const changed = await readFile(fileOf(c));
    // XOR with 0xff flips all eight bits, so the byte is sure to differ whatever it was, while the
    // file keeps its length.
    changed[60]! ^= 0xff;
    await writeFile(fileOf(c), changed);
    // A file of another place with the same passphrase, under a name of this one.
    const foreign = await createPlaceKey(passphrase);
    const foreignName = changesFileName('00000000000000ff', 1);
    // With no earlier record to compare against, localChange yields a record for a new task. The
    // fixed string ends with the id of the device that the file claims to come from.
    const record = localChange(
      undefined,
      testTask('foreign'),
      () => '0000000010000' + '00000000000000ff',
      'foreign',
    )!;
    // The name passed to sealFile, the name on disk and the device and sequence number in the
    // payload all agree, so the key is the only thing that does not belong here.
    await writeFile(
      join(folder.disk, foreignName),
      await sealFile(
        foreign.key,
        foreignName,
        encodePayload({
          kind: 'changes',
          device: '00000000000000ff',
          seq: 1,
          cause: 'edit',
          records: [record],
        }),
      ),
    );
    // And one sealed with the key of a place made with another passphrase.
    const otherPassphrase = await createPlaceKey('another passphrase altogether');
    const otherName = changesFileName('00000000000000fe', 1);
    await writeFile(
      join(folder.disk, otherName),
      await sealFile(
        otherPassphrase.key,
        otherName,
        encodePayload({
          kind: 'changes',
          device: '00000000000000fe',
          seq: 1,
          cause: 'edit',
          records: [record],
        }),
      ),
    );
    // One sync meets a good file and four unreadable ones. It must resolve rather than reject, or
    // one bad file would keep every other device's changes out.
    const report = await reader.engine.sync(place);
    expect([...report.damaged].sort()).toEqual(
      [
        changesFileName(b.engine.deviceId, 1),
        changesFileName(c.engine.deviceId, 1),
        foreignName,
        otherName,
      ].sort(),
    );
    expect(report.problems).toHaveLength(4);
    // The two messages checked here tell apart a file sealed with an unknown key and one whose
    // bytes were altered, which call for different action by the user.
    expect(report.problems).toContain(
      `The sync file "${otherName}" cannot be read: sealed with a key this place does not hold`,
    );
    expect(report.problems).toContain(
      `The sync file "${changesFileName(b.engine.deviceId, 1)}" cannot be read: it was changed or cut short`,
    );
    expect(await titles(reader)).toEqual(['from-a:Task from-a']);
    // A damaged file is fetched again only once it changed; once whole again, it is merged. A
    // second on, Apache's tags for the files written just now are no longer weak: the same files.
    await new Promise((resolve) => setTimeout(resolve, 1100));
    running.proxy.takeRecords();
    // The four files are still reported although none is fetched again, so the engine has to
    // remember what it found unreadable, not just skip it.
    expect((await reader.engine.sync(place)).damaged).toHaveLength(4);
    expect(running.proxy.takeRecords().filter((r) => r.method === 'GET')).toEqual([]);
    // Put back whole the way a server or a sync tool replaces a file (written aside, renamed),
    // which the folder's tag shows; an edit in place on the server's disk shows at the next listing.
    await writeFile(`${fileOf(b)}.tmp`, whole);
    await rename(`${fileOf(b)}.tmp`, fileOf(b));
    // Four damaged files less the restored one leave three, and the task from b arrives with the
    // same sync.
    expect((await reader.engine.sync(place)).damaged).toHaveLength(3);
    expect(await titles(reader)).toEqual(['from-a:Task from-a', 'from-b:Task from-b']);
  });

  it('a damaged file first listed under a weak tag (written within the second) is not fetched again once the tag is strong', async () => {
    const folder = newFolder();
    const place = await folder.open();
    const [a, reader] = [await device(), await device()];
    await a.service.addTask(testTask('from-a'));
    await a.engine.sync(place);
    const file = join(folder.disk, changesFileName(a.engine.deviceId, 1));
    await truncate(file, (await readFile(file)).length - 7);
    // Apache calls a file's tag weak while the file is younger than a second; a time just ahead
    // makes sure the first listing sees it so, whatever the machine's speed.
    const ahead = new Date(Date.now() + 1500);
    // Sets the modification time 1.5 seconds into the future, so the file still counts as young
    // when the sync below lists it.
    await utimes(file, ahead, ahead);
    expect((await reader.engine.sync(place)).damaged).toEqual([changesFileName(a.engine.deviceId, 1)]);
    // Waits until 1200 ms after the file's set time. If the first sync took 400 ms, that is 1500 +
    // 1200 - 400 = 2300 ms, enough for the tag to turn strong.
    await new Promise((done) => setTimeout(done, ahead.getTime() + 1200 - Date.now()));
    running.proxy.takeRecords();
    expect((await reader.engine.sync(place)).damaged).toEqual([changesFileName(a.engine.deviceId, 1)]);
    // The tag changed from weak to strong but the bytes did not. Comparing the two as plain text
    // would take the file for a new one and fetch it again.
    expect(running.proxy.takeRecords().filter((r) => r.method === 'GET')).toEqual([]);
  });

  it('resumes after a stop in the middle of a sync: nothing lost, nothing sent or applied twice', async () => {
    const folder = newFolder();
    const place = await folder.open();
    const [phone, laptop] = [await device(), await device()];
    await phone.service.addTask(testTask('t1'));
    // t1 is sent before any fault is set, so the faults below hit the upload of t2 alone.
    await phone.engine.sync(place);
    // The upload lands on the server but its answer is lost, and the app stops right there.
    await phone.service.addTask(testTask('t2'));
    // More faults than tries: the HTTP client may itself try an idempotent request again.
    running.proxy.inject({ fault: { kind: 'lose-answer' }, method: 'PUT', remaining: 20 });
    await expect(phone.engine.sync(place)).rejects.toMatchObject({ failure: 'network' });
    running.proxy.clearFaults();
    // The restart drops what the engine held in memory, so the next sync has to work from what was
    // stored and what the server holds.
    await phone.restart();
    running.proxy.takeRecords();
    await phone.engine.sync(place);
    // No PUT means the device found its earlier upload in the folder and accepted it instead of
    // sending t2 a second time.
    expect(running.proxy.takeRecords().filter((r) => r.method === 'PUT')).toEqual([]);
    await laptop.engine.sync(place);
    expect(await titles(laptop)).toEqual(['t1:Task t1', 't2:Task t2']);
    // One change file for t1 and one for t2. A third would mean the upload with the lost answer
    // was repeated under another number.
    expect(
      (await readdir(folder.disk)).filter((n) => n.startsWith(`c-${phone.engine.deviceId}`)),
    ).toHaveLength(2);
    // An upload cut in the middle is sent again whole at the next sync.
    await phone.service.addTask(testTask('t3'));
    // Unlike the lost answer, this leaves no complete file on the server, so here the change does
    // have to be sent again.
    running.proxy.inject({ fault: { kind: 'cut-upload' }, method: 'PUT', remaining: 20 });
    await expect(phone.engine.sync(place)).rejects.toMatchObject({ failure: 'network' });
    running.proxy.clearFaults();
    await phone.restart();
    await phone.engine.sync(place);
    await laptop.engine.sync(place);
    expect(await titles(laptop)).toEqual(['t1:Task t1', 't2:Task t2', 't3:Task t3']);
  });

  it("folds a device's old files into a base that a joining device and one back after a month read", async () => {
    const folder = newFolder();
    const place = await folder.open();
    // A low threshold makes this device fold its files several times within the twelve rounds
    // below.
    const busy = await device({ compactAfter: 4 });
    const away = await device();
    await busy.service.addTask(testTask('t0'));
    await syncAll(place, busy, away);
    for (let i = 1; i <= 12; i++) {
      await busy.service.addTask(testTask(`t${i}`));
      // At i = 3, 6, 9 and 12 this deletes t2, t5, t8 and t11. Of the 13 tasks t0 to t12, nine
      // remain, the number expected below.
      if (i % 3 === 0) await busy.service.deleteTask(`t${i - 1}`);
      await busy.engine.sync(place);
    }
    const names = await readdir(folder.disk);
    // Filters a listing taken once, after the loop, so the counts below describe the folder before
    // the joining device syncs.
    const mine = (kind: string) => names.filter((n) => n.startsWith(`${kind}-${busy.engine.deviceId}`));
    // A single base shows that a newer one replaces the older, and that files do not pile up as
    // the device keeps folding.
    expect(mine('b')).toHaveLength(1);
    expect(mine('c').length).toBeLessThan(4);
    const expected = await titles(busy);
    expect(expected).toHaveLength(9);
    running.proxy.takeRecords();
    const joining = await device();
    await joining.engine.sync(place);
    expect(await titles(joining)).toEqual(expected);
    const gets = running.proxy.takeRecords().filter((r) => r.method === 'GET');
    // At most two reads besides the change files still there, so the cost of joining does not grow
    // with the number of edits made before.
    expect(gets.length).toBeLessThanOrEqual(2 + mine('c').length);
    // The device away since the start missed files that are gone now: the base brings them.
    await away.engine.sync(place);
    expect(await titles(away)).toEqual(expected);
  });

  // The offset is one day in milliseconds, 24 × 3600 × 1000 = 86,400,000, added to or taken from
  // the real time.
  it.each([
    ['ahead', 86_400_000],
    ['behind', -86_400_000],
  ])('orders changes by what each device had seen when its clock is a day %s', async (_, offset) => {
    const place = await newFolder().open();
    // The device keeps the name ahead in both cases; with the negative offset its clock runs a day
    // behind.
    const ahead = await device({ now: () => Date.now() + offset });
    const onTime = await device();
    await ahead.service.addTask(testTask('t1', { title: 'From the device a day ahead' }));
    await syncAll(place, ahead, onTime);
    // Made after seeing the other device's change, so it is the later one, whatever the clocks say.
    await onTime.service.addTask(new Task({ ...(await onTime.task('t1'))!, title: 'Changed after it' }));
    await syncAll(place, onTime, ahead);
    for (const d of [ahead, onTime]) expect(await titles(d)).toEqual(['t1:Changed after it']);
  });

  it('syncs a Clear All and a restore as what they are', async () => {
    const place = await newFolder().open();
    const summaries: ApplySummary[] = [];
    const phone = await device();
    const laptop = await device({ beforeApply: async (s) => void summaries.push(s) });
    await phone.service.addTasks([testTask('a'), testTask('b'), testTask('c')]);
    await syncAll(place, phone, laptop);
    // Taken before the clear, while the three tasks still exist.
    const backup = (await phone.service.exportBackup()).text;
    await phone.service.clearAllData();
    // No cause is passed, yet the laptop is told 'clear' below, so the cause comes from what the
    // service did on the phone.
    await phone.engine.sync(place);
    await laptop.engine.sync(place);
    expect(await laptop.tasks()).toEqual([]);
    expect(summaries.at(-1)).toMatchObject({ deleted: 3, causes: ['clear'] });
    // The restore puts the deleted tasks back: a deliberate return, later than the deletion.
    await restoreBackup(phone.service, phone.directory, backup);
    // For a restore the caller names the cause, and it travels with the changes to the laptop's
    // summary.
    await phone.engine.sync(place, { cause: 'restore' });
    await laptop.engine.sync(place);
    expect(await titles(laptop)).toEqual(['a:Task a', 'b:Task b', 'c:Task c']);
    expect(summaries.at(-1)).toMatchObject({ added: 3, causes: ['restore'] });
  });

  it('never doubles the next occurrence of a repeating task completed on two devices apart', async () => {
    const place = await newFolder().open();
    const [phone, laptop] = [await device(), await device()];
    await phone.service.addTask(
      testTask('daily', { repeat: RepeatRule.daily, dueDate: DateTime.local(2026, 12, 30) }),
    );
    await syncAll(place, phone, laptop);
    // The two devices complete the task at different hours, so the two completions are not
    // identical and the merge has something to settle.
    for (const [d, hour] of [
      [phone, 8],
      [laptop, 9],
    ] as const) {
      const task = (await d.task('daily'))!;
      const now = DateTime.local(2026, 12, 31, hour);
      // The completed task and its successor are saved in one call. The successor's id is derived
      // from the task, not drawn at random, so both devices make the same id and the sync merges
      // two records into one.
      await d.service.saveTaskChanges(
        // A daily rule without an end always has a next occurrence.
        [task.copyWith({ isCompleted: true }), nextOccurrence(task, now, successorId(task))!],
        [],
      );
    }
    await syncAll(place, phone, laptop);
    // Exactly one open task may remain on each device: due 30 December, repeating daily, so next
    // due on 31 December.
    for (const d of [phone, laptop]) {
      const open = (await d.tasks()).filter((t) => !t.isCompleted);
      expect(open.map((t) => [t.id, t.dueDate?.toIso8601String()])).toEqual([
        [successorId((await d.task('daily'))!), '2026-12-31T00:00:00.000'],
      ]);
    }
  });
});

describe('forgetting deletions, and removing a device', () => {
  // Looks at the engine's own record, which outlives the task itself. A deleted task still has one
  // carrying goneIn; undefined means the deletion has been forgotten.
  const gone = (d: SyncTestDevice, id: string) => d.engine.knownRecord(id);
  /** Rounds of small edits on `active`, each synced by all of them, until `until` holds (or 12 rounds). */
  async function busyRounds(
    place: OpenPlace,
    active: SyncTestDevice[],
    until: () => boolean,
  ): Promise<number> {
    let forgotten = 0;
    // The condition is tested before each round, so one that already holds adds no rounds, and
    // passing () => false forces all twelve.
    for (let round = 0; round < 12 && !until(); round++) {
      for (const [i, d] of active.entries()) {
        await d.service.addTask(testTask(`r${round}-${i}`));
        // Devices take turns and each syncs right after its edit, so every round gives each of
        // them a new chance to write, to fold files and to forget.
        forgotten += (await d.engine.sync(place)).forgotten;
      }
    }
    // One more pass lets devices that synced early in the last round see what the later ones
    // wrote, and counts what they forget from it.
    for (const d of active) forgotten += (await d.engine.sync(place)).forgotten;
    return forgotten;
  }

  it('keeps a deletion while a device a month away has not seen it, and it never comes back from there', async () => {
    const folder = newFolder();
    const place = await folder.open();
    const options = { compactAfter: 2 };
    const [phone, laptop] = [await device(options), await device(options)];
    // Its clock runs 30 days behind, so its edits also carry old times, as those of a device long
    // out of use would.
    const away = await device({ ...options, now: () => Date.now() - 30 * 86_400_000 });
    await phone.service.addTasks([testTask('gone'), testTask('kept')]);
    await syncAll(place, phone, laptop, away);
    await phone.service.deleteTask('gone');
    // A month of use without the device away: the others compact, but its old files stay.
    expect(await busyRounds(place, [phone, laptop], () => false)).toBe(0);
    for (const d of [phone, laptop]) expect(gone(d, 'gone')).toMatchObject({ goneIn: expect.any(Number) });
    // Away, it edited the task; back, its edit loses to the deletion it had not seen.
    await away.service.addTask(new Task({ ...(await away.task('gone'))!, title: 'Edited while away' }));
    expect((await away.engine.sync(place)).lostToDeletion).toEqual(['gone']);
    // Once all three have written files after seeing it, the deletion is forgotten everywhere.
    const all = [phone, laptop, away];
    expect(
      await busyRounds(place, all, () => all.every((d) => gone(d, 'gone') === undefined)),
    ).toBeGreaterThan(0);
    // Checked again because busyRounds also stops after twelve rounds, whether or not its
    // condition came true.
    for (const d of all) expect(gone(d, 'gone')).toBeUndefined();
    await syncAll(place, ...all);
    // A newcomer holds no memory of the deletion, so it would bring the task back if a file in the
    // folder still carried it.
    const joining = await device();
    await joining.engine.sync(place);
    for (const d of [...all, joining]) {
      expect((await titles(d)).filter((t) => t.startsWith('gone'))).toEqual([]);
      expect(await titles(d)).toContain('kept:Task kept');
    }
  });

  it('removes a device: its files go, deletions no longer wait for it, and it is told when it syncs again', async () => {
    const folder = newFolder();
    const place = await folder.open();
    const options = { compactAfter: 2 };
    const [phone, laptop, lost] = [await device(options), await device(options), await device(options)];
    await phone.service.addTasks([testTask('gone'), testTask('kept')]);
    await lost.service.addTask(testTask('from-lost'));
    await syncAll(place, phone, laptop, lost);
    await phone.service.deleteTask('gone');
    await busyRounds(place, [phone, laptop], () => false);
    // The lost device has not written since the deletion, so it still holds the deletion in place.
    // This is the state the removal has to end.
    expect(gone(phone, 'gone')).toBeDefined();
    expect(await phone.engine.devicesInPlace(place)).toHaveLength(3);

    await laptop.engine.removeDevice(place, lost.engine.deviceId);
    expect((await readdir(folder.disk)).filter((n) => n.includes(lost.engine.deviceId))).toEqual([]);
    // The laptop did the removing but the phone is asked, so the removal must be readable from the
    // place and not just known to the laptop.
    expect(await phone.engine.devicesInPlace(place)).toEqual(
      [phone.engine.deviceId, laptop.engine.deviceId].sort(),
    );
    const both = [phone, laptop];
    await busyRounds(place, both, () => both.every((d) => gone(d, 'gone') === undefined));
    for (const d of both) {
      expect(gone(d, 'gone')).toBeUndefined();
      // What it sent before it was removed stays.
      expect(await titles(d)).toContain('from-lost:Task from-lost');
    }
    // The removed device learns it at its next sync; what it still wrote is not read, and goes.
    await lost.service.addTask(testTask('after-removal'));
    // Turning the rejection into a value lets class and message be checked on the same error, from
    // a single sync. Had the sync succeeded, its report would fail the class check.
    const refused = await lost.engine.sync(place).catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(DeviceRemovedError);
    expect((refused as Error).message).toBe(
      'This device was removed from syncing on another device. Join again to sync its tasks.',
    );
    await syncAll(place, ...both);
    for (const d of both) expect((await titles(d)).filter((t) => t.startsWith('after-removal'))).toEqual([]);
    expect((await readdir(folder.disk)).filter((n) => n.includes(lost.engine.deviceId))).toEqual([]);
  });
});

describe('faults met in the middle of a sync, through the proxy', () => {
  // Each row gives the test's name, the fault, the request method it strikes and the failure the
  // sync must report.
  it.each([
    ['423 Locked on every try of the upload', { kind: 'status', status: 423 }, 'PUT', 'locked'],
    ['507 (the server is full) on the upload', { kind: 'status', status: 507 }, 'PUT', 'full'],
    ['a download cut in the middle, every try', { kind: 'cut-download' }, 'GET', 'network'],
  ] as const)(
    '%s: the sync fails saying so, nothing is lost or doubled, and the next one completes',
    async (_, fault: Fault, method, failure) => {
      const place = await newFolder().open();
      const [phone, laptop] = [await device(), await device()];
      await phone.service.addTask(testTask('t1'));
      await syncAll(place, phone, laptop);
      await phone.service.addTask(testTask('t2'));
      await laptop.service.addTask(testTask('t3'));
      // Sends t3 first, so the phone has a file to fetch; without it the cut-download row would
      // have no GET to strike.
      await laptop.engine.sync(place);
      // Twenty is more than the transport's three attempts, so retrying cannot get past the fault.
      running.proxy.inject({ fault, method, remaining: 20 });
      await expect(phone.engine.sync(place)).rejects.toMatchObject({ failure });
      running.proxy.clearFaults();
      // The upload goes first, the download after: neither got through, and nothing was applied.
      expect(await titles(phone)).toEqual(['t1:Task t1', 't2:Task t2']);
      // With the faults gone, the same place object is used again, so a failed sync must not leave
      // it unusable.
      await syncAll(place, phone, laptop);
      for (const d of [phone, laptop])
        expect(await titles(d)).toEqual(['t1:Task t1', 't2:Task t2', 't3:Task t3']);
    },
  );
});

describe("the folder's tag: listing the folder only when something was added or removed", () => {
  // Apache vouches for a folder's tag only once the folder is a second old.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 1100));
  // Reading also empties the log. A bare call to methods() therefore discards what came before,
  // and the next one returns just the requests made since.
  const methods = () => running.proxy.takeRecords().map((r) => r.method);

  it('checks the tag alone while nothing changed, and lists again after any write, its own included', async () => {
    const place = await newFolder().open();
    const [phone, laptop] = [await device(), await device()];
    await phone.service.addTask(testTask('t1'));
    await syncAll(place, phone, laptop);
    await settle();
    // Gives the phone a tag taken once the folder has settled. The sync after it is the one
    // measured.
    await phone.engine.sync(place);
    methods();
    await phone.engine.sync(place);
    expect(methods()).toEqual(['PROPFIND']);
    // Another device's file, added since: the tag changed, so the folder is listed and the file read.
    await laptop.service.addTask(testTask('t2'));
    await laptop.engine.sync(place);
    methods();
    await phone.engine.sync(place);
    // The first PROPFIND finds the tag changed, the second lists the folder, and the GET fetches
    // the laptop's new file.
    expect(methods()).toEqual(['PROPFIND', 'PROPFIND', 'GET']);
    expect(await titles(phone)).toEqual(['t1:Task t1', 't2:Task t2']);
    // A change of its own: the tag (unchanged) and the upload; the next sync lists again, since
    // its own file changed the tag as another device's would have.
    await settle();
    await phone.engine.sync(place);
    await phone.service.addTask(testTask('t3'));
    methods();
    await phone.engine.sync(place);
    expect(methods()).toEqual(['PROPFIND', 'PUT']);
    await laptop.service.addTask(testTask('t4'));
    await laptop.engine.sync(place);
    methods();
    await phone.engine.sync(place);
    // One PROPFIND, not two: after its own upload the phone lists straight away instead of
    // checking the tag first. The single GET is for t4, so it does not read its own file back.
    expect(methods()).toEqual(['PROPFIND', 'GET']);
    expect(await titles(phone)).toEqual(['t1:Task t1', 't2:Task t2', 't3:Task t3', 't4:Task t4']);
  });

  it('stops trusting a tag that stayed the same over a file it added, and lists the folder long unlisted', async () => {
    const folder = newFolder();
    const real = folder.transport();
    // A server whose folder tag never changes.
    const frozen: Transport = {
      prepare: () => real.prepare(),
      list: () => real.list(),
      read: (name) => real.read(name),
      create: (name, bytes) => real.create(name, bytes),
      remove: (name, etag) => real.remove(name, etag),
      listTagged: async () => ({ entries: await real.list(), tag: '"frozen"' }),
      tag: () => Promise.resolve('"frozen"'),
    };
    const place = await openPlace(frozen, passphrase, { create: true });
    const phone = await device();
    const laptop = await device();
    await phone.service.addTask(testTask('t1'));
    await phone.engine.sync(place);
    // The first sync added a file, yet the tag still reads the same, which proves that this
    // server's tag misses additions. From then on the engine has to list the folder.
    await phone.engine.sync(place);
    await laptop.service.addTask(testTask('t2'));
    // The laptop goes through an ordinary transport to the same folder, so its write is real but
    // leaves the false tag as it was.
    await laptop.engine.sync(await folder.open());
    await phone.engine.sync(place);
    expect(await titles(phone)).toEqual(['t1:Task t1', 't2:Task t2']);

    // However unchanged the tag, a folder not listed for a while is listed whole.
    let now = Date.now();
    // The clock reads a variable, so the test can move a minute on without waiting.
    const watch = await device({ now: () => now, listEveryMs: 60_000 });
    // A tag that changes with this device's own writes but misses the others'.
    let version = 0;
    const tagged: Transport = {
      ...frozen,
      // The comma expression raises the version and then returns the promise of the real create.
      // Writes by the laptop do not pass through here, so they leave the tag unchanged.
      create: (name, bytes) => ((version += 1), real.create(name, bytes)),
      listTagged: async () => ({ entries: await real.list(), tag: `"v${version}"` }),
      tag: () => Promise.resolve(`"v${version}"`),
    };
    const watched = await openPlace(tagged, passphrase);
    // The first sync writes the device's first file; the second finds nothing new and keeps the tag.
    await watch.engine.sync(watched);
    await watch.engine.sync(watched);
    await laptop.service.addTask(testTask('t3'));
    await laptop.engine.sync(await folder.open());
    await watch.engine.sync(watched);
    // t3 is in the folder but not seen yet: the tag is unchanged and the 60 seconds have not
    // passed. This shows that the next sync finds it because of the time alone.
    expect(await titles(watch)).toEqual(['t1:Task t1', 't2:Task t2']);
    // 61 seconds is just past the 60-second limit set for this device.
    now += 61_000;
    await watch.engine.sync(watched);
    expect(await titles(watch)).toEqual(['t1:Task t1', 't2:Task t2', 't3:Task t3']);
  });
});

describe('a place in a folder that a sync tool keeps in step', () => {
  let folder: TemporaryDirectory;
  let directory: string;
  // One directory serves this whole group, so a further test added here would find the files of
  // the one before.
  beforeAll(async () => {
    folder = await TemporaryDirectory.create('kelvo-synced-folder-');
    directory = folder.path;
  });
  afterAll(async () => {
    await folder.dispose();
  });

  it('reads conflict copies as other versions of a file, and a conflict copy of the key as a second key', async () => {
    const transport = new DirectoryTransport(directory);
    const place = await openPlace(transport, passphrase, { create: true });
    const [a, b] = [await device(), await device()];
    await a.service.addTask(testTask('a1'));
    await a.engine.sync(place);
    // Another version of a's first file, as a folder sync tool keeps it beside the original.
    const name = changesFileName(a.engine.deviceId, 1);
    // Uses the same device id as the original file, so the two files differ in their record but
    // claim the same origin.
    const other = localChange(
      undefined,
      testTask('a-other'),
      () => `0000000010000${a.engine.deviceId}`,
      'a-other',
    )!;
    const copy = name.replace('.kel', '.sync-conflict-20261231-101500-ABCDEF7.kel');
    // Sealed under the original name but stored under the copy's, since a sync tool renames a file
    // without touching its contents. The reader has to work out the original name to open it.
    await writeFile(
      join(directory, copy),
      await sealFile(
        place.key,
        name,
        encodePayload({
          kind: 'changes',
          device: a.engine.deviceId,
          seq: 1,
          cause: 'edit',
          records: [other],
        }),
      ),
    );
    // A device that made the place at the same moment, with its own key: the tool kept its key
    // file as a conflict copy.
    const rivalFolder = await TemporaryDirectory.create('kelvo-rival-');
    const rival = rivalFolder.path;
    // The passphrase is the same as for the main place, but this place is made separately and so
    // has a key of its own.
    const rivalPlace = await openPlace(new DirectoryTransport(rival), passphrase, { create: true });
    const c = await device();
    await c.service.addTask(testTask('c1'));
    await c.engine.sync(rivalPlace);
    await copyFile(
      join(rival, keyFileName),
      join(directory, 'kelvo-sync.sync-conflict-20261231-101501-XYZ1234.key'),
    );
    const cFile = changesFileName(c.engine.deviceId, 1);
    // Keeps its regular name but is sealed with the rival's key, so it can be read only if the
    // conflict copy of the key file is recognised too.
    await copyFile(join(rival, cFile), join(directory, cFile));
    await rivalFolder.dispose();

    // Opened again because the first place object was made before the second key file arrived.
    const reopened = await openPlace(transport, passphrase);
    expect(reopened.keys).toHaveLength(2);
    const report = await b.engine.sync(reopened);
    expect(report.damaged).toEqual([]);
    // One task each from a's original file, its conflict copy and the file under the second key.
    // Taking the copy as a duplicate of the original would lose a-other.
    expect(await titles(b)).toEqual(['a-other:Task a-other', 'a1:Task a1', 'c1:Task c1']);
  });
});
