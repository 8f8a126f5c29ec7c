import { expect, test, type Page } from '@playwright/test';
import { LOCALISED_TEXTS } from '../app/src/shared/localisation/LocalisedStringsTable.ts';
import type { UserRecord } from '../app/src/shared/records/UserRecord.ts';
import { SummonInfo } from '../app/src/shared/stock/SummonInfo.ts';
import { STOCKED_TYPE_IDS } from '../app/src/shared/stock/StockTableReader.ts';
import { environment } from '../app/environment.ts';
import { cloud, guestUid, stored } from './cloud';
import { firstStart, route } from './play';
import { countOf, openSummonPage, row, summonAndClose } from './summonPlay';

type StockTable = Record<string, { id: number; count: number; last: number }>;

const panel = (page: Page) => page.locator('settings-page #settings-panel');
const squeeze = (text: string): string => text.replace(/\s+/g, ' ').trim();

async function openSettings(page: Page): Promise<void> {
  await page.locator('#dashboard-panel vo-bevel-button').nth(2).click();
  await expect(panel(page)).toBeVisible();
  expect(route(page)).toBe('/settings');
}

/** Every stocked type at its initial count, as the device holds it. */
async function expectInitialStock(page: Page): Promise<void> {
  await expect.poll(async () => {
    const table = await stored<StockTable>(page, 'SUMMON_INFO');
    return Object.fromEntries(Object.entries(table ?? {}).map(([id, entry]) => [id, entry.count]));
  }).toEqual(Object.fromEntries(STOCKED_TYPE_IDS.map((id) => [String(id), SummonInfo.getSummonInfo(id)!.initial])));
}

test.describe('settings', () => {
  test('sound, language and scroll mode change from the settings page', async ({ page }) => {
    await firstStart(page);

    // Spend a Mystical scroll first, so that the rebuilt stock shows.
    await openSummonPage(page);
    await row(page, 'Mystical').click();
    await summonAndClose(page);
    await expect(countOf(page, 'Mystical')).toHaveText('29');
    await page.locator('summon-page .summon-container .close-button').click();
    await expect(page.locator('#dashboard-panel')).toBeVisible();

    await openSettings(page);
    await expect(panel(page).locator('.title-text')).toHaveText('Settings');
    await expect(panel(page).locator('.timed')).toHaveClass(/selected/);

    // A guest's sound choice stays on the device; the cloud record keeps sound on.
    const sound = panel(page).locator('.sound-button');
    await expect(sound).toHaveText('Turn sound off');
    await sound.click();
    await expect(sound).toHaveText('Turn sound on');
    expect((await stored<UserRecord>(page, 'LOCAL_LOGIN'))?.settings).toEqual({ sound: false });
    const uid = await guestUid(page);
    expect(await cloud.read(`users/${uid}/settings`)).toEqual({ sound: true });

    // The picker opens over the page and its choice changes the page's texts at once.
    await panel(page).locator('.language-button').click();
    const picker = page.locator('language-picker-dialog modal-dialog');
    await expect(picker).toBeVisible();
    await page.getByRole('button', { name: 'Français' }).click();
    await expect(picker).toBeHidden();
    const french = LOCALISED_TEXTS.fr;
    await expect(panel(page).locator('.title-text')).toHaveText(french.settingslabel);
    expect(squeeze(await sound.innerText())).toBe(squeeze(`${french.turnSound} ${french.onLabel}`));
    await expect(panel(page).locator('.timed')).toHaveText(french.timed);
    expect(await stored(page, 'game:locale')).toBe(3);

    // Unlimited, then timed again: each choice starts the stock again from its initial counts.
    await panel(page).locator('.unlimited').click();
    await expect(panel(page).locator('.unlimited')).toHaveClass(/selected/);
    await expect(panel(page).locator('.timed')).not.toHaveClass(/selected/);
    expect(await stored(page, 'game:unlimited')).toBe(true);
    await expectInitialStock(page);

    await panel(page).locator('.timed').click();
    await expect(panel(page).locator('.timed')).toHaveClass(/selected/);
    expect(await stored(page, 'game:unlimited')).toBe(false);
    await expectInitialStock(page);

    await panel(page).locator('.close-button').click();
    // The menu is French now: its first button leads to the summon page.
    await page.locator('#dashboard-panel vo-bevel-button').first().click();
    await expect(countOf(page, 'Mystical')).toHaveText('30');
  });

  test('the privacy link opens the policy in a new window', async ({ page }) => {
    await firstStart(page);
    await openSettings(page);
    // The policy lives outside; only the address asked for matters here.
    await page.context().route('https://**/*', (request) => request.fulfill({ body: 'policy' }));
    const opened = page.context().waitForEvent('page');
    await panel(page).locator('.privacy-link').click();
    const policy = await opened;
    await policy.waitForLoadState();
    expect(policy.url()).toBe(environment.privacyPolicyURL);
  });
});
