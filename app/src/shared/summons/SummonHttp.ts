import { Injectable } from '@angular/core';

/** An answer of the server, whatever its status. */
export interface HttpReply {
  readonly status: number;
  /** A success status, 200 to 299. */
  readonly ok: boolean;
  /** The body parsed from JSON, its text when it is not JSON, undefined when empty. */
  readonly body: unknown;
}

/** The HTTP client of the summon request: one GET, its answer, or a failure when none comes in time. */
@Injectable({ providedIn: 'root' })
export class SummonHttp {
  /** Resolves with any answer, error statuses included; rejects when no answer came within the time-out. */
  async get(url: string, headers: Readonly<Record<string, string>>, timeoutMs: number): Promise<HttpReply> {
    const abort = new AbortController();
    // The time-out covers the body too: a reply that stalls half-way is no answer.
    const timer = setTimeout(() => abort.abort(new Error(`No answer within ${timeoutMs} ms`)), timeoutMs);
    try {
      const response = await fetch(url, { method: 'GET', headers, signal: abort.signal, cache: 'no-store' });
      const text = await response.text();
      return { status: response.status, ok: response.ok, body: parseBody(text) };
    } finally {
      clearTimeout(timer);
    }
  }
}

function parseBody(text: string): unknown {
  if (text === '') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}
