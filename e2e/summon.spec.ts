/*
 * Drives the summon page from the player's side and compares what it shows with the device's
 * stored records and the cloud. The first group covers a draw from tap to card, an empty stock and
 * a failing server; the second covers refills over time and the unlimited mode; the third covers
 * adverts and the rating prompt. Most tests start afresh in one scroll mode, open the summon page
 * and pick a row before they draw. Where time matters, the page's clock is installed before the
 * app loads, so that its timers and dates follow the test.
 */
import { expect, test, type ConsoleMessage, type Page } from '@playwright/test';
import type { UserRecord } from '../app/src/shared/records/UserRecord.ts';
import { cloud, guestUid, stored } from './cloud';
import {
  card, countOf, expectedMonster, mysticalLightning, openSummonPage, row, shellCalls, starCounter, startFresh, summonAndClose,
  summonButton, summonOnce, videoArea,
} from './summonPlay';

/**
 * Keyed by the summon type's number as text: "5" is Mystical, "0" Transcendence and "11" Unknown.
 * `last` is a time in milliseconds from which refills are counted, and it moves on by whole
 * periods.
 */
type StockTable = Record<string, { id: number; count: number; last: number }>;

const GRADES = [3, 4, 5] as const;

/**
 * The returned array keeps growing after the return, but holds only messages printed from this
 * call on. Call it before the action whose output matters. Whole messages are kept, because one
 * test needs their arguments and not just their text.
 */
function consoleLines(page: Page): ConsoleMessage[] {
  const lines: ConsoleMessage[] = [];
  page.on('console', (message) => lines.push(message));
  return lines;
}

/**
 * Like the console list, this fills as requests go out, and it includes those that later fail.
 */
function summonRequests(page: Page): string[] {
  const urls: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/api/summon')) urls.push(request.url());
  });
  return urls;
}

test.describe('summoning', () => {
  test('a Mystical summon charges one scroll, plays its video, and the card shows the monster with the cloud\'s counts', async ({ page }) => {
    await startFresh(page, 'timed');
    await openSummonPage(page);
    // Before the first draw the share reads "0%"; once something has been drawn it has two
    // decimals, as in "0.00%" further down.
    for (const grade of GRADES) await expect(starCounter(page, grade)).toHaveText('0 (0%)');
    await expect(countOf(page, 'Mystical')).toHaveText('30');

    await row(page, 'Mystical').click();
    await expect(row(page, 'Mystical')).toHaveClass(/selected/);
    await expect(page.locator('.cost-label')).toHaveText('Cost: 1');
    const result = await summonOnce(page);
    expect(result.summonType).toBe(5);
    await expect(countOf(page, 'Mystical')).toHaveText('29');

    const monster = expectedMonster(result.id);
    // Exactly one of the two videos may be visible. Which one follows from the stars and colour of
    // the monster the server drew, so the test works for any result.
    const [shown, other] = mysticalLightning(monster.stars, monster.colour) ? ['lightning-video', 'no-lightning-video'] : ['no-lightning-video', 'lightning-video'];
    await expect(videoArea(page)).toBeVisible();
    await expect(page.locator(`summon-video video.${shown}`)).toBeVisible();
    await expect(page.locator(`summon-video video.${other}`)).toBeHidden();

    // Well before the shorter video would end.
    await page.locator('summon-video .skip-button').click();
    // The short limit matters: with the default wait, the card could also appear because the video
    // had ended by itself.
    await expect(card(page)).toBeVisible({ timeout: 1000 });
    await expect(videoArea(page)).toBeHidden();

    const picture = card(page).locator('img.monster-picture');
    await expect(picture).toHaveAttribute('src', `app/assets/images/monsters/icons/${result.id}.png`);
    // A broken image also counts as complete, but its natural width is 0, so this passes only for
    // a picture that really loaded.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => (img.complete ? img.naturalWidth : 0))).toBeGreaterThan(0);
    await expect(card(page).locator('.elem-icon')).toHaveClass(new RegExp(`\\belement-${monster.element}\\b`));
    await expect(card(page).locator('.mon-name')).toHaveText(`Lv. 1 ${monster.name}`);
    await expect(card(page).locator('.mon-name')).toHaveClass(new RegExp(`\\bcolour-${monster.colour}\\b`));
    await expect(card(page).locator('.stars .star-icon')).toHaveCount(monster.stars);
    // The same number as the count of all stars above, so no star can have another colour.
    await expect(card(page).locator(`.stars .star-icon.star-${monster.colour}`)).toHaveCount(monster.stars);

    const uid = await guestUid(page);
    const mine = await cloud.read<number | null>(`users/${uid}/collection/${result.id}`);
    const everyone = await cloud.read<number | null>(`summons/${result.id}`);
    expect(mine).toBe(1);
    await expect(card(page).locator('.user-count .value')).toHaveText(String(mine));
    // The total shown is never below the player's own count. If the cloud has no total yet,
    // `everyone` is null and counts as 1, so with `mine` at 1 the card must show 1.
    await expect(card(page).locator('.global-count .value')).toHaveText(String(Math.max(everyone ?? 1, mine!)));

    // With a single draw, its grade has 1 of 1, or 100.00%, and the other two grades have 0.00%.
    for (const grade of GRADES) await expect(starCounter(page, grade)).toHaveText(grade === monster.stars ? '1 (100.00%)' : '0 (0.00%)');
    const local = await stored<UserRecord>(page, 'LOCAL_LOGIN');
    // A fresh record already holds 11001 at 0. If the draw is 11001 itself, the second key
    // replaces the first and the expected record is just that entry at 1.
    expect(local!.collection).toEqual({ 11001: 0, [result.id]: 1 });
    expect((await stored<StockTable>(page, 'SUMMON_INFO'))!['5'].count).toBe(29);

    await card(page).locator('.okay-button').click();
    await expect(card(page)).toHaveCount(0);
  });

  test('a type at 0 prints "Cannot afford summon" and changes nothing', async ({ page }) => {
    await startFresh(page, 'timed');
    const table = (await stored<StockTable>(page, 'SUMMON_INFO'))!;
    table['0'].count = 0;
    // Writes the emptied entry straight into the device's storage. The reload is needed for the
    // app to start from it.
    await page.evaluate((value) => localStorage.setItem('SUMMON_INFO', JSON.stringify(value)), table);
    await page.reload();
    await expect(page.locator('#dashboard-panel')).toBeVisible();
    await openSummonPage(page);
    // Both listeners and the copy of the record are taken after the page has settled and before
    // the tap, so anything they show comes from the tap.
    const lines = consoleLines(page);
    const requests = summonRequests(page);
    const before = await stored<UserRecord>(page, 'LOCAL_LOGIN');

    await row(page, 'Transcendence').click();
    await summonButton(page).click();
    await expect.poll(() => lines.map((line) => line.text())).toContain('Cannot afford summon');
    await expect(countOf(page, 'Transcendence')).toHaveText('0');
    await expect(videoArea(page)).toBeHidden();
    // Checked after the message has been printed, when the app has already turned the summon down.
    expect(requests).toEqual([]);
    expect(await stored(page, 'LOCAL_LOGIN')).toEqual(before);
    for (const grade of GRADES) await expect(starCounter(page, grade)).toHaveText('0 (0%)');
    expect((await stored<StockTable>(page, 'SUMMON_INFO'))!['0'].count).toBe(0);
  });

  test('a summon server that fails or cannot be reached charges nothing, and the next tap works', async ({ page }) => {
    await startFresh(page, 'timed');
    await openSummonPage(page);
    const lines = consoleLines(page);
    await row(page, 'Mystical').click();

    await page.route('**/api/summon**', (route) => route.fulfill({ status: 500, contentType: 'application/json', body: '{"error":"Draw failed"}' }));
    await summonButton(page).click();
    // The app prints the error body as an object, so the first argument's value is compared and
    // not the printed text. Messages without arguments give undefined and do not match.
    await expect.poll(async () => Promise.all(lines.map((line) => line.args()[0]?.jsonValue()))).toContainEqual({ error: 'Draw failed' });
    await expect(countOf(page, 'Mystical')).toHaveText('30');
    await expect(videoArea(page)).toBeHidden();

    await page.unroute('**/api/summon**');
    await page.route('**/api/summon**', (route) => route.abort('connectionrefused'));
    // An aborted request has no body to look for, so the test only waits for one more console
    // message than before the tap.
    const printed = lines.length;
    await summonButton(page).click();
    await expect.poll(() => lines.length).toBeGreaterThan(printed);
    await expect(countOf(page, 'Mystical')).toHaveText('30');
    expect((await stored<StockTable>(page, 'SUMMON_INFO'))!['5'].count).toBe(30);
    expect((await stored<UserRecord>(page, 'LOCAL_LOGIN'))!.collection).toEqual({ 11001: 0 });

    // With the route gone, the next request reaches the server. The page was not reloaded, so this
    // also shows that two failures leave the button usable.
    await page.unroute('**/api/summon**');
    const result = await summonAndClose(page);
    await expect(countOf(page, 'Mystical')).toHaveText('29');
    expect((await stored<UserRecord>(page, 'LOCAL_LOGIN'))!.collection[result.id]).toBeGreaterThan(0);
  });
});

test.describe('timed stock on the page', () => {
  test('a refill appears when its period passes, and the countdown ticks', async ({ page }) => {
    // Installed before the app loads, so the app's timers use this clock too. It runs on at normal
    // speed until `pauseAt`.
    await page.clock.install();
    await startFresh(page, 'timed');
    await openSummonPage(page);
    const last = (await stored<StockTable>(page, 'SUMMON_INFO'))!['11'].last;
    const pageNow = await page.evaluate(() => Date.now());
    // The next Unknown refill (10 s periods) at least 6 s ahead.
    const periods = Math.ceil((pageNow + 6_000 - last) / 10_000);
    // The refill lies 6 to 16 s ahead. With the page 5 s past `last`, (5000 + 6000) / 10000 rounds
    // up to 2, which puts it at 20 s, 15 s away. The margin also keeps the pause point, 4.5 s
    // before the refill, in the future.
    const refill = last + periods * 10_000;
    const unknown = row(page, 'Unknown');
    // Reads count and countdown together. "00:04" becomes 4; a text with minutes in it would
    // become NaN and fail.
    const shown = async (): Promise<{ count: string | null; seconds: number }> => ({
      count: await unknown.locator('.count').textContent(),
      seconds: Number((await unknown.locator('.countdown').textContent())!.replace(/^00:/, '')),
    });

    // The countdown's ticks keep their own phase within each second, so the texts are compared with the first one.
    await page.clock.pauseAt(refill - 4_500);
    await page.clock.runFor(1_000);
    // The clock now stands 3.5 s before the refill, and the last tick came within the second
    // before that, so the text is 3 or 4.
    const first = await shown();
    expect(first.count).toBe(String(100 + periods - 1));
    expect([3, 4]).toContain(first.seconds);
    await page.clock.runFor(1_000);
    expect(await shown()).toEqual({ count: String(100 + periods - 1), seconds: first.seconds - 1 });

    await page.clock.runFor(4_000);
    // Five seconds after the first reading and 1.5 s past the refill, the countdown is in its next
    // 10 s round: a first text of 4 gives 4 - 5 + 10 = 9.
    expect(await shown()).toEqual({ count: String(100 + periods), seconds: first.seconds + 5 });
    expect((await stored<StockTable>(page, 'SUMMON_INFO'))!['11']).toMatchObject({ count: 100 + periods, last: refill });
  });

  test('refills that fell due while the app was closed are credited at the next start', async ({ page, context }) => {
    await startFresh(page, 'timed');
    const built = (await stored<StockTable>(page, 'SUMMON_INFO'))!['5'].last;
    await page.close();

    const later = await context.newPage();
    // A new page in the same context shares the device's storage. The clock is set before the app
    // loads, 12 min 30 s after the stock was built.
    await later.clock.install({ time: built + 12 * 60_000 + 30_000 });
    await later.goto('/');
    await expect(later.locator('#dashboard-panel')).toBeVisible();
    await openSummonPage(later);
    await expect(countOf(later, 'Mystical')).toHaveText('32');
    await expect(countOf(later, 'Crystal')).toHaveText('2400');
    await expect(countOf(later, 'Fire')).toHaveText('16');
    await expect(countOf(later, 'Transcendence')).toHaveText('3');
    // Two refills of 5 minutes are credited, and the third is due at 15 minutes, so just under
    // 2:30 is left. The pattern allows up to 30 s for opening the page.
    await expect(row(later, 'Mystical').locator('.countdown')).toHaveText(/^02:[0-2]\d$/);
    // `last` moves by the two full periods, not to the current time, so the 2.5 minutes already
    // waited still count towards the next refill.
    expect((await stored<StockTable>(later, 'SUMMON_INFO'))!['5']).toMatchObject({ count: 32, last: built + 10 * 60_000 });
  });

  test('unlimited mode shows no counts and charges nothing', async ({ page }) => {
    await startFresh(page, 'unlimited');
    await openSummonPage(page);
    // Waiting for all 12 rows first keeps the next check from passing on a list that has not been
    // drawn yet.
    await expect(page.locator('.summon-item')).toHaveCount(12);
    await expect(page.locator('.summon-item .stock, .summon-item .next')).toHaveCount(0);
    const before = await stored<StockTable>(page, 'SUMMON_INFO');

    await row(page, 'Mystical').click();
    const result = await summonAndClose(page);
    expect(result.summonType).toBe(5);
    expect(await stored(page, 'SUMMON_INFO')).toEqual(before);
  });
});

test.describe('adverts on the summon page', () => {
  test('the banner shows on opening and hides on leaving', async ({ page }) => {
    await startFresh(page, 'timed');
    const banner = page.getByTestId('stand-in-banner');
    await openSummonPage(page);
    await expect(banner).toBeVisible();
    expect(await shellCalls(page, 'AdMob.createBanner')).toHaveLength(1);

    await page.locator('.summon-container .close-button').click();
    await expect(page.locator('#dashboard-panel')).toBeVisible();
    await expect(banner).toBeHidden();
    expect(await shellCalls(page, 'AdMob.hideBanner')).toHaveLength(1);

    await openSummonPage(page);
    await expect(banner).toBeVisible();
    // A second create call is expected, so returning to the page makes a new banner instead of
    // bringing the hidden one back.
    expect(await shellCalls(page, 'AdMob.createBanner')).toHaveLength(2);
  });

  test('8 cards bring nothing, the 9th after 50 s the interstitial, a lightning card after 300 s the rating prompt', async ({ page }) => {
    await page.clock.install();
    // Unlimited Transcendence scrolls: as many cards as needed, every one a lightning result.
    await startFresh(page, 'unlimited');
    await openSummonPage(page);
    await row(page, 'Transcendence').click();
    const interstitial = page.getByTestId('stand-in-interstitial');
    const rating = page.getByTestId('stand-in-rating');

    // Inside the loop `card` is the counter and hides the imported helper of that name.
    for (let card = 1; card <= 8; card++) await summonAndClose(page);
    expect(await shellCalls(page, 'AdMob.showInterstitial')).toHaveLength(0);
    // Jumps the clock past the 50 s that the ninth card needs; eight cards alone have shown
    // nothing.
    await page.clock.fastForward(51_000);
    await summonAndClose(page);
    await expect(interstitial).toBeVisible();
    expect(await shellCalls(page, 'AdMob.prepareInterstitial')).toHaveLength(9);
    expect(await shellCalls(page, 'AppRate.promptForRating')).toHaveLength(0);
    await page.getByTestId('stand-in-interstitial-close').click();

    for (let card = 1; card <= 8; card++) await summonAndClose(page);
    await page.clock.fastForward(300_000);
    await summonAndClose(page);
    await expect(rating).toBeVisible();
    // Nine more cards and well over 50 s have gone by since the interstitial, yet only the rating
    // prompt may open. The total of one interstitial confirms it.
    await expect(interstitial).toHaveCount(0);
    expect(await shellCalls(page, 'AdMob.showInterstitial')).toHaveLength(1);
    expect(await shellCalls(page, 'AppRate.promptForRating')).toHaveLength(1);
    // The prompt is open but unanswered, and showing it must not by itself store anything under
    // this key.
    expect(await stored(page, 'game:rated')).toBeNull();
  });
});
