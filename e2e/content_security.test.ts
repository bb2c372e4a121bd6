// The production build's content security policy: strict, declared in index.html, and the whole app
// (Ionic, the store's file worker, the service worker, the manifest) works under it.
import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import { checkbox, createTask, openSettingsSheet, overlay, waitForHome } from './support/app.ts';
import {
  backupFile,
  backupText,
  confirmRestore,
  expectMessage,
  navigateToSettings,
  restore,
} from './settings_support.ts';
import { makeTask } from './support/app.ts';
import { startWith } from './support/store.ts';
import { channels, paintedColours, pixelsNear } from './support/pixels.ts';
import { longPress } from './support/gestures.ts';

test.use({ serviceWorkers: 'allow' });

/** Collects every refusal of the policy in the page, from its first script on. */
async function recordViolations(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const w = window as unknown as { __violations: string[] };
    w.__violations = [];
    document.addEventListener('securitypolicyviolation', (event) => {
      w.__violations.push(`${event.effectiveDirective} ${event.blockedURI} ${event.sample}`.trim());
    });
  });
  return () => page.evaluate(() => (window as unknown as { __violations: string[] }).__violations);
}

/** The policy of the served index.html, directive name to its sources. */
async function declaredPolicy(page: Page): Promise<Map<string, string[]>> {
  const html = await (await page.request.get('/')).text();
  const content = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(html)?.[1];
  expect(content, 'a policy in index.html').toBeDefined();
  const text = content!.replaceAll('&#39;', "'");
  return new Map(
    text
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .filter((words) => words[0] !== '')
      .map(([name, ...sources]) => [name!, sources]),
  );
}

test('index.html declares a strict policy: only our own origin, nothing inline, no plugins, no base', async ({
  page,
}) => {
  const policy = await declaredPolicy(page);
  for (const directive of ['default-src', 'script-src', 'worker-src', 'style-src', 'img-src']) {
    expect(policy.get(directive), directive).toEqual(["'self'"]);
  }
  expect(policy.get('object-src')).toEqual(["'none'"]);
  expect(policy.get('base-uri')).toEqual(["'none'"]);
});

test('the browser takes every source of the policy: none is dropped as invalid', async ({ page }) => {
  // The browser says so on its console while it reads the policy, and uses the rest of it.
  const said: string[] = [];
  page.on('console', (message) => said.push(message.text()));
  await page.goto('/');
  await waitForHome(page);
  // The console's messages come in order: once this one is in, everything said at load is too.
  const marker = `policy read ${crypto.randomUUID()}`;
  const heard = page.waitForEvent('console', (message) => message.text() === marker);
  await page.evaluate((text) => console.info(text), marker);
  await heard;
  expect(said.filter((text) => /Content Security Policy/i.test(text))).toEqual([]);
});

test('the app starts and every screen works under the policy, with not one refusal', async ({ page }) => {
  const violations = await recordViolations(page);
  await page.goto('/');
  await waitForHome(page);
  await createTask(page, { title: 'Under the policy', quadrant: 'Schedule', notes: 'with notes' });
  const editor = overlay(page, 'Edit Task');
  await page.locator('.kelvo-tile').getByText('Under the policy').click();
  // The styles of Ionic's components without a shadow root took effect: without them these
  // elements would be laid out inline.
  await expect(editor.locator('ion-header')).toHaveCSS('display', 'block');
  await expect(editor.locator('ion-buttons').first()).toHaveCSS('display', 'flex');
  await editor.getByRole('button', { name: /No due date set/ }).click();
  await overlay(page, 'Select due date').getByRole('button', { name: 'OK' }).click();
  await editor.getByRole('button', { name: 'Update Task' }).click();
  await expect(editor).toBeHidden();
  await checkbox(page, 'Under the policy').click();
  await expect(page.locator('ion-toast.kelvo-completion-bar')).toBeVisible();

  await page.getByRole('button', { name: 'Show list view' }).click();
  await page.getByRole('button', { name: 'Filter' }).click();
  await overlay(page, 'Filter Options').getByRole('radio', { name: 'All Tasks' }).click();
  const sheet = await openSettingsSheet(page);
  await sheet.getByRole('switch', { name: /Show completed tasks/ }).click();
  await sheet.getByRole('button', { name: 'Dark' }).click();
  await sheet.getByRole('button', { name: 'About' }).click();
  await overlay(page, 'About Kelvo').getByRole('button', { name: 'Close' }).click();
  await expect(overlay(page, 'About Kelvo')).toBeHidden();
  await page.mouse.click(5, 5);
  await expect(sheet).toBeHidden();
  await expect(checkbox(page, 'Under the policy')).toHaveAttribute('aria-checked', 'true');

  await navigateToSettings(page);
  await restore(page, backupFile(backupText([makeTask({ title: 'Restored under the policy' })])));
  await confirmRestore(page, 'Replace 1 task with 1 from the file?');
  await expectMessage(page, 'Backup restored successfully!', 'success');
  await page.getByRole('button', { name: 'About App' }).click();
  await overlay(page, 'About Kelvo').getByRole('button', { name: 'OK' }).click();

  // Started again from the service worker's cache: the worker, the manifest and the store all load.
  await page.evaluate(() => navigator.serviceWorker.ready);
  await page.goto('/');
  await waitForHome(page);
  await expect(checkbox(page, 'Restored under the policy')).toBeVisible();
  expect(await page.evaluate(() => Boolean(navigator.serviceWorker.controller))).toBe(true);
  expect(await violations()).toEqual([]);
});

test('a script injected into the page does not run, inline or as an event handler', async ({ page }) => {
  const violations = await recordViolations(page);
  await page.goto('/');
  await waitForHome(page);
  await page.evaluate(() => {
    const script = document.createElement('script');
    script.textContent = 'window.__injected = "inline";';
    document.body.append(script);
    const holder = document.createElement('div');
    holder.innerHTML = '<img src="/favicon.svg" onload="window.__handler = true">';
    document.body.append(holder);
  });
  await expect
    .poll(violations)
    .toEqual(
      expect.arrayContaining([
        expect.stringMatching(/^script-src-elem inline/),
        expect.stringMatching(/^script-src-attr inline/),
      ]),
    );
  expect(
    await page.evaluate(() => {
      const w = window as unknown as { __injected?: string; __handler?: boolean };
      return [w.__injected, w.__handler];
    }),
  ).toEqual([undefined, undefined]);
});

test('a chosen tile of the list shows a tick in its box, drawn without anything the policy refuses', async ({
  page,
}) => {
  const violations = await recordViolations(page);
  await startWith(page, [makeTask({ title: 'Chosen' }), makeTask({ title: 'Left alone' })]);
  await waitForHome(page);
  await page.getByRole('button', { name: 'Show list view' }).click();
  await longPress(page, 'Chosen');

  const chosen = page.getByRole('checkbox', { name: 'Select Chosen' });
  await expect(chosen).toHaveAttribute('aria-checked', 'true');
  // Inside the border the chosen box is filled, and the tick stands out from the fill.
  const fill = channels(await chosen.evaluate((el) => getComputedStyle(el).backgroundColor));
  const inside = await paintedColours(chosen, 6);
  const total = [...inside.values()].reduce((a, b) => a + b, 0);
  expect(total - pixelsNear(inside, fill), 'pixels of the tick').toBeGreaterThan(10);
  expect(pixelsNear(inside, fill), 'pixels of the fill').toBeGreaterThan(10);
  expect(await violations()).toEqual([]);
});
