// The browser killed (SIGKILL, every process) at random moments while tasks are created and
// toggled through the app: every change the screen acknowledged is stored after the restart. And
// killed while it imports a large file: after the restart the import is all there or not at all.
import { writeFile } from 'node:fs/promises';
import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import { seededRandom } from '../src/platform/testing/power_cut_file_system.ts';
import { checkbox, makeTask, overlay, quadrantTitles, waitForHome } from './support/app.ts';
import { question } from './support/backups.ts';
import { KillableBrowser } from './support/killable_browser.ts';
import { buildStoreFiles, readStoredState, writeOpfs } from './support/store.ts';
import { messageBar, navigateToSettings, showCompletedTasks } from './settings_support.ts';
import { TemporaryDirectory } from '../src/platform/testing/temporary_directory.ts';

const trials = Number(process.env['KELVO_KILL_TRIALS'] ?? 20);
const seed = Number(process.env['KELVO_KILL_SEED'] ?? Date.now() % 1_000_000);

/** A change the app was asked for when the browser died: it may or may not have been stored. */
type InFlight = { kind: 'create'; title: string } | { kind: 'toggle'; title: string; from: boolean } | null;

test('killed again and again while creating and toggling, the browser loses no acknowledged task', async ({
  baseURL,
}) => {
  test.setTimeout(60_000 + trials * 30_000);
  const random = seededRandom(seed);
  const profileDirectory = await TemporaryDirectory.create('kelvo-kill-trials-');
  const profile = profileDirectory.path;
  /** What the screen acknowledged: title to completion. */
  const acknowledged = new Map<string, boolean>();
  const figures = { acknowledgedChanges: 0, inFlightAtKill: 0, inFlightStored: 0 };
  const problems: string[] = [];
  // In a holder: the work loop sets it while the test body reads it after each kill.
  const pending: { change: InFlight } = { change: null };
  let serial = 0;

  try {
    for (let start = 0; start <= trials; start++) {
      const browser = await KillableBrowser.start(profile);
      const page = await browser.newPage();
      // A kill while a title was being typed leaves that form to be offered back at the start,
      // at a moment no step here waits for: these trials turn it down whenever it comes.
      await page.addLocatorHandler(overlay(page, 'Continue editing?'), (question) =>
        question.getByRole('button', { name: 'Discard' }).click(),
      );
      await page.goto(baseURL!);
      await waitForHome(page);

      // What the previous kill left: every acknowledged change, plus or minus the one in flight.
      if (start > 0) {
        const stored = new Map((await readStoredState(page)).tasks.map((t) => [t.title, t.isCompleted]));
        const inFlight = pending.change;
        if (inFlight !== null) {
          figures.inFlightAtKill += 1;
          const landed =
            inFlight.kind === 'create'
              ? stored.has(inFlight.title)
              : stored.get(inFlight.title) !== inFlight.from;
          if (landed) {
            figures.inFlightStored += 1;
            acknowledged.set(inFlight.title, inFlight.kind === 'create' ? false : !inFlight.from);
          }
        }
        for (const [title, completed] of acknowledged) {
          if (stored.get(title) !== completed)
            problems.push(
              `start ${start}: "${title}" stored as ${stored.get(title)}, acknowledged ${completed}`,
            );
        }
        for (const title of stored.keys()) {
          if (!acknowledged.has(title))
            problems.push(`start ${start}: "${title}" stored but never asked for`);
        }
        pending.change = null;
        if (start === trials) {
          await browser.close();
          break;
        }
        await page.goto(baseURL!);
        await waitForHome(page);
      }
      await showCompletedTasks(page);

      // Work until the kill: create (through the editor) or toggle (with the tile's control).
      const work = async () => {
        for (;;) {
          const onScreen = await page
            .getByRole('checkbox')
            .evaluateAll((boxes) => boxes.map((box) => box.getAttribute('aria-label')));
          const visible = onScreen.filter(
            (title): title is string => title !== null && acknowledged.has(title),
          );
          if (visible.length === 0 || random() < 0.5) {
            const title = `Task ${++serial} of trial ${start + 1}`;
            await page.getByRole('button', { name: 'Add task' }).click();
            await page.getByRole('textbox', { name: 'Task Title' }).fill(title);
            const quadrant = quadrantTitles[Math.floor(random() * quadrantTitles.length)]!;
            await page.getByRole('radio', { name: new RegExp(`^${quadrant}`) }).click();
            pending.change = { kind: 'create', title };
            await page.getByRole('button', { name: 'Create Task' }).click();
            await expect(checkbox(page, title)).toBeVisible();
            acknowledged.set(title, false);
          } else {
            const title = visible[Math.floor(random() * visible.length)]!;
            const from = acknowledged.get(title)!;
            pending.change = { kind: 'toggle', title, from };
            await checkbox(page, title).click();
            await expect(checkbox(page, title)).toHaveAttribute('aria-checked', String(!from));
            acknowledged.set(title, !from);
          }
          pending.change = null;
          figures.acknowledgedChanges += 1;
        }
      };
      const working = work().catch(() => undefined); // it ends with the kill
      // The moment of the kill is the trial's random variable, not a wait for a result.
      await new Promise((resolve) => setTimeout(resolve, 500 + random() * 4_000));
      await browser.kill();
      await working;
    }
  } finally {
    await profileDirectory.dispose();
  }

  const summary = `${trials} kills (seed ${seed}): ${figures.acknowledgedChanges} acknowledged changes, ${acknowledged.size} tasks, ${figures.inFlightAtKill} changes in flight at a kill (${figures.inFlightStored} of them stored), ${problems.length} problems`;
  console.log(summary);
  test.info().annotations.push({ type: 'kill trials', description: summary });
  expect(problems).toEqual([]);
  expect(figures.acknowledgedChanges).toBeGreaterThan(trials);
});

const importTrials = Number(process.env['KELVO_IMPORT_KILL_TRIALS'] ?? 4);
const importSize = 20_000;

/** A file of `importSize` tasks as another app writes it, each task titled "Imported N". */
function importFileText(format: 'csv' | 'ics'): string {
  const numbers = Array.from({ length: importSize }, (_, i) => i);
  if (format === 'csv') {
    const rows = numbers.map(
      (i) =>
        `imp-${i},Imported ${i},${quadrantTitles[i % 4]},2026-03-${String((i % 28) + 1).padStart(2, '0')}`,
    );
    return `id,title,quadrant,due\n${rows.join('\n')}\n`;
  }
  const todos = numbers.map(
    (i) =>
      `BEGIN:VTODO\r\nUID:imp-${i}\r\nDTSTAMP:20260101T090000Z\r\nSUMMARY:Imported ${i}\r\nPRIORITY:${(i % 9) + 1}\r\nEND:VTODO\r\n`,
  );
  return `BEGIN:VCALENDAR\r\nVERSION:2.0\r\nPRODID:-//Test//EN\r\n${todos.join('')}END:VCALENDAR\r\n`;
}

const interruptedNotice = 'The last import was interrupted; nothing from it was kept.';

/** Imported tasks and tasks from before, as the store holds them. */
async function importState(page: Page) {
  const state = await readStoredState(page);
  const titles = state.tasks.map((t) => t.title);
  const imported = titles.filter((t) => t.startsWith('Imported '));
  return {
    imported: imported.length,
    distinctImported: new Set(imported).size,
    before: titles.filter((t) => !t.startsWith('Imported ')).sort(),
    marked: state.preferences.has('import_in_progress'),
  };
}

test('killed at random moments of an import of 20,000 tasks, the browser keeps all of it or none', async ({
  baseURL,
}, testInfo) => {
  test.setTimeout(120_000 + importTrials * 60_000);
  const random = seededRandom(seed);
  const files = { csv: testInfo.outputPath('tasks.csv'), ics: testInfo.outputPath('tasks.ics') };
  await writeFile(files.csv, importFileText('csv'));
  await writeFile(files.ics, importFileText('ics'));
  const before = ['Call the bank', 'Plan the trip', 'Renew passport'].map((title, i) =>
    makeTask({ id: `before-${i}`, title }),
  );
  const beforeTitles = before.map((t) => t.title).sort();
  const figures = { kills: 0, partOnDisk: 0, rolledBack: 0, complete: 0, none: 0 };
  const faults = { halfApplied: 0, duplicated: 0, lost: 0 };
  const problems: string[] = [];
  const outcomes: string[] = [];

  /** A fresh profile holding the tasks from before, the app open on its settings screen. */
  const startFresh = async (profile: string) => {
    const browser = await KillableBrowser.start(profile);
    const page = await browser.newPage();
    await page.goto(new URL('/favicon.svg', baseURL).href);
    await writeOpfs(page, await buildStoreFiles(before));
    await page.goto(baseURL!);
    await waitForHome(page);
    await navigateToSettings(page);
    return { browser, page };
  };
  /** Chooses the file and waits for the preview. */
  const chooseFile = async (page: Page, format: 'csv' | 'ics') => {
    const chooserShown = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Import tasks', exact: true }).click();
    await (await chooserShown).setFiles(files[format]);
  };
  const preview = (page: Page) => question(page, 'Import 20,000 tasks');

  // How long an import writes here, for each format: from the tap on "Import" to the last change
  // of the origin's storage use before its message. The kills fall at random moments of that span
  // and a little after it, so that some come after the import is done.
  const spanMs = { csv: 0, ics: 0 };
  for (const format of ['csv', 'ics'] as const) {
    const profileDirectory = await TemporaryDirectory.create('kelvo-import-kill-');
    const profile = profileDirectory.path;
    try {
      const { browser, page } = await startFresh(profile);
      await chooseFile(page, format);
      await expect(preview(page)).toBeVisible({ timeout: 30_000 });
      const usage = () => page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
      let last = await usage();
      const started = Date.now();
      await preview(page).getByRole('button', { name: 'Import', exact: true }).click();
      const done = messageBar(page, 'Imported 20,000 tasks');
      let lastChange = 0;
      while (!(await done.isVisible()) && Date.now() - started < 60_000) {
        const now = await usage();
        if (now !== last) lastChange = Date.now() - started;
        last = now;
      }
      spanMs[format] = lastChange > 0 ? lastChange : Date.now() - started;
      await browser.close();
    } finally {
      await profileDirectory.dispose();
    }
  }

  for (let trial = 0; trial < importTrials; trial++) {
    const format = trial % 2 === 0 ? 'csv' : 'ics';
    const profileDirectory = await TemporaryDirectory.create('kelvo-import-kill-');
    const profile = profileDirectory.path;
    try {
      const first = await startFresh(profile);
      await chooseFile(first.page, format);
      await expect(preview(first.page)).toBeVisible({ timeout: 30_000 });
      await preview(first.page).getByRole('button', { name: 'Import', exact: true }).click();
      // The moment of the kill is the trial's random variable, not a wait for a result.
      const delay = Math.round(random() * spanMs[format] * 1.25);
      await new Promise((resolve) => setTimeout(resolve, delay));
      await first.browser.kill();
      figures.kills += 1;

      const second = await KillableBrowser.start(profile);
      try {
        const page = await second.newPage();
        // What the kill left on disk, read before the app starts and recovers.
        await page.goto(new URL('/favicon.svg', baseURL).href);
        const left = await importState(page);
        if (left.imported > 0 && left.imported < importSize) figures.partOnDisk += 1;

        await page.goto(baseURL!);
        await waitForHome(page);
        if (left.marked) {
          await expect(messageBar(page, interruptedNotice)).toBeVisible();
          figures.rolledBack += 1;
        }
        const after = await importState(page);
        const where = `trial ${trial + 1} (${format})`;
        if (after.imported !== 0 && after.imported !== importSize) {
          faults.halfApplied += 1;
          problems.push(`${where}: ${after.imported} of ${importSize} imported tasks kept`);
        }
        if (after.distinctImported !== after.imported) {
          faults.duplicated += 1;
          problems.push(`${where}: ${after.imported - after.distinctImported} imported tasks twice`);
        }
        if (after.before.join('\n') !== beforeTitles.join('\n')) {
          faults.lost += 1;
          problems.push(`${where}: the tasks from before are ${JSON.stringify(after.before)}`);
        }
        if (after.marked) problems.push(`${where}: the mark of the import is still stored`);
        if (after.imported === importSize) figures.complete += 1;
        else figures.none += 1;
        outcomes.push(
          `${format} ${delay} ms: ${left.imported} on disk${left.marked ? ', marked' : ''}, ${after.imported} kept`,
        );

        // The obvious recovery, importing the same file again, adds each task once.
        await page.goto(baseURL!);
        await waitForHome(page);
        await navigateToSettings(page);
        await chooseFile(page, format);
        if (after.imported === 0) {
          await expect(preview(page)).toBeVisible({ timeout: 30_000 });
        } else {
          await expect(messageBar(page, 'Nothing to import (20,000 already here)')).toBeVisible({
            timeout: 30_000,
          });
        }
      } finally {
        await second.close();
      }
    } finally {
      await profileDirectory.dispose();
    }
  }

  const summary = `${figures.kills} kills during imports of ${importSize} tasks (seed ${seed}, CSV ${spanMs.csv} ms, iCalendar ${spanMs.ics} ms): ${figures.partOnDisk} left part of the import on disk, ${figures.rolledBack} taken back at the next start, ${figures.complete} complete, ${figures.none} with none of it; ${faults.halfApplied} half-applied, ${faults.duplicated} duplicated, ${faults.lost} lost`;
  console.log(`${summary}\n  ${outcomes.join('\n  ')}`);
  test.info().annotations.push({ type: 'import kill trials', description: summary });
  expect(problems).toEqual([]);
  expect(faults).toEqual({ halfApplied: 0, duplicated: 0, lost: 0 });
});
