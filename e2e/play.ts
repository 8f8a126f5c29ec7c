import { expect, type Page } from '@playwright/test';

/** Plays a first start: a language, then a scroll mode, and waits for the main menu. */
export async function firstStart(page: Page, options: { language?: string; timed?: boolean } = {}): Promise<void> {
  await page.goto('/');
  await page.getByRole('button', { name: options.language ?? 'English' }).click();
  await page.locator(options.timed === false ? 'unlimited-scrolls-dialog .unlimited-choice' : 'unlimited-scrolls-dialog .timed-choice').click();
  await expect(page.locator('#dashboard-panel')).toBeVisible();
}

/** The path part of the page's hash route. */
export function route(page: Page): string {
  return new URL(page.url()).hash.replace(/^#/, '');
}
