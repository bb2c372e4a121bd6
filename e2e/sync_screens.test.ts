// The sync screens as a user meets them: joining by a code, a folder that is not there, a server
// that does not allow Kelvo's origin, touch at phone size, the keyboard at laptop size, and axe.
import { expect, test } from '@playwright/test';
import type { Locator, Page } from '@playwright/test';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { randomUUID } from 'node:crypto';
import { checkbox, createTask, openSettingsSheet, overlay, waitForHome } from './support/app.ts';
import { openSettings } from './settings_support.ts';
import { startWith } from './support/store.ts';
import { expectNoViolations } from './support/axe.ts';
import {
  apacheForFile,
  fillWebDav,
  folderFiles,
  newDevice,
  newLogin,
  openSyncScreen,
  startSetup,
  syncNow,
  syncStatus,
  turnOnWebDav,
  twoSyncingDevices,
} from './sync_support.ts';

/**
 * The holder comes back empty: its server is filled in by a beforeAll hook, so `apache.server` may
 * be read only inside a test body, not while the tests are being declared.
 */
const apache = apacheForFile();
/**
 * Sharing one passphrase between tests mixes nothing, since the folders they sync with have a
 * random part in their address.
 */
const passphrase = 'seven lanterns over the bay';

/** Shows this device's join code (after its passphrase) and returns its text. */
async function showJoinCode(page: Page): Promise<string> {
  // The page must already be on the sync screen with sync turned on. The dialog stays open at the
  // end, so a caller that goes on with the screen has to close it.
  await page.getByRole('button', { name: 'Show a join code' }).click();
  const dialog = overlay(page, 'Join code');
  await dialog.getByLabel('Sync passphrase').fill(passphrase);
  await dialog.getByRole('button', { name: 'Show code' }).click();
  // Reading the text below waits for its element but not for its final content, so the visible QR
  // code serves as the sign that the code is ready.
  await expect(dialog.getByRole('img', { name: 'Join code as a QR code' })).toBeVisible({ timeout: 30_000 });
  return (await dialog.getByLabel('Join code as text').textContent())!.trim();
}

test('a device joins by the code another one shows, and takes the place first', async ({ browser }) => {
  // The task is created on A alone; B gets it through its own first sync, which has finished when
  // this returns.
  const { a, b } = await twoSyncingDevices(browser, apache.server, passphrase, [
    { title: 'Plan the trip', quadrant: 'Schedule' },
  ]);
  await b.context.close();
  await openSyncScreen(a.page);
  const code = await showJoinCode(a.page);
  expect(code).toMatch(/^KELVO1-/);
  await overlay(a.page, 'Join code').getByRole('button', { name: 'Done' }).click();

  const c = await newDevice(browser);
  // Made before sync is on, so joining has to bring two different sets of tasks together; both
  // titles are looked for at the end.
  await createTask(c.page, { title: 'Only on C so far', quadrant: 'Eliminate' });
  await openSyncScreen(c.page);
  const form = await startSetup(c.page);
  await form.getByRole('button', { name: 'Join with a code' }).click();
  const join = overlay(c.page, 'Join with a code');
  // A mistyped code is told as such.
  await join.getByLabel('Join code').fill(code.slice(0, 20));
  // Twenty characters keep the seven of "KELVO1-" and thirteen more, so the refusal has to come
  // from the cut-off rest and not from a missing prefix.
  await join.getByRole('button', { name: 'Join' }).click();
  await expect(join.getByRole('alert')).toHaveText(
    'This is not a Kelvo join code. Check it and type it again.',
  );
  // The dialog is still open after the refusal, and fill replaces the short text. Nothing but the
  // code is entered on C, no address, login or passphrase, and that has to be enough for a whole
  // first sync.
  await join.getByLabel('Join code').fill(code);
  await join.getByRole('button', { name: 'Join' }).click();
  await expect(syncStatus(c.page)).toHaveText(/^Synced /, { timeout: 30_000 });
  await c.page.goto('/');
  await expect(checkbox(c.page, 'Plan the trip')).toBeVisible();
  await expect(checkbox(c.page, 'Only on C so far')).toBeVisible();
  await a.context.close();
  await c.context.close();
});

test('a WebDAV folder that is not there is offered to be made', async ({ browser }) => {
  // The address is only made up here, without the MKCOL that newFolder sends, so the folder is
  // sure to be missing, on a repeated run too.
  const url = `${apache.server.root}made-by-kelvo-${randomUUID()}/`;
  const a = await newDevice(browser);
  await openSyncScreen(a.page);
  const form = await startSetup(a.page);
  await fillWebDav(form, { url, user: apache.server.user, password: apache.server.password }, passphrase);
  await form.getByRole('button', { name: 'Turn on sync' }).click();
  await expect(form.getByRole('alert')).toContainText('There is no folder at this address on the server.', {
    timeout: 30_000,
  });
  // This one press makes the folder and also finishes turning sync on: "Turn on sync" is not
  // pressed a second time.
  await form.getByRole('button', { name: 'Create folder' }).click();
  await expect(syncStatus(a.page)).toHaveText(/^Synced /, { timeout: 30_000 });
  // Asked of the server itself by PROPFIND, so the check does not rest on what the page says about
  // its sync.
  expect(await folderFiles(apache.server, url)).toContain('kelvo-sync.key');
  await a.context.close();
});

test('a server that does not allow Kelvo’s origin is named plainly, with the header lines it needs', async ({
  browser,
}) => {
  // A real server that answers every request, but without any CORS header.
  const server = createServer((_request, response) => response.writeHead(401).end());
  // Port 0 lets the system choose a free port. The number exists only once the server listens,
  // which is why the address is read after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  try {
    const a = await newDevice(browser);
    await openSyncScreen(a.page);
    const form = await startSetup(a.page);
    // The login's values do not matter, as the server gives the same 401 to every request. Without
    // a CORS header the browser keeps even that status from the page.
    await fillWebDav(
      form,
      { url: `http://127.0.0.1:${port}/dav/`, user: 'anna', password: 'secret' },
      passphrase,
    );
    await form.getByRole('button', { name: 'Turn on sync' }).click();
    const alert = form.getByRole('alert');
    await expect(alert).toContainText("the server does not allow Kelvo's address", { timeout: 30_000 });
    // Taken from the page because the address comes from the project's settings; an allowed origin
    // has to match in scheme, host and port.
    const origin = new URL(a.page.url()).origin;
    // Playwright collapses whitespace when it compares with a string, so this fixes the words of
    // the four lines and their order rather than the breaks between them.
    await expect(alert.locator('pre')).toHaveText(
      [
        `Access-Control-Allow-Origin: ${origin}`,
        'Access-Control-Allow-Methods: GET, PUT, DELETE, MKCOL, PROPFIND, OPTIONS',
        'Access-Control-Allow-Headers: Authorization, Content-Type, Depth, If-Match, If-None-Match',
        'Access-Control-Expose-Headers: ETag, Retry-After',
      ].join('\n'),
    );
    await expectNoViolations(a.page, 'the setup form with the CORS message');
    // The browser context goes first because server.close() calls back only when the open
    // connections have ended.
    await a.context.close();
  } finally {
    await new Promise((resolve) => server.close(resolve));
  }
});

test('a sync the server refuses says why on the sync row and offers "Retry", which syncs once it is mended', async ({
  browser,
}) => {
  // newLogin really creates the folder, so the first sync succeeds without the "Create folder"
  // step.
  const login = await newLogin(apache.server);
  const a = await newDevice(browser);
  await turnOnWebDav(a.page, login, passphrase);
  // The server stops taking the password (changed elsewhere): a failure that waits for the user.
  const refuse = (url: URL) => url.href.startsWith(login.url);
  // The answer is made in the browser and the request does not reach Apache. The Allow-Origin
  // header lets the page read the 401; without it the failure would look like the blocked origin
  // of the test above.
  await a.page.route(refuse, (route) =>
    route.fulfill({ status: 401, headers: { 'Access-Control-Allow-Origin': '*' }, body: '' }),
  );
  // Clicked directly because syncNow also waits for "Synced", which cannot come while requests are
  // refused.
  await a.page.getByRole('button', { name: 'Sync now' }).click();
  await expect(syncStatus(a.page)).toHaveText('Sync failed: the server refused the user name or password', {
    timeout: 30_000,
  });
  const retry = a.page.getByRole('button', { name: 'Retry' });
  await expect(retry).toBeVisible();
  await expectNoViolations(a.page, 'the sync screen with a failed sync');
  // unroute finds the handler by the same matcher object, hence the named `refuse`; a new arrow
  // function with the same body would leave the route in place.
  await a.page.unroute(refuse);
  await retry.click();
  await expect(syncStatus(a.page)).toHaveText(/^Synced /, { timeout: 30_000 });
  // The row's button goes back from "Retry" to its usual name once a sync has succeeded.
  await expect(a.page.getByRole('button', { name: 'Sync now' })).toBeVisible();
  await a.context.close();
});

test.describe('a WebDAV server on the IPv6 loopback of this computer', () => {
  // Called inside the describe block, so its hooks belong to this block and the second Apache runs
  // only for the test in it.
  const ipv6 = apacheForFile('[::1]');

  test('is reached at its [::1] address under the page’s policy, and two devices sync through it', async ({
    browser,
  }) => {
    const login = await newLogin(ipv6.server);
    expect(login.url).toMatch(/^http:\/\/\[::1\]:\d+\//);
    const a = await newDevice(browser);
    await createTask(a.page, { title: 'Sent over IPv6', quadrant: 'Do First' });
    await turnOnWebDav(a.page, login, passphrase);
    await expect(a.page.getByText(`WebDAV folder ${login.url}`)).toBeVisible();
    expect(await folderFiles(ipv6.server, login.url)).toContain('kelvo-sync.key');
    const b = await newDevice(browser);
    await turnOnWebDav(b.page, login, passphrase);
    await b.page.goto('/');
    await expect(checkbox(b.page, 'Sent over IPv6')).toBeVisible();
    await a.context.close();
    await b.context.close();
  });
});

// These are the texts as the app stores them under `app_theme`; each one gives a test of its own.
for (const theme of ['AppTheme.light', 'AppTheme.dark', 'AppTheme.amoled']) {
  test(`axe finds no violation on the sync screens, off, setting up, on, and in their dialogs (${theme})`, async ({
    browser,
  }) => {
    // A helper device fills the folder with eight tasks and leaves, so that the page under test
    // has something to receive in its first sync.
    const a = await newDevice(browser);
    for (let i = 1; i <= 8; i++) await createTask(a.page, { title: `Errand ${i}`, quadrant: 'Delegate' });
    const login = await newLogin(apache.server);
    await turnOnWebDav(a.page, login, passphrase);
    await a.context.close();

    // newDevice would open the app at once, but the theme has to be in the store before the app
    // starts, so the context is made by hand and startWith does the opening.
    const context = await browser.newContext({ baseURL: test.info().project.use.baseURL });
    const page = await context.newPage();
    await startWith(page, [], { app_theme: theme });
    await waitForHome(page);
    await openSettings(page);
    // axe judges only what is on the page at that moment, so the check is repeated after each step
    // that changes the screen.
    await expectNoViolations(page, 'the settings screen with its sync row');
    await openSyncScreen(page);
    await expectNoViolations(page, 'the sync screen, off');
    const form = await startSetup(page);
    await expectNoViolations(page, 'the setup form');
    await form.getByRole('button', { name: 'Join with a code' }).click();
    await expect(overlay(page, 'Join with a code')).toBeVisible();
    await expectNoViolations(page, 'the join dialog');
    await overlay(page, 'Join with a code').getByRole('button', { name: 'Cancel' }).click();
    // Address, user and password are right and only the passphrase is wrong, so the server lets
    // the page in and the failure comes from opening what the folder holds.
    await fillWebDav(form, login, 'a wrong passphrase');
    await form.getByRole('button', { name: 'Turn on sync' }).click();
    await expect(form.getByRole('alert')).toHaveText(
      'This passphrase does not open the tasks in this folder',
      {
        timeout: 30_000,
      },
    );
    await expectNoViolations(page, 'the setup form with a wrong passphrase');
    // Only the passphrase is filled in again: the form has to keep the other three fields after a
    // failed try.
    await form.getByLabel('Sync passphrase').fill(passphrase);
    await form.getByRole('button', { name: 'Turn on sync' }).click();
    // The first sync added eight tasks: the screen offers to undo it.
    await expect(
      page.getByText('The last sync added 8 tasks. A snapshot from before it is kept.'),
    ).toBeVisible({
      timeout: 30_000,
    });
    await expect(syncStatus(page)).toHaveText(/^Synced /, { timeout: 30_000 });
    await expectNoViolations(page, 'the sync screen, on, with an undo offer');
    // Leaves its dialog open, which is what the next check needs.
    await showJoinCode(page);
    await expectNoViolations(page, 'the join code dialog');
    await context.close();
  });
}

test('undoing a large sync puts the tasks back as they were before it', async ({ browser }) => {
  // Gives "Chore 1" to "Chore 7", all made on A. B starts with none, so its first sync adds seven
  // and "before it" means an empty list.
  const { a, b } = await twoSyncingDevices(browser, apache.server, passphrase, [
    ...Array.from({ length: 7 }, (_, i) => ({ title: `Chore ${i + 1}`, quadrant: 'Eliminate' })),
  ]);
  await a.context.close();
  // B is still on the sync screen, where twoSyncingDevices left it.
  await b.page.getByRole('button', { name: 'Undo this sync' }).click();
  // Waiting for the offer to go keeps the next navigation from leaving the page while the undo is
  // still at work.
  await expect(b.page.getByRole('button', { name: 'Undo this sync' })).toHaveCount(0, { timeout: 30_000 });
  await b.page.goto('/');
  await expect(b.page.locator('.kelvo-tile')).toHaveCount(0);
  await b.context.close();
});

/** Presses Tab until `target` holds the focus. */
async function tabTo(page: Page, target: Locator): Promise<void> {
  // The focus is checked before each press, so a control that already has it costs no Tab, and one
  // up to 39 presses away is found.
  for (let i = 0; i < 40; i++) {
    // An Ionic control can hold the focus in an element inside itself, so focus within the target
    // counts as well.
    if (await target.evaluate((el) => el.matches(':focus, :focus-within'))) return;
    await page.keyboard.press('Tab');
  }
  // Failing here names the cause; returning would let the caller type into whatever control has
  // the focus.
  throw new Error('Tab never reached the control');
}

test.describe('at 1280×800 with the keyboard only', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('sync is turned on, and a join code shown, without a pointer', async ({ browser }) => {
    // No folder is made at this address, so the keyboard run also has to pass through "Create
    // folder".
    const login = { url: `${apache.server.root}kelvo-keys-${randomUUID()}/`, user: apache.server.user };
    const a = await newDevice(browser, { viewport: { width: 1280, height: 800 } });
    await openSyncScreen(a.page);
    const toggle = a.page.locator('ion-toggle').filter({ hasText: 'Sync' });
    await tabTo(a.page, toggle);
    await a.page.keyboard.press('Space');
    const form = a.page.getByRole('form', { name: 'Turn on sync' });
    await tabTo(a.page, form.getByLabel('Folder address'));
    await a.page.keyboard.type(login.url);
    // From here the text goes to whatever has the focus, so the fields must follow each other as
    // address, user, password and passphrase with one Tab between them. A focusable control put in
    // between would receive the wrong text.
    await a.page.keyboard.press('Tab');
    await a.page.keyboard.type(login.user);
    await a.page.keyboard.press('Tab');
    await a.page.keyboard.type(apache.server.password);
    await a.page.keyboard.press('Tab');
    await a.page.keyboard.type(passphrase);
    // Enter in the last field sends the form, without a trip to its button.
    await a.page.keyboard.press('Enter');
    const create = form.getByRole('button', { name: 'Create folder' });
    await expect(create).toBeVisible({ timeout: 30_000 });
    await tabTo(a.page, create);
    await a.page.keyboard.press('Enter');
    await expect(syncStatus(a.page)).toHaveText(/^Synced /, { timeout: 30_000 });

    const show = a.page.getByRole('button', { name: 'Show a join code' });
    await tabTo(a.page, show);
    await a.page.keyboard.press('Enter');
    const dialog = overlay(a.page, 'Join code');
    // The dialog may move the focus to this field itself; if that has not happened within ten
    // seconds, Tab is used to get there. Either way passes, as long as the keyboard reaches it.
    await expect(dialog.getByLabel('Sync passphrase'))
      .toBeFocused({ timeout: 10_000 })
      .catch(async () => {
        await tabTo(a.page, dialog.getByLabel('Sync passphrase'));
      });
    await a.page.keyboard.type(passphrase);
    await a.page.keyboard.press('Enter');
    await expect(dialog.getByRole('img', { name: 'Join code as a QR code' })).toBeVisible({
      timeout: 30_000,
    });
    await a.page.keyboard.press('Escape');
    await expect(dialog).toBeHidden();
    await a.context.close();
  });
});

test.describe('at 412×915 by touch', () => {
  test('sync is turned on and run by taps', async ({ browser }) => {
    const url = `${apache.server.root}kelvo-touch-${randomUUID()}/`;
    // tap() needs a context with touch turned on, which `hasTouch` gives.
    const a = await newDevice(browser, {
      viewport: { width: 412, height: 915 },
      hasTouch: true,
      isMobile: true,
    });
    await createTask(a.page, { title: 'Tapped in', quadrant: 'Do First' });
    await openSyncScreen(a.page);
    // startSetup is not used because it clicks; here each press on the sync screen is a tap.
    await a.page.locator('ion-toggle').filter({ hasText: 'Sync' }).tap();
    const form = a.page.getByRole('form', { name: 'Turn on sync' });
    await fillWebDav(form, { url, user: apache.server.user, password: apache.server.password }, passphrase);
    await form.getByRole('button', { name: 'Turn on sync' }).tap();
    // tap() waits for the button to appear, which covers the time the first try takes to find the
    // folder missing.
    await form.getByRole('button', { name: 'Create folder' }).tap();
    await expect(syncStatus(a.page)).toHaveText(/^Synced /, { timeout: 30_000 });
    // Nothing of the screen is wider than the phone.
    expect(await a.page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(412);
    await a.page.getByRole('button', { name: 'Sync now' }).tap();
    await expect(syncStatus(a.page)).toHaveText(/^Synced /, { timeout: 30_000 });
    await expectNoViolations(a.page, 'the sync screen at phone size');
    await a.context.close();
  });
});

test('a first sync of several files shows how far it has come', async ({ browser }) => {
  const { a, b } = await twoSyncingDevices(browser, apache.server, passphrase, [
    { title: 'First', quadrant: 'Do First' },
  ]);
  await b.context.close();
  // Two more syncs of A: the place holds several files of changes.
  for (const title of ['Second', 'Third']) {
    await a.page.goto('/');
    await createTask(a.page, { title, quadrant: 'Schedule' });
    await openSyncScreen(a.page);
    await syncNow(a.page);
  }
  const c = await newDevice(browser);
  // A slow line: each file comes a while after it was asked for.
  await c.context.route(/\.kel$/, async (route) => {
    // Without this delay the files could arrive before the test ever saw a count in between.
    await new Promise((resolve) => setTimeout(resolve, 800));
    await route.continue();
  });
  await openSyncScreen(c.page);
  const form = await startSetup(c.page);
  // placeOf moves A's page to its sync screen to read the address; C's form is in another context
  // and stays as it is.
  await fillWebDav(
    form,
    { url: await placeOf(a.page), user: apache.server.user, password: apache.server.password },
    passphrase,
  );
  await form.getByRole('button', { name: 'Turn on sync' }).click();
  // "Syncing… 1 of 3 files" matches, while "0 of 3" and "1 of 2" do not: at least one file must be
  // done, out of at least the three that A's syncs left.
  await expect(syncStatus(c.page)).toHaveText(/^Syncing… [1-9] of [3-9] files$/, { timeout: 30_000 });
  await expect(c.page.getByRole('progressbar', { name: 'Sync progress' })).toBeVisible();
  await expect(syncStatus(c.page)).toHaveText(/^Synced /, { timeout: 30_000 });
  await c.page.goto('/');
  for (const title of ['First', 'Second', 'Third']) await expect(checkbox(c.page, title)).toBeVisible();
  await a.context.close();
  await c.context.close();
});

/** The WebDAV address a syncing device shows. */
async function placeOf(page: Page): Promise<string> {
  // Sync must be on for this page, or the line read next does not appear and the call times out.
  await openSyncScreen(page);
  const line = await page.getByText(/^WebDAV folder /).textContent();
  return line!.replace(/^WebDAV folder /, '');
}

test('Sync is reached from the settings sheet and from the settings screen, and is off at first', async ({
  page,
}) => {
  await page.goto('/');
  await waitForHome(page);
  const sheet = await openSettingsSheet(page);
  await sheet.getByRole('button', { name: 'Sync' }).click();
  await expect(sheet).toBeHidden();
  await expect(page).toHaveURL(/\/settings\/sync$/);
  await expect(page.getByRole('heading', { name: 'Sync', level: 1 })).toBeVisible();
  await expect(page.getByRole('switch', { name: 'Sync' })).not.toBeChecked();
  // The form is not merely hidden: it is absent until the switch is turned on.
  await expect(page.getByRole('form', { name: 'Turn on sync' })).toHaveCount(0);

  await openSettings(page);
  // The row's accessible name joins its title and its state, so the exact match also checks that
  // the row reports sync as off.
  await page.getByRole('button', { name: 'Sync Off: nothing leaves this device', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Sync', level: 1 })).toBeVisible();
  // Ionic keeps the screen below in the document, possibly with a Back button of its own; the last
  // one belongs to the screen on top.
  await page.getByRole('button', { name: 'Back' }).last().click();
  await expect(page.getByRole('heading', { name: 'Settings', level: 1 })).toBeVisible();
});
