// Group commit: writes of one turn share a transaction, each acknowledged only once it is durable;
// the stored rows stay exactly the tree; a socket's replies keep request order.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import type { Worker } from 'node:worker_threads';
import { after, before, describe, it } from 'node:test';
import { hashStored, hashValue } from '../hash.ts';
import { parsePath } from '../path.ts';
import { startServer } from '../server.ts';
import { CommitThread, type Committed, type GroupWriter } from '../commitThread.ts';
import { DATABASE_FILE, Storage, type Group } from '../storage.ts';
import { applyWrites, DatabaseStore, prepareWrites } from '../store.ts';
import { exportValue } from '../values.ts';
import { OPEN_RULES, startTestServer, type TestServer } from './fixtures.ts';
import { RawSocket, type Reply } from './rawSocket.ts';

/**
 * A store on a temporary directory whose turns, commits and failures the test drives by hand, so
 * the order of events can be asserted exactly.
 */
interface Bench {
  /**
   * Read it through the bench each time: reload() puts a new store in its place, and a saved
   * reference would go on pointing at the old one.
   */
  readonly store: DatabaseStore;
  /**
   * One log for everything, in order: 'commit N' for N groups written, 'told paths' for a listener
   * call, 'ack path' or 'failed path: message' for the outcome of a queued write.
   */
  events: string[];
  /** Ends the turn: runs the scheduled group commit. */
  endTurn(): void;
  /** Queues `path = value` against the latest tree, noting its acknowledgement in `events`. */
  queue(path: string, value: unknown): void;
  /**
   * Applies to one commit; the one after it goes through again.
   */
  failNextCommit(): void;
  /** With `held`: writes the oldest batch handed over and tells the store it is done. */
  release(): void;
  /** Starts afresh on the data directory: returns the tree read, which `store` then holds. */
  reload(): unknown;
  close(): void;
}

/** `held`: batches wait, as on the commit thread, until `release()` writes them. */
function openBench({ held = false } = {}): Bench {
  const dir = mkdtempSync(join(tmpdir(), 'quillmere-group-'));
  let storage = new Storage(dir);
  const events: string[] = [];
  let failing = false;
  // The flush the store last asked to have run, kept here until endTurn() calls it.
  let scheduled: (() => void) | null = null;
  // Batches handed over but not yet written, oldest first.
  const away: Array<{ groups: readonly Group[]; committed: Committed }> = [];
  // Throws when no batch is away, so a test that releases too often, or whose store failed to hand
  // one over, fails loudly.
  const release = () => {
    const batch = away.shift();
    if (!batch) throw new Error('no batch is away');
    try {
      storage.writeGroups(batch.groups);
    } catch (error) {
      // A failed write is reported to the store through the callback, as an error in place of
      // null, and isn't thrown at the test.
      return batch.committed(error);
    }
    // Outside the try, so an error thrown by the store's own callback isn't reported back to it as
    // a failed write.
    batch.committed(null);
  };
  // Without `held` there is no writer and the store commits through its storage directly. Both
  // ways pass through the spy, so both log 'commit N'.
  const writer: GroupWriter | undefined = held
    ? {
        write: (groups, committed) => void away.push({ groups, committed }),
        // Finishing a batch can make the store hand over the next one, so the length is checked
        // again after each release until none is left.
        settle: () => {
          while (away.length > 0) release();
        },
        // Nothing finishes by itself here, so there is never a result to pick up.
        poll: () => {},
      }
    : undefined;
  const spy = (target: Storage) => {
    // Bound before it is replaced, so the wrapper can still call the real method with its storage
    // as `this`.
    const writeGroups = target.writeGroups.bind(target);
    target.writeGroups = (groups) => {
      // The flag is cleared before the throw so that it fails one commit, and the throw comes
      // before the real write, so nothing of that batch reaches the disk.
      if (failing) {
        failing = false;
        throw new Error('disk full');
      }
      writeGroups(groups);
      // Logged after the write has returned, so a failed commit leaves no 'commit' entry.
      events.push(`commit ${groups.length}`);
    };
  };
  // Used at the start and on each reload, since a new Storage needs its own spy and a new store
  // its own listener.
  const open = () => {
    spy(storage);
    const store = new DatabaseStore(storage, undefined, (flush) => (scheduled = flush), writer);
    store.subscribe((change) => events.push(`told ${change.paths.map((path) => path.join('/')).join(',')}`));
    return store;
  };
  let store = open();
  return {
    get store() {
      return store;
    },
    events,
    endTurn() {
      const run = scheduled;
      // Cleared before the flush runs: if the flush schedules another, clearing afterwards would
      // lose it.
      scheduled = null;
      run?.();
    },
    queue(path, value) {
      // Prepared against `latest`, which includes writes still queued, and not against `root`,
      // which holds the durable ones. That is how two queued increments add up.
      const writes = prepareWrites(store.latest, [[parsePath(path), value]]);
      store.enqueue(writes, applyWrites(store.latest, writes), (error) => events.push(error === null ? `ack ${path}` : `failed ${path}: ${(error as Error).message}`));
    },
    failNextCommit() {
      failing = true;
    },
    release,
    // The old storage is closed before the directory is opened again, so the tree returned comes
    // from the stored rows alone. `events` carries on across reloads.
    reload() {
      storage.close();
      storage = new Storage(dir);
      store = open();
      return exportValue(store.root);
    },
    close() {
      storage.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

describe('group commit', () => {
  it('commits the first write of a turn at once and the rest together at its end, each acknowledged after its commit', () => {
    const bench = openBench();
    try {
      bench.queue('a', 1);
      assert.deepEqual(bench.events, ['commit 1', 'told a', 'ack a']);
      bench.queue('b', 2);
      // Registered while b is the last write queued, so it must run after b's acknowledgement and
      // before anything of c.
      bench.store.afterQueued(() => bench.events.push('refusal'));
      bench.queue('c', { '.sv': { increment: 5 } });
      bench.queue('c', { '.sv': { increment: 5 } });
      // The first three entries belong to the write of a, which was committed at once; slice(3)
      // leaves them out.
      assert.deepEqual(bench.events.slice(3), [], 'nothing more is written or acknowledged before the turn ends');
      assert.deepEqual(exportValue(bench.store.root), { a: 1 }, 'readers see only durable writes');
      assert.deepEqual(exportValue(bench.store.latest), { a: 1, b: 2, c: 10 }, 'queued writes are judged against each other');
      bench.endTurn();
      // Three groups in one commit: b and two for c. The increments give 5 and then 10, and each
      // is still told and acknowledged separately.
      assert.deepEqual(bench.events.slice(3), ['commit 3', 'told b', 'ack b', 'refusal', 'told c', 'ack c', 'told c', 'ack c']);
      assert.deepEqual(exportValue(bench.store.root), { a: 1, b: 2, c: 10 });
      // With an empty queue the callback runs before afterQueued returns, as the next line relies
      // on.
      bench.store.afterQueued(() => bench.events.push('nothing queued'));
      assert.equal(bench.events.at(-1), 'nothing queued');
      assert.deepEqual(bench.reload(), { a: 1, b: 2, c: 10 });
    } finally {
      bench.close();
    }
  });

  it('fails every write of a failed commit, tells no listener, and judges the next write against what is durable', () => {
    const bench = openBench();
    try {
      bench.queue('n', 1);
      bench.queue('n', { '.sv': { increment: 1 } });
      bench.queue('m', 7);
      bench.failNextCommit();
      bench.endTurn();
      assert.deepEqual(bench.events.slice(3), ['failed n: disk full', 'failed m: disk full']);
      // The queued increment had made `latest` n = 2; after the failure it falls back to the
      // durable 1.
      assert.deepEqual(exportValue(bench.store.latest), { n: 1 });
      bench.queue('n', { '.sv': { increment: 1 } });
      // The turn has ended, so this write is again the first of one and commits at once. It makes
      // n 2; counting from the failed write would have given 3.
      assert.deepEqual(bench.events.slice(5), ['commit 1', 'told n', 'ack n']);
      assert.deepEqual(bench.reload(), { n: 2 });
    } finally {
      bench.close();
    }
  });

  it('keeps a sync write in order behind the queued ones and throws its failure', () => {
    const bench = openBench();
    try {
      bench.queue('a', 1);
      bench.queue('b', 1);
      bench.store.set('b', 2);
      // The sync write takes the queued b along in one commit of two groups, in order. It has no
      // acknowledgement of its own, because returning from set() is the answer.
      assert.deepEqual(bench.events.slice(3), ['commit 2', 'told b', 'ack b', 'told b']);
      // Covers both routes to a commit: the first pass runs in the turn already under way, the
      // second after endTurn() has closed it.
      for (const when of ['behind a write of the turn', 'first of a turn']) {
        if (when === 'first of a turn') bench.endTurn();
        bench.failNextCommit();
        assert.throws(() => bench.store.set('c', 1), /disk full/, when);
        // The failed value must not stay visible in memory either.
        assert.equal(bench.store.get('c'), null, when);
      }
      assert.deepEqual(bench.reload(), { a: 1, b: 2 });
    } finally {
      bench.close();
    }
  });
});

describe('group commit with the commit away on its thread', () => {
  it('hands over one batch at a time: what is queued meanwhile, and the writes of a waiter, go together once it is done', () => {
    const bench = openBench({ held: true });
    try {
      bench.queue('a', 1);
      bench.queue('b', 2);
      bench.endTurn();
      bench.store.afterQueued(() => bench.events.push('refusal'));
      // The waiter runs once the batch with a is done, so c isn't in `latest` yet at the check
      // below. It then joins b in the next batch.
      bench.store.whenIdle(() => bench.queue('c', { '.sv': { increment: 1 } }));
      assert.deepEqual(bench.events, [], 'nothing is acknowledged while its commit is away');
      assert.deepEqual(exportValue(bench.store.latest), { a: 1, b: 2 });
      bench.release();
      assert.deepEqual(bench.events, ['commit 1', 'told a', 'ack a']);
      bench.release();
      // 'refusal' was registered when b was the last write queued, so it stays ahead of c although
      // both are in the same commit.
      assert.deepEqual(bench.events.slice(3), ['commit 2', 'told b', 'ack b', 'refusal', 'told c', 'ack c']);
      assert.deepEqual(bench.reload(), { a: 1, b: 2, c: 1 });
    } finally {
      bench.close();
    }
  });

  it('fails with a failed batch the writes judged against it, then commits the next write', () => {
    const bench = openBench({ held: true });
    try {
      bench.queue('n', 1);
      bench.endTurn();
      // Judged against the n = 1 that is still away, so its result of 2 makes sense only if that
      // batch succeeds.
      bench.queue('n', { '.sv': { increment: 1 } });
      bench.failNextCommit();
      bench.release();
      // One release gives two failures: the increment was never handed over, but it fails with the
      // batch it was built on, and with the same error.
      assert.deepEqual(bench.events, ['failed n: disk full', 'failed n: disk full']);
      assert.deepEqual(exportValue(bench.store.latest), null);
      bench.endTurn();
      bench.queue('n', { '.sv': { increment: 1 } });
      bench.release();
      // The increment starts from nothing again and gives 1, which shows that neither failed write
      // left a trace.
      assert.deepEqual(bench.reload(), { n: 1 });
    } finally {
      bench.close();
    }
  });

  it('makes a sync write wait for the batch away, then commits it behind', () => {
    const bench = openBench({ held: true });
    try {
      bench.queue('a', 1);
      // No release() is called here: set() itself has to settle the batch that is away, then
      // commit its own write and wait for that too.
      bench.store.set('a', 2);
      assert.deepEqual(bench.events, ['commit 1', 'told a', 'ack a', 'commit 1', 'told a']);
      assert.deepEqual(bench.reload(), { a: 2 });
    } finally {
      bench.close();
    }
  });

  it('commits on the thread in order, to a message and to a blocking wait, and refuses every write once the thread is lost', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quillmere-thread-'));
    const storage = new Storage(dir);
    const lost: string[] = [];
    const thread = await CommitThread.start(storage.file, (error) => lost.push(error.message));
    try {
      const store = new DatabaseStore(storage, undefined, undefined, thread);
      const acks: string[] = [];
      // Resolves on success and on failure alike, with the outcome noted in `acks`, so awaiting a
      // refused write doesn't throw.
      const queue = (path: string, value: unknown) =>
        new Promise<void>((resolve) => {
          const writes = prepareWrites(store.latest, [[parsePath(path), value]]);
          store.enqueue(writes, applyWrites(store.latest, writes), (error) => resolve(void acks.push(error === null ? path : `failed ${path}`)));
        });
      const queued = [queue('a', 1), queue('b', { c: 2 }), queue('b/c', 3)];
      // set() blocks this thread, so no message from the worker can be delivered meanwhile. The
      // three acknowledgements must come from the blocking wait, which is why they are checked
      // before any await.
      store.set('d', 4);
      assert.deepEqual(acks, ['a', 'b', 'b/c'], 'a sync write returns once every write before it is durable');
      await Promise.all(queued);
      // Here the event loop is free, so this commit can be reported by message.
      await queue('a', null);
      const rows = storage.db.prepare('SELECT path, value FROM nodes ORDER BY path').all();
      // Rows exist for leaves, not for the trees above them: b has no row, b/c holds the later 3
      // as JSON text, and the row of a went with its null.
      assert.deepEqual(rows.map((row) => [row['path'], row['value']]), [['b/c', '3'], ['d', '4']]);

      // Reaches past the type to the private worker and ends it, as a crash of the thread would.
      await (thread as unknown as { worker: Worker }).worker.terminate();
      await queue('e', 1);
      assert.equal(acks.at(-1), 'failed e');
      assert.throws(() => store.set('e', 1), /The database commit thread stopped/);
      // The refused writes must not show in the tree that readers see.
      assert.deepEqual(exportValue(store.root), { b: { c: 3 }, d: 4 });
      assert.deepEqual(lost, ['The database commit thread stopped'], 'the loss is told once');
    } finally {
      // The thread is closed before the storage and the directory whose database file it works on.
      await thread.close();
      storage.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('stored tree', () => {
  it('reloads exactly the tree in memory after writes that turn leaves into trees and back, several to a commit', () => {
    // Each inner list is one turn: its first write commits at once and the rest together at the
    // end. In the second turn a becomes 5, then a/f = 6 replaces that leaf, leaving a = { f: 6 }.
    // An empty path means the root.
    const turns: Array<Array<[string, unknown]>> = [
      [['', { a: { b: 1, c: { d: 2 } }, e: 'x' }]],
      [['a', 5], ['a/f', 6]], // a tree made a leaf, then a child written under that leaf
      [['a/f/g', true], ['e', { h: 1 }], ['e/h', null]], // a leaf under a leaf; a parent emptied vanishes
      [['a/b', 1], ['a', null], ['i/j', 2]],
      [['i', { j: { k: 3 } }], ['i/j/k', 4], ['i/j', 9]],
      [['w', 0], ['q/x', 1], ['q', 5], ['q/y', 2], ['q/y', null]], // q's row, deleted, made again, deleted again
      [['', null], ['z', 1]],
      [['', 7], ['r/s/t', 1]], // a root leaf, then a write below it
      [['r/s', 2], ['r/s', { u: 1 }], ['r/v', false]], // leaf for tree, tree for leaf in one commit
      [['r/s/u', 3], ['r/s/u/w', 4], ['z', 2]],
      [['r', null], ['z', 1]],
    ];
    const bench = openBench();
    try {
      for (const writes of turns) {
        for (const [path, value] of writes) bench.queue(path, value);
        bench.endTurn();
        // Taken before reload(), which replaces the store with one read from disk.
        const inMemory = exportValue(bench.store.root);
        assert.deepEqual(bench.reload(), inMemory, JSON.stringify(writes));
      }
      // The last turn removes r and sets z to 1, so nothing else from the earlier turns may be
      // left.
      assert.deepEqual(exportValue(bench.store.root), { z: 1 });
      // Failed writes are logged and not thrown, and a turn whose writes failed could still reload
      // to an equal tree, so failures are checked for separately.
      assert.deepEqual(bench.events.filter((event) => event.startsWith('failed')), []);
    } finally {
      bench.close();
    }
  });

  it('refuses to start on a path stored both as a value and with values below it, naming the path', async () => {
    // The conflict sits directly below the value, two levels below it, and below the root, whose
    // stored path is empty but is named "/".
    const cases: Array<[rows: Array<[string, unknown]>, path: string]> = [
      [[['users/u1', 'x'], ['users/u1/name', 'Guest'], ['users/u2/name', 'Guest']], '/users/u1'],
      [[['a', 1], ['a/b/c', 2]], '/a'],
      [[['', 5], ['z', 1]], '/'],
    ];
    for (const [rows, path] of cases) {
      const dataDir = mkdtempSync(join(tmpdir(), 'quillmere-rows-'));
      try {
        const storage = new Storage(dataDir);
        // Inserted as raw rows, past the store, whose writes would have replaced the value or the
        // tree.
        const insert = storage.db.prepare('INSERT INTO nodes (path, value) VALUES (?, ?)');
        for (const [key, value] of rows) insert.run(key, JSON.stringify(value));
        storage.close();
        // Both outcomes become a string. If the server starts after all, it is closed first, and
        // 'it started' then fails the assertion.
        const refusal = await startServer({ dataDir, port: 0, staticDir: null, log: () => {} }).then(
          (server) => server.close().then(() => 'it started'),
          (error: Error) => error.message,
        );
        // The quotes are part of the match, so "/a/b/c" wouldn't pass for "/a".
        assert.ok(refusal.includes(`"${path}"`), refusal);
      } finally {
        rmSync(dataDir, { recursive: true, force: true });
      }
    }
  });

  it('hashes stored trees as the SDK form is hashed, also once parts of them were replaced', () => {
    const bench = openBench();
    try {
      // Hashes the exported plain value from scratch, as a reference for the hash taken on the
      // stored tree itself.
      const sdkHash = () => hashValue(exportValue(bench.store.root));
      // The keys 9 and 10 sort by number, ahead of the letters, whereas as plain text 10 would
      // come first.
      bench.queue('t', { b: 1, a: { x: 'y' }, 10: false, 9: 2.5 });
      assert.equal(hashStored(bench.store.root), sdkHash());
      // Changes a leaf two levels down and adds siblings, so a hash remembered for t or t/a from
      // the check above would no longer be right.
      bench.store.update({ 't/a/x': 'z', 't/c': 3, u: 1 });
      assert.equal(hashStored(bench.store.root), sdkHash());
    } finally {
      bench.close();
    }
  });
});

describe('writes on one socket', () => {
  let fixture: TestServer;
  let idToken: string;

  before(async () => {
    fixture = await startTestServer({ rules: OPEN_RULES });
    const response = await fetch(`${fixture.server.url}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=k`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{"returnSecureToken":true}',
    });
    idToken = ((await response.json()) as { idToken: string }).idToken;
  });

  after(() => fixture.stop());

  it('answers requests sent together in order, each read seeing the writes sent before it', async () => {
    const writer = await RawSocket.open(fixture.server);
    const watcher = await RawSocket.open(fixture.server);
    try {
      await Promise.all([writer.request('auth', { cred: idToken }), watcher.request('auth', { cred: idToken })]);
      // Answers with a first push of null, as /t is still empty; that is the first of the four
      // pushes expected below.
      await watcher.request('q', { p: '/t', h: '' });
      const one = hashStored(1);
      // Sent without waiting for replies. `h` is the hash the value must have: it matches while n
      // is 1, so n becomes 2; the same hash is then stale, so 9 is refused. The increment after it
      // makes 3.
      const replies: Array<Promise<Reply>> = [
        writer.request('p', { p: '/t/n', d: 1 }),
        writer.request('p', { p: '/t/n', d: 2, h: one }),
        writer.request('p', { p: '/t/n', d: 9, h: one }),
        writer.request('g', { p: '/t/n', q: {} }),
        writer.request('m', { p: '/t', d: { n: { '.sv': { increment: 1 } }, m: 'x' } }),
        writer.request('g', { p: '/t', q: {} }),
      ];
      assert.deepEqual(await Promise.all(replies), [
        { s: 'ok', d: {} },
        { s: 'ok', d: {} },
        { s: 'datastale', d: 'Transaction hash does not match' },
        { s: 'ok', d: 2 },
        { s: 'ok', d: {} },
        { s: 'ok', d: { m: 'x', n: 3 } },
      ]);
      // Replies carry the number of their request in `r`; messages without one are skipped.
      const order = writer.messages.flatMap((m) => ((m['d'] as { r?: number } | undefined)?.r === undefined ? [] : [(m['d'] as { r: number }).r]));
      // Sorted with a numeric comparison, because the default sort compares as text and would put
      // 10 before 9.
      assert.deepEqual(order, [...order].sort((a, b) => a - b), 'replies leave in request order');
      const pushes = () => watcher.messages.map((m) => m['d'] as { a?: string; b: unknown }).filter((d) => d.a !== undefined);
      // The watcher's pushes travel on another socket than the writer's replies, so they may still
      // be on their way. The refused 9 causes none, and the merge of n and m arrives as one.
      await waitFor(() => pushes().length === 4);
      assert.deepEqual(pushes(), [
        { a: 'd', b: { p: '/t', d: null } },
        { a: 'm', b: { p: '/t', d: { n: 1 } } },
        { a: 'm', b: { p: '/t', d: { n: 2 } } },
        { a: 'm', b: { p: '/t', d: { n: 3, m: 'x' } } },
      ]);
    } finally {
      writer.close();
      watcher.close();
    }
  });
});

describe('a refusal resting on a queued write', () => {
  let fixture: TestServer;

  before(async () => {
    fixture = await startTestServer({ rules: OPEN_RULES });
  });

  after(() => fixture.stop());

  it('reaches the client after the push of that write, so a retry starts from the new value', async () => {
    const store = fixture.server.store;
    const client = await RawSocket.open(fixture.server);
    try {
      const response = await fetch(`${fixture.server.url}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=k`, { method: 'POST', body: '{}' });
      await client.request('auth', { cred: ((await response.json()) as { idToken: string }).idToken });
      store.set('t/n', 1);
      await client.request('q', { p: '/t/n', h: '' });
      // Once the client's first write is durable the server writes n = 5, whose commit is held
      // (another connection holds the database's write lock) until the client's stale write has
      // been judged against it.
      const holder = new DatabaseSync(join(fixture.dataDir, DATABASE_FILE));
      // Lets this connection wait up to ten seconds for the lock if the server's side is still
      // writing, where it would otherwise fail at once.
      holder.exec('PRAGMA busy_timeout = 10000');
      const afterQueued = store.afterQueued.bind(store);
      // The refusal is registered first and the lock dropped after, so the commit of n = 5 can't
      // finish before the refusal is waiting behind it.
      store.afterQueued = (settle) => {
        afterQueued(settle);
        // Without an open transaction ROLLBACK is an error, and afterQueued may also be called
        // when no lock is held.
        if (holder.isTransaction) holder.exec('ROLLBACK');
      };
      const stop = store.subscribe((change) => {
        // Reacts to the kick alone; the change of t/n made below also arrives here and must not
        // start another round.
        if (change.paths[0].join('/') !== 't/kick') return;
        // The lock is taken before the write is queued, so the commit of n = 5 has to wait for it.
        holder.exec('BEGIN IMMEDIATE');
        const writes = prepareWrites(store.latest, [[['t', 'n'], 5]]);
        store.enqueue(writes, applyWrites(store.latest, writes), () => {});
      });
      assert.equal((await client.request('p', { p: '/t/kick', d: true })).s, 'ok');
      // The hash is that of 1, while the latest tree already has 5, so the write is refused on the
      // strength of a value that isn't durable yet.
      assert.equal((await client.request('p', { p: '/t/n', d: 2, h: hashStored(1) })).s, 'datastale');
      stop();
      store.afterQueued = afterQueued;
      holder.close();
      const seen = client.messages.map((m) => m['d'] as { a?: string; r?: number; b: { d?: unknown; s?: string } });
      const push = seen.findIndex((d) => d.a === 'd' && d.b.d === 5);
      const refusal = seen.findIndex((d) => d.b?.s === 'datastale');
      // findIndex gives -1 for a missing push, which would pass as lying before the refusal, hence
      // the check for 0 or more.
      assert.ok(push >= 0 && push < refusal, `push at ${push}, refusal at ${refusal}`);
    } finally {
      client.close();
    }
  });
});

/**
 * The pause between checks hands control to the event loop, without which no socket message could
 * arrive to make the condition true.
 */
async function waitFor(condition: () => boolean, timeoutMs = 5000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
