// Start-up benchmark of the built app (run `npm run build` first): the initial JavaScript and CSS,
// raw and gzip, and the time from navigation to the main menu's buttons being clickable, in
// Chromium at 4x CPU throttling, median of 5. Prints figures only.
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type BrowserContext } from '@playwright/test';
import { announceBrowser, resolveBrowser } from '../e2e/browser.ts';
import { REPO_ROOT } from '../server/config.ts';
import { startServer } from '../server/server.ts';

const RUNS = 5;
const dist = join(REPO_ROOT, 'dist');

function initialFiles(): string[] {
  const index = readFileSync(join(dist, 'index.html'), 'utf8');
  const names = [...index.matchAll(/(?:src|href)="([^"]+\.(?:js|css))"/g)].map((m) => m[1]).filter((name) => !name.startsWith('cordova'));
  const modules = readdirSync(dist).filter((name) => index.includes(`modulepreload" href="${name}"`));
  return [...new Set([...names, ...modules])];
}

function sizes(): void {
  let js = [0, 0];
  let css = [0, 0];
  for (const name of initialFiles()) {
    const bytes = readFileSync(join(dist, name));
    const pair = [bytes.length, gzipSync(bytes, { level: 9 }).length];
    if (name.endsWith('.js')) js = [js[0] + pair[0], js[1] + pair[1]];
    else css = [css[0] + pair[0], css[1] + pair[1]];
  }
  // Inlined critical styles count with the CSS.
  const inline = [...readFileSync(join(dist, 'index.html'), 'utf8').matchAll(/<style>([\s\S]*?)<\/style>/g)].map((m) => m[1]).join('');
  css = [css[0] + inline.length, css[1] + gzipSync(inline).length];
  const kb = (n: number) => (n / 1024).toFixed(1) + ' KB';
  console.log(`initial JS: ${kb(js[0])} raw, ${kb(js[1])} gzip (goal <= 200 KB gzip)`);
  console.log(`initial CSS: ${kb(css[0])} raw, ${kb(css[1])} gzip`);
}

async function timeToMenu(context: BrowserContext, url: string, firstStart: boolean): Promise<number> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.goto(url, { waitUntil: 'commit' });
  const button = page.locator('#dashboard-panel vo-bevel-button').first();
  // On a first start the two dialogs lie over the menu until the player answers them; the time counts
  // until the menu's buttons are there and enabled beneath them.
  if (firstStart) await button.waitFor({ state: 'visible' });
  else await button.click({ trial: true });
  const elapsed = await page.evaluate(() => performance.now());
  if (firstStart) {
    // Answer the dialogs, untimed, so the next start of this profile is a warm one.
    await page.getByRole('button', { name: 'English' }).click();
    await page.locator('unlimited-scrolls-dialog .timed-choice').click();
  }
  await page.close();
  return elapsed;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function main(): Promise<void> {
  sizes();
  const dataDir = mkdtempSync(join(tmpdir(), 'quillmere-bench-startup-'));
  const server = await startServer({ dataDir, port: 0, staticDir: dist, log: () => undefined });
  let browser: Browser | undefined;
  try {
    const choice = resolveBrowser();
    announceBrowser(choice);
    browser = await chromium.launch({ executablePath: choice.executablePath, env: choice.env, args: ['--disable-gpu', '--disable-background-networking', '--no-first-run'] });
    const first: number[] = [];
    const warm: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      const context = await browser.newContext({ viewport: { width: 360, height: 640 } });
      first.push(await timeToMenu(context, server.url + '/', true));
      warm.push(await timeToMenu(context, server.url + '/', false));
      await context.close();
    }
    const ms = (values: number[]) => `median ${median(values).toFixed(0)} ms (runs: ${values.map((v) => v.toFixed(0)).join(', ')})`;
    console.log(`first start (fresh profile, menu ready under the first-start dialogs), 4x CPU throttling: ${ms(first)} (goal <= 1500 ms)`);
    console.log(`warm start (guest kept), 4x CPU throttling: ${ms(warm)} (goal <= 1000 ms)`);
  } finally {
    await browser?.close();
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
