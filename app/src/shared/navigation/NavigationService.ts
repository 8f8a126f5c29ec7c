/*
 * Turns requests for a page into Router navigations and carries two things from one page to the
 * next: the refused path and the start-up parameters. The other show methods for pages end in
 * show, which stores any parameters under the requested path before it navigates. The opened page
 * fetches them with collectStartupParameters, which looks under the path in the address.
 */
import { Location } from '@angular/common';
import { Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';
import { ObjectHelper } from '../../../utils/ObjectHelper';
import { UiFrameworkUtil } from '../../../utils/UiFrameworkUtil';
import { EventOutlet } from '../../../utils/events/EventOutlet';
import { Paths } from './Paths';

/** The one way the app changes pages; remembers the page a missing session refused. */
@Injectable({ providedIn: 'root' })
export class NavigationService {
  private readonly router = inject(Router);
  private readonly location = inject(Location);

  lastAttemptedPath: string | undefined;
  /**
   * Keyed by the path given to show, which must read as currentPath will report it: '/dashboard',
   * without a closing slash or a query.
   */
  readonly startupParameters = new Map<string, unknown>();
  readonly showNavigationMenuEvent = new EventOutlet('SHOW_MENU', this);
  pathBeforeImpersonating = '';

  show(path: string, parameters?: unknown, replace = false): void {
    // Stored before navigating, so that they are there when the new page asks. Null counts as a
    // parameter; only undefined means none.
    if (parameters !== undefined) this.setStartupParameters(path, parameters);
    UiFrameworkUtil.safeApply(null, () => {
      // The result is dropped, so callers don't learn whether the page opened. With replace the
      // current history entry is overwritten instead of a new one added.
      void this.router.navigateByUrl(path, { replaceUrl: replace });
    });
  }

  get currentPath(): string {
    // '/summon?from=menu' gives '/summon'.
    const path = this.location.path().split(/[?#]/)[0];
    return path.endsWith('/') ? path.slice(0, -1) : path;
  }

  get currentQuery(): Record<string, unknown> {
    const query = ObjectHelper.cloneObject(this.router.parseUrl(this.location.path()).queryParams) as Record<string, unknown>;
    // Reading this getter also removes the query from the address, so a later read finds it empty.
    // The parameters are taken first for that reason.
    void this.router.navigate([], { queryParams: {}, replaceUrl: true });
    return query;
  }

  showRouter(path?: string): void {
    if (path) this.lastAttemptedPath = path;
    this.show(Paths.ROUTER, undefined, true);
  }

  showLastAttemptedPath(): boolean {
    const path = this.lastAttemptedPath;
    if (!path) return false;
    // Cleared before show, so that a new refusal while reopening can store its path again.
    this.lastAttemptedPath = undefined;
    this.show(path, undefined, true);
    return true;
  }

  showLogin(): void { this.show(Paths.LOGIN); }
  showDashboard(): void { this.show(Paths.DASHBOARD); }
  showSummon(): void { this.show(Paths.SUMMON); }
  showShop(): void { this.show(Paths.SHOP); }
  showSettings(): void { this.show(Paths.SETTINGS); }
  showEarn(): void { this.show(Paths.EARN); }
  showAchievements(): void { this.show(Paths.ACHIEVEMENTS); }
  showStats(): void { this.show(Paths.STATS); }
  showCollection(): void { this.show(Paths.COLLECTION); }

  setStartupParameters(path: string, parameters: unknown): void {
    this.startupParameters.set(path, parameters);
  }

  collectStartupParameters(): unknown {
    const path = this.currentPath;
    const parameters = this.startupParameters.get(path);
    // Removed on collection, so a later visit to the same page does not receive old parameters.
    this.startupParameters.delete(path);
    return parameters;
  }

  showNavigationMenu(): void {
    this.showNavigationMenuEvent.dispatch();
  }
}
