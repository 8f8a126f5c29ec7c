import type { Page } from '@playwright/test';
import { cloud } from './cloud';

/** The client log's records, oldest first. */
export async function clientLogs(): Promise<Array<Record<string, unknown>>> {
  return Object.values((await cloud.read<Record<string, Record<string, unknown>> | null>('logs/client')) ?? {});
}

/**
 * Everything the app printed as an error or warning or let escape uncaught. The browser's own line
 * for a failed fetch is left out: tests refuse fetches on purpose.
 */
export function printedErrors(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => {
    if (message.text().startsWith('Failed to load resource')) return;
    if (message.type() === 'error' || message.type() === 'warning') lines.push(`${message.type()}: ${message.text()}`);
  });
  page.on('pageerror', (error) => lines.push(`uncaught: ${error.message}`));
  return lines;
}

/** Serves the shell script with one of its ad calls replaced by one that throws. */
export async function failingAdCall(page: Page, call: 'createBanner' | 'hideBanner', message: string): Promise<void> {
  await page.route('**/cordova.js*', async (route) => {
    const original = await (await route.fetch()).text();
    const patch = `\nwindow.AdMob.${call} = function () { throw new Error(${JSON.stringify(message)}); };\n`;
    await route.fulfill({ contentType: 'application/javascript', body: original + patch });
  });
}
