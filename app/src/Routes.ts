import { inject } from '@angular/core';
import { Router, type Route, type Routes as RouteList, type UrlMatchResult, type UrlSegment } from '@angular/router';
import { DashboardController } from './dashboard/DashboardController';
import { LAZY_PAGES, type LazyClass } from './Pages';
import { RouterController } from './router/RouterController';
import { sessionGate } from './shared/base/sessionGate';
import { Paths } from './shared/navigation/Paths';

/** `/login` with one optional further segment (`fault`), as one route so the page stays in place. */
function loginMatcher(segments: UrlSegment[]): UrlMatchResult | null {
  if (segments[0]?.path !== Paths.LOGIN.slice(1) || segments.length > 2) return null;
  return { consumed: segments, posParams: segments[1] ? { fault: segments[1] } : {} };
}

function page(path: string, segment: string, component: Route['component']): Route {
  return { path: path.slice(1), data: { segment }, component, canActivate: [sessionGate] };
}

function lazyPage(path: string, segment: string, lazy: LazyClass): Route {
  return { path: path.slice(1), data: { segment }, loadComponent: lazy.load, canActivate: [sessionGate] };
}

/** The route table: one page per path; any other path goes to the router page. Pages start-up does not need load on their first visit. */
export class Routes {
  static configure(): RouteList {
    return [
      page(Paths.ROUTER, 'router', RouterController),
      { matcher: loginMatcher, data: { segment: 'login' }, loadComponent: LAZY_PAGES.login.load, canActivate: [sessionGate] },
      lazyPage(Paths.TEST, 'test', LAZY_PAGES.test),
      page(Paths.DASHBOARD, 'dashboard', DashboardController),
      lazyPage(Paths.SUMMON, 'summon', LAZY_PAGES.summon),
      lazyPage(Paths.EARN, 'earn', LAZY_PAGES.earn),
      lazyPage(Paths.SETTINGS, 'settings', LAZY_PAGES.settings),
      lazyPage(Paths.COLLECTION, 'collection', LAZY_PAGES.collection),
      lazyPage(Paths.STATS, 'stats', LAZY_PAGES.stats),
      lazyPage(Paths.SHOP, 'shop', LAZY_PAGES.shop),
      lazyPage(Paths.ACHIEVEMENTS, 'achievements', LAZY_PAGES.achievements),
      // A fresh tree: the redirect drops any query.
      { path: '**', redirectTo: () => inject(Router).parseUrl(Paths.ROUTER) },
    ];
  }
}
