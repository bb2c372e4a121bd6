// Sync through a folder of this computer between two browser profiles. A profile cannot reach the
// other's files, so each gets its own folder (the test grants Kelvo the folder in place of the
// system chooser, which a test cannot click) and the test does what Syncthing or a desktop client
// does: it copies each new file across, as bytes, while Kelvo writes.
import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import { checkbox, createTask } from './support/app.ts';
import { newDevice, openSyncScreen, startSetup, syncNow, syncStatus } from './sync_support.ts';

const passphrase = 'a folder full of lanterns';

// Plain text: code sent into the page must not carry build helpers.
const grantFolder = `window.showDirectoryPicker = async () =>
  (await navigator.storage.getDirectory()).getDirectoryHandle('synced-folder', { create: true });`;

/** The whole files of the profile's synced folder (temporary dot files left out), as base64. */
function folderFiles(page: Page): Promise<Record<string, string>> {
  return page.evaluate(`(async () => {
    const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('synced-folder', { create: true });
    const files = {};
    for await (const [name, handle] of folder.entries()) {
      if (handle.kind !== 'file' || name.startsWith('.')) continue;
      const bytes = new Uint8Array(await (await handle.getFile()).arrayBuffer());
      let text = '';
      for (const byte of bytes) text += String.fromCharCode(byte);
      files[name] = btoa(text);
    }
    return files;
  })()`);
}

async function writeFiles(page: Page, files: Record<string, string>): Promise<void> {
  await page.evaluate(
    `(async (files) => {
      const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('synced-folder', { create: true });
      for (const [name, data] of Object.entries(files)) {
        const raw = atob(data);
        const bytes = new Uint8Array(raw.length);
        for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
        const writable = await (await folder.getFileHandle(name, { create: true })).createWritable();
        await writable.write(bytes);
        await writable.close();
      }
    })(${JSON.stringify(files)})`,
  );
}

/** One pass of the sync tool: every file one side has and the other lacks is copied across. */
async function copyAcross(one: Page, other: Page): Promise<void> {
  const [a, b] = [await folderFiles(one), await folderFiles(other)];
  await writeFiles(other, Object.fromEntries(Object.entries(a).filter(([name]) => !(name in b))));
  await writeFiles(one, Object.fromEntries(Object.entries(b).filter(([name]) => !(name in a))));
}

async function turnOnFolder(page: Page): Promise<void> {
  await openSyncScreen(page);
  const form = await startSetup(page);
  await form.getByText('A folder on this computer').click();
  await form.getByRole('button', { name: 'Choose folder…' }).click();
  await expect(form.getByText('Folder: synced-folder')).toBeVisible();
  await form.getByLabel('Sync passphrase').fill(passphrase);
  await form.getByRole('button', { name: 'Turn on sync' }).click();
  await expect(syncStatus(page)).toHaveText(/^Synced /, { timeout: 30_000 });
  await expect(page.getByText('Folder "synced-folder" on this computer')).toBeVisible();
}

test('two profiles sync through folders that a sync tool keeps in step, and keep the folder across a reload', async ({
  browser,
}) => {
  const a = await newDevice(browser);
  const b = await newDevice(browser);
  await a.context.addInitScript(grantFolder);
  await b.context.addInitScript(grantFolder);
  await a.page.reload();
  await b.page.reload();

  await createTask(a.page, { title: 'Written on A', quadrant: 'Do First' });
  await turnOnFolder(a.page);
  await copyAcross(a.page, b.page);
  await createTask(b.page, { title: 'Written on B', quadrant: 'Schedule' });
  await turnOnFolder(b.page);
  await b.page.goto('/');
  await expect(checkbox(b.page, 'Written on A')).toBeVisible();

  await copyAcross(a.page, b.page);
  // A start of A with sync on: the folder and its permission are kept, no passphrase asked.
  await a.page.goto('/');
  await expect(checkbox(a.page, 'Written on B')).toBeVisible({ timeout: 30_000 });
  await expect(checkbox(a.page, 'Written on A')).toBeVisible();
  await openSyncScreen(a.page);
  await syncNow(a.page);
  // Nothing in either folder names a task.
  for (const page of [a.page, b.page]) {
    const names = Object.keys(await folderFiles(page));
    expect(names).toContain('kelvo-sync.key');
    expect(names.every((n) => n === 'kelvo-sync.key' || /^[cb]-[0-9a-f]{16}-\d{8}\.kel$/.test(n))).toBe(true);
  }
  await a.context.close();
  await b.context.close();
});
