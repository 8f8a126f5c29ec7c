import { expect, type Locator, type Page } from '@playwright/test';
import { MONSTER_ROWS } from '../app/src/shared/utilities/MonsterData.ts';

/** A first start in English with the given scroll mode, up to the main menu. */
export async function startFresh(page: Page, mode: 'timed' | 'unlimited'): Promise<void> {
  await page.goto('/');
  await page.getByRole('button', { name: 'English' }).click();
  await page.locator(`unlimited-scrolls-dialog .${mode}-choice`).click();
  await expect(page.locator('#dashboard-panel')).toBeVisible();
}

/** Opens the summon page from the main menu. */
export async function openSummonPage(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Summon' }).click();
  await expect(page.locator('summon-page .summon-item').first()).toBeVisible();
}

/** The list row of a scroll type, by its exact name. */
export function row(page: Page, name: string): Locator {
  const exact = new RegExp(`^${name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')} \\(`);
  return page.locator('.summon-item').filter({ has: page.locator('.summon-name', { hasText: exact }) });
}

export function countOf(page: Page, name: string): Locator {
  return row(page, name).locator('.count');
}

export function starCounter(page: Page, stars: 3 | 4 | 5): Locator {
  return page.locator(`.star-stat[data-stars="${stars}"] .count-label`);
}

export const summonButton = (page: Page): Locator => page.locator('.summon-button');
export const videoArea = (page: Page): Locator => page.locator('summon-video .video-container');
export const card = (page: Page): Locator => page.locator('summon-video .summary-container');

/** Taps Summon and hands back the summon server's reply. */
export async function summonOnce(page: Page): Promise<{ id: number; summonType: number }> {
  const reply = page.waitForResponse((response) => response.url().includes('/api/summon'));
  await summonButton(page).click();
  const response = await reply;
  expect(response.status()).toBe(200);
  return (await response.json()) as { id: number; summonType: number };
}

/** A full card: summon, skip the video, close the card. */
export async function summonAndClose(page: Page): Promise<{ id: number; summonType: number }> {
  const result = await summonOnce(page);
  await expect(videoArea(page)).toBeVisible();
  await page.locator('summon-video .skip-button').click();
  await expect(card(page)).toBeVisible();
  await card(page).locator('.okay-button').click();
  await expect(card(page)).toHaveCount(0);
  return result;
}

/** What the card should show of a monster: the catalogue's record read by its digits. */
export function expectedMonster(id: number): { name: string; stars: number; element: number; colour: number } {
  const [recordId, colour, name] = MONSTER_ROWS[id];
  const digits = String(recordId);
  return { name, stars: Number(digits[0]), element: Number(digits[1]), colour };
}

/** Whether a Mystical result brings the lightning video: all but 3-star and awakened 4-star monsters. */
export function mysticalLightning(stars: number, colour: number): boolean {
  return stars !== 3 && !(stars === 4 && colour === 3);
}

/** The calls the page made into the plugin stand-ins, by name. */
export async function shellCalls(page: Page, name: string): Promise<unknown[][]> {
  return page.evaluate((wanted) => {
    const calls = (window as unknown as { __shellCalls: Array<{ name: string; args: unknown[] }> }).__shellCalls;
    return calls.filter((call) => call.name === wanted).map((call) => call.args);
  }, name);
}
