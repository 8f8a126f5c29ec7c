// Test fixtures: a server started in-process on a random port with a temp data dir, and real
// Firebase SDK clients (each a separate app instance) connected to it.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, initializeAuth, inMemoryPersistence, signInAnonymously, type Auth, type Persistence } from 'firebase/auth';
import { connectDatabaseEmulator, getDatabase, type Database } from 'firebase/database';
import { connectFunctionsEmulator, getFunctions, type Functions } from 'firebase/functions';
import { DATABASE_NAMESPACE, PROJECT_ID, type Limits } from '../config.ts';
import { startServer, type RunningServer, type ServerOptions } from '../server.ts';

export const OPEN_RULES = { rules: { '.read': 'auth != null', '.write': 'auth != null' } };

export interface TestServer {
  server: RunningServer;
  dataDir: string;
  adminToken: string;
  logs: string[];
  /** Stops the server and starts it again on the same port and data dir. */
  restart(): Promise<RunningServer>;
  stop(): Promise<void>;
}

/** Starts a server; `rules` replaces the project's rules file for tests that need open writes. */
export async function startTestServer(options: { rules?: unknown; staticDir?: string; routes?: ServerOptions['routes']; limits?: Partial<Limits> } = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quillmere-test-'));
  const adminToken = randomBytes(24).toString('hex');
  const logs: string[] = [];
  let rulesFile: string | undefined;
  if (options.rules) {
    rulesFile = join(dataDir, 'test.rules.json');
    writeFileSync(rulesFile, JSON.stringify(options.rules));
  }
  const base: ServerOptions = { dataDir, adminToken, rulesFile, staticDir: options.staticDir ?? null, routes: options.routes, log: (line) => logs.push(line), limits: options.limits };
  const fixture: TestServer = {
    server: await startServer({ ...base, port: 0 }),
    dataDir,
    adminToken,
    logs,
    async restart() {
      const port = fixture.server.port;
      await fixture.server.close();
      fixture.server = await startServer({ ...base, port });
      return fixture.server;
    },
    async stop() {
      await fixture.server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return fixture;
}

/** A device's storage that outlives the app instances on it, as a browser's would across reloads. */
export function devicePersistence(): Persistence {
  const storage = new Map<string, unknown>();
  class DevicePersistence {
    static type = 'LOCAL';
    readonly type = 'LOCAL';
    async _isAvailable() {
      return true;
    }
    async _set(key: string, value: unknown) {
      storage.set(key, structuredClone(value));
    }
    async _get(key: string) {
      return storage.has(key) ? structuredClone(storage.get(key)) : null;
    }
    async _remove(key: string) {
      storage.delete(key);
    }
    _addListener() {}
    _removeListener() {}
  }
  return DevicePersistence as unknown as Persistence;
}

export interface Client {
  app: FirebaseApp;
  auth: Auth;
  db: Database;
  functions: Functions;
  close(): Promise<void>;
}

let clientCount = 0;

/** A client; reloads of one device reuse its app `name`, which keys the stored user. */
export function createClient(server: RunningServer, persistence: Persistence = inMemoryPersistence, name = `client-${++clientCount}`): Client {
  const app = initializeApp(
    {
      apiKey: 'demo-api-key',
      projectId: PROJECT_ID,
      databaseURL: `http://127.0.0.1:${server.port}?ns=${DATABASE_NAMESPACE}`,
    },
    name,
  );
  const auth = initializeAuth(app, { persistence });
  connectAuthEmulator(auth, server.url, { disableWarnings: true });
  const db = getDatabase(app);
  connectDatabaseEmulator(db, '127.0.0.1', server.port);
  const functions = getFunctions(app);
  connectFunctionsEmulator(functions, '127.0.0.1', server.port);
  // The SDK keeps a token-refresh timer running after deleteApp, which would hold the test process open.
  const close = async () => {
    await deleteApp(app);
    (auth as Auth & { _stopProactiveRefresh(): void })._stopProactiveRefresh();
  };
  return { app, auth, db, functions, close };
}

export async function signedInClient(server: RunningServer, persistence?: Persistence, name?: string): Promise<Client & { uid: string }> {
  const client = createClient(server, persistence, name);
  const { user } = await signInAnonymously(client.auth);
  return Object.assign(client, { uid: user.uid });
}

/** The record a new guest writes at users/<uid>. */
export function defaultRecord(uid: string): Record<string, unknown> {
  return {
    provider: '-1',
    dateCreated: new Date().toISOString(),
    name: 'Guest',
    uid,
    privilege: 1,
    settings: { sound: true },
    summonInfo: { last5star: 0, luck: 1000 },
    collection: { '11001': 0 },
    achievements: {},
  };
}

export async function adminRead(server: RunningServer, adminToken: string, path: string): Promise<unknown> {
  const response = await fetch(`${server.url}/${path}.json`, { headers: { Authorization: `Bearer ${adminToken}` } });
  if (!response.ok) throw new Error(`admin read of ${path} failed: ${response.status}`);
  return response.json();
}

/** Resolves with the first value `wait` accepts among those `subscribe` reports. */
export function nextValue<T>(subscribe: (report: (value: T) => void) => () => void, accept: (value: T) => boolean, timeoutMs = 5000): Promise<T> {
  return new Promise((resolve, reject) => {
    let unsubscribe: () => void = () => {};
    const timer = setTimeout(() => {
      unsubscribe();
      reject(new Error('timed out waiting for a value'));
    }, timeoutMs);
    let done = false;
    unsubscribe = subscribe((value) => {
      if (done || !accept(value)) return;
      done = true;
      clearTimeout(timer);
      queueMicrotask(() => unsubscribe());
      resolve(value);
    });
    if (done) unsubscribe();
  });
}
