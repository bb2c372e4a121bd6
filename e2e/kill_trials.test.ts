// The browser killed (SIGKILL, every process) at random moments while tasks are created and
// toggled through the app: every change the screen acknowledged is stored after the restart.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { seededRandom } from '../src/platform/testing/power_cut_file_system.ts';
import { checkbox, overlay, quadrantTitles, waitForHome } from './support/app.ts';
import { KillableBrowser } from './support/killable_browser.ts';
import { showCompletedTasks } from './settings_support.ts';
import { readStoredState } from './support/store.ts';

const trials = Number(process.env['KELVO_KILL_TRIALS'] ?? 20);
const seed = Number(process.env['KELVO_KILL_SEED'] ?? Date.now() % 1_000_000);

/** A change the app was asked for when the browser died: it may or may not have been stored. */
type InFlight = { kind: 'create'; title: string } | { kind: 'toggle'; title: string; from: boolean } | null;

test('killed again and again while creating and toggling, the browser loses no acknowledged task', async ({
  baseURL,
}) => {
  test.setTimeout(60_000 + trials * 30_000);
  const random = seededRandom(seed);
  const profile = await mkdtemp(join(tmpdir(), 'kelvo-kill-trials-'));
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
    await rm(profile, { recursive: true, force: true });
  }

  const summary = `${trials} kills (seed ${seed}): ${figures.acknowledgedChanges} acknowledged changes, ${acknowledged.size} tasks, ${figures.inFlightAtKill} changes in flight at a kill (${figures.inFlightStored} of them stored), ${problems.length} problems`;
  console.log(summary);
  test.info().annotations.push({ type: 'kill trials', description: summary });
  expect(problems).toEqual([]);
  expect(figures.acknowledgedChanges).toBeGreaterThan(trials);
});
