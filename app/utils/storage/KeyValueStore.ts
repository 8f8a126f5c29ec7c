/** A back end of device storage: texts under text keys. */
export interface KeyValueStore {
  /** The stored text; undefined (local storage) or null (cookies) when the key is missing. */
  get(key: string): string | null | undefined;
  set(key: string, text: string): void;
  remove(key: string): void;
}
