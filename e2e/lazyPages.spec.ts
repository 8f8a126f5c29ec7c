/*
 * Checks that the page bundles are fetched ahead of need and that the app survives when they
 * cannot be. Both tests cut the network for bundles: the first after the early fetch, to prove
 * that no tap depends on it, the second before the start, so that a tap has to cope with the
 * failure and a later one can succeed.
 */
import { expect, test, type Page } from '@playwright/test';
import { firstStart, route } from './play';
import { clientLogs, printedErrors } from './pageErrors';

const CHUNKS = '**/chunk-*.js';

/** The page bundles the page fetched so far. */
function chunkRequests(page: Page): string[] {
  // The array is returned at once and keeps filling while the page runs. Refused requests are
  // listed too, because the event fires when a request is made.
  const urls: string[] = [];
  page.on('request', (request) => {
    if (/\/chunk-[^/]*\.js$/.test(new URL(request.url()).pathname)) urls.push(request.url());
  });
  return urls;
}

test.describe('lazily loaded pages', () => {
  test('are all fetched once the main menu is up, so that no tap waits on the network', async ({ page }) => {
    const chunks = chunkRequests(page);
    await firstStart(page);
    await expect.poll(() => chunks.length).toBeGreaterThan(0);
    // Waiting for the first bundle and then for quiet keeps the count from being taken before the
    // early fetch has begun or while it is still running.
    await page.waitForLoadState('networkidle');
    const fetched = chunks.length;

    // From here on no bundle would arrive: every page still opens.
    await page.route(CHUNKS, (chunk) => chunk.abort());
    for (const [button, path] of [['Summon', '/summon'], ['My Monsters', '/collection'], ['Settings', '/settings']] as const) {
      await page.getByRole('button', { name: button }).click();
      await expect.poll(() => route(page)).toBe(path);
      await page.locator('.close-button').first().click();
      await expect(page.locator('#dashboard-panel')).toBeVisible();
    }
    // An unchanged count shows that no page even tried to fetch again.
    expect(chunks.length).toBe(fetched);
  });

  test('a bundle that fails is logged, the player stays on the main menu, and the next tap tries again', async ({ page }) => {
    const printed = printedErrors(page);
    await page.route(CHUNKS, (chunk) => chunk.abort());
    await firstStart(page);
    await page.waitForLoadState('networkidle');
    // Taken after the early fetch has failed, so only the tap's own record is counted.
    const before = (await clientLogs()).length;

    await page.getByRole('button', { name: 'My Monsters' }).click();
    await expect.poll(async () => (await clientLogs()).length).toBe(before + 1);
    expect((await clientLogs()).at(-1)).toMatchObject({ version: '1.0.0' });
    await expect(page.locator('#dashboard-panel')).toBeVisible();
    expect(route(page)).toBe('/dashboard');

    await page.unroute(CHUNKS);
    await page.getByRole('button', { name: 'My Monsters' }).click();
    await expect.poll(() => route(page)).toBe('/collection');
    await expect(page.locator('collection-page')).toBeVisible();
    expect((await clientLogs()).length).toBe(before + 1);
    expect(printed).toEqual([]);
  });
});
