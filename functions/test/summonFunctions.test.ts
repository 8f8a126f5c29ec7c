// The Cloud Functions against a running local cloud: the handlers run in-process behind the
// Functions Framework's own HTTP server, and firebase-admin reaches the local cloud's database over
// the SDK's protocol with the admin secret as its access token. The summon API is held to the same
// draws and refusals as the local route, and its counts must stay exact under concurrent players.
import assert from 'node:assert/strict';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';
import { http, type HttpFunction } from '@google-cloud/functions-framework';
import { getTestServer } from '@google-cloud/functions-framework/testing';
import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getAuth, type DecodedIdToken } from 'firebase-admin/auth';
import { DATABASE_NAMESPACE, PROJECT_ID } from '../../server/config.ts';
import type { Change } from '../../server/store.ts';
import { createSummonRoute } from '../../server/summon/summonRoute.ts';
import { defaultRecord, startTestServer, type TestServer } from '../../server/test/fixtures.ts';
import { ALLOWED, assertDrawable, assertRefusals, refusalCases, type Player } from '../../server/test/summonCases.ts';
import { loadOrCreateSecret, TokenService } from '../../server/tokens.ts';
import { adminVerifier, createSummonFunctions, type IdTokenVerifier } from '../src/summonFunctions.ts';
import { startTlsTerminator, type TlsTerminator } from './tlsTerminator.ts';

/**
 * Runs the two functions and the local cloud side by side on one store, so that answers can be
 * compared and counts read directly. The set-up starts the cloud, the TLS front, the admin app and
 * the two function servers in that order, as later steps need the ports and tokens of earlier
 * ones. Tests sign players up over the cloud's HTTP API, then call the functions with fetch. The
 * store lives through the whole suite, so count checks compare snapshots instead of expecting an
 * empty start. Servers listen on port 0, which lets the system pick a free port.
 */
async function listening(server: Server): Promise<string> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

/**
 * Connections are cut first because close calls back only once they have all ended, and fetch
 * keeps idle ones open for reuse.
 */
function closed(server: Server): Promise<void> {
  server.closeAllConnections();
  return new Promise((resolve) => server.close(() => resolve()));
}

describe('Cloud Functions on the local cloud', () => {
  let cloud: TestServer;
  let tls: TlsTerminator;
  let app: App;
  let tokens: TokenService;
  let summonServer: Server;
  let callableServer: Server;
  let summonUrl: string;
  let callableUrl: string;

  before(async () => {
    // The local summon route is mounted here as the reference that the hosted function's refusals
    // are compared with.
    cloud = await startTestServer({ routes: (context) => [createSummonRoute(context)] });
    tls = await startTlsTerminator(cloud.server.port);
    const adminToken = cloud.adminToken;
    // The host is a bare IP address, so the ns parameter has to name the database.
    app = initializeApp({
      projectId: PROJECT_ID,
      databaseURL: `https://127.0.0.1:${tls.port}?ns=${DATABASE_NAMESPACE}`,
      credential: { getAccessToken: async () => ({ access_token: adminToken, expires_in: 3600 }) },
    });
    // The local cloud signs ID tokens with its own key, which stands in for Google's here.
    tokens = new TokenService(loadOrCreateSecret(cloud.dataDir), PROJECT_ID);
    // Takes the place of adminVerifier for the summon handler. Success is cut down to the uid, and
    // a refusal passes through with its reason, so expired and invalid tokens stay distinct.
    const verifyIdToken: IdTokenVerifier = async (token) => {
      const check = tokens.verifyIdToken(token);
      return check.ok ? { ok: true, uid: check.identity.uid } : check;
    };
    // The callable's token is checked by firebase-functions through the app's Auth.
    getAuth(app).verifyIdToken = async (token: string) => {
      const check = tokens.verifyIdToken(token);
      // firebase-admin reports a bad token by rejecting with a code, so the local verdict is
      // turned into an exception of that form: expired becomes auth/id-token-expired, any other
      // reason auth/argument-error.
      if (!check.ok) throw Object.assign(new Error(`ID token ${check.reason}`), { code: `auth/${check.reason === 'expired' ? 'id-token-expired' : 'argument-error'}` });
      return { ...check.identity.claims, uid: check.identity.uid } as unknown as DecodedIdToken;
    };
    // The verifier passed here reaches the summon handler alone. The callable reads request.auth,
    // which is why the method on the app's Auth was replaced as well.
    const functions = createSummonFunctions({ app, verifyIdToken });
    // The framework types rawBody as optional; it sets it on every request it hands on.
    http('summon', functions.summon as HttpFunction);
    http('summonMonster', functions.summonMonster as HttpFunction);
    // getTestServer looks a function up by name, so both have to be registered with http before
    // this.
    summonServer = getTestServer('summon');
    callableServer = getTestServer('summonMonster');
    // The path matters: the handler answers 404 for any other pathname.
    summonUrl = `${await listening(summonServer)}/api/summon`;
    callableUrl = `${await listening(callableServer)}/${PROJECT_ID}/us-central1/summonMonster`;
  });

  // Takes down whatever a failed start-up got to, so a failure ends the run instead of hanging it.
  after(async () => {
    try {
      // The order counts: function servers first, so no request still needs the app, then the app,
      // whose database connection runs through the TLS front, whose own close waits for open
      // connections to end.
      await Promise.all([summonServer && closed(summonServer), callableServer && closed(callableServer)]);
      if (app) await deleteApp(app);
      await tls?.close();
    } finally {
      // Stopped in the finally block so that an error in the steps above does not leave the cloud
      // running.
      await cloud?.stop();
    }
    // Any entry in the cloud's log fails the suite, even when the tests themselves passed.
    assert.deepEqual(cloud.logs, []);
  });

  // Passing false yields a player with a valid token but no users record, which the handler looks
  // up separately from the token.
  async function signUp(withRecord = true): Promise<Player> {
    const response = await fetch(`${cloud.server.url}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=k`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ returnSecureToken: true }),
    });
    const { localId, idToken } = (await response.json()) as { localId: string; idToken: string };
    // Written straight into the store, without a request that the database rules would judge.
    if (withRecord) cloud.server.store.set(`users/${localId}`, defaultRecord(localId));
    return { uid: localId, idToken };
  }

  async function summonOk(player: Player, type: number): Promise<number> {
    const response = await fetch(`${summonUrl}?type=${type}&uid=${encodeURIComponent(player.uid)}`, { headers: { Authorization: `Bearer ${player.idToken}` } });
    assert.equal(response.status, 200);
    const body = (await response.json()) as { id: number; summonType: unknown };
    // Comparing the sorted keys holds the answer to exactly these two fields, so an extra one
    // fails too.
    assert.deepEqual(Object.keys(body).sort(), ['id', 'summonType']);
    assert.equal(body.summonType, type);
    return body.id;
  }

  // Before the first draw there is no summons node, so an empty object stands in and lookups by id
  // give undefined instead of throwing.
  const counts = () => ({ summons: (cloud.server.store.get('summons') ?? {}) as Record<string, number>, users: cloud.server.store.get('users') });

  describe('summon', () => {
    it('draws within every type’s stars and elements, and Stone from the rotation in the database', async () => {
      const player = await signUp();
      for (const [type] of ALLOWED) {
        // Draws are random, so each type is sampled 40 times and every id is checked against that
        // type's limits.
        const ids = await Promise.all(Array.from({ length: 40 }, () => summonOk(player, type)));
        for (const id of ids) assertDrawable(type, id);
      }
      const now = Date.now();
      // The rotation runs from a minute ago to an hour ahead, so it is current for the whole
      // check. It lists two monsters, one of them also as awakened.
      cloud.server.store.set('stones/current-rotation', { id: 7, startDate: now - 60_000, endDate: now + 3_600_000, monsters: [320003, 421009], awakened: [421009] });
      try {
        const ids = await Promise.all(Array.from({ length: 20 }, () => summonOk(player, 10)));
        // All 20 draws must give 320003: the awakened 421009 is in the rotation but must not come
        // out of type 10.
        assert.deepEqual(new Set(ids), new Set([320003]));
      } finally {
        // Setting null removes the rotation even after a failure, since later tests draw type 10
        // too.
        cloud.server.store.set('stones/current-rotation', null);
      }
    });

    it('keeps both counts exact under 20 players drawing 50 times each at once', async () => {
      const players = await Promise.all(Array.from({ length: 20 }, () => signUp()));
      const changes: Change[] = [];
      const stop = cloud.server.store.subscribe((change) => changes.push(change));
      // One draw is made alone while the listener is on, so the recorded changes can belong to no
      // other request.
      const first = await summonOk(players[0], 0);
      stop();
      // One multi-path update: listeners see both counts change together.
      assert.deepEqual(changes.map((change) => change.paths.map((path) => path.join('/')).sort()), [[`summons/${first}`, `users/${players[0].uid}/collection/${first}`]]);
      // Taken after the single draw, so that draw is already in this snapshot and not in the tally
      // below.
      const before = counts();
      // Sends 1000 requests at once. Types cycle through 0 to 12, so each player draws types 0 to
      // 10 four times and types 11 and 12 three times. Each result keeps its uid for the check per
      // player.
      const draws = await Promise.all(players.flatMap((player) => Array.from({ length: 50 }, (_, i) => summonOk(player, i % 13).then((id) => [player.uid, id] as const))));
      const after = counts();
      const drawn = new Map<string, number>();
      for (const [, id] of draws) drawn.set(String(id), (drawn.get(String(id)) ?? 0) + 1);
      // Going over the keys of both sides catches a count raised for a monster nobody drew as well
      // as a draw that was never counted.
      for (const key of new Set([...Object.keys(after.summons), ...drawn.keys()])) {
        assert.equal(after.summons[key], (before.summons[key] ?? 0) + (drawn.get(key) ?? 0), `summons/${key}`);
      }
      const users = after.users as Record<string, { collection: Record<string, number> }>;
      for (const player of players) {
        // A new record's collection starts with 11001 at 0, and drawing that monster counts up
        // from there.
        const expected: Record<string, number> = { '11001': 0 };
        // The first player also owns the single draw made before the snapshot, which draws does
        // not contain.
        if (player === players[0]) expected[first] = 1;
        for (const [uid, id] of draws) if (uid === player.uid) expected[id] = (expected[id] ?? 0) + 1;
        // The whole collection is compared, so a draw credited to the wrong player fails for both
        // of them.
        assert.deepEqual(users[player.uid].collection, expected, player.uid);
      }
    });

    it('refuses exactly the requests the local route refuses, and counts nothing', async () => {
      const [player, other, unrecorded] = await Promise.all([signUp(), signUp(), signUp(false)]);
      const cases = refusalCases({ player, other, unrecorded }, tokens);
      // Taken after the sign-ups, which write to users themselves and would otherwise look like
      // counted draws.
      const before = counts();
      await assertRefusals(summonUrl, cases, player.idToken);
      // The local route answers the same table with the same statuses and texts.
      for (const [name, query, token] of cases) {
        // A null token means no Authorization header at all, which is a different case from a bad
        // one.
        const headers: Record<string, string> = token === null ? {} : { Authorization: `Bearer ${token}` };
        const [local, hosted] = await Promise.all([fetch(`${cloud.server.url}/api/summon${query}`, { headers }), fetch(`${summonUrl}${query}`, { headers })]);
        assert.equal(hosted.status, local.status, name);
        assert.deepEqual(await hosted.json(), await local.json(), name);
      }
      // These requests carry a valid player and token, so the method alone is the ground for
      // refusal.
      for (const method of ['POST', 'PUT', 'DELETE']) {
        const response = await fetch(`${summonUrl}?type=5&uid=${player.uid}`, { method, headers: { Authorization: `Bearer ${player.idToken}` } });
        assert.equal(response.status, 405, method);
        assert.equal(response.headers.get('allow'), 'GET, OPTIONS');
      }
      // Covers the requests sent to the local route as well, since both sides write to the same
      // store.
      assert.deepEqual(counts(), before);
    });

    it('answers a preflight with Authorization allowed, from any origin', async () => {
      // A browser sends no token with a preflight, so this has none and a made-up uid; the handler
      // answers OPTIONS before it looks at either.
      const response = await fetch(`${summonUrl}?type=5&uid=x`, {
        method: 'OPTIONS',
        headers: { Origin: 'http://localhost:8100', 'Access-Control-Request-Method': 'GET', 'Access-Control-Request-Headers': 'authorization' },
      });
      assert.equal(response.status, 204);
      assert.equal(response.headers.get('access-control-allow-origin'), '*');
      assert.equal(response.headers.get('access-control-allow-headers'), 'authorization');
    });
  });

  it('refuses, as the deployed verifier, tokens Google did not sign, as a 401 and not a failure', async () => {
    // A second app needs its own name beside the default one, and its Auth still has the real
    // verifyIdToken.
    const production = initializeApp({ projectId: PROJECT_ID }, 'google-keys');
    try {
      const verify = adminVerifier(production);
      const player = await signUp();
      // Neither needs Google's keys: both fail on their form before any signature is fetched.
      for (const token of ['not-a-token', player.idToken]) assert.deepEqual(await verify(token), { ok: false, reason: 'invalid' });
    } finally {
      await deleteApp(production);
    }
  });

  describe('summonMonster', () => {
    // The body is sent as given, so each caller wraps its fields in data, as the callable protocol
    // asks.
    const call = (body: unknown, token: string | null) =>
      fetch(callableUrl, { method: 'POST', headers: { 'Content-Type': 'application/json', ...(token === null ? {} : { Authorization: `Bearer ${token}` }) }, body: JSON.stringify(body) });

    it('answers the main menu’s call with text, as the local callable does', async () => {
      const player = await signUp();
      const data = { luck: 1000, summonType: 6, last5Star: 0 };
      const hosted = await call({ data }, player.idToken);
      assert.equal(hosted.status, 200);
      const local = await fetch(`${cloud.server.url}/${PROJECT_ID}/us-central1/summonMonster`, { method: 'POST', headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${player.idToken}` }, body: JSON.stringify({ data }) });
      assert.deepEqual(await hosted.json(), await local.json());
    });

    it('refuses bad data as INVALID_ARGUMENT and a caller without a valid token as UNAUTHENTICATED', async () => {
      const player = await signUp();
      const data = { luck: 1000, summonType: 6, last5Star: 0 };
      // Each row holds a name, the body, the token, the expected HTTP status and the expected
      // error status. The forged token names a real player but is signed with another key; the
      // expired one is issued 7200 seconds, two hours, in the past. Type 13 is one above the
      // highest type drawn in the count test.
      const cases: Array<[string, unknown, string | null, number, string]> = [
        ['no token', { data }, null, 401, 'UNAUTHENTICATED'],
        ['a forged token', { data }, new TokenService(Buffer.alloc(32, 1), PROJECT_ID).issueIdToken(player.uid, 0), 401, 'UNAUTHENTICATED'],
        ['an expired token', { data }, tokens.issueIdToken(player.uid, 0, Math.floor(Date.now() / 1000) - 7200), 401, 'UNAUTHENTICATED'],
        ['a missing field', { data: { luck: 1000, summonType: 6 } }, player.idToken, 400, 'INVALID_ARGUMENT'],
        ['type 13', { data: { ...data, summonType: 13 } }, player.idToken, 400, 'INVALID_ARGUMENT'],
        ['an extra field', { data: { ...data, extra: 1 } }, player.idToken, 400, 'INVALID_ARGUMENT'],
      ];
      for (const [name, body, token, status, code] of cases) {
        const response = await call(body, token);
        assert.equal(response.status, status, name);
        // The HTTP status alone would not do: clients of a callable read the error's name from
        // error.status in the body.
        assert.equal(((await response.json()) as { error: { status: string } }).error.status, code, name);
      }
    });
  });
});
