/*
 * Measures pages and dialogs at the current project's screen size: panels must not exceed the
 * width, and controls must be on screen and uncovered. expectFits gathers the visible panels,
 * controls and texts of a scope and hands the latter two to expectReachable, which scrolls,
 * measures and hit-tests one element. Neither waits for a page to appear, so each test first
 * awaits its scope. Checks come before the taps that close a page or dialog, because those take
 * the measured elements away.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { firstStart, route } from './play';
import { card, row, summonOnce, videoArea } from './summonPlay';

// Runs as the phone and tablet projects of the config: each page at that screen's size and kind.

/** The controls a player taps, and the texts a panel must show whole. */
const CONTROLS = 'button, vo-bevel-button, input, select, textarea, .summon-item';
const TEXTS = '.title-text, p';

/**
 * Only the hash changes, so the document and its session survive. The poll makes sure the router
 * has settled on the path before the caller measures anything.
 */
async function moveTo(page: Page, path: string): Promise<void> {
  await page.evaluate((hash) => { location.hash = hash; }, '#' + path);
  await expect.poll(() => route(page)).toBe(path);
}

/**
 * Playwright returns null for a context without a fixed viewport; the assertion relies on the
 * projects setting one.
 */
function viewport(page: Page): { width: number; height: number } {
  return page.viewportSize()!;
}

/** Brought into view (inside its scroll area when it has one), it lies on screen and takes a tap at its centre. */
async function expectReachable(page: Page, control: Locator, tapped = true): Promise<void> {
  // Must come before the measurement: the box is relative to the viewport, so an element further
  // down a scroll area would otherwise count as off screen.
  await control.scrollIntoViewIfNeeded();
  const box = (await control.boundingBox())!;
  const { width, height } = viewport(page);
  // Serves as the failure message, since a bare number would not tell which of the many controls
  // was at fault.
  const where = `${await control.evaluate((e) => e.outerHTML.slice(0, 80))} at ${JSON.stringify(box)}`;
  // Half a pixel is allowed on each side for fractional layout. On a screen 390 wide, a right edge
  // at 390.4 passes and one at 391 fails.
  expect(box.x, where).toBeGreaterThanOrEqual(-0.5);
  expect(box.y, where).toBeGreaterThanOrEqual(-0.5);
  expect(box.x + box.width, where).toBeLessThanOrEqual(width + 0.5);
  expect(box.y + box.height, where).toBeLessThanOrEqual(height + 0.5);
  // Plain texts only have to be on screen; what lies over their centre is not tested.
  if (!tapped) return;
  // The rectangle is read afresh in the page, because elementFromPoint needs viewport coordinates
  // at that moment. A hit on a child, such as an icon inside a button, counts as the control; a
  // hit on anything outside it means the control is covered.
  const hit = await control.evaluate((element) => {
    const r = element.getBoundingClientRect();
    const top = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
    return top !== null && (top === element || element.contains(top));
  });
  expect(hit, `${where} is covered`).toBe(true);
}

/** Every panel fits the screen's width, and every control can be reached. */
async function expectFits(page: Page, scope: Locator): Promise<void> {
  // Panels are held to the width only. A panel may be taller than the screen as long as each
  // control in it can be scrolled into view, which the loops below test one by one.
  const { width } = viewport(page);
  // all() takes the matches present now without waiting, so an empty scope would pass with nothing
  // checked. Callers therefore wait for visibility first.
  for (const panel of await scope.locator('vo-container').filter({ visible: true }).all()) {
    const box = (await panel.boundingBox())!;
    expect(box.x, `panel at ${JSON.stringify(box)}`).toBeGreaterThanOrEqual(-0.5);
    expect(box.x + box.width, `panel at ${JSON.stringify(box)}`).toBeLessThanOrEqual(width + 0.5);
  }
  for (const control of await scope.locator(CONTROLS).filter({ visible: true }).all()) await expectReachable(page, control);
  for (const text of await scope.locator(TEXTS).filter({ visible: true }).all()) await expectReachable(page, text, false);
}

/**
 * Test name, path and selector of the area to measure. Where a selector lists alternatives,
 * first() takes whichever match comes first in the document.
 */
const PAGES: Array<[string, string, string]> = [
  ['main menu', '/dashboard', 'dashboard-page, #dashboard-panel'],
  ['summon', '/summon', 'summon-page'],
  ['collection', '/collection', 'collection-page, .monster-grids'],
  ['settings', '/settings', 'settings-page, #settings-panel'],
  ['earn', '/earn', 'earn-page, #earn-panel'],
];

test.describe('pages on this screen', () => {
  for (const [name, path, selector] of PAGES) {
    test(`${name}: every panel fits, every control can be reached, the close control is on screen`, async ({ page }, testInfo) => {
      await firstStart(page);
      // The phone rules render only under the body class the user agent brings.
      await expect(page.locator('body')).toHaveClass(testInfo.project.name.startsWith('phone') ? /\bphone\b/ : /\btablet\b/);
      // The first start already ends on the main menu, so only the other pages need a move.
      if (path !== '/dashboard') await moveTo(page, path);
      const scope = page.locator(selector).first();
      await expect(scope).toBeVisible();
      await expectFits(page, scope);
      const close = scope.locator('.close-button').filter({ visible: true });
      // The main menu is where the close controls lead, so it must have none itself, and its test
      // ends here.
      if (path === '/dashboard') {
        await expect(close).toHaveCount(0);
        return;
      }
      await expect(close.first()).toBeVisible();
      await expectReachable(page, close.first());
      // Tapped last, because it leaves the page that was just measured.
      await close.first().click();
      await expect.poll(() => route(page)).toBe('/dashboard');
    });
  }
});

test.describe('the collection\'s grid and monster card on this screen', () => {
  test('the grid panel and the card fit, and their close controls are on screen and work', async ({ page }) => {
    await firstStart(page);
    await moveTo(page, '/collection');
    await page.locator('.element-button[data-element="1"]').click();
    const grids = page.locator('.monster-grids');
    await expect(grids).toBeVisible();
    await expectFits(page, page.locator('collection-page'));
    const tiles = grids.locator('.monster-image');
    // The tiles' class is not in CONTROLS, so expectFits does not look for it. The first and the
    // last tile stand for both ends of the scroll area.
    await expectReachable(page, tiles.first());
    await expectReachable(page, tiles.last());

    const dialog = page.locator('view-monster-dialog modal-dialog');
    await tiles.first().click();
    await expect(dialog).toBeVisible();
    // This guest has not summoned on the summon page, so the card must show a zero rather than an
    // empty count.
    await expect(dialog.locator('.user-count')).toHaveText('You have: 0');
    await expectFits(page, dialog);
    await dialog.locator('.close-button').click();
    await expect(dialog).toBeHidden();

    await expectReachable(page, grids.locator('.close-button'));
    await grids.locator('.close-button').click();
    await expect(page.locator('.element-chooser')).toBeVisible();
  });
});

test.describe('first start on this screen', () => {
  test('the language picker covers the scroll-mode dialog whole; each dialog fits and can be used', async ({ page }) => {
    await page.goto('/');
    const picker = page.locator('language-picker-dialog modal-dialog');
    const mode = page.locator('unlimited-scrolls-dialog modal-dialog');
    await expect(picker).toBeVisible();
    await expect(mode).toBeVisible();
    // Nothing of the dialog below, its frame included (4 px outside its box), shows around the picker's panel.
    const peeking = await page.evaluate(() => {
      const below = document.querySelector('unlimited-scrolls-dialog vo-container')!;
      if (getComputedStyle(below).visibility === 'hidden') return null;
      const inner = below.getBoundingClientRect();
      const outer = document.querySelector('language-picker-dialog vo-container')!.getBoundingClientRect();
      // Both frames reach 4 px outward, so what counts is whether the lower box passes the upper
      // one on some side. With outer.left at 16, an inner.left of 20 gives 16 < 12, which is
      // false, so it is covered; an inner.left of 10 gives 6 < 12, so it peeks out.
      const out = inner.left - 4 < outer.left - 4 || inner.top - 4 < outer.top - 4 || inner.right + 4 > outer.right + 4 || inner.bottom + 4 > outer.bottom + 4;
      // Returning both rectangles instead of true puts the measurements into the failure message.
      return out ? JSON.stringify({ inner, outer }) : null;
    });
    expect(peeking).toBeNull();
    await expectFits(page, page.locator('language-picker-dialog'));

    await page.getByRole('button', { name: 'English' }).click();
    await expect(picker).toBeHidden();
    // Checked only after the picker has gone, since until then the picker would take the hit tests
    // at these buttons.
    await expectFits(page, page.locator('unlimited-scrolls-dialog'));
    for (const choice of await page.locator('unlimited-scrolls-dialog vo-bevel-button').all()) await expect(choice).toHaveClass(/\bdefault\b/);
    await page.locator('unlimited-scrolls-dialog .timed-choice').click();
    await expect(page.locator('#dashboard-panel')).toBeVisible();
  });
});

test.describe('the result card on this screen', () => {
  test('shows the 96 px icon at no more than its own size, and the card fits', async ({ page }) => {
    await firstStart(page);
    await moveTo(page, '/summon');
    await row(page, 'Mystical').click();
    await summonOnce(page);
    await expect(videoArea(page)).toBeVisible();
    await page.locator('summon-video .skip-button').click();
    const picture = card(page).locator('img.monster-picture');
    // Reports 0 until the image has loaded, so the poll waits for it. A picture that failed to
    // load keeps a natural width of 0 and times out here instead of passing the size limits below.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => (img.complete ? img.naturalWidth : 0))).toBe(96);
    const shown = (await picture.boundingBox())!;
    expect(shown.width).toBeLessThanOrEqual(96.5);
    expect(shown.height).toBeLessThanOrEqual(96.5);
    await expectFits(page, card(page));
  });
});
