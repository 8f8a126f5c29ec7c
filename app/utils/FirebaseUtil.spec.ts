/*
 * Checks FirebaseUtil against an in-memory fake of the Firebase SDK. Before each test the fake's
 * functions replace the ones FirebaseUtil calls, and afterwards the real ones return. A test seeds
 * values or arranges failures on the fake, calls FirebaseUtil, then compares the result with the
 * writes, redirects, calls or connections that the fake recorded. Device storage is reset and the
 * date frozen each time, so whole records, creation date included, can be compared exactly.
 */
import { ErrorHandler, Injector, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { environment } from '../environment';
import { FakeFirebase, type FakeSignIn } from '../testing/FakeFirebase';
import { AuthProviders } from '../src/shared/enums/AuthProviders';
import { createUserRecord, type UserRecord } from '../src/shared/records/UserRecord';
import { StorageTypes } from '../src/shared/storage/StorageTypes';
import { DeviceStorageUtil } from './DeviceStorageUtil';
import { FirebaseUtil, type CloudAuthProvider, type CloudSignIn } from './FirebaseUtil';
import { UiFrameworkUtil } from './UiFrameworkUtil';
import { ScreenUpdate } from './ui/ScreenUpdate';

/**
 * A guest record as the database would hold it, without the empty achievements map; tests of newly
 * created records add that. Its dateCreated is also the frozen time of every test, so a record
 * created in a test carries this same date. Tests spread it into copies and leave the object
 * itself unchanged.
 */
const GUEST_RECORD = {
  provider: '-1',
  dateCreated: '2026-01-02T03:04:05.678Z',
  name: 'Guest',
  uid: 'guest-uid',
  privilege: 1,
  settings: { sound: true },
  summonInfo: { last5star: 0, luck: 1000 },
  collection: { '11001': 0 },
};

/** Settles a deferred result into a plain outcome, so a test can compare rejections too. */
function outcome<T>(result: PromiseLike<T>): Promise<{ ok: T } | { failed: unknown }> {
  // Both handlers resolve, so a rejection without a reason becomes { failed: undefined } instead
  // of failing the test.
  return new Promise((done) => result.then((ok) => done({ ok }), (failed: unknown) => done({ failed })));
}

function accountSignIn(providerId: string, overrides: Partial<FakeSignIn['user']> = {}, accessToken = 'access-token'): FakeSignIn {
  // The overrides come after the defaults, so displayName: null really gives an account without a
  // name. The refresh and access tokens differ, which lets a test tell which of them was kept.
  return { user: { uid: 'account-uid', refreshToken: 'refresh', displayName: 'Ada', providerData: [{ providerId }], ...overrides }, providerId, accessToken };
}

describe('FirebaseUtil', () => {
  let fake: FakeFirebase;

  beforeEach(() => {
    // Must come before the inject below, since TestBed takes no configuration once it has been
    // instantiated.
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection(), { provide: ErrorHandler, useValue: { handleError: () => undefined } }] });
    UiFrameworkUtil.attach(TestBed.inject(Injector), {});
    fake = new FakeFirebase();
    // A static field, so the swap reaches every FirebaseUtil call until afterEach restores it.
    // Each test gets a new fake with empty records.
    FirebaseUtil.sdk = fake.sdk();
    localStorage.clear();
    DeviceStorageUtil.activeStore = DeviceStorageUtil.localStore;
    // The token needs its own removal because it is not kept in localStorage, as the first
    // loginWithAnon test checks; clearing that store would leave it behind for the next test.
    DeviceStorageUtil.remove(StorageTypes.AUTH_TOKEN);
    // Only Date is faked. Timers stay real, so promises and polling proceed as usual while new
    // records get a known date.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date(GUEST_RECORD.dateCreated) });
  });

  afterEach(() => {
    FirebaseUtil.sdk = FirebaseUtil.realSdk;
    UiFrameworkUtil.detach();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  describe('initializeApp', () => {
    // Both cases set the same emulatorHost, so followPageOrigin alone decides. Auth takes a whole
    // origin, Database and Functions a host and a port. A page address without a port has
    // location.port '', which Number turns into 0, and the || then gives 80.
    it.each([
      ['the configured host when the page did not come over http', { followPageOrigin: false }, 'http://127.0.0.1:4200', ['127.0.0.1', 4200]],
      ['the page origin when it came over http', { followPageOrigin: true }, location.origin, [location.hostname, Number(location.port) || 80]],
    ])('connects Auth, Database and Functions to %s', (_case, settings, origin, hostPort) => {
      FirebaseUtil.initializeApp({ ...environment, ...settings, emulatorHost: 'http://127.0.0.1:4200' });
      // The list is compared in order: web sockets are forced before any service is connected.
      expect(fake.emulatorConnections).toEqual([
        ['forceWebSockets'],
        ['auth', origin, { disableWarnings: true }],
        ['database', ...hostPort],
        ['functions', ...hostPort],
      ]);
    });

    it('talks to the real project when no emulator host is set', () => {
      FirebaseUtil.initializeApp({ ...environment, emulatorHost: null });
      // Empty also means that web sockets are not forced, since the fake records that step in the
      // same list.
      expect(fake.emulatorConnections).toEqual([]);
    });
  });

  describe('loginWithAnon', () => {
    it('creates the guest record at the first sign-in and keeps the refresh token', async () => {
      const result = await FirebaseUtil.loginWithAnon();
      expect(result).toEqual({ ...GUEST_RECORD, achievements: {} });
      expect(fake.writes).toEqual([{ op: 'set', path: 'users/guest-uid', value: { ...GUEST_RECORD, achievements: {} } }]);
      // toEqual ignores the order of keys, so the order in the written record needs this separate
      // check.
      expect(Object.keys(fake.writes[0].value as object)).toEqual(['provider', 'dateCreated', 'name', 'uid', 'privilege', 'settings', 'summonInfo', 'collection', 'achievements']);
      expect(DeviceStorageUtil.get(StorageTypes.AUTH_TOKEN)).toBe('refresh-guest-uid');
      // The token is readable through DeviceStorageUtil, yet must not appear in localStorage.
      expect(localStorage.getItem(StorageTypes.AUTH_TOKEN)).toBeNull();
    });

    it('answers with the cloud record of a known guest and writes nothing', async () => {
      // Seeding with put does not count as a write, so the empty list below speaks for
      // loginWithAnon alone.
      fake.put('users/guest-uid', { ...GUEST_RECORD, name: 'Kept' });
      expect((await FirebaseUtil.loginWithAnon()).name).toBe('Kept');
      expect(fake.writes).toEqual([]);
    });

    it('resolves with the new record even when the cloud refuses to store it', async () => {
      // The refusal must be arranged before the sign-in. It never reaches the caller, who gets the
      // record that was meant to be stored.
      fake.refusedWrites.add('users/guest-uid');
      expect(await outcome(FirebaseUtil.loginWithAnon())).toEqual({ ok: { ...GUEST_RECORD, achievements: {} } });
    });

    it.each([
      ['the sign-in fails', (f: FakeFirebase) => { f.signInFailure = new Error('auth/network-request-failed'); }, 'auth/network-request-failed'],
      ['the read is refused', (f: FakeFirebase) => f.refusedReads.add('users/guest-uid'), 'Permission denied'],
    ])('rejects with the failure when %s, writing nothing', async (_case, arrange, message) => {
      arrange(fake);
      const result = await outcome(FirebaseUtil.loginWithAnon());
      expect((result as { failed: Error }).failed.message).toBe(message);
      expect(fake.writes).toEqual([]);
      // In the refused-read case the sign-in itself succeeded, so this shows that the token is
      // kept only once the record could be read.
      expect(DeviceStorageUtil.get(StorageTypes.AUTH_TOKEN)).toBeNull();
    });

    it('continues inside a screen update', async () => {
      const screen = TestBed.inject(ScreenUpdate);
      // The flag is read inside the callback because that is the code which has to run within the
      // update; after the await it could already have ended.
      expect(await FirebaseUtil.loginWithAnon().then(() => screen.running)).toBe(true);
    });
  });

  describe('loginWithOAuth', () => {
    // A function, because the describe body runs while tests are collected, before beforeEach has
    // installed the fake.
    const google = (): CloudAuthProvider => FirebaseUtil.providerFor(AuthProviders.Google);

    it('creates an account record named after the account, and keeps the access token', async () => {
      fake.popup = () => Promise.resolve(accountSignIn('google.com'));
      const record = (await FirebaseUtil.loginWithOAuth(google())) as UserRecord;
      // The providerId google.com becomes '3', and the account's displayName replaces the default
      // 'Guest'.
      expect(record).toEqual({ ...GUEST_RECORD, uid: 'account-uid', provider: '3', name: 'Ada', achievements: {} });
      expect(fake.valueAt('users/account-uid')).toEqual(record);
      // An account keeps the access token of its sign-in, where a guest keeps the refresh token.
      expect(DeviceStorageUtil.get(StorageTypes.AUTH_TOKEN)).toBe('access-token');
    });

    it.each([
      [AuthProviders.Twitter, 'twitter.com', '1'],
      [AuthProviders.Facebook, 'facebook.com', '2'],
    ])('marks a %s account with its provider number', async (kind, providerId, text) => {
      fake.popup = () => Promise.resolve(accountSignIn(providerId));
      expect(((await FirebaseUtil.loginWithOAuth(FirebaseUtil.providerFor(kind))) as UserRecord).provider).toBe(text);
    });

    it('answers with an existing account record and writes nothing', async () => {
      fake.put('users/account-uid', { ...GUEST_RECORD, uid: 'account-uid', provider: '3', name: 'Earlier' });
      fake.popup = () => Promise.resolve(accountSignIn('google.com'));
      expect(((await FirebaseUtil.loginWithOAuth(google())) as UserRecord).name).toBe('Earlier');
      expect(fake.writes).toEqual([]);
    });

    it('signs in anonymously and resolves with null for the provider of a local guest', async () => {
      // Unlike loginWithAnon, this path signs the guest in without creating a record, so the
      // caller gets null and the fake sees no write.
      expect(await outcome(FirebaseUtil.loginWithOAuth(FirebaseUtil.providerFor(AuthProviders.Local)))).toEqual({ ok: null });
      expect(fake.currentUser?.uid).toBe('guest-uid');
      expect(fake.writes).toEqual([]);
    });

    // Each row gives the popup's end, an optional redirect, the expected reason and the redirects
    // tried. Only TRANSPORT_UNAVAILABLE leads on to a redirect. If that redirect fails, its own
    // message replaces the popup's; otherwise the promise still rejects with
    // TRANSPORT_UNAVAILABLE.
    it.each([
      ['the popup ends without a result', () => Promise.resolve(null), undefined, 'Some Error', []],
      ['popups cannot open here', () => Promise.reject(new Error('TRANSPORT_UNAVAILABLE')), undefined, 'TRANSPORT_UNAVAILABLE', ['google.com']],
      ['popups cannot open and the redirect fails', () => Promise.reject(new Error('TRANSPORT_UNAVAILABLE')), () => Promise.reject(new Error('auth/redirect-cancelled-by-user')), 'auth/redirect-cancelled-by-user', ['google.com']],
      ['the popup fails otherwise', () => Promise.reject(new Error('auth/popup-closed-by-user')), undefined, 'auth/popup-closed-by-user', []],
    ])('rejects when %s', async (_case, popup, redirect, message, redirects) => {
      fake.popup = popup;
      // Rows without a redirect keep the fake's default one.
      if (redirect) fake.redirect = redirect;
      // These rejections carry the plain message text, not an Error, so callers cannot read a
      // message property from them. A failed read, tested next, does reject with an Error.
      expect(await outcome(FirebaseUtil.loginWithOAuth(google()))).toEqual({ failed: message });
      expect(fake.redirects).toEqual(redirects);
      expect(fake.writes).toEqual([]);
    });

    it('rejects with the read error when the record cannot be read', async () => {
      fake.popup = () => Promise.resolve(accountSignIn('google.com'));
      fake.refusedReads.add('users/account-uid');
      expect(((await outcome(FirebaseUtil.loginWithOAuth(google()))) as { failed: Error }).failed.message).toBe('Permission denied');
    });
  });

  describe('getName', () => {
    // The account's name is used for the three known providers only: github.com gives 'Guest'
    // although the account is called Ada. A known provider without a name gives 'Guest' too.
    it.each([
      ['google.com', 'Ada', 'Ada'],
      ['twitter.com', 'Ada', 'Ada'],
      ['facebook.com', null, 'Guest'],
      ['github.com', 'Ada', 'Guest'],
    ])('for a %s account named %o gives %o', (providerId, displayName, name) => {
      expect(FirebaseUtil.getName(accountSignIn(providerId, { displayName }) as unknown as CloudSignIn)).toBe(name);
    });
  });

  describe('authRef', () => {
    it('rejects without a value when nobody is signed in', async () => {
      expect(await outcome(FirebaseUtil.authRef())).toEqual({ failed: undefined });
    });

    it.each([
      ['the record', { ...GUEST_RECORD }, { ok: GUEST_RECORD }],
      ['null without a record', null, { ok: null }],
    ])('gives the signed-in player %s', async (_case, stored, expected) => {
      // Set directly instead of signing in, because loginWithAnon would create the missing record
      // and spoil the null case.
      fake.currentUser = { uid: 'guest-uid', refreshToken: 'r', displayName: null, providerData: [] };
      if (stored) fake.put('users/guest-uid', stored);
      expect(await outcome(FirebaseUtil.authRef())).toEqual(expected);
      expect(fake.writes).toEqual([]);
    });

    it('rejects with the read error when the record cannot be read', async () => {
      fake.currentUser = { uid: 'guest-uid', refreshToken: 'r', displayName: null, providerData: [] };
      fake.refusedReads.add('users/guest-uid');
      // A failed read has an Error as its reason, which sets it apart from the undefined reason
      // for nobody being signed in.
      expect(((await outcome(FirebaseUtil.authRef())) as { failed: Error }).failed.message).toBe('Permission denied');
    });
  });

  describe('getMonGlobalTotal', () => {
    it.each([
      ['both counts', 7, 2, [7, 2]],
      ['null for what nobody has summoned', undefined, undefined, [null, null]],
      ['null for what the player has not summoned', 7, undefined, [7, null]],
    ])('gives %s', async (_case, globalCount, userCount, totals) => {
      // An undefined count leaves the path unset, and a missing path must come back as null, not
      // as 0.
      if (globalCount !== undefined) fake.put('summons/310021', globalCount);
      if (userCount !== undefined) fake.put('users/u1/collection/310021', userCount);
      expect(await FirebaseUtil.getMonGlobalTotal('u1', 310021)).toEqual(totals);
      // The id may be a number or a text; both must lead to the same two paths.
      expect(await FirebaseUtil.getMonGlobalTotal('u1', '310021')).toEqual(totals);
    });

    it('starts both reads before either answers', async () => {
      fake.holdReads = true;
      const result = FirebaseUtil.getMonGlobalTotal('u1', 310021);
      // With answers held back, reads made one after the other would stop at a single held read,
      // and this wait would time out.
      await vi.waitFor(() => expect(fake.heldReads).toHaveLength(2));
      fake.releaseReads();
      expect(await result).toEqual([null, null]);
    });

    // Either refusal rejects the whole pair; there is no result with just one of the counts.
    it.each(['summons/310021', 'users/u1/collection/310021'])('rejects when the read of %s is refused', async (path) => {
      fake.refusedReads.add(path);
      expect(((await outcome(FirebaseUtil.getMonGlobalTotal('u1', 310021))) as { failed: Error }).failed.message).toBe('Permission denied');
    });
  });

  describe('updateUserSettings', () => {
    // The stored provider can be the text '-1' or the number -1. Both must count as a guest, or a
    // guest's settings would be sent to the cloud.
    it.each([
      ['a guest (provider as text)', '-1'],
      ['a guest (provider as number)', -1],
    ])('keeps the settings of %s on the device only', (_case, provider) => {
      DeviceStorageUtil.set(StorageTypes.LOGIN_INFO, { ...GUEST_RECORD, provider });
      FirebaseUtil.updateUserSettings({ sound: false });
      // The provider keeps the type it was stored with; only the settings change.
      expect(DeviceStorageUtil.get(StorageTypes.LOGIN_INFO)).toEqual({ ...GUEST_RECORD, provider, settings: { sound: false } });
      expect(fake.writes).toEqual([]);
    });

    it('merges an account user\'s settings into the cloud record', () => {
      DeviceStorageUtil.set(StorageTypes.LOGIN_INFO, { ...GUEST_RECORD, provider: '3', uid: 'account-uid' });
      FirebaseUtil.updateUserSettings({ sound: false });
      // The uid comes from the device copy, since nobody signs in here. The update goes to the
      // settings node itself, so the rest of the record is not part of the write.
      expect(fake.writes).toEqual([{ op: 'update', path: 'users/account-uid/settings', value: { sound: false } }]);
      expect((DeviceStorageUtil.get(StorageTypes.LOGIN_INFO) as UserRecord).settings).toEqual({ sound: false });
    });

    it('changes nothing when no record is stored on the device', () => {
      FirebaseUtil.updateUserSettings({ sound: false });
      // Without a stored record there is neither a uid nor a provider to work from, and the call
      // must not create a partial record.
      expect(localStorage.getItem(StorageTypes.LOGIN_INFO)).toBeNull();
      expect(fake.writes).toEqual([]);
    });

    it('still changes the device copy when the cloud refuses the update', () => {
      DeviceStorageUtil.set(StorageTypes.LOGIN_INFO, { ...GUEST_RECORD, provider: '3', uid: 'account-uid' });
      fake.refusedWrites.add('users/account-uid/settings');
      // The call returns nothing to await, so a refusal cannot reach the caller, and the device
      // copy changes regardless.
      expect(() => FirebaseUtil.updateUserSettings({ sound: false })).not.toThrow();
      expect((DeviceStorageUtil.get(StorageTypes.LOGIN_INFO) as UserRecord).settings).toEqual({ sound: false });
    });
  });

  describe('deleteLocalUser', () => {
    // A guest loses only the device copy. For an account the cloud record is removed as well,
    // under the uid of the device copy, which is still guest-uid here because only the provider
    // was replaced.
    it.each([
      ['a guest', '-1', []],
      ['an account user', '2', [{ op: 'remove', path: 'users/guest-uid', value: undefined }]],
    ])('forgets the device copy of %s', (_case, provider, writes) => {
      DeviceStorageUtil.set(StorageTypes.LOGIN_INFO, { ...GUEST_RECORD, provider });
      FirebaseUtil.deleteLocalUser();
      expect(localStorage.getItem(StorageTypes.LOGIN_INFO)).toBeNull();
      expect(fake.writes).toEqual(writes);
    });

    it('does nothing when no record is stored', () => {
      FirebaseUtil.deleteLocalUser();
      expect(fake.writes).toEqual([]);
    });
  });

  describe('logJSError', () => {
    const agent = navigator.userAgent;
    const now = new Date(GUEST_RECORD.dateCreated).getTime();
    // The timestamp 5 is far from the frozen time, so a complete record that was stamped again
    // would be noticed.
    const full = { version: '1.0.0', timestamp: 5, message: 'tap failed', stack: 'at x', userAgent: 'agent' };
    const error = new TypeError('boom');

    // Whatever is given ends up with all five fields. An Error gives its message and stack, a
    // plain object its JSON text, and null and undefined their names. Fields already present are
    // kept, so the record without a stack only gains an empty one.
    it.each([
      ['a complete record', full, full],
      ['an error', error, { version: '1.0.0', timestamp: now, message: 'boom', stack: error.stack, userAgent: agent }],
      ['a text', 'plain', { version: '1.0.0', timestamp: now, message: 'plain', stack: '', userAgent: agent }],
      ['undefined', undefined, { version: '1.0.0', timestamp: now, message: 'undefined', stack: '', userAgent: agent }],
      ['null', null, { version: '1.0.0', timestamp: now, message: 'null', stack: '', userAgent: agent }],
      ['a plain object', { code: 7 }, { version: '1.0.0', timestamp: now, message: '{"code":7}', stack: '', userAgent: agent }],
      ['a record missing its stack', { ...full, stack: undefined }, { ...full, stack: '' }],
    ])('adds a complete record under logs/client for %s', (_case, given, written) => {
      FirebaseUtil.logJSError(given);
      // The push key is generated, so the path is matched by its beginning.
      expect(fake.writes).toEqual([{ op: 'push', path: expect.stringMatching(/^logs\/client\/-push/), value: written }]);
    });

    it('cuts texts to what the access rules accept', () => {
      FirebaseUtil.logJSError({ ...full, message: 'm'.repeat(5000), stack: 's'.repeat(20000) });
      const written = fake.writes[0].value as typeof full;
      // The message goes from 5000 to 2000 characters and the stack from 20000 to 10000.
      expect([written.message.length, written.stack.length]).toEqual([2000, 10000]);
    });

    it('never throws, not even before the cloud is set up', () => {
      // The spread keeps the rest of the fake and replaces getApp alone, so the failure comes
      // before anything can be written. logJSError must swallow that too, as it is called when
      // something has already gone wrong.
      FirebaseUtil.sdk = { ...fake.sdk(), getApp: () => { throw new Error('no app'); } };
      expect(() => FirebaseUtil.logJSError(new Error('x'))).not.toThrow();
    });
  });

  it('adds feedback under a push key, not waiting for the write', () => {
    // The fake's first push key is predictable, so its path can be refused in advance. The fake
    // records the attempt all the same, which is why the write still appears below.
    fake.refusedWrites.add('feedback/-push0001');
    FirebaseUtil.postFeedback({ section: 'general', message: 'Nice app', uid: 'u1' });
    expect(fake.writes).toEqual([{ op: 'push', path: 'feedback/-push0001', value: { section: 'general', message: 'Nice app', uid: 'u1' } }]);
  });

  it.each([
    ['a missing count', undefined, 1],
    ['a count', 4, 5],
  ])('addMonsterToCollection raises %s by one in a transaction', (_case, count, raised) => {
    if (count !== undefined) fake.put('users/u1/collection/310021', count);
    FirebaseUtil.addMonsterToCollection('u1', 310021);
    // The recorded value is the transaction's result: a missing count is taken as 0 and becomes 1,
    // and 4 becomes 5.
    expect(fake.writes).toEqual([{ op: 'transaction', path: 'users/u1/collection/310021', value: raised }]);
  });

  it('calls summonMonster with the given data and gives the reply data', async () => {
    // The result is the reply's data itself, without the wrapper a callable function returns.
    expect(await FirebaseUtil.callSummonMonster({ luck: 1000, summonType: 6, last5Star: 0 })).toEqual({ text: 'ok' });
    expect(fake.calls).toEqual([{ name: 'summonMonster', data: { luck: 1000, summonType: 6, last5Star: 0 } }]);
  });

  describe('watchNextChildChange', () => {
    it('reports the first change only, then stops listening', () => {
      const changes: unknown[] = [];
      FirebaseUtil.watchNextChildChange(FirebaseUtil.getRefForUID('u1'), (key, value) => changes.push([key, value]));
      fake.changeChild('users/u1', 'settings', { sound: false });
      // Comes after the one change that may be reported, so it must leave no trace in the list.
      fake.changeChild('users/u1', 'collection', { '11001': 0 });
      expect(changes).toEqual([['settings', { sound: false }]]);
      // No listener is left, so the second change was not merely ignored: the watch had been taken
      // off.
      expect(fake.activeChildChangedListeners('users/u1')).toBe(0);
    });

    it('never reports after the listen was refused', () => {
      const onChange = vi.fn();
      FirebaseUtil.watchNextChildChange(FirebaseUtil.getRefForUID('u1'), onChange);
      // The refusal comes after the listen has started. It must neither call onChange nor leave it
      // reachable for the change that follows.
      fake.refuseListens('users/u1');
      fake.changeChild('users/u1', 'settings', { sound: false });
      expect(onChange).not.toHaveBeenCalled();
    });
  });

  it('follows the last three rotations by start date', () => {
    const delivered: unknown[] = [];
    FirebaseUtil.followLastAdded(FirebaseUtil.stonesRef, 'startDate', 3, (value, key) => delivered.push([key, value]));
    // The ordering and the limit are handed to the SDK as query parts, ordering first. This test
    // checks that query; the choice of rotations is left to the database.
    expect(fake.childAdded[0]).toMatchObject({ path: 'stones', query: [['orderByChild', 'startDate'], ['limitToLast', 3]] });
    fake.addChild('stones', '-a', { id: 1 });
    // The callback receives the value first and the key second; the test swaps them for reading.
    expect(delivered).toEqual([['-a', { id: 1 }]]);
  });

  it('builds the new record a sign-in writes in the cloud\'s field order', () => {
    // With a uid alone the record gets the guest defaults, provider '-1' and name 'Guest', and
    // takes its date from the frozen clock.
    const record = createUserRecord('u1');
    expect(record).toEqual({ ...GUEST_RECORD, uid: 'u1', achievements: {} });
    expect(Object.keys(record)).toEqual(['provider', 'dateCreated', 'name', 'uid', 'privilege', 'settings', 'summonInfo', 'collection', 'achievements']);
  });
});
