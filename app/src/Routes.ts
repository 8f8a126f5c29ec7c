import { inject } from '@angular/core';
import { Router, type Route, type Routes as RouteList, type UrlMatchResult, type UrlSegment } from '@angular/router';
import { FireTest } from './fireTest/FireTest';
import { DashboardController } from './dashboard/DashboardController';
import { AchievementsController } from './dashboard/views/achievements/AchievementsController';
import { CollectionController } from './dashboard/views/collection/CollectionController';
import { EarnController } from './dashboard/views/earn/EarnController';
import { SettingsController } from './dashboard/views/settings/SettingsController';
import { ShopController } from './dashboard/views/shop/ShopController';
import { StatsController } from './dashboard/views/stats/StatsController';
import { SummonController } from './dashboard/views/summon/SummonController';
import { LoginController } from './login/LoginController';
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

/** The route table: one page per path; any other path goes to the router page. */
export class Routes {
  static configure(): RouteList {
    return [
      page(Paths.ROUTER, 'router', RouterController),
      { matcher: loginMatcher, data: { segment: 'login' }, component: LoginController, canActivate: [sessionGate] },
      page(Paths.TEST, 'test', FireTest),
      page(Paths.DASHBOARD, 'dashboard', DashboardController),
      page(Paths.SUMMON, 'summon', SummonController),
      page(Paths.EARN, 'earn', EarnController),
      page(Paths.SETTINGS, 'settings', SettingsController),
      page(Paths.COLLECTION, 'collection', CollectionController),
      page(Paths.STATS, 'stats', StatsController),
      page(Paths.SHOP, 'shop', ShopController),
      page(Paths.ACHIEVEMENTS, 'achievements', AchievementsController),
      // A fresh tree: the redirect drops any query.
      { path: '**', redirectTo: () => inject(Router).parseUrl(Paths.ROUTER) },
    ];
  }
}
