import { inject } from '@angular/core';
import type { CanActivateFn } from '@angular/router';
import { NavigationService } from '../navigation/NavigationService';
import { SessionManager } from '../session/SessionManager';
import type { PageKind } from './BaseController';

/**
 * Runs before a page is built: a page that needs a session and finds none is not built at all; the
 * app goes to the router page, remembering the path.
 */
export const sessionGate: CanActivateFn = async (route, state) => {
  const session = inject(SessionManager);
  const navigation = inject(NavigationService);
  // A page loaded on its first visit is not loaded yet when the gate runs: ask its class all the same.
  const page = (route.component ?? (await route.routeConfig?.loadComponent?.())) as unknown as PageKind | null | undefined;
  if (!page?.requiresSession || session.isLoggedIn) return true;
  navigation.showRouter(state.url.split(/[?#]/)[0].replace(/\/$/, ''));
  return false;
};
