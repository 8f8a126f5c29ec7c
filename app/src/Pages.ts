import type { Type } from '@angular/core';
import { loadFunctionsSdk } from '../utils/FirebaseUtil';

/** A class that arrives with its page's own bundle, loaded on the first visit. */
export interface LazyClass {
  readonly load: () => Promise<Type<unknown>>;
}

/** The pages that start-up does not need: fetched in the background once the main menu is up. */
export const LAZY_PAGES = {
  login: { load: () => import('./login/LoginController').then((m) => m.LoginController) },
  test: { load: () => import('./fireTest/FireTest').then((m) => m.FireTest) },
  summon: { load: () => import('./dashboard/views/summon/SummonController').then((m) => m.SummonController) },
  earn: { load: () => import('./dashboard/views/earn/EarnController').then((m) => m.EarnController) },
  settings: { load: () => import('./dashboard/views/settings/SettingsController').then((m) => m.SettingsController) },
  collection: { load: () => import('./dashboard/views/collection/CollectionController').then((m) => m.CollectionController) },
  stats: { load: () => import('./dashboard/views/stats/StatsController').then((m) => m.StatsController) },
  shop: { load: () => import('./dashboard/views/shop/ShopController').then((m) => m.ShopController) },
  achievements: { load: () => import('./dashboard/views/achievements/AchievementsController').then((m) => m.AchievementsController) },
} satisfies Record<string, LazyClass>;

/** The summon video comes with the summon page. */
export const LAZY_SUMMON_VIDEO: LazyClass = {
  load: () => import('./summon/components/summonVideo/SummonVideo').then((m) => m.SummonVideo),
};

/** The monster card comes with the collection page. */
export const LAZY_VIEW_MONSTER_DIALOG: LazyClass = {
  load: () => import('./components/viewMonsterDialog/ViewMonsterDialog').then((m) => m.ViewMonsterDialog),
};

/** The feedback and release-notes dialogs, which no page places. */
export const LAZY_FEEDBACK_DIALOG: LazyClass = {
  load: () => import('./components/feedbackDialog/FeedbackDialog').then((m) => m.FeedbackDialog),
};

export const LAZY_RELEASE_NOTES_DIALOG: LazyClass = {
  load: () => import('./components/releaseNotesDialog/ReleaseNotesDialog').then((m) => m.ReleaseNotesDialog),
};

let prefetched = false;

/** Runs the work in a task after the next frame is drawn. */
function afterNextPaint(work: () => void): void {
  if (typeof globalThis.requestAnimationFrame === 'function') globalThis.requestAnimationFrame(() => setTimeout(work, 0));
  else setTimeout(work, 0);
}

/**
 * Fetches every lazily loaded class, and the cloud functions client, in the background, once, so
 * that no later tap waits on the network. A fetch that fails here is tried again, and reported, by
 * the tap that needs it. Starts after the next frame: evaluating the bundles would otherwise hold up
 * the menu being drawn.
 */
export function prefetchLazyClasses(): void {
  if (prefetched) return;
  prefetched = true;
  const classes: LazyClass[] = [...Object.values(LAZY_PAGES), LAZY_SUMMON_VIDEO, LAZY_VIEW_MONSTER_DIALOG, LAZY_FEEDBACK_DIALOG, LAZY_RELEASE_NOTES_DIALOG];
  const all: (() => Promise<unknown>)[] = [...classes.map((lazy) => lazy.load), loadFunctionsSdk];
  afterNextPaint(() => {
    for (const load of all) load().catch(() => undefined);
  });
}
