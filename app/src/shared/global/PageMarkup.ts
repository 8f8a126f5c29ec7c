import { DestroyRef, Directive, ElementRef, InjectionToken, inject } from '@angular/core';

/** The loading screen of the page itself (index.html), kept while the app takes the body over. */
export const LOADING_SCREEN = new InjectionToken<Element | null>('loading screen', { factory: () => null });

/** The page's loading screen; the app clears the body when it starts on it, in the same task as it draws its own. */
export function pageLoadingScreen(page: Document = document): Element | null {
  return page.querySelector('#view-segment-0 > spinner');
}

/** The view slot's frame: plain markup, laid out by the global stylesheet. */
@Directive({ selector: 'viewport' })
export class Viewport {}

/**
 * The loading screen until the first page shows: the page's own markup moved in, so that it stands
 * once, in index.html.
 */
@Directive({ selector: 'spinner[loadingScreen]' })
export class LoadingScreen {
  constructor() {
    const screen = inject(LOADING_SCREEN);
    if (!screen) return;
    const host = inject<ElementRef<Element>>(ElementRef).nativeElement;
    host.append(...screen.childNodes);
    // Handed back, for a later bring-up on the same page.
    inject(DestroyRef).onDestroy(() => screen.append(...host.childNodes));
  }
}
