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
 * when it has one, otherwise only in memory for this run. Reads answer from memory at once; the
 * shell's copy is fetched in the background when the store is created.
 */
export class ProtectedCredentialStore {
  private readonly memory = new Map<string, string>();
  private plugin: SecureStoragePlugin | undefined;

  constructor(private readonly keys: readonly string[], namespace = 'quillmere', pluginClass: SecureStorageConstructor | undefined = findPlugin()) {
    if (!pluginClass) return;
    try {
      const plugin: SecureStoragePlugin = new pluginClass(() => this.preload(plugin), () => { this.plugin = undefined; }, namespace);
      this.plugin = plugin;
    } catch {
      this.plugin = undefined;
    }
  }

  handles(key: string): boolean {
    return this.keys.includes(key);
  }

  get(key: string): string | null {
    return this.memory.get(key) ?? null;
  }

  set(key: string, value: string): void {
    this.memory.set(key, value);
    this.plugin?.set(() => undefined, () => undefined, key, value);
  }

  remove(key: string): void {
    this.memory.delete(key);
    this.plugin?.remove(() => undefined, () => undefined, key);
  }

  private preload(plugin: SecureStoragePlugin): void {
    for (const key of this.keys) {
      plugin.get((value) => { if (!this.memory.has(key)) this.memory.set(key, value); }, () => undefined, key);
    }
  }
}
