// Driving the data card's flows: questions, the snapshot list, a lowered storage quota, and a
// browser of its own (a persistent profile) that a test may kill outright.
import { readdirSync, readFileSync } from 'node:fs';
import { chromium, expect } from '@playwright/test';
import type { BrowserContext, Locator, Page } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../../scripts/chromium.ts';
import { TemporaryDirectory } from '../../src/platform/testing/temporary_directory.ts';

/** The open question dialog of this title. */
export function question(page: Page, title: string): Locator {
  return page
    .locator('ion-modal')
    .filter({ has: page.getByRole('dialog', { name: title, exact: true }) })
    .filter({ visible: true });
}

/** Waits for the question, checks its words, and taps `button`. */
export async function answer(page: Page, title: string, button: string): Promise<void> {
  const dialog = question(page, title);
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: button, exact: true }).click();
  await expect(dialog).toBeHidden();
}

/** The rows of the snapshot list, newest first. */
export function snapshotRows(page: Page): Locator {
  return page.getByRole('list', { name: 'Snapshots' }).locator('ion-item');
}

/** Lets the origin hold only `extraBytes` more than it holds now (the files already stored count). */
export async function limitStorage(page: Page, extraBytes: number): Promise<void> {
  const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Storage.overrideQuotaForOrigin', {
    origin: new URL(page.url()).origin,
    quotaSize: usage + extraBytes,
  });
}

/** A Chromium of its own on a profile that survives it, for tests that kill the browser. */
export interface OwnBrowser {
  readonly context: BrowserContext;
  readonly page: Page;
  readonly profile: string;
}

export async function launchOwnBrowser(baseURL: string, profile?: string): Promise<OwnBrowser> {
  const dir = profile ?? (await TemporaryDirectory.create('kelvo-e2e-profile-')).path;
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: chromiumPath(),
    args: chromiumArgs,
    headless: true,
    baseURL,
    serviceWorkers: 'block',
    acceptDownloads: true,
  });
  const page = context.pages()[0] ?? (await context.newPage());
  return { context, page, profile: dir };
}

/**
 * Kills the browser of `profile` with SIGKILL, as a phone kills an app: no page is told, no file
 * is closed. The browser is the process started with this profile that is not a helper of it.
 */
export function killBrowser(profile: string): void {
  const pids = readdirSync('/proc').filter((name) => /^\d+$/.test(name));
  let killed = 0;
  for (const pid of pids) {
    let command: string;
    try {
      command = readFileSync(`/proc/${pid}/cmdline`, 'utf8');
    } catch {
      continue; // gone meanwhile
    }
    const args = command.split('\0');
    if (args.some((a) => a === `--user-data-dir=${profile}`) && !args.some((a) => a.startsWith('--type='))) {
      process.kill(Number(pid), 'SIGKILL');
      killed++;
    }
  }
  if (killed !== 1) throw new Error(`expected one browser process for ${profile}, killed ${killed}`);
}
