import { StorageTypes } from '../src/shared/storage/StorageTypes';
import { CookieKeyValueStore } from './storage/CookieKeyValueStore';
import type { KeyValueStore } from './storage/KeyValueStore';
import { LocalStorageKeyValueStore } from './storage/LocalStorageKeyValueStore';
import { ProtectedCredentialStore } from './storage/ProtectedCredentialStore';

export interface StoredText {
  key: string;
  value: string;
}

/**
 * The app's small values on the device, as JSON text under text keys. Local storage first; the first
 * failure there (a stored text that is not JSON included) moves every caller to cookies for the rest
 * of the run. Never throws to its callers.
 */
export class DeviceStorageUtil {
  static localStore = new LocalStorageKeyValueStore();
  static cookieStore = new CookieKeyValueStore();
  static activeStore: KeyValueStore = DeviceStorageUtil.localStore;
  static credentialStore = new ProtectedCredentialStore([StorageTypes.AUTH_TOKEN]);

  static get(key: string): unknown {
    if (this.credentialStore.handles(key)) return this.guard(() => this.credentialStore.get(key), null);
    return this.withFallback(() => {
      const text = this.activeStore.get(key);
      return typeof text === 'string' ? JSON.parse(text) : text;
    }, null);
  }

  static set(key: string, value: unknown): void {
    if (this.credentialStore.handles(key)) {
      this.guard(() => this.credentialStore.set(key, String(value)), undefined);
      return;
    }
    this.withFallback(() => {
      const text = JSON.stringify(value) as string | undefined;
      if (text === undefined) throw new TypeError(`${key}: value has no JSON text`);
      this.activeStore.set(key, text);
    }, undefined);
  }

  static remove(key: string): void {
    if (this.credentialStore.handles(key)) {
      this.guard(() => this.credentialStore.remove(key), undefined);
      return;
    }
    this.withFallback(() => this.activeStore.remove(key), undefined);
  }

  static switchToCookieStore(): boolean {
    this.activeStore = this.cookieStore;
    return true;
  }

  /** Every local-storage key beginning with the prefix, with its unparsed text; whichever store is active. */
  static getValueWithPrefixe(prefix: string): StoredText[] {
    return this.guard(() => this.localStore.entries().filter(({ key }) => key.startsWith(prefix)), []);
  }

  static getValuesWithPrefixes(...prefixes: string[]): Record<string, StoredText[]> {
    const entries = this.guard(() => this.localStore.entries(), []);
    const found: Record<string, StoredText[]> = {};
    for (const prefix of prefixes) found[prefix] = entries.filter(({ key }) => key.startsWith(prefix));
    return found;
  }

  private static withFallback<T>(operation: () => T, failed: T): T {
    if (this.activeStore !== this.localStore) return this.guard(operation, failed);
    try {
      return operation();
    } catch {
      this.switchToCookieStore();
      return this.guard(operation, failed);
    }
  }

  private static guard<T>(operation: () => T, failed: T): T {
    try {
      return operation();
    } catch {
      return failed;
    }
  }
}
