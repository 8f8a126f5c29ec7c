export interface SlimScrollOptions {
  readonly size: string;
  readonly scrollTo: string | undefined;
  readonly height: string;
  readonly disableFadeOut: boolean;
  readonly alwaysVisible: boolean;
  readonly allowPageScroll: boolean;
  readonly attachKeyboard: boolean;
}

export type SlimScrollRefresh = Pick<SlimScrollOptions, 'alwaysVisible' | 'disableFadeOut' | 'allowPageScroll'>;

const KEYBOARD_MARK = 'data-slim-keyboard';

/**
 * A thin scrollbar for desktop browsers, drawn by the browser itself and shaped by the global
 * `slim-scroll` class: no extra elements to keep in step with the area's content.
 */
export class SlimScrollbar {
  /** The options as the area's attributes give them, with the defaults for missing ones. */
  static readOptions(element: Element): SlimScrollOptions {
    const text = (name: string, fallback: string): string => element.getAttribute(name) ?? fallback;
    const flag = (name: string, fallback: boolean): boolean => (element.hasAttribute(name) ? element.getAttribute(name) !== 'false' : fallback);
    return {
      size: text('slim-size', '7px'),
      scrollTo: element.getAttribute('slim-scrollTo') ?? undefined,
      height: text('slim-height', 'auto'),
      disableFadeOut: flag('slim-disable-fade-out', true),
      alwaysVisible: flag('slim-always-visible', true),
      allowPageScroll: flag('slim-allow-page-scroll', false),
      attachKeyboard: flag('slim-attach-keyboard', true),
    };
  }

  static draw(element: HTMLElement, options: SlimScrollOptions): void {
    element.classList.add('slim-scroll');
    element.style.setProperty('--slim-size', options.size);
    if (options.height !== 'auto') element.style.height = options.height;
    if (options.attachKeyboard && !element.hasAttribute('tabindex')) {
      // Focusable, so the arrow and page keys scroll it.
      element.setAttribute('tabindex', '0');
      element.setAttribute(KEYBOARD_MARK, '');
    }
    SlimScrollbar.refresh(element, options);
    if (options.scrollTo !== undefined) element.scrollTop = options.scrollTo === 'bottom' ? element.scrollHeight : Number.parseFloat(options.scrollTo) || 0;
  }

  static refresh(element: HTMLElement, options: SlimScrollRefresh): void {
    element.classList.toggle('slim-scroll-fade', !options.alwaysVisible && !options.disableFadeOut);
    element.style.overscrollBehavior = options.allowPageScroll ? 'auto' : 'contain';
  }

  static remove(element: HTMLElement): void {
    element.classList.remove('slim-scroll', 'slim-scroll-fade');
    element.style.removeProperty('--slim-size');
    element.style.removeProperty('height');
    element.style.removeProperty('overscroll-behavior');
    if (element.hasAttribute(KEYBOARD_MARK)) {
      element.removeAttribute('tabindex');
      element.removeAttribute(KEYBOARD_MARK);
    }
  }
}
