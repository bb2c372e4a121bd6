/*
 * Drives the app in a phone-sized touch page and checks what one step back closes, whether the
 * step comes from the browser's history, from Escape or from a `backbutton` event. The tests start
 * with seeded tasks and the tool page behind the app in the history, so the pathname tells the
 * outcome: '/' means the app used the step itself, '/__kelvo_test_tool' means the step left it.
 * That makes a history entry left over by a closed overlay visible, since one more back would then
 * stay on '/'. Where a task could be lost or changed by mistake, the stored tasks or the field's
 * value are read as well.
 */
import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import {
  checkbox,
  makeTask,
  openBackupAndRestore,
  openEditorForNewTask,
  openSettingsSheet,
  overlay,
  waitForHome,
} from './support/app.ts';
import { openToolPage, readStoredState, startWith } from './support/store.ts';
import { openDialog, waitForSettings } from './settings_support.ts';
import { touchDrag } from './support/gestures.ts';

// A phone held upright, with a touch screen.
test.use({ serviceWorkers: 'block', viewport: { width: 412, height: 915 }, hasTouch: true });

/** Opens the app after a page of the same origin, so that leaving the app has somewhere to go. */
async function startAfterToolPage(page: Page, tasks = [makeTask({ title: 'Water plants' })]) {
  // The seeding goes through the tool page, and that leaves the history entry which the "leaves
  // the app" checks land on.
  await startWith(page, tasks);
  await waitForHome(page);
}

/** The browser's back action (Android's back gesture in the installed web app). */
async function back(page: Page) {
  // Waits just for the navigation to be committed, not for a page load, and swallows a rejection:
  // closing an overlay need not load a document. The outcome is therefore judged by the assertions
  // after the call, and a pathname that should change has to be polled.
  await page.goBack({ waitUntil: 'commit' }).catch(() => undefined);
}

/** Android's back button as the Capacitor shell delivers it to the page. */
async function hardwareBack(page: Page) {
  // The event by itself moves nothing in the browser's history, so what happens next is done by
  // the page's own listener.
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
}

/**
 * Drops the origin, the query and the hash, so the comparisons hold on whatever port the app is
 * served.
 */
const appUrl = (page: Page) => new URL(page.url()).pathname;

test.describe('the back action closes the topmost overlay first', () => {
  test('editor, then home; a second back leaves the app', async ({ page }) => {
    await startAfterToolPage(page);
    const editor = await openEditorForNewTask(page);
    await back(page);
    await expect(editor).toBeHidden();
    // Read once, without polling: the editor is already gone here, so a back step that had also
    // left the app would show.
    expect(appUrl(page)).toBe('/');
    await expect(checkbox(page, 'Water plants')).toBeVisible();

    // Nothing open: back leaves the app as usual.
    await back(page);
    // Polled, because `back` returns before the other document has settled.
    await expect.poll(() => appUrl(page)).toBe('/__kelvo_test_tool');
  });

  test('the date picker closes before the editor, the delete question before the editor', async ({
    page,
  }) => {
    await startAfterToolPage(page);
    await page.locator('.kelvo-tile').getByText('Water plants').click();
    const editor = overlay(page, 'Edit Task');
    await expect(editor).toBeVisible();

    await openDialog(page, () => editor.getByRole('button', { name: /No due date set/ }).click());
    await back(page);
    await expect(overlay(page, 'Select due date')).toBeHidden();
    await expect(editor).toBeVisible();

    // The same editor is still open from the date picker step, so this also shows that the first
    // back took away one layer and no more.
    await openDialog(page, () => editor.getByRole('button', { name: 'Delete task' }).click());
    await back(page);
    await expect(overlay(page, 'Delete Task')).toBeHidden();
    await expect(editor).toBeVisible();

    await back(page);
    await expect(editor).toBeHidden();
    expect(appUrl(page)).toBe('/');
    // Closing the delete question with back has to count as "no": the task is still stored
    // although "Delete task" was pressed.
    expect((await readStoredState(page)).tasks.map((t) => t.title)).toEqual(['Water plants']);
  });

  test('the settings sheet and its dialogs, one at a time', async ({ page }) => {
    await startAfterToolPage(page);
    const sheet = await openSettingsSheet(page);
    // Two layers are open from here, sheet and dialog, and the two backs below must take them off
    // one by one.
    await openDialog(page, () => sheet.getByRole('button', { name: 'About' }).click());
    await back(page);
    await expect(overlay(page, 'About Kelvo')).toBeHidden();
    await expect(sheet).toBeVisible();
    await back(page);
    await expect(sheet).toBeHidden();
    expect(appUrl(page)).toBe('/');

    // The filter is the list view's.
    await page.getByRole('button', { name: 'Show list view' }).click();
    await page.getByRole('button', { name: 'Filter' }).click();
    const filter = overlay(page, 'Filter Options');
    await expect(filter).toBeVisible();
    await back(page);
    await expect(filter).toBeHidden();
    expect(appUrl(page)).toBe('/');
    // Overlays opened and closed by their own controls leave no extra steps behind.
    await openEditorForNewTask(page);
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(overlay(page, 'New Task')).toBeHidden();
    // By now a dialog, the sheet, the filter and an editor have come and gone. If one of them had
    // left its history entry behind, this single back would stay on '/' and the poll below would
    // fail.
    await back(page);
    await expect.poll(() => appUrl(page)).toBe('/__kelvo_test_tool');
  });

  for (const [name, mode] of [
    ["the browser's back", 'back'],
    ['Escape', 'escape'],
  ] as const) {
    test(`${name} while the settings sheet is still coming up closes it, and leaves the page where it was`, async ({
      page,
    }) => {
      await startAfterToolPage(page);
      // The back action comes at the first moment the sheet starts to come up.
      await page.evaluate((how) => {
        // The flag lives on this document's window. If the step back left the app or reloaded it,
        // the flag would be lost and the poll below could not see `true`.
        const w = window as unknown as { __sheetGone?: boolean };
        w.__sheetGone = false;
        // Ionic overlays announce `willPresent` before their entrance animation, and the event
        // bubbles up to the document. With `once`, an overlay opened later does not trigger a
        // second step back.
        document.addEventListener(
          'willPresent',
          () => {
            // Called inside the page, in the same turn as the event. A call from the test process
            // would take a round trip, and the sheet could be fully up by the time it arrived.
            if (how === 'back') history.back();
            else document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
          },
          { once: true },
        );
        // Registered before the sheet is opened, so even a very quick dismissal is noticed.
        document.addEventListener('didDismiss', () => (w.__sheetGone = true), { once: true });
      }, mode);
      await page.getByRole('button', { name: 'Settings', exact: true }).click();
      await expect
        .poll(() => page.evaluate(() => (window as unknown as { __sheetGone?: boolean }).__sheetGone))
        .toBe(true);
      await expect(overlay(page, 'Settings')).toBeHidden();
      expect(appUrl(page)).toBe('/');
      await expect(checkbox(page, 'Water plants')).toBeVisible();
      // No entry of the closed sheet is left: one back leaves the app.
      await back(page);
      await expect.poll(() => appUrl(page)).toBe('/__kelvo_test_tool');
    });
  }

  test("Android's back button: overlays first, and on the settings screen back to home", async ({ page }) => {
    await startAfterToolPage(page);
    const editor = await openEditorForNewTask(page);
    await openDialog(page, () => editor.getByRole('button', { name: /No due date set/ }).click());
    await hardwareBack(page);
    await expect(overlay(page, 'Select due date')).toBeHidden();
    await expect(editor).toBeVisible();
    await hardwareBack(page);
    await expect(editor).toBeHidden();

    // The settings screen is a page of its own and not an overlay, so here the button has to
    // navigate instead of closing something.
    await openBackupAndRestore(page);
    await waitForSettings(page);
    await hardwareBack(page);
    await waitForHome(page);
    await expect.poll(() => appUrl(page)).toBe('/');
  });
});

test.describe('the back action ends a mode of the home screen before it leaves the app', () => {
  // [mode, the view it is tried in, how the user starts it, what shows it is on]
  const modes: ReadonlyArray<
    readonly [string, string, (page: Page) => Promise<void>, (page: Page) => ReturnType<Page['locator']>]
  > = [
    [
      'search',
      'Show list view',
      async (page) => {
        // `keyboard.type` sends its keys to whatever has the focus, so this step also needs the
        // search to open with its field focused.
        await page.getByRole('button', { name: 'Search' }).tap();
        await page.keyboard.type('water');
      },
      (page) => page.locator('.kelvo-search'),
    ],
    [
      'selection',
      'Show list view',
      (page) => touchDrag(page, page.locator('.kelvo-tile'), null, 700),
      (page) => page.getByRole('heading', { name: '1 selected' }),
    ],
  ];
  for (const [name, view, start, shown] of modes) {
    test(`${name}: back ends it; ended by Escape it leaves no step behind`, async ({ page }) => {
      // The single default task matters for the selection mode: its heading is expected to read "1
      // selected".
      await startAfterToolPage(page);
      await page.getByRole('button', { name: view }).tap();
      await start(page);
      await expect(shown(page)).toBeVisible();
      await back(page);
      await expect(shown(page)).toHaveCount(0);
      expect(appUrl(page)).toBe('/');
      await expect(checkbox(page, 'Water plants')).toBeVisible();

      // Ended by Escape, the mode's entry goes with it: the next back leaves the app.
      await start(page);
      await expect(shown(page)).toBeVisible();
      await page.keyboard.press('Escape');
      await expect(shown(page)).toHaveCount(0);
      await back(page);
      await expect.poll(() => appUrl(page)).toBe('/__kelvo_test_tool');
    });
  }

  test('an editor opened over the search closes first, then the search', async ({ page }) => {
    await startAfterToolPage(page);
    // Nothing is typed into the search, so the task's tile stays there to be tapped while the mode
    // is on.
    await page.getByRole('button', { name: 'Search' }).tap();
    await page.locator('.kelvo-tile').getByText('Water plants').tap();
    const editor = overlay(page, 'Edit Task');
    await expect(editor).toBeVisible();
    await back(page);
    await expect(editor).toBeHidden();
    // The search must outlive the editor opened over it. If one back ended both, the count of zero
    // below would pass without proving the order.
    await expect(page.locator('.kelvo-search')).toBeVisible();
    await back(page);
    await expect(page.locator('.kelvo-search')).toHaveCount(0);
    expect(appUrl(page)).toBe('/');
  });
});

test.describe('leaving the editor with changes', () => {
  test('back and Escape ask "Discard changes?"; "Keep editing" keeps the form, "Discard" leaves', async ({
    page,
  }) => {
    await startAfterToolPage(page);
    const editor = await openEditorForNewTask(page);
    const title = editor.getByRole('textbox', { name: 'Task Title' });
    await title.fill('Half typed');

    const question = overlay(page, 'Discard changes?');
    // Both ways of leaving are tried on the same changed form. The second pass shows that "Keep
    // editing" arms the question again instead of letting the next attempt through.
    for (const leave of [() => back(page), () => page.keyboard.press('Escape')]) {
      await leave();
      await expect(question).toBeVisible();
      // Given a list, `toHaveText` checks the number and the order of the buttons too, not just
      // their labels.
      await expect(question.locator('ion-button')).toHaveText(['Keep editing', 'Discard']);
      await question.getByRole('button', { name: 'Keep editing' }).click();
      await expect(question).toBeHidden();
      await expect(editor).toBeVisible();
      await expect(title).toHaveValue('Half typed');
    }

    // The back action on the question itself keeps editing too.
    await back(page);
    await expect(question).toBeVisible();
    await back(page);
    await expect(question).toBeHidden();
    await expect(title).toHaveValue('Half typed');

    await back(page);
    await question.getByRole('button', { name: 'Discard' }).click();
    await expect(editor).toBeHidden();
    expect(appUrl(page)).toBe('/');
    // The typed title was thrown away: the store still holds the seeded task alone, with no "Half
    // typed" beside it.
    expect((await readStoredState(page)).tasks.map((t) => t.title)).toEqual(['Water plants']);
    await openToolPage(page);
  });

  test('an untouched editor, or one changed back to how it opened, closes at once', async ({ page }) => {
    await startAfterToolPage(page);
    await page.locator('.kelvo-tile').getByText('Water plants').click();
    const editor = overlay(page, 'Edit Task');
    await expect(editor).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(editor).toBeHidden();

    await page.locator('.kelvo-tile').getByText('Water plants').click();
    const title = editor.getByRole('textbox', { name: 'Task Title' });
    // The first fill makes the form differ from how it opened and the second takes the difference
    // away. The decision has to compare values: a flag set at the first change would still ask
    // here.
    await title.fill('Water plants!');
    await title.fill('Water plants');
    await back(page);
    await expect(editor).toBeHidden();
    await expect(overlay(page, 'Discard changes?')).toHaveCount(0);
  });

  // On a busy phone the back action can come before the screen has drawn the last keystroke (the
  // browser runs input first): the question must go by what the fields hold, not by the last drawing.
  for (const { name, leave } of [
    { name: 'Escape', leave: (page: Page) => page.keyboard.press('Escape') },
    { name: 'the back action', leave: back },
  ]) {
    test(`${name} right after a keystroke, before it is drawn, still asks`, async ({ page }) => {
      await startAfterToolPage(page);
      await page.locator('.kelvo-tile').getByText('Water plants').click();
      const editor = overlay(page, 'Edit Task');
      const title = editor.getByRole('textbox', { name: 'Task Title' });
      await title.focus();
      // Once the editor is up, a dismissal no longer waits for its entrance, which would let the
      // drawing catch up.
      await expect
        .poll(() => editor.evaluate((modal) => (modal as unknown as { isPresenting: boolean }).isPresenting))
        .toBe(false);
      // A long task holds back the drawing the keystroke asks for.
      await page.evaluate(() => {
        // The busy loop runs in a timer so that `evaluate` returns before it starts. Run directly,
        // it would hold up `evaluate` itself, and the keystroke would be sent after the page was
        // free again. The 400 ms count from before the timer, so a timer that fires late blocks
        // for less.
        const start = performance.now();
        setTimeout(() => {
          while (performance.now() - start < 400);
        }, 0);
      });
      // Both inputs are sent together. Waiting for the keystroke to finish first would give the
      // page time to draw it before the step back arrives.
      await Promise.all([page.keyboard.type('!'), leave(page)]);

      const question = overlay(page, 'Discard changes?');
      await expect(question).toBeVisible();
      await question.getByRole('button', { name: 'Keep editing' }).click();
      // The "!" is still in the field, so the question was asked about a change the form really
      // held and kept.
      await expect(title).toHaveValue('Water plants!');
    });
  }
});
