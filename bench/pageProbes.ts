// Measurements taken inside the page, so that the driver's own polling neither costs the page's main
// thread nor adds its round trips to a figure.
import { chromium, type Browser, type BrowserContext, type CDPSession, type Locator, type Page } from '@playwright/test';
import { announceBrowser, resolveBrowser } from '../e2e/browser.ts';

export const CPU_THROTTLING = 4;

export function launchBrowser(): Promise<Browser> {
  const choice = resolveBrowser();
  announceBrowser(choice);
  return chromium.launch({ executablePath: choice.executablePath, env: choice.env, args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--no-first-run'] });
}

export function newPhoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({ viewport: { width: 360, height: 640 } });
}

export interface ThrottledPage {
  page: Page;
  cdp: CDPSession;
}

/** A page at 4x CPU throttling from its first document on; the session keeps the throttling alive. */
export async function throttledPage(context: BrowserContext): Promise<ThrottledPage> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLING });
  return { page, cdp };
}

export interface ReadyTarget {
  selector: string;
  /** Whether the element must also be the one a tap at its centre reaches (nothing lies over it). */
  hitTest: boolean;
}

type ProbeWindow = Window & { __benchReady?: Promise<number>; __benchTap?: Promise<{ ms: number; video: string }> };

/**
 * Milliseconds from the navigation's start until the target is shown, laid out, enabled and (when
 * asked) reachable by a tap. Checked on each DOM change and then each frame once it is in the page.
 */
function readinessProbe(target: ReadyTarget): void {
  const probe = window as ProbeWindow;
  probe.__benchReady = new Promise<number>((resolve) => {
    let done = false;
    let framePending = false;
    const ready = (element: Element): boolean => {
      if (!element.checkVisibility() || element.matches(':disabled, [aria-disabled="true"]')) return false;
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) return false;
      if (!target.hitTest) return true;
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      return hit !== null && element.contains(hit);
    };
    const check = (): void => {
      if (done) return;
      const element = document.querySelector(target.selector);
      if (!element) return;
      if (ready(element)) {
        done = true;
        observer.disconnect();
        resolve(performance.now());
      } else if (!framePending) {
        framePending = true;
        requestAnimationFrame(() => {
          framePending = false;
          check();
        });
      }
    };
    const observer = new MutationObserver(check);
    observer.observe(document, { childList: true, subtree: true, attributes: true });
  });
}

/** Opens the address in a new throttled page of the context and times it to the target. */
export async function timeToReady(context: BrowserContext, url: string, target: ReadyTarget): Promise<{ page: Page; ms: number }> {
  const { page } = await throttledPage(context);
  await page.addInitScript(readinessProbe, target);
  await page.goto(url, { waitUntil: 'commit' });
  const ms = await page.evaluate(() => {
    const ready = (window as ProbeWindow).__benchReady;
    if (!ready) throw new Error('the readiness probe did not run before the page');
    return ready;
  });
  return { page, ms };
}

/** Waits until every video of the page has its whole start buffered and no seek is under way. */
export async function videosSettled(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const videos = [...document.querySelectorAll('video')];
      return videos.length > 0 && videos.every((video) => video.readyState >= HTMLMediaElement.HAVE_ENOUGH_DATA && !video.seeking);
    },
    undefined,
    { polling: 100, timeout: 30_000 },
  );
}

/**
 * Taps the locator and gives the milliseconds from the tap's click event to the first 'playing'
 * event of any video of the page as the page sees it, with the class of that video.
 */
export async function tapToPlaying(page: Page, tap: Locator): Promise<{ ms: number; video: string }> {
  await page.evaluate(() => {
    (window as ProbeWindow).__benchTap = new Promise((resolve) => {
      let tappedAt = Number.NaN;
      document.addEventListener('click', (event) => (tappedAt = event.timeStamp), { capture: true, once: true });
      document.addEventListener(
        'playing',
        (event) => resolve({ ms: performance.now() - tappedAt, video: (event.target as Element).className }),
        { capture: true, once: true },
      );
    });
  });
  await tap.click();
  const result = await page.evaluate(() => (window as ProbeWindow).__benchTap!);
  if (!Number.isFinite(result.ms)) throw new Error('the video played without a tap');
  return result;
}

async function mainThreadSeconds(cdp: CDPSession): Promise<{ script: number; busy: number; at: number }> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  const value = (name: string) => metrics.find((metric) => metric.name === name)?.value ?? Number.NaN;
  return { script: value('ScriptDuration'), busy: value('TaskDuration'), at: value('Timestamp') };
}

/**
 * The page's main thread over a window of the given length, in ms per second: its script, and
 * everything it was busy with (script, style, layout, paint and the rest).
 */
export async function idleCost(page: ThrottledPage, windowMs: number): Promise<{ script: number; busy: number }> {
  await page.page.bringToFront();
  await page.cdp.send('Performance.enable');
  const start = await mainThreadSeconds(page.cdp);
  await new Promise((resolve) => setTimeout(resolve, windowMs));
  const end = await mainThreadSeconds(page.cdp);
  await page.cdp.send('Performance.disable');
  const perSecond = (seconds: number) => (seconds * 1000) / (end.at - start.at);
  return { script: perSecond(end.script - start.script), busy: perSecond(end.busy - start.busy) };
}
