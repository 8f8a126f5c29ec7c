// The database as the real SDK sees it: reads, listeners, queries, writes and transactions.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import {
  get,
  goOffline,
  increment,
  limitToLast,
  onChildAdded,
  onChildChanged,
  onDisconnect,
  onValue,
  orderByChild,
  push,
  query,
  ref,
  remove,
  runTransaction,
  serverTimestamp,
  set,
  update,
  type DataSnapshot,
} from 'firebase/database';
import { adminRead, nextValue, OPEN_RULES, signedInClient, startTestServer, type Client, type TestServer } from './fixtures.ts';

// The tests share one server and its data, and run in order, so each works on paths that no
// earlier test has left in a state it can't use.
describe('database over the SDK', () => {
  let fixture: TestServer;
  let alice: Client;
  let bob: Client;

  // The server comes first because the clients connect to its port. OPEN_RULES demands a signed-in
  // user for reads and writes, hence signed-in clients.
  before(async () => {
    fixture = await startTestServer({ rules: OPEN_RULES });
    alice = await signedInClient(fixture.server);
    bob = await signedInClient(fixture.server);
  });

  after(async () => {
    await Promise.all([alice.close(), bob.close()]);
    await fixture.stop();
  });

  it('reads a missing value as null and a present one as stored', async () => {
    assert.equal((await get(ref(alice.db, 'summons/310021'))).val(), null);
    // Written straight into the store, past any client, so the second read has to fetch it from
    // the server and can't come from alice's own cache.
    fixture.server.store.set('summons/310021', 7);
    assert.equal((await get(ref(alice.db, 'summons/310021'))).val(), 7);
  });

  it('tells value and child listeners of another client and of the server itself', async () => {
    await set(ref(alice.db, 'players/p1'), { settings: { sound: true }, collection: { '11001': 0 } });
    const listened = ref(bob.db, 'players/p1');
    const values: unknown[] = [];
    const changed: Array<[string | null, unknown]> = [];
    const added: string[] = [];
    const stopValue = onValue(listened, (snap) => values.push(snap.val()));
    const stopChanged = onChildChanged(listened, (snap) => changed.push([snap.key, snap.val()]));
    const stopAdded = onChildAdded(listened, (snap) => added.push(snap.key!));
    try {
      // Waits until bob holds the starting value. Initial children fire onChildAdded but not
      // onChildChanged, so `changed` is still empty when the first update is sent.
      await nextValue<unknown>((report) => onValue(listened, (snap) => report(snap.val())), (v) => v !== null);

      await update(ref(alice.db, 'players/p1/settings'), { sound: false });
      await waitFor(() => changed.length === 1);
      assert.deepEqual(changed[0], ['settings', { sound: false }]);

      // One update reaches an existing child and a new one. `collection` counts as changed, while
      // `name` counts as added, so `changed` grows from 1 to 2 and not to 3.
      fixture.server.store.update({ 'players/p1/collection/310021': 1, 'players/p1/name': 'Guest' });
      await waitFor(() => changed.length === 2 && added.includes('name'));
      assert.deepEqual(changed[1], ['collection', { '11001': 0, '310021': 1 }]);
      assert.deepEqual(values.at(-1), { settings: { sound: false }, collection: { '11001': 0, '310021': 1 }, name: 'Guest' });
    } finally {
      stopValue();
      stopChanged();
      stopAdded();
    }
  });

  it('keeps a limitToLast window on a child order current as children are added', async () => {
    const windows: string[][] = [];
    // Of the start dates 100, 300, 200 and 400 the last three are 200, 300 and 400, which belong
    // to ids 3, 2 and 4. forEach visits children in the query's order, so the ids come out as
    // '3,2,4'.
    const latest = query(ref(bob.db, 'stones'), orderByChild('startDate'), limitToLast(3));
    const stop = onValue(latest, (snap) => {
      const ids: string[] = [];
      // `void` drops the number that push returns, since a truthy result from the callback would
      // end the forEach early.
      snap.forEach((child: DataSnapshot) => void ids.push(String(child.val().id)));
      windows.push(ids);
    });
    try {
      for (const [id, startDate] of [[1, 100], [2, 300], [3, 200], [4, 400]]) {
        await push(ref(alice.db, 'stones'), { id, startDate });
      }
      await waitFor(() => windows.at(-1)?.join() === '3,2,4');
      // An older rotation lands outside the window and changes nothing; a newer one moves it.
      await push(ref(alice.db, 'stones'), { id: 5, startDate: 50 });
      // With 500 added, the window is 300, 400, 500, so id 3 drops out. This write follows the
      // push of id 5, so once it shows up bob has passed the point where 5 could have appeared.
      fixture.server.store.set('stones/zz-server', { id: 6, startDate: 500 });
      await waitFor(() => windows.at(-1)?.join() === '2,4,6');
      // Looks through every snapshot recorded, so even a brief appearance of id 5 would fail.
      assert.ok(!windows.some((ids) => ids.includes('5')));
    } finally {
      stop();
    }
  });

  it('ends concurrent transactions from several clients exact', async () => {
    // Six clients in all: alice, bob and four made for this test. Ten transactions each, adding 1,
    // make 60.
    const clients = [alice, bob, ...(await Promise.all([1, 2, 3, 4].map(() => signedInClient(fixture.server))))];
    try {
      await Promise.all(
        clients.flatMap((client) =>
          Array.from({ length: 10 }, () => runTransaction(ref(client.db, 'counters/tx'), (value: number | null) => (value ?? 0) + 1)),
        ),
      );
      // Read over HTTP with the admin token, so the result is the server's value and not one that
      // a client holds locally.
      assert.equal(await adminRead(fixture.server, fixture.adminToken, 'counters/tx'), 60);
      // The server resolves increment itself, so these plain sets need no retry: 6 clients × 5
      // writes × 2 is 60 again.
      await Promise.all(clients.flatMap((client) => Array.from({ length: 5 }, () => set(ref(client.db, 'counters/inc'), increment(2)))));
      assert.equal(await adminRead(fixture.server, fixture.adminToken, 'counters/inc'), 60);
    } finally {
      // Skips alice and bob, which later tests still use and `after` closes.
      await Promise.all(clients.slice(2).map((client) => client.close()));
    }
  });

  it('commits a transaction on a cached value at the first try (the hash matches the SDK)', async () => {
    // Picks values whose hash is easy to get wrong: text outside ASCII, very large and very small
    // numbers, and keys that look like integers, which sort by number, so '2' comes before '10'.
    const value = {
      text: 'ünïcødé ✓ 😀',
      numbers: { a: 0.1, b: -3, c: 1e21, d: 5e-324, e: 2 ** 53 },
      flags: { yes: true, no: false },
      keys: { '10': 'ten', '2': 'two', '-1': 'minus', '007': 'bond', '7': 'seven', b: 'b', A: 'A' },
      list: [3, 1, 2],
      empty: '',
    };
    const target = ref(alice.db, 'hashing');
    await set(target, value);
    // Keeps the value cached until the transaction has run. The listener inside nextValue
    // unsubscribes after its first match, and without this one the first run could start from
    // null.
    const stop = onValue(target, () => {});
    try {
      await nextValue<unknown>((report) => onValue(target, (snap) => report(snap.val())), (v) => v !== null);
      let runs = 0;
      const result = await runTransaction(target, (current: typeof value & { count?: number }) => {
        runs++;
        return current && { ...current, count: (current.count ?? 0) + 1 };
      });
      assert.equal(result.committed, true);
      // The SDK sends the hash of the value it started from. Had the server computed another hash,
      // it would have refused the write and the SDK would have run the function again, making
      // `runs` 2.
      assert.equal(runs, 1);
    } finally {
      stop();
    }
  });

  it('pushes, updates several paths at once, removes and resolves server values', async () => {
    const list = ref(alice.db, 'lists/a');
    const first = await push(list, { n: 1 });
    const second = await push(list, { n: 2 });
    assert.ok(first.key! < second.key!, 'push keys sort by time');
    await remove(first);
    assert.deepEqual(Object.values((await get(ref(bob.db, 'lists/a'))).val()), [{ n: 2 }]);

    const seen: unknown[] = [];
    const stop = onValue(ref(bob.db, 'multi'), (snap) => seen.push(snap.val()));
    try {
      // Accepts null too: the aim is to know that bob is listening before the update is sent. The
      // nulls this leaves in `seen` are filtered out below.
      await nextValue<unknown>((report) => onValue(ref(bob.db, 'multi'), (snap) => report(snap.val())), () => true);
      // Keys of an update may be paths, here from the root, and null deletes `lists/a` in the same
      // write.
      await update(ref(alice.db), { 'multi/x': 1, 'multi/y/z': 2, 'lists/a': null });
      await waitFor(() => seen.some((v) => v !== null));
      // One event carries both paths: the update is atomic for listeners too.
      assert.deepEqual(seen.filter((v) => v !== null), [{ x: 1, y: { z: 2 } }]);
      assert.equal((await get(ref(bob.db, 'lists/a'))).val(), null);
    } finally {
      stop();
    }

    // Over 16 KB both ways: the client sends it in chunks and the listener gets it in chunks.
    const large = { text: 'ü'.repeat(40_000), list: Array.from({ length: 2000 }, (_, i) => i) };
    // Subscribed before the write, so the value arrives as a push to a live listener. The null
    // reported first is passed over.
    const echoed = nextValue<unknown>((report) => onValue(ref(bob.db, 'large'), (snap) => report(snap.val())), (v) => v !== null);
    await set(ref(alice.db, 'large'), large);
    assert.deepEqual(await echoed, large);

    const before = Date.now();
    await set(ref(alice.db, 'stamps/now'), serverTimestamp());
    const stamp = (await get(ref(bob.db, 'stamps/now'))).val();
    // The server runs in this process and shares its clock, so the stamp must lie between the two
    // readings.
    assert.ok(typeof stamp === 'number' && stamp >= before && stamp <= Date.now());
  });

  it('runs onDisconnect writes when the client goes away', async () => {
    // A client of its own, because going offline would disturb the tests that share alice and bob.
    const carol = await signedInClient(fixture.server);
    try {
      await set(ref(carol.db, 'presence/carol'), 'online');
      // Awaited so that the server has registered the write before the client leaves.
      await onDisconnect(ref(carol.db, 'presence/carol')).set('offline');
      await onDisconnect(ref(carol.db, 'presence/kept')).set('never');
      await onDisconnect(ref(carol.db, 'presence/kept')).cancel();
      goOffline(carol.db);
      // Polled through the admin API, since carol is offline and the server handles the disconnect
      // in its own time.
      await waitFor(async () => (await adminRead(fixture.server, fixture.adminToken, 'presence/carol')) === 'offline');
      assert.equal(await adminRead(fixture.server, fixture.adminToken, 'presence/kept'), null);
    } finally {
      await carol.close();
    }
  });

  it('lets the server transact on its own data', async () => {
    const store = fixture.server.store;
    const result = store.transaction('summons/410004', (value) => (typeof value === 'number' ? value : 0) + 1);
    assert.deepEqual(result, { committed: true, value: 1 });
    // Returning undefined aborts: nothing is written, and the result carries the value as it
    // stands, 1.
    assert.deepEqual(store.transaction('summons/410004', () => undefined), { committed: false, value: 1 });
    assert.equal((await get(ref(alice.db, 'summons/410004'))).val(), 1);
  });
});

/**
 * Checks at least once, then about every 10 ms. The deadline is looked at between checks, so it
 * doesn't cut short a condition that is itself slow.
 */
async function waitFor(condition: () => boolean | Promise<boolean>, timeoutMs = 5000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
