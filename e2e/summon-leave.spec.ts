/*
 * Checks what happens when the player leaves the summon page while a draw is still on its way. The
 * test holds the summon request back, leaves the page in one of two ways, and only then lets the
 * request go on to the server. The draw must still be added to the collection and taken from the
 * stock, but no video or sound may start.
 */
import { expect, test, type Page, type Route } from '@playwright/test';
import type { UserRecord } from '../app/src/shared/records/UserRecord.ts';
import { stored } from './cloud';
import { openSummonPage, row, startFresh, summonButton } from './summonPlay';

type StockTable = Record<string, { id: number; count: number }>;

/** Every `play()` the page starts on a media element, by the element's class. */
async function recordPlays(page: Page): Promise<void> {
  // An init script runs before the page's own scripts on each navigation, so no play can slip past
  // the wrapper. It has to be registered before the first page load.
  await page.addInitScript(() => {
    const plays: string[] = [];
    (window as unknown as { __plays: string[] }).__plays = plays;
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      plays.push(this.className);
      // Passes the call on with the same element, so media still plays and the caller still gets
      // its promise.
      return play.call(this);
    };
  });
}

const plays = (page: Page): Promise<string[]> => page.evaluate(() => (window as unknown as { __plays: string[] }).__plays);

const LEAVING: Array<[string, (page: Page) => Promise<unknown>]> = [
  ['closing the list panel', (page) => page.locator('summon-page .summon-container .close-button').click()],
  ['going back', (page) => page.goBack()],
];

test.describe('a summon reply that arrives after the page was left', () => {
  for (const [how, leave] of LEAVING) {
    test(`after ${how}: the draw is counted and nothing plays`, async ({ page }) => {
      await recordPlays(page);
      await startFresh(page, 'timed');
      await openSummonPage(page);
      await row(page, 'Transcendence').click();

      let held: Route | undefined;
      // The handler stores the route without answering it, so the request stays pending until the
      // test continues it.
      await page.route('**/api/summon**', (route) => { held = route; });
      const reply = page.waitForResponse((response) => response.url().includes('/api/summon'));
      await summonButton(page).click();
      await expect.poll(() => held !== undefined).toBe(true);

      await leave(page);
      await expect(page.locator('#dashboard-panel')).toBeVisible();
      // The page's element must be gone from the document before the reply is let through;
      // otherwise the late case would not be tested.
      await expect(page.locator('summon-page')).toHaveCount(0);

      await held!.continue();
      const result = (await (await reply).json()) as { id: number; summonType: number };
      expect(result.summonType).toBe(0);
      // The page counts the draw and would start the video in the same step.
      await expect.poll(async () => (await stored<UserRecord>(page, 'LOCAL_LOGIN'))?.collection?.[String(result.id)]).toBe(1);
      expect((await stored<StockTable>(page, 'SUMMON_INFO'))?.['0'].count).toBe(2);

      expect(await plays(page)).toEqual([]);
      const media = await page.evaluate(() => [...document.querySelectorAll('video, audio')].map((m) => (m as HTMLMediaElement).paused));
      // `every` is also true for an empty list, so a document without media elements passes.
      expect(media.every((paused) => paused)).toBe(true);
    });
  }
});
