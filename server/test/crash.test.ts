// Durability: every acknowledged write and answered draw survives a kill -9 of the real server process.
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { after, describe, it } from 'node:test';
import { push, ref, set } from 'firebase/database';
import { REPO_ROOT } from '../config.ts';
import type { RunningServer } from '../server.ts';
import { defaultRecord, signedInClient } from './fixtures.ts';

interface Spawned {
  child: ChildProcess;
  url: string;
  port: number;
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}

/**
 * Resolves once the server prints its address, and rejects on any other first line or on an exit
 * before that.
 */
function spawnServer(env: Record<string, string>): Promise<Spawned> {
  // `env` is spread last, so the test's settings win over variables of the same name in the
  // surrounding environment.
  const child = spawn(process.execPath, [join(REPO_ROOT, 'server', 'main.ts')], { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
  // Listens from the moment of the spawn, so even an immediate exit is caught. A killed process
  // reports a signal and a null code.
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) => child.once('exit', (code, signal) => resolve({ code, signal })));
  return new Promise((resolve, reject) => {
    const lines = createInterface({ input: child.stdout! });
    lines.once('line', (line) => {
      // The servers are started on port 0, so this line is the only way to learn the port really
      // in use.
      const match = /^Quillmere local cloud on (http:\/\/127\.0\.0\.1:(\d+))$/.exec(line);
      if (match) resolve({ child, url: match[1], port: Number(match[2]), exited });
      else reject(new Error(`unexpected first line: ${line}`));
    });
    // Once the line has matched, the promise is settled and this rejection has no effect, so a
    // later kill does no harm.
    exited.then(() => reject(new Error('server exited before it was ready')));
  });
}

describe('durable storage', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'quillmere-crash-'));
  const adminToken = randomBytes(24).toString('hex');
  after(() => rmSync(dataDir, { recursive: true, force: true }));

  it('keeps every acknowledged write across kill -9, and stops cleanly on SIGTERM', async () => {
    // Both servers get this same environment. The data directory is what links them, while each
    // picks its own free port.
    const env = { QUILLMERE_PORT: '0', QUILLMERE_DATA_DIR: dataDir, QUILLMERE_ADMIN_TOKEN: adminToken };
    const first = await spawnServer(env);
    const client = await signedInClient({ url: first.url, port: first.port } as RunningServer);
    await set(ref(client.db, `users/${client.uid}`), defaultRecord(client.uid));

    const idToken = await client.auth.currentUser!.getIdToken();

    // Pushes (new rows) and summons (counts raised in place) in flight together; killed once more
    // than all the pushes are answered, so some answered summons are always among the acknowledged.
    const PUSHES = 400;
    const SUMMONS = 200;
    const acknowledged: string[] = [];
    // Maps a drawn id to how often it was answered, since the same id can be drawn more than once.
    const drawn = new Map<string, number>();
    let answered = 0;
    let killed = false;
    await new Promise<void>((resolve) => {
      // Answers that arrive after the kill are ignored. `note` runs before the count goes up, so
      // the answer that triggers the kill is recorded too.
      const answer = (note: () => void) => {
        if (killed) return;
        note();
        // The limit is 400 + 200 / 4 = 450. Even if all 400 pushes are answered first, at least 50
        // summons are among them.
        if (++answered === PUSHES + SUMMONS / 4) {
          killed = true;
          first.child.kill('SIGKILL');
          resolve();
        }
      };
      for (let i = 0; i < PUSHES; i++) {
        const log = push(ref(client.db, 'logs/client'), { version: '1.0.0', timestamp: i, message: `burst ${i}`, stack: '', userAgent: 'test' });
        // The key is known at once, but it is recorded only when the server confirms the write.
        // The empty handler is for writes cut off by the kill, whose rejection would otherwise go
        // unhandled.
        log.then(() => answer(() => acknowledged.push(log.key!)), () => {});
      }
      for (let i = 0; i < SUMMONS; i++) {
        // `i % 13` runs through types 0 to 12 and starts again at i = 13. A refused request
        // becomes null and is not counted as an answer.
        fetch(`${first.url}/api/summon?type=${i % 13}&uid=${client.uid}`, { headers: { Authorization: `Bearer ${idToken}` } })
          .then((response) => (response.ok ? (response.json() as Promise<{ id: number }>) : null))
          .then((body) => body && answer(() => drawn.set(String(body.id), (drawn.get(String(body.id)) ?? 0) + 1)), () => {});
      }
    });
    // Waits until the old process is gone, so two servers never have the data directory open at
    // once.
    assert.equal((await first.exited).signal, 'SIGKILL');
    await client.close();

    const second = await spawnServer(env);
    try {
      const read = async (path: string) => (await fetch(`${second.url}/${path}.json`, { headers: { Authorization: `Bearer ${adminToken}` } })).json();
      const logs = (await read('logs/client')) as Record<string, { message: string }>;
      // Looks only for lost keys. Extra rows are fine, because a write may have been stored
      // without its reply getting out.
      const missing = acknowledged.filter((key) => !(key in logs));
      assert.deepEqual(missing, [], `${missing.length} acknowledged writes were lost`);
      const user = (await read(`users/${client.uid}`)) as { uid: string; collection: Record<string, number> };
      assert.equal(user.uid, client.uid);
      const summons = (await read('summons')) as Record<string, number>;
      // Uses `>=` for the same reason: with 3 answered draws of an id, a stored 4 passes and a 2
      // fails. A missing count is undefined, which compares as false and so is reported as lost.
      const short = [...drawn].filter(([id, n]) => !(summons[id] >= n && user.collection[id] >= n));
      // With no answered draws the next check would pass on an empty list and prove nothing.
      assert.ok(drawn.size > 0, 'no summon was answered before the kill');
      assert.deepEqual(short, [], 'counts of answered draws were lost');
    } finally {
      second.child.kill('SIGTERM');
      // Code 0 with a null signal means the server handled SIGTERM and exited by itself; being
      // ended by the signal would give a null code.
      assert.deepEqual(await second.exited, { code: 0, signal: null });
    }
  });
});
