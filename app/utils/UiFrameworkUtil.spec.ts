/*
 * Checks the static facade together with the injectable services behind it: screen updates,
 * timers, regions, deferred results and look-ups by name. Each test attaches the facade to a fresh
 * TestBed injector and detaches it afterwards, because the facade keeps its injector in static
 * state. Small components show plain records that are changed in place, so their text reveals
 * whether and when a view was refreshed. Errors that reach Angular's error handler are collected
 * in one shared list, which separates reported errors from those thrown to the caller.
 */
import { ApplicationRef, ChangeDetectionStrategy, Component, ErrorHandler, Injectable, Injector, inject, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { createApplication } from '@angular/platform-browser';
import { UiFrameworkUtil } from './UiFrameworkUtil';
import { DeferredService } from './ui/DeferredService';
import { IntervalService } from './ui/IntervalService';
import { ScreenRegion, ScreenUpdate } from './ui/ScreenUpdate';
import { TimeoutService } from './ui/TimeoutService';

/**
 * Changing a field of the record notifies nobody, and the app runs without zones, so the paragraph
 * shows a new value only after something asks for a refresh.
 */
@Component({
  selector: 'shown-value',
  changeDetection: ChangeDetectionStrategy.Eager,
  template: '<p>{{ record.value }}</p>',
})
class ShownValue {
  // A shared record changed in place, as the app's services hand them out.
  record = { value: 'before' };
}

/**
 * Shared by every test in the file, so the counts of its views hold only if the views of earlier
 * tests have been destroyed.
 */
const TICKS = new ScreenRegion('ticks');

@Component({
  selector: 'shown-tick',
  changeDetection: ChangeDetectionStrategy.Eager,
  template: '<i>{{ record.tick }}</i>',
})
class ShownTick {
  record = { tick: 0 };

  /**
   * The registration sits in the constructor because `inject` works only in an injection context.
   */
  constructor() {
    inject(ScreenUpdate).shows(TICKS);
  }
}

/**
 * The paragraph lies outside the region and the nested tick inside it, so one fixture can show
 * that a region update leaves the rest alone. Clearing `withTick` destroys the nested view.
 */
@Component({
  selector: 'shown-pair',
  changeDetection: ChangeDetectionStrategy.Eager,
  imports: [ShownTick],
  template: '<p>{{ record.value }}</p>@if (record.withTick) {<shown-tick />}',
})
class ShownPair {
  record = { value: 'before', withTick: true };
}

@Injectable({ providedIn: 'root' })
class NamedService {}

describe('the screen-update facade', () => {
  const reported: unknown[] = [];

  beforeEach(() => {
    // Emptied in place, because the error handler and the tests share this one array.
    reported.length = 0;
    TestBed.configureTestingModule({
      providers: [provideZonelessChangeDetection(), { provide: ErrorHandler, useValue: { handleError: (e: unknown) => reported.push(e) } }],
    });
    UiFrameworkUtil.attach(TestBed.inject(Injector), { namedService: NamedService });
  });

  afterEach(() => {
    // The facade prefers its cached injector over a newly attached one, so without this the next
    // test would still use the injector of this test.
    UiFrameworkUtil.detach();
    vi.useRealTimers();
  });

  /** The component bootstrapped as the app's root, as the page body's controller is. */
  async function shown(): Promise<{ text: () => string; component: ShownValue; appRef: ApplicationRef }> {
    const appRef = await createApplication({ providers: [provideZonelessChangeDetection()] });
    const host = document.createElement('shown-value');
    document.body.append(host);
    const ref = appRef.bootstrap(ShownValue, host);
    // Drops the TestBed injector, which may be cached already, so that the facade resolves its
    // services from the application created here.
    UiFrameworkUtil.detach();
    UiFrameworkUtil.attach(appRef.injector, {});
    onTestFinished(() => { appRef.destroy(); host.remove(); });
    return { text: () => host.textContent!.trim(), component: ref.instance, appRef };
  }

  describe('safeApply', () => {
    it('refreshes the screen after a change made outside the framework', async () => {
      const view = await shown();
      // The timeout lets the change happen in a task of its own, after the first render and
      // outside any framework callback.
      await new Promise<void>((done) => setTimeout(() => {
        UiFrameworkUtil.safeApply(null, () => { view.component.record.value = 'after'; });
        done();
      }));
      // The refresh is scheduled, not immediate, so the text is read only once the application has
      // settled.
      await view.appRef.whenStable();
      expect(view.text()).toBe('after');
    });

    it('runs at once inside an update already running and asks for no second one', () => {
      const screen = TestBed.inject(ScreenUpdate);
      const request = vi.spyOn(screen, 'request');
      const order: string[] = [];
      // The inner work runs synchronously, before the line after it: queued work would give outer,
      // then inner. Both calls share the single request of the outer update.
      UiFrameworkUtil.safeApply(null, () => {
        UiFrameworkUtil.safeApply(null, () => order.push('inner'));
        order.push('outer');
      });
      expect(order).toEqual(['inner', 'outer']);
      expect(request).toHaveBeenCalledTimes(1);
    });

    it('lets an error of the work reach the caller', () => {
      expect(() => UiFrameworkUtil.safeApply(null, () => { throw new Error('boom'); })).toThrow('boom');
    });

    it('hands each call of a safe-apply callback its arguments and the first receiver', () => {
      const seen: unknown[] = [];
      // A plain function, because an arrow function would ignore the receiver under test. No
      // receiver is given to the factory, so the one of the first call is kept and the second
      // object is passed over.
      const callback = UiFrameworkUtil.createSafeApplyCallback(null, function (this: unknown, a: number) { seen.push([this, a]); });
      const first = { name: 'first' };
      callback.call(first, 1);
      callback.call({ name: 'second' }, 2);
      expect(seen).toEqual([[first, 1], [first, 2]]);
    });
  });

  describe('timers', () => {
    it('run their callbacks, report a thrown error, and keep going', () => {
      // Must come before the services start their timers, or these would be set on the real clock.
      vi.useFakeTimers();
      const request = vi.spyOn(TestBed.inject(ScreenUpdate), 'request');
      let ticks = 0;
      const interval = TestBed.inject(IntervalService).start(() => { ticks++; if (ticks === 2) throw new Error('tick'); }, 1000);
      TestBed.inject(TimeoutService).start(() => { throw new Error('once'); }, 500);
      vi.advanceTimersByTime(3000);
      interval.cancel();
      vi.advanceTimersByTime(3000);
      expect(ticks).toBe(3);
      expect(reported.map((e) => (e as Error).message)).toEqual(['once', 'tick']);
      // One timeout at 500 plus interval ticks at 1000, 2000 and 3000 make four updates. The two
      // callbacks that throw count as well, and the time after the cancel adds none.
      expect(request).toHaveBeenCalledTimes(4);
    });

    it('do nothing once cancelled', () => {
      vi.useFakeTimers();
      const spy = vi.fn();
      TestBed.inject(TimeoutService).start(spy, 10).cancel();
      vi.advanceTimersByTime(100);
      expect(spy).not.toHaveBeenCalled();
    });
  });

  describe('regions', () => {
    async function pair() {
      const fixture = TestBed.createComponent(ShownPair);
      await fixture.whenStable();
      const tick = fixture.debugElement.children.find((child) => child.name === 'shown-tick')!.componentInstance as ShownTick;
      const element = fixture.nativeElement as HTMLElement;
      return { fixture, tick, shown: () => [element.querySelector('p')!.textContent, element.querySelector('i')?.textContent] };
    }

    it('update at once the views that show the region and nothing else', async () => {
      const { fixture, tick, shown } = await pair();
      const request = vi.spyOn(TestBed.inject(ScreenUpdate), 'request');
      TestBed.inject(ScreenUpdate).runIn(TICKS, () => {
        tick.record.tick = 1;
        fixture.componentInstance.record.value = 'after';
      });
      // Read without awaiting anything: the tick is on screen already, while the paragraph keeps
      // its old text although its record has changed.
      expect(shown()).toEqual(['before', '1']);
      expect(request).not.toHaveBeenCalled();
    });

    it('refresh the whole screen when the work asks for a whole update, and join an update under way', async () => {
      const { tick, shown } = await pair();
      const screen = TestBed.inject(ScreenUpdate);
      const request = vi.spyOn(screen, 'request');
      // A whole update requested within the region's work replaces the immediate region update, so
      // the new tick is not on screen yet.
      screen.runIn(TICKS, () => UiFrameworkUtil.safeApply(null, () => { tick.record.tick = 2; }));
      expect(request).toHaveBeenCalledTimes(1);
      // Inside a running update the region's work adds no request of its own: the count goes from
      // 1 to 2, not 3. No refresh has run by the end of the test, so the text is still 0.
      screen.run(() => screen.runIn(TICKS, () => { tick.record.tick = 3; }));
      expect(request).toHaveBeenCalledTimes(2);
      expect(shown()[1]).toBe('0');
    });

    it('hand an error of a view to the error handler and still update the others', async () => {
      const first = await pair();
      const second = await pair();
      // The getter throws when the template reads the tick, so the failure arises in the refresh
      // of the first view and not in the work passed to `runIn`.
      Object.defineProperty(first.tick.record, 'tick', { get: () => { throw new Error('view'); } });
      expect(() => TestBed.inject(ScreenUpdate).runIn(TICKS, () => { second.tick.record.tick = 4; })).not.toThrow();
      expect(reported.map((e) => (e as Error).message)).toEqual(['view']);
      expect(second.shown()[1]).toBe('4');
    });

    it('drop a view once it is destroyed', async () => {
      const { fixture, shown } = await pair();
      expect(TICKS.views.size).toBe(1);
      fixture.componentInstance.record.withTick = false;
      // Setting the plain field schedules nothing in a zoneless app; marking the view is what
      // brings the refresh that removes the nested component.
      fixture.changeDetectorRef.markForCheck();
      await fixture.whenStable();
      expect(shown()[1]).toBeUndefined();
      expect(TICKS.views.size).toBe(0);
      fixture.destroy();
    });

    it('hand a timer\'s ticks to the region only', async () => {
      const { tick, shown } = await pair();
      // The clock is faked only after the fixture has rendered, because that wait relies on real
      // scheduling.
      vi.useFakeTimers();
      const interval = TestBed.inject(IntervalService).start(() => { tick.record.tick++; }, 1000, TICKS);
      vi.advanceTimersByTime(2000);
      interval.cancel();
      expect(shown()[1]).toBe('2');
    });
  });

  describe('deferred results', () => {
    it('run continuations inside an update and fail the result when one throws', async () => {
      const q = UiFrameworkUtil.getQService();
      const screen = TestBed.inject(ScreenUpdate);
      const deferred = q.defer<number>();
      const inside: boolean[] = [];
      // The throw has two effects: the derived promise rejects, and the same error goes to the
      // error handler once.
      const failed = deferred.promise.then((n) => { inside.push(screen.running); throw new Error('continuation ' + n); });
      deferred.resolve(7);
      await expect(failed).rejects.toThrow('continuation 7');
      expect(inside).toEqual([true]);
      expect(reported.map((e) => (e as Error).message)).toEqual(['continuation 7']);
    });

    it('pass a rejection through without reporting it', async () => {
      const q = TestBed.inject(DeferredService);
      // The callback handles success only, so it is skipped and the reason arrives unchanged. A
      // plain rejection is an expected outcome and stays out of the reported errors.
      await expect(q.reject('refused').then(() => 'never')).rejects.toBe('refused');
      await expect(q.all([1, q.when(2)])).resolves.toEqual([1, 2]);
      expect(reported).toEqual([]);
    });
  });

  describe('look-ups', () => {
    // A string is looked up in the attached names and fails there before the injector is asked. A
    // class goes straight to the injector, so the timeout service needs no registered name.
    it('answer by registered name and by class', () => {
      expect(UiFrameworkUtil.canBeInjected('namedService')).toBe(true);
      expect(UiFrameworkUtil.canBeInjected('missing')).toBe(false);
      expect(UiFrameworkUtil.inject('namedService')).toBe(TestBed.inject(NamedService));
      expect(UiFrameworkUtil.getTimeoutService()).toBe(TestBed.inject(TimeoutService));
      expect(() => UiFrameworkUtil.inject('missing')).toThrow('Unknown provider: missing');
    });

    it('fail getModalService with the injector\'s error', () => {
      expect(() => UiFrameworkUtil.getModalService()).toThrow(/No provider/);
    });

    it('drop the directives that are registered already', () => {
      UiFrameworkUtil.detach();
      UiFrameworkUtil.attach(TestBed.inject(Injector), { voScrollerDirective: NamedService });
      // The suffix is added before the look-up: `voScroller` is found as `voScrollerDirective` and
      // deleted, while `voSpinnerDirective` is unknown and its entry stays.
      expect(UiFrameworkUtil.deDuplicateDirectives({ voScroller: 1, voSpinner: 2 })).toEqual({ voSpinner: 2 });
    });

    it('print why an element cannot be compiled when the app has no page body', () => {
      const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      // TestBed bootstraps no root component, so there is no root scope; the element is not
      // connected to the document either.
      expect(UiFrameworkUtil.compileElement(document.createElement('div'))).toBeUndefined();
      expect(error).toHaveBeenCalledWith('Could not compile element, no scope.  Not attached to DOM?', expect.any(HTMLDivElement));
      error.mockRestore();
    });
  });
});

