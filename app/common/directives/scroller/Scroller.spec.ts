/*
 * Drives the scroller directive through a small host component and checks what it does to its
 * element and to the page body. A case links the host under chosen device flags, gives the area a
 * scroll geometry, then sends touch or resize events and looks at the result. The flags must be
 * set before the host is created, because the directive reads them once, in ngOnInit. The body
 * listeners and the flags are static state that outlives a fixture, so they are cleared after each
 * case.
 */
import { ChangeDetectionStrategy, Component, provideZonelessChangeDetection } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { DeviceUtil, type DeviceFlags } from '../../../utils/DeviceUtil';
import { ScrollableAreas } from './ScrollableAreas';
import { Scroller } from './Scroller';
import { SlimScrollbar } from './SlimScrollbar';

@Component({
  selector: 'scroll-areas',
  changeDetection: ChangeDetectionStrategy.Eager,
  imports: [Scroller],
  template: `
    @for (name of areas; track name) {
      <div vo-scroller [id]="name">
        <p class="inner">text</p>
        @if (more) {
          <p class="late">more</p>
        }
      </div>
    }
    @if (slim) {
      <div vo-scroller id="slim" slim-scroll slim-size="5px" slim-height="200px"></div>
    }
  `,
})
class ScrollAreas {
  /**
   * Plain fields, not signals: writing them does not by itself schedule a render, which is why
   * update() marks the view.
   */
  areas = ['a'];
  more = false;
  slim = false;
}

/** Scroll geometry that jsdom does not lay out itself. */
function geometry(element: HTMLElement, sizes: { scrollHeight: number; clientHeight: number; offsetHeight?: number; scrollTop?: number }): void {
  let scrollTop = sizes.scrollTop ?? 0;
  Object.defineProperty(element, 'scrollHeight', { configurable: true, value: sizes.scrollHeight });
  Object.defineProperty(element, 'clientHeight', { configurable: true, value: sizes.clientHeight });
  Object.defineProperty(element, 'offsetHeight', { configurable: true, value: sizes.offsetHeight ?? sizes.clientHeight });
  // An accessor pair, so that a position written by the touch listener can be read back by the
  // case.
  Object.defineProperty(element, 'scrollTop', { configurable: true, get: () => scrollTop, set: (value: number) => (scrollTop = value) });
}

/** How many listeners of each touch kind the body holds, counted through its add and remove calls. */
function countBodyListeners(): Record<string, number> {
  const body = document.body;
  const counts: Record<string, number> = { touchstart: 0, touchmove: 0 };
  // The real methods are bound before the spies replace them; calling body.addEventListener inside
  // the mock would call the mock again. Counts start at zero here, so this has to run before the
  // areas are linked.
  const add = body.addEventListener.bind(body);
  const remove = body.removeEventListener.bind(body);
  vi.spyOn(body, 'addEventListener').mockImplementation((type, listener, options) => {
    if (type in counts) counts[type]++;
    add(type, listener, options);
  });
  vi.spyOn(body, 'removeEventListener').mockImplementation((type, listener, options) => {
    if (type in counts) counts[type]--;
    remove(type, listener, options);
  });
  return counts;
}

describe('Scroller', () => {
  let fixture: ComponentFixture<ScrollAreas>;

  async function link(flags: DeviceFlags, changes: Partial<ScrollAreas> = {}): Promise<void> {
    // Copied, because a case may change DeviceUtil.flags later and the caller's object should not
    // change with it.
    DeviceUtil.flags = { ...flags };
    fixture = TestBed.createComponent(ScrollAreas);
    Object.assign(fixture.componentInstance, changes);
    await fixture.whenStable();
  }

  async function update(changes: Partial<ScrollAreas>): Promise<void> {
    Object.assign(fixture.componentInstance, changes);
    // Without zones nothing notices the assignment above; marking the view schedules the check
    // that whenStable then waits for.
    fixture.changeDetectorRef.markForCheck();
    await fixture.whenStable();
  }

  const area = (id: string): HTMLElement => fixture.nativeElement.querySelector(`#${id}`);

  // Returns whether the event bubbled as far as the document. The area's listener sits on the
  // body, one step below, so its stopPropagation shows up here as false.
  function drag(type: 'touchstart' | 'touchmove', from: Element): boolean {
    let reachedDocument = false;
    const listener = (): void => {
      reachedDocument = true;
    };
    document.addEventListener(type, listener);
    from.dispatchEvent(new Event(type, { bubbles: true }));
    document.removeEventListener(type, listener);
    return reachedDocument;
  }

  beforeEach(() => TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] }));

  afterEach(() => {
    fixture?.destroy();
    // A listener left from an earlier case would spoil the counts: the next link would remove it
    // first, taking the count to -1, and end at 0 instead of 1.
    ScrollableAreas.reset();
    DeviceUtil.flags = {};
    vi.restoreAllMocks();
  });

  it('makes a desktop area scrollable and leaves the body alone', async () => {
    const counts = countBodyListeners();
    await link({ iOS: false, touch: false, safari: false });
    expect(area('a').classList).toContain('scrollable');
    expect(area('a').classList).not.toContain('scrollable-ios');
    expect(area('a').querySelector('.scrollable-padder')).toBeNull();
    expect(counts).toEqual({ touchstart: 0, touchmove: 0 });
  });

  describe('on an Android touch device', () => {
    it('installs the move listener only for areas linked after the first touch, and then serves all', async () => {
      const counts = countBodyListeners();
      await link({ iOS: false, touch: false, android: true });
      geometry(area('a'), { scrollHeight: 500, clientHeight: 100 });
      expect(counts.touchmove).toBe(0);
      expect(drag('touchmove', area('a').querySelector('.inner') as Element)).toBe(true);

      DeviceUtil.flags.touch = true;
      // Only b is new, so only its ngOnInit runs and installs the listener. Tracking by name keeps
      // a's element, and with it the geometry set above.
      await update({ areas: ['a', 'b'] });
      expect(counts.touchmove).toBe(1);
      // Area a was linked without a listener but is served now, since the body listener finds
      // areas by their class on the touch's path.
      expect(drag('touchmove', area('a').querySelector('.inner') as Element)).toBe(false);
    });

    it('lets a move through when the area\'s content fits', async () => {
      await link({ iOS: false, touch: true });
      // Equal heights mean there is nothing to scroll: 100 > 100 is false, so the event is not
      // stopped.
      geometry(area('a'), { scrollHeight: 100, clientHeight: 100 });
      expect(drag('touchmove', area('a').querySelector('.inner') as Element)).toBe(true);
    });
  });

  describe('on iOS', () => {
    it('adds the filler class and keeps the padder the last child, also after later content', async () => {
      await link({ iOS: true });
      // The late paragraph is inserted at its own place in the template, ahead of the padder that
      // was appended by hand.
      await update({ more: true });
      const element = area('a');
      expect(element.classList).toContain('scrollable-ios');
      expect(element.lastElementChild?.className).toBe('scrollable-padder');
      expect(element.querySelector('.late')).not.toBeNull();
    });

    // The bottom is where scrollTop plus offsetHeight equals scrollHeight: 400 + 100 = 500, so it
    // steps back to 399. At 200 the sum is 300 and nothing moves.
    it.each([
      { at: 'top', scrollTop: 0, after: 1 },
      { at: 'bottom', scrollTop: 400, after: 399 },
      { at: 'middle', scrollTop: 200, after: 200 },
    ])('moves an area at its $at off the end when a touch starts', async ({ scrollTop, after }) => {
      await link({ iOS: true });
      geometry(area('a'), { scrollHeight: 500, clientHeight: 100, scrollTop });
      drag('touchstart', area('a').querySelector('.inner') as Element);
      expect(area('a').scrollTop).toBe(after);
    });

    it('keeps one listener of each kind however many areas are linked', async () => {
      const counts = countBodyListeners();
      await link({ iOS: true, touch: false }, { areas: ['a', 'b', 'c'] });
      // Each link removes the previous listener before adding its own, so the touchstart count
      // runs 1, 0, 1, 0, 1 over three areas.
      expect(counts).toEqual({ touchstart: 1, touchmove: 1 });
    });
  });

  describe('the slim scrollbar', () => {
    it('is drawn on the next turn on a desktop, redrawn on resize and taken down at the end', async () => {
      const refresh = vi.spyOn(SlimScrollbar, 'refresh');
      await link({ iOS: false, touch: false, safari: false }, { slim: true });
      // Drawing is put off by a timer, so the case waits one turn before looking.
      await new Promise((resolve) => setTimeout(resolve, 0));
      // Held in a variable because the element has left the page by the time its classes are
      // checked again.
      const element = area('slim');
      expect(element.classList).toContain('slim-scroll');
      expect(element.style.height).toBe('200px');
      expect(element.style.getPropertyValue('--slim-size')).toBe('5px');

      // Drawing itself calls refresh once; clearing leaves only the call made by the resize.
      refresh.mockClear();
      window.dispatchEvent(new Event('resize'));
      expect(refresh).toHaveBeenCalledTimes(1);

      const removed = vi.spyOn(window, 'removeEventListener');
      await update({ slim: false });
      expect(element.classList).not.toContain('slim-scroll');
      expect(removed).toHaveBeenCalledWith('resize', expect.any(Function));
    });

    it.each([
      { device: 'touch', flags: { touch: true } },
      { device: 'Safari', flags: { safari: true, touch: false } },
      { device: 'iOS', flags: { iOS: true } },
    ])('is not drawn on a $device device', async ({ flags }) => {
      await link({ iOS: false, touch: false, safari: false, ...flags }, { slim: true });
      // The wait matters here too: without it the class would be missing even if drawing had been
      // scheduled.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(area('slim').classList).not.toContain('slim-scroll');
    });

    it('reads its options from the attributes, with defaults for the missing ones', () => {
      const element = document.createElement('div');
      expect(SlimScrollbar.readOptions(element)).toEqual({
        size: '7px', scrollTo: undefined, height: 'auto', disableFadeOut: true, alwaysVisible: true, allowPageScroll: false, attachKeyboard: true,
      });
      // Only the exact text false switches a flag off. An empty attribute turns page scrolling on
      // against its default of false, and "no" still counts as true.
      element.setAttribute('slim-always-visible', 'false');
      element.setAttribute('slim-allow-page-scroll', '');
      element.setAttribute('slim-attach-keyboard', 'no');
      element.setAttribute('slim-scrollTo', '40px');
      expect(SlimScrollbar.readOptions(element)).toMatchObject({ alwaysVisible: false, allowPageScroll: true, attachKeyboard: true, scrollTo: '40px' });
    });
  });

  it('is its own definition', () => {
    expect(Scroller.directive()).toBe(Scroller);
  });
});
