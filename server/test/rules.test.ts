// The project's rules file, enforced: what a player may read and write, and what is refused
// with permission_denied without changing anything.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { get, limitToLast, onValue, orderByChild, push, query, ref, remove, set, update } from 'firebase/database';
import { adminRead, createClient, defaultRecord, signedInClient, startTestServer, type Client, type TestServer } from './fixtures.ts';

/**
 * Signs real SDK clients in to one test server and checks each operation against the access rules.
 * Three players and some seeded values are made once and shared by the tests, which run in order,
 * so a later test sees what an earlier one wrote. Refused operations sit in a table; a loop turns
 * each into a test that compares the whole tree before and after. The remaining tests cover what
 * is allowed, and what happens to a listen after sign-out.
 */
type Player = Client & { uid: string };

const logRecord = (message = 'TypeError: x is undefined') => ({
  version: '1.0.0',
  timestamp: Date.now(),
  message,
  stack: 'at summon (app.js:1:1)',
  userAgent: 'Mozilla/5.0',
});

describe('access rules', () => {
  let fixture: TestServer;
  let alice: Player;
  let bob: Player;
  let admin: Player;
  const others: Client[] = [];

  // Creates the record through the player's own client, so every use also shows that a default
  // record is accepted.
  async function player(): Promise<Player> {
    const client = await signedInClient(fixture.server);
    await set(ref(client.db, `users/${client.uid}`), defaultRecord(client.uid));
    return client;
  }

  // Signed in but with nothing stored under its uid, so a write there is judged as a creation and
  // not as a change to an existing record.
  async function guestWithoutRecord(): Promise<Player> {
    const client = await signedInClient(fixture.server);
    others.push(client);
    return client;
  }

  // Read with the admin token because no player could make this comparison: alice may not even
  // read bob's record.
  const tree = () => adminRead(fixture.server, fixture.adminToken, '');

  before(async () => {
    fixture = await startTestServer();
    [alice, bob, admin] = await Promise.all([player(), player(), player()]);
    // Written straight to the store, since setting a privilege through a client is one of the
    // operations refused below.
    fixture.server.store.set(`users/${admin.uid}/privilege`, 3);
    // Keys are whole paths, applied in one update. The 4 and the 2 are the values the first test
    // reads back.
    fixture.server.store.update({ 'summons/310021': 4, [`users/${bob.uid}/collection/310021`]: 2 });
    // Gives the refused removal of logs something to remove. With no logs stored, the tree would
    // look unchanged even if the removal were let through.
    await push(ref(alice.db, 'logs/client'), logRecord());
  });

  after(async () => {
    await Promise.all([alice, bob, admin, ...others].map((client) => client.close()));
    await fixture.stop();
  });

  it('lets a player read their own record and collection, summons and stones', async () => {
    assert.equal((await get(ref(alice.db, `users/${alice.uid}`))).val().name, 'Guest');
    assert.deepEqual((await get(ref(bob.db, `users/${bob.uid}/collection`))).val(), { '11001': 0, '310021': 2 });
    assert.equal((await get(ref(alice.db, 'summons/310021'))).val(), 4);
    // Null because no stone exists yet; the administrator's test adds the first one later.
    assert.equal((await get(query(ref(alice.db, 'stones'), orderByChild('startDate'), limitToLast(3)))).val(), null);
  });

  // Attempts are functions because this table is built while the suite is being described, before
  // the `before` hook has assigned alice and bob. Each one runs inside its own test.
  const refused: Array<[string, () => PromiseLike<unknown>]> = [
    ["reading another player's record", () => get(ref(alice.db, `users/${bob.uid}`))],
    ["reading another player's collection", () => get(ref(alice.db, `users/${bob.uid}/collection/310021`))],
    ['reading summons signed out', async () => {
      const anonymous = createClient(fixture.server);
      // Registered before the read, so the client is still closed after the read rejects.
      others.push(anonymous);
      return get(ref(anonymous.db, 'summons/310021'));
    }],
    ["changing another player's settings", () => update(ref(alice.db, `users/${bob.uid}/settings`), { sound: false })],
    ["removing another player's record", () => remove(ref(alice.db, `users/${bob.uid}`))],
    ['writing summons', () => set(ref(alice.db, 'summons/310021'), 1000)],
    ['writing one’s own collection', () => set(ref(alice.db, `users/${alice.uid}/collection/310021`), 1)],
    ['raising one’s own privilege', () => set(ref(alice.db, `users/${alice.uid}/privilege`), 3)],
    ['rewriting one’s own record', () => set(ref(alice.db, `users/${alice.uid}`), { ...defaultRecord(alice.uid), privilege: 3 })],
    ['adding an unknown setting', () => update(ref(alice.db, `users/${alice.uid}/settings`), { volume: 11 })],
    ['creating a record with privilege 3', async () => {
      const fresh = await guestWithoutRecord();
      return set(ref(fresh.db, `users/${fresh.uid}`), { ...defaultRecord(fresh.uid), privilege: 3 });
    }],
    ['creating a record with achievements or a seeded collection', async () => {
      const fresh = await guestWithoutRecord();
      // This case holds two refusals. The seeded collection is checked here; the achievements
      // write is returned, for the loop below to check.
      await assert.rejects(set(ref(fresh.db, `users/${fresh.uid}`), { ...defaultRecord(fresh.uid), collection: { '11001': 0, '510006': 9 } }), { code: 'PERMISSION_DENIED' });
      return set(ref(fresh.db, `users/${fresh.uid}`), { ...defaultRecord(fresh.uid), achievements: { first: true } });
    }],
    ['creating a record for another uid', async () => {
      const fresh = await guestWithoutRecord();
      // The record is valid for the longer uid and only its owner differs, so nothing but the
      // ownership check can refuse it.
      return set(ref(fresh.db, `users/${fresh.uid}-x`), defaultRecord(`${fresh.uid}-x`));
    }],
    ['a log record with an extra field', () => push(ref(alice.db, 'logs/client'), { ...logRecord(), extra: 'x' })],
    ['a log record with a 1 MB message', () => push(ref(alice.db, 'logs/client'), logRecord('m'.repeat(1024 * 1024)))],
    ['a one-field log record', () => push(ref(alice.db, 'logs/client'), { text: 'cool' })],
    ['feedback of 3 characters', () => push(ref(alice.db, 'feedback'), { section: 'general', message: 'abc', uid: alice.uid })],
    ['feedback of 301 characters', () => push(ref(alice.db, 'feedback'), { section: 'general', message: 'a'.repeat(301), uid: alice.uid })],
    ['feedback in another player’s name', () => push(ref(alice.db, 'feedback'), { section: 'general', message: 'hello', uid: bob.uid })],
    ['removing logs as a player', () => remove(ref(alice.db, 'logs'))],
    ['adding a stone rotation as a player', () => push(ref(alice.db, 'stones'), { id: 1, startDate: 1, endDate: 2, monsters: [1], awakened: [2] })],
    ['a multi-path update with one forbidden path', () => update(ref(alice.db), { [`users/${alice.uid}/settings/sound`]: false, 'summons/310021': 0 })],
  ];

  for (const [name, attempt] of refused) {
    it(`refuses ${name} and changes nothing`, async () => {
      const before = await tree();
      // Starting from a resolved promise turns a synchronous throw into a rejection, and turns the
      // thenable reference that `push` returns into a real promise.
      await assert.rejects(Promise.resolve().then(attempt), (error: Error & { code?: string }) => {
        // The dot accepts both spellings, `PERMISSION_DENIED` in a code and "Permission denied" in
        // a message.
        assert.match(`${error.code ?? ''} ${error.message}`, /permission.denied/i);
        return true;
      });
      assert.deepEqual(await tree(), before);
    });
  }

  it('lets a player change their settings, post logs and feedback, and remove their record', async () => {
    await update(ref(alice.db, `users/${alice.uid}/settings`), { sound: false });
    assert.deepEqual(await adminRead(fixture.server, fixture.adminToken, `users/${alice.uid}/settings`), { sound: false });
    const log = await push(ref(alice.db, 'logs/client'), logRecord());
    assert.equal((await adminRead(fixture.server, fixture.adminToken, `logs/client/${log.key}`) as { message: string }).message, logRecord().message);
    // The shortest and longest messages accepted, 4 and 300 characters; the table above has 3 and
    // 301 refused.
    for (const message of ['four', 'x'.repeat(300)]) {
      await push(ref(alice.db, 'feedback'), { section: 'general', message, uid: alice.uid });
    }
    // A player made for this step, because alice's record is still needed.
    const leaving = await player();
    await remove(ref(leaving.db, `users/${leaving.uid}`));
    assert.equal(await adminRead(fixture.server, fixture.adminToken, `users/${leaving.uid}`), null);
    await leaving.close();
  });

  it('lets an administrator add stone rotations and remove logs', async () => {
    // The end is 604800000 ms after the start, which is seven days.
    const rotation = { id: 1, startDate: Date.now(), endDate: Date.now() + 604800000, monsters: [520012, 510006], awakened: [521017] };
    const key = (await push(ref(admin.db, 'stones'), rotation)).key!;
    assert.deepEqual(await adminRead(fixture.server, fixture.adminToken, `stones/${key}`), rotation);
    await remove(ref(admin.db, 'logs'));
    assert.equal(await adminRead(fixture.server, fixture.adminToken, 'logs'), null);
    await remove(ref(admin.db, 'logs')); // already gone: nothing changes, nothing fails
  });

  it('revokes a listen when the identity that allowed it signs out', async () => {
    const watcher = await player();
    try {
      // The third argument of `onValue` is its cancel callback, so this promise settles only when
      // the listen is taken away.
      const cancelled = new Promise<Error>((resolve) => onValue(ref(watcher.db, `users/${watcher.uid}`), () => {}, resolve));
      // Gives the listen time to be granted. Signing out sooner could test a refused listen in
      // place of a revoked one.
      await new Promise((resolve) => setTimeout(resolve, 50));
      await watcher.auth.signOut();
      assert.match((await cancelled).message, /permission_denied/);
    } finally {
      await watcher.close();
    }
  });
});
