/*
 * Checks the objects and events that /cordova.js gives a page in the browser: the AdMob and
 * AppRate calls, the deviceready and advert events, and the log of calls. The tests in the group
 * run on a bare page without the app, where inline listeners append a text line to `__seen` for
 * each event, and the callbacks passed in the tests add their own lines to the same array. Answers
 * arrive asynchronously, so a test calls into the window first and then polls `__seen` or looks
 * for the drawn element by its test id. The last test stands outside the group and opens the real
 * app page instead.
 */
import { expect, test, type Page } from '@playwright/test';

// A bare page of the local cloud's origin that loads only the shell script, as the app's page does.
const BARE_PAGE = '/__shell-standins.html';
/**
 * The shell script comes first, and the inline listeners are added while the document is still
 * being parsed, so they exist before the page has loaded. An event becomes its type and advert
 * type, followed by the reward only when it has one: "onAdLoaded banner", but "onAdPresent
 * rewardvideo coins 1". The tests compare these exact texts.
 */
const BARE_HTML = `<!doctype html><html><head><script src="/cordova.js"></script>
<script>
  window.__seen = [];
  document.addEventListener('deviceready', () => window.__seen.push('deviceready (early listener)'));
  for (const type of ['onAdLoaded', 'onAdPresent', 'onAdDismiss']) {
    document.addEventListener(type, (e) => window.__seen.push(type + ' ' + e.adType + (e.rewardType ? ' ' + e.rewardType + ' ' + e.rewardAmount : '')));
  }
</script></head><body><p>page</p></body></html>`;

/**
 * The test's typed view of the page's window. `__seen` is made by the bare page, while
 * `__shellCalls`, `AdMob` and `AppRate` are there only once the shell script has run. A type
 * changes nothing in the browser, so the casts to it do not check that a member exists.
 */
interface ShellWindow {
  __seen: string[];
  __shellCalls: Array<{ name: string; args: unknown[] }>;
  AdMob: {
    AD_POSITION: { BOTTOM_LEFT: number };
    setOptions(options: object): void;
    createBanner(options: object, ok?: () => void, fail?: () => void): void;
    hideBanner(): void;
    prepareInterstitial(options: object, ok?: () => void, fail?: () => void): void;
    showInterstitial(): void;
    prepareRewardVideoAd(options: object, ok?: () => void, fail?: () => void): void;
    showRewardVideoAd(ok?: () => void, fail?: (error: unknown) => void): void;
  };
  AppRate: {
    preferences: { useLanguage?: string; storeAppURL?: Record<string, string>; callbacks?: { onButtonClicked?: (index: number) => void } };
    promptForRating(): void;
  };
}

/**
 * The route has to be in place before the navigation, because the test itself answers this
 * address. Only the page is answered here; its request for /cordova.js still goes to the server,
 * on the same origin.
 */
async function openBarePage(page: Page): Promise<void> {
  await page.route(`**${BARE_PAGE}`, (route) => route.fulfill({ contentType: 'text/html; charset=utf-8', body: BARE_HTML }));
  await page.goto(BARE_PAGE);
}

/**
 * Returns a copy of the array as it was at that moment. Later events do not reach a copy already
 * taken, so a test that waits for a line has to call this again, as the polls do.
 */
const seen = (page: Page) => page.evaluate(() => (window as unknown as ShellWindow).__seen);

test.describe('shell stand-ins', () => {
  // Playwright gives each test its own page, so `__seen` and the recorded calls start empty every
  // time.
  test.beforeEach(async ({ page }) => openBarePage(page));

  test('fires deviceready once after load, also for a listener added later', async ({ page }) => {
    await expect.poll(() => seen(page)).toContain('deviceready (early listener)');
    // The early listener has already run by now, so this promise settles only if a listener added
    // after the event is called as well. If it were not, the test would time out here. The count
    // below then shows that the early listener was not run a second time.
    const late = await page.evaluate(() => new Promise<string>((resolve) => document.addEventListener('deviceready', () => resolve('late listener'))));
    expect(late).toBe('late listener');
    expect((await seen(page)).filter((line) => line.startsWith('deviceready'))).toHaveLength(1);
  });

  test('draws the banner 320x40 at the bottom left over the page; hiding and creating again', async ({ page }) => {
    const answeredAtOnce = await page.evaluate(() => {
      const w = window as unknown as ShellWindow;
      w.AdMob.setOptions({ adSize: 'CUSTOM', width: 320, height: 40, position: w.AdMob.AD_POSITION.BOTTOM_LEFT, overlap: true, isTesting: true });
      let answered = false;
      w.AdMob.createBanner({ adId: 'banner-1', position: w.AdMob.AD_POSITION.BOTTOM_LEFT, overlap: true, autoShow: true, isTesting: true }, () => {
        answered = true;
        w.__seen.push('banner ok');
      });
      // Read in the same synchronous run as the call, before any timer or promise callback can
      // run. It is true only if createBanner called back before returning, and the test expects
      // false.
      return answered;
    });
    expect(answeredAtOnce).toBe(false);

    const banner = page.getByTestId('stand-in-banner');
    await expect(banner).toBeVisible();
    await expect(banner).toContainText('Test advert');
    await expect(banner).toContainText('banner-1');
    const viewport = page.viewportSize()!;
    // The box is measured from the top left corner, so the bottom edge fixes y: in a viewport 720
    // high, y is 680.
    expect(await banner.boundingBox()).toEqual({ x: 0, y: viewport.height - 40, width: 320, height: 40 });
    expect(await banner.evaluate((el) => getComputedStyle(el).position)).toBe('fixed');
    // Matches whatever the order, and allows other lines such as the deviceready one.
    await expect.poll(() => seen(page)).toEqual(expect.arrayContaining(['banner ok', 'onAdLoaded banner']));

    await page.evaluate(() => (window as unknown as ShellWindow).AdMob.hideBanner());
    await expect(banner).toBeHidden();
    await page.evaluate(() => {
      const w = window as unknown as ShellWindow;
      w.AdMob.createBanner({ adId: 'banner-2', position: w.AdMob.AD_POSITION.BOTTOM_LEFT, overlap: true, autoShow: true, isTesting: true });
    });
    await expect(banner).toBeVisible();
    await expect(banner).toContainText('banner-2');
    // The second banner has to take the place of the first; a hidden element left in the document
    // would make this 2.
    await expect(page.getByTestId('stand-in-banner')).toHaveCount(1);
  });

  test('shows a prepared interstitial once, above the app dialogs, until closed', async ({ page }) => {
    const overlay = page.getByTestId('stand-in-interstitial');
    // Nothing prepared: nothing to show.
    await page.evaluate(() => (window as unknown as ShellWindow).AdMob.showInterstitial());
    // An overlay that must not appear gives nothing to poll for, and a count of 0 would pass at
    // once. The pause gives a late overlay time to show up.
    await page.waitForTimeout(100);
    await expect(overlay).toHaveCount(0);

    await page.evaluate(() => {
      const w = window as unknown as ShellWindow;
      w.AdMob.prepareInterstitial({ adId: 'inter-1', autoShow: false, isTesting: true }, () => w.__seen.push('interstitial ok'));
    });
    await expect.poll(() => seen(page)).toContain('interstitial ok');
    // With `autoShow: false`, preparing alone must not open the overlay, even after the success
    // callback has come.
    await expect(overlay).toHaveCount(0);

    await page.evaluate(() => (window as unknown as ShellWindow).AdMob.showInterstitial());
    await expect(overlay).toBeVisible();
    await expect(overlay).toContainText('inter-1');
    // The computed value is text. "auto" would become NaN, which is not greater than any number,
    // so an overlay without a z-index of its own fails too.
    expect(Number(await overlay.evaluate((el) => getComputedStyle(el).zIndex))).toBeGreaterThan(10000);
    const viewport = page.viewportSize()!;
    expect(await overlay.boundingBox()).toEqual({ x: 0, y: 0, width: viewport.width, height: viewport.height });
    await expect.poll(() => seen(page)).toContain('onAdPresent interstitial');

    await page.getByTestId('stand-in-interstitial-close').click();
    await expect(overlay).toHaveCount(0);
    // Read once without polling: the dismiss event has to be out by the time the overlay has left
    // the document.
    expect(await seen(page)).toContain('onAdDismiss interstitial');

    // A shown interstitial is used up.
    await page.evaluate(() => (window as unknown as ShellWindow).AdMob.showInterstitial());
    await page.waitForTimeout(100);
    await expect(overlay).toHaveCount(0);
  });

  test('plays a prepared rewarded video and announces the reward when it is closed', async ({ page }) => {
    await page.evaluate(() => {
      const w = window as unknown as ShellWindow;
      // Nothing has been prepared yet, so the failure callback is the one expected. The line is
      // compared with the error's text, which an Error object would prefix with "Error: ".
      w.AdMob.showRewardVideoAd(() => w.__seen.push('show ok'), (error) => w.__seen.push('show failed: ' + String(error)));
    });
    await expect.poll(() => seen(page)).toContain('show failed: No rewarded video is ready');

    await page.evaluate(() => {
      const w = window as unknown as ShellWindow;
      w.AdMob.prepareRewardVideoAd({ adId: '', isTesting: true }, () => w.__seen.push('prep ok'), () => w.__seen.push('prep failed'));
    });
    await expect.poll(() => seen(page)).toContain('prep ok');
    await page.evaluate(() => {
      const w = window as unknown as ShellWindow;
      w.AdMob.showRewardVideoAd(() => w.__seen.push('show ok'), () => w.__seen.push('show failed'));
    });
    const video = page.getByTestId('stand-in-reward-video');
    await expect(video).toBeVisible();
    await expect.poll(() => seen(page)).toContain('show ok');
    // The reward line must be missing while the video is still open. It is expected only after the
    // close button, so merely starting a video earns nothing.
    expect(await seen(page)).not.toContain('onAdPresent rewardvideo coins 1');

    await page.getByTestId('stand-in-reward-video-close').click();
    await expect(video).toHaveCount(0);
    expect(await seen(page)).toEqual(expect.arrayContaining(['onAdPresent rewardvideo coins 1', 'onAdDismiss rewardvideo']));
  });

  // 0 and 1 are the answers that end the prompting; 2 asks again later.
  for (const [testId, label, index] of [
    ['stand-in-rating-rate', 'Rate it now', 0],
    ['stand-in-rating-no', 'No, thanks', 1],
    ['stand-in-rating-later', 'Remind me later', 2],
  ] as const) {
    // Each entry makes a test of its own. The index belongs to the answer and not to the button's
    // place: the buttons stand as rate, later, no, which gives 0, 2, 1 from first to last.
    test(`the rating prompt's "${label}" calls back with index ${index} and closes`, async ({ page }) => {
      await page.evaluate(() => {
        const w = window as unknown as ShellWindow;
        w.AppRate.preferences.storeAppURL = { android: 'market://details?id=example' };
        w.AppRate.preferences.useLanguage = 'fr';
        w.AppRate.preferences.callbacks = { onButtonClicked: (buttonIndex: number) => w.__seen.push('rating ' + buttonIndex) };
        w.AppRate.promptForRating();
      });
      const dialog = page.getByTestId('stand-in-rating');
      await expect(dialog).toBeVisible();
      await expect(dialog.getByRole('button')).toHaveText(['Rate it now', 'Remind me later', 'No, thanks']);
      await expect(page.getByTestId('stand-in-rating-language')).toContainText('fr');
      expect(Number(await dialog.evaluate((el) => getComputedStyle(el).zIndex))).toBeGreaterThan(10000);

      await page.getByTestId(testId).click();
      await expect(dialog).toHaveCount(0);
      // Comparing the whole filtered list also catches a callback that runs twice.
      expect((await seen(page)).filter((line) => line.startsWith('rating'))).toEqual([`rating ${index}`]);
    });
  }

  test('records each call with its arguments, callbacks as "[function]"', async ({ page }) => {
    const calls = await page.evaluate(() => {
      const w = window as unknown as ShellWindow;
      const options = { adId: 'inter-9', autoShow: false, isTesting: false };
      w.AdMob.prepareInterstitial(options, () => undefined, () => undefined);
      // Changing the object after the call shows that the log keeps the arguments as they were
      // when the call was made: the entry must still say "inter-9".
      options.adId = 'changed later';
      w.AdMob.hideBanner();
      w.AppRate.promptForRating();
      return w.__shellCalls;
    });
    // The full list is compared, in call order, so a call logged twice or out of turn fails too.
    expect(calls).toEqual([
      { name: 'AdMob.prepareInterstitial', args: [{ adId: 'inter-9', autoShow: false, isTesting: false }, '[function]', '[function]'] },
      { name: 'AdMob.hideBanner', args: [] },
      { name: 'AppRate.promptForRating', args: [] },
    ]);
  });
});

// Being outside the group, this test does not get the bare page from `beforeEach`. The optional
// chaining covers the time before the log exists; the poll then sees undefined and tries again.
test('the app page loads the stand-ins first and sets the banner options at start', async ({ page }) => {
  await page.goto('/');
  await expect
    .poll(() => page.evaluate(() => (window as unknown as Partial<ShellWindow>).__shellCalls?.find((call) => call.name === 'AdMob.setOptions')))
    .toEqual({
      name: 'AdMob.setOptions',
      args: [{ adSize: 'CUSTOM', width: 320, height: 40, position: 7, overlap: true, isTesting: false }],
    });
});
