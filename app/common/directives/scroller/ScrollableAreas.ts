type TouchListener = (event: Event) => void;

interface Installed {
  readonly body: HTMLElement;
  readonly listener: TouchListener;
}

/**
 * The page body's touch listeners that serve every scrollable area at once. Each newly linked area
 * replaces them, so there is at most one of each; they stay after the areas are gone.
 */
export class ScrollableAreas {
  private static touchStart: Installed | undefined;
  private static touchMove: Installed | undefined;

  /** Keeps every area on a touch's path off its very ends, so a drag scrolls it, not the page. */
  static replaceTouchStart(body: HTMLElement): void {
    ScrollableAreas.uninstall(ScrollableAreas.touchStart, 'touchstart');
    ScrollableAreas.touchStart = ScrollableAreas.install(body, 'touchstart', (event) => {
      for (const area of ScrollableAreas.areasOnPath(event, body)) ScrollableAreas.nudgeOffEnds(area);
    });
  }

  /** Stops a drag inside an area that can scroll from travelling further up the page. */
  static replaceTouchMove(body: HTMLElement): void {
    ScrollableAreas.uninstall(ScrollableAreas.touchMove, 'touchmove');
    ScrollableAreas.touchMove = ScrollableAreas.install(body, 'touchmove', (event) => {
      const area = ScrollableAreas.areasOnPath(event, body).find((a) => a.scrollHeight > a.clientHeight);
      if (area) event.stopPropagation();
    });
  }

  /** Forgets both listeners (tests start each case on a clean body). */
  static reset(): void {
    ScrollableAreas.uninstall(ScrollableAreas.touchStart, 'touchstart');
    ScrollableAreas.uninstall(ScrollableAreas.touchMove, 'touchmove');
    ScrollableAreas.touchStart = undefined;
    ScrollableAreas.touchMove = undefined;
  }

  /** The scrollable areas from the touched element outwards, innermost first. */
  private static areasOnPath(event: Event, body: HTMLElement): HTMLElement[] {
    const areas: HTMLElement[] = [];
    for (let node = event.target as Node | null; node && node !== body; node = node.parentNode) {
      if (node instanceof HTMLElement && node.classList.contains('scrollable')) areas.push(node);
    }
    return areas;
  }

  private static nudgeOffEnds(area: HTMLElement): void {
    if (area.scrollTop === 0) area.scrollTop = 1;
    else if (area.scrollTop + area.offsetHeight === area.scrollHeight) area.scrollTop -= 1;
  }

  private static install(body: HTMLElement, type: 'touchstart' | 'touchmove', listener: TouchListener): Installed {
    body.addEventListener(type, listener, { passive: true });
    return { body, listener };
  }

  private static uninstall(installed: Installed | undefined, type: 'touchstart' | 'touchmove'): void {
    installed?.body.removeEventListener(type, installed.listener);
  }
}
