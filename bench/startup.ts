// Front-end benchmark of the built app against the floor app (run `npm run build` and `ng build floor`
// first): the initial JavaScript, warm and first start, tap Summon to the video playing in both scroll
// modes, and the idle cost of the open summon page, in Chromium at 4x CPU throttling. App and floor
// are measured alternately in this one run; each figure is a median with its floor and their ratio.
// Tap → video has a second floor that first asks the summon API, as the app must before it knows
// which video to play, so the app's own cost shows apart from the round trip; the starts have a
// second floor built with the compile hint the app's build adds, for the same reason.
// `QUILLMERE_BENCH_FIGURES=taps,idle` (any of sizes, starts, taps, idle, comma-separated) runs only
// those figures; unset, all of them.
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { REPO_ROOT } from '../server/config.ts';
import { startServer, type RunningServer } from '../server/server.ts';
import { createSummonRoute } from '../server/summon/summonRoute.ts';
import { markStartScripts } from '../tools/build/compileHints.ts';
import { guestRecord } from './cloudProcess.ts';
import { medianLine, printLine, printLoad } from './figures.ts';
import { initialSizes, kib } from './initialFiles.ts';
import { CPU_THROTTLING, idleCost, launchBrowser, newPhoneContext, tapToPlaying, throttledPage, timeToReady, videosSettled, type ThrottledPage } from './pageProbes.ts';

const RUNS = 9;
const IDLE_WINDOW_MS = 10_000;
const APP_DIST = join(REPO_ROOT, 'dist');
const FLOOR_DIST = join(REPO_ROOT, 'out-tsc', 'floor');

const APP_MENU_BUTTON = '#dashboard-panel vo-bevel-button';
const FLOOR_BUTTON = '.floor-button';

interface Runs {
  app: number[];
  floor: number[];
}

const runs = (): Runs => ({ app: [], floor: [] });

const FIGURES = ['sizes', 'starts', 'taps', 'idle'] as const;
type Figure = (typeof FIGURES)[number];

function chosenFigures(setting: string | undefined): ReadonlySet<Figure> {
  if (setting === undefined || setting.trim() === '') return new Set(FIGURES);
  const names = setting.split(',').map((name) => name.trim());
  const unknown = names.filter((name) => !(FIGURES as readonly string[]).includes(name));
  if (unknown.length > 0) throw new Error(`QUILLMERE_BENCH_FIGURES: unknown ${unknown.join(', ')}; the figures are ${FIGURES.join(', ')}`);
  return new Set(names as Figure[]);
}

function printSizes(): void {
  const app = initialSizes(APP_DIST);
  const floor = initialSizes(FLOOR_DIST);
  printLine({ figure: 'initial JS, gzip', app: kib(app.js.gzip), floor: kib(floor.js.gzip), unit: 'KiB', digits: 1, goal: '<= 150 KiB' });
  printLine({ figure: 'initial JS, brotli', app: kib(app.js.brotli), floor: kib(floor.js.brotli), unit: 'KiB', digits: 1 });
  console.log(`    raw: app ${kib(app.js.raw).toFixed(1)} KiB, floor ${kib(floor.js.raw).toFixed(1)} KiB`);
  console.log(`initial CSS (the floor has none): ${kib(app.css.raw).toFixed(1)} KiB raw, ${kib(app.css.gzip).toFixed(1)} KiB gzip, ${kib(app.css.brotli).toFixed(1)} KiB brotli`);
}

/** The uid the Auth SDK keeps for the page's origin. */
function keptUid(page: Page): Promise<string> {
  return page.evaluate(
    () =>
      new Promise<string>((resolve, reject) => {
        const open = indexedDB.open('firebaseLocalStorageDb');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const read = open.result.transaction('firebaseLocalStorage').objectStore('firebaseLocalStorage').getAll();
          read.onerror = () => reject(read.error);
          read.onsuccess = () => {
            const uid = (read.result as Array<{ value?: { uid?: string } }>).find((entry) => entry.value?.uid)?.value?.uid;
            open.result.close();
            if (uid) resolve(uid);
            else reject(new Error('no signed-in user kept'));
          };
        };
      }),
  );
}

async function recordOf(server: RunningServer, uid: string): Promise<unknown> {
  for (let tries = 0; tries < 200; tries++) {
    const record = server.store.get(`users/${uid}`);
    if (record) return record;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  throw new Error(`the record of ${uid} never arrived`);
}

/** The app's first start (timed, untimed after the menu is ready: its dialogs are answered). */
async function appFirstStart(context: BrowserContext, server: RunningServer, mode: 'timed' | 'unlimited'): Promise<{ page: Page; ms: number; record: unknown }> {
  const { page, ms } = await timeToReady(context, server.url + '/', { selector: APP_MENU_BUTTON, hitTest: false });
  await page.getByRole('button', { name: 'English' }).click();
  await page.locator(`unlimited-scrolls-dialog .${mode}-choice`).click();
  await page.locator(APP_MENU_BUTTON).first().click({ trial: true });
  // The guest's record is written without waiting: the next start must find it.
  const record = await recordOf(server, await keptUid(page));
  return { page, ms, record };
}

type Starter = 'app' | 'floor' | 'hinted';

/**
 * First and warm starts of the app, the floor and the floor with the app's compile hint (so that
 * what the hint gains shows apart from what the app's own work costs), in a rotating order.
 */
async function startUps(browser: Browser, app: RunningServer, floor: RunningServer, hinted: RunningServer): Promise<void> {
  const first: Record<Starter, number[]> = { app: [], floor: [], hinted: [] };
  const warm: Record<Starter, number[]> = { app: [], floor: [], hinted: [] };
  const floors = { floor, hinted };
  for (let run = 0; run < RUNS; run++) {
    const contexts = { app: await newPhoneContext(browser), floor: await newPhoneContext(browser), hinted: await newPhoneContext(browser) };
    let appRecord: unknown;
    const floorPages: Partial<Record<'floor' | 'hinted', Page>> = {};
    const firstStart = async (who: Starter) => {
      if (who === 'app') {
        const started = await appFirstStart(contexts.app, app, 'timed');
        first.app.push(started.ms);
        appRecord = started.record;
        await started.page.close();
        return;
      }
      const started = await timeToReady(contexts[who], floors[who].url + '/', { selector: FLOOR_BUTTON, hitTest: false });
      first[who].push(started.ms);
      floorPages[who] = started.page;
    };
    const warmStart = async (who: Starter) => {
      const url = (who === 'app' ? app : floors[who]).url + '/';
      const started = await timeToReady(contexts[who], url, { selector: who === 'app' ? APP_MENU_BUTTON : FLOOR_BUTTON, hitTest: true });
      warm[who].push(started.ms);
      await started.page.close();
    };
    // Who goes first changes every run.
    const starters: Starter[] = ['app', 'floor', 'hinted'];
    const order = [...starters.slice(run % 3), ...starters.slice(0, run % 3)];
    for (const who of order) await firstStart(who);
    // The floors' warm starts read a record like the app's.
    for (const who of ['floor', 'hinted'] as const) {
      const page = floorPages[who]!;
      const uid = await keptUid(page);
      floors[who].store.set(`users/${uid}`, { ...(appRecord as object), uid });
      await page.close();
    }
    for (const who of order) await warmStart(who);
    await Promise.all(Object.values(contexts).map((context) => context.close()));
  }
  const against = (runs: Record<Starter, number[]>, floorOf: 'floor' | 'hinted') => ({ app: runs.app, floor: runs[floorOf] });
  printLine(medianLine('warm start (guest kept), navigation -> main menu button clickable; floor reads the record', against(warm, 'floor'), 'ms', { goal: 'ratio <= 1.15' }));
  printLine(medianLine('  the same; floor built with the app\'s compile hint', against(warm, 'hinted'), 'ms'));
  printLine(medianLine('first start (fresh profile), navigation -> menu ready under the first-start dialogs', against(first, 'floor'), 'ms', { goal: 'ratio <= 1.25' }));
  printLine(medianLine('  the same; floor built with the app\'s compile hint', against(first, 'hinted'), 'ms'));
}

/** A first start in the mode, up to the open summon page. */
async function appSummonPage(browser: Browser, server: RunningServer, mode: 'timed' | 'unlimited'): Promise<ThrottledPage & { context: BrowserContext }> {
  const context = await newPhoneContext(browser);
  await (await appFirstStart(context, server, mode)).page.close();
  const opened = await throttledPage(context);
  await opened.page.goto(server.url + '/');
  await opened.page.getByRole('button', { name: 'Summon' }).click();
  await opened.page.locator('summon-page .summon-item').first().waitFor();
  return { ...opened, context };
}

async function floorPage(browser: Browser, server: RunningServer, route: string): Promise<ThrottledPage & { context: BrowserContext }> {
  const context = await newPhoneContext(browser);
  const opened = await throttledPage(context);
  await opened.page.goto(`${server.url}/#/${route}`);
  return { ...opened, context };
}

async function appSummon(page: Page): Promise<{ ms: number; video: string }> {
  await videosSettled(page);
  const result = await tapToPlaying(page, page.locator('.summon-button'));
  await page.locator('summon-video .skip-button').click();
  const card = page.locator('summon-video .summary-container');
  await card.locator('.okay-button').click();
  await card.waitFor({ state: 'detached' });
  return result;
}

/** The floor plays the video the app just played, at once or once the summon API has answered. */
async function floorPlay(page: Page, video: string, asked: boolean): Promise<number> {
  await videosSettled(page);
  const kind = video === 'lightning-video' ? 'lightning' : 'plain';
  const { ms } = await tapToPlaying(page, page.locator(`.${asked ? 'ask' : 'play'}-${kind}`));
  await page.evaluate(() => {
    for (const each of document.querySelectorAll('video')) {
      each.pause();
      each.currentTime = 0;
      each.hidden = true;
    }
  });
  return ms;
}

/** The floor's video page, its guest signed in and given a record so that it may summon. */
async function floorVideoPage(browser: Browser, floor: RunningServer): Promise<ThrottledPage & { context: BrowserContext }> {
  const opened = await floorPage(browser, floor, 'video');
  const uid = await opened.page.locator('floor-video[data-guest]').getAttribute('data-guest');
  if (!uid) throw new Error('the floor signed no guest in');
  floor.store.set(`users/${uid}`, guestRecord(uid));
  return opened;
}

async function tapsToVideo(browser: Browser, app: RunningServer, floor: RunningServer): Promise<void> {
  const floorVideo = await floorVideoPage(browser, floor);
  try {
    for (const mode of ['timed', 'unlimited'] as const) {
      const appPage = await appSummonPage(browser, app, mode);
      const taps = runs();
      const asked: number[] = [];
      await appPage.page.locator('.summon-item').filter({ has: appPage.page.locator('.summon-name', { hasText: /^Mystical \(/ }) }).click();
      // One summon first: the app's first one loads the card's code.
      const warmUp = await appSummon(appPage.page);
      await floorPlay(floorVideo.page, warmUp.video, false);
      await floorPlay(floorVideo.page, warmUp.video, true);
      for (let run = 0; run < RUNS; run++) {
        await appPage.page.bringToFront();
        const summoned = await appSummon(appPage.page);
        taps.app.push(summoned.ms);
        await floorVideo.page.bringToFront();
        // The floor plays the file the app just played.
        taps.floor.push(await floorPlay(floorVideo.page, summoned.video, false));
        asked.push(await floorPlay(floorVideo.page, summoned.video, true));
      }
      await appPage.context.close();
      printLine(medianLine(`tap Summon -> video 'playing' (${mode} scrolls); floor plays a preloaded video on a tap`, taps, 'ms', { goal: 'ratio <= 1.2' }));
      printLine(medianLine(`  the same; floor asks the summon API first, as the app must, then plays`, { app: taps.app, floor: asked }, 'ms'));
    }
  } finally {
    await floorVideo.context.close();
  }
}

async function idleCosts(browser: Browser, app: RunningServer, floor: RunningServer): Promise<void> {
  const appPage = await appSummonPage(browser, app, 'timed');
  const texts = await appPage.page.locator('.countdown').count();
  const floorIdle = await floorPage(browser, floor, `idle?texts=${texts}`);
  await floorIdle.page.locator('.countdown').first().waitFor();
  try {
    const script = runs();
    const busy = runs();
    for (let run = 0; run < RUNS; run++) {
      const pages = { app: appPage, floor: floorIdle };
      for (const who of run % 2 === 0 ? (['app', 'floor'] as const) : (['floor', 'app'] as const)) {
        const cost = await idleCost(pages[who], IDLE_WINDOW_MS);
        script[who].push(cost.script);
        busy[who].push(cost.busy);
      }
    }
    const floorText = `floor: ${texts} countdown texts written once a second`;
    printLine(medianLine(`idle, the summon page open (timed scrolls), main-thread script at 4x; ${floorText}`, script, 'ms/s', { digits: 2, goal: '<= 3 ms/s' }));
    printLine(medianLine(`idle, the same pages, main thread busy in all (script, style, layout, paint) at 4x`, busy, 'ms/s', { digits: 2 }));
  } finally {
    await appPage.context.close();
    await floorIdle.context.close();
  }
}

async function main(): Promise<void> {
  const figures = chosenFigures(process.env.QUILLMERE_BENCH_FIGURES);
  printLoad('at start');
  if (figures.has('sizes')) printSizes();
  const appData = mkdtempSync(join(tmpdir(), 'quillmere-bench-startup-'));
  const floorData = mkdtempSync(join(tmpdir(), 'quillmere-bench-floor-'));
  const hintedData = mkdtempSync(join(tmpdir(), 'quillmere-bench-floor-hinted-'));
  const hintedDist = join(hintedData, 'site');
  cpSync(FLOOR_DIST, hintedDist, { recursive: true });
  markStartScripts(hintedDist);
  const app = await startServer({ dataDir: appData, port: 0, staticDir: APP_DIST, log: () => undefined, routes: (context) => [createSummonRoute(context)] });
  const floor = await startServer({ dataDir: floorData, port: 0, staticDir: FLOOR_DIST, log: () => undefined, routes: (context) => [createSummonRoute(context)] });
  const hinted = await startServer({ dataDir: join(hintedData, 'cloud'), port: 0, staticDir: hintedDist, log: () => undefined });
  let browser: Browser | undefined;
  try {
    browser = await launchBrowser();
    console.log(`Chromium at ${CPU_THROTTLING}x CPU throttling, median of ${RUNS} runs each, app and floor alternated`);
    if (figures.has('starts')) await startUps(browser, app, floor, hinted);
    if (figures.has('taps')) await tapsToVideo(browser, app, floor);
    if (figures.has('idle')) await idleCosts(browser, app, floor);
  } finally {
    await browser?.close();
    await Promise.all([app.close(), floor.close(), hinted.close()]);
    for (const dir of [appData, floorData, hintedData]) rmSync(dir, { recursive: true, force: true });
    printLoad('at end');
  }
}

await main();
