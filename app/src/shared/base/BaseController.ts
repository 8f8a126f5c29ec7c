import { DestroyRef, ErrorHandler, inject } from '@angular/core';
import { ResolveEnd, Router } from '@angular/router';
import { filter } from 'rxjs';
import { TimeoutService, guarded } from '../../../utils/ui/TimeoutService';
import { GLOBAL } from '../global/GlobalRef';
import type { LocalisedStrings } from '../localisation/LocalisedStrings';
import type { NavigationService } from '../navigation/NavigationService';
import { SessionManager } from '../session/SessionManager';

/** What the session gate reads of a page class before the page is built. */
export interface PageKind {
  readonly requiresSession: boolean;
}

/**
 * The base of every page. The session gate (a route guard) has let the page in before it is built;
 * the page then gets `onPageAdded` on the next tick and `onPageRemoved` on each completed route
 * change while it is shown.
 */
export abstract class BaseController {
  /** Pages need a signed-in player unless their class answers otherwise. */
  static readonly requiresSession: boolean = true;

  readonly global = inject(GLOBAL);
  readonly sessionManager = inject(SessionManager);
  protected readonly timeout = inject(TimeoutService);
  private readonly router = inject(Router);
  private readonly destroyRef = inject(DestroyRef);
  private readonly errors = inject(ErrorHandler);

  constructor() {
    this.startHooks();
  }

  get ls(): LocalisedStrings {
    return this.global.ls;
  }

  get navigationService(): NavigationService {
    return this.global.navigationService;
  }

  get requiresSession(): boolean {
    return (this.constructor as unknown as PageKind).requiresSession;
  }

  showMenu(): void {
    this.navigationService.showDashboard();
  }

  onPageAdded(): void {
    // Nothing by default.
  }

  onPageRemoved(): void {
    // Nothing by default.
  }

  private startHooks(): void {
    this.timeout.start(() => this.onPageAdded(), 0);
    // Resolved is the last step before the old page leaves the view slot: the page is still shown.
    // A failing hook is the error handler's; thrown out of the router's events it would be uncaught.
    const changes = this.router.events.pipe(filter((event) => event instanceof ResolveEnd)).subscribe(() => guarded(this.errors, () => this.onPageRemoved()));
    this.destroyRef.onDestroy(() => changes.unsubscribe());
  }
}
