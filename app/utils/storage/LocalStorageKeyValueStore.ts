import type { KeyValueStore } from './KeyValueStore';

/** Device storage over the web view's local storage, which lasts across runs. */
export class LocalStorageKeyValueStore implements KeyValueStore {
  // Read lazily: merely touching `localStorage` throws where the web view refuses it.
  constructor(private readonly storage: () => Storage = () => globalThis.localStorage) {}

  get(key: string): string | undefined {
    return this.storage().getItem(key) ?? undefined;
  }

  set(key: string, text: string): void {
    this.storage().setItem(key, text);
  }

  remove(key: string): void {
    this.storage().removeItem(key);
  }

  /** Every key with its stored text, in the storage's own order. */
  entries(): { key: string; value: string }[] {
    const storage = this.storage();
    const found: { key: string; value: string }[] = [];
    for (let i = 0; i < storage.length; i++) {
      const key = storage.key(i);
      if (key !== null) found.push({ key, value: storage.getItem(key) ?? '' });
    }
    return found;
  }
}
