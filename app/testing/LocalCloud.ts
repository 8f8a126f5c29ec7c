import { environment } from '../environment';
import { FirebaseUtil, type CloudEnvironment, type CloudPersistence } from '../utils/FirebaseUtil';

/** The part of the local cloud's store that tests use: its own writes bypass the access rules. */
export interface LocalCloudStore {
  readonly writeCount: number;
  get(path: string): unknown;
  set(path: string, value: unknown): void;
}

export interface LocalCloud {
  readonly url: string;
  readonly store: LocalCloudStore;
  /** The deployment settings that point the app at this cloud. */
  readonly environment: CloudEnvironment;
  stop(): Promise<void>;
}

interface RunningServer {
  url: string;
  store: LocalCloudStore;
  close(): Promise<void>;
}

interface NodeModules {
  startServer(options: { dataDir: string; port: number; staticDir: null; rulesFile?: string; log(line: string): void }): Promise<RunningServer>;
  mkdtempSync(prefix: string): string;
  rmSync(path: string, options: { recursive: true; force: true }): void;
  writeFileSync(path: string, text: string): void;
  tmpdir(): string;
}

/** Rules that let any signed-in player read and write anything, for writes the project's rules keep from players. */
export const OPEN_RULES = { rules: { '.read': 'auth != null', '.write': 'auth != null' } };

// The server's modules are loaded at run time from the workspace, outside the app's build and types.
async function loadNodeModules(): Promise<NodeModules> {
  const cwd = (globalThis as unknown as { process: { cwd(): string } }).process.cwd();
  const load = (specifier: string): Promise<Record<string, unknown>> => import(/* @vite-ignore */ specifier);
  const [server, fs, os] = await Promise.all([load(`${cwd}/server/server.ts`), load('node:fs'), load('node:os')]);
  return { ...server, ...fs, ...os } as unknown as NodeModules;
}

/** Starts the local cloud in this process on a free loopback port, with a data directory of its own. */
export async function startLocalCloud(rules?: unknown): Promise<LocalCloud> {
  const node = await loadNodeModules();
  const dataDir = node.mkdtempSync(`${node.tmpdir()}/quillmere-app-cloud-`);
  let rulesFile: string | undefined;
  if (rules) {
    rulesFile = `${dataDir}/test.rules.json`;
    node.writeFileSync(rulesFile, JSON.stringify(rules));
  }
  const server = await node.startServer({ dataDir, port: 0, staticDir: null, rulesFile, log: () => undefined });
  return {
    url: server.url,
    store: server.store,
    environment: {
      firebase: { ...environment.firebase, databaseURL: `${server.url}?ns=${environment.firebase.projectId}-default-rtdb` },
      emulatorHost: server.url,
      followPageOrigin: false,
    },
    async stop() {
      await server.close();
      node.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * A device's sign-in storage, kept across runs of the app as a browser's IndexedDB is across reloads.
 * It has the shape of the SDK's persistence classes.
 */
export function devicePersistence(): CloudPersistence {
  const kept = new Map<string, unknown>();
  class DevicePersistence {
    static type = 'LOCAL';
    readonly type = 'LOCAL';
    async _isAvailable(): Promise<boolean> {
      return true;
    }
    async _set(key: string, value: unknown): Promise<void> {
      kept.set(key, structuredClone(value));
    }
    async _get(key: string): Promise<unknown> {
      return kept.has(key) ? structuredClone(kept.get(key)) : null;
    }
    async _remove(key: string): Promise<void> {
      kept.delete(key);
    }
    _addListener(): void {}
    _removeListener(): void {}
  }
  return DevicePersistence as unknown as CloudPersistence;
}

/** One run of the app on a device: the cloud set up as the run step does, ended by `end`. */
export function startRun(cloud: LocalCloud, device: CloudPersistence = devicePersistence()): { device: CloudPersistence; end(): Promise<void> } {
  FirebaseUtil.initializeApp(cloud.environment, device);
  return { device, end: () => FirebaseUtil.closeApp() };
}
