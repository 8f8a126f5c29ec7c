/*
 * Walks a new player through the first start and checks the three places it leaves traces: the
 * page, the device storage and the cloud's user record. The dialogs are answered in the order they
 * lie on screen, language first, because the upper one takes the taps. Only after both answers are
 * the stored choices and the guest's record compared.
 */
import { expect, test } from '@playwright/test';
import { cloud, guestUid, stored } from './cloud';

/**
 * A function without an entry in the stats counts as 0 calls, so a difference can be taken even
 * before its first call.
 */
async function summonMonsterCalls(): Promise<number> {
  const stats = (await cloud.stats()).functions['summonMonster'] as { calls?: number } | undefined;
  return stats?.calls ?? 0;
}

test.describe('first start', () => {
  test('signs a guest in, asks language then scroll mode, and opens the main menu in that language', async ({ page }) => {
    // Read before the load, since the start itself makes the call counted at the end.
    const callsBefore = await summonMonsterCalls();
    await page.goto('/');
    await expect(page.getByText('Loading Quillmere...').first()).toBeVisible();

    const picker = page.locator('language-picker-dialog modal-dialog');
    const mode = page.locator('unlimited-scrolls-dialog modal-dialog');
    await expect(picker).toBeVisible();
    await expect(mode).toBeVisible();
    // The picker lies above the scroll-mode dialog and takes the taps meant for it.
    const timed = await page.locator('unlimited-scrolls-dialog .timed-choice').boundingBox();
    // Asks the browser what lies at the centre of the timed choice and climbs to the dialog that
    // owns it. tagName is upper case in an HTML document, hence the spelling expected below.
    const onTop = await page.evaluate(([x, y]) => document.elementFromPoint(x, y)?.closest('language-picker-dialog, unlimited-scrolls-dialog')?.tagName,
      [timed!.x + timed!.width / 2, timed!.y + timed!.height / 2]);
    expect(onTop).toBe('LANGUAGE-PICKER-DIALOG');

    await page.getByRole('button', { name: 'Français' }).click();
    await expect(picker).toBeHidden();
    await page.locator('unlimited-scrolls-dialog .timed-choice').click();
    await expect(mode).toBeHidden();

    await expect(page.locator('#dashboard-panel')).toBeVisible();
    await expect(page.locator('#dashboard-panel .title-text')).toHaveText('Menu principal');

    expect(await stored(page, 'game:locale')).toBe(3);
    expect(await stored(page, 'game:unlimited')).toBe(false);

    const uid = await guestUid(page);
    expect(uid).toBeTruthy();
    const record = await cloud.read<Record<string, unknown>>(`users/${uid}`);
    // toEqual compares the whole record, so an extra or missing field fails too.
    expect(record).toEqual({
      provider: '-1',
      dateCreated: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
      name: 'Guest',
      uid,
      privilege: 1,
      settings: { sound: true },
      summonInfo: { last5star: 0, luck: 1000 },
      collection: { '11001': 0 },
    });
    const local = await stored<Record<string, unknown>>(page, 'LOCAL_LOGIN');
    expect(local).toEqual({ ...record, achievements: {} });
    // Polled, because the call may reach the cloud after the main menu is already up.
    await expect.poll(summonMonsterCalls).toBe(callsBefore + 1);
  });
});
