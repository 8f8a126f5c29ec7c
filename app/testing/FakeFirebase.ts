/*
 * Stands in for the cloud SDK in tests: `sdk()` builds an object of plain functions whose state
 * lives in the fields of one `FakeFirebase`. Reads come from `tree`, writes change it and are
 * logged in `writes`, and paths put in `refusedReads` or `refusedWrites` are answered with a
 * rejection. Listeners are just stored, so a write raises no event; the test raises it itself.
 * Since the functions look at the fields when they are called, a test can script users, failures
 * and held reads after the SDK has been handed out.
 */
import type { FirebaseSdk } from '../utils/FirebaseUtil';

/**
 * `path` has no leading slash and is '' at the root, where `key` is null.
 */
interface FakeRef {
  readonly path: string;
  readonly key: string | null;
}

interface FakeSnapshot {
  readonly key: string | null;
  val(): unknown;
}

export interface FakeUser {
  uid: string;
  refreshToken: string;
  displayName: string | null;
  providerData: { providerId: string }[];
}

export interface FakeSignIn {
  user: FakeUser;
  providerId: string | null;
  accessToken?: string;
}

/**
 * An unsubscribed listener stays in its list with `active` false, so anything that goes through
 * the list must check the flag.
 */
interface ChildListener {
  path: string;
  next: (snapshot: FakeSnapshot) => void;
  cancel?: (error: Error) => void;
  active: boolean;
}

type Write = { op: 'set' | 'update' | 'push' | 'remove' | 'transaction'; path: string; value?: unknown };

/** A sign-in provider class as the SDK has them: a provider id, and the token found in a sign-in. */
function providerClass(providerId: string) {
  return class {
    static readonly PROVIDER_ID = providerId;
    readonly providerId = providerId;
    static credentialFromResult(signIn: FakeSignIn): { accessToken?: string } | null {
      return signIn.accessToken ? { accessToken: signIn.accessToken } : null;
    }
  };
}

/**
 * Joins the non-empty parts, so leading or doubled slashes vanish and a root parent adds nothing:
 * '' and '/a//b' give 'a/b'.
 */
const join = (parent: string, path: string): string => [parent, ...path.split('/')].filter((part) => part !== '').join('/');

/**
 * The SDK functions `FirebaseUtil` uses, over an in-memory tree and a scripted auth service. Child
 * events are raised by the test (`changeChild`, `addChild`); the real database's own semantics are
 * covered against the local cloud.
 */
export class FakeFirebase {
  tree: Record<string, unknown> = {};
  readonly writes: Write[] = [];
  readonly refusedReads = new Set<string>();
  readonly refusedWrites = new Set<string>();
  readonly childChanged: ChildListener[] = [];
  readonly childAdded: (ChildListener & { query: unknown[] })[] = [];
  readonly calls: { name: string; data: unknown }[] = [];
  readonly emulatorConnections: unknown[][] = [];
  currentUser: FakeUser | null = null;
  anonymousUid = 'guest-uid';
  /**
   * Undefined lets the anonymous sign-in succeed; any other value, null included, is what it
   * rejects with.
   */
  signInFailure: unknown = undefined;
  /**
   * A popup's answer does not set `currentUser` by itself; the scripted function has to do so if
   * the test relies on it.
   */
  popup: (provider: { providerId: string }) => Promise<FakeSignIn | null> = () => Promise.reject(new Error('no popup scripted'));
  redirect: (provider: { providerId: string }) => Promise<void> = () => Promise.resolve();
  readonly redirects: string[] = [];
  /** Pending reads, to be answered by hand when set. */
  holdReads = false;
  readonly heldReads: (() => void)[] = [];

  /**
   * A missing path, or one that runs through a plain value, gives null. The node comes back
   * uncopied, which is why `get` clones it before handing it out.
   */
  valueAt(path: string): unknown {
    let node: unknown = this.tree;
    for (const part of path.split('/').filter((p) => p !== '')) {
      if (typeof node !== 'object' || node === null) return null;
      node = (node as Record<string, unknown>)[part];
    }
    return node === undefined ? null : node;
  }

  /**
   * Null deletes the last part; anything else is stored as a copy, so later edits by the caller do
   * not reach the tree. The root differs: its value becomes the tree itself, uncopied, and null
   * gives an empty tree.
   */
  put(path: string, value: unknown): void {
    const parts = path.split('/').filter((p) => p !== '');
    if (parts.length === 0) {
      this.tree = (value as Record<string, unknown>) ?? {};
      return;
    }
    let node = this.tree;
    for (const part of parts.slice(0, -1)) {
      // A plain value in the way gives place to an object: with `a` at 5, putting 1 at `a/b`
      // leaves { a: { b: 1 } }.
      if (typeof node[part] !== 'object' || node[part] === null) node[part] = {};
      node = node[part] as Record<string, unknown>;
    }
    const last = parts[parts.length - 1];
    if (value === null) delete node[last];
    else node[last] = structuredClone(value);
  }

  /** Raises the change of a direct child of `path`, as the database would. */
  changeChild(path: string, key: string, value: unknown): void {
    // Looping over a copy keeps listeners added by a callback out of this event, while the
    // `active` check still passes over those a callback has just ended. The tree is not changed.
    for (const listener of [...this.childChanged]) {
      if (listener.active && listener.path === path) listener.next({ key, val: () => structuredClone(value) });
    }
  }

  /**
   * Tells the listeners on exactly this path. Query constraints are not applied here, so a
   * listener gets the child whatever its `query` holds.
   */
  addChild(path: string, key: string, value: unknown): void {
    for (const listener of [...this.childAdded]) {
      if (listener.active && listener.path === path) listener.next({ key, val: () => structuredClone(value) });
    }
  }

  refuseListens(path: string): void {
    for (const listener of this.childChanged) if (listener.active && listener.path === path) listener.cancel?.(new Error(`permission_denied at /${path}`));
  }

  releaseReads(): void {
    // Cleared first, so that reads started from here on are answered directly. `splice(0)` empties
    // the list as it hands the reads over, so none is released twice.
    this.holdReads = false;
    for (const read of this.heldReads.splice(0)) read();
  }

  activeChildChangedListeners(path: string): number {
    return this.childChanged.filter((listener) => listener.active && listener.path === path).length;
  }

  sdk(): FirebaseSdk {
    const app = { name: '[DEFAULT]' };
    // A getter rather than a value, so the auth object follows `currentUser` when a test or a
    // sign-in changes it later.
    const auth = Object.defineProperty({}, 'currentUser', { get: () => this.currentUser });
    const database = { app };
    const functions = { app };
    const refAt = (path: string): FakeRef => ({ path, key: path.split('/').pop() || null });
    const write = (op: Write['op'], path: string, value?: unknown): Promise<void> => {
      // Logged before the refusal check, so `writes` holds refused attempts too. The copy keeps
      // the value as it was at the call.
      this.writes.push({ op, path, value: value === undefined ? undefined : structuredClone(value) });
      // The match is on the exact path: refusing `a` does not refuse `a/b`, and an `update` is
      // judged by its target, not by its fields.
      if (this.refusedWrites.has(path)) return Promise.reject(new Error('PERMISSION_DENIED: Permission denied'));
      return Promise.resolve();
    };
    let pushCount = 0;
    const sdk = {
      initializeApp: () => app,
      getApp: () => app,
      deleteApp: () => Promise.resolve(),
      initializeAuth: () => auth,
      getAuth: () => auth,
      // The first argument is the service object itself; dropping it leaves the address arguments
      // for a test to compare.
      connectAuthEmulator: (...args: unknown[]) => void this.emulatorConnections.push(['auth', ...args.slice(1)]),
      connectDatabaseEmulator: (...args: unknown[]) => void this.emulatorConnections.push(['database', ...args.slice(1)]),
      connectFunctionsEmulator: (...args: unknown[]) => void this.emulatorConnections.push(['functions', ...args.slice(1)]),
      forceWebSockets: () => void this.emulatorConnections.push(['forceWebSockets']),
      getDatabase: () => database,
      indexedDBLocalPersistence: { type: 'LOCAL', name: 'indexedDB' },
      browserLocalPersistence: { type: 'LOCAL', name: 'localStorage' },
      browserPopupRedirectResolver: { name: 'resolver' },
      GoogleAuthProvider: providerClass('google.com'),
      FacebookAuthProvider: providerClass('facebook.com'),
      TwitterAuthProvider: providerClass('twitter.com'),
      onAuthStateChanged: (_auth: unknown, next: (user: FakeUser | null) => void) => {
        // The user is read when the microtask runs, so a sign-in made right after subscribing is
        // already seen, and unsubscribing before then silences the report. It comes once: later
        // changes of `currentUser` are not reported.
        let active = true;
        // The service reports after restoring the kept sign-in, never synchronously.
        queueMicrotask(() => active && next(this.currentUser));
        return () => { active = false; };
      },
      signInAnonymously: () => {
        if (this.signInFailure !== undefined) return Promise.reject(this.signInFailure);
        // An existing user is kept, so a repeated call gives the same account instead of a new
        // guest.
        this.currentUser ??= { uid: this.anonymousUid, refreshToken: `refresh-${this.anonymousUid}`, displayName: null, providerData: [] };
        return Promise.resolve({ user: this.currentUser, providerId: null });
      },
      signInWithPopup: (_auth: unknown, provider: { providerId: string }) => this.popup(provider),
      signInWithRedirect: (_auth: unknown, provider: { providerId: string }) => {
        this.redirects.push(provider.providerId);
        return this.redirect(provider);
      },
      ref: () => refAt(''),
      child: (parent: FakeRef, path: string) => refAt(join(parent.path, path)),
      get: (target: FakeRef) => {
        // `val()` reads the tree when it is called, not when the read resolved, and gives a fresh
        // copy each time.
        const answer = () => (this.refusedReads.has(target.path) ? Promise.reject(new Error('Permission denied')) : Promise.resolve({ key: target.key, val: () => structuredClone(this.valueAt(target.path)) }));
        if (!this.holdReads) return answer();
        // Refusal is decided at release, not at the call. Resolving with a rejected promise makes
        // the held read reject.
        return new Promise((resolve) => this.heldReads.push(() => resolve(answer())));
      },
      set: (target: FakeRef, value: unknown) => {
        this.put(target.path, value);
        return write('set', target.path, value);
      },
      update: (target: FakeRef, fields: Record<string, unknown>) => {
        // A field name may itself be a path, such as 'a/b', and a null field deletes. The log
        // still gets one entry, with all the fields.
        for (const [key, value] of Object.entries(fields)) this.put(join(target.path, key), value);
        return write('update', target.path, fields);
      },
      push: (parent: FakeRef, value: unknown) => {
        // Padding keeps the keys in push order when sorted as text: `-push0002` comes before
        // `-push0010`. The count starts afresh with each `sdk()` call.
        const path = join(parent.path, `-push${String(++pushCount).padStart(4, '0')}`);
        this.put(path, value);
        return write('push', path, value);
      },
      remove: (target: FakeRef) => {
        this.put(target.path, null);
        return write('remove', target.path);
      },
      runTransaction: (target: FakeRef, update: (current: unknown) => unknown) => {
        // The update function runs once, on the tree's own node and not on a copy; there is no
        // competing writer to retry for.
        const value = update(this.valueAt(target.path));
        this.put(target.path, value);
        return write('transaction', target.path, value);
      },
      onChildChanged: (target: FakeRef, next: ChildListener['next'], cancel?: ChildListener['cancel']) => {
        const listener: ChildListener = { path: target.path, next, cancel, active: true };
        this.childChanged.push(listener);
        return () => { listener.active = false; };
      },
      // Constraints are carried along unapplied, so that `onChildAdded` can store them for a test
      // to inspect.
      query: (target: FakeRef, ...constraints: unknown[]) => ({ ...target, constraints }),
      orderByChild: (key: string) => ['orderByChild', key],
      limitToLast: (count: number) => ['limitToLast', count],
      onChildAdded: (target: FakeRef & { constraints?: unknown[] }, next: ChildListener['next'], cancel?: ChildListener['cancel']) => {
        const listener = { path: target.path, query: target.constraints ?? [], next, cancel, active: true };
        this.childAdded.push(listener);
        return () => { listener.active = false; };
      },
      getFunctions: () => functions,
      httpsCallable: (_functions: unknown, name: string) => (data: unknown) => {
        this.calls.push({ name, data });
        return Promise.resolve({ data: { text: 'ok' } });
      },
    };
    // The double cast turns off type checking against the SDK: a function missing above shows up
    // when it is called, not at compile time.
    return sdk as unknown as FirebaseSdk;
  }
}
