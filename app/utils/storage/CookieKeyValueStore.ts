import type { KeyValueStore } from './KeyValueStore';

/** The part of the document that cookies need. */
export interface CookieJar {
  cookie: string;
}

/** What a web view keeps of one cookie: Chromium drops a cookie whose name and value pass 4096 bytes. */
const COOKIE_BYTES = 4096;
/** Room for the piece suffix of a name ("~" and up to three digits). */
const SUFFIX_ROOM = 4;
/** Chromium keeps 180 cookies per host; a value past this many pieces is not kept at all. */
const MAX_PIECES = 100;

const utf8 = new TextEncoder();

/**
 * Device storage over the page's cookies: the fallback once local storage has failed. A text that does
 * not fit one cookie is kept URI-encoded in numbered pieces (`key~0`, `key~1`, ..., with their count in
 * `key~n`). Every write is read back; one the web view did not keep removes the key, so that a later
 * read gives null rather than an older value.
 */
export class CookieKeyValueStore implements KeyValueStore {
  constructor(private readonly jar: () => CookieJar = () => globalThis.document) {}

  get(key: string): string | null {
    const cookies = this.cookies();
    const whole = cookies.get(key);
    if (whole !== undefined) return whole;
    const count = Number(cookies.get(countName(key)));
    if (!Number.isInteger(count) || count < 1 || count > MAX_PIECES) return null;
    let encoded = '';
    for (let index = 0; index < count; index++) {
      const piece = cookies.get(pieceName(key, index));
      if (piece === undefined) return null;
      encoded += piece;
    }
    try {
      return decodeURIComponent(encoded);
    } catch {
      return null;
    }
  }

  set(key: string, text: string): void {
    // A ";" would end the cookie early; inside JSON text it can only stand in a string, where the
    // escape \u003b reads back as the same character, so the value stays whole.
    const escaped = text.replaceAll(';', '\\u003b');
    if (utf8.encode(key + '=' + escaped).length <= COOKIE_BYTES) {
      this.write(key, escaped);
      if (this.cookies().get(key) === escaped) {
        this.removePieces(key);
        return;
      }
    }
    this.setInPieces(key, text);
  }

  remove(key: string): void {
    this.expire(key);
    this.removePieces(key);
  }

  private setInPieces(key: string, text: string): void {
    this.expire(key);
    const encoded = encodeURIComponent(text);
    const size = COOKIE_BYTES - key.length - SUFFIX_ROOM - 1;
    const count = Math.ceil(encoded.length / size);
    const before = this.pieceCount(key);
    if (count <= MAX_PIECES) {
      for (let index = 0; index < count; index++) this.write(pieceName(key, index), encoded.slice(index * size, (index + 1) * size));
      this.write(countName(key), String(count));
      for (let index = count; index < before; index++) this.expire(pieceName(key, index));
      if (this.get(key) === text) return;
    }
    // Not kept whole: nothing rather than an older value.
    this.remove(key);
  }

  private removePieces(key: string): void {
    const count = this.pieceCount(key);
    if (count === 0) return;
    this.expire(countName(key));
    for (let index = 0; index < count; index++) this.expire(pieceName(key, index));
  }

  private pieceCount(key: string): number {
    const count = Number(this.cookies().get(countName(key)));
    return Number.isInteger(count) && count > 0 ? Math.min(count, MAX_PIECES) : 0;
  }

  /** Each cookie's value by name; the first of a name wins, as the page's cookie text lists them. */
  private cookies(): Map<string, string> {
    const found = new Map<string, string>();
    for (const piece of this.jar().cookie.split(';')) {
      const cookie = piece.replace(/^ +/, '');
      const equals = cookie.indexOf('=');
      if (equals < 0) continue;
      const name = cookie.slice(0, equals);
      if (!found.has(name)) found.set(name, cookie.slice(equals + 1));
    }
    return found;
  }

  private write(name: string, value: string): void {
    this.jar().cookie = name + '=' + value + '; path=/; domain=;';
  }

  private expire(name: string): void {
    this.jar().cookie = name + '=; expires=Thu, 01 Jan 1970 00:00:01 GMT; path=/';
  }
}

function pieceName(key: string, index: number): string {
  return `${key}~${index}`;
}

function countName(key: string): string {
  return `${key}~n`;
}
