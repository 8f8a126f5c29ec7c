// Benchmark of the summon API against its floor, the bare route (same request, answered `{}` at
// once; QUILLMERE_BENCH_BARE_ROUTE=1). Scenarios: 1000 players each summon once, all at once;
// 20 players each send 50 at once; 20 players × 50 one at a time each. Summon and bare runs
// alternate within each repetition; figures are medians over the repetitions, the ratio the median
// of each repetition's summon/bare. After every summon run each global and personal count is
// checked against the draws answered: any lost or extra count makes it exit 1.
// The server runs in a child process (this file with --server); the players are spread over worker
// threads ("devices") with their own connections: one loop sending all requests and reading all
// answers would mostly time itself.
import { loadavg } from 'node:os';
import { fileURLToPath } from 'node:url';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';
import { BARE_ROUTE_PATH } from '../server/bareRoute.ts';
import { SUMMON_PATH } from '../server/summon/summonRoute.ts';
import { ServerProcess, signUp, type Session } from './cloudProcess.ts';
import { median, percentile } from './figures.ts';

const DEVICES = 20;
const PLAYERS_PER_DEVICE = 50;
const SCROLL_TYPES = 13;
const REPETITIONS = 11;
const GOAL_RATIO = 1.5;
const WARM_UP_WAVES = 4;

interface Scenario {
  label: string;
  /** Players of each device taking part. */
  players: number;
  /** Summons per player. */
  each: number;
  /** One at a time per player instead of all at once. */
  paced: boolean;
  goal: boolean;
}

const SCENARIOS: Scenario[] = [
  { label: `${DEVICES * PLAYERS_PER_DEVICE} players x 1 at once`, players: PLAYERS_PER_DEVICE, each: 1, paced: false, goal: true },
  { label: `${DEVICES} players x ${PLAYERS_PER_DEVICE} at once`, players: 1, each: PLAYERS_PER_DEVICE, paced: false, goal: true },
  { label: `${DEVICES} players x ${PLAYERS_PER_DEVICE}, one at a time each`, players: 1, each: PLAYERS_PER_DEVICE, paced: true, goal: false },
];

type Route = 'summon' | 'bare';

interface DeviceData {
  url: string;
  sessions: Session[];
}
type Task = { kind: 'warm-up' } | { kind: 'run'; route: Route; scenario: Scenario };
interface Outcome {
  latencies: number[];
  /** Per player (by index on the device): [monster id, draws]. */
  drawn: Array<Array<[number, number]>>;
  error?: string;
}

/** One device: runs the tasks it is told to and reports its latencies and draws. */
function deviceThread(): void {
  const device = workerData as DeviceData;
  parentPort!.on('message', (task: Task) => {
    const latencies: number[] = [];
    const drawn = device.sessions.map(() => new Map<number, number>());
    runTask(device, task, latencies, drawn).then(
      () => parentPort!.postMessage({ latencies, drawn: drawn.map((map) => [...map]) } satisfies Outcome),
      (error: unknown) => parentPort!.postMessage({ latencies, drawn: drawn.map((map) => [...map]), error: String(error) } satisfies Outcome),
    );
  });
}

async function runTask(device: DeviceData, task: Task, latencies: number[], drawn: Array<Map<number, number>>): Promise<void> {
  const once = (route: Route, player: number, type: number, into: number[]) => request(device, route, player, type, into, drawn[player]);
  if (task.kind === 'warm-up') {
    // Opens the connections in waves: each wave repeats the last one's requests and adds a quarter,
    // so only that quarter connects anew (a thousand connects at once overflow the listen backlog
    // and stall on SYN retries, which measures the kernel, not the API). Summons are counted too.
    for (let wave = 1; wave <= WARM_UP_WAVES; wave++) {
      const n = Math.ceil(PLAYERS_PER_DEVICE / WARM_UP_WAVES) * wave;
      await Promise.all(Array.from({ length: n }, (_, i) => once(i % 2 === 0 ? 'summon' : 'bare', i % device.sessions.length, 5, [])));
    }
    return;
  }
  const { route, scenario } = task;
  const players = Array.from({ length: scenario.players }, (_, player) => player);
  if (scenario.paced) {
    await Promise.all(players.map(async (player) => {
      for (let i = 0; i < scenario.each; i++) await once(route, player, i % SCROLL_TYPES, latencies);
    }));
  } else {
    await Promise.all(players.flatMap((player) => Array.from({ length: scenario.each }, (_, i) => once(route, player, (player + i) % SCROLL_TYPES, latencies))));
  }
}

async function request(device: DeviceData, route: Route, player: number, type: number, latencies: number[], drawn: Map<number, number>): Promise<void> {
  const { uid, idToken } = device.sessions[player];
  const started = performance.now();
  const response = await fetch(`${device.url}${route === 'summon' ? SUMMON_PATH : BARE_ROUTE_PATH}?type=${type}&uid=${encodeURIComponent(uid)}`, {
    headers: { Authorization: `Bearer ${idToken}` },
  });
  const body = (await response.json()) as { id?: number; summonType?: number; error?: string };
  latencies.push(performance.now() - started);
  if (response.status !== 200) throw new Error(`${route} failed: ${response.status} ${JSON.stringify(body)}`);
  if (route === 'bare') return;
  if (typeof body.id !== 'number' || body.summonType !== type) throw new Error(`summon failed: ${JSON.stringify(body)}`);
  drawn.set(body.id, (drawn.get(body.id) ?? 0) + 1);
}

interface Device {
  thread: Worker;
  uids: string[];
  /** Per player: monster id → draws answered. */
  drawn: Array<Map<number, number>>;
}

async function startDevices(server: ServerProcess): Promise<Device[]> {
  const sessions: Session[] = [];
  // In small groups: a thousand sign-ups at once would time the listen backlog.
  while (sessions.length < DEVICES * PLAYERS_PER_DEVICE) sessions.push(...(await Promise.all(Array.from({ length: PLAYERS_PER_DEVICE }, () => signUp(server.url)))));
  await server.ask({ op: 'records', uids: sessions.map((session) => session.uid) });
  return Array.from({ length: DEVICES }, (_, d) => {
    const own = sessions.slice(d * PLAYERS_PER_DEVICE, (d + 1) * PLAYERS_PER_DEVICE);
    const data: DeviceData = { url: server.url, sessions: own };
    return { thread: new Worker(fileURLToPath(import.meta.url), { workerData: data }), uids: own.map((s) => s.uid), drawn: own.map(() => new Map()) };
  });
}

/** Runs `task` on every device at once; resolves with all their latencies. */
async function runOnDevices(devices: Device[], task: Task): Promise<number[]> {
  const outcomes = await Promise.all(
    devices.map(
      (device) =>
        new Promise<Outcome>((resolve) => {
          device.thread.once('message', resolve);
          device.thread.postMessage(task);
        }),
    ),
  );
  devices.forEach((device, d) => {
    outcomes[d].drawn.forEach((pairs, player) => {
      for (const [id, n] of pairs) device.drawn[player].set(id, (device.drawn[player].get(id) ?? 0) + n);
    });
  });
  const failure = outcomes.find((outcome) => outcome.error !== undefined);
  if (failure) throw new Error(failure.error);
  return outcomes.flatMap((outcome) => outcome.latencies).sort((a, b) => a - b);
}

async function countDifferences(server: ServerProcess, devices: Device[]): Promise<{ lost: number; extra: number; examples: string[] }> {
  const uids = devices.flatMap((device) => device.uids);
  const { counts } = await server.ask({ op: 'counts', uids });
  const result = { lost: 0, extra: 0, examples: [] as string[] };
  const compare = (where: string, stored: number | undefined, expected: number) => {
    const difference = (stored ?? 0) - expected;
    if (difference === 0) return;
    if (difference < 0) result.lost -= difference;
    else result.extra += difference;
    if (result.examples.length < 10) result.examples.push(`${where} is ${stored}, drawn ${expected}`);
  };
  const global = new Map<number, number>();
  for (const device of devices) {
    device.uids.forEach((uid, player) => {
      const drawn = device.drawn[player];
      const collection = counts!.collections[uid];
      const keys = new Set([...Object.keys(collection).filter((key) => key !== '11001'), ...[...drawn.keys()].map(String)]);
      for (const key of keys) compare(`users/${uid}/collection/${key}`, collection[key], drawn.get(Number(key)) ?? 0);
      for (const [id, n] of drawn) global.set(id, (global.get(id) ?? 0) + n);
    });
  }
  for (const key of new Set([...Object.keys(counts!.summons), ...[...global.keys()].map(String)])) {
    compare(`summons/${key}`, counts!.summons[key], global.get(Number(key)) ?? 0);
  }
  return result;
}

interface Figures {
  p50: number[];
  p99: number[];
}

async function main(): Promise<number> {
  const load = () => loadavg().map((n) => n.toFixed(2)).join(' ');
  console.log(`summon API vs bare route: load at start ${load()} (1, 5, 15 min)`);
  const server = await ServerProcess.start({ env: { QUILLMERE_BENCH_BARE_ROUTE: '1' } });
  let devices: Device[] = [];
  try {
    devices = await startDevices(server);
    await runOnDevices(devices, { kind: 'warm-up' });
    for (const scenario of SCENARIOS) {
      for (const route of ['summon', 'bare'] as const) await runOnDevices(devices, { kind: 'run', route, scenario });
    }
    const figures = SCENARIOS.map(() => ({ summon: { p50: [], p99: [] } as Figures, bare: { p50: [], p99: [] } as Figures }));
    let lost = 0;
    let extra = 0;
    const examples: string[] = [];
    for (let rep = 0; rep < REPETITIONS; rep++) {
      const order: Route[] = rep % 2 === 0 ? ['summon', 'bare'] : ['bare', 'summon'];
      for (const [s, scenario] of SCENARIOS.entries()) {
        for (const route of order) {
          const latencies = await runOnDevices(devices, { kind: 'run', route, scenario });
          figures[s][route].p50.push(percentile(latencies, 50));
          figures[s][route].p99.push(percentile(latencies, 99));
        }
      }
      const differences = await countDifferences(server, devices);
      lost += differences.lost;
      extra += differences.extra;
      examples.push(...differences.examples.slice(0, 10 - examples.length));
    }
    const ms = (n: number) => `${n.toFixed(1)} ms`;
    console.log(`median of ${REPETITIONS}, summon and bare route alternating; ratio = median of each repetition's summon/bare`);
    let met = true;
    for (const [s, scenario] of SCENARIOS.entries()) {
      const { summon, bare } = figures[s];
      const ratio = (key: keyof Figures) => median(summon[key].map((value, i) => value / bare[key][i]));
      const p99Ratio = ratio('p99');
      const verdict = scenario.goal ? ` (goal p99 <= ${GOAL_RATIO}x: ${p99Ratio <= GOAL_RATIO ? 'met' : 'missed'})` : '';
      if (scenario.goal && p99Ratio > GOAL_RATIO) met = false;
      console.log(`${scenario.label}:`);
      console.log(`  summon p50 ${ms(median(summon.p50))}, p99 ${ms(median(summon.p99))}`);
      console.log(`  bare   p50 ${ms(median(bare.p50))}, p99 ${ms(median(bare.p99))}`);
      console.log(`  ratio  p50 ${ratio('p50').toFixed(2)}, p99 ${p99Ratio.toFixed(2)}${verdict}`);
    }
    console.log(`counts: ${lost} lost, ${extra} extra (must both be 0)`);
    for (const example of examples) console.log(`  ${example}`);
    console.log(`load at end ${load()}; goals ${met ? 'met' : 'missed'}`);
    return lost === 0 && extra === 0 ? 0 : 1;
  } finally {
    await Promise.all(devices.map((device) => device.thread.terminate()));
    await server.stop();
  }
}

if (!isMainThread) deviceThread();
else process.exitCode = await main();
