import { expect, test } from '@playwright/test';
import { firstStart, route } from './play';

test.describe('addresses with trailing slashes', () => {
  for (const [address, opens] of [['/#/summon/', '/summon'], ['/#/summon//', '/dashboard'], ['/#//summon', '/dashboard']] as const) {
    test(`${address} opens ${opens}`, async ({ page }) => {
      await firstStart(page);
      await page.goto('about:blank');
      await page.goto(address);
      // Anything but one trailing "/" goes to the router page, which opens the main menu.
      await expect.poll(() => route(page)).toBe(opens);
      await expect(page.locator(opens === '/summon' ? 'summon-page' : '#dashboard-panel')).toBeVisible();
    });
  }
});
