// The local cloud of a load benchmark, in a child process of its own (this file run with a JSON of
// options), so the clients' work does not time itself; players' records are written and their
// counts read back over IPC. Its peak memory is read from /proc.
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { readLimits } from '../server/config.ts';
import { startServer } from '../server/server.ts';
import { createSummonRoute } from '../server/summon/summonRoute.ts';

export interface Session {
  uid: string;
  idToken: string;
}

export interface Counts {
  summons: Record<string, number>;
  collections: Record<string, Record<string, number>>;
}

type Request = { op: 'records'; uids: string[] } | { op: 'counts'; uids: string[] };

interface Options {
  /** Extra environment of the server process (its limits, the bare route). */
  env?: Record<string, string>;
  /** Drop the server's log lines (an attack makes many). */
  quiet?: boolean;
}

const thisFile = fileURLToPath(import.meta.url);

/** A new guest's record as the app writes it. */
export function guestRecord(uid: string) {
  return { provider: '-1', dateCreated: new Date().toISOString(), name: 'Guest', uid, privilege: 1, settings: { sound: true }, summonInfo: { last5star: 0, luck: 1000 }, collection: { '11001': 0 } };
}

async function serve(options: Options): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quillmere-bench-cloud-'));
  const log = options.quiet ? () => undefined : (line: string) => console.error(line);
  const server = await startServer({ dataDir, port: 0, staticDir: null, limits: readLimits(process.env), log, routes: (context) => [createSummonRoute(context)] });
  process.on('message', (message: Request & { seq: number }) => {
    if (message.op === 'records') {
      server.store.update(Object.fromEntries(message.uids.map((uid) => [`users/${uid}`, guestRecord(uid)])));
      process.send!({ seq: message.seq });
    } else {
      const collections = Object.fromEntries(message.uids.map((uid) => [uid, (server.store.get(`users/${uid}/collection`) ?? {}) as Record<string, number>]));
      process.send!({ seq: message.seq, counts: { summons: server.store.get('summons') ?? {}, collections } });
    }
  });
  process.on('disconnect', () => {
    void server.close().then(() => rmSync(dataDir, { recursive: true, force: true }));
  });
  process.send!({ url: server.url });
}

export class ServerProcess {
  readonly url: string;
  private readonly child: ChildProcess;
  private readonly waiting = new Map<number, (reply: { counts?: Counts }) => void>();
  private seq = 0;

  private constructor(child: ChildProcess, url: string) {
    this.child = child;
    this.url = url;
    child.on('message', (message: { seq?: number; counts?: Counts }) => {
      if (message.seq === undefined) return;
      this.waiting.get(message.seq)?.(message);
      this.waiting.delete(message.seq);
    });
  }

  static start(options: Options = {}): Promise<ServerProcess> {
    const child = fork(thisFile, [JSON.stringify(options)], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'], env: { ...process.env, ...options.env } });
    return new Promise((resolve, reject) => {
      child.once('error', reject);
      child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
      child.once('message', (message: { url: string }) => resolve(new ServerProcess(child, message.url)));
    });
  }

  ask(request: Request): Promise<{ counts?: Counts }> {
    const seq = ++this.seq;
    return new Promise((resolve) => {
      this.waiting.set(seq, resolve);
      this.child.send({ ...request, seq });
    });
  }

  /** The peak resident memory of the server process so far, in MB. */
  peakMb(): number {
    const match = /VmHWM:\s+(\d+) kB/.exec(readFileSync(`/proc/${this.child.pid}/status`, 'utf8'));
    return match ? Number(match[1]) / 1024 : NaN;
  }

  stop(): Promise<void> {
    return new Promise((resolve) => {
      this.child.removeAllListeners('exit');
      this.child.once('exit', () => resolve());
      this.child.disconnect();
    });
  }
}

/** A new guest account, signed up through the local cloud's Auth. */
export async function signUp(url: string): Promise<Session> {
  const response = await fetch(`${url}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=bench`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ returnSecureToken: true }),
  });
  if (!response.ok) throw new Error(`sign-up failed: ${response.status}`);
  const { localId, idToken } = (await response.json()) as { localId: string; idToken: string };
  return { uid: localId, idToken };
}

if (process.argv[1] === thisFile) await serve(JSON.parse(process.argv[2] ?? '{}') as Options);
