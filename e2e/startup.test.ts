import { expect, test } from '@playwright/test';
import { documentTheme, quadrantTitles, region, waitForHome } from './support/app.ts';
import { readStoredState } from './support/store.ts';

test.use({ serviceWorkers: 'block' });

test.describe('first start', () => {
  test('shows the matrix with four empty cards, light theme, and stores "AppTheme.light"', async ({
    page,
  }) => {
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
    expect(stored.preferences.get('app_theme')).toBe('AppTheme.light');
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
  test('a second tab explains that Kelvo is open in another tab instead of showing a blank page', async ({
    page,
    context,
  }) => {
    await page.goto('/');
    await waitForHome(page);
    const second = await context.newPage();
    await second.goto('/');
    await expect(second.getByRole('heading', { name: 'Kelvo is open in another tab' })).toBeVisible();
    await expect(second.getByText('Close the other tab, then reload this page.')).toBeVisible();

    // The first tab keeps working; once it is gone, a reload of the second one starts normally.
    await expect(page.getByRole('heading', { name: 'Kelvo', exact: true })).toBeVisible();
    await page.close();
    await expect(async () => {
      await second.reload();
      await expect(second.getByRole('heading', { name: 'Kelvo', exact: true })).toBeVisible({
        timeout: 2000,
      });
    }).toPass({ timeout: 20_000 });
  });
});
