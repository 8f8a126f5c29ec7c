import { ChangeDetectionStrategy, Component, DestroyRef, inject, input, model } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import { filter } from 'rxjs';
import { handOverRef } from '../../../shared/base/handOverRef';
import { NavigationService } from '../../../shared/navigation/NavigationService';

/** What the close button runs instead of opening the main menu. */
export type CloseHandler = () => void;

/**
 * The framed panel: title ribbon, close button, corner and edge pieces around the content.
 * Without a close handler the close button leads to the main menu.
 */
@Component({
  selector: 'vo-container',
  changeDetection: ChangeDetectionStrategy.Eager,
  host: { class: 'container', '[class.titled]': '!!header()' },
  templateUrl: './container.html',
  styleUrl: './container.css',
})
export class Container {
  private readonly navigationService = inject(NavigationService);
  private readonly router = inject(Router);
  private readonly destroyRef = inject(DestroyRef);

  readonly ref = model<Container | undefined>(undefined);
  readonly onCloseHandler = input<CloseHandler | undefined>(undefined);
  readonly showClose = model(false);
  readonly header = input<string | null | undefined>('');

  readonly externalReference: Container = this;

  /** Angular compiles the template ahead of time, so the component's definition is its class. */
  static directive(): typeof Container {
    return Container;
  }

  constructor() {
    this.watchRouteChanges();
    handOverRef(this.ref, this.externalReference, (element) => this.onCreationComplete(element));
  }

  onCloseClick(): void {
    const handler = this.onCloseHandler();
    if (handler) handler();
    else this.navigationService.showDashboard();
  }

  onCreationComplete(_element: Element): void {
    this.onRouteChanged();
  }

  onRouteChanged(): void {
    // A hook for panels that follow the page; this one does not.
  }

  isTeacherOrAdmin(): boolean {
    return false;
  }

  onSessionChanged(): void {
    // Nothing: kept for panels that show the signed-in player.
  }

  onSignOutClick(): void {
    // Nothing: no panel offers signing out.
  }

  private watchRouteChanges(): void {
    const changes = this.router.events.pipe(filter((event) => event instanceof NavigationEnd)).subscribe(() => this.onRouteChanged());
    this.destroyRef.onDestroy(() => changes.unsubscribe());
  }
}
