/*
 * Exercises the storage facade through its static methods, against the page's own local storage
 * and cookies or against in-memory fakes. Values start out in local storage; a failure there moves
 * the run to cookies, and the sign-in token takes a separate path through a credential store. The
 * stores sit in static fields that outlive a single test, so hooks put them back: the active store
 * before each test, a replaced cookie or credential store after each test of its group. Plugin
 * tests also depend on microtask order, because the fake plugin reports ready one microtask after
 * it is constructed.
 */
import { DeviceStorageUtil } from './DeviceStorageUtil';
import { CookieKeyValueStore, type CookieJar } from './storage/CookieKeyValueStore';
import { ProtectedCredentialStore, type SecureStoragePlugin } from './storage/ProtectedCredentialStore';

function clearCookies(): void {
  for (const piece of document.cookie.split(';')) {
    // With no cookies the string is empty and still splits into one empty piece, which the name
    // check below skips.
    const name = piece.split('=')[0].trim();
    // A cookie is deleted by writing it again with a past expiry. The path has to match the one it
    // was set with, or the original stays.
    if (name) document.cookie = name + '=; expires=Thu, 01 Jan 1970 00:00:01 GMT; path=/';
  }
}

function failLocalStorage(method: 'getItem' | 'setItem' | 'removeItem', error: Error = new DOMException('full', 'QuotaExceededError')) {
  // The spy goes on the prototype because that is where the storage methods live. It stays in
  // force until the afterEach hook restores it, so seed data must be written before this is
  // called.
  return vi.spyOn(Storage.prototype, method).mockImplementation(() => { throw error; });
}

describe('DeviceStorageUtil', () => {
  beforeEach(() => {
    localStorage.clear();
    clearCookies();
    // A switch to cookies lasts for the rest of the run, so without this reset one fallback test
    // would leave every later test on cookies.
    DeviceStorageUtil.activeStore = DeviceStorageUtil.localStore;
  });
  afterEach(() => vi.restoreAllMocks());

  describe('with local storage working', () => {
    it.each([
      ['a boolean', true, 'true'],
      ['a number', 3, '3'],
      ['null', null, 'null'],
      ['a record', { id: 6, count: 2250, last: 17 }, '{"id":6,"count":2250,"last":17}'],
      ['a text', 'x;y', '"x;y"'],
    ])('stores %s as compact JSON text and reads it back', (_kind, value, text) => {
      DeviceStorageUtil.set('k', value);
      expect(localStorage.getItem('k')).toBe(text);
      expect(DeviceStorageUtil.get('k')).toEqual(value);
    });

    it('reads a missing key as no value and stays on local storage', () => {
      // Local storage reports a missing key as undefined, while the cookie store reports null; the
      // two are asserted separately throughout.
      expect(DeviceStorageUtil.get('never')).toBeUndefined();
      expect(DeviceStorageUtil.activeStore).toBe(DeviceStorageUtil.localStore);
    });

    it('removes a key, and removing a missing key does not switch', () => {
      DeviceStorageUtil.set('k', 1);
      DeviceStorageUtil.remove('k');
      DeviceStorageUtil.remove('k');
      expect(localStorage.getItem('k')).toBeNull();
      expect(DeviceStorageUtil.activeStore).toBe(DeviceStorageUtil.localStore);
    });
  });

  describe('falling back to cookies', () => {
    it('switches at the first read of a text that is not JSON, for every later key', () => {
      localStorage.setItem('game:locale', '{broken');
      localStorage.setItem('game:unlimited', 'true');
      // The read that hits the broken text gives null itself; it does not throw, and it is also
      // what triggers the switch.
      expect(DeviceStorageUtil.get('game:locale')).toBeNull();
      expect(DeviceStorageUtil.activeStore).toBe(DeviceStorageUtil.cookieStore);
      // Local storage still holds it, but the run now answers from cookies.
      expect(DeviceStorageUtil.get('game:unlimited')).toBeNull();
      DeviceStorageUtil.set('game:unlimited', false);
      expect(document.cookie).toContain('game:unlimited=false');
      // After the switch a write reaches the cookie alone, so the two stores now disagree: false
      // in the cookie, true in local storage.
      expect(localStorage.getItem('game:unlimited')).toBe('true');
    });

    it('writes the record as a cookie when local storage is full; other keys read null until written again', () => {
      // Seeded before setItem is made to throw. Once the run is on cookies this entry reads as
      // null, since nothing is copied across at the switch.
      localStorage.setItem('SUMMON_INFO', '{}');
      failLocalStorage('setItem');
      const record = { name: 'Guest', uid: 'u1', collection: { '11001': 0 } };
      DeviceStorageUtil.set('LOCAL_LOGIN', record);
      expect(DeviceStorageUtil.activeStore).toBe(DeviceStorageUtil.cookieStore);
      // The write that failed is repeated on the cookie store, so the value that caused the switch
      // is not lost.
      expect(DeviceStorageUtil.get('LOCAL_LOGIN')).toEqual(record);
      expect(DeviceStorageUtil.get('SUMMON_INFO')).toBeNull();
    });

    it.each([
      ['refused', new DOMException('denied', 'SecurityError')],
      ['unavailable', new TypeError('localStorage is not available')],
    ])('switches when local storage is %s at a read', (_kind, error) => {
      failLocalStorage('getItem', error as Error);
      expect(DeviceStorageUtil.get('game:rated')).toBeNull();
      expect(DeviceStorageUtil.activeStore).toBe(DeviceStorageUtil.cookieStore);
    });

    it('switches when a value has no JSON text, and then drops it', () => {
      const circular: Record<string, unknown> = {};
      circular['self'] = circular;
      // JSON.stringify throws on a circular object. That counts as a local storage failure, but
      // the cookie store cannot write the value either, so the later read finds nothing.
      DeviceStorageUtil.set('k', circular);
      expect(DeviceStorageUtil.activeStore).toBe(DeviceStorageUtil.cookieStore);
      expect(DeviceStorageUtil.get('k')).toBeNull();
    });

    it('matches a cookie by its exact name only', () => {
      DeviceStorageUtil.switchToCookieStore();
      // This name begins with the key being read, so a lookup by prefix would wrongly answer 7.
      document.cookie = 'game:localeX=7; path=/';
      expect(DeviceStorageUtil.get('game:locale')).toBeNull();
      DeviceStorageUtil.set('game:locale', 3);
      expect(DeviceStorageUtil.get('game:locale')).toBe(3);
    });

    it('keeps values with "=" and ";" whole in a cookie', () => {
      DeviceStorageUtil.switchToCookieStore();
      // A raw ";" would end the cookie's value and an "=" could be taken for the name separator.
      // The backslash is doubled in the JSON text and must come back single.
      const record = { name: 'a=b;c', note: 'back\\slash;' };
      DeviceStorageUtil.set('LOCAL_LOGIN', record);
      expect(DeviceStorageUtil.get('LOCAL_LOGIN')).toEqual(record);
    });

    it('reads a missing cookie or one that is not JSON as null, and removes cookies', () => {
      DeviceStorageUtil.switchToCookieStore();
      expect(DeviceStorageUtil.get('nothing')).toBeNull();
      document.cookie = 'bad={oops; path=/';
      expect(DeviceStorageUtil.get('bad')).toBeNull();
      DeviceStorageUtil.set('k', true);
      DeviceStorageUtil.remove('k');
      expect(DeviceStorageUtil.get('k')).toBeNull();
    });

    it('never throws when cookies fail too', () => {
      failLocalStorage('setItem');
      const cookie = vi.spyOn(Document.prototype, 'cookie', 'set').mockImplementation(() => { throw new Error('no cookies'); });
      // The first write fails in local storage, switches, and fails again in the cookie setter.
      // The remove and the read after it therefore run against cookies as well.
      expect(() => DeviceStorageUtil.set('k', 1)).not.toThrow();
      expect(() => DeviceStorageUtil.remove('k')).not.toThrow();
      // The setter is restored before the getter is replaced, so the last read fails through the
      // getter alone.
      cookie.mockRestore();
      vi.spyOn(Document.prototype, 'cookie', 'get').mockImplementation(() => { throw new Error('no cookies'); });
      expect(DeviceStorageUtil.get('k')).toBeNull();
    });
  });

  describe('values larger than one cookie', () => {
    /** Cookies as Chromium keeps them: a cookie past 4096 bytes of name and value is dropped, and so is one past the count a host may hold. */
    class ChromiumLikeJar implements CookieJar {
      /**
       * A map keeps insertion order, and replacing a value keeps the name's place, which lets
       * tests compare the exact list of cookie names.
       */
      readonly held = new Map<string, string>();
      constructor(private readonly maxCookies = 180) {}
      get cookie(): string {
        return [...this.held].map(([name, value]) => `${name}=${value}`).join('; ');
      }
      set cookie(text: string) {
        // Cutting at the first ";" and trimming blanks mimics a browser, so a value that was not
        // escaped comes back damaged here too.
        const [pair, ...attributes] = text.split(';');
        const equals = pair.indexOf('=');
        const name = pair.slice(0, equals).trim();
        const value = pair.slice(equals + 1).trim();
        // Expiry is tested before size and count, so deletion works in a full jar. The refusals
        // below are silent and leave an older cookie of that name in place; a writer can notice
        // them only by reading back. With the 11-byte name LOCAL_LOGIN, 4085 bytes remain for the
        // value.
        if (attributes.some((a) => /^\s*expires=.*1970/.test(a))) this.held.delete(name);
        else if (new TextEncoder().encode(name + value).length > 4096) return;
        else if (!this.held.has(name) && this.held.size >= this.maxCookies) return;
        else this.held.set(name, value);
      }
    }

    let jar: ChromiumLikeJar;
    const useJar = (maxCookies?: number) => {
      jar = new ChromiumLikeJar(maxCookies);
      // The store gets a function, not the jar itself. It is installed before the switch so that
      // the switch picks up this store and not the previous one.
      DeviceStorageUtil.cookieStore = new CookieKeyValueStore(() => jar);
      DeviceStorageUtil.switchToCookieStore();
    };
    afterEach(() => { DeviceStorageUtil.cookieStore = new CookieKeyValueStore(); });

    /** A user record with this many distinct monsters: about 11 bytes of JSON each. */
    const userWith = (monsters: number, name = 'Quill') => ({
      uid: 'u1',
      name,
      collection: Object.fromEntries(Array.from({ length: monsters }, (_, i) => [String(310000 + i), i % 7 + 1])),
    });

    it.each([
      ['fits one cookie', userWith(10)],
      ['is just past one cookie', userWith(372)],
      ['spans many cookies', userWith(3000)],
      ['holds ";", "%", blanks at piece ends and text beyond ASCII', userWith(800, '  Äöü; 100% 怪物  '.repeat(300))],
    ])('a value that %s reads back exactly, and a later one replaces it', (_kind, value) => {
      useJar();
      // A value of about 22,000 characters goes in first, needing at least six cookies, so pieces
      // left from it would corrupt the next read if they were mixed in.
      DeviceStorageUtil.set('LOCAL_LOGIN', userWith(2000));
      DeviceStorageUtil.set('LOCAL_LOGIN', value);
      expect(DeviceStorageUtil.get('LOCAL_LOGIN')).toEqual(value);
      expect(DeviceStorageUtil.get('game:locale')).toBeNull();
    });

    it('leaves no pieces behind when a small value replaces a large one, or when the key is removed', () => {
      useJar();
      DeviceStorageUtil.set('game:locale', 3);
      DeviceStorageUtil.set('LOCAL_LOGIN', userWith(3000));
      DeviceStorageUtil.set('LOCAL_LOGIN', userWith(1));
      // A small value sits under the bare key. The exact list also proves that the neighbouring
      // key survives the cleanup.
      expect([...jar.held.keys()]).toEqual(['game:locale', 'LOCAL_LOGIN']);
      DeviceStorageUtil.set('LOCAL_LOGIN', userWith(3000));
      DeviceStorageUtil.remove('LOCAL_LOGIN');
      expect([...jar.held.keys()]).toEqual(['game:locale']);
      expect(DeviceStorageUtil.get('LOCAL_LOGIN')).toBeNull();
    });

    it('reads null, never the older value, when the web view does not keep a write or loses a piece', () => {
      // Five cookies hold at most 20,480 bytes, while the 3000-monster record is 33,042
      // characters, so the second write cannot fit. The small record written before it must not be
      // returned in its place.
      useJar(5);
      DeviceStorageUtil.set('LOCAL_LOGIN', userWith(10));
      DeviceStorageUtil.set('LOCAL_LOGIN', userWith(3000));
      expect(DeviceStorageUtil.get('LOCAL_LOGIN')).toBeNull();
      useJar();
      DeviceStorageUtil.set('LOCAL_LOGIN', userWith(3000));
      // One piece is taken out behind the store's back; the gap has to turn the whole value into
      // null, not into a shortened text.
      jar.held.delete('LOCAL_LOGIN~2');
      expect(DeviceStorageUtil.get('LOCAL_LOGIN')).toBeNull();
    });
  });

  describe('prefix scans', () => {
    it('read local storage even after the switch and give the unparsed texts', () => {
      localStorage.setItem('game:locale', '3');
      localStorage.setItem('game:rated', 'true');
      localStorage.setItem('gamer', '1');
      DeviceStorageUtil.switchToCookieStore();
      // Sorted because local storage promises no key order. The values are the stored texts, so
      // '3' and not 3.
      expect(DeviceStorageUtil.getValueWithPrefixe('game:').sort((a, b) => a.key.localeCompare(b.key))).toEqual([
        { key: 'game:locale', value: '3' },
        { key: 'game:rated', value: 'true' },
      ]);
      // The prefixes overlap on purpose: game:rated is listed under both, and "gamer" matches
      // "game" but not "game:".
      const byPrefix = DeviceStorageUtil.getValuesWithPrefixes('game', 'game:r');
      expect(byPrefix['game'].map((e) => e.key).sort()).toEqual(['game:locale', 'game:rated', 'gamer']);
      expect(byPrefix['game:r']).toEqual([{ key: 'game:rated', value: 'true' }]);
    });
  });

  describe('the sign-in token', () => {
    // A fresh store drops the token held in memory, so it cannot leak into the next test.
    afterEach(() => { DeviceStorageUtil.credentialStore = new ProtectedCredentialStore(['AUTH_TOKEN']); });

    it('never reaches local storage or cookies', () => {
      DeviceStorageUtil.set('AUTH_TOKEN', 'secret-token');
      // The token is written once under each active store, so both routes are shown to bypass the
      // ordinary stores.
      DeviceStorageUtil.switchToCookieStore();
      DeviceStorageUtil.set('AUTH_TOKEN', 'secret-token');
      expect(DeviceStorageUtil.get('AUTH_TOKEN')).toBe('secret-token');
      expect(JSON.stringify({ ...localStorage })).not.toContain('secret-token');
      expect(document.cookie).not.toContain('secret-token');
      DeviceStorageUtil.remove('AUTH_TOKEN');
      expect(DeviceStorageUtil.get('AUTH_TOKEN')).toBeNull();
    });

    /** A shell plugin over a map; it starts on the next microtask, as the real one answers later. */
    function fakeSecureStorage(held: Map<string, string>) {
      return class FakeSecureStorage implements SecureStoragePlugin {
        /**
         * Ready is not called inside the constructor, so a caller sees the plugin as not yet
         * started until the current synchronous code has finished.
         */
        constructor(ready: () => void) { queueMicrotask(ready); }
        get(ok: (v: string) => void, fail: (e: unknown) => void, key: string) { if (held.has(key)) ok(held.get(key)!); else fail('missing'); }
        set(ok: () => void, _fail: unknown, key: string, value: string) { held.set(key, value); ok(); }
        remove(ok: () => void, _fail: unknown, key: string) { held.delete(key); ok(); }
      };
    }

    it('goes to the shell\'s secure storage when it has one, and reads back what it held', async () => {
      const held = new Map<string, string>([['AUTH_TOKEN', 'from-last-run']]);
      DeviceStorageUtil.credentialStore = new ProtectedCredentialStore(['AUTH_TOKEN'], 'quillmere', () => fakeSecureStorage(held));
      DeviceStorageUtil.get('AUTH_TOKEN');
      // The ready callback was queued earlier, so it runs before this await resumes; the plugin
      // then answers synchronously and the token is in memory.
      await Promise.resolve();
      expect(DeviceStorageUtil.get('AUTH_TOKEN')).toBe('from-last-run');
      DeviceStorageUtil.set('AUTH_TOKEN', 'new');
      expect(held.get('AUTH_TOKEN')).toBe('new');
      DeviceStorageUtil.remove('AUTH_TOKEN');
      expect(held.has('AUTH_TOKEN')).toBe(false);
    });

    describe('with the plugin arriving after the app has loaded', () => {
      const shell = globalThis as { cordova?: unknown };
      // The plugin is looked up on the global object, so one left there would be found by later
      // tests.
      afterEach(() => { delete shell.cordova; });

      it('finds it at the first write, which then reaches it; the older copy does not replace the new token', async () => {
        // Created while no plugin exists, so the lookup has to happen again at first use and
        // cannot be settled at construction.
        DeviceStorageUtil.credentialStore = new ProtectedCredentialStore(['AUTH_TOKEN']);
        const held = new Map<string, string>([['AUTH_TOKEN', 'stale']]);
        shell.cordova = { plugins: { SecureStorage: fakeSecureStorage(held) } };
        // Written before the plugin is ready. Once it is, the new token must be passed on, and the
        // stale copy must not be loaded over it.
        DeviceStorageUtil.set('AUTH_TOKEN', 'fresh');
        await Promise.resolve();
        expect(held.get('AUTH_TOKEN')).toBe('fresh');
        expect(DeviceStorageUtil.get('AUTH_TOKEN')).toBe('fresh');
      });

      it('finds it at the first read and fills memory from it', async () => {
        DeviceStorageUtil.credentialStore = new ProtectedCredentialStore(['AUTH_TOKEN']);
        shell.cordova = { plugins: { SecureStorage: fakeSecureStorage(new Map([['AUTH_TOKEN', 'kept']])) } };
        // This first read starts the plugin but cannot wait for it, hence null; the same read
        // succeeds one microtask later.
        expect(DeviceStorageUtil.get('AUTH_TOKEN')).toBeNull();
        await Promise.resolve();
        expect(DeviceStorageUtil.get('AUTH_TOKEN')).toBe('kept');
      });
    });
  });
});
