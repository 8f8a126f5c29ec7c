import { ErrorHandler, Injectable, inject } from '@angular/core';
import {
  BaseRouteReuseStrategy,
  ChildrenOutletContexts,
  PRIMARY_OUTLET,
  RedirectCommand,
  RouteReuseStrategy,
  Router,
  withNavigationErrorHandler,
  withRouterConfig,
  type ActivatedRouteSnapshot,
  type NavigationError,
  type RouterFeatures,
} from '@angular/router';

/** Marks the navigation that rebuilds the page a failed one took away. */
const REBUILD = Symbol('rebuild the page that was shown');

/**
 * A route change within one route keeps its page (the login page's fault segment), except once
 * after a failed page took the shown one away: then the page at the same address is built afresh.
 */
@Injectable({ providedIn: 'root' })
export class PageReuseStrategy extends BaseRouteReuseStrategy {
  private rebuildNext = false;

  rebuild(): void {
    this.rebuildNext = true;
  }

  override shouldReuseRoute(future: ActivatedRouteSnapshot, current: ActivatedRouteSnapshot): boolean {
    if (this.rebuildNext && future.routeConfig !== null) {
      this.rebuildNext = false;
      return false;
    }
    return super.shouldReuseRoute(future, current);
  }
}

/**
 * A failed page change (a page that throws while it is built, a bundle that does not arrive) goes
 * to the error handler. When the old page was already taken down, the player is taken back to it;
 * otherwise it simply stays, and the next tap tries again.
 */
function onNavigationError(failure: NavigationError): RedirectCommand | void {
  inject(ErrorHandler).handleError(failure.error);
  const router = inject(Router);
  const shown = inject(ChildrenOutletContexts).getContext(PRIMARY_OUTLET)?.outlet?.isActivated ?? false;
  const cameFrom = router.lastSuccessfulNavigation()?.finalUrl;
  if (shown || !cameFrom || router.currentNavigation()?.extras.info === REBUILD) return;
  inject(PageReuseStrategy).rebuild();
  return new RedirectCommand(cameFrom, { replaceUrl: true, onSameUrlNavigation: 'reload', info: REBUILD });
}

/** The router features that keep failed page changes inside the error handler. */
export function pageErrorFeatures(): RouterFeatures[] {
  return [
    // The handler has the error; the caller's promise only says the change did not happen.
    withRouterConfig({ resolveNavigationPromiseOnError: true }),
    withNavigationErrorHandler(onNavigationError),
  ];
}

export const PAGE_REUSE_PROVIDERS = [{ provide: RouteReuseStrategy, useExisting: PageReuseStrategy }];
