// Benchmark of the local cloud with the real SDK: 50 clients × 20 transactions on one counter
// (which must end at exactly 1000), then 50 clients × 20 plain writes each to its own place (all at
// once, then one at a time each), then the latency of one-shot reads. Prints figures only.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deleteApp, initializeApp } from 'firebase/app';
import { connectAuthEmulator, initializeAuth, inMemoryPersistence, signInAnonymously, type Auth } from 'firebase/auth';
import { connectDatabaseEmulator, get, getDatabase, ref, runTransaction, set, type Database } from 'firebase/database';
import { DATABASE_NAMESPACE, PROJECT_ID } from '../server/config.ts';
import { startServer, type RunningServer } from '../server/server.ts';
import { percentile } from './figures.ts';

const CLIENTS = 50;
const TRANSACTIONS_EACH = 20;
const READS = 2000;

interface Client {
  db: Database;
  close(): Promise<void>;
}

/**
 * Gives every client its own named app, and with it its own sign-in and database connection, so
 * the clients really compete at the server. The index must be unique among open apps, because the
 * name is built from it.
 */
async function connect(server: RunningServer, index: number): Promise<Client> {
  const app = initializeApp({ apiKey: 'bench', projectId: PROJECT_ID, databaseURL: `http://127.0.0.1:${server.port}?ns=${DATABASE_NAMESPACE}` }, `bench-${index}`);
  const auth = initializeAuth(app, { persistence: inMemoryPersistence });
  connectAuthEmulator(auth, server.url, { disableWarnings: true });
  const db = getDatabase(app);
  // The emulator has to be set before the database is first used; the SDK refuses to switch
  // afterwards.
  connectDatabaseEmulator(db, '127.0.0.1', server.port);
  // The rules demand a signed-in user, so a client is handed out only once its sign-in is done.
  await signInAnonymously(auth);
  return {
    db,
    close: async () => {
      await deleteApp(app);
      // The SDK leaves its token-refresh timer behind otherwise.
      (auth as Auth & { _stopProactiveRefresh(): void })._stopProactiveRefresh();
    },
  };
}

async function main(): Promise<number> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quillmere-bench-'));
  const rulesFile = join(dataDir, 'bench.rules.json');
  // All paths used below lie under `bench`, the one branch these rules open.
  writeFileSync(rulesFile, JSON.stringify({ rules: { bench: { '.read': 'auth != null', '.write': 'auth != null' } } }));
  const server = await startServer({ dataDir, rulesFile, port: 0, staticDir: null, log: () => {} });
  const clients = await Promise.all(Array.from({ length: CLIENTS }, (_, i) => connect(server, i)));
  try {
    let runs = 0;
    // Counts whole `runTransaction` calls that had to be repeated; the SDK's own reruns within a
    // call show up in `runs` instead.
    let retriedAfterAbort = 0;
    const counter = (db: Database) => ref(db, 'bench/counter');
    const started = performance.now();
    await Promise.all(
      clients.map(async (client) => {
        for (let i = 0; i < TRANSACTIONS_EACH; i++) {
          // A transaction that loses too many races in a row is given up by the SDK; do it again.
          for (;;) {
            try {
              // The SDK may call this several times per commit, with null while it knows no value
              // yet, hence the `?? 0`. If 1000 commits took 2500 calls, the line below would print
              // 2.5 per commit.
              const result = await runTransaction(counter(client.db), (value: number | null) => {
                runs++;
                return (value ?? 0) + 1;
              });
              // The loop ends only on a reported commit, so a client moves on to its next
              // increment after this one has counted.
              if (result.committed) break;
            } catch {
              // maxretry
            }
            retriedAfterAbort++;
          }
        }
      }),
    );
    const seconds = (performance.now() - started) / 1000;
    const total = CLIENTS * TRANSACTIONS_EACH;
    // Read from the server's own store, so no client's cached value can stand in for the result.
    const final = server.store.get('bench/counter');
    console.log(`transactions: ${CLIENTS} clients x ${TRANSACTIONS_EACH} = ${total} in ${seconds.toFixed(2)} s, ${(total / seconds).toFixed(0)} committed/s`);
    console.log(`  update-function runs ${runs} (${(runs / total).toFixed(1)} per commit), given up and redone ${retriedAfterAbort}`);
    console.log(`  counter ends at ${String(final)} (expected ${total})`);

    const writes = async (label: string, write: () => Promise<unknown>) => {
      const t0 = performance.now();
      await write();
      const took = (performance.now() - t0) / 1000;
      console.log(`writes, ${label}: ${total} in ${took.toFixed(2)} s, ${(total / took).toFixed(0)}/s`);
    };
    // Client and index form the path, so no two writes meet. The first pass fills keys 0 to 19 of
    // each client and the second 20 to 39, which makes 50 x 40 = 2000 stored values.
    const own = (client: Client, c: number, i: number) => set(ref(client.db, `bench/own/${c}/${i}`), i);
    await writes(`${CLIENTS} clients x ${TRANSACTIONS_EACH} at once`, () =>
      Promise.all(clients.map((client, c) => Promise.all(Array.from({ length: TRANSACTIONS_EACH }, (_, i) => own(client, c, i))))),
    );
    await writes(`${CLIENTS} clients x ${TRANSACTIONS_EACH}, one at a time each`, () =>
      Promise.all(
        clients.map(async (client, c) => {
          for (let i = 0; i < TRANSACTIONS_EACH; i++) await own(client, c, TRANSACTIONS_EACH + i);
        }),
      ),
    );
    const written = Object.values((server.store.get('bench/own') ?? {}) as Record<string, object>).reduce((n, values) => n + Object.keys(values).length, 0);
    console.log(`  ${written} values stored (expected ${2 * total})`);

    // A client without listeners, so get() goes to the server instead of its cache.
    const readerClient = await connect(server, CLIENTS);
    // Joins the list so that the `finally` block closes it too.
    clients.push(readerClient);
    const reader = readerClient.db;
    const latencies: number[] = [];
    // Reads run one after another, so no sample includes waiting behind another read.
    for (let i = 0; i < READS; i++) {
      const t0 = performance.now();
      await get(counter(reader));
      latencies.push(performance.now() - t0);
    }
    // `percentile` expects ascending order: of 2000 samples, p50 is the one at index 1000 and p99
    // the one at index 1980.
    latencies.sort((a, b) => a - b);
    console.log(`get(): ${READS} one-shot reads, p50 ${percentile(latencies, 50).toFixed(2)} ms, p99 ${percentile(latencies, 99).toFixed(2)} ms`);
    // Only the two counts decide the exit code; the speeds never do.
    return final === total && written === 2 * total ? 0 : 1;
  } finally {
    // Clients go first, then the server, and the data directory last, once the server using it has
    // closed.
    await Promise.all(clients.map((client) => client.close()));
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

process.exitCode = await main();
