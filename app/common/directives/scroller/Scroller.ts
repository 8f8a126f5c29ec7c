import { DOCUMENT, DestroyRef, Directive, ElementRef, inject, type OnInit } from '@angular/core';
import { DeviceUtil } from '../../../utils/DeviceUtil';
import { RestrictedAction } from '../../../utils/RestrictedAction';
import { TimeoutService } from '../../../utils/ui/TimeoutService';
import { ScrollableAreas } from './ScrollableAreas';
import { SlimScrollbar } from './SlimScrollbar';

/** The window-resize listeners of every slim scrollbar; the end of any area removes them all. */
const resizeListeners = new Set<() => void>();

function removeResizeListeners(window: Window | null): void {
  for (const listener of resizeListeners) window?.removeEventListener('resize', listener);
  resizeListeners.clear();
}

/**
 * Makes its element a scrolling area: vertical scrolling with momentum, and on touch devices the
 * body listeners that keep a drag inside the area from pulling the whole page.
 */
@Directive({
  selector: '[vo-scroller]',
  host: { class: 'scrollable' },
})
export class Scroller implements OnInit {
  private readonly element = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private readonly document = inject(DOCUMENT);
  private readonly destroyRef = inject(DestroyRef);
  private readonly timeout = inject(TimeoutService);

  /** The directive's definition is its class; it has no template and no bindings. */
  static directive(): typeof Scroller {
    return Scroller;
  }

  // The link step: run once the element's own content is in place (the iOS padder goes last).
  ngOnInit(): void {
    const slim = this.element.hasAttribute('slim-scroll');
    this.destroyRef.onDestroy(() => {
      removeResizeListeners(this.document.defaultView);
      if (slim) SlimScrollbar.remove(this.element);
    });
    if (DeviceUtil.iOS) this.keepScrollableOnIos();
    if (DeviceUtil.touch || DeviceUtil.iOS) ScrollableAreas.replaceTouchMove(this.document.body);
    if (slim && !DeviceUtil.touch && !DeviceUtil.safari && !DeviceUtil.iOS) this.setUpSlimScrollbar();
  }

  // iOS drags the whole page when an area cannot scroll: a filler 2 px taller than the area makes
  // sure it always can, and the body listener keeps it off its very ends.
  private keepScrollableOnIos(): void {
    this.element.classList.add('scrollable-ios');
    const padder = this.document.createElement('div');
    padder.className = 'scrollable-padder';
    this.element.appendChild(padder);
    ScrollableAreas.replaceTouchStart(this.document.body);
  }

  private setUpSlimScrollbar(): void {
    const options = SlimScrollbar.readOptions(this.element);
    const drawing = this.timeout.start(() => SlimScrollbar.draw(this.element, options));
    this.destroyRef.onDestroy(() => drawing.cancel());
    const redraw = RestrictedAction.createRestrictedAction(() => SlimScrollbar.refresh(this.element, options), 1, true);
    const onResize = (): void => redraw.triggerAction();
    resizeListeners.add(onResize);
    this.document.defaultView?.addEventListener('resize', onResize);
  }
}
