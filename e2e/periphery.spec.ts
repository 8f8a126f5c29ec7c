/*
 * Covers the pages off the main path: login, earn, the test page and the empty placeholders. The
 * recurring question is whether a page needs a session, and it is answered by recording the hashes
 * passed through: a refused page makes a detour over the router page, an open one does not. Tests
 * that need a player run the first start and then change only the hash, while tests without one
 * load the path directly in a fresh context.
 */
import { expect, test, type Page } from '@playwright/test';
import { cloud, guestUid, stored } from './cloud';
import { firstStart, route } from './play';
import { shellCalls } from './summonPlay';

/**
 * Stock as kept on the device: the key is the type's id, and JSON turns numeric keys into strings.
 */
type StockTable = Record<string, { id: number; count: number }>;

/** The hashes the page passes through from now on. */
function visitedHashes(page: Page): string[] {
  // Call it before the navigation of interest, as earlier hashes are not reported. The returned
  // array goes on filling.
  const visited: string[] = [];
  page.on('framenavigated', (frame) => {
    if (frame === page.mainFrame()) visited.push(new URL(frame.url()).hash);
  });
  return visited;
}

/** A move inside the running app: the session stays. */
async function moveTo(page: Page, path: string): Promise<void> {
  await page.evaluate((hash) => { location.hash = hash; }, '#' + path);
}

/** One client error record, written by the app's error handler for an error thrown in a tap. */
async function startWithLoggedError(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByRole('button', { name: 'English' }).click();
  // Installed while the scroll-mode dialog waits for its answer, so the first tap on it fails and
  // leaves it open. The second tap finds the clock working and finishes the start.
  await page.evaluate(() => {
    const now = Date.now.bind(Date);
    let armed = false;
    document.addEventListener('click', () => { armed = true; setTimeout(() => { armed = false; }); }, { capture: true, once: true });
    // The flag is cleared before the throw, so only the first reading within the tap fails and the
    // error handler can still use the clock.
    Date.now = () => {
      if (armed) { armed = false; throw new Error('clock failed during a tap'); }
      return now();
    };
  });
  await page.locator('unlimited-scrolls-dialog .timed-choice').click();
  // The caller needs a log that is not empty, so any record will do, including one written by an
  // earlier test.
  await expect.poll(async () => Object.keys((await cloud.read<object | null>('logs/client')) ?? {}).length).toBeGreaterThan(0);
  await page.locator('unlimited-scrolls-dialog .timed-choice').click();
  await expect(page.locator('#dashboard-panel')).toBeVisible();
}

test.describe('login page', () => {
  test('opens at /login and /login/<anything> without a session; the guest button signs the same guest in', async ({ page }) => {
    await firstStart(page);
    const uid = await guestUid(page);
    // The loop ends on /login/anything, so the guest button is tapped there, which shows that the
    // longer path gives a working login page as well.
    for (const path of ['/login', '/login/anything']) {
      // A fresh load: the session starts empty.
      await page.goto('about:blank');
      await page.goto('/#' + path);
      await expect(page.locator('#login-panel')).toBeVisible();
      await expect(page.locator('#login-panel .title-text')).toHaveText('Login');
      expect(route(page)).toBe(path);
    }
    await expect(page.locator('#login-panel a')).toHaveText('Privacy Policy');

    await page.locator('#guest-button').click();
    await expect(page.locator('#dashboard-panel')).toBeVisible();
    expect(route(page)).toBe('/dashboard');
    // The same uid means that the sign-in took up the guest kept on the device instead of creating
    // another.
    expect(await guestUid(page)).toBe(uid);
  });

  test('leads straight to the main menu while the session holds a player', async ({ page }) => {
    await firstStart(page);
    await moveTo(page, '/login');
    // moveTo does not reload, so the session is still filled when the login page is asked for.
    await expect.poll(() => route(page)).toBe('/dashboard');
    await expect(page.locator('#dashboard-panel')).toBeVisible();
  });
});

test.describe('earn page', () => {
  const buttons = (page: Page) => page.locator('.earn-button');
  const video = (page: Page) => page.getByTestId('stand-in-reward-video');

  test('plays a rewarded video per tap, disabling the buttons meanwhile, and credits nothing', async ({ page }) => {
    await firstStart(page);
    const uid = await guestUid(page);
    // Both baselines are read before the earn page opens: the cloud's user record and the device's
    // stock are the two places where a credit would show.
    const userBefore = await cloud.read(`users/${uid}`);
    const stockBefore = (await stored<StockTable>(page, 'SUMMON_INFO'))!;
    await moveTo(page, '/earn');
    await expect(buttons(page)).toHaveCount(8);
    await expect(buttons(page).first()).toContainText('Earn 1');

    for (const index of [0, 5]) {
      await buttons(page).nth(index).click();
      await expect(video(page)).toBeVisible();
      // Checked for every button, not just the tapped one, while the video is still open.
      for (const button of await buttons(page).all()) await expect(button).toHaveClass(/disabled/);
      await page.getByTestId('stand-in-reward-video-close').click();
      await expect(video(page)).toBeHidden();
      // Waiting for the button to be usable again keeps the next round from tapping a disabled
      // one.
      await expect(buttons(page).nth(index)).not.toHaveClass(/disabled/);
    }

    // One call per tap: neither round started a second video.
    expect(await shellCalls(page, 'AdMob.showRewardVideoAd')).toHaveLength(2);
    expect(route(page)).toBe('/earn');
    const stockAfter = (await stored<StockTable>(page, 'SUMMON_INFO'))!;
    // Types 0 to 9 refill over hours: none is due during the test.
    for (const id of [0, 1, 2, 3, 4, 5, 6, 7, 8, 9]) expect(stockAfter[id].count).toBe(stockBefore[id].count);
    expect(await cloud.read(`users/${uid}`)).toEqual(userBefore);
  });

  test('without a session it is refused: the router page opens and no video is prepared', async ({ page }) => {
    // The recorder has to exist before the load, or the stop at the router page would be missed.
    const visited = visitedHashes(page);
    await page.goto('/#/earn');
    await expect.poll(() => route(page)).toBe('/dashboard');
    expect(visited).toContain('#/router');
    // Shows that the refusal comes before the earn page does any work, not after.
    expect(await shellCalls(page, 'AdMob.prepareRewardVideoAd')).toHaveLength(0);
  });

  test('the panel\'s close button opens the main menu', async ({ page }) => {
    await firstStart(page);
    await moveTo(page, '/earn');
    await page.locator('#earn-panel .close-button').click();
    await expect.poll(() => route(page)).toBe('/dashboard');
  });
});

test.describe('test page', () => {
  test('opens without a session and without a detour to the router page', async ({ page }) => {
    const visited = visitedHashes(page);
    await page.goto('/#/test');
    await expect(page.locator('#google-button')).toBeVisible();
    expect(route(page)).toBe('/test');
    expect(visited).not.toContain('#/router');
  });

  test('the button\'s removal of the logs is refused to a player, and the page stays usable', async ({ page }) => {
    // Puts at least one record into the logs; if they were empty, finding them unchanged would not
    // show that the removal was refused.
    await startWithLoggedError(page);
    const logsBefore = await cloud.read('logs');
    const refusals: string[] = [];
    page.on('console', (message) => {
      if (message.text().includes('permission_denied')) refusals.push(message.text());
    });
    // The app is already loaded and only the hash differs, so the document stays and the removal
    // is sent with the player's sign-in.
    await page.goto('/#/test');
    await page.locator('#google-button').click();
    // The first refusal is awaited before the second tap, so each tap is matched with its own
    // refusal. The second also shows that the button still works after a failure.
    await expect.poll(() => refusals.length).toBe(1);
    await page.locator('#google-button').click();
    await expect.poll(() => refusals.length).toBe(2);
    expect(refusals[0]).toContain('/logs');
    expect(await cloud.read('logs')).toEqual(logsBefore);
    expect(route(page)).toBe('/test');
  });
});

test.describe('placeholder pages', () => {
  // Each name serves both as the path and as the start of the page's element name.
  for (const name of ['stats', 'shop', 'achievements']) {
    test(`/${name} opens without a session on an empty screen`, async ({ page }) => {
      const visited = visitedHashes(page);
      await page.goto('/#/' + name);
      // Attached rather than visible, because an element without content may have no size, and
      // Playwright would then call it hidden.
      await expect(page.locator(`${name}-page`)).toBeAttached();
      expect(await page.locator(`${name}-page`).innerHTML()).toBe('');
      expect(route(page)).toBe('/' + name);
      expect(visited).not.toContain('#/router');
    });
  }
});
