/*
 * Pins down how an event outlet registers, calls and removes its listeners, including the exact
 * console messages. Listeners append a label, their receiver and the argument to a shared list, so
 * one comparison checks order, binding and number of calls. Registrations come in two kinds: a
 * single-instance callback replaces its earlier registration, while a multiple-instance one may be
 * registered several times and needs its context to be removed. Console errors are captured for
 * every test, so a test can also require that a removal stays silent.
 */
import { EventOutlet } from './EventOutlet';

/**
 * The match is exact: the trailing space belongs to the message, and the event name is the one the
 * outlet is created with below.
 */
const DUPLICATE_WARNING = 'WARN: Attempted to add duplicate event handler to SHOW_MENU event: ';
const NO_CONTEXT_ERROR = 'ERROR: When allowMultipleInstances is set to true, must provide the context in which you wish to remove this event';

describe('EventOutlet', () => {
  const owner = { kind: 'owner' };
  let outlet: EventOutlet<string>;
  let errors: ReturnType<typeof vi.spyOn>;
  let calls: string[];

  /** A listener that writes its label, its receiver's label and the argument into `calls`. */
  function listener(label: string) {
    // A plain function, so that it sees the receiver it is called with. That may be missing or
    // have no label, and the label is then left out: `A:go` without a context, `A@ctx:go` with
    // one.
    return function (this: { label?: string } | undefined, argument: string) {
      calls.push(`${label}${this?.label ? '@' + this.label : ''}:${argument}`);
    };
  }

  beforeEach(() => {
    outlet = new EventOutlet<string>('SHOW_MENU', owner);
    errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    calls = [];
  });
  afterEach(() => vi.restoreAllMocks());

  describe('dispatch', () => {
    it('does nothing without listeners', () => {
      expect(() => outlet.dispatch('x')).not.toThrow();
    });

    it('calls the listeners in registration order with the same argument', () => {
      outlet.addEventListener(listener('A'));
      outlet.addEventListener(listener('B'));
      outlet.addEventListener(listener('C'));
      outlet.dispatch('go');
      expect(calls).toEqual(['A:go', 'B:go', 'C:go']);
    });

    it('calls a listener bound to its context', () => {
      outlet.addEventListener(listener('A'), { label: 'ctx' });
      outlet.dispatch('go');
      expect(calls).toEqual(['A@ctx:go']);
    });

    // B and C are neighbours on purpose: removing B during the dispatch moves C into its place,
    // and a loop that simply stepped on would miss C.
    it('calls a once-only listener in the first dispatch only, passing over none of the others', () => {
      outlet.addEventListener(listener('A'));
      outlet.addEventListener(listener('B'), undefined, true);
      outlet.listenOnce(listener('C'));
      outlet.addEventListener(listener('D'));
      outlet.dispatch('1');
      outlet.dispatch('2');
      expect(calls).toEqual(['A:1', 'B:1', 'C:1', 'D:1', 'A:2', 'D:2']);
    });

    // The first listener is also removed after its call, so the list shrinks and grows within one
    // dispatch. A copy of the list taken at the start would miss the late listener.
    it('calls a listener added during the dispatch in that same dispatch', () => {
      outlet.listenOnce(() => {
        calls.push('first');
        outlet.addEventListener(listener('late'));
      });
      outlet.dispatch('x');
      expect(calls).toEqual(['first', 'late:x']);
    });

    it('stops at a listener that throws; a once-only thrower stays registered', () => {
      const thrower = outlet.addEventListener(() => { throw new Error('boom'); }, undefined, true);
      outlet.addEventListener(listener('after'));
      expect(() => outlet.dispatch('x')).toThrow('boom');
      expect(calls).toEqual([]);
      // A once-only record leaves after its callback has returned normally, so the thrower is
      // still registered for another dispatch.
      expect(outlet.listeners).toContain(thrower);
    });
  });

  describe('single-instance registrations', () => {
    it('replace an earlier registration of the same callback, warn, and move it to the end', () => {
      const a = listener('A');
      const first = outlet.addEventListener(a, { label: 'one' });
      const recordB = outlet.addEventListener(listener('B'));
      const context = { label: 'two' };
      const second = outlet.addEventListener(a, context);

      // The warning carries the context of the new registration, not that of the one being
      // replaced.
      expect(errors).toHaveBeenCalledWith(DUPLICATE_WARNING, a, context);
      expect(outlet.listeners).toEqual([recordB, second]);

      // Stopping the replaced record must not remove its successor, although both hold the same
      // callback.
      first.stop();
      expect(outlet.listeners).toHaveLength(2);
      outlet.dispatch('x');
      expect(calls).toEqual(['B:x', 'A@two:x']);
    });

    it('are removed by their stop, by callback whatever the context, or by record', () => {
      const a = listener('A');
      const b = listener('B');
      const c = listener('C');
      const recordA = outlet.addEventListener(a, { label: 'ctx' });
      outlet.addEventListener(b, { label: 'ctx' });
      const recordC = outlet.addEventListener(c);

      recordA.stop();
      // A single-instance callback is found without its context, even though it was registered
      // with one.
      expect(outlet.removeEventListener(b)).toBe(true);
      expect(outlet.removeEventListener(recordC)).toBe(true);
      // The record was removed one line earlier, so there is nothing left to find; that gives
      // false without an error message.
      expect(outlet.removeEventListener(c)).toBe(false);
      expect(outlet.listeners).toEqual([]);
      expect(errors).not.toHaveBeenCalled();
    });

    it('carry the outlet owner, the flags and the callback as registered', () => {
      const a = listener('A');
      const context = { label: 'ctx' };
      const record = outlet.addEventListener(a, context, true);
      expect(record).toMatchObject({ owner, context, callback: a, singleInstance: true, onceOnly: true });
      // With a context the stored function is a bound one and differs from the callback; without a
      // context the callback itself is stored.
      expect(record.scopedCallback).not.toBe(a);
      const b = listener('B');
      expect(outlet.addEventListener(b).scopedCallback).toBe(b);
    });
  });

  describe('multiple-instance registrations', () => {
    it('are called once per context and removed one context at a time', () => {
      const a = listener('A');
      const one = { label: 'one' };
      const two = { label: 'two' };
      outlet.addEventListener(a, one, false, true);
      outlet.addEventListener(a, two, false, true);
      outlet.dispatch('x');
      expect(calls).toEqual(['A@one:x', 'A@two:x']);

      // Both records have a context, so a call without one matches neither and changes nothing. It
      // also logs nothing, unlike the case of a record registered without a context.
      expect(outlet.removeEventListener(a)).toBe(false);
      expect(errors).not.toHaveBeenCalled();
      expect(outlet.removeEventListener(a, two)).toBe(true);
      calls = [];
      outlet.dispatch('y');
      expect(calls).toEqual(['A@one:y']);
    });

    it('without a context cannot be removed singly', () => {
      const a = listener('A');
      const record = outlet.addEventListener(a, undefined, false, true);

      expect(outlet.removeEventListener(a)).toBe(false);
      expect(errors).toHaveBeenLastCalledWith(NO_CONTEXT_ERROR, a, undefined);
      record.stop();
      // `stop` meets the same refusal as a direct removal, but the message names the record
      // instead of the callback.
      expect(errors).toHaveBeenLastCalledWith(NO_CONTEXT_ERROR, record, undefined);
      expect(outlet.removeEventListener(a, { label: 'other' })).toBe(false);
      expect(outlet.listeners).toEqual([record]);

      // Omitting the context matches records that were registered without one, which makes this
      // the way to remove such a record.
      expect(outlet.removeAllEventListenersInContext()).toBe(true);
      expect(outlet.listeners).toEqual([]);
    });

    it.each([
      ['without a context', undefined],
      ['in a context', { label: 'ctx' }],
    ])('once-only %s run once and leave quietly', (_kind, context) => {
      const a = listener('A');
      outlet.addEventListener(a, context, false, true);
      // Both registrations share callback and context, so removing the once-only one by these two
      // values could take the lasting one, which comes first. The flags checked at the end show
      // that the right record left.
      outlet.addEventListener(a, context, true, true);
      outlet.addEventListener(listener('B'));
      outlet.dispatch('1');
      outlet.dispatch('2');
      const at = context ? '@ctx' : '';
      // The first dispatch calls A twice, the second once. Without a context the once-only record
      // still leaves without the message an explicit removal would log.
      expect(calls).toEqual([`A${at}:1`, `A${at}:1`, 'B:1', `A${at}:2`, 'B:2']);
      expect(errors).not.toHaveBeenCalled();
      expect(outlet.listeners.map((r) => r.onceOnly)).toEqual([false, false]);
    });

    it('stand in the way of removing a later single-instance duplicate', () => {
      const a = listener('A');
      outlet.addEventListener(a, undefined, false, true);
      outlet.addEventListener(a, { label: 'single' });
      outlet.addEventListener(a, { label: 'again' });
      expect(errors).toHaveBeenCalledWith(NO_CONTEXT_ERROR, a, undefined);
      // The first record found for the callback is a multiple-instance one without a context, so
      // its removal is refused and the new record is added all the same. Two single-instance
      // records of one callback therefore exist side by side.
      expect(outlet.listeners).toHaveLength(3);
    });
  });

  // Despite the plural in the method's name, a context with two listeners takes two calls to
  // clear; the third call returns false.
  it('removes the first record of a context per call', () => {
    const context = { label: 'ctx' };
    outlet.addEventListener(listener('A'), context);
    outlet.addEventListener(listener('B'));
    outlet.addEventListener(listener('C'), context);

    expect(outlet.removeAllEventListenersInContext(context)).toBe(true);
    outlet.dispatch('1');
    expect(outlet.removeAllEventListenersInContext(context)).toBe(true);
    outlet.dispatch('2');
    expect(outlet.removeAllEventListenersInContext(context)).toBe(false);
    expect(calls).toEqual(['B:1', 'C@ctx:1', 'B:2']);
  });

  it('tells whether a callback is registered in any context', () => {
    const a = listener('A');
    expect(outlet.isListening(a)).toBe(false);
    outlet.addEventListener(a, { label: 'ctx' }, false, true);
    expect(outlet.isListening(a)).toBe(true);
  });

  describe('pipe', () => {
    // The forwarding takes its turn in registration order like any other listener, so the second
    // outlet's listeners finish before `later` is called.
    it('forwards each dispatch with its argument, after the listeners registered before it', () => {
      const second = new EventOutlet<string>('second', owner);
      outlet.addEventListener(listener('first'));
      second.addEventListener(listener('piped'));
      outlet.pipe(second);
      outlet.addEventListener(listener('later'));
      outlet.dispatch('x');
      expect(calls).toEqual(['first:x', 'piped:x', 'later:x']);
    });

    // Piping the same pair again adds a second forwarding instead of replacing the first, and logs
    // no duplicate warning. Removing all listeners of the source ends both, while the target keeps
    // its own.
    it('forwards twice when the same pair is piped twice, until all listeners are removed', () => {
      const second = new EventOutlet<string>('second', owner);
      second.addEventListener(listener('piped'));
      outlet.pipe(second);
      outlet.pipe(second);
      outlet.dispatch('x');
      outlet.removeAllListeners();
      outlet.dispatch('y');
      expect(calls).toEqual(['piped:x', 'piped:x']);
      expect(errors).not.toHaveBeenCalled();
    });
  });
});
