// Benchmark of the summon API: 20 players each send 50 summons at once (1000 in flight), then the
// same players summon one at a time as the app does. After each round every global and personal
// count is checked against the draws answered; exits 1 on any difference. Prints latency figures.
// The server runs in a child process (this file with --server), and each player in a worker thread
// of its own with its own connections, as players are separate devices: one loop sending all 1000
// requests and reading all 1000 answers would mostly time itself.
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';
import { startServer } from '../server/server.ts';
import { createSummonRoute } from '../server/summon/summonRoute.ts';

const PLAYERS = 20;
const SUMMONS_EACH = 50;
const SCROLL_TYPES = 13;
const GOAL_P99_MS = 50;
const WARM_UP_WAVES = 4;

type Request = { op: 'record'; uid: string } | { op: 'counts'; uids: string[] };
interface Counts {
  summons: Record<string, number>;
  collections: Record<string, Record<string, number>>;
}

async function serve(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quillmere-bench-summon-'));
  const server = await startServer({ dataDir, port: 0, staticDir: null, log: (line) => console.error(line), routes: (context) => [createSummonRoute(context)] });
  process.on('message', (message: Request & { seq: number }) => {
    if (message.op === 'record') {
      const uid = message.uid;
      const record = { provider: '-1', dateCreated: new Date().toISOString(), name: 'Guest', uid, privilege: 1, settings: { sound: true }, summonInfo: { last5star: 0, luck: 1000 }, collection: { '11001': 0 } };
      server.store.set(`users/${uid}`, record);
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

class ServerProcess {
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

  static start(): Promise<ServerProcess> {
    const child = fork(fileURLToPath(import.meta.url), ['--server'], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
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

  stop(): Promise<void> {
    return new Promise((resolve) => {
      this.child.removeAllListeners('exit');
      this.child.once('exit', () => resolve());
      this.child.disconnect();
    });
  }
}

type Round = 'warm-up' | 'burst' | 'paced';
interface Session {
  url: string;
  uid: string;
  idToken: string;
}
interface Outcome {
  latencies: number[];
  drawn: Array<[number, number]>;
  error?: string;
}

/** One player's device: runs the rounds it is told to and reports its latencies and draws. */
function playerThread(): void {
  const session = workerData as Session;
  parentPort!.on('message', (round: Round) => {
    const latencies: number[] = [];
    const drawn = new Map<number, number>();
    runRound(session, round, latencies, drawn).then(
      () => parentPort!.postMessage({ latencies, drawn: [...drawn] } satisfies Outcome),
      (error: unknown) => parentPort!.postMessage({ latencies, drawn: [...drawn], error: String(error) } satisfies Outcome),
    );
  });
}

async function runRound(session: Session, round: Round, latencies: number[], drawn: Map<number, number>): Promise<void> {
  const once = (type: number, into: number[]) => summonOnce(session, type, into, drawn);
  if (round === 'warm-up') {
    // Opens the burst's connections in waves: each wave repeats the last one's requests and adds a
    // quarter of the burst, so only that quarter connects anew (a thousand connects at once
    // overflow the listen backlog and stall on SYN retries, which measures the kernel, not the
    // API). Counted too.
    for (let wave = 1; wave <= WARM_UP_WAVES; wave++) {
      await Promise.all(Array.from({ length: Math.ceil(SUMMONS_EACH / WARM_UP_WAVES) * wave }, () => once(5, [])));
    }
  } else if (round === 'burst') {
    await Promise.all(Array.from({ length: SUMMONS_EACH }, (_, i) => once(i % SCROLL_TYPES, latencies)));
  } else {
    for (let i = 0; i < SUMMONS_EACH; i++) await once(i % SCROLL_TYPES, latencies);
  }
}

interface Player {
  uid: string;
  thread: Worker;
  drawn: Map<number, number>;
}

async function signUp(server: ServerProcess): Promise<Player> {
  const response = await fetch(`${server.url}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=bench`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ returnSecureToken: true }),
  });
  if (!response.ok) throw new Error(`sign-up failed: ${response.status}`);
  const { localId, idToken } = (await response.json()) as { localId: string; idToken: string };
  await server.ask({ op: 'record', uid: localId });
  const session: Session = { url: server.url, uid: localId, idToken };
  return { uid: localId, thread: new Worker(fileURLToPath(import.meta.url), { workerData: session }), drawn: new Map() };
}

/** Runs `round` on every player's device at once; resolves with all their latencies. */
async function playRound(players: Player[], round: Round): Promise<number[]> {
  const outcomes = await Promise.all(
    players.map(
      (player) =>
        new Promise<Outcome>((resolve) => {
          player.thread.once('message', resolve);
          player.thread.postMessage(round);
        }),
    ),
  );
  players.forEach((player, i) => {
    for (const [id, n] of outcomes[i].drawn) player.drawn.set(id, (player.drawn.get(id) ?? 0) + n);
  });
  const failure = outcomes.find((outcome) => outcome.error !== undefined);
  if (failure) throw new Error(failure.error);
  return outcomes.flatMap((outcome) => outcome.latencies);
}

async function summonOnce(session: Session, type: number, latencies: number[], drawn: Map<number, number>): Promise<void> {
  const started = performance.now();
  const response = await fetch(`${session.url}/api/summon?type=${type}&uid=${encodeURIComponent(session.uid)}`, {
    headers: { Authorization: `Bearer ${session.idToken}` },
  });
  const body = (await response.json()) as { id?: number; summonType?: number; error?: string };
  latencies.push(performance.now() - started);
  if (response.status !== 200 || typeof body.id !== 'number' || body.summonType !== type) {
    throw new Error(`summon failed: ${response.status} ${JSON.stringify(body)}`);
  }
  drawn.set(body.id, (drawn.get(body.id) ?? 0) + 1);
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

/** Every difference between the server's counts and the draws answered so far. */
async function countMismatches(server: ServerProcess, players: Player[]): Promise<string[]> {
  const { counts } = await server.ask({ op: 'counts', uids: players.map((player) => player.uid) });
  const problems: string[] = [];
  const global = new Map<number, number>();
  for (const player of players) {
    const collection = counts!.collections[player.uid];
    const keys = new Set([...Object.keys(collection).filter((key) => key !== '11001'), ...[...player.drawn.keys()].map(String)]);
    for (const key of keys) {
      const expected = player.drawn.get(Number(key)) ?? 0;
      if (collection[key] !== expected) problems.push(`users/${player.uid}/collection/${key} is ${collection[key]}, drawn ${expected}`);
    }
    for (const [id, n] of player.drawn) global.set(id, (global.get(id) ?? 0) + n);
  }
  for (const key of new Set([...Object.keys(counts!.summons), ...[...global.keys()].map(String)])) {
    const expected = global.get(Number(key)) ?? 0;
    if (counts!.summons[key] !== expected) problems.push(`summons/${key} is ${counts!.summons[key]}, drawn ${expected}`);
  }
  return problems;
}

async function round(server: ServerProcess, players: Player[], label: string, which: Round): Promise<boolean> {
  const started = performance.now();
  const latencies = await playRound(players, which);
  const seconds = (performance.now() - started) / 1000;
  latencies.sort((a, b) => a - b);
  const p99 = percentile(latencies, 99);
  console.log(`${label}: ${latencies.length} summons in ${seconds.toFixed(2)} s, ${(latencies.length / seconds).toFixed(0)}/s`);
  console.log(
    `  latency p50 ${percentile(latencies, 50).toFixed(2)} ms, p99 ${p99.toFixed(2)} ms, max ${latencies.at(-1)!.toFixed(2)} ms (goal p99 <= ${GOAL_P99_MS} ms: ${p99 <= GOAL_P99_MS ? 'met' : 'missed'})`,
  );
  const problems = await countMismatches(server, players);
  console.log(`  counts: ${problems.length === 0 ? 'every global and personal count equals the draws' : `${problems.length} differ from the draws`}`);
  for (const problem of problems.slice(0, 20)) console.log(`    ${problem}`);
  return problems.length === 0;
}

async function main(): Promise<number> {
  const server = await ServerProcess.start();
  let players: Player[] = [];
  try {
    players = await Promise.all(Array.from({ length: PLAYERS }, () => signUp(server)));
    await playRound(players, 'warm-up');
    const burst = await round(server, players, `burst: ${PLAYERS} players x ${SUMMONS_EACH} at once`, 'burst');
    const paced = await round(server, players, `paced: ${PLAYERS} players x ${SUMMONS_EACH}, one at a time each`, 'paced');
    return burst && paced ? 0 : 1;
  } finally {
    await Promise.all(players.map((player) => player.thread.terminate()));
    await server.stop();
  }
}

if (!isMainThread) playerThread();
else if (process.argv.includes('--server')) await serve();
else process.exitCode = await main();
