// Writes the database refuses, and how: a refusal tells nothing of data the writer may not read,
// no part of a write is dropped while the write is acknowledged, and any depth of nesting gets
// the same plain answer.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { get, onDisconnect, push, ref, runTransaction, set, setPriority, setWithPriority, update } from 'firebase/database';
import { hashStored } from '../hash.ts';
import { adminRead, signedInClient, startTestServer, type Client, type TestServer } from './fixtures.ts';
import { RawSocket } from './rawSocket.ts';

/**
 * Three areas with different rules. Under private, only the owner reads and writes. The counter
 * takes 1 when empty and otherwise just the stored value plus one, so a stored 5 accepts only 6.
 * Under open, any signed-in user may do both.
 */
const RULES = {
  rules: {
    private: { $uid: { '.read': 'auth != null && auth.uid === $uid', '.write': 'auth != null && auth.uid === $uid' } },
    counter: {
      '.read': 'auth != null',
      '.write': 'auth != null',
      '.validate': 'newData.isNumber() && (!data.exists() && newData.val() === 1 || newData.val() === data.val() + 1)',
    },
    open: { '.read': 'auth != null', '.write': 'auth != null' },
  },
};

/**
 * Compared as a whole reply, so an added field that hints at the stored data would fail too.
 */
const DENIED = { s: 'permission_denied', d: 'Permission denied' };
const TOO_DEEP = { s: 'invalid_request', d: 'Data is nested too deeply' };
const NO_PRIORITIES = { message: 'INVALID_REQUEST: Priorities are not supported by this database' };

describe('writes', () => {
  let fixture: TestServer;
  let alice: Client & { uid: string };
  let bob: Client & { uid: string };

  // Reads the whole database with the admin token. Taken before and after a group of refused
  // writes, it shows whether any part of them was kept.
  const tree = () => adminRead(fixture.server, fixture.adminToken, '');

  // With null the socket stays signed out. Otherwise it authenticates with the client's current ID
  // token, and the caller has to close it.
  async function socketAs(client: Client | null): Promise<RawSocket> {
    const socket = await RawSocket.open(fixture.server);
    if (client) assert.equal((await socket.request('auth', { cred: await client.auth.currentUser!.getIdToken() })).s, 'ok');
    return socket;
  }

  before(async () => {
    fixture = await startTestServer({ rules: RULES });
    [alice, bob] = await Promise.all([signedInClient(fixture.server), signedInClient(fixture.server)]);
    // Written directly to the store, where the rules do not apply: they would refuse a first
    // counter value of 5.
    fixture.server.store.update({ [`private/${alice.uid}`]: { count: 7, settings: { sound: true } }, counter: 5, 'open/kept': { a: 1 } });
  });

  after(async () => {
    // Clients are closed first, so that none is still connected when the server stops.
    await Promise.all([alice.close(), bob.close()]);
    await fixture.stop();
  });

  describe('transactions on data the writer may not read', () => {
    it('answers a refused write the same whatever its hash and whatever is stored', async () => {
      const stored = `private/${alice.uid}`;
      // A put with a hash is a transaction's write, which applies only if the hash matches the
      // stored value. The empty string stands for a location without data. If a right hash were
      // answered differently from a wrong one, the reply would tell that the count is 7 and not 8.
      const probes: Array<[string, string, string | undefined]> = [
        ['the right hash of a count', `/${stored}/count`, hashStored(7)],
        ['a wrong guess of a count', `/${stored}/count`, hashStored(8)],
        ['the right hash of a setting', `/${stored}/settings/sound`, hashStored(true)],
        ['the empty hash of a present location', `/${stored}`, ''],
        ['the empty hash of an absent location', '/private/nobody', ''],
        ['a hash at an absent location', '/private/nobody', hashStored(7)],
        ['no hash', `/${stored}/count`, undefined],
      ];
      const before = await tree();
      for (const who of [null, bob]) {
        const socket = await socketAs(who);
        try {
          for (const [name, p, h] of probes) {
            // Without a hash the key h is left out altogether, which makes the request a plain
            // put.
            const reply = await socket.request('p', h === undefined ? { p, d: 8 } : { p, d: 8, h });
            assert.deepEqual(reply, DENIED, `${who ? 'another player' : 'signed out'}: ${name}`);
          }
        } finally {
          socket.close();
        }
      }
      assert.deepEqual(await tree(), before);
    });

    it("ends another player's SDK transaction on a private path as permission_denied", async () => {
      let runs = 0;
      // The SDK may not read this path, so the function gets null and computes 1.
      const attempt = runTransaction(ref(bob.db, `private/${alice.uid}/count`), (count: number | null) => {
        runs++;
        return (count ?? 0) + 1;
      });
      await assert.rejects(attempt, { message: 'permission_denied' });
      // A denied transaction ends at once. Only a stale one is run again, so a second run would
      // mean that the reply had been taken for stale.
      assert.equal(runs, 1);
      assert.equal(await adminRead(fixture.server, fixture.adminToken, `private/${alice.uid}/count`), 7);
    });

    it("still retries a reader's stale transaction where the rules judge the value against the stored one", async () => {
      // The first attempt is computed from an empty cache (1), which the rules refuse against 5.
      const carol = await signedInClient(fixture.server);
      try {
        // The reader may see the stored 5, so she gets it and the function runs again, giving 6,
        // which the rules accept.
        const result = await runTransaction(ref(carol.db, 'counter'), (value: number | null) => (value ?? 0) + 1);
        assert.equal(result.committed, true);
        assert.equal(result.snapshot.val(), 6);
        // The same for an owner, where no rule judges the value: 1 is first computed from nothing,
        // then 7 + 1 = 8 from the stored count.
        const owner = await runTransaction(ref(alice.db, `private/${alice.uid}/count`), (count: number | null) => (count ?? 0) + 1);
        assert.equal(owner.snapshot.val(), 8);
      } finally {
        await carol.close();
      }
    });
  });

  describe('priorities, which are not kept', () => {
    it('refuses every SDK write that carries one, with an error the caller gets, and keeps nothing', async () => {
      const at = (path: string) => ref(alice.db, `open/${path}`);
      // Held as functions, so each write starts only when its turn comes and its rejection is
      // awaited at once.
      const writes: Array<[string, () => PromiseLike<unknown>]> = [
        ['set with a priority in the data', () => set(at('a'), { x: 1, '.priority': 5 })],
        ['set with a priority deep in the data', () => set(at('b'), { x: { y: { '.priority': 'p', z: 1 } } })],
        ['setWithPriority on a leaf', () => setWithPriority(at('c'), 'text', 1)],
        ['setWithPriority on a tree', () => setWithPriority(at('d'), { x: 1 }, 'p')],
        ['setPriority', () => setPriority(at('kept'), 3)],
        ['update of a priority', () => update(at('kept'), { '.priority': 2 })],
        ['update of a child priority', () => update(ref(alice.db, 'open'), { 'kept/.priority': 2, 'e/x': 1 })],
        ['update with a priority in a value', () => update(at('kept'), { f: { '.value': 1, '.priority': 1 } })],
        ['push with a priority', () => push(at('list'), { x: 1, '.priority': 1 })],
        ['onDisconnect().setWithPriority', () => onDisconnect(at('g')).setWithPriority(1, 1)],
        ['onDisconnect().update with a priority', () => onDisconnect(at('kept')).update({ '.priority': 1 })],
      ];
      const before = await tree();
      // push returns a reference that is also thenable, so Promise.resolve turns each result into
      // a plain promise.
      for (const [name, write] of writes) await assert.rejects(Promise.resolve(write()), NO_PRIORITIES, name);
      // Kept apart from the list because the SDK reports a refused transaction with the bare
      // status as its message.
      await assert.rejects(
        runTransaction(at('h'), () => ({ x: 1, '.priority': 1 })),
        { message: 'invalid_request' },
        'a transaction whose result has a priority',
      );
      // This also covers the update that joins 'kept/.priority' with 'e/x': the valid half must
      // not be written alone.
      assert.deepEqual(await tree(), before);
      assert.deepEqual((await get(at('kept'))).val(), { a: 1 });
      // An ordinary write afterwards shows that the refusals left the connection usable.
      await set(at('after'), { x: 1 });
      assert.deepEqual(await adminRead(fixture.server, fixture.adminToken, 'open/after'), { x: 1 });
    });

    it('refuses what the SDK never sends but would drop a part of, and takes an empty priority', async () => {
      // A raw socket sends these bodies exactly as written, which the SDK would not do.
      const socket = await socketAs(alice);
      try {
        const refused: Array<[string, string, unknown]> = [
          ['a priority beside ".value"', 'p', { p: '/open/i', d: { '.value': 1, '.priority': 2 } }],
          ['a priority as a server value', 'p', { p: '/open/i', d: { x: 1, '.priority': { '.sv': 'timestamp' } } }],
          ['children beside ".value"', 'p', { p: '/open/i', d: { '.value': 1, x: 2 } }],
          ['a put at a priority', 'p', { p: '/open/kept/.priority', d: null }],
          ['a merge at a priority path', 'm', { p: '/open', d: { 'kept/.priority': null } }],
        ];
        const before = await tree();
        for (const [name, action, body] of refused) {
          const reply = await socket.request(action, body);
          assert.equal(reply.s, 'invalid_request', name);
        }
        assert.deepEqual(await tree(), before);
        // A null priority holds nothing that could be lost, so the write is accepted and stores
        // just the rest.
        assert.equal((await socket.request('p', { p: '/open/j', d: { x: 1, '.priority': null } })).s, 'ok');
        // A ".value" that stands alone is unwrapped even around an object, so {x: 1} is stored.
        assert.equal((await socket.request('p', { p: '/open/k', d: { '.value': { x: 1 } } })).s, 'ok');
        assert.deepEqual(await adminRead(fixture.server, fixture.adminToken, 'open/j'), { x: 1 });
        assert.deepEqual(await adminRead(fixture.server, fixture.adminToken, 'open/k'), { x: 1 });
      } finally {
        socket.close();
      }
    });
  });

  describe('deep values', () => {
    // Builds JSON text by repetition, without recursion, so that the test itself copes with any
    // depth. nested(2) gives {"a":{"a":1}}.
    const nested = (depth: number, leaf = '1', open = '{"a":', close = '}') => open.repeat(depth) + leaf + close.repeat(depth);

    it('answers any depth with the refusal given at one level too deep, logging one short line', async () => {
      const socket = await socketAs(alice);
      // The log is shared by the suite, so this marks where the lines of this test begin.
      const logged = fixture.logs.length;
      try {
        const cases: Array<[string, string, string]> = [
          ['one level too deep', 'p', `{"p":"/open/deep","d":${nested(32)}}`],
          ['10,000 levels', 'p', `{"p":"/open/deep","d":${nested(10_000)}}`],
          ['100,000 levels', 'p', `{"p":"/open/deep","d":${nested(100_000)}}`],
          ['10,000 levels over a server value', 'p', `{"p":"/open/deep","d":${nested(10_000, '{".sv":"timestamp"}')}}`],
          ['10,000 levels over an increment', 'p', `{"p":"/open/deep","d":${nested(10_000, '{".sv":{"increment":1}}')}}`],
          ['10,000 nested arrays', 'p', `{"p":"/open/deep","d":${nested(10_000, '1', '[', ']')}}`],
          ['10,000 nested ".value"s', 'p', `{"p":"/open/deep","d":${nested(10_000, '1', '{".value":')}}`],
          ['10,000 levels in an update', 'm', `{"p":"/open","d":{"deep":${nested(10_000)}}}`],
          ['10,000 levels on disconnect', 'o', `{"p":"/open/deep","d":${nested(10_000)}}`],
          ['10,000 levels in an update on disconnect', 'om', `{"p":"/open","d":{"deep":${nested(10_000)}}}`],
          ['a transaction 10,000 levels deep', 'p', `{"p":"/open/deep","d":${nested(10_000)},"h":""}`],
          ['2,200,000 levels (over 10 MB)', 'p', `{"p":"/open/deep","d":${nested(2_200_000)}}`],
        ];
        const before = await tree();
        // requestJson takes the body as ready-made text. Each level adds six characters, so the
        // last case is about 13 MB long. The whole reply is compared, so neither the depth nor the
        // kind of nesting may show in it.
        for (const [name, action, body] of cases) assert.deepEqual(await socket.requestJson(action, body), TOO_DEEP, name);
        assert.deepEqual(await tree(), before);
        // One short line each, no stack.
        const lines = fixture.logs.slice(logged);
        assert.ok(lines.every((line) => line.length < 100 && !line.includes('\n')), lines.join('\n'));
        // Exactly one matching line per case: a refusal that is logged twice or not at all fails.
        assert.equal(lines.filter((line) => /nested too deeply/.test(line)).length, cases.length);
        // The same socket still answers a read, so not even the largest message cost the client
        // its connection.
        assert.deepEqual(await socket.request('g', { p: '/open/kept', q: {} }), { s: 'ok', d: { a: 1 } });
      } finally {
        socket.close();
      }
    });

    it('refuses a deep value the server writes itself the same way', () => {
      const deep = JSON.parse(nested(10_000, '{".sv":"timestamp"}')) as unknown;
      // A direct call has no reply to carry the refusal, so the store throws it synchronously,
      // with the same text that clients get.
      assert.throws(() => fixture.server.store.set('open/deep', deep), { message: 'Data is nested too deeply' });
    });
  });
});
