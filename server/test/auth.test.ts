// Guest sign-in, the user record, persistence across reloads and restarts, and the callable.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { getIdToken, reload, signInAnonymously, signInWithCredential, GoogleAuthProvider } from 'firebase/auth';
import { get, ref, set } from 'firebase/database';
import { httpsCallable } from 'firebase/functions';
import { adminRead, createClient, defaultRecord, devicePersistence, signedInClient, startTestServer, type TestServer } from './fixtures.ts';

/**
 * Asserts the status first, so a refused admin token fails here and not later as missing fields.
 * The cast to `never` lets the untyped JSON pass as the declared return type.
 */
async function adminStats(fixture: TestServer): Promise<{ users: number; functions: Record<string, { calls: number; succeeded: number }> }> {
  const response = await fetch(`${fixture.server.url}/__admin/stats`, { headers: { Authorization: `Bearer ${fixture.adminToken}` } });
  assert.equal(response.status, 200);
  return response.json() as never;
}

describe('guest sign-in and the user record', () => {
  let fixture: TestServer;

  before(async () => {
    fixture = await startTestServer();
  });

  after(() => fixture.stop());

  it('creates the record once and finds the same guest on the next load and after a restart', async () => {
    // All three clients below share this storage and the app name `device`, so they stand for one
    // browser loading the page three times.
    const device = devicePersistence();
    const first = await signedInClient(fixture.server, device, 'device');
    const record = ref(first.db, `users/${first.uid}`);
    // Signing in does not create the record; it is the client that writes it.
    assert.equal((await get(record)).val(), null);
    const created = defaultRecord(first.uid);
    await set(record, created);
    // The database keeps no empty nodes, so `achievements` is missing when the record is read
    // back. The expected value has to leave it out, because the strict comparison would count it
    // as a difference.
    const { achievements: _empty, ...stored } = created;
    // Read with the admin token, so this checks what is stored independently of the rules that
    // apply to the guest.
    assert.deepEqual(await adminRead(fixture.server, fixture.adminToken, `users/${first.uid}`), stored);
    await first.close();

    // A reload: a new app instance on the same device storage restores the guest without signing up.
    const second = createClient(fixture.server, device, 'device');
    await second.auth.authStateReady();
    assert.equal(second.auth.currentUser?.uid, first.uid);
    assert.deepEqual((await get(ref(second.db, `users/${first.uid}`))).val(), stored);
    // With an anonymous user already signed in, the SDK returns that user instead of signing up a
    // new one.
    const { user: again } = await signInAnonymously(second.auth);
    assert.equal(again.uid, first.uid);
    await second.close();
    // The exact 1 holds because this test runs first on its server. A test placed before it that
    // signs in a guest would raise the number.
    assert.equal((await adminStats(fixture)).users, 1);

    await fixture.restart();
    const third = createClient(fixture.server, device, 'device');
    await third.auth.authStateReady();
    const user = third.auth.currentUser!;
    assert.equal(user.uid, first.uid);
    // `true` forces the exchange even though the cached ID token is still valid; otherwise the
    // refresh token would go untested.
    await getIdToken(user, true); // refresh with the stored refresh token
    await reload(user); // account look-up
    assert.equal(third.auth.currentUser?.uid, first.uid);
    // This is read after the restart, so the record has to come from what the server kept on disk.
    assert.deepEqual((await get(ref(third.db, `users/${first.uid}`))).val(), stored);
    await third.close();
  });

  it('issues tokens the SDK reads as anonymous, one hour long', async () => {
    const client = await signedInClient(fixture.server);
    try {
      const result = await client.auth.currentUser!.getIdTokenResult();
      assert.equal(result.signInProvider, 'anonymous');
      assert.equal(result.claims['sub'], client.uid);
      // Both times are date strings, so they are parsed to milliseconds; an hour is 3,600,000.
      assert.equal(Date.parse(result.expirationTime) - Date.parse(result.issuedAtTime), 3600 * 1000);
      assert.equal(client.auth.currentUser!.isAnonymous, true);
    } finally {
      await client.close();
    }
  });

  it('refuses provider sign-in as a disabled provider', async () => {
    const client = createClient(fixture.server);
    try {
      await assert.rejects(signInWithCredential(client.auth, GoogleAuthProvider.credential('id-token')), { code: 'auth/operation-not-allowed' });
      // These calls go straight to the server and cover sign-in paths the SDK call above may not
      // reach. The GET is sent without a body because `fetch` throws when a GET has one.
      for (const [method, path] of [['POST', 'v1/accounts:createAuthUri'], ['POST', 'v1/accounts:signInWithIdp'], ['GET', 'v1/projects']]) {
        const response = await fetch(`${fixture.server.url}/identitytoolkit.googleapis.com/${path}?key=k`, {
          method,
          headers: { 'Content-Type': 'application/json' },
          body: method === 'POST' ? '{}' : undefined,
        });
        assert.equal(response.status, 400, path);
        const body = (await response.json()) as { error: { message: string } };
        // The pattern is anchored only at the start, so the server may add detail after the code.
        assert.match(body.error.message, /^OPERATION_NOT_ALLOWED/, path);
      }
    } finally {
      await client.close();
    }
  });

  it('answers CORS preflights with the requested headers', async () => {
    const response = await fetch(`${fixture.server.url}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=k`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://localhost:4300', 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'content-type,x-client-version,x-firebase-gmpid' },
    });
    // A 204 has no body, so the headers carry the whole answer.
    assert.equal(response.status, 204);
    assert.equal(response.headers.get('access-control-allow-origin'), '*');
    // The list must name each requested header. A browser holds back the real request if one of
    // them is not allowed.
    assert.equal(response.headers.get('access-control-allow-headers'), 'content-type,x-client-version,x-firebase-gmpid');
  });
});

describe('callable summonMonster', () => {
  let fixture: TestServer;

  before(async () => {
    fixture = await startTestServer();
  });

  after(() => fixture.stop());

  it('answers a signed-in caller with text and counts the calls', async () => {
    const client = await signedInClient(fixture.server);
    try {
      const summon = httpsCallable<unknown, { text: string }>(client.functions, 'summonMonster');
      // Several calls are made so that the statistics below prove a running count and not just a
      // flag.
      for (let i = 0; i < 3; i++) {
        const { data } = await summon({ luck: 1000, summonType: 6, last5Star: 0 });
        assert.equal(typeof data.text, 'string');
      }
      // Exact totals work because this is the first test on this block's server; the refused calls
      // of the later tests would otherwise be mixed in.
      assert.deepEqual((await adminStats(fixture)).functions['summonMonster'], { calls: 3, succeeded: 3 });
    } finally {
      await client.close();
    }
  });

  it('refuses bad request data as invalid-argument', async () => {
    const client = await signedInClient(fixture.server);
    try {
      const summon = httpsCallable(client.functions, 'summonMonster');
      // The first three fail the object check, and the fourth leaves `last5Star` undefined. Then
      // 13 is above the scroll type ids, -1 is below the minimum for luck, and 0.5 is no integer.
      // In the last one, `extra` ends up in `rest` and is refused as an unexpected field.
      const cases = [null, 'x', [1], { luck: 1000, summonType: 6 }, { luck: 1000, summonType: 13, last5Star: 0 }, { luck: -1, summonType: 6, last5Star: 0 }, { luck: 1000, summonType: 6, last5Star: 0.5 }, { luck: 1000, summonType: 6, last5Star: 0, extra: 1 }];
      for (const data of cases) {
        // The data itself is the assertion message, so a failure shows which case was let through.
        await assert.rejects(summon(data), { code: 'functions/invalid-argument' }, JSON.stringify(data));
      }
    } finally {
      await client.close();
    }
  });

  it('refuses a caller without a user as unauthenticated', async () => {
    // This client is never signed in, so its calls carry no ID token.
    const client = createClient(fixture.server);
    try {
      await assert.rejects(httpsCallable(client.functions, 'summonMonster')({ luck: 1000, summonType: 6, last5Star: 0 }), { code: 'functions/unauthenticated' });
      // The caller has no user here either, yet the answer is not-found, so an unknown function
      // name takes precedence over the missing sign-in.
      await assert.rejects(httpsCallable(client.functions, 'noSuchFunction')({}), { code: 'functions/not-found' });
    } finally {
      await client.close();
    }
  });
});
