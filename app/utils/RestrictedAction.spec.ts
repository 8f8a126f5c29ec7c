/*
 * Replays fixed sequences of trigger offsets against the throttle on a fake clock, then compares
 * the exact offsets at which the action ran and whether the timer or a direct trigger caused each
 * run. Each row of the table supplies a factory, the triggers and the expected runs, and one
 * shared player turns them into a recorded timeline. The remaining tests cover the defaults,
 * invalid rates and an action that throws.
 */
import { RestrictedAction } from './RestrictedAction';

const START = 1_700_000_000_000;
const EVERY_100_MS_FOR_3_S = Array.from({ length: 30 }, (_, i) => i * 100);

interface Timeline {
  name: string;
  make: (action: (fromTimer: boolean) => void) => RestrictedAction;
  triggers: number[];
  runs: [number, boolean][];
}

/** Triggers at the given offsets on a fake clock; returns each run's offset and `fromTimer`. */
function play(make: Timeline['make'], triggers: number[]): [number, boolean][] {
  const runs: [number, boolean][] = [];
  const throttle = make((fromTimer) => runs.push([Date.now() - START, fromTimer]));
  for (const at of triggers) {
    // Turns an absolute offset into a step from the current time, so the triggers must be in
    // ascending order. Timers that fall due on the way fire before the direct trigger: with
    // triggers 0 and 1500, the trailing run at 1000 comes first.
    vi.advanceTimersByTime(START + at - Date.now());
    throttle.triggerAction();
  }
  // Goes past the last trigger by more than the longest interval used here, 1000 ms, so a pending
  // trailing run is recorded too.
  vi.advanceTimersByTime(10_000);
  return runs;
}

describe('RestrictedAction', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(START);
  });
  afterEach(() => vi.useRealTimers());

  const timelines: Timeline[] = [
    {
      name: 'triggered once: at once, then trailing one interval later',
      make: (action) => RestrictedAction.createRestrictedAction(action, 1),
      triggers: [0],
      runs: [[0, false], [1000, true]],
    },
    {
      name: 'triggered every 100 ms for 3 s: once per interval, trailing after the last trigger',
      // Each trigger restarts the timer, so only the one set by the last trigger at 2900 fires, at
      // 3900.
      make: (action) => RestrictedAction.createRestrictedAction(action, 1),
      triggers: EVERY_100_MS_FOR_3_S,
      runs: [[0, false], [1000, false], [2000, false], [3900, true]],
    },
    {
      name: 'strict, every 100 ms for 3 s: only triggers more than an interval after the last accepted one',
      // At 1000 the gap equals the interval and strict mode drops the trigger. 1100 is accepted,
      // and the next gap counts from there, so 2100 is dropped and 2200 runs.
      make: (action) => RestrictedAction.createRestrictedAction(action, 1, true),
      triggers: EVERY_100_MS_FOR_3_S,
      runs: [[0, false], [1100, false], [2200, false], [3900, true]],
    },
    {
      name: 'no trailing run: triggered once',
      make: (action) => RestrictedAction.createRestrictedAction(action, 1, false, false),
      triggers: [0],
      runs: [[0, false]],
    },
    {
      name: 'no trailing run: every 100 ms for 3 s',
      make: (action) => RestrictedAction.createRestrictedAction(action, 1, false, false),
      triggers: EVERY_100_MS_FOR_3_S,
      runs: [[0, false], [1000, false], [2000, false]],
    },
    {
      name: 'strict, triggered once: the trailing run exactly one interval later is dropped',
      make: (action) => RestrictedAction.createRestrictedAction(action, 1, true),
      triggers: [0],
      runs: [[0, false]],
    },
    {
      name: 'strict: a dropped trigger still pushes the trailing run back',
      make: (action) => RestrictedAction.createRestrictedAction(action, 1, true),
      triggers: [0, 500],
      runs: [[0, false], [1500, true]],
    },
    {
      name: 'a direct trigger replaces the pending trailing run',
      make: (action) => RestrictedAction.createRestrictedAction(action, 1),
      triggers: [0, 600],
      runs: [[0, false], [1600, true]],
    },
    {
      name: 'a trailing run counts as a run for the next trigger',
      make: (action) => RestrictedAction.createRestrictedAction(action, 1),
      triggers: [0, 1500],
      runs: [[0, false], [1000, true], [2500, true]],
    },
    {
      name: 'two per second: the interval is 500 ms and a run exactly one interval later is allowed',
      make: (action) => new RestrictedAction(action, 2, false),
      triggers: [0, 250, 500],
      runs: [[0, false], [500, false], [1000, true]],
    },
  ];

  it.each(timelines)('$name', ({ make, triggers, runs }) => {
    expect(play(make, triggers)).toEqual(runs);
  });

  it('createRestrictedAction defaults to one run per second, not strict, with the trailing run', () => {
    const action = () => {};
    expect(RestrictedAction.createRestrictedAction(action)).toMatchObject({
      action,
      executionsPerSecond: 1,
      isStrictMode: false,
      ensureLastTriggerIsCalled: true,
      previousExecutionTime: -1,
      previousTriggerTime: -1,
      timer: -1,
    });
  });

  // NaN fails every comparison, so the constructor negates "above 0"; a test for "0 or less" would
  // let NaN through.
  it.each([0, -1, NaN])('refuses a rate of %d with a clear error', (rate) => {
    expect(() => new RestrictedAction(() => {}, rate, false)).toThrow(RangeError);
  });

  it('lets an error of the action reach the caller and stays throttled', () => {
    const action = vi.fn(() => {
      throw new Error('boom');
    });
    // With the trailing run off, no timer calls the throwing action again while the clock
    // advances. The trigger at 500 ms is refused because the run time was recorded before the
    // action threw.
    const throttle = RestrictedAction.createRestrictedAction(action, 1, false, false);
    expect(() => throttle.triggerAction()).toThrow('boom');
    vi.advanceTimersByTime(500);
    throttle.triggerAction();
    expect(action).toHaveBeenCalledTimes(1);
  });
});
