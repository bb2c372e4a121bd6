// Sync between two devices (two browser profiles) through a real Apache httpd with mod_dav.
import { expect, test } from '@playwright/test';
import { checkbox, createTask } from './support/app.ts';
import {
  apacheForFile,
  fillWebDav,
  folderFiles,
  newDevice,
  newFolder,
  openSyncScreen,
  startSetup,
  syncNow,
  turnOnWebDav,
} from './sync_support.ts';

const apache = apacheForFile();
const passphrase = 'correct horse battery staple';

test('a task created on one device appears on the other, which joins with the same place and passphrase', async ({
  browser,
}) => {
  const url = await newFolder(apache.server);
  const login = { url, user: apache.server.user, password: apache.server.password };
  const a = await newDevice(browser);
  const b = await newDevice(browser);
  await createTask(a.page, { title: 'Buy milk', quadrant: 'Do First' });
  await createTask(b.page, { title: 'Call the plumber', quadrant: 'Schedule' });

  await turnOnWebDav(a.page, login, passphrase);
  // What the server holds is ciphertext under names that say nothing of the tasks.
  const files = await folderFiles(apache.server, url);
  expect(files).toContain('kelvo-sync.key');
  expect(files.every((f) => f === 'kelvo-sync.key' || /^[cb]-[0-9a-f]{16}-\d{8}\.kel$/.test(f))).toBe(true);

  // B joins: it takes the place's tasks and adds its own; it replaces nothing.
  await turnOnWebDav(b.page, login, passphrase);
  await b.page.goto('/');
  await expect(checkbox(b.page, 'Buy milk')).toBeVisible();
  await expect(checkbox(b.page, 'Call the plumber')).toBeVisible();

  await syncNow(a.page);
  await a.page.goto('/');
  await expect(checkbox(a.page, 'Buy milk')).toBeVisible();
  await expect(checkbox(a.page, 'Call the plumber')).toBeVisible();
  await a.context.close();
  await b.context.close();
});

test('a wrong passphrase is told as such, and nothing is read or written but the key file', async ({ browser }) => {
  const url = await newFolder(apache.server);
  const login = { url, user: apache.server.user, password: apache.server.password };
  const a = await newDevice(browser);
  await createTask(a.page, { title: 'Water the plants', quadrant: 'Do First' });
  await turnOnWebDav(a.page, login, passphrase);
  const before = await folderFiles(apache.server, url);

  const b = await newDevice(browser);
  await createTask(b.page, { title: 'Only on B', quadrant: 'Delegate' });
  await openSyncScreen(b.page);
  const form = await startSetup(b.page);
  await fillWebDav(form, login, 'not the passphrase');
  await form.getByRole('button', { name: 'Turn on sync' }).click();
  await expect(form.getByRole('alert')).toHaveText('This passphrase does not open the tasks in this folder', {
    timeout: 30_000,
  });
  expect(await folderFiles(apache.server, url)).toEqual(before);
  await b.page.goto('/');
  await expect(checkbox(b.page, 'Only on B')).toBeVisible();
  await expect(checkbox(b.page, 'Water the plants')).toBeHidden();
  await a.context.close();
  await b.context.close();
});
