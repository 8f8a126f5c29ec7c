/*
 * Checks device detection against made-up browsers, without a real one. Each test builds a device
 * from a user agent, a vendor and a few overrides, then reads the answers from `DeviceUtil` and,
 * for the body class, from jsdom's page. `DeviceUtil` holds its platform and its cached flags in
 * static fields, so the tests share that state; a test that wants fresh answers has to install its
 * device before it reads any. Tests about caching do the opposite: they swap the platform alone
 * and leave the flags standing. The window is a fake that records opened links and can be touched
 * on demand.
 */
import { DeviceUtil, type DeviceDocument, type DeviceNavigator, type DeviceWindow } from './DeviceUtil';

/**
 * The vendor matters to the Safari test, which needs "Apple" in it as well as "safari" in the
 * agent; Chrome's agent also says "Safari".
 */
const APPLE = 'Apple Computer, Inc.';
const GOOGLE = 'Google Inc.';

/**
 * Small differences carry the cases: the Android tablet differs from the phone by lacking
 * "Mobile", the iOS builds of Chrome and Firefox say CriOS and FxiOS, and the Windows Phone agent
 * also carries MSIE and Trident, so it counts as Internet Explorer too.
 */
const AGENTS = {
  iPhone: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1',
  iPad: 'Mozilla/5.0 (iPad; CPU OS 12_5_7 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/12.1.2 Mobile/15E148 Safari/604.1',
  androidPhone: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.6367.82 Mobile Safari/537.36',
  androidTablet: 'Mozilla/5.0 (Linux; Android 13; SM-X700) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.6367.82 Safari/537.36',
  firefoxAndroid: 'Mozilla/5.0 (Android 14; Mobile; rv:125.0) Gecko/125.0 Firefox/125.0',
  desktopChrome: 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Safari/537.36',
  desktopFirefoxLinux: 'Mozilla/5.0 (X11; Linux x86_64; rv:125.0) Gecko/20100101 Firefox/125.0',
  chromeOnIOS: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) CriOS/124.0.6367.88 Mobile/15E148 Safari/604.1',
  firefoxOnIOS: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) FxiOS/125.0 Mobile/15E148 Safari/605.1.15',
  safari51: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_7_3) AppleWebKit/534.53.11 (KHTML, like Gecko) Version/5.1.3 Safari/534.53.10',
  safari51Windows: 'Mozilla/5.0 (Windows; U; Windows NT 6.1; en-US) AppleWebKit/534.50 (KHTML, like Gecko) Version/5.1 Safari/534.50',
  safari17: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4.1 Safari/605.1.15',
  windowsPhone: 'Mozilla/5.0 (compatible; MSIE 10.0; Windows Phone 8.0; Trident/6.0; IEMobile/10.0; ARM; Touch; NOKIA; Lumia 920)',
  ie10: 'Mozilla/5.0 (compatible; MSIE 10.0; Windows NT 6.1; Trident/6.0)',
  ie11: 'Mozilla/5.0 (Windows NT 10.0; WOW64; Trident/7.0; rv:11.0) like Gecko',
  edgeLegacy: 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/70.0.3538.102 Safari/537.36 Edge/18.19045',
  opera: 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Safari/537.36 OPR/109.0.0.0',
  blackberry: 'Mozilla/5.0 (BlackBerry; U; BlackBerry 9900; en) AppleWebKit/534.11+ (KHTML, like Gecko) Version/7.1.0.346 Mobile Safari/534.11+',
};

class FakeWindow implements DeviceWindow {
  /**
   * An HTTP address keeps `nativeShell` false. With another scheme `mobile` would be true for
   * every agent, desktop ones included.
   */
  location = { href: 'http://127.0.0.1:4200/index.html' };
  screen = { width: 1920, height: 1080 };
  /**
   * Left unset, so the Flash check skips the ActiveX attempt and goes to the plug-in list unless a
   * test supplies a constructor.
   */
  ActiveXObject?: new (progId: string) => unknown;
  Element?: object;
  /**
   * Made anew with each window, so calls recorded in one test do not count in the next.
   */
  readonly open = vi.fn();
  // A detached element keeps the DOM's listener rules (one registration per listener and phase).
  private readonly events = document.createElement('div');

  addEventListener(type: 'touchstart', listener: () => void, useCapture: boolean): void {
    this.events.addEventListener(type, listener, useCapture);
  }

  removeEventListener(type: 'touchstart', listener: () => void, useCapture: boolean): void {
    this.events.removeEventListener(type, listener, useCapture);
  }

  /**
   * Dispatch is synchronous: the watcher has already run, and removed itself, when this returns.
   */
  touch(): void {
    this.events.dispatchEvent(new Event('touchstart'));
  }
}

interface Setup {
  userAgent?: string;
  vendor?: string;
  navigator?: Partial<DeviceNavigator>;
  window?: Partial<FakeWindow>;
  document?: DeviceDocument;
}

/** Fresh answers on a device made of the given facts; the page body is jsdom's. */
function useDevice({ userAgent = '', vendor = '', navigator, window, document: page = document }: Setup = {}): FakeWindow {
  // The overrides land on a real instance, so the listener methods stay. The copy is shallow: a
  // given `location` or `screen` replaces the whole object.
  const fakeWindow = Object.assign(new FakeWindow(), window);
  // `appVersion` is the agent without its leading "Mozilla/", so "Mozilla/5.0 (X11; Linux x86_64…"
  // becomes "5.0 (X11; Linux x86_64…". The `OS` and `msVersion` getters read it, so it has to
  // agree with the agent. The navigator overrides are spread last and win.
  DeviceUtil.platform = {
    navigator: { userAgent, vendor, appName: 'Netscape', appVersion: userAgent.replace(/^Mozilla\//, ''), ...navigator },
    window: fakeWindow,
    document: page,
  };
  // Without this the answers cached for the previous device, a recorded touch included, would be
  // returned for the new one.
  DeviceUtil.flags = {};
  return fakeWindow;
}

describe('DeviceUtil', () => {
  // The default device has an empty agent and vendor and an HTTP page, so a test that installs
  // nothing still starts from known answers.
  beforeEach(() => {
    document.body.className = '';
    useDevice();
  });
  afterEach(() => {
    // Undoes the spy on `configureBodyFn`, which sits on the shared class and would otherwise
    // outlive its test.
    vi.restoreAllMocks();
    document.body.removeAttribute('class');
  });

  describe('by user agent', () => {
    // Some rows turn on the order of tests. Windows Phone has "Win" in its version text but is
    // recognised before Windows, and Linux Firefox gives "UNIX " because X11 is looked for before
    // Linux. Firefox on iOS is neither `firefox` nor `safari`: "fxios" does not match the first
    // and is excluded from the second. The body class knows two values, so whatever is not a phone
    // becomes a tablet, desktops included. The trailing spaces are part of the `OS` values.
    it.each([
      // agent, vendor, phone, mobile, iOS, iPad, android, safari, chrome, firefox, OS, body class
      ['iPhone', AGENTS.iPhone, APPLE, true, true, true, false, false, true, false, false, 'iOS ', 'phone'],
      ['iPad', AGENTS.iPad, APPLE, false, true, true, true, false, true, false, false, 'iOS ', 'tablet'],
      ['Android phone', AGENTS.androidPhone, GOOGLE, true, true, false, false, true, false, true, false, 'Android ', 'phone'],
      ['Android tablet', AGENTS.androidTablet, GOOGLE, false, true, false, false, true, false, true, false, 'Android ', 'tablet'],
      ['Firefox on an Android phone', AGENTS.firefoxAndroid, '', true, true, false, false, true, false, false, true, 'Android ', 'phone'],
      ['desktop Chrome', AGENTS.desktopChrome, GOOGLE, false, false, false, false, false, false, true, false, 'Windows ', 'tablet'],
      ['desktop Firefox on Linux', AGENTS.desktopFirefoxLinux, '', false, false, false, false, false, false, false, true, 'UNIX ', 'tablet'],
      ['Chrome on iOS', AGENTS.chromeOnIOS, APPLE, true, true, true, false, false, false, true, false, 'iOS ', 'phone'],
      ['Firefox on iOS', AGENTS.firefoxOnIOS, APPLE, true, true, true, false, false, false, false, false, 'iOS ', 'phone'],
      ['Safari 5.1 on a Mac', AGENTS.safari51, APPLE, false, false, false, false, false, true, false, false, 'OSX ', 'tablet'],
      ['Windows Phone', AGENTS.windowsPhone, '', true, true, false, false, false, false, false, false, 'Windows Phone ', 'phone'],
      ['BlackBerry', AGENTS.blackberry, '', true, true, false, false, false, false, false, false, 'BlackBerry ', 'phone'],
      ['an empty agent', '', GOOGLE, false, false, false, false, false, false, false, false, 'Unknown OS ', 'tablet'],
    ])('%s', (_device, userAgent, vendor, phone, mobile, iOS, iPad, android, safari, chrome, firefox, os, bodyClass) => {
      useDevice({ userAgent, vendor });
      DeviceUtil.setupGlobalCss();

      // Comparing one object shows all the wrong flags of a device in a single failure.
      expect({
        phone: DeviceUtil.phone, mobile: DeviceUtil.mobile, iOS: DeviceUtil.iOS, iPad: DeviceUtil.iPad,
        android: DeviceUtil.android, safari: DeviceUtil.safari, chrome: DeviceUtil.chrome, firefox: DeviceUtil.firefox,
        OS: DeviceUtil.OS,
      }).toEqual({ phone, mobile, iOS, iPad, android, safari, chrome, firefox, OS: os });
      expect(document.body.className).toBe(bodyClass);
    });

    // `as const` keeps the flag names as literal types, which lets `DeviceUtil[flag]` compile as a
    // property read.
    it.each([
      ['edge', AGENTS.edgeLegacy],
      ['internetExplorer', AGENTS.ie11],
      ['internetExplorer', AGENTS.windowsPhone],
      ['opera', AGENTS.opera],
      ['windowsPhone', AGENTS.windowsPhone],
      ['mac', AGENTS.safari17],
    ] as const)('%s is true for %s', (flag, userAgent) => {
      useDevice({ userAgent });
      expect(DeviceUtil[flag]).toBe(true);
      // Installing a second device also empties the flags; otherwise the cached true would come
      // back for desktop Chrome.
      useDevice({ userAgent: AGENTS.desktopChrome });
      expect(DeviceUtil[flag]).toBe(false);
    });

    // "Nokia" matches no full phone pattern; its first four characters, "Noki", hit the prefix
    // `nok(6|i)`. The single-pattern tests look at the agent alone, and an empty text matches none
    // of them.
    it('searches the vendor text for phones when the agent is empty, while the agent tests stay false', () => {
      useDevice({ userAgent: '', vendor: 'Nokia' });
      expect(DeviceUtil.phone).toBe(true);
      expect(DeviceUtil.mobile).toBe(true);
      expect(DeviceUtil.blackberry || DeviceUtil.windowsPhone || DeviceUtil.android || DeviceUtil.mac).toBe(false);
    });

    // The pattern wants 5.1, optional digits and points, then " safari". "version/5.1.3 safari"
    // fits with ".3" in between. The later Safari contains "605.1.15", but "(khtml" follows it, so
    // it does not match.
    it.each([
      ['5.1 directly before Safari', AGENTS.safari51Windows, true],
      ['5.1 with further point numbers', AGENTS.safari51, true],
      ['a later Safari', AGENTS.safari17, false],
      ['Chrome', AGENTS.desktopChrome, false],
    ])('safari51 with %s is %s, and the full-screen keyboard follows', (_case, userAgent, safari51) => {
      // The keyboard flag is present in all rows, which leaves `safari51` as the one thing that
      // decides the full-screen answer.
      useDevice({ userAgent, vendor: APPLE, window: { Element: { ALLOW_KEYBOARD_INPUT: 1 } } });
      expect(DeviceUtil.safari51).toBe(safari51);
      expect(DeviceUtil.supportsSafariKeyboardInFullscreen).toBe(!safari51);
    });

    it('keeps each answer for the run, even when the agent text later changes', () => {
      useDevice({ userAgent: AGENTS.iPhone, vendor: APPLE });
      expect(DeviceUtil.phone).toBe(true);
      expect(DeviceUtil.iOS).toBe(true);
      // Swaps the agent but not the flags, unlike `useDevice`, so the old answers must come from
      // the cache.
      DeviceUtil.platform = { ...DeviceUtil.platform, navigator: { ...DeviceUtil.platform.navigator, userAgent: AGENTS.desktopChrome } };
      expect(DeviceUtil.phone).toBe(true);
      expect(DeviceUtil.iOS).toBe(true);
      expect(DeviceUtil.flags).toMatchObject({ phone: true, iOS: true });
      // A flag gets its key when its getter is first read, and neither `phone` nor `iOS` reads
      // `android`.
      expect(DeviceUtil.flags).not.toHaveProperty('android');
    });
  });

  describe('body class and first touch', () => {
    it('replaces a stale class and tags a desktop browser as a tablet', () => {
      document.body.className = 'phone other';
      useDevice({ userAgent: AGENTS.desktopChrome, vendor: GOOGLE });
      DeviceUtil.setupGlobalCss();
      // The old tag is removed and the new one appended, so classes set by others survive and move
      // to the front.
      expect(document.body.className).toBe('other tablet');
    });

    it('turns touch and mobile on at the first touch only, with one watcher after two set-ups', () => {
      const window = useDevice({ userAgent: AGENTS.desktopChrome, vendor: GOOGLE });
      const configure = vi.spyOn(DeviceUtil, 'configureBodyFn');
      DeviceUtil.setupGlobalCss();
      DeviceUtil.setupGlobalCss();
      expect(DeviceUtil.touch).toBe(false);
      // This read caches a false agent answer for `mobile`. The true after the touch shows that
      // touch is consulted beside the cached value.
      expect(DeviceUtil.mobile).toBe(false);

      window.touch();
      expect(DeviceUtil.touch).toBe(true);
      expect(DeviceUtil.mobile).toBe(true);
      // Two set-ups make two calls and the touch one more. A watcher registered twice would have
      // made it four.
      expect(configure).toHaveBeenCalledTimes(3);

      window.touch();
      DeviceUtil.setupGlobalCss();
      window.touch();
      // The fourth call is the third set-up. The second touch finds no watcher, and that set-up
      // adds none because touch is already known, so the last touch adds nothing either.
      expect(configure).toHaveBeenCalledTimes(4);
      expect(document.body.className).toBe('tablet');
    });

    it('counts a page outside HTTP(S) as mobile from the start', () => {
      useDevice({ userAgent: AGENTS.desktopChrome, vendor: GOOGLE, window: { location: { href: 'file:///android_asset/www/index.html' } } });
      expect(DeviceUtil.nativeShell).toBe(true);
      expect(DeviceUtil.mobile).toBe(true);
    });

    it('leaves a page without a body alone', () => {
      // With no body there is no class list, and tagging returns early instead of failing.
      useDevice({ userAgent: AGENTS.iPhone, document: { body: null, activeElement: null } });
      expect(() => DeviceUtil.setupGlobalCss()).not.toThrow();
    });
  });

  describe('openLink', () => {
    let link: HTMLAnchorElement;
    let inner: HTMLSpanElement;
    let laterHandler: ReturnType<typeof vi.fn<() => void>>;

    function linkTo(attributes: Record<string, string>): void {
      link = document.createElement('a');
      for (const [name, value] of Object.entries(attributes)) link.setAttribute(name, value);
      // The click starts on this span, so the event's target is not the link. The handler has to
      // read `currentTarget` to find the address and window name.
      inner = link.appendChild(document.createElement('span'));
      document.body.appendChild(link);
      laterHandler = vi.fn<() => void>();
      // Listeners on one element run in the order they were added. `openLink` must come first for
      // `laterHandler` to show that the rest were stopped.
      link.addEventListener('click', DeviceUtil.openLink);
      link.addEventListener('click', laterHandler);
    }

    function clickInside(): boolean {
      // The event must bubble to reach the link from the span, and be cancelable for
      // `dispatchEvent` to return false after `preventDefault`.
      return inner.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    }

    afterEach(() => link.remove());

    // The shell row expects a third argument with window options; the HTTP row spreads an empty
    // list, so exactly two arguments are expected.
    it.each([
      ['over HTTP', 'https://example.test/app/index.html', []],
      ['in the native shell', 'file:///android_asset/www/index.html', ['location=yes,toolbarposition=top']],
    ])('opens the handled link in its target window %s and stops the click', (_origin, href, options) => {
      const window = useDevice({ window: { location: { href } } });
      linkTo({ href: 'https://privacy.example.test/', target: '_system' });

      expect(clickInside()).toBe(false);
      expect(window.open).toHaveBeenCalledWith('https://privacy.example.test/', '_system', ...options);
      expect(laterHandler).not.toHaveBeenCalled();
    });

    it('opens nothing without a target window name, and still cancels the click', () => {
      const window = useDevice();
      linkTo({ href: 'https://privacy.example.test/' });

      expect(clickInside()).toBe(false);
      expect(window.open).not.toHaveBeenCalled();
      expect(laterHandler).not.toHaveBeenCalled();
    });
  });

  it('takes the focus from the focused field', () => {
    // The field has to be in the document before it can take the focus.
    const field = document.body.appendChild(document.createElement('input'));
    field.focus();
    expect(document.activeElement).toBe(field);
    DeviceUtil.dismissKeyboardFocus();
    expect(document.activeElement).not.toBe(field);
    field.remove();
    // With the field gone the focus falls back to the body, so this covers a call when no field is
    // focused.
    expect(() => DeviceUtil.dismissKeyboardFocus()).not.toThrow();
  });

  // The app name picks the route. "Microsoft Internet Explorer" parses the number after MSIE, so
  // "MSIE 10.0" gives 10; "Netscape" gives 11 with Trident in the version text and 12 without;
  // other names give -1.
  describe('msVersion', () => {
    it.each([
      ['Netscape', 'without Trident', AGENTS.desktopChrome, 12],
      ['Netscape', 'with Trident', AGENTS.ie11, 11],
      ['Microsoft Internet Explorer', 'MSIE 10.0', AGENTS.ie10, 10],
      ['Microsoft Internet Explorer', 'no MSIE number', 'Mozilla/4.0 (compatible)', -1],
      ['Opera', 'any other app name', AGENTS.opera, -1],
    ])('%s %s gives %s', (appName, _case, userAgent, version) => {
      useDevice({ userAgent, navigator: { appName } });
      expect(DeviceUtil.msVersion).toBe(version);
    });

    // Legacy Edge and Chrome pass because their agents have neither MSIE nor Trident. IE 10 and 11
    // have one, and their versions stay below the required 12.
    it.each([
      ['IE 10', AGENTS.ie10, 'Microsoft Internet Explorer', false],
      ['IE 11', AGENTS.ie11, 'Netscape', false],
      ['legacy Edge', AGENTS.edgeLegacy, 'Netscape', true],
      ['Chrome', AGENTS.desktopChrome, 'Netscape', true],
    ])('supportsVAlignFlexMinHeight for %s is %s', (_browser, userAgent, appName, supported) => {
      useDevice({ userAgent, navigator: { appName } });
      expect(DeviceUtil.supportsVAlignFlexMinHeight).toBe(supported);
    });
  });

  describe('aspectRatio', () => {
    // The ratio is taken in tenths, and 16 to 18 inclusive count as 16x9. 1920 by 1080 is 17.8,
    // rounded to 18; 370 by 200 is 18.5, rounded to 19 and just outside. Everything else is 4x3,
    // portrait included: 1080 by 1920 gives 6.
    it.each([
      [1920, 1080, '16x9'], // 1.78
      [1280, 800, '16x9'], // 1.6
      [310, 200, '16x9'], // 1.55 rounds up to 1.6
      [370, 200, '4x3'], // 1.85 rounds up to 1.9
      [1024, 768, '4x3'], // 1.33
      [2560, 1080, '4x3'], // 2.37
      [1080, 1920, '4x3'], // portrait
    ])('%s by %s gives %s', (width, height, ratio) => {
      useDevice({ window: { screen: { width, height } } });
      expect(DeviceUtil.aspectRatio).toBe(ratio);
    });
  });

  describe('flash', () => {
    // Answers for the Flash type alone. A null `enabledPlugin` means known but not enabled; any
    // object, even an empty one, counts as installed.
    const plugin = (enabledPlugin: unknown) => ({ mimeTypes: { namedItem: (type: string) => (type === 'application/x-shockwave-flash' ? { enabledPlugin } : null) } });

    it('is found by its ActiveX object', () => {
      useDevice({ window: { ActiveXObject: class { } } });
      expect(DeviceUtil.flash).toBe(true);
    });

    it('falls back to the plug-in list when the ActiveX object cannot be made', () => {
      // The constructor's error is caught, and the search goes on to the plug-in list.
      const refuses = class { constructor() { throw new Error('not registered'); } };
      useDevice({ window: { ActiveXObject: refuses }, navigator: plugin({ name: 'Shockwave Flash' }) });
      expect(DeviceUtil.flash).toBe(true);
    });

    it('asks again after a no, and keeps a yes', () => {
      const navigator: { mimeTypes: DeviceNavigator['mimeTypes'] } = plugin(null);
      useDevice({ navigator });
      expect(DeviceUtil.flash).toBe(false);
      // The flags are kept here on purpose: the earlier no was not stored, so the list is asked
      // again.
      DeviceUtil.platform = { ...DeviceUtil.platform, navigator: { ...DeviceUtil.platform.navigator, ...plugin({}) } };
      expect(DeviceUtil.flash).toBe(true);
      // Without a plug-in list a new search would say no; the true comes from the stored yes.
      DeviceUtil.platform = { ...DeviceUtil.platform, navigator: { ...DeviceUtil.platform.navigator, mimeTypes: undefined } };
      expect(DeviceUtil.flash).toBe(true);
    });
  });

  describe('platform indicators', () => {
    it.each([
      [{ standalone: true }, true],
      [{}, false],
    ])('standalone from %o is %s', (navigator, standalone) => {
      useDevice({ navigator });
      expect(DeviceUtil.standalone).toBe(standalone);
    });

    // One true indicator is enough, whichever prefix it has; absent and false ones count alike as
    // no.
    it.each([
      [{ fullscreenEnabled: true }, true],
      [{ webkitFullscreenEnabled: true }, true],
      [{ mozFullScreenEnabled: true }, true],
      [{ msFullscreenEnabled: true }, true],
      [{ fullscreenEnabled: false }, false],
      [{}, false],
    ])('supportsFullscreenAPI from %o is %s', (indicator, supported) => {
      useDevice({ document: { body: null, activeElement: null, ...indicator } });
      expect(DeviceUtil.supportsFullscreenAPI).toBe(supported);
    });

    it('offers no full-screen keyboard where the element interface lacks the flag', () => {
      // Safari 17 is not 5.1, so the missing flag alone makes the answer false.
      useDevice({ userAgent: AGENTS.safari17, window: { Element: {} } });
      expect(DeviceUtil.supportsSafariKeyboardInFullscreen).toBe(false);
    });

    it.each([
      ['iOS', AGENTS.iPhone, true],
      ['Firefox', AGENTS.desktopFirefoxLinux, true],
      ['Chrome', AGENTS.desktopChrome, false],
    ])('nativeMathML on %s is %s', (_engine, userAgent, native) => {
      useDevice({ userAgent });
      expect(DeviceUtil.nativeMathML).toBe(native);
    });
  });
});
