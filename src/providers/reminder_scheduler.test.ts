import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DateTime } from '../time/date_time.ts';
import { RecordingReminders } from '../platform/testing/recording_reminders.ts';
import { RepeatRule } from '../models/task_models.ts';
import { VessaService } from '../services/vessa_service.ts';
import { EditorRequestNotifier } from './editor_request_provider.ts';
import { ReminderScheduler } from './reminder_provider.ts';
import { TaskListUnderTest } from './testing/task_list_under_test.ts';
import { reminderTask as task } from '../models/testing/tasks.ts';
import { taskToJson } from '../services/task_json.ts';
import { TemporaryStore } from '../services/testing/temporary_store.ts';
import { restoreBackup } from '../services/testing/restore_backup.ts';

let temporary: TemporaryStore;
let service: VessaService;

beforeEach(async () => {
  temporary = await TemporaryStore.create('kelvo-reminders-');
  ({ service } = temporary.open({ quiet: true }));
  await service.initialize();
});

afterEach(async () => {
  vi.useRealTimers();
  await temporary.dispose();
});

const at = (h: number, m = 0) => DateTime.local(2025, 3, 10, h, m);
const noon = at(12);

interface Started {
  scheduler: ReminderScheduler;
  tasks: TaskListUnderTest;
  platform: RecordingReminders;
  editor: EditorRequestNotifier;
}

async function started(platform = new RecordingReminders(), now = noon): Promise<Started> {
  const tasks = new TaskListUnderTest(service);
  const editor = new EditorRequestNotifier();
  const scheduler = new ReminderScheduler(tasks, service, platform, editor, () => now);
  await scheduler.start();
  return { scheduler, tasks, platform, editor };
}

const scheduledIds = (platform: RecordingReminders) => platform.latest?.map((n) => n.taskId);

/** A started scheduler whose clock the test sets through `clock.now`. */
async function clockedScheduler(platform: RecordingReminders, first: DateTime) {
  const tasks = new TaskListUnderTest(service);
  const clock = { now: first };
  const scheduler = new ReminderScheduler(
    tasks,
    service,
    platform,
    new EditorRequestNotifier(),
    () => clock.now,
  );
  await scheduler.start();
  return { tasks, clock, scheduler };
}

describe('the reminder schedule', () => {
  it('holds the future reminders of open tasks, rebuilt after every change, restore and wipe', async () => {
    await service.addTask(task('past', at(11)));
    await service.addTask(task('soon', at(13)));
    await service.addTask(task('later', at(18)));
    await service.addTask(task('done', at(14), { isCompleted: true }));
    await service.addTask(task('none', null));
    const { scheduler, tasks, platform } = await started();
    expect(scheduledIds(platform)).toEqual(['soon', 'later']);
    expect(platform.latest?.[0]).toMatchObject({ title: 'Task soon', at: at(13) });

    // Every change of the list rebuilds the schedule by itself.
    await tasks.toggleTaskCompletion('soon');
    await expect.poll(() => scheduledIds(platform)).toEqual(['later']);
    await tasks.deleteTask('later');
    await expect.poll(() => scheduledIds(platform)).toEqual([]);

    await restoreBackup(service, temporary.dir, JSON.stringify([taskToJson(task('restored', at(15)))]));
    await tasks.reload();
    await scheduler.rebuild();
    expect(scheduledIds(platform)).toEqual(['restored']);
    await service.clearAllData();
    await tasks.reload();
    await scheduler.rebuild();
    expect(scheduledIds(platform)).toEqual([]);
  });

  it('schedules the next occurrence of a completed repeating task', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(noon.toDate());
    await service.addTask(
      task('daily', DateTime.local(2025, 3, 10, 9), {
        dueDate: DateTime.local(2025, 3, 10),
        repeat: RepeatRule.daily,
      }),
    );
    const { scheduler, tasks, platform } = await started();
    expect(scheduledIds(platform)).toEqual([]);
    await tasks.toggleTaskCompletion('daily');
    await scheduler.rebuild();
    expect(platform.latest?.map((n) => n.at.toIso8601String())).toEqual(['2025-03-11T09:00:00.000']);
  });
});

describe('a rebuild that runs late', () => {
  it('rings the reminders whose time came since the last plan, once, and none older', async () => {
    await service.addTask(task('a', at(12, 10)));
    const tasks = new TaskListUnderTest(service);
    const platform = new RecordingReminders();
    let clock = noon;
    const scheduler = new ReminderScheduler(
      tasks,
      service,
      platform,
      new EditorRequestNotifier(),
      () => clock,
    );
    await scheduler.start();
    // Snoozed to 12:20 at 12:05; the machine sleeps until 12:30 before the schedule follows.
    clock = at(12, 5);
    await tasks.snoozeTask('a', at(12, 20));
    await service.addTask(task('old', at(11)));
    await tasks.reload();
    clock = at(12, 30);
    await scheduler.rebuild();
    expect(platform.shown.map((n) => n.taskId)).toEqual(['a']);
    await scheduler.rebuild();
    expect(platform.shown).toHaveLength(1);
  });
});

describe('a clock that jumps while Kelvo starts (the machine wakes from sleep)', () => {
  // Kelvo last showed reminders at 12:00; one is due at 12:05; the clock reads 12:10 from the
  // jump on. The scheduler reads the clock once for its catch-up and once for its first plan.
  it.each([
    ['before the catch-up', [at(12, 10)], ['Task a'], []],
    ['between the catch-up and the first plan', [noon, at(12, 10)], ['Task a'], []],
    // The platform's own timer rings it then.
    ['after the first plan', [noon, noon], [], ['a']],
  ])('%s: the reminder rings once, never twice', async (_name, readings, shown, scheduled) => {
    await service.addTask(task('a', at(12, 5)));
    await service.preferences.setRemindersSeenUntil(noon);
    const clock = [...readings];
    const platform = new RecordingReminders();
    const scheduler = new ReminderScheduler(
      new TaskListUnderTest(service),
      service,
      platform,
      new EditorRequestNotifier(),
      () => (clock.length > 1 ? clock.shift()! : clock[0]!),
    );
    await scheduler.start();
    expect(platform.shown.map((n) => n.title)).toEqual(shown);
    expect(scheduledIds(platform)).toEqual(scheduled);
    if (scheduled.length > 0) return;
    // Neither a later plan nor the next start shows it again.
    clock[0] = at(12, 15);
    await scheduler.rebuild();
    expect(platform.shown).toHaveLength(1);
    expect((await started(new RecordingReminders(), at(12, 20))).platform.shown).toEqual([]);
  });
});

describe('a clock that goes back', () => {
  // A reminder at 12:05 rings; then the clock goes back an hour, to 11:10, and the list changes.
  it.each<[string, RecordingReminders, (p: RecordingReminders) => void]>([
    ['rung by a rebuild that ran late', new RecordingReminders(), () => undefined],
    ["rung by the browser's own timer", new RecordingReminders(), (p) => p.ringDue(at(12, 5))],
    [
      'rung by the system, where it rings reminders itself',
      new RecordingReminders('granted', true),
      () => undefined,
    ],
  ])(
    'a reminder %s never rings again, while one set meanwhile for the hour passed once does',
    async (_how, platform, ring) => {
      await service.addTask(task('a', at(12, 5)));
      const { tasks, clock, scheduler } = await clockedScheduler(platform, noon);
      ring(platform);
      clock.now = at(12, 10);
      await scheduler.rebuild();
      const rungBefore = platform.shown.length;
      expect(rungBefore).toBe(platform.firesWhileClosed ? 0 : 1);

      clock.now = at(11, 10);
      await service.addTask(task('b', at(11, 30)));
      await tasks.reload();
      await scheduler.rebuild();
      expect(scheduledIds(platform)).toEqual(['b']);
      clock.now = at(12, 10);
      await scheduler.rebuild();
      platform.ringDue(at(12, 10));
      expect(platform.shown.filter((n) => n.taskId === 'a')).toHaveLength(rungBefore);
    },
  );

  it('while Kelvo was closed: what rang before it closed does not ring again', async () => {
    await service.addTask(task('a', at(12, 5)));
    await service.preferences.setRemindersSeenUntil(at(12, 10));
    const { platform } = await started(new RecordingReminders(), at(11, 10));
    expect(platform.shown).toEqual([]);
    expect(scheduledIds(platform)).toEqual([]);
  });
});

describe('many reminders due at once', () => {
  const five = ['a', 'b', 'c', 'd', 'e'];

  it.each<[string, string[], (string | null)[], string[]]>([
    ['three in one minute ring one by one', ['a', 'b', 'c'], ['a', 'b', 'c', 'late'], []],
    ['five in one minute ring as one notice', five, [null, 'late'], ['5 reminders']],
  ])('%s', async (_case, ids, scheduled, grouped) => {
    for (const id of ids) await service.addTask(task(id, at(12, 5)));
    await service.addTask(task('late', at(12, 30)));
    const { platform } = await started();
    expect(scheduledIds(platform)).toEqual(scheduled);
    expect(platform.latest!.filter((n) => n.taskId === null).map((n) => [n.title, n.body])).toEqual(
      grouped.map((title) => [title, 'Task a, Task b, Task c and 2 more']),
    );
  });

  it.each<[string, (p: RecordingReminders, clock: { now: DateTime }, s: ReminderScheduler) => Promise<void>]>(
    [
      [
        'a late rebuild',
        async (_p, clock, scheduler) => {
          clock.now = at(12, 10);
          await scheduler.rebuild();
        },
      ],
      ["the browser's own timer", async (platform) => platform.ringDue(at(12, 5))],
    ],
  )('rung as one notice by %s, none of them rings again after the clock goes back', async (_by, ring) => {
    for (const id of five) await service.addTask(task(id, at(12, 5)));
    const platform = new RecordingReminders();
    const { clock, scheduler } = await clockedScheduler(platform, noon);
    await ring(platform, clock, scheduler);
    expect(platform.shown.map((n) => n.title)).toEqual(['5 reminders']);
    clock.now = at(11, 10);
    await scheduler.rebuild();
    expect(scheduledIds(platform)).toEqual([]);
  });
});

describe('reminders missed while Kelvo was closed', () => {
  it.each([
    ['none in the window', [task('a', at(7)), task('b', at(13))], at(8), []],
    ['one, shown as itself', [task('a', at(9)), task('b', at(13))], at(8), ['Task a']],
    [
      'three, grouped',
      [task('a', at(9)), task('b', at(10)), task('c', at(11, 59))],
      at(8),
      ['3 reminders while you were away'],
    ],
    ['none when Kelvo never saved when it last showed them', [task('a', at(9))], null, []],
    ['none of completed tasks', [task('a', at(9), { isCompleted: true })], at(8), []],
  ])('%s', async (_name, stored, seenUntil, shown) => {
    for (const t of stored) await service.addTask(t);
    if (seenUntil !== null) await service.preferences.setRemindersSeenUntil(seenUntil);
    const { platform } = await started();
    expect(platform.shown.map((n) => n.title)).toEqual(shown);
    expect((await service.preferences.getRemindersSeenUntil())?.equals(noon)).toBe(true);
  });

  it('are shown once: the next start finds nothing new', async () => {
    await service.addTask(task('a', at(9)));
    await service.preferences.setRemindersSeenUntil(at(8));
    expect((await started()).platform.shown).toHaveLength(1);
    expect((await started(new RecordingReminders(), at(12, 30))).platform.shown).toHaveLength(0);
  });

  it('are not shown without the permission, nor where the system rings them itself', async () => {
    await service.addTask(task('a', at(9)));
    await service.preferences.setRemindersSeenUntil(at(8));
    expect((await started(new RecordingReminders('denied'))).platform.shown).toEqual([]);
    await service.preferences.setRemindersSeenUntil(at(8));
    const native = await started(new RecordingReminders('granted', true));
    expect(native.platform.shown).toEqual([]);
    expect(scheduledIds(native.platform)).toEqual([]);
  });
});

describe('answers to a reminder', () => {
  it('"Done" completes, "Snooze 1 h" moves the reminder an hour from now, a tap opens the editor', async () => {
    await service.addTask(task('a', at(11)));
    await service.addTask(task('b', at(11)));
    const { scheduler, tasks, platform, editor } = await started();
    platform.act({ kind: 'done', taskId: 'a' });
    platform.act({ kind: 'snooze', taskId: 'b' });
    await scheduler.answered();
    expect((await service.getAllTasks()).map((t) => [t.id, t.isCompleted, t.reminderAt?.hour])).toEqual([
      ['a', true, 11],
      ['b', false, 13],
    ]);
    await scheduler.rebuild();
    expect(scheduledIds(platform)).toEqual(['b']);

    platform.act({ kind: 'open', taskId: 'b' });
    await scheduler.answered();
    expect(editor.state?.taskId).toBe('b');
    editor.clear();
    platform.act({ kind: 'open', taskId: 'gone' });
    platform.act({ kind: 'done', taskId: 'gone' });
    await scheduler.answered();
    expect(editor.state).toBeNull();
    expect(tasks.state).toHaveLength(2);
  });
});

describe('permission and the browser notice', () => {
  it('asks only while the user was never asked', async () => {
    const asked = new RecordingReminders('prompt', false, 'denied');
    const { scheduler } = await started(asked);
    await expect(scheduler.ensurePermission()).resolves.toBe('denied');
    await expect(scheduler.ensurePermission()).resolves.toBe('denied');
    expect(asked.requests).toBe(1);
  });

  it('the browser notice is taken once, and never where reminders ring while closed', async () => {
    const native = await started(new RecordingReminders('granted', true));
    expect(await native.scheduler.takeBrowserNotice()).toBe(false);
    const { scheduler } = await started();
    expect([await scheduler.takeBrowserNotice(), await scheduler.takeBrowserNotice()]).toEqual([true, false]);
  });
});
