// Sync through a folder of this computer between two browser profiles. A profile cannot reach the
// other's files, so each gets its own folder (the test grants Kelvo the folder in place of the
// system chooser, which a test cannot click) and the test does what Syncthing or a desktop client
// does: it copies each new file across, as bytes, while Kelvo writes.
import { expect, test } from '@playwright/test';
import type { Browser, Page } from '@playwright/test';
import { checkbox, createTask } from './support/app.ts';
import { expectNoViolations } from './support/axe.ts';
import { newDevice, openSyncScreen, startSetup, syncNow, syncStatus } from './sync_support.ts';
import type { Device } from './sync_support.ts';

const passphrase = 'a folder full of lanterns';

// Plain text: code sent into the page must not carry build helpers.
const grantFolder = `window.showDirectoryPicker = async () =>
  (await navigator.storage.getDirectory()).getDirectoryHandle('synced-folder', { create: true });`;

// The browser's question for a folder that was chosen before this page loaded, answered by the
// test as the user would ("Allow" or "Don't allow"): headless Chromium shows its permission dialog
// and waits, with no way to answer it but the switch that denies every prompt. The folder and
// its files stay real; as in the browser, choosing the folder grants it for this page, a new page
// (a reload) asks again, and only a tap may ask.
const askAgainAfterReload = `(() => {
  let granted = false;
  window.__kelvoFolderAnswer = 'granted';
  window.__kelvoFolderAsked = 0;
  const chooser = window.showDirectoryPicker;
  window.showDirectoryPicker = async (...args) => {
    const folder = await chooser(...args);
    granted = true;
    return folder;
  };
  const proto = FileSystemHandle.prototype;
  const query = proto.queryPermission;
  proto.queryPermission = function (descriptor) {
    return granted ? query.call(this, descriptor) : Promise.resolve('prompt');
  };
  proto.requestPermission = async function (descriptor) {
    if (!navigator.userActivation.isActive)
      throw new DOMException('User activation is required to request permissions.', 'SecurityError');
    window.__kelvoFolderAsked += 1;
    granted = granted || window.__kelvoFolderAnswer === 'granted';
    return granted ? query.call(this, descriptor) : 'denied';
  };
})();`;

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

/** Two profiles whose folder pickers grant a folder of their own; A runs `extraForA` too. */
async function twoFolderDevices(browser: Browser, extraForA?: string): Promise<{ a: Device; b: Device }> {
  const a = await newDevice(browser);
  const b = await newDevice(browser);
  await a.context.addInitScript(grantFolder);
  if (extraForA !== undefined) await a.context.addInitScript(extraForA);
  await b.context.addInitScript(grantFolder);
  await a.page.reload();
  await b.page.reload();
  return { a, b };
}

test('two profiles sync through folders that a sync tool keeps in step, and keep the folder across a reload', async ({
  browser,
}) => {
  const { a, b } = await twoFolderDevices(browser);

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

test.describe('a folder the browser asks about again after a reload: sync waits for the answer', () => {
  for (const [answer, allowed] of [
    ['Allow', true],
    ["Don't allow", false],
  ] as const) {
    test(`answered "${answer}"`, async ({ browser }) => {
      const { a, b } = await twoFolderDevices(browser, askAgainAfterReload);
      await createTask(a.page, { title: 'Written on A', quadrant: 'Do First' });
      await turnOnFolder(a.page);
      await copyAcross(a.page, b.page);
      await turnOnFolder(b.page);
      await b.page.goto('/');
      await createTask(b.page, { title: 'Written on B while A was away', quadrant: 'Schedule' });
      await openSyncScreen(b.page);
      await syncNow(b.page);
      await copyAcross(a.page, b.page);
      const before = await folderFiles(a.page);

      // A new page of A: the folder is kept, its permission is not. A change made meanwhile waits.
      await a.page.goto('/');
      await expect(checkbox(a.page, 'Written on A')).toBeVisible();
      await createTask(a.page, { title: 'Made on A while paused', quadrant: 'Delegate' });
      await openSyncScreen(a.page);
      const paused = 'Sync paused: Kelvo needs your permission to use the folder again';
      await expect(syncStatus(a.page)).toHaveText(paused);
      const allow = a.page.getByRole('button', { name: 'Allow', exact: true });
      await expect(allow).toBeVisible();
      expect(await folderFiles(a.page)).toEqual(before);
      await expectNoViolations(a.page, 'the sync screen waiting for the folder permission');

      await a.page.evaluate(`window.__kelvoFolderAnswer = ${JSON.stringify(allowed ? 'granted' : 'denied')}`);
      await allow.click();
      await expect.poll(() => a.page.evaluate('window.__kelvoFolderAsked')).toBe(1);
      if (allowed) {
        await expect(syncStatus(a.page)).toHaveText(/^Synced /, { timeout: 30_000 });
        await a.page.goto('/');
        await expect(checkbox(a.page, 'Written on B while A was away')).toBeVisible();
        await expect(a.page.locator('.kelvo-tile')).toHaveCount(3);
        // What A made while paused went out with that sync, and reaches B.
        await copyAcross(a.page, b.page);
        await openSyncScreen(b.page);
        await syncNow(b.page);
        await b.page.goto('/');
        await expect(checkbox(b.page, 'Made on A while paused')).toBeVisible();
        await expect(b.page.locator('.kelvo-tile')).toHaveCount(3);
      } else {
        // Still paused and asking at the next tap; nothing was read or written.
        await expect(syncStatus(a.page)).toHaveText(paused);
        await expect(allow).toBeVisible();
        expect(await folderFiles(a.page)).toEqual(before);
        await a.page.goto('/');
        await expect(checkbox(a.page, 'Made on A while paused')).toBeVisible();
        await expect(checkbox(a.page, 'Written on B while A was away')).toHaveCount(0);
      }
      await a.context.close();
      await b.context.close();
    });
  }
});
