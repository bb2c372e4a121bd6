import { expect, test } from '@playwright/test';
import {
  checkbox,
  documentTheme,
  makeTask,
  openSecondTab,
  quadrantTitles,
  region,
  waitForHome,
} from './support/app.ts';
import { setQuota } from './support/quota.ts';
import { buildStoreFiles, readStoredState, startWith, writeOpfs } from './support/store.ts';

test.use({ serviceWorkers: 'block' });

test.describe('first start', () => {
  test('shows the matrix with four empty cards, in the light theme of a light device, and stores "AppTheme.system"', async ({
    page,
  }) => {
    await page.emulateMedia({ colorScheme: 'light' });
    await page.goto('/');
    await waitForHome(page);
    await expect(page).toHaveTitle('Kelvo');
    await expect(page.getByText('Eisenhower Matrix App')).toBeVisible();
    const headings = page.locator('.kelvo-matrix').getByRole('heading');
    await expect(headings).toHaveText([...quadrantTitles]);
    for (const title of quadrantTitles) {
      await expect(region(page, title).getByText('No tasks yet')).toBeVisible();
      await expect(region(page, title).locator('.kelvo-badge')).toHaveCount(0);
    }
    await expect(page.getByRole('button', { name: 'Show list view' })).toBeVisible();
    expect(await documentTheme(page)).toBe('light');

    const stored = await readStoredState(page);
    expect(stored.preferences.get('app_theme')).toBe('AppTheme.system');
    expect(stored.tasks).toEqual([]);
  });

  test('fades the home screen in once over 800 ms, ease-out cubic, and not again on a view switch', async ({
    page,
  }) => {
    await page.goto('/');
    await waitForHome(page);
    const frame = page.locator('.kelvo-home-frame');
    const timing = await frame.evaluate((el) => {
      const style = getComputedStyle(el);
      return [style.animationName, style.animationDuration, style.animationTimingFunction];
    });
    expect(timing).toEqual(['kelvo-fade-in', '0.8s', 'cubic-bezier(0.215, 0.61, 0.355, 1)']);
    await expect.poll(() => frame.evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
    await page.getByRole('button', { name: 'Show list view' }).click();
    await page.getByRole('button', { name: 'Show matrix view' }).click();
    expect(
      await frame.evaluate((el) => el.getAnimations().filter((a) => a.playState === 'running').length),
    ).toBe(0);
  });
});

test.describe('start-up failures', () => {
  test('a second tab says at once, on a styled page, that Kelvo is open in another tab; details wait behind "Details"', async ({
    page,
    context,
  }) => {
    // The tab holding the store answers at once: no waiting out the five seconds a closing page gets.
    const second = await openSecondTab(page, context, 4_000);
    await expect(second.getByText(/the other tab then lets go of your tasks/)).toBeVisible();
    const button = second.getByRole('button', { name: 'Use here instead' });
    await expect(button).toBeVisible();
    // Styled as the app is, not the browser's plain page.
    expect(await second.locator('main').evaluate((el) => getComputedStyle(el).fontFamily)).toMatch(/^Roboto/);
    expect(await button.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(0, 84, 233)');
    const technical = second.getByText(/NoModificationAllowedError|another tab or worker/);
    await expect(technical).toBeHidden();
    await second.getByText('Details', { exact: true }).click();
    await expect(technical).toBeVisible();
    // The first tab keeps working meanwhile.
    await expect(page.getByRole('heading', { name: 'Kelvo', exact: true })).toBeVisible();
  });

  test('"Use here instead" moves Kelvo to this tab with every task; the other tab can take it back', async ({
    page,
    context,
  }) => {
    await startWith(page, [makeTask({ title: 'Kept across tabs' })]);
    await waitForHome(page);
    const second = await context.newPage();
    await second.goto('/');
    await second.getByRole('button', { name: 'Use here instead' }).click();
    await waitForHome(second);
    await expect(checkbox(second, 'Kept across tabs')).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Kelvo is open in another tab' })).toBeVisible();

    // A change here is stored, and the first tab finds it when it takes Kelvo back.
    await checkbox(second, 'Kept across tabs').click();
    await expect(checkbox(second, 'Kept across tabs')).toHaveCount(0);
    await page.getByRole('button', { name: 'Use here instead' }).click();
    await waitForHome(page);
    await expect(second.getByRole('heading', { name: 'Kelvo is open in another tab' })).toBeVisible();
    await expect(checkbox(page, 'Kept across tabs')).toHaveCount(0);
    expect((await readStoredState(page)).tasks.map((t) => [t.title, t.isCompleted])).toEqual([
      ['Kept across tabs', true],
    ]);
  });

  test('a page that is going away does not count as another tab: the new page waits for it, then starts', async ({
    page,
    context,
  }) => {
    await startWith(page, [makeTask({ title: 'Still here' })]);
    await waitForHome(page);
    const next = await context.newPage();
    const waiting = next.waitForEvent('console', (m) => m.text().startsWith('Waiting for the store'));
    await next.goto('/');
    await waiting; // the new page has found the store held
    await page.close();
    await waitForHome(next);
    await expect(checkbox(next, 'Still here')).toBeVisible();
    await expect(next.getByRole('heading', { name: 'Kelvo is open in another tab' })).toHaveCount(0);
  });

  test('a tab that found Kelvo open in another tab starts by itself once that tab is closed, with every task', async ({
    page,
    context,
  }) => {
    await startWith(page, [makeTask({ title: 'Waited for' })]);
    await waitForHome(page);
    const second = await context.newPage();
    await second.goto('/');
    await expect(second.getByRole('heading', { name: 'Kelvo is open in another tab' })).toBeVisible();
    await page.close();
    await waitForHome(second);
    await expect(checkbox(second, 'Waited for')).toBeVisible();
    // It holds the store now: a change is stored.
    await checkbox(second, 'Waited for').click();
    await expect
      .poll(async () => (await readStoredState(second)).tasks.map((t) => t.isCompleted))
      .toEqual([true]);
  });

  test('with no space left for the recovery of a torn file, the page says so; "Retry" starts once there is room', async ({
    page,
  }) => {
    const files = await buildStoreFiles([makeTask({ title: 'Kept through the recovery' })]);
    // A write cut short by the crash that filled the disk: a megabyte that is no frame.
    const torn = new Uint8Array(1024 * 1024).fill(0xa5);
    const tasks = files['tasks.vessa']!;
    files['tasks.vessa'] = Uint8Array.from([...tasks, ...torn]);
    await writeOpfs(page, files);
    // Room for what is stored, not for the copy of the cut-off bytes that the recovery keeps.
    const stored = Object.values(files).reduce((sum, bytes) => sum + bytes.length, 0);
    await setQuota(page, stored + 64 * 1024);

    await page.goto('/');
    await expect(page.getByRole('heading', { name: 'Out of storage space' })).toBeVisible();
    await expect(
      page.getByText('Your device is out of storage space. Free some space, then reload Kelvo.'),
    ).toBeVisible();
    await expect(page.getByText(/normal \(not private\) window/)).toHaveCount(0);

    await setQuota(page, undefined);
    await page.getByRole('button', { name: 'Retry' }).click();
    await waitForHome(page);
    await expect(checkbox(page, 'Kept through the recovery')).toBeVisible();
  });
});
