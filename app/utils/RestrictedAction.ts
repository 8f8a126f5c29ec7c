/** The throttled function; `fromTimer` is true for the trailing run. */
export type RestrictedActionCallback = (fromTimer: boolean) => void;

type TimerId = ReturnType<typeof setTimeout>;

/**
 * Limits how often an action runs: at the first trigger, then at most once per interval. Strict
 * mode drops triggers that come within one interval of the last accepted one; the trailing run
 * (on by default) fires one interval after the last direct trigger, so the final state is handled.
 */
export class RestrictedAction {
  action: RestrictedActionCallback;
  executionsPerSecond: number;
  isStrictMode: boolean;
  ensureLastTriggerIsCalled: boolean;
  previousExecutionTime = -1;
  previousTriggerTime = -1;
  timer: TimerId | -1 = -1;

  constructor(action: RestrictedActionCallback, executionsPerSecond: number, isStrictMode: boolean, ensureLastTriggerIsCalled = true) {
    if (!(executionsPerSecond > 0)) throw new RangeError(`executionsPerSecond must be above 0, got ${executionsPerSecond}`);
    this.action = action;
    this.executionsPerSecond = executionsPerSecond;
    this.isStrictMode = isStrictMode;
    this.ensureLastTriggerIsCalled = ensureLastTriggerIsCalled;
  }

  static createRestrictedAction(
    action: RestrictedActionCallback,
    executionsPerSecond = 1,
    isStrictMode = false,
    ensureLastTriggerIsCalled = true,
  ): RestrictedAction {
    return new RestrictedAction(action, executionsPerSecond, isStrictMode, ensureLastTriggerIsCalled);
  }

  triggerAction(fromTimer = false): void {
    const now = Date.now();
    const interval = 1000 / this.executionsPerSecond;
    // Restarted before the strict test, so even a dropped trigger pushes the trailing run back.
    if (!fromTimer && this.ensureLastTriggerIsCalled) this.restartTrailingTimer(interval);
    if (this.isStrictMode && this.previousTriggerTime !== -1 && now - this.previousTriggerTime <= interval) return;
    this.previousTriggerTime = now;
    if (this.previousExecutionTime === -1 || now - this.previousExecutionTime >= interval) {
      // Recorded first, so an action that throws or triggers again is still throttled.
      this.previousExecutionTime = now;
      this.action(fromTimer);
    }
  }

  private restartTrailingTimer(interval: number): void {
    if (this.timer !== -1) clearTimeout(this.timer);
    this.timer = setTimeout(() => this.triggerAction(true), interval);
  }
}
