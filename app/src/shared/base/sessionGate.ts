import { inject } from '@angular/core';
import type { CanActivateFn } from '@angular/router';
import { NavigationService } from '../navigation/NavigationService';
import { SessionManager } from '../session/SessionManager';
import type { PageKind } from './BaseController';

/**
 * Runs before a page is built: a page that needs a session and finds none is not built at all; the
 * app goes to the router page, remembering the path.
 */
export const sessionGate: CanActivateFn = (route, state) => {
  const page = route.component as unknown as PageKind | null;
  if (!page?.requiresSession || inject(SessionManager).isLoggedIn) return true;
  const path = state.url.split(/[?#]/)[0].replace(/\/$/, '');
  inject(NavigationService).showRouter(path);
  return false;
};
