/*
 * Plays one summon as a fresh guest, then follows the resulting monster to its element's grid, its
 * tile and its card. The summon result supplies the expected name, element and stars, while the id
 * it is shown under picks the tile, the icon and the two cloud paths. The first start has to come
 * first, since it creates the guest whose collection is read, and the summon has to come before
 * the grid, since it makes exactly one tile differ from the others.
 */
import { expect, test } from '@playwright/test';
import { cloud, guestUid } from './cloud';
import { firstStart, route } from './play';
import { expectedMonster, openSummonPage, row, summonAndClose } from './summonPlay';
import { MONSTER_ROWS } from '../app/src/shared/utilities/MonsterData.ts';

test.describe('the collection', () => {
  test('a summoned monster shows on its element\'s grid with count 1, and its card shows the cloud\'s counts', async ({ page }) => {
    await firstStart(page);
    await openSummonPage(page);
    await row(page, 'Mystical').click();
    const result = await summonAndClose(page);
    // A retired id is shown as its twin.
    const shownId = MONSTER_ROWS[result.id][0];
    // Looked up by the id the summon returned; the tile, icon and cloud paths below use shownId
    // instead.
    const monster = expectedMonster(result.id);

    await page.locator('summon-page .summon-container .close-button').click();
    await expect(page.locator('#dashboard-panel')).toBeVisible();
    await page.getByRole('button', { name: 'My Monsters' }).click();
    await expect.poll(() => route(page)).toBe('/collection');
    await expect(page.locator('.element-chooser .element-button')).toHaveText(['Fire', 'Water', 'Wind', 'Light', 'Dark']);

    await page.locator(`.element-button[data-element="${monster.element}"]`).click();
    const tiles = page.locator('.monster-grids .monster-image');
    const tile = page.locator(`.monster-image[data-id="${shownId}"]`);
    await expect(tile.locator('.count')).toHaveText('x1');
    await expect(tile.locator('img')).toHaveCSS('opacity', '1');
    await expect(tile.locator('.star-icon')).toHaveCount(monster.stars);
    // The id is passed as a string because getAttribute returns strings: a number would never
    // equal one, and the owned tile would stay among the dimmed ones.
    const opacities = await tiles.evaluateAll((all, id) =>
      all.filter((each) => each.getAttribute('data-id') !== id).map((each) => getComputedStyle(each.querySelector('img')!).opacity), String(shownId));
    // The set below would also look right with a single dimmed tile, so the grid must first prove
    // to be well filled.
    expect(opacities.length).toBeGreaterThan(60);
    // Equal values collapse in a set, so one tile at another opacity adds a second member and
    // fails the test.
    expect(new Set(opacities)).toEqual(new Set(['0.4']));

    const uid = await guestUid(page);
    const mine = await cloud.read<number | null>(`users/${uid}/collection/${shownId}`);
    const everyone = await cloud.read<number | null>(`summons/${shownId}`);
    expect(mine).toBe(1);
    const dialog = page.locator('view-monster-dialog modal-dialog');
    await expect(dialog).toBeHidden();
    await tile.click();
    await expect(dialog).toBeVisible();
    await expect(dialog.locator('#header')).toHaveText(monster.name);
    await expect(dialog.locator('.monster-image img')).toHaveAttribute('src', `app/assets/images/monsters/icons/${shownId}.png`);
    await expect(dialog.locator('.global-count')).toHaveText(`Global: ${everyone ?? 0}`);
    await expect(dialog.locator('.user-count')).toHaveText('You have: 1');

    await dialog.locator('.close-button').click();
    await expect(dialog).toBeHidden();
    await page.locator('.monster-grids .close-button').click();
    await expect(page.locator('.element-chooser')).toBeVisible();
  });
});
