/**
 * The native shell's secure-storage plugin, as the shell exposes it
 * (`new cordova.plugins.SecureStorage(ready, failed, namespace)`).
 */
export interface SecureStoragePlugin {
  get(success: (value: string) => void, failure: (error: unknown) => void, key: string): void;
  set(success: () => void, failure: (error: unknown) => void, key: string, value: string): void;
  remove(success: () => void, failure: (error: unknown) => void, key: string): void;
}

type SecureStorageConstructor = new (ready: () => void, failed: (error: unknown) => void, namespace: string) => SecureStoragePlugin;

function findPlugin(): SecureStorageConstructor | undefined {
  const shell = globalThis as { cordova?: { plugins?: { SecureStorage?: SecureStorageConstructor } } };
  return shell.cordova?.plugins?.SecureStorage;
}

/**
 * Holds secrets (the sign-in token) outside local storage and cookies: in the shell's secure storage
 * when it has one, otherwise only in memory for this run. Reads answer from memory at once. The shell's
 * plugins arrive after the app has loaded, so the plugin is looked up at the first read or write (and
 * again at later ones until found); once it is ready, what it held fills in what memory lacks and the
 * writes made meanwhile reach it.
 */
export class ProtectedCredentialStore {
  private readonly memory = new Map<string, string>();
  /** Writes (a value) and removals (null) not yet handed to the plugin. */
  private readonly unsent = new Map<string, string | null>();
  /** Keys read or written in this run: the plugin's older copy never replaces them. */
  private readonly touched = new Set<string>();
  private plugin: SecureStoragePlugin | undefined;
  /** Once the plugin has been found: a failed start leaves memory alone for the rest of the run. */
  private found = false;

  constructor(private readonly keys: readonly string[], private readonly namespace = 'quillmere', private readonly lookUp: () => SecureStorageConstructor | undefined = findPlugin) {}

  handles(key: string): boolean {
    return this.keys.includes(key);
  }

  get(key: string): string | null {
    this.connect();
    return this.memory.get(key) ?? null;
  }

  set(key: string, value: string): void {
    this.connect();
    this.touched.add(key);
    this.memory.set(key, value);
    this.send(key, value);
  }

  remove(key: string): void {
    this.connect();
    this.touched.add(key);
    this.memory.delete(key);
    this.send(key, null);
  }

  private send(key: string, value: string | null): void {
    const plugin = this.plugin;
    if (!plugin) {
      this.unsent.set(key, value);
      return;
    }
    if (value === null) plugin.remove(() => undefined, () => undefined, key);
    else plugin.set(() => undefined, () => undefined, key, value);
  }

  private connect(): void {
    if (this.found) return;
    const pluginClass = this.lookUp();
    if (!pluginClass) return;
    this.found = true;
    try {
      const plugin: SecureStoragePlugin = new pluginClass(() => this.ready(plugin), () => this.unsent.clear(), this.namespace);
    } catch {
      this.unsent.clear();
    }
  }

  private ready(plugin: SecureStoragePlugin): void {
    this.plugin = plugin;
    for (const key of this.keys) {
      if (this.touched.has(key)) continue;
      plugin.get((value) => { if (!this.touched.has(key)) this.memory.set(key, value); }, () => undefined, key);
    }
    const unsent = [...this.unsent];
    this.unsent.clear();
    for (const [key, value] of unsent) this.send(key, value);
  }
}
