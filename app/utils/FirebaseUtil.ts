import { deleteApp, getApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  browserLocalPersistence,
  browserPopupRedirectResolver,
  connectAuthEmulator,
  FacebookAuthProvider,
  GoogleAuthProvider,
  indexedDBLocalPersistence,
  initializeAuth,
  onAuthStateChanged,
  signInAnonymously,
  signInWithPopup,
  signInWithRedirect,
  TwitterAuthProvider,
  type Auth,
  type AuthProvider,
  type Dependencies,
  type Persistence,
  type UserCredential,
} from 'firebase/auth';
import {
  child,
  connectDatabaseEmulator,
  forceWebSockets,
  get,
  getDatabase,
  limitToLast,
  onChildAdded,
  onChildChanged,
  orderByChild,
  push,
  query,
  ref,
  remove,
  runTransaction,
  set,
  update,
  type DatabaseReference,
  type Query,
} from 'firebase/database';
import type { HttpsCallableResult } from 'firebase/functions';
import { environment, servingOrigin, type Environment } from '../environment';
import { AuthProviders } from '../src/shared/enums/AuthProviders';
import { completeClientErrorRecord } from '../src/shared/records/ClientErrorRecord';
import type { FeedbackRecord } from '../src/shared/records/FeedbackRecord';
import type { MonsterTotals } from '../src/shared/records/MonsterTotals';
import { createUserRecord, isGuestRecord, type UserRecord } from '../src/shared/records/UserRecord';
import type { UserSettings } from '../src/shared/records/UserSettings';
import { StorageTypes } from '../src/shared/storage/StorageTypes';
import { DeviceStorageUtil } from './DeviceStorageUtil';
import { UiFrameworkUtil } from './UiFrameworkUtil';
import type { UiPromise } from './ui/DeferredService';

/**
 * The functions client is made on its first call: only the main menu's background call uses it, so
 * its SDK module comes in a bundle of its own, fetched once the menu is up.
 */
interface LaterFunctions {
  readonly app: FirebaseApp;
  emulator?: { host: string; port: number };
}

const laterFunctions = new WeakMap<FirebaseApp, LaterFunctions>();

export function loadFunctionsSdk(): Promise<typeof import('./FirebaseFunctions')> {
  return import('./FirebaseFunctions');
}

/** The SDK's three functions calls, with the client made on the first call. */
const functionsSdk = {
  getFunctions(app: FirebaseApp): LaterFunctions {
    let functions = laterFunctions.get(app);
    if (!functions) laterFunctions.set(app, (functions = { app }));
    return functions;
  },
  connectFunctionsEmulator(functions: LaterFunctions, host: string, port: number): void {
    functions.emulator = { host, port };
  },
  httpsCallable(functions: LaterFunctions, name: string): (data?: unknown) => Promise<HttpsCallableResult> {
    return async (data) => (await loadFunctionsSdk()).callable(functions.app, functions.emulator, name)(data);
  },
};

const authOfApp = new WeakMap<FirebaseApp, Auth>();

/**
 * The app's Auth client is the one the set-up made: the SDK's `getAuth` would bring in its default
 * set-up (the session persistence, the cookie exchange) that the app never uses.
 */
const authSdk = {
  initializeAuth(app: FirebaseApp, deps?: Dependencies): Auth {
    const auth = initializeAuth(app, deps);
    authOfApp.set(app, auth);
    return auth;
  },
  getAuth(app: FirebaseApp): Auth {
    const auth = authOfApp.get(app);
    if (!auth) throw new Error('The cloud sign-in is not set up');
    return auth;
  },
};

/** Every SDK function this module uses: the one seam where tests put fakes. */
const firebaseSdk = {
  initializeApp, getApp, deleteApp,
  ...authSdk, connectAuthEmulator, onAuthStateChanged, signInAnonymously, signInWithPopup, signInWithRedirect,
  indexedDBLocalPersistence, browserLocalPersistence, browserPopupRedirectResolver,
  GoogleAuthProvider, FacebookAuthProvider, TwitterAuthProvider,
  getDatabase, connectDatabaseEmulator, forceWebSockets,
  ref, child, get, set, update, push, remove, runTransaction, onChildChanged, onChildAdded, query, orderByChild, limitToLast,
  ...functionsSdk,
};

export type FirebaseSdk = typeof firebaseSdk;
/** A place in the cloud database, handed out by the getters below. */
export type CloudRef = DatabaseReference;
export type CloudQuery = Query;
export type CloudAuth = Auth;
export type CloudAuthProvider = AuthProvider;
export type CloudSignIn = UserCredential;
export type CloudPersistence = Persistence;
/** What the set-up reads of the deployment settings. */
export type CloudEnvironment = Pick<Environment, 'firebase' | 'emulatorHost' | 'followPageOrigin'> & Partial<Environment>;

type AccountProvider = typeof AuthProviders.Twitter | typeof AuthProviders.Facebook | typeof AuthProviders.Google;

const ACCOUNT_PROVIDER_IDS: Readonly<Record<string, AccountProvider>> = {
  'twitter.com': AuthProviders.Twitter,
  'facebook.com': AuthProviders.Facebook,
  'google.com': AuthProviders.Google,
};

const TRANSPORT_UNAVAILABLE = 'TRANSPORT_UNAVAILABLE';

/**
 * The app's one gateway to its cloud project: sign-in, the player's record, summon counts, feedback
 * and client error logs. Results that come later are deferred results of the UI framework, so their
 * continuations run inside a screen update. Writes are started and not awaited.
 */
export class FirebaseUtil {
  static readonly realSdk: FirebaseSdk = firebaseSdk;
  static sdk: FirebaseSdk = firebaseSdk;

  // ---- set-up

  /** The run step's cloud set-up: the project from the deployment settings, emulators when configured. */
  static initializeApp(env: CloudEnvironment = environment, persistence: CloudPersistence | CloudPersistence[] = this.devicePersistence()): void {
    const sdk = this.sdk;
    const app = sdk.initializeApp(env.firebase);
    // No popup resolver here: it would load the sign-in iframe at start; the popup sign-in names it.
    const auth = sdk.initializeAuth(app, { persistence });
    // The local cloud serves no long polling; the real project keeps the SDK's fallback to it.
    if (env.emulatorHost) sdk.forceWebSockets();
    const database = sdk.getDatabase(app);
    const functions = sdk.getFunctions(app);
    if (!env.emulatorHost) return;
    const origin = servingOrigin(env.emulatorHost, { ...environment, ...env });
    const { hostname, port } = hostAndPort(origin);
    sdk.connectAuthEmulator(auth, origin, { disableWarnings: true });
    sdk.connectDatabaseEmulator(database, hostname, port);
    sdk.connectFunctionsEmulator(functions, hostname, port);
  }

  /** Ends the cloud clients (a test's next "run" of the app starts them again). */
  static closeApp(): Promise<void> {
    return this.sdk.deleteApp(this.sdk.getApp());
  }

  /** The signed-in player outlives reloads; the Node build of the SDK answers both with memory. */
  static devicePersistence(): CloudPersistence[] {
    return [this.sdk.indexedDBLocalPersistence, this.sdk.browserLocalPersistence];
  }

  // ---- getters

  static get auth(): CloudAuth {
    return this.sdk.getAuth(this.sdk.getApp());
  }

  static get baseRef(): CloudRef {
    return this.sdk.ref(this.sdk.getDatabase(this.sdk.getApp()));
  }

  static get usersRef(): CloudRef {
    return this.child(this.baseRef, 'users');
  }

  static get queuesRef(): CloudRef {
    return this.child(this.baseRef, 'queues');
  }

  static get summonsRef(): CloudRef {
    return this.child(this.baseRef, 'summons');
  }

  static get stonesRef(): CloudRef {
    return this.child(this.baseRef, 'stones');
  }

  static get feedbackRef(): CloudRef {
    return this.child(this.baseRef, 'feedback');
  }

  static getRefForUID(uid: string): CloudRef {
    return this.child(this.usersRef, uid);
  }

  // ---- sign-in and the player's record

  static loginWithAnon(): UiPromise<UserRecord> {
    return this.deferred(async () => {
      const signIn = await this.sdk.signInAnonymously(this.auth);
      const record = await this.findOrCreateRecord(signIn.user.uid, () => createUserRecord(signIn.user.uid));
      DeviceStorageUtil.set(StorageTypes.AUTH_TOKEN, signIn.user.refreshToken);
      return record;
    });
  }

  /** Signs in with a Google, Facebook or Twitter provider in a popup, or by redirect where popups cannot open. */
  static loginWithOAuth(provider: CloudAuthProvider): UiPromise<UserRecord | null> {
    return this.deferred(async () => {
      if (provider.providerId === String(AuthProviders.Local)) {
        await this.sdk.signInAnonymously(this.auth);
        return null;
      }
      const signIn = await this.signInWithPopupOrRedirect(provider);
      if (!signIn) throw 'Some Error';
      const kind = ACCOUNT_PROVIDER_IDS[provider.providerId] ?? accountProviderOf(signIn);
      const record = await this.findOrCreateRecord(signIn.user.uid, () => createUserRecord(signIn.user.uid, kind ?? AuthProviders.Custom, this.getName(signIn)));
      const token = kind === undefined ? undefined : this.credentialClass(kind).credentialFromResult(signIn)?.accessToken;
      if (token) DeviceStorageUtil.set(StorageTypes.AUTH_TOKEN, token);
      return record;
    });
  }

  /** The signed-in player's record as the first report of the sign-in state finds it; rejects without a value when nobody is signed in. */
  static authRef(): UiPromise<UserRecord | null> {
    return this.deferred(async () => {
      const user = await this.firstSignInState();
      if (!user) throw undefined;
      return this.readUserRecord(user.uid);
    });
  }

  /** The signed-in player's current ID token (refreshed when due), or null without one. */
  static async idToken(): Promise<string | null> {
    try {
      const user = this.auth.currentUser;
      return user ? await user.getIdToken() : null;
    } catch {
      // No cloud set up yet, or the token could not be refreshed: the caller goes without.
      return null;
    }
  }

  static getUserInfoForUID(uid: string): UiPromise<UserRecord | null> {
    return this.deferred(() => this.readUserRecord(uid));
  }

  /** A new account user's name: the account's display name for Twitter, Facebook and Google. */
  static getName(signIn: CloudSignIn): string {
    return accountProviderOf(signIn) !== undefined && signIn.user.displayName ? signIn.user.displayName : 'Guest';
  }

  static providerFor(kind: typeof AuthProviders.Local | AccountProvider): CloudAuthProvider {
    if (kind === AuthProviders.Local) return { providerId: String(AuthProviders.Local) };
    return new (this.credentialClass(kind))();
  }

  /** Into the device copy always; into the cloud only for an account user. */
  static updateUserSettings(settings: UserSettings): void {
    const stored = storedUserRecord();
    if (!stored) return;
    stored.settings = settings;
    DeviceStorageUtil.set(StorageTypes.LOGIN_INFO, stored);
    if (isGuestRecord(stored)) return;
    const fields = Object.fromEntries(Object.entries(settings).filter(([, value]) => value !== undefined));
    this.startWrite(() => this.sdk.update(this.child(this.getRefForUID(stored.uid), 'settings'), fields));
  }

  /** Forgets the device copy; an account user's cloud record goes too, a guest's stays. */
  static deleteLocalUser(): void {
    const stored = storedUserRecord();
    if (!stored) return;
    DeviceStorageUtil.remove(StorageTypes.LOGIN_INFO);
    if (!isGuestRecord(stored)) this.startWrite(() => this.sdk.remove(this.getRefForUID(stored.uid)));
  }

  // ---- counts, feedback, logs, functions

  /** Both reads at once: the global count and the player's count, each null when missing. */
  static getMonGlobalTotal(uid: string, monsterId: number | string): UiPromise<MonsterTotals> {
    return this.deferred(async () => {
      const id = String(monsterId);
      const [globalTotal, userTotal] = await Promise.all([
        this.sdk.get(this.child(this.summonsRef, id)),
        this.sdk.get(this.child(this.getRefForUID(uid), `collection/${id}`)),
      ]);
      return [countOf(globalTotal.val()), countOf(userTotal.val())] satisfies MonsterTotals;
    });
  }

  static addMonsterToCollection(uid: string, monsterId: number | string): void {
    this.startWrite(() =>
      this.sdk.runTransaction(this.child(this.getRefForUID(uid), `collection/${String(monsterId)}`), (current: unknown) => (typeof current === 'number' ? current : 0) + 1),
    );
  }

  static postFeedback(record: FeedbackRecord): void {
    this.startWrite(() => this.sdk.push(this.feedbackRef, record));
  }

  /** Adds a client error record; anything else it is given (an error, a text, nothing) is made into one. */
  static logJSError(failure: unknown): void {
    // Never fails its caller, not even before the cloud is set up.
    this.startWrite(() => this.sdk.push(this.child(this.baseRef, 'logs/client'), completeClientErrorRecord(failure)));
  }

  /** Calls the callable function `summonMonster`; resolves with the reply's data. */
  static callSummonMonster(data: { luck: number; summonType: number; last5Star: number }): UiPromise<unknown> {
    return this.deferred(async () => {
      const call = this.sdk.httpsCallable(this.sdk.getFunctions(this.sdk.getApp()), 'summonMonster');
      return (await call(data)).data;
    });
  }

  // ---- operations on references, for the modules that may not touch the SDK

  static child(parent: CloudRef, path: string): CloudRef {
    return this.sdk.child(parent, path);
  }

  /** One read of the value (null when missing). */
  static readOnce(target: CloudRef | CloudQuery): UiPromise<unknown> {
    return this.deferred(async () => (await this.sdk.get(target)).val() as unknown);
  }

  /** Adds the value as a new child under a push key; not awaited. */
  static pushValue(parent: CloudRef, value: unknown): void {
    this.startWrite(() => this.sdk.push(parent, value));
  }

  /** Removes the node with everything under it; not awaited. */
  static removeValue(target: CloudRef): void {
    this.startWrite(() => this.sdk.remove(target));
  }

  /**
   * Calls `onChange` once, for the next change of an existing direct child, then stops listening. A
   * refused listen never calls it. Returns a cancel function.
   */
  static watchNextChildChange(target: CloudRef, onChange: (key: string, value: unknown) => void): () => void {
    // The SDK may report cached data before it returns the listener's stop function.
    const listening: { done: boolean; stop?: () => void } = { done: false };
    const finish = (): void => {
      listening.done = true;
      listening.stop?.();
    };
    listening.stop = this.sdk.onChildChanged(
      target,
      (snapshot) => {
        if (listening.done) return;
        finish();
        UiFrameworkUtil.safeApply(null, () => onChange(snapshot.key ?? '', snapshot.val()));
      },
      finish,
    );
    if (listening.done) listening.stop();
    return finish;
  }

  /**
   * Follows the last `count` children by the given member: each is delivered once, in ascending order,
   * and afterwards each new child that enters them. Returns a cancel function.
   */
  static followLastAdded(parent: CloudRef, orderKey: string, count: number, onAdded: (value: unknown, key: string) => void): () => void {
    const latest = this.sdk.query(parent, this.sdk.orderByChild(orderKey), this.sdk.limitToLast(count));
    return this.sdk.onChildAdded(
      latest,
      (snapshot) => UiFrameworkUtil.safeApply(null, () => onAdded(snapshot.val(), snapshot.key ?? '')),
      () => undefined,
    );
  }

  // ---- helpers

  private static deferred<T>(start: () => Promise<T>): UiPromise<T> {
    const results = UiFrameworkUtil.getQService();
    return results.when(start());
  }

  /** Starts a write and lets its outcome go: a refused write leaves the cloud as it was. */
  private static startWrite(write: () => PromiseLike<unknown>): void {
    try {
      Promise.resolve(write()).catch(() => undefined);
    } catch {
      // A write that cannot even start (no cloud yet, a value the SDK will not send) is refused too.
    }
  }

  private static async readUserRecord(uid: string): Promise<UserRecord | null> {
    return ((await this.sdk.get(this.getRefForUID(uid))).val() as UserRecord | null) ?? null;
  }

  /** The cloud's record, or a new one written without waiting. */
  private static async findOrCreateRecord(uid: string, build: () => UserRecord): Promise<UserRecord> {
    const found = await this.readUserRecord(uid);
    if (found) return found;
    const record = build();
    this.startWrite(() => this.sdk.set(this.getRefForUID(uid), record));
    return record;
  }

  private static firstSignInState(): Promise<{ uid: string } | null> {
    return new Promise((resolve, reject) => {
      const listening: { decided: boolean; stop?: () => void } = { decided: false };
      const decide = (settle: () => void): void => {
        if (listening.decided) return;
        listening.decided = true;
        listening.stop?.();
        settle();
      };
      listening.stop = this.sdk.onAuthStateChanged(this.auth, (user) => decide(() => resolve(user)), (error) => decide(() => reject(error)));
      if (listening.decided) listening.stop();
    });
  }

  private static async signInWithPopupOrRedirect(provider: CloudAuthProvider): Promise<CloudSignIn | null | undefined> {
    const resolver = this.sdk.browserPopupRedirectResolver;
    try {
      return await this.sdk.signInWithPopup(this.auth, provider, resolver);
    } catch (failure) {
      const message = messageOf(failure);
      if (message !== TRANSPORT_UNAVAILABLE) throw message;
      try {
        await this.sdk.signInWithRedirect(this.auth, provider, resolver);
      } catch (redirectFailure) {
        throw messageOf(redirectFailure);
      }
      throw TRANSPORT_UNAVAILABLE;
    }
  }

  private static credentialClass(kind: AccountProvider): FirebaseSdk['GoogleAuthProvider'] | FirebaseSdk['FacebookAuthProvider'] | FirebaseSdk['TwitterAuthProvider'] {
    if (kind === AuthProviders.Google) return this.sdk.GoogleAuthProvider;
    if (kind === AuthProviders.Facebook) return this.sdk.FacebookAuthProvider;
    return this.sdk.TwitterAuthProvider;
  }
}

function accountProviderOf(signIn: CloudSignIn): AccountProvider | undefined {
  const providerId = signIn.providerId ?? signIn.user.providerData[0]?.providerId;
  return providerId ? ACCOUNT_PROVIDER_IDS[providerId] : undefined;
}

function storedUserRecord(): UserRecord | null {
  const stored = DeviceStorageUtil.get(StorageTypes.LOGIN_INFO);
  return typeof stored === 'object' && stored !== null ? (stored as UserRecord) : null;
}

function countOf(value: unknown): number | null {
  return typeof value === 'number' ? value : null;
}

function hostAndPort(origin: string): { hostname: string; port: number } {
  const url = new URL(origin);
  return { hostname: url.hostname, port: Number(url.port) || (url.protocol === 'https:' ? 443 : 80) };
}

function messageOf(failure: unknown): string {
  if (failure instanceof Error) return failure.message;
  if (typeof failure === 'object' && failure !== null && typeof (failure as { message?: unknown }).message === 'string') return (failure as { message: string }).message;
  return String(failure);
}
