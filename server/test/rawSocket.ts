// A bare database socket for feeding the server what the SDK never sends.
import WebSocket from 'ws';
import { DATABASE_NAMESPACE } from '../config.ts';
import type { RunningServer } from '../server.ts';

/**
 * Opens a WebSocket straight to a running server and writes the database frames by hand. `open`
 * builds the instance and resolves once the server has sent its first message, which `handshake`
 * then returns. Each later message is kept in arrival order, and a reply also settles the promise
 * of the request whose number it carries.
 */
export interface Reply {
  s: string;
  d: unknown;
}

export class RawSocket {
  readonly messages: Array<Record<string, unknown>> = [];
  readonly closed: Promise<{ code: number; reason: string }>;
  private readonly socket: WebSocket;
  /**
   * Resolvers by request number. Entries stay after use, which is harmless: a repeated reply calls
   * a resolver that is already settled.
   */
  private readonly waiting = new Map<number, (reply: Reply) => void>();
  private nextRequest = 1;

  private constructor(socket: WebSocket) {
    this.socket = socket;
    this.closed = new Promise((resolve) => socket.on('close', (code, reason) => resolve({ code, reason: reason.toString() })));
    socket.on('message', (data) => {
      const message = JSON.parse(data.toString()) as Record<string, unknown>;
      this.messages.push(message);
      const body = message['d'] as { r?: number; b?: Reply } | undefined;
      if (message['t'] === 'd' && body?.r !== undefined) this.waiting.get(body.r)?.(body.b!);
    });
  }

  static open(server: RunningServer, query = `v=5&ns=${DATABASE_NAMESPACE}`): Promise<RawSocket> {
    const socket = new WebSocket(`ws://127.0.0.1:${server.port}/.ws?${query}`);
    // Wrapped before waiting, so the constructor's message listener runs ahead of the one below
    // and the handshake is stored when `open` resolves.
    const raw = new RawSocket(socket);
    return new Promise((resolve, reject) => {
      socket.once('error', reject);
      socket.once('message', () => resolve(raw));
    });
  }

  get handshake(): Record<string, unknown> {
    return this.messages[0];
  }

  send(frame: string | Buffer): void {
    this.socket.send(frame, { binary: Buffer.isBuffer(frame) });
  }

  request(action: string, body: unknown): Promise<Reply> {
    return this.requestJson(action, JSON.stringify(body));
  }

  /** A request whose body is given as JSON text, for bodies JSON.stringify cannot write (too deep). */
  requestJson(action: string, bodyJson: string): Promise<Reply> {
    const r = this.nextRequest++;
    const reply = new Promise<Reply>((resolve) => this.waiting.set(r, resolve));
    const text = `{"t":"d","d":{"r":${r},"a":${JSON.stringify(action)},"b":${bodyJson}}}`;
    // Longer text goes as a frame count, then the pieces: 40000 characters are sent as "3", then
    // 16384, 16384 and 7232.
    if (text.length <= 16384) this.send(text);
    else {
      const chunks = text.match(/[\s\S]{1,16384}/g)!;
      this.send(String(chunks.length));
      for (const chunk of chunks) this.send(chunk);
    }
    return reply;
  }

  close(): void {
    this.socket.close();
  }
}
