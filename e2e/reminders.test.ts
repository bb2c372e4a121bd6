import { expect, test } from '@playwright/test';
import type { BrowserContext, Page, Worker } from '@playwright/test';
import { DateTime } from '../src/time/date_time.ts';
import type { Task } from '../src/models/task_models.ts';
import { checkbox, makeTask, openSecondTab, overlay, waitForHome } from './support/app.ts';
import { readStoredState, startWith } from './support/store.ts';
import { messageBar } from './settings_support.ts';

// Reminders ring through the service worker's registration, so the worker runs here. Dates are
// built in Node and read in the browser: both use the same zone.
test.use({ serviceWorkers: 'allow', timezoneId: Intl.DateTimeFormat().resolvedOptions().timeZone });

/** What the tests use of the service worker's global scope (the DOM library does not declare it). */
interface WorkerScope {
  readonly registration: ServiceWorkerRegistration;
  dispatchEvent(event: Event): boolean;
}
declare const NotificationEvent: new (
  type: string,
  init: { notification: Notification; action: string },
) => Event;

// "Now" for every test: Monday 10 March 2025, 12:00 local time.
const now = DateTime.local(2025, 3, 10, 12);

/**
 * Opens Kelvo at `now` (a clock the test moves) on a store holding `tasks` and `preferences`, with
 * notifications allowed or not; resolves to the service worker that shows them.
 */
async function openKelvo(
  page: Page,
  context: BrowserContext,
  tasks: readonly Task[],
  // Kelvo ran before (the first visit): it has shown every reminder up to now.
  {
    preferences = { reminders_seen_until: now },
    allowed = true,
  }: { preferences?: Record<string, unknown>; allowed?: boolean } = {},
): Promise<Worker> {
  if (allowed) await context.grantPermissions(['notifications']);
  else await context.clearPermissions();
  await recordShowing(context);
  await page.clock.install({ time: new Date(now.millisecondsSinceEpoch) });
  // A first visit installs the service worker (on a busy machine that takes a while); the store is
  // seeded after it, as on a device where Kelvo ran before.
  await page.goto('/');
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await startWith(page, tasks, preferences);
  await waitForHome(page);
  return serviceWorker(context, page);
}

/** The app's service worker, once it runs. */
async function serviceWorker(context: BrowserContext, page: Page): Promise<Worker> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await expect.poll(() => context.serviceWorkers().length).toBeGreaterThan(0);
  return context.serviceWorkers()[0]!;
}

interface Shown {
  title: string;
  body: string;
  tag: string;
  actions: string[];
}

/** A notification that a page of Kelvo showed through the registration, at the page's clock time. */
interface ShownByPage {
  title: string;
  at: number;
}

// Showing goes through the page, the registration and the worker: on a machine busy with other
// test runs that can take longer than the default wait.
const shownWithin = 15_000;

/**
 * Chromium takes a notification out of its registration's list for good when a getNotifications()
 * call runs while it is being shown, so polling that list can lose the very notification a test
 * waits for. Every page therefore records what it showed (around the real showNotification), the
 * tests wait on that record, and read the registration's list only once nothing is being shown.
 */
async function recordShowing(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    if (typeof ServiceWorkerRegistration === 'undefined' || typeof window === 'undefined') return;
    const record = { shown: [] as { title: string; at: number }[], showing: 0 };
    Object.defineProperty(window, '__kelvoShownNotifications', { value: record });
    const show = ServiceWorkerRegistration.prototype.showNotification;
    ServiceWorkerRegistration.prototype.showNotification = function (title, options) {
      const at = Date.now();
      record.showing += 1;
      return show
        .call(this, title, options)
        .then(() => {
          record.shown.push({ title, at });
        })
        .finally(() => {
          record.showing -= 1;
        });
    };
  });
}

/**
 * What this page of Kelvo has shown since it loaded, or "showing" while a notification is on its
 * way (the registration's list must not be read then).
 */
function shownByPage(page: Page): Promise<ShownByPage[] | 'showing'> {
  return page.evaluate(() => {
    const record = (
      window as unknown as { __kelvoShownNotifications: { shown: ShownByPage[]; showing: number } }
    ).__kelvoShownNotifications;
    return record.showing > 0 ? 'showing' : record.shown;
  });
}

/** Waits until this page has shown exactly the notifications titled `titles` and shows no more. */
async function expectShownByPage(page: Page, titles: readonly string[]): Promise<ShownByPage[]> {
  await expect
    .poll(
      async () => {
        const shown = await shownByPage(page);
        return shown === 'showing' ? shown : shown.map((n) => n.title);
      },
      { timeout: shownWithin },
    )
    .toEqual(titles);
  return (await shownByPage(page)) as ShownByPage[];
}

/** The notifications the registration shows now; read only while no page is showing one. */
function shownNotifications(worker: Worker): Promise<Shown[]> {
  return worker.evaluate(async () => {
    const scope = self as unknown as WorkerScope;
    const shown = await scope.registration.getNotifications();
    return shown.map((n) => ({
      title: n.title,
      body: n.body,
      tag: n.tag,
      actions: ((n as unknown as { actions?: { title: string }[] }).actions ?? []).map((a) => a.title),
    }));
  });
}

/** Answers the shown notification titled `title` as the user would: a button, or a tap. */
async function answer(worker: Worker, title: string, action: 'done' | 'snooze' | ''): Promise<void> {
  await worker.evaluate(
    async ([wanted, button]) => {
      const scope = self as unknown as WorkerScope;
      const shown = await scope.registration.getNotifications();
      const notification = shown.find((n) => n.title === wanted);
      if (notification === undefined) throw new Error(`No notification "${wanted}"`);
      scope.dispatchEvent(new NotificationEvent('notificationclick', { notification, action: button }));
    },
    [title, action] as const,
  );
}

async function closeAllNotifications(worker: Worker): Promise<void> {
  await worker.evaluate(async () => {
    const scope = self as unknown as WorkerScope;
    for (const n of await scope.registration.getNotifications()) n.close();
  });
}

async function openEditor(page: Page, title: string) {
  await page.getByRole('button', { name: new RegExp(`^${title}`) }).click();
  const editor = overlay(page, 'Edit Task');
  await expect(editor).toBeVisible();
  return editor;
}

test.describe('reminders in a browser', () => {
  test('a reminder set in the editor rings at its time through the registration, and "Done" completes the task', async ({
    page,
    context,
  }) => {
    const worker = await openKelvo(page, context, [
      makeTask({ id: 'bank', title: 'Call the bank', notes: 'Ask about fees' }),
    ]);

    const editor = await openEditor(page, 'Call the bank');
    await editor.getByRole('button', { name: 'In 1 hour' }).click();
    await expect(editor.getByRole('button', { name: /Mar 10, 2025, 1:00 PM/ })).toBeVisible();
    await editor.getByRole('button', { name: 'Update Task' }).click();
    await expect(editor).toBeHidden();
    await expect(page.getByLabel('Reminder 1:00 PM')).toBeVisible();

    await page.clock.fastForward('59:00');
    expect(await shownByPage(page)).toEqual([]);
    await page.clock.fastForward('01:00');
    const [rung] = await expectShownByPage(page, ['Call the bank']);
    expect(rung!.at).toBeGreaterThanOrEqual(DateTime.local(2025, 3, 10, 13).millisecondsSinceEpoch);
    expect(await shownNotifications(worker)).toEqual([
      {
        title: 'Call the bank',
        body: 'Ask about fees',
        tag: expect.stringMatching(/^kelvo-reminder-/),
        actions: ['Done', 'Snooze 1 h'],
      },
    ]);
    // Rung and gone by: the tile's bell goes too once the tile is drawn again.
    await answer(worker, 'Call the bank', 'done');
    await expect(checkbox(page, 'Call the bank')).toHaveCount(0);
    await expect
      .poll(async () => (await readStoredState(page)).tasks.map((t) => t.isCompleted))
      .toEqual([true]);
  });

  test('a task without notes rings with when it is due, and its tile then shows the reminder has passed', async ({
    page,
    context,
  }) => {
    const worker = await openKelvo(page, context, [
      makeTask({
        id: 'rent',
        title: 'Pay the rent',
        dueDate: DateTime.local(2025, 3, 12),
        reminderAt: DateTime.local(2025, 3, 10, 13),
      }),
    ]);
    await expect(page.getByLabel('Reminder 1:00 PM')).toHaveText('1:00 PM');
    await page.clock.fastForward('01:00:00');
    await expectShownByPage(page, ['Pay the rent']);
    expect((await shownNotifications(worker)).map((n) => n.body)).toEqual(['Due Wed, Mar 12']);
    // The tile, not drawn again by anything else, marks the rung reminder.
    await expect(page.getByLabel('Reminder rang 1:00 PM')).toHaveText('Rang 1:00 PM');
    await expect(page.getByLabel('Reminder 1:00 PM')).toHaveCount(0);
  });

  test('"Snooze 1 h" moves the reminder on, and a tap opens the task in the editor', async ({
    page,
    context,
  }) => {
    const worker = await openKelvo(page, context, [makeTask({ id: 'walk', title: 'Walk the dog' })]);
    const editor = await openEditor(page, 'Walk the dog');
    await editor.getByRole('button', { name: 'In 1 hour' }).click();
    await editor.getByRole('button', { name: 'Update Task' }).click();
    await expect(editor).toBeHidden();
    await expect(page.getByLabel('Reminder 1:00 PM')).toBeVisible();
    await page.clock.fastForward('01:00:00');
    await expectShownByPage(page, ['Walk the dog']);
    expect((await shownNotifications(worker)).map((n) => n.title)).toEqual(['Walk the dog']);

    await answer(worker, 'Walk the dog', 'snooze');
    await expect(page.getByLabel('Reminder 2:00 PM')).toBeVisible();
    await closeAllNotifications(worker);
    await page.clock.fastForward('01:00:00');
    const [, again] = await expectShownByPage(page, ['Walk the dog', 'Walk the dog']);
    expect(again!.at).toBeGreaterThanOrEqual(DateTime.local(2025, 3, 10, 14).millisecondsSinceEpoch);
    expect((await shownNotifications(worker)).map((n) => n.title)).toEqual(['Walk the dog']);

    await answer(worker, 'Walk the dog', '');
    await expect(overlay(page, 'Edit Task')).toBeVisible();
    await expect(overlay(page, 'Edit Task').getByRole('textbox', { name: 'Task Title' })).toHaveValue(
      'Walk the dog',
    );
  });

  test('reminders that came due while Kelvo was closed show once, as one notice', async ({
    page,
    context,
  }) => {
    const at = (h: number, m = 0) => DateTime.local(2025, 3, 10, h, m);
    const worker = await openKelvo(
      page,
      context,
      [
        makeTask({ id: 'a', title: 'Pay rent', reminderAt: at(9) }),
        makeTask({ id: 'b', title: 'Call mum', reminderAt: at(10) }),
        makeTask({ id: 'c', title: 'Buy bread', reminderAt: at(11, 30) }),
        makeTask({ id: 'd', title: 'Old one', reminderAt: at(7) }),
        makeTask({ id: 'e', title: 'Done one', reminderAt: at(10), isCompleted: true }),
        makeTask({ id: 'f', title: 'Later one', reminderAt: at(12, 5) }),
      ],
      // Kelvo was last open at 8:00.
      { preferences: { reminders_seen_until: at(8) } },
    );
    await expectShownByPage(page, ['3 reminders while you were away']);
    expect(await shownNotifications(worker)).toEqual([
      {
        title: '3 reminders while you were away',
        body: 'Pay rent, Call mum, Buy bread',
        tag: expect.any(String),
        actions: [],
      },
    ]);

    await closeAllNotifications(worker);
    await page.reload();
    await waitForHome(page);
    // The clock jumps while the page starts, before or after its catch-up: either way the next
    // reminder rings once, at its time, and the missed ones do not come again.
    await page.clock.fastForward('05:00');
    const [later] = await expectShownByPage(page, ['Later one']);
    expect(later!.at).toBeGreaterThanOrEqual(at(12, 5).millisecondsSinceEpoch);
    expect((await shownNotifications(worker)).map((n) => n.title)).toEqual(['Later one']);
  });

  test('"Done" reaches the tab that holds the tasks, not a second tab that says Kelvo is open in another tab', async ({
    page,
    context,
  }) => {
    const worker = await openKelvo(page, context, [
      makeTask({ id: 'bank', title: 'Call the bank', reminderAt: now.add(60_000) }),
      makeTask({ id: 'walk', title: 'Walk the dog', reminderAt: now.add(120_000) }),
    ]);
    const second = await openSecondTab(page, context);
    await page.clock.fastForward('01:00');
    await expectShownByPage(page, ['Call the bank']);
    await page.clock.fastForward('01:00');
    await expectShownByPage(page, ['Call the bank', 'Walk the dog']);

    await answer(worker, 'Call the bank', 'done');
    await expect(checkbox(page, 'Call the bank')).toHaveCount(0);
    await expect(checkbox(page, 'Walk the dog')).toBeVisible();
    // Answered once, where the tasks are: no window was opened for it, the second tab is as it was.
    expect(context.pages()).toHaveLength(2);
    await expect(second.getByRole('heading', { name: 'Kelvo is open in another tab' })).toBeVisible();

    // The holder closed and the second tab reloaded: the answer goes to it, now that it holds them.
    await page.close();
    await second.reload();
    await waitForHome(second);
    await answer(worker, 'Walk the dog', 'done');
    await expect(checkbox(second, 'Walk the dog')).toHaveCount(0);
    expect(context.pages()).toHaveLength(1);
    expect((await readStoredState(second)).tasks.map((t) => [t.title, t.isCompleted])).toEqual([
      ['Call the bank', true],
      ['Walk the dog', true],
    ]);
  });

  test('five reminders due in the same minute ring as one notice; three ring one by one', async ({
    page,
    context,
  }) => {
    const minute = (m: number) => now.add(m * 60_000);
    const worker = await openKelvo(page, context, [
      ...['Rent', 'Gas', 'Water', 'Phone', 'Internet'].map((title) =>
        makeTask({ id: title, title, reminderAt: minute(1) }),
      ),
      ...['Bread', 'Milk', 'Eggs'].map((title) => makeTask({ id: title, title, reminderAt: minute(2) })),
    ]);
    await page.clock.fastForward('01:00');
    await expectShownByPage(page, ['5 reminders']);
    expect(await shownNotifications(worker)).toEqual([
      { title: '5 reminders', body: 'Gas, Internet, Phone and 2 more', tag: expect.any(String), actions: [] },
    ]);
    await page.clock.fastForward('01:00');
    // Shown together, in whatever order the registration finishes them.
    await expect
      .poll(async () => {
        const shown = await shownByPage(page);
        return shown === 'showing' ? shown : shown.map((n) => n.title).sort();
      })
      .toEqual(['5 reminders', 'Bread', 'Eggs', 'Milk']);
  });

  test('the editor says once that browser reminders need Kelvo open; a past time is refused', async ({
    page,
    context,
  }) => {
    await openKelvo(page, context, [
      makeTask({ id: 'a', title: 'First' }),
      makeTask({ id: 'b', title: 'Second' }),
    ]);

    let editor = await openEditor(page, 'First');
    await editor.getByRole('button', { name: 'Tomorrow morning' }).click();
    const notice = editor.getByRole('note');
    await expect(notice).toHaveText(/reminders ring only while Kelvo is open/);
    await editor.getByRole('button', { name: 'Update Task' }).click();
    await expect(editor).toBeHidden();

    editor = await openEditor(page, 'Second');
    await editor.getByRole('button', { name: 'In 1 hour' }).click();
    await expect(editor.getByRole('button', { name: 'Clear reminder' })).toBeVisible();
    await expect(editor.getByRole('note')).toHaveCount(0);
    // Two hours later, "in 1 hour" lies in the past.
    await page.clock.fastForward('02:00:00');
    await editor.getByRole('button', { name: 'Update Task' }).click();
    await expect(messageBar(page, 'Choose a time in the future')).toBeVisible();
    await expect(editor).toBeVisible();
    await editor.getByRole('button', { name: 'Clear reminder' }).click();
    await expect(editor.getByRole('button', { name: 'No reminder' })).toBeVisible();
  });

  test('without the permission the task is still saved, and a message bar says reminders are off', async ({
    page,
    context,
  }) => {
    await openKelvo(page, context, [makeTask({ id: 'a', title: 'Water plants' })], { allowed: false });
    const editor = await openEditor(page, 'Water plants');
    await editor.getByRole('button', { name: 'This evening' }).click();
    await editor.getByRole('button', { name: 'Update Task' }).click();
    await expect(messageBar(page, /reminders are off/)).toBeVisible();
    await expect
      .poll(async () => (await readStoredState(page)).tasks[0]?.reminderAt?.toIso8601String())
      .toBe('2025-03-10T18:00:00.000');
  });
});
