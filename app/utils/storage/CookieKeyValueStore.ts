import type { KeyValueStore } from './KeyValueStore';

/** The part of the document that cookies need. */
export interface CookieJar {
  cookie: string;
}

/** Device storage over the page's cookies: the fallback once local storage has failed. */
export class CookieKeyValueStore implements KeyValueStore {
  constructor(private readonly jar: () => CookieJar = () => globalThis.document) {}

  get(key: string): string | null {
    const prefix = key + '=';
    for (const piece of this.jar().cookie.split(';')) {
      const cookie = piece.replace(/^ +/, '');
      if (cookie.startsWith(prefix)) return cookie.slice(prefix.length);
    }
    return null;
  }

  set(key: string, text: string): void {
    // A ";" would end the cookie early; inside JSON text it can only stand in a string, where the
    // escape \u003b reads back as the same character, so the value stays whole.
    this.jar().cookie = key + '=' + text.replaceAll(';', '\\u003b') + '; path=/; domain=;';
  }

  remove(key: string): void {
    this.jar().cookie = key + '=; expires=Thu, 01 Jan 1970 00:00:01 GMT; path=/';
  }
}
