/*
 * Covers what happens after the first start: reloads, unknown paths, the back button, an error in
 * a tap, and the body class per device. The navigation tests read the route together with the
 * browser's history, because a right final page can still hide a surplus entry. The error test
 * works on the first start's scroll-mode dialog, since that handler reads the clock and can be
 * made to fail through it.
 */
import { expect, test } from '@playwright/test';
import { cloud, guestUid } from './cloud';
import { firstStart, route } from './play';

/**
 * An empty path reads as null, which counts as 0 users.
 */
async function userCount(): Promise<number> {
  return Object.keys((await cloud.read<Record<string, unknown> | null>('users')) ?? {}).length;
}

test.describe('later starts', () => {
  test('a reload keeps the guest, writes no record and opens the main menu without dialogs', async ({ page }) => {
    await firstStart(page);
    const uid = await guestUid(page);
    // Together with the uid this tells a kept guest from a new one: a second sign-up would raise
    // the count.
    const users = await userCount();

    await page.reload();
    await expect(page.locator('#dashboard-panel')).toBeVisible();
    await expect(page.locator('language-picker-dialog modal-dialog')).toBeHidden();
    await expect(page.locator('unlimited-scrolls-dialog modal-dialog')).toBeHidden();
    expect(route(page)).toBe('/dashboard');
    expect(await guestUid(page)).toBe(uid);
    expect(await userCount()).toBe(users);
  });

  test('a reload at a page that needs a session comes back to it after sign-in, in the same history entry', async ({ page }) => {
    await firstStart(page);
    // Leaves the app so that the next goto is a real load; from a page of the app, a change of
    // hash alone would keep the document and its session. The blank page is also the entry that
    // going back must reach at the end.
    await page.goto('about:blank');
    await page.goto('/#/summon');
    await expect.poll(() => route(page)).toBe('/summon');
    // Lets late navigation finish, so that going back starts from the final history.
    await page.waitForLoadState('networkidle');
    // Router and page shared one entry: going back leaves the app.
    await page.goBack();
    expect(page.url()).toBe('about:blank');
  });

  for (const path of ['/Dashboard', '/news', '/nowhere?x=1']) test(`${path} leads through the router to the main menu`, async ({ page }) => {
    await firstStart(page);
    const visited: string[] = [];
    // The event fires for hash changes too, so the short stop at the router page is recorded
    // although the poll may only see the main menu. Frames inside the page are ignored.
    page.on('framenavigated', (frame) => { if (frame === page.mainFrame()) visited.push(new URL(frame.url()).hash); });
    await page.goto('/#' + path);
    await expect.poll(() => route(page)).toBe('/dashboard');
    expect(visited).toContain('#/router');
  });

  test('the main menu\'s buttons add history entries that the back button walks', async ({ page }) => {
    await firstStart(page);
    await page.getByRole('button', { name: 'Settings' }).click();
    await expect.poll(() => route(page)).toBe('/settings');
    await page.goBack();
    await expect.poll(() => route(page)).toBe('/dashboard');
    await expect(page.locator('#dashboard-panel')).toBeVisible();
  });
});

test.describe('errors', () => {
  test('an error thrown in a tap handler writes one client log record and the page stays usable', async ({ page }) => {
    await page.goto('/');
    await page.getByRole('button', { name: 'English' }).click();
    await expect(page.locator('#dashboard-panel')).toBeVisible();
    const uid = await guestUid(page);
    expect(uid).toBeTruthy();
    const before = Object.keys((await cloud.read<Record<string, unknown> | null>('logs/client')) ?? {}).length;

    // The next clock reading inside a tap throws: the scroll-mode handler reads the clock to rebuild the stock.
    await page.evaluate(() => {
      // The real clock is kept, bound to Date, because the replacement below still has to answer
      // every other reading.
      const now = Date.now.bind(Date);
      let armed = false;
      // In the capture phase the document hears the click before the button does, so the flag is
      // up when the button's handler runs. The timer lowers it after the tap, and with once set a
      // second tap is not armed.
      document.addEventListener('click', () => { armed = true; setTimeout(() => { armed = false; }); }, { capture: true, once: true });
      Date.now = () => {
        // Disarmed before throwing, so that code handling the error can read the clock again, for
        // instance for the record's timestamp.
        if (armed) { armed = false; throw new Error('clock failed during a tap'); }
        return now();
      };
    });
    await page.locator('unlimited-scrolls-dialog .timed-choice').click();

    await expect.poll(async () => Object.values((await cloud.read<Record<string, Record<string, unknown>> | null>('logs/client')) ?? {}).length).toBe(before + 1);
    const records = Object.values((await cloud.read<Record<string, Record<string, unknown>>>('logs/client')));
    // Found by its message, so the test does not rely on the order of the records.
    const record = records.find((r) => r['message'] === 'clock failed during a tap')!;
    expect(record).toMatchObject({ version: '1.0.0', userAgent: await page.evaluate(() => navigator.userAgent) });
    expect(typeof record['timestamp']).toBe('number');
    expect(String(record['stack'])).toContain('clock failed during a tap');

    // Still usable: the same tap now works.
    await page.locator('unlimited-scrolls-dialog .timed-choice').click();
    await expect(page.locator('unlimited-scrolls-dialog modal-dialog')).toBeHidden();
    await page.getByRole('button', { name: 'My Monsters' }).click();
    await expect.poll(() => route(page)).toBe('/collection');
  });
});

test.describe('phone and tablet', () => {
  const agents = {
    phone: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1',
    tablet: 'Mozilla/5.0 (iPad; CPU OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1',
  };
  for (const [kind, userAgent] of Object.entries(agents)) {
    test(`the body is tagged ${kind} for its user agent`, async ({ browser }) => {
      // The user agent is fixed when a context is created, so the ready-made page cannot be used.
      // A context opened by hand is also closed by hand.
      const context = await browser.newContext({ userAgent });
      const page = await context.newPage();
      await page.goto('/');
      await expect(page.locator('body')).toHaveClass(new RegExp(`\\b${kind}\\b`));
      await context.close();
    });
  }
});
