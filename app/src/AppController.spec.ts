/*
 * Drives an `AppController` against a fake platform and a fake clock, so long pauses pass at once
 * and no real alert box or native shell is touched. Each test starts with a new controller, an
 * empty shell and empty records. A test that needs another shell assigns `shell` and then calls
 * `usePlatform` again, since the platform takes the object `shell` holds at that call.
 * Expectations read the recorded alerts, the shell's mocks and the silenced `console.log`.
 */
import { DeviceUtil } from '../utils/DeviceUtil';
import { AppController, PAUSE_TIMEOUT_MS, type AppPlatform, type ShellExit } from './AppController';

const MINUTE = 60_000;

describe('AppController', () => {
  let controller: AppController;
  let alerts: string[];
  let framesDuringAlert: number[];
  let shell: { app?: ShellExit; device?: ShellExit };
  let log: ReturnType<typeof vi.spyOn>;

  // Starts from the defaults at each call, so earlier changes do not carry over. The controller
  // reads the static `platform` at each use, so it can be swapped under an existing controller.
  function usePlatform(changes: Partial<AppPlatform> = {}): void {
    const frame = {
      alert: (text: string) => {
        alerts.push(text);
        // Counted while the box is up, because the frame is gone again once `displayAlert`
        // returns.
        framesDuringAlert.push(document.documentElement.querySelectorAll('iframe[src="data:text/plain,"]').length);
      },
    };
    const platform: AppPlatform = {
      document,
      frames: [frame],
      // Throws so that a test fails if the controller passes over `frames[0]` and falls back to
      // the page.
      alert: () => { throw new Error('the page itself should not alert'); },
      sessionStorage,
      navigator: shell,
    };
    // Descriptors, not a spread: a change may be a getter that throws.
    AppController.platform = Object.defineProperties(platform, Object.getOwnPropertyDescriptors(changes));
  }

  function onAndroid(android: boolean): void {
    vi.spyOn(DeviceUtil, 'android', 'get').mockReturnValue(android);
  }

  beforeEach(() => {
    vi.useFakeTimers();
    alerts = [];
    framesDuringAlert = [];
    shell = {};
    usePlatform();
    // Without this the `??=` in `instance` would hand back the previous test's controller, with
    // its queue, ready flag and coordinator.
    AppController.__instance = undefined;
    controller = AppController.instance;
    log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    document.body.className = '';
    sessionStorage.clear();
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    document.body.removeAttribute('class');
  });

  describe('instance', () => {
    it('is made once and is active only once the host sets a coordinator', () => {
      AppController.__instance = undefined;
      expect(AppController.isActive).toBe(false);
      const first = AppController.instance;
      expect(AppController.instance).toBe(first);
      expect(AppController.isActive).toBe(false);
      first.coordinator = { onResume: vi.fn() };
      expect(AppController.isActive).toBe(true);
    });

    it('names its outlets and owns them', () => {
      expect([controller.pausedEvent, controller.resumedEvent, controller.iOSFocusRegainedEvent].map((outlet) => [outlet.name, outlet.owner]))
        .toEqual([['pause', controller], ['resume', controller], ['iOSFocusRegained', controller]]);
    });
  });

  describe('device-ready actions', () => {
    it('wait for device-ready and run in the order added; later ones run at once', () => {
      const order: string[] = [];
      controller.addDeviceReadyAction(() => order.push('first'));
      controller.addDeviceReadyAction(() => order.push('second'));
      expect(order).toEqual([]);

      controller.onDeviceReady();
      expect(order).toEqual(['first', 'second']);
      // Device-ready has passed, so this action runs inside the call and is not queued; another
      // device-ready would not repeat it.
      controller.addDeviceReadyAction(() => order.push('late'));
      expect(order).toEqual(['first', 'second', 'late']);
    });

    it('run again at a second device-ready', () => {
      const action = vi.fn();
      controller.addDeviceReadyAction(action);
      controller.onDeviceReady();
      controller.onDeviceReady();
      expect(action).toHaveBeenCalledTimes(2);
    });

    it('report a thrown exception in an alert box from a blank frame and go on', () => {
      const second = vi.fn();
      controller.addDeviceReadyAction(() => { throw new Error('no plugin'); });
      controller.addDeviceReadyAction(second);
      controller.onDeviceReady();
      // The first error comes out of the queue loop, this one out of the immediate call; both pass
      // through `runAction`, which shows `String(error)`.
      controller.addDeviceReadyAction(() => { throw new TypeError('late'); });

      expect(second).toHaveBeenCalled();
      expect(alerts).toEqual(['Error: no plugin', 'TypeError: late']);
      // The second alert sees one frame, not two, so the first was taken out before it.
      expect(framesDuringAlert).toEqual([1, 1]);
      expect(document.querySelectorAll('iframe')).toHaveLength(0);
    });

    it('alert from the page itself when no frame is there, and remove the frame even when the alert fails', () => {
      const pageAlert = vi.fn();
      usePlatform({ frames: [], alert: pageAlert });
      controller.displayAlert('hello');
      expect(pageAlert).toHaveBeenCalledWith('hello');

      // The `finally` in `displayAlert` removes the frame, but the exception still reaches the
      // caller.
      usePlatform({ frames: [{ alert: () => { throw new Error('blocked'); } }] });
      expect(() => controller.displayAlert('hello')).toThrow('blocked');
      expect(document.querySelectorAll('iframe')).toHaveLength(0);
    });
  });

  describe('pause time-out', () => {
    // In the first row both objects can exit and `app` must win; in the second `app` exists but
    // has no `exitApp`, so the choice falls to `device`.
    it.each([
      ['the app object', () => ({ app: { exitApp: vi.fn() }, device: { exitApp: vi.fn() } }), 'app'],
      ['the device object', () => ({ app: {}, device: { exitApp: vi.fn() } }), 'device'],
    ] as const)('leaves the app on Android through %s after 20 minutes of pause', (_object, makeShell, used) => {
      onAndroid(true);
      shell = makeShell();
      usePlatform();
      controller.onPause();

      // The limit is 1,200,000 ms, or 20 × 60,000: at 1,199,999 nothing has happened, and one more
      // millisecond fires the timer.
      vi.advanceTimersByTime(PAUSE_TIMEOUT_MS - 1);
      expect(shell[used]?.exitApp).not.toHaveBeenCalled();
      expect(log).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(shell[used]?.exitApp).toHaveBeenCalledTimes(1);
      if (used === 'app') expect(shell.device?.exitApp).not.toHaveBeenCalled();
      expect(log).toHaveBeenCalledWith('pause time out triggered');
    });

    it.each([
      ['on Android without an exit operation', true],
      ['on other platforms', false],
    ])('only logs %s', (_case, android) => {
      const exitApp = vi.fn();
      onAndroid(android);
      // On Android `leaveApp` finds no function on either object and returns without an error;
      // elsewhere `exitApp` is present but `leaveApp` is not reached.
      shell = android ? { app: {}, device: {} } : { app: { exitApp } };
      usePlatform();
      controller.onPause();
      vi.advanceTimersByTime(20 * MINUTE);
      expect(exitApp).not.toHaveBeenCalled();
      expect(log).toHaveBeenCalledWith('pause time out triggered');
    });

    it.each([
      ['a resume', (c: AppController) => c.onResume()],
      ['a device-ready', (c: AppController) => c.onDeviceReady()],
    ])('does nothing when %s came before it ran', (_case, wake) => {
      onAndroid(true);
      shell = { app: { exitApp: vi.fn() } };
      usePlatform();
      controller.onPause();
      vi.advanceTimersByTime(5 * MINUTE);
      wake(controller);
      // Neither wake call cancels the timer; each sets `appPaused` to false. The clock ends at 25
      // minutes, so the timer has come due at 20 and `onPauseTimeout` has returned before its log
      // line.
      vi.advanceTimersByTime(20 * MINUTE);
      expect(shell.app?.exitApp).not.toHaveBeenCalled();
      expect(log).not.toHaveBeenCalled();
    });

    it('starts afresh at each pause', () => {
      onAndroid(true);
      shell = { app: { exitApp: vi.fn() } };
      usePlatform();
      controller.onPause();
      vi.advanceTimersByTime(10 * MINUTE);
      controller.onPause();
      // Had the second pause left the first timer running, it would fire 10 minutes after that
      // pause, well within this advance.
      vi.advanceTimersByTime(20 * MINUTE - 1);
      expect(shell.app?.exitApp).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(shell.app?.exitApp).toHaveBeenCalledTimes(1);
      expect(log).toHaveBeenCalledTimes(1);
    });

    // The paused flag is what lets the timer act, so it must survive the focus event. The log line
    // is written with or without Android, so the platform is not set here.
    it('is not stopped by regaining the focus on iOS', () => {
      controller.onPause();
      controller.onIOSPageFocusRegained();
      expect(controller.appPaused).toBe(true);
      vi.advanceTimersByTime(PAUSE_TIMEOUT_MS);
      expect(log).toHaveBeenCalledWith('pause time out triggered');
    });
  });

  describe('announcements', () => {
    it.each([
      ['onPause', 'pausedEvent'],
      ['onResume', 'resumedEvent'],
      ['onIOSPageFocusRegained', 'iOSFocusRegainedEvent'],
    ] as const)('%s dispatches %s without an argument', (call, outlet) => {
      const listener = vi.fn();
      controller[outlet].addEventListener(listener);
      controller[call]();
      expect(listener).toHaveBeenCalledExactlyOnceWith(undefined);
    });

    it.each(['onResume', 'onIOSPageFocusRegained'] as const)('%s clears disable-active from the body and nothing else', (call) => {
      document.body.className = 'phone disable-active';
      controller[call]();
      expect(document.body.className).toBe('phone');
      controller[call]();
      expect(document.body.className).toBe('phone');
    });
  });

  describe('updates', () => {
    it.each([
      ['with a prompt', true, ['A new Marrowlight update is ready! Click OK to install. This will only take a few seconds.']],
      ['without a prompt', false, []],
    ])('%s: applies through the coordinator after the alert', (_case, prompt, expectedAlerts) => {
      const steps: string[] = [];
      // The text is cut to five characters, so the prompt is recorded as `alert A new`; sharing
      // one list with the coordinator shows which came first.
      usePlatform({ frames: [{ alert: (text) => steps.push(`alert ${text.slice(0, 5)}`) }] });
      controller.coordinator = { applyUpdate: () => steps.push('apply'), onResume: () => steps.push('resume') };
      controller.onUpdateReady({});
      expect(controller.hasPendingUpdate).toBe(true);

      controller.applyAwaitingUpdates(prompt);
      expect(steps).toEqual([...expectedAlerts.map((text) => `alert ${text.slice(0, 5)}`), 'apply']);
      // Applying does not lower the flag, so a further call would apply again.
      expect(controller.hasPendingUpdate).toBe(true);
    });

    it('resumes the coordinator when it offers no applyUpdate', () => {
      const onResume = vi.fn();
      controller.coordinator = { onResume };
      controller.onUpdateReady(undefined);
      controller.applyAwaitingUpdates(false);
      expect(onResume).toHaveBeenCalledTimes(1);
    });

    it('does nothing and shows nothing without an awaited update or without a coordinator', () => {
      const applyUpdate = vi.fn();
      controller.coordinator = { applyUpdate, onResume: vi.fn() };
      // This half has a coordinator but no awaited update: the check and progress calls do not
      // raise the flag, whatever their arguments.
      controller.onUpdateCheckComplete(true, false);
      controller.onDownloadProgress(10, 100);
      controller.applyAwaitingUpdates(true);

      // Now the flag is up and the coordinator is gone. Prompting is on in both halves, so the
      // empty `alerts` shows that the guard comes before the box.
      controller.coordinator = undefined;
      controller.onUpdateReady({});
      controller.applyAwaitingUpdates(true);

      expect(applyUpdate).not.toHaveBeenCalled();
      expect(alerts).toEqual([]);
    });
  });

  describe('takeIntentURLFromSessionStorage', () => {
    it('gives the stored address once', () => {
      sessionStorage.setItem('intentURL', 'com.marrowlight://summon/?type=6');
      expect(controller.takeIntentURLFromSessionStorage()).toBe('com.marrowlight://summon/?type=6');
      expect(controller.takeIntentURLFromSessionStorage()).toBeNull();
    });

    it('gives null for an empty address and removes it', () => {
      sessionStorage.setItem('intentURL', '');
      // The entry is removed before an empty text is turned into null, so nothing is left for the
      // next call.
      expect(controller.takeIntentURLFromSessionStorage()).toBeNull();
      expect(sessionStorage.getItem('intentURL')).toBeNull();
    });

    it('gives null when the storage refuses', () => {
      usePlatform({ get sessionStorage(): Storage { throw new DOMException('denied', 'SecurityError'); } });
      expect(controller.takeIntentURLFromSessionStorage()).toBeNull();
      usePlatform({ sessionStorage: { getItem: () => { throw new Error('broken'); }, removeItem: vi.fn() } });
      expect(controller.takeIntentURLFromSessionStorage()).toBeNull();
    });
  });
});
