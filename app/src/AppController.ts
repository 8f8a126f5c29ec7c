// Built as its own file (`appController`) for a native host; the app's pages never load it, so it
// imports nothing beyond the event outlet and device detection.
import { DeviceUtil } from '../utils/DeviceUtil';
import { EventOutlet } from '../utils/events/EventOutlet';

/** Paused this long without a resume, the app is left on Android. */
export const PAUSE_TIMEOUT_MS = 1_200_000;

// Kept for the host's deep links and ad network; nothing here reads them yet.
export const DEEP_LINK_PATTERN = /^com.marrowlight:\/\/([^/]*)\/\?(.*)\s*$/;
/** Deployment setting: the ad network's game id (none configured). */
export const AD_NETWORK_GAME_ID = '';
export const DEFAULT_AD_ZONE = 'defaultZone';
export const REWARDED_VIDEO_AD_ZONE = 'rewardedVideoZone';

const UPDATE_PROMPT = 'A new Marrowlight update is ready! Click OK to install. This will only take a few seconds.';

/** Supplied by the host: applies a downloaded update, or resumes when it has no `applyUpdate`. */
export interface UpdateCoordinator {
  applyUpdate?(): void;
  onResume(): void;
}

/** The native shell's objects that can leave the app. */
export interface ShellExit {
  exitApp?(): void;
}

/** The browser facts the controller touches; tests hand `AppController.platform` a fake. */
export interface AppPlatform {
  readonly document: Pick<Document, 'body' | 'documentElement' | 'createElement'>;
  readonly frames: { readonly [index: number]: { alert(text: string): void } | undefined };
  alert(text: string): void;
  /** Reading it may throw where the web view refuses storage. */
  readonly sessionStorage: Pick<Storage, 'getItem' | 'removeItem'>;
  readonly navigator: { readonly app?: ShellExit; readonly device?: ShellExit };
}

// Read lazily: the globals are looked up at each use, never at load.
const browserPlatform: AppPlatform = {
  get document() { return globalThis.document; },
  get frames() { return globalThis.frames; },
  alert: (text) => globalThis.alert(text),
  get sessionStorage() { return globalThis.sessionStorage; },
  get navigator() { return globalThis.navigator as AppPlatform['navigator']; },
};

/**
 * Follows the app's life on the device for a native host: holds start-up work until the device is
 * ready, leaves the app on Android after a long pause, announces pause and resume, and applies
 * downloaded updates through the host's coordinator.
 */
export class AppController {
  static platform: AppPlatform = browserPlatform;
  static __instance: AppController | undefined;

  static get instance(): AppController {
    return (AppController.__instance ??= new AppController());
  }

  static get isActive(): boolean {
    return Boolean(AppController.__instance?.coordinator);
  }

  deviceReadyActions: (() => void)[] = [];
  deviceIsReady = false;
  appPaused = false;
  autoTimeOutTimer: ReturnType<typeof setTimeout> | undefined;
  awaitingUpdate = false;
  readonly pausedEvent = new EventOutlet('pause', this);
  readonly resumedEvent = new EventOutlet('resume', this);
  readonly iOSFocusRegainedEvent = new EventOutlet('iOSFocusRegained', this);
  coordinator: UpdateCoordinator | undefined;

  get hasPendingUpdate(): boolean {
    return this.awaitingUpdate;
  }

  onDeviceReady(): void {
    this.deviceIsReady = true;
    this.appPaused = false;
    // The queue stays: a second device-ready runs the same work again.
    for (const action of this.deviceReadyActions) this.runAction(action);
  }

  addDeviceReadyAction(action: () => void): void {
    if (this.deviceIsReady) this.runAction(action);
    else this.deviceReadyActions.push(action);
  }

  onPause(): void {
    this.appPaused = true;
    clearTimeout(this.autoTimeOutTimer);
    this.autoTimeOutTimer = setTimeout(() => this.onPauseTimeout(), PAUSE_TIMEOUT_MS);
    this.pausedEvent.dispatch();
  }

  onPauseTimeout(): void {
    if (!this.appPaused) return;
    if (DeviceUtil.android) this.leaveApp();
    console.log('pause time out triggered');
  }

  onResume(): void {
    this.clearDisableActive();
    this.appPaused = false;
    this.resumedEvent.dispatch();
  }

  /** Leaves the paused state as it is: only a resume stops the pause time-out. */
  onIOSPageFocusRegained(): void {
    this.clearDisableActive();
    this.iOSFocusRegainedEvent.dispatch();
  }

  onUpdateReady(_update?: unknown): void {
    this.awaitingUpdate = true;
  }

  onUpdateCheckComplete(_first?: unknown, _second?: unknown): void {
    // Nothing to do until an update is ready.
  }

  onDownloadProgress(_received?: number, _total?: number): void {
    // Progress is not shown.
  }

  applyAwaitingUpdates(prompt: boolean): void {
    const coordinator = this.coordinator;
    if (!coordinator || !this.awaitingUpdate) return;
    // The alert box blocks until closed, so the update starts after the player has read it.
    if (prompt) this.displayAlert(UPDATE_PROMPT);
    if (coordinator.applyUpdate) coordinator.applyUpdate();
    else coordinator.onResume();
  }

  /** The address the host left for this run, taken so it is acted on once. */
  takeIntentURLFromSessionStorage(): string | null {
    try {
      const storage = AppController.platform.sessionStorage;
      const address = storage.getItem('intentURL');
      storage.removeItem('intentURL');
      return address || null;
    } catch {
      return null;
    }
  }

  /** Alerts from a blank frame, so the box is not titled with the page's address. */
  displayAlert(text: string): void {
    const platform = AppController.platform;
    const frame = platform.document.createElement('IFRAME') as HTMLIFrameElement;
    frame.setAttribute('src', 'data:text/plain,');
    platform.document.documentElement.appendChild(frame);
    try {
      (platform.frames[0] ?? platform).alert(text);
    } finally {
      frame.remove();
    }
  }

  private runAction(action: () => void): void {
    try {
      action();
    } catch (error) {
      this.displayAlert(String(error));
    }
  }

  private leaveApp(): void {
    const { app, device } = AppController.platform.navigator;
    if (typeof app?.exitApp === 'function') app.exitApp();
    else if (typeof device?.exitApp === 'function') device.exitApp();
  }

  private clearDisableActive(): void {
    AppController.platform.document.body?.classList.remove('disable-active');
  }
}
