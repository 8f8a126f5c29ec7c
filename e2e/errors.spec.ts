/*
 * Makes a chosen step of the app throw and checks where the error ends up: printed on the console,
 * or written as one record to the cloud's client log. Each test plants its failure and its console
 * listener before the page loads, takes the log's length as a baseline, and then compares against
 * it. A failure during the start is expected on the console only, a failure during a page change
 * in the log only.
 */
import { expect, test } from '@playwright/test';
import { firstStart, route } from './play';
import { clientLogs, failingAdCall, printedErrors } from './pageErrors';

test('a failing start is printed once by the start script and the loading screen stays', async ({ page }) => {
  // The run step's last call watches for a first touch, after the cloud is set up: make that fail.
  await page.addInitScript(() => {
    // Kept so that the replacement can hand every other registration on; without it the app would
    // stop at its first listener instead of at the chosen step.
    const add = EventTarget.prototype.addEventListener;
    EventTarget.prototype.addEventListener = function (this: EventTarget, type: string, ...rest: [EventListenerOrEventListenerObject | null, (boolean | AddEventListenerOptions)?]) {
      if (type === 'touchstart' && this === window) throw new Error('run step failed');
      return add.call(this, type, ...rest);
    };
  });
  // Attached before the page loads, because console messages are not replayed to a later listener.
  const printed = printedErrors(page);
  const before = (await clientLogs()).length;

  await page.goto('/');

  await expect.poll(() => printed.length).toBeGreaterThan(0);
  await expect(page.getByText('Loading Quillmere...')).toBeVisible();
  // Gives a second print or a log write time to happen, so the exact comparisons below do not pass
  // too early.
  await page.waitForLoadState('networkidle');
  expect(printed).toEqual([expect.stringMatching(/^error: .*run step failed/)]);
  expect((await clientLogs()).length).toBe(before);
});

test.describe('errors while pages change', () => {
  test('a page that throws while it is built: one record, nothing printed, the player is back on the main menu', async ({ page }) => {
    // The shell script is fetched during the load, so its replacement must be in place before the
    // first start.
    await failingAdCall(page, 'createBanner', 'banner failed');
    const printed = printedErrors(page);
    await firstStart(page);
    const before = (await clientLogs()).length;

    await page.getByRole('button', { name: 'Summon' }).click();

    await expect.poll(async () => (await clientLogs()).length).toBe(before + 1);
    const record = (await clientLogs()).at(-1)!;
    expect(record).toMatchObject({ message: 'banner failed', version: '1.0.0', userAgent: await page.evaluate(() => navigator.userAgent) });
    await expect(page.locator('#dashboard-panel')).toBeVisible();
    expect(route(page)).toBe('/dashboard');

    // Usable: another page opens, and back leads to the main menu.
    await page.getByRole('button', { name: 'My Monsters' }).click();
    await expect.poll(() => route(page)).toBe('/collection');
    await page.goBack();
    await expect(page.locator('#dashboard-panel')).toBeVisible();
    // Counted again after two more page changes: the failed page has left nothing behind that logs
    // a second time.
    expect((await clientLogs()).length).toBe(before + 1);
    expect(printed).toEqual([]);
  });

  test('a page that throws while it is removed: one record, nothing printed, the change completes', async ({ page }) => {
    await failingAdCall(page, 'hideBanner', 'hide failed');
    const printed = printedErrors(page);
    await firstStart(page);
    await page.getByRole('button', { name: 'Summon' }).click();
    await expect(page.locator('summon-page .summon-item').first()).toBeVisible();
    // Taken once the summon page stands, so only what its removal writes is counted.
    const before = (await clientLogs()).length;

    await page.locator('summon-page .close-button').click();

    await expect(page.locator('#dashboard-panel')).toBeVisible();
    expect(route(page)).toBe('/dashboard');
    await expect.poll(async () => (await clientLogs()).length).toBe(before + 1);
    expect((await clientLogs()).at(-1)).toMatchObject({ message: 'hide failed', version: '1.0.0' });
    await page.getByRole('button', { name: 'Settings' }).click();
    await expect.poll(() => route(page)).toBe('/settings');
    expect(printed).toEqual([]);
  });
});
