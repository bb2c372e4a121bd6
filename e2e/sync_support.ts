// Two devices (two browser profiles) syncing through a real Apache httpd with mod_dav, started by
// the test file on a loopback port.
import { expect, test } from '@playwright/test';
import type { Browser, BrowserContext, BrowserContextOptions, Locator, Page } from '@playwright/test';
import { randomUUID } from 'node:crypto';
import { startApache } from '../src/services/sync/testing/webdav_servers.ts';
import type { LoopbackHost, RunningWebDav } from '../src/services/sync/testing/webdav_servers.ts';
import { checkbox, createTask, overlay, waitForHome } from './support/app.ts';

/** Apache with mod_dav, CORS and basic auth, for the whole file (or the describe block it is called in). */
export function apacheForFile(host?: LoopbackHost): { readonly server: RunningWebDav } {
  const running = {} as { server: RunningWebDav };
  test.beforeAll(async () => {
    running.server = await startApache(host);
  });
  test.afterAll(async () => {
    await running.server?.stop();
  });
  return running;
}

/** A new, empty folder on the server (its address, with a trailing slash). */
export async function newFolder(server: RunningWebDav): Promise<string> {
  const url = `${server.root}place-${randomUUID()}/`;
  const response = await fetch(url, {
    method: 'MKCOL',
    headers: { Authorization: `Basic ${btoa(`${server.user}:${server.password}`)}` },
  });
  expect(response.status).toBe(201);
  return url;
}

/** The names of the files a folder holds, as the server lists them. */
export async function folderFiles(server: RunningWebDav, url: string): Promise<string[]> {
  const response = await fetch(url, {
    method: 'PROPFIND',
    headers: { Authorization: `Basic ${btoa(`${server.user}:${server.password}`)}`, Depth: '1' },
  });
  const xml = await response.text();
  return [...xml.matchAll(/<D:href>([^<]*)<\/D:href>/g)]
    .map((m) => decodeURIComponent(m[1]!))
    .filter((href) => !href.endsWith('/'))
    .map((href) => href.slice(href.lastIndexOf('/') + 1))
    .sort();
}

export interface Device {
  readonly context: BrowserContext;
  readonly page: Page;
}

/** A device of its own: a fresh browser profile with Kelvo open on the home screen. */
export async function newDevice(browser: Browser, options: BrowserContextOptions = {}): Promise<Device> {
  const context = await browser.newContext({ baseURL: test.info().project.use.baseURL, ...options });
  const page = await context.newPage();
  await page.goto('/');
  await waitForHome(page);
  return { context, page };
}

export interface WebDavLogin {
  readonly url: string;
  readonly user: string;
  readonly password: string;
}

/** The login of a new, empty folder on `server`. */
export async function newLogin(server: RunningWebDav): Promise<WebDavLogin> {
  return { url: await newFolder(server), user: server.user, password: server.password };
}

/** Opens Settings → Sync by its address. */
export async function openSyncScreen(page: Page): Promise<void> {
  // As a person would, only once the last dialog has closed: a closing dialog takes its history
  // entries back, and that move, landing in the middle of this navigation, aborted it or went home.
  await expect(page.locator('ion-modal').filter({ visible: true })).toHaveCount(0);
  await expect
    .poll(() => page.evaluate(() => (history.state as { kelvoOverlays?: number } | null)?.kelvoOverlays ?? 0))
    .toBe(0);
  await page.goto('/settings/sync');
  await expect(page.getByRole('heading', { name: 'Sync', level: 1 })).toBeVisible();
}

/** The setup form, once the "Sync" switch is turned on. */
export async function startSetup(page: Page): Promise<Locator> {
  await page.locator('ion-toggle').filter({ hasText: 'Sync' }).click();
  const form = page.getByRole('form', { name: 'Turn on sync' });
  await expect(form).toBeVisible();
  return form;
}

export async function fillWebDav(form: Locator, login: WebDavLogin, passphrase: string): Promise<void> {
  await form.getByLabel('Folder address').fill(login.url);
  await form.getByLabel('User', { exact: true }).fill(login.user);
  await form.getByLabel('Password or app password').fill(login.password);
  await form.getByLabel('Sync passphrase').fill(passphrase);
}

/** The sync row's line. */
export function syncStatus(page: Page): Locator {
  return page.getByRole('status').filter({ hasText: /Sync/ });
}

/** Turns sync on with a WebDAV folder and waits for the first sync to be done. */
export async function turnOnWebDav(page: Page, login: WebDavLogin, passphrase: string): Promise<void> {
  await openSyncScreen(page);
  const form = await startSetup(page);
  await fillWebDav(form, login, passphrase);
  await form.getByRole('button', { name: 'Turn on sync' }).click();
  await expect(syncStatus(page)).toHaveText(/^Synced /, { timeout: 30_000 });
}

/** "Sync now", and the sync it starts is done. */
/** The page hidden and shown again, as when the user leaves the app and comes back to it. */
export async function comeBackToFront(page: Page): Promise<void> {
  await page.evaluate(`(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' });
    document.dispatchEvent(new Event('visibilitychange'));
  })()`);
}

export async function syncNow(page: Page): Promise<void> {
  await page.getByRole('button', { name: /^(Sync now|Retry)$/ }).click();
  await expect(syncStatus(page)).toHaveText(/^Synced /, { timeout: 30_000 });
}

/** Opens a task in the editor from its tile, changes its title or quadrant, and saves. */
export async function editTask(
  page: Page,
  title: string,
  change: { readonly title?: string; readonly quadrant?: string },
): Promise<void> {
  await page.locator('.kelvo-tile').getByText(title, { exact: true }).click();
  const editor = overlay(page, 'Edit Task');
  if (change.title !== undefined)
    await editor.getByRole('textbox', { name: 'Task Title' }).fill(change.title);
  if (change.quadrant !== undefined)
    await editor.getByRole('radio', { name: new RegExp(`^${change.quadrant}`) }).click();
  await editor.getByRole('button', { name: 'Update Task' }).click();
  await expect(editor).toBeHidden();
}

/** Deletes a task through its editor. */
export async function deleteTask(page: Page, title: string): Promise<void> {
  await page.locator('.kelvo-tile').getByText(title, { exact: true }).click();
  await overlay(page, 'Edit Task').getByRole('button', { name: 'Delete task' }).click();
  await overlay(page, 'Delete Task').getByRole('button', { name: 'Delete' }).click();
  await expect(checkbox(page, title)).toHaveCount(0);
}

/** Two devices syncing with one new folder, each holding what the other made. */
export async function twoSyncingDevices(
  browser: Browser,
  server: RunningWebDav,
  passphrase: string,
  tasks: readonly { readonly title: string; readonly quadrant: string }[],
): Promise<{ a: Device; b: Device; login: WebDavLogin }> {
  const login = await newLogin(server);
  const a = await newDevice(browser);
  const b = await newDevice(browser);
  for (const task of tasks) await createTask(a.page, task);
  await turnOnWebDav(a.page, login, passphrase);
  await turnOnWebDav(b.page, login, passphrase);
  return { a, b, login };
}
