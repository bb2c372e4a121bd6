import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import { documentTheme, openSettingsSheet, overlay, waitForHome } from './support/app.ts';
import { readStoredState, startWith } from './support/store.ts';

test.use({ serviceWorkers: 'block' });

/** A colour custom property of the document, as #rrggbb (the build may shorten #000000 to #000). */
const cssVar = async (page: Page, name: string) => {
  const value = await page.evaluate(
    (n) => getComputedStyle(document.documentElement).getPropertyValue(n).trim().toLowerCase(),
    name,
  );
  return /^#[0-9a-f]{3}$/.test(value) ? `#${[...value.slice(1)].map((c) => c + c).join('')}` : value;
};

/** Records the view-transition animations that a theme change starts. */
async function watchThemeAnimations(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const w = window as unknown as { __themeAnimations: string[] };
    w.__themeAnimations = [];
    const record = () => {
      for (const a of document.documentElement.getAnimations({ subtree: true })) {
        const effect = a.effect as KeyframeEffect | null;
        if (!effect?.pseudoElement?.startsWith('::view-transition-')) continue;
        const line = `${effect.pseudoElement} ${String(effect.getComputedTiming().duration)} ${String(effect.getTiming().easing)}`;
        if (!w.__themeAnimations.includes(line)) w.__themeAnimations.push(line);
      }
    };
    // Read them when the transition has set them up, not by sampling frames: a busy machine may
    // paint no frame at all during a 200 ms change.
    const start = document.startViewTransition;
    document.startViewTransition = function (this: Document, ...args: unknown[]) {
      const transition = (start as (...a: unknown[]) => ViewTransition).apply(this, args);
      transition.ready.then(record, () => undefined);
      return transition;
    } as typeof start;
  });
  return () => page.evaluate(() => (window as unknown as { __themeAnimations: string[] }).__themeAnimations);
}

test.describe('themes', () => {
  test('Dark from the sheet applies at once with a 200 ms linear change, is saved, and survives a reload', async ({
    page,
  }) => {
    await page.goto('/');
    await waitForHome(page);
    const sheet = await openSettingsSheet(page);
    await expect(sheet.getByRole('button', { name: 'System' })).toHaveAttribute('aria-pressed', 'true');
    const animations = await watchThemeAnimations(page);
    await sheet.getByRole('button', { name: 'Dark' }).click();
    await expect.poll(() => documentTheme(page)).toBe('dark');
    await expect(sheet.getByRole('button', { name: 'Dark' })).toHaveAttribute('aria-pressed', 'true');
    await expect(sheet.getByRole('button', { name: 'Light' })).toHaveAttribute('aria-pressed', 'false');
    await expect.poll(animations).toContain('::view-transition-new(root) 200 linear');
    await expect(sheet.getByRole('button', { name: 'Dark' })).toHaveCSS(
      'transition',
      /background-color 0\.2s linear/,
    );

    await expect
      .poll(async () => (await readStoredState(page)).preferences.get('app_theme'))
      .toBe('AppTheme.dark');
    await page.goto('/');
    await waitForHome(page);
    expect(await documentTheme(page)).toBe('dark');
    expect(await cssVar(page, '--ion-background-color')).toBe('#121212');
  });

  test('a stored "AppTheme.amoled" gives pure black from the first frame; Dark then switches and saves', async ({
    page,
  }) => {
    // The theme is recorded on the first paint of the page, before anything else can change it.
    await page.addInitScript(() => {
      new MutationObserver((_, observer) => {
        if (document.querySelector('.kelvo-home-frame') === null) return;
        const c = document.documentElement.classList;
        (window as unknown as { __firstTheme: string }).__firstTheme = [...c]
          .filter((n) => n !== 'md')
          .join(' ');
        observer.disconnect();
      }).observe(document, { childList: true, subtree: true });
    });
    await startWith(page, [], { app_theme: 'AppTheme.amoled' });
    await waitForHome(page);
    expect(await page.evaluate(() => (window as unknown as { __firstTheme: string }).__firstTheme)).toMatch(
      /ion-palette-dark.*kelvo-amoled|kelvo-amoled.*ion-palette-dark/,
    );
    expect(await documentTheme(page)).toBe('amoled');
    const colours = await Promise.all(
      [
        '--ion-background-color',
        '--ion-color-primary',
        '--ion-color-secondary',
        '--ion-color-danger',
        '--kelvo-surface-container',
        '--kelvo-surface-container-high',
        '--kelvo-surface-container-low',
        '--kelvo-surface-container-highest',
      ].map((n) => cssVar(page, n)),
    );
    expect(colours).toEqual([
      '#000000',
      '#448aff',
      '#03dac6',
      '#cf6679',
      '#212121',
      '#424242',
      '#303030',
      '#616161',
    ]);
    expect(await page.locator('body').evaluate((b) => getComputedStyle(b).backgroundColor)).toBe(
      'rgb(0, 0, 0)',
    );

    const sheet = await openSettingsSheet(page);
    await expect(sheet.getByRole('button', { name: 'Light' })).toHaveAttribute('aria-pressed', 'false');
    await expect(sheet.getByRole('button', { name: 'Dark' })).toHaveAttribute('aria-pressed', 'false');
    await sheet.getByRole('button', { name: 'Dark' }).click();
    await expect.poll(() => documentTheme(page)).toBe('dark');
    await expect
      .poll(async () => (await readStoredState(page)).preferences.get('app_theme'))
      .toBe('AppTheme.dark');
  });

  for (const [device, other] of [
    ['light', 'dark'],
    ['dark', 'light'],
  ] as const) {
    test(`a first start on a ${device} device follows it as "System", stored as such, also when the device changes`, async ({
      page,
    }) => {
      await page.emulateMedia({ colorScheme: device });
      await page.goto('/');
      await waitForHome(page);
      expect(await documentTheme(page)).toBe(device);
      // Reading the store leaves the app's page; it starts again as it was.
      await expect
        .poll(async () => (await readStoredState(page)).preferences.get('app_theme'))
        .toBe('AppTheme.system');
      await page.goto('/');
      await waitForHome(page);
      expect(await documentTheme(page)).toBe(device);
      const sheet = await openSettingsSheet(page);
      for (const [name, pressed] of [
        ['Light', 'false'],
        ['Dark', 'false'],
        ['System', 'true'],
      ] as const) {
        await expect(sheet.getByRole('button', { name }), name).toHaveAttribute('aria-pressed', pressed);
      }
      await page.emulateMedia({ colorScheme: other });
      await expect.poll(() => documentTheme(page)).toBe(other);

      // A theme of its own stays whatever the device does; "System" follows it again.
      const own = other === 'dark' ? 'Light' : 'Dark';
      await sheet.getByRole('button', { name: own }).click();
      await expect.poll(() => documentTheme(page)).toBe(own.toLowerCase());
      await page.emulateMedia({ colorScheme: device });
      await page.emulateMedia({ colorScheme: other });
      expect(await documentTheme(page)).toBe(own.toLowerCase());
      await sheet.getByRole('button', { name: 'System' }).click();
      await expect.poll(() => documentTheme(page)).toBe(other);
      await expect
        .poll(async () => (await readStoredState(page)).preferences.get('app_theme'))
        .toBe('AppTheme.system');
      await page.goto('/');
      await waitForHome(page);
      expect(await documentTheme(page)).toBe(other);
    });
  }

  test('an unknown stored theme text falls back to light and is written back as "AppTheme.light"', async ({
    page,
  }) => {
    await startWith(page, [], { app_theme: 'dark' });
    await waitForHome(page);
    expect(await documentTheme(page)).toBe('light');
    await expect
      .poll(async () => (await readStoredState(page)).preferences.get('app_theme'))
      .toBe('AppTheme.light');
  });
});

test.describe('settings sheet', () => {
  test('shows its header and sections, slides in over 600 ms and fades its sections over 400 ms', async ({
    page,
  }) => {
    await page.goto('/');
    await waitForHome(page);
    const sheet = await openSettingsSheet(page);
    await expect(sheet.getByRole('heading', { name: 'Settings' })).toBeVisible();
    await expect(sheet.getByText('Customize your experience')).toBeVisible();
    await expect(sheet.getByRole('heading', { level: 3 })).toHaveText(['Appearance', 'Tasks']);
    await expect(sheet.getByText('Display finished tasks in your list')).toBeVisible();
    const style = (selector: string) =>
      sheet.locator(selector).evaluate((el) => {
        const s = getComputedStyle(el);
        return [s.animationName, s.animationDuration, s.animationTimingFunction];
      });
    expect(await style('.kelvo-sheet-slide')).toEqual([
      'kelvo-sheet-slide',
      '0.6s',
      'cubic-bezier(0.215, 0.61, 0.355, 1)',
    ]);
    expect(await style('.kelvo-sheet-fade')).toEqual(['kelvo-fade-in', '0.4s', 'ease-out']);
  });

  test('closing the sheet mid-animation leaves no animation of it running', async ({ page }) => {
    await page.goto('/');
    await waitForHome(page);
    await page.getByRole('button', { name: 'Settings', exact: true }).click();
    await expect(page.locator('.kelvo-sheet-slide')).toHaveCount(1);
    await page.keyboard.press('Escape');
    await expect(overlay(page, 'Settings')).toHaveCount(0);
    const running = await page.evaluate(() =>
      document
        .getAnimations()
        .filter(
          (a) =>
            !((a.effect as KeyframeEffect | null)?.target as Element | null)?.closest('.kelvo-home-frame'),
        )
        .map((a) => (a as CSSAnimation).animationName)
        .filter((n) => n === 'kelvo-sheet-slide' || n === 'kelvo-fade-in'),
    );
    expect(running).toEqual([]);
  });

  test('the completed switch holds while the app runs and after a restart', async ({ page }) => {
    await page.goto('/');
    await waitForHome(page);
    let sheet = await openSettingsSheet(page);
    const toggle = () => overlay(page, 'Settings').getByRole('switch', { name: /Show completed tasks/ });
    await toggle().click();
    await expect.poll(() => toggle().isChecked()).toBe(true);
    await page.keyboard.press('Escape');
    await expect(sheet).toBeHidden();
    sheet = await openSettingsSheet(page);
    await expect.poll(() => toggle().isChecked()).toBe(true);
    await page.reload();
    await waitForHome(page);
    sheet = await openSettingsSheet(page);
    await expect.poll(() => toggle().isChecked()).toBe(true);
    // Saved under its own key; the older one is only ever read.
    const { preferences } = await readStoredState(page);
    expect(preferences.get('show_completed_tasks')).toBe(true);
    expect(preferences.has('show_completed')).toBe(false);
  });

  test('About and Developer open their dialogs, closed by "Close" or a tap outside', async ({ page }) => {
    await page.goto('/');
    await waitForHome(page);
    const sheet = await openSettingsSheet(page);
    await sheet.getByRole('button', { name: 'About' }).click();
    const about = overlay(page, 'About Kelvo');
    await expect(
      about.getByText(
        'Kelvo is a task management app based on the Eisenhower Matrix to help you prioritize what matters most.',
      ),
    ).toBeVisible();
    await expect(about.locator('.kelvo-info-row')).toHaveText([
      'Version1.0.0',
      'Latest Releasev1.0.0 - Initial Release',
    ]);
    await about.getByRole('button', { name: 'Close' }).click();
    await expect(about).toBeHidden();

    await sheet.getByRole('button', { name: 'Developer' }).click();
    const developer = overlay(page, 'About Developer');
    await expect(developer.getByText(/Kelvo developers/)).toBeVisible();
    await expect(developer.locator('.kelvo-info-row dt')).toHaveText(['GitHub', 'LinkedIn']);
    await developer.locator('ion-backdrop').click({ position: { x: 5, y: 5 } });
    await expect(developer).toBeHidden();
    await expect(overlay(page, 'Settings')).toBeVisible();
  });
});
