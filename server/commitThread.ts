// Durable commits on a thread of their own: the event loop goes on reading and judging requests
// while a commit is written and synced, and the writes that arrive meanwhile join the next commit.
// The thread has its own connection to the database file and applies the row changes worked out
// here; a reply comes back as a message, and the same reply can be waited for (blocking) when a
// caller needs the commit done before it returns.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { MessageChannel, receiveMessageOnPort, Worker, type MessagePort } from 'node:worker_threads';
import { StartupError } from './startupError.ts';
import { groupRowOps, type Group, type RowOps } from './storage.ts';

/** Told once a batch is durable (null) or with why it failed; nothing of a failed batch was written. */
export type Committed = (error: unknown) => void;

/** Makes batches of writes durable, in the order they are handed over. */
export interface GroupWriter {
  write(groups: readonly Group[], committed: Committed): void;
  /** Returns once every batch handed over has been told. */
  settle(): void;
  /** Tells the batches already done, without waiting. */
  poll(): void;
}

export interface CommitRequest {
  seq: number;
  ops: RowOps;
}
export type CommitReply = { seq: number; error?: { message: string; errcode?: number } } | { ready: true } | { failed: { message: string } };

// A commit waits at most the database's busy timeout and a sync; past this the thread is lost.
const SETTLE_LIMIT_MS = 60_000;
// A path, not a URL relative to this module: bundlers rewrite that pattern into an asset address.
const WORKER = join(dirname(fileURLToPath(import.meta.url)), 'commitWorker.ts');

function replyError({ message, errcode }: { message: string; errcode?: number }): Error {
  return Object.assign(new Error(message), errcode === undefined ? {} : { errcode });
}

export class CommitThread implements GroupWriter {
  private readonly worker: Worker;
  private readonly port: MessagePort;
  /** [0]: the last batch the thread has answered. */
  private readonly answered: Int32Array;
  private readonly waiting = new Map<number, Committed>();
  private seq = 0;
  private lost: Error | null = null;
  private closing = false;
  private readonly exited: Promise<void>;
  private readonly onLost: (error: Error) => void;

  private constructor(worker: Worker, port: MessagePort, answered: Int32Array, onLost: (error: Error) => void) {
    this.worker = worker;
    this.port = port;
    this.answered = answered;
    this.onLost = onLost;
    this.exited = new Promise((resolve) => worker.once('exit', () => resolve()));
    port.on('message', (reply: CommitReply) => this.onReply(reply));
    worker.on('error', (error) => this.lose(error));
    worker.on('exit', () => this.lose(new Error('The database commit thread stopped')));
    port.unref();
  }

  /**
   * Starts the thread on the database `file`; refuses to start when the thread cannot open it.
   * `onLost` is told if the thread stops while in use: every write fails from then on.
   */
  static async start(file: string, onLost: (error: Error) => void = () => {}): Promise<CommitThread> {
    const { port1, port2 } = new MessageChannel();
    const answered = new Int32Array(new SharedArrayBuffer(4));
    const worker = new Worker(WORKER, { workerData: { file, port: port2, answered }, transferList: [port2] });
    const first = await new Promise<CommitReply | Error>((resolve) => {
      port1.once('message', resolve);
      worker.once('error', resolve);
      worker.once('exit', () => resolve(new Error('it stopped')));
    });
    if (first instanceof Error || 'failed' in first) {
      port1.close();
      await worker.terminate();
      const reason = first instanceof Error ? first.message : first.failed.message;
      throw new StartupError(`The database ${file} cannot be opened for commits (${reason})`);
    }
    return new CommitThread(worker, port1, answered, onLost);
  }

  write(groups: readonly Group[], committed: Committed): void {
    if (this.lost) return committed(this.lost);
    const seq = ++this.seq;
    if (this.waiting.size === 0) this.port.ref();
    this.waiting.set(seq, committed);
    this.port.postMessage({ seq, ops: groupRowOps(groups) } satisfies CommitRequest);
  }

  settle(): void {
    const deadline = Date.now() + SETTLE_LIMIT_MS;
    while (this.waiting.size > 0) {
      const seen = Atomics.load(this.answered, 0);
      this.poll();
      if (this.waiting.size === 0) return;
      if (this.lost) return this.failWaiting();
      if (Date.now() > deadline) {
        this.lose(new Error('The database commit thread did not answer'));
        continue;
      }
      Atomics.wait(this.answered, 0, seen, 100);
    }
  }

  // A burst of requests can keep the event loop in one turn for tens of milliseconds, and a reply
  // would be read only after it; callers on the way of each request take replies in as they go.
  poll(): void {
    while (this.waiting.size > 0) {
      const reply = receiveMessageOnPort(this.port);
      if (!reply) return;
      this.onReply(reply.message as CommitReply);
    }
  }

  /** Waits for every batch handed over, then stops the thread and its connection. */
  async close(): Promise<void> {
    this.settle();
    this.closing = true;
    if (!this.lost) this.port.postMessage('close');
    this.port.ref();
    await this.exited;
    this.port.close();
  }

  private onReply(reply: CommitReply): void {
    if (!('seq' in reply)) return;
    const committed = this.waiting.get(reply.seq);
    this.waiting.delete(reply.seq);
    if (this.waiting.size === 0) this.port.unref();
    committed?.(reply.error ? replyError(reply.error) : null);
  }

  private lose(error: Error): void {
    if (this.lost) return;
    this.lost = error;
    if (!this.closing) this.onLost(error);
    // Replies already sent are told first: those batches are durable.
    this.poll();
    this.failWaiting();
  }

  private failWaiting(): void {
    const waiting = [...this.waiting.values()];
    this.waiting.clear();
    this.port.unref();
    for (const committed of waiting) committed(this.lost);
  }
}
