// Load test of the local cloud under attack, on loopback only; it stops by itself. Each run starts
// a fresh server (a child process) twice, alternately: once quiet and once attacked by 300
// signed-out sockets holding half-sent chunked messages (reconnecting whenever the server drops
// them) and 5 guests with 10,000 listens each on `summons` who never read (so they do not see
// being dropped). Meanwhile 20 players summon one at a time each, in two rounds: one while the
// server takes in the attack, one while it holds. Prints, per kind of run and round, the median
// over runs of the server's peak memory (peak RSS) and the summon p50/p99, the attacked p99 as a
// ratio to the quiet one of the same run, and whether every count equals the draws (exits 1 if
// not). The server takes its limits from the
// environment (QUILLMERE_MAX_…), as `node server/main.ts` does; QUILLMERE_ATTACK_RUNS sets the runs.
import { loadavg } from 'node:os';
import { fileURLToPath } from 'node:url';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';
import WebSocket from 'ws';
import { DATABASE_NAMESPACE } from '../server/config.ts';
import { ServerProcess, signUp, type Session } from './cloudProcess.ts';
import { median, percentile } from './figures.ts';

const RUNS = Number(process.env['QUILLMERE_ATTACK_RUNS'] ?? 9);
const PLAYERS = 20;
const WARM_UP_SUMMONS = 20;
const SUMMONS_EACH = 25;
const SCROLL_TYPES = 13;
const HALF_SENDERS = 300;
/** Chunks each half-sender sends of a message it announces as 1000 chunks long. */
const HELD_CHUNKS = 64;
const GUESTS = 5;
const LISTENS_EACH = 10_000;
const RECONNECT_MS = 1000;
const GOAL_PEAK_MB = 300;
const GOAL_P99_RATIO = 2;

const thisFile = fileURLToPath(import.meta.url);

// ---- clients, in worker threads

interface PlayersTask {
  role: 'players';
  url: string;
  sessions: Session[];
  summons: number;
}
interface PlayersOutcome {
  latencies: number[];
  drawn: Array<Array<[number, number]>>;
  error?: string;
}

/** Every player summons `summons` times, one at a time, all players at once. */
async function playPlayers(task: PlayersTask): Promise<PlayersOutcome> {
  const latencies: number[] = [];
  const drawn = task.sessions.map(() => new Map<number, number>());
  await Promise.all(
    task.sessions.map(async (session, p) => {
      for (let i = 0; i < task.summons; i++) {
        const type = (i + p) % SCROLL_TYPES;
        const started = performance.now();
        const response = await fetch(`${task.url}/api/summon?type=${type}&uid=${encodeURIComponent(session.uid)}`, { headers: { Authorization: `Bearer ${session.idToken}` } });
        const body = (await response.json()) as { id?: number; summonType?: number };
        latencies.push(performance.now() - started);
        if (response.status !== 200 || typeof body.id !== 'number' || body.summonType !== type) throw new Error(`summon failed: ${response.status} ${JSON.stringify(body)}`);
        drawn[p].set(body.id, (drawn[p].get(body.id) ?? 0) + 1);
      }
    }),
  );
  return { latencies, drawn: drawn.map((map) => [...map]) };
}

interface AttackTask {
  role: 'attack';
  url: string;
  guests: Session[];
}
interface AttackReport {
  ready?: true;
  stopped?: { dropped: number; reopened: number };
}

/** Opens the attack and keeps it up, reopening what the server drops, until told to stop. */
function attack(task: AttackTask): void {
  const wsUrl = `${task.url.replace('http:', 'ws:')}/.ws?v=5&ns=${DATABASE_NAMESPACE}`;
  let stopping = false;
  let dropped = 0;
  let reopened = 0;
  const sockets = new Set<WebSocket>();
  let pending = HALF_SENDERS + GUESTS;
  const settled = () => {
    if (--pending === 0) parentPort!.postMessage({ ready: true } satisfies AttackReport);
  };

  /** Keeps one attacking socket open; the first time, `done` is told once it has sent all. */
  const keep = (open: (ws: WebSocket, sent: () => void) => void, first: boolean) => {
    let counted = !first;
    const done = () => {
      if (counted) return;
      counted = true;
      settled();
    };
    const ws = new WebSocket(wsUrl);
    sockets.add(ws);
    ws.on('error', () => {});
    ws.on('close', () => {
      sockets.delete(ws);
      if (stopping) return;
      dropped++;
      done();
      setTimeout(() => {
        reopened++;
        keep(open, false);
      }, RECONNECT_MS);
    });
    ws.once('open', () => open(ws, done));
  };

  // Announces a long message, sends a part of it and holds it.
  const halfSend = (ws: WebSocket, sent: () => void) => {
    ws.send('1000');
    const chunk = 'x'.repeat(16384);
    ws.send('{"t":"d","d":{"r":1,"a":"p","b":{"p":"/x","d":"'.padEnd(16384, 'x'));
    for (let i = 2; i < HELD_CHUNKS; i++) ws.send(chunk);
    ws.send(chunk, () => sent());
  };

  // Signs in, asks for every differently limited window on the summon counts, and stops reading.
  const listenAll = (session: Session) => (ws: WebSocket, sent: () => void) => {
    (ws as unknown as { _socket: { pause(): void } })._socket.pause();
    ws.send(JSON.stringify({ t: 'd', d: { r: 1, a: 'auth', b: { cred: session.idToken } } }));
    for (let t = 1; t <= LISTENS_EACH; t++) ws.send(JSON.stringify({ t: 'd', d: { r: t + 1, a: 'q', b: { p: '/summons', q: { l: t, vf: 'r', i: '.value' }, t, h: '' } } }));
    ws.send('0', () => sent());
  };

  for (let i = 0; i < HALF_SENDERS; i++) keep(halfSend, true);
  for (const guest of task.guests) keep(listenAll(guest), true);

  parentPort!.on('message', () => {
    stopping = true;
    for (const ws of sockets) ws.terminate();
    parentPort!.postMessage({ stopped: { dropped, reopened } } satisfies AttackReport);
  });
}

function clientThread(): void {
  const task = workerData as PlayersTask | AttackTask;
  if (task.role === 'attack') return attack(task);
  playPlayers(task).then(
    (outcome) => parentPort!.postMessage(outcome),
    (error: unknown) => parentPort!.postMessage({ latencies: [], drawn: [], error: String(error) } satisfies PlayersOutcome),
  );
}

function runPlayers(task: PlayersTask): Promise<PlayersOutcome> {
  const worker = new Worker(thisFile, { workerData: task });
  return new Promise((resolve, reject) => {
    worker.once('error', reject);
    worker.once('message', (outcome: PlayersOutcome) => {
      void worker.terminate();
      if (outcome.error) reject(new Error(outcome.error));
      else resolve(outcome);
    });
  });
}

// ---- the runs

interface Round {
  p50: number;
  p99: number;
}
interface Phase {
  peakMb: number;
  rounds: [Round, Round];
  countsOk: boolean;
  attack?: { dropped: number; reopened: number };
}

async function countsMatch(server: ServerProcess, sessions: Session[], drawn: Array<Map<number, number>>): Promise<boolean> {
  const { counts } = await server.ask({ op: 'counts', uids: sessions.map((s) => s.uid) });
  const global = new Map<number, number>();
  for (const [p, session] of sessions.entries()) {
    const collection = counts!.collections[session.uid];
    for (const [id, n] of drawn[p]) {
      if (collection[String(id)] !== n) return false;
      global.set(id, (global.get(id) ?? 0) + n);
    }
    if (Object.keys(collection).filter((key) => key !== '11001').length !== drawn[p].size) return false;
  }
  const summons = Object.entries(counts!.summons);
  return summons.length === global.size && summons.every(([id, n]) => global.get(Number(id)) === n);
}

async function phase(attacked: boolean): Promise<Phase> {
  const server = await ServerProcess.start({ quiet: true });
  let attacker: Worker | null = null;
  try {
    const sessions = await Promise.all(Array.from({ length: PLAYERS }, () => signUp(server.url)));
    await server.ask({ op: 'records', uids: sessions.map((session) => session.uid) });
    const drawn = sessions.map(() => new Map<number, number>());
    const tally = (outcome: PlayersOutcome) => outcome.drawn.forEach((pairs, p) => pairs.forEach(([id, n]) => drawn[p].set(id, (drawn[p].get(id) ?? 0) + n)));
    // Fills `summons` with counts, so the guests' windows hold something.
    tally(await runPlayers({ role: 'players', url: server.url, sessions, summons: WARM_UP_SUMMONS }));
    if (attacked) {
      const guests = await Promise.all(Array.from({ length: GUESTS }, () => signUp(server.url)));
      attacker = new Worker(thisFile, { workerData: { role: 'attack', url: server.url, guests } satisfies AttackTask });
      await new Promise<void>((resolve) => attacker!.once('message', () => resolve()));
    }
    const rounds: Round[] = [];
    for (let i = 0; i < 2; i++) {
      const outcome = await runPlayers({ role: 'players', url: server.url, sessions, summons: SUMMONS_EACH });
      tally(outcome);
      const latencies = outcome.latencies.sort((a, b) => a - b);
      rounds.push({ p50: percentile(latencies, 50), p99: percentile(latencies, 99) });
    }
    let attackFigures: Phase['attack'];
    if (attacker) {
      const worker = attacker;
      attackFigures = await new Promise<AttackReport>((resolve) => {
        worker.on('message', (report: AttackReport) => report.stopped && resolve(report));
        worker.postMessage('stop');
      }).then((report) => report.stopped);
    }
    return { peakMb: server.peakMb(), rounds: rounds as [Round, Round], countsOk: await countsMatch(server, sessions, drawn), attack: attackFigures };
  } finally {
    await attacker?.terminate();
    await server.stop();
  }
}

async function main(): Promise<number> {
  const load = () => loadavg().map((n) => n.toFixed(2)).join(' ');
  console.log(`attack bench: ${RUNS} runs, each quiet then attacked; load average ${load()}`);
  console.log(`  attack: ${HALF_SENDERS} signed-out sockets holding ${HELD_CHUNKS} chunks of a 1000-chunk message, ${GUESTS} non-reading guests x ${LISTENS_EACH} listens; ${PLAYERS} players x ${SUMMONS_EACH} summons`);
  const quiet: Phase[] = [];
  const attacked: Phase[] = [];
  const round = (r: Round) => `p50 ${r.p50.toFixed(1)} p99 ${r.p99.toFixed(1)} ms`;
  for (let run = 0; run < RUNS; run++) {
    quiet.push(await phase(false));
    attacked.push(await phase(true));
    const [q, a] = [quiet.at(-1)!, attacked.at(-1)!];
    console.log(
      `  run ${run + 1}: quiet peak ${q.peakMb.toFixed(0)} MB, ${round(q.rounds[0])} / ${round(q.rounds[1])} | attacked peak ${a.peakMb.toFixed(0)} MB, taking in ${round(a.rounds[0])} / holding ${round(a.rounds[1])}; ${a.attack?.dropped ?? 0} half-senders dropped`,
    );
  }
  const peak = (phases: Phase[]) => median(phases.map((p) => p.peakMb));
  const figure = (phases: Phase[], i: number, which: 'p50' | 'p99') => median(phases.map((p) => p.rounds[i][which])).toFixed(1);
  console.log(`  median peak memory: quiet ${peak(quiet).toFixed(0)} MB, attacked ${peak(attacked).toFixed(0)} MB (goal < ${GOAL_PEAK_MB} MB: ${peak(attacked) < GOAL_PEAK_MB ? 'met' : 'missed'})`);
  for (const [i, name] of ['while the attack is taken in', 'while it is held'].entries()) {
    const ratio = median(attacked.map((phase, run) => phase.rounds[i].p99 / quiet[run].rounds[i].p99));
    console.log(
      `  summons ${name}: quiet p50 ${figure(quiet, i, 'p50')} p99 ${figure(quiet, i, 'p99')} ms, attacked p50 ${figure(attacked, i, 'p50')} p99 ${figure(attacked, i, 'p99')} ms; p99 attacked/quiet ${ratio.toFixed(2)} (median of per-run ratios; goal <= ${GOAL_P99_RATIO}: ${ratio <= GOAL_P99_RATIO ? 'met' : 'missed'})`,
    );
  }
  const lost = [...quiet, ...attacked].filter((p) => !p.countsOk).length;
  console.log(`  counts: ${lost === 0 ? 'every global and personal count equals the draws in every run' : `${lost} runs with counts that differ from the draws`}`);
  console.log(`  load average at end ${load()}`);
  return lost === 0 ? 0 : 1;
}

if (!isMainThread) clientThread();
else process.exitCode = await main();
