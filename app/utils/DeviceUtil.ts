/** The few browser facts device detection reads; tests hand `DeviceUtil.platform` a fake. */
export interface DevicePlatform {
  readonly navigator: DeviceNavigator;
  readonly window: DeviceWindow;
  readonly document: DeviceDocument;
}

export interface DeviceNavigator {
  readonly userAgent: string;
  readonly vendor: string;
  readonly appName: string;
  readonly appVersion: string;
  /** iOS only: started from the home screen as a web app. */
  readonly standalone?: boolean;
  readonly mimeTypes?: { namedItem(type: string): { readonly enabledPlugin?: unknown } | null };
}

export interface DeviceWindow {
  readonly location: { readonly href: string };
  readonly screen: { readonly width: number; readonly height: number };
  /** Old Internet Explorer only. */
  readonly ActiveXObject?: new (progId: string) => unknown;
  /** The element interface, for its full-screen keyboard flag. */
  readonly Element?: object;
  addEventListener(type: 'touchstart', listener: () => void, useCapture: boolean): void;
  removeEventListener(type: 'touchstart', listener: () => void, useCapture: boolean): void;
  open(url: string, target: string, features?: string): unknown;
}

export interface DeviceDocument {
  readonly body: { readonly classList: { add(name: string): void; remove(...names: string[]): void } } | null;
  readonly activeElement: Element | null;
  readonly fullscreenEnabled?: boolean;
  readonly webkitFullscreenEnabled?: boolean;
  readonly mozFullScreenEnabled?: boolean;
  readonly msFullscreenEnabled?: boolean;
}

/** Cached answers; an absent key has not been worked out yet. */
export interface DeviceFlags {
  touch?: boolean;
  flash?: boolean;
  nativeShell?: boolean;
  standalone?: boolean;
  mobile?: boolean;
  phone?: boolean;
  firefox?: boolean;
  chrome?: boolean;
  ie?: boolean;
  edge?: boolean;
  opera?: boolean;
  safari?: boolean;
  safari51?: boolean;
  iOS?: boolean;
  iPad?: boolean;
  android?: boolean;
  windowsPhone?: boolean;
  blackberry?: boolean;
  mac?: boolean;
  msVersion?: number;
}

// Read lazily: the globals are looked up at each use, never at load.
const browserPlatform: DevicePlatform = {
  get navigator() { return globalThis.navigator; },
  get window() { return globalThis.window; },
  get document() { return globalThis.document; },
};

const LINK_WINDOW_OPTIONS = 'location=yes,toolbarposition=top';
const NETSCAPE_EDGE_VERSION = 12;
const NETSCAPE_TRIDENT_VERSION = 11;
const APPLE_VENDOR = /Apple/;

const PHONE_PATTERN_TEXT = '(android|bb\\d+|meego).+mobile|avantgo|bada\\/|blackberry|blazer|compal|elaine|fennec|hiptop|iemobile|ip(hone|od)|iris|kindle|lge |maemo|midp|mmp|mobile.+firefox|netfront|opera m(ob|in)i|palm( os)?|phone|p(ixi|re)\\/|plucker|pocket|psp|series(4|6)0|symbian|treo|up\\.(browser|link)|vodafone|wap|windows ce|xda|xiino';
const PHONE_PATTERN = new RegExp(PHONE_PATTERN_TEXT, 'i');
const MOBILE_PATTERN = new RegExp(PHONE_PATTERN_TEXT + '|android|ipad|playbook|silk', 'i');
// User-agent prefixes of older feature phones, searched within the first four characters.
const PREFIX_PATTERN = /1207|6310|6590|3gso|4thp|50[1-6]i|770s|802s|a wa|abac|ac(er|oo|s-)|ai(ko|rn)|al(av|ca|co)|amoi|an(ex|ny|yw)|aptu|ar(ch|go)|as(te|us)|attw|au(di|-m|r |s )|avan|be(ck|ll|nq)|bi(lb|rd)|bl(ac|az)|br(e|v)w|bumb|bw-(n|u)|c55\/|capi|ccwa|cdm-|cell|chtm|cldc|cmd-|co(mp|nd)|craw|da(it|ll|ng)|dbte|dc-s|devi|dica|dmob|do(c|p)o|ds(12|-d)|el(49|ai)|em(l2|ul)|er(ic|k0)|esl8|ez([4-7]0|os|wa|ze)|fetc|fly(-|_)|g1 u|g560|gene|gf-5|g-mo|go(\.w|od)|gr(ad|un)|haie|hcit|hd-(m|p|t)|hei-|hi(pt|ta)|hp( i|ip)|hs-c|ht(c(-| |_|a|g|p|s|t)|tp)|hu(aw|tc)|i-(20|go|ma)|i230|iac( |-|\/)|ibro|idea|ig01|ikom|im1k|inno|ipaq|iris|ja(t|v)a|jbro|jemu|jigs|kddi|keji|kgt( |\/)|klon|kpt |kwc-|kyo(c|k)|le(no|xi)|lg( g|\/(k|l|u)|50|54|-[a-w])|libw|lynx|m1-w|m3ga|m50\/|ma(te|ui|xo)|mc(01|21|ca)|m-cr|me(rc|ri)|mi(o8|oa|ts)|mmef|mo(01|02|bi|de|do|t(-| |o|v)|zz)|mt(50|p1|v )|mwbp|mywa|n10[0-2]|n20[2-3]|n30(0|2)|n50(0|2|5)|n7(0(0|1)|10)|ne((c|m)-|on|tf|wf|wg|wt)|nok(6|i)|nzph|o2im|op(ti|wv)|oran|owg1|p800|pan(a|d|t)|pdxg|pg(13|-([1-8]|c))|phil|pire|pl(ay|uc)|pn-2|po(ck|rt|se)|prox|psio|pt-g|qa-a|qc(07|12|21|32|60|-[2-7]|i-)|qtek|r380|r600|raks|rim9|ro(ve|zo)|s55\/|sa(ge|ma|mm|ms|ny|va)|sc(01|h-|oo|p-)|sdk\/|se(c(-|0|1)|47|mc|nd|ri)|sgh-|shar|sie(-|m)|sk-0|sl(45|id)|sm(al|ar|b3|it|t5)|so(ft|ny)|sp(01|h-|v-|v )|sy(01|mb)|t2(18|50)|t6(00|10|18)|ta(gt|lk)|tcl-|tdg-|tel(i|m)|tim-|t-mo|to(pl|sh)|ts(70|m-|m3|m5)|tx-9|up(\.b|g1|si)|utst|v400|v750|veri|vi(rg|te)|vk(40|5[0-3]|-v)|vm40|voda|vulc|vx(52|53|60|61|70|80|81|83|85|98)|w3c(-| )|webc|whit|wi(g |nc|nw)|wmlb|wonu|x700|yas-|your|zeto|zte-/i;

/**
 * What the device, its web view and the page's origin are, worked out once from the user agent and
 * kept for the run; also tags the page body `phone` or `tablet`.
 */
export class DeviceUtil {
  static platform: DevicePlatform = browserPlatform;
  static flags: DeviceFlags = {};

  static setupGlobalCss(): void {
    DeviceUtil.discoverWhetherDeviceHasTouch();
    DeviceUtil.configureBodyFn();
  }

  static configureBodyFn(): void {
    const classes = DeviceUtil.platform.document.body?.classList;
    if (!classes) return;
    classes.remove('phone', 'tablet');
    classes.add(DeviceUtil.phone ? 'phone' : 'tablet');
  }

  static discoverWhetherDeviceHasTouch(): void {
    // The watcher lasts until the first touch; once touched, there is nothing left to discover.
    if (DeviceUtil.flags.touch) return;
    DeviceUtil.platform.window.addEventListener('touchstart', DeviceUtil.setHasTouch, false);
  }

  /** The touch watcher; one function, so a second registration adds nothing. */
  static readonly setHasTouch = (): void => {
    DeviceUtil.flags.touch = true;
    DeviceUtil.configureBodyFn();
    DeviceUtil.platform.window.removeEventListener('touchstart', DeviceUtil.setHasTouch, false);
  };

  static checkUserAgentMatches(pattern: RegExp): boolean {
    return pattern.test(DeviceUtil.userAgent.toLowerCase());
  }

  /** Click handler for links with a target window; the handled element wins over the one clicked. */
  static readonly openLink = (event: Event): void => {
    const link = event.currentTarget as { getAttribute?(name: string): string | null } | null;
    const address = link?.getAttribute?.('href');
    const target = link?.getAttribute?.('target');
    if (address && target) {
      const window = DeviceUtil.platform.window;
      if (DeviceUtil.nativeShell) window.open(address, target, LINK_WINDOW_OPTIONS);
      else window.open(address, target);
    }
    event.preventDefault();
    event.stopImmediatePropagation();
  };

  /** Blurring the focused field also closes the on-screen keyboard. */
  static readonly dismissKeyboardFocus = (): void => {
    // Only HTML and SVG elements can give the focus up.
    const focused = DeviceUtil.platform.document.activeElement as (Element & { blur?(): void }) | null;
    if (typeof focused?.blur === 'function') focused.blur();
  };

  static get firefox(): boolean { return DeviceUtil.matchOnce('firefox', /firefox|iceweasel/); }
  static get chrome(): boolean { return DeviceUtil.matchOnce('chrome', /chrome|crios|crmo/); }
  static get internetExplorer(): boolean { return DeviceUtil.matchOnce('ie', /msie|trident/); }
  static get edge(): boolean { return DeviceUtil.matchOnce('edge', /\bedge\b/); }
  static get opera(): boolean { return DeviceUtil.matchOnce('opera', /opera|opr/); }
  static get safari51(): boolean { return DeviceUtil.matchOnce('safari51', /5\.1[.\d]* safari/); }
  static get iOS(): boolean { return DeviceUtil.matchOnce('iOS', /iphone|ipod|ipad/); }
  static get iPad(): boolean { return DeviceUtil.matchOnce('iPad', /ipad/); }
  static get android(): boolean { return DeviceUtil.matchOnce('android', /android/); }
  static get windowsPhone(): boolean { return DeviceUtil.matchOnce('windowsPhone', /iemobile|windows phone/); }
  static get blackberry(): boolean { return DeviceUtil.matchOnce('blackberry', /blackberry/); }
  static get mac(): boolean { return DeviceUtil.matchOnce('mac', /mac/); }

  /** Apple's engine, but not the iOS builds of Chrome and Firefox, which carry the same vendor. */
  static get safari(): boolean {
    return DeviceUtil.once('safari', () =>
      DeviceUtil.checkUserAgentMatches(/safari/) &&
      APPLE_VENDOR.test(DeviceUtil.platform.navigator.vendor ?? '') &&
      !/(CriOS|FxiOS)/.test(DeviceUtil.userAgent));
  }

  static get phone(): boolean {
    return DeviceUtil.once('phone', () => DeviceUtil.matchesDevice(PHONE_PATTERN));
  }

  /** Only the agent test is kept: the first touch still turns a desktop browser mobile. */
  static get mobile(): boolean {
    return DeviceUtil.once('mobile', () => DeviceUtil.matchesDevice(MOBILE_PATTERN)) || DeviceUtil.touch || DeviceUtil.nativeShell;
  }

  static get touch(): boolean {
    return DeviceUtil.flags.touch === true;
  }

  /** Only a yes is kept: a player may be enabled later in the run. */
  static get flash(): boolean {
    if (DeviceUtil.flags.flash) return true;
    const installed = DeviceUtil.hasFlashPlayer();
    if (installed) DeviceUtil.flags.flash = true;
    return installed;
  }

  /** Loaded from the shell's package rather than over HTTP(S). */
  static get nativeShell(): boolean {
    return DeviceUtil.once('nativeShell', () => !/^https?:/.test(DeviceUtil.platform.window.location.href));
  }

  static get standalone(): boolean {
    return DeviceUtil.once('standalone', () => DeviceUtil.platform.navigator.standalone === true);
  }

  /** The engines that draw mathematical markup themselves. */
  static get nativeMathML(): boolean {
    return DeviceUtil.iOS || DeviceUtil.firefox;
  }

  static get msVersion(): number {
    return DeviceUtil.once('msVersion', () => DeviceUtil.internetExplorerVersion());
  }

  static get OS(): string {
    const appVersion = DeviceUtil.platform.navigator.appVersion ?? '';
    if (DeviceUtil.iOS) return 'iOS ';
    if (DeviceUtil.android) return 'Android ';
    if (DeviceUtil.blackberry) return 'BlackBerry ';
    if (DeviceUtil.windowsPhone) return 'Windows Phone ';
    if (appVersion.includes('Win')) return 'Windows ';
    if (DeviceUtil.mac) return 'OSX ';
    if (appVersion.includes('X11')) return 'UNIX ';
    if (appVersion.includes('Linux')) return 'Linux ';
    return 'Unknown OS ';
  }

  static get supportsFullscreenAPI(): boolean {
    const document = DeviceUtil.platform.document;
    return Boolean(document.fullscreenEnabled || document.webkitFullscreenEnabled || document.mozFullScreenEnabled || document.msFullscreenEnabled);
  }

  /** Safari 5.1 offers the flag but still refuses the keyboard in full screen. */
  static get supportsSafariKeyboardInFullscreen(): boolean {
    const element = DeviceUtil.platform.window.Element;
    return element !== undefined && 'ALLOW_KEYBOARD_INPUT' in element && !DeviceUtil.safari51;
  }

  static get supportsVAlignFlexMinHeight(): boolean {
    return !DeviceUtil.internetExplorer || DeviceUtil.edge || DeviceUtil.msVersion >= 12;
  }

  static get aspectRatio(): string {
    const { width, height } = DeviceUtil.platform.window.screen;
    // Tenths, rounded half up; whole numbers keep 1.65 and the like clear of float error.
    const tenths = Math.round((width * 10) / height);
    return tenths >= 16 && tenths <= 18 ? '16x9' : '4x3';
  }

  private static get userAgent(): string {
    return DeviceUtil.platform.navigator.userAgent ?? '';
  }

  private static once<K extends keyof DeviceFlags>(key: K, work: () => NonNullable<DeviceFlags[K]>): NonNullable<DeviceFlags[K]> {
    const known = DeviceUtil.flags[key];
    if (known !== undefined) return known as NonNullable<DeviceFlags[K]>;
    const answer = work();
    DeviceUtil.flags[key] = answer;
    return answer;
  }

  private static matchOnce(key: keyof Omit<DeviceFlags, 'msVersion'>, pattern: RegExp): boolean {
    return DeviceUtil.once(key, () => DeviceUtil.checkUserAgentMatches(pattern));
  }

  /** The phone and mobile tests read the vendor text when the user agent is empty. */
  private static matchesDevice(pattern: RegExp): boolean {
    const subject = DeviceUtil.userAgent || (DeviceUtil.platform.navigator.vendor ?? '');
    return pattern.test(subject) || PREFIX_PATTERN.test(subject.slice(0, 4));
  }

  private static hasFlashPlayer(): boolean {
    try {
      const ActiveX = DeviceUtil.platform.window.ActiveXObject;
      if (ActiveX) {
        new ActiveX('ShockwaveFlash.ShockwaveFlash');
        return true;
      }
    } catch {
      // Not registered: the plug-in list may still know a player.
    }
    const entry = DeviceUtil.platform.navigator.mimeTypes?.namedItem('application/x-shockwave-flash');
    return Boolean(entry?.enabledPlugin);
  }

  private static internetExplorerVersion(): number {
    const { appName, appVersion } = DeviceUtil.platform.navigator;
    if (appName === 'Microsoft Internet Explorer') {
      const found = /MSIE ([0-9]{1,}[.0-9]{0,})/.exec(DeviceUtil.userAgent);
      return found ? parseFloat(found[1]) : -1;
    }
    if (appName === 'Netscape') return (appVersion ?? '').includes('Trident') ? NETSCAPE_TRIDENT_VERSION : NETSCAPE_EDGE_VERSION;
    return -1;
  }
}
