// Input the SDK never sends: every piece gets an error or a closed connection, changes no data and
// leaves the server serving.
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import { get, ref, set } from 'firebase/database';
import { PROJECT_ID } from '../config.ts';
import { startServer } from '../server.ts';
import { loadOrCreateSecret, TokenService } from '../tokens.ts';
import { adminRead, OPEN_RULES, signedInClient, startTestServer, type TestServer } from './fixtures.ts';
import { RawSocket } from './rawSocket.ts';

/**
 * The sign-up reply has no `uid`; it names the user `localId`, and `before` copies it over.
 */
interface Session {
  uid: string;
  idToken: string;
  refreshToken: string;
}

describe('malformed input', () => {
  let fixture: TestServer;
  let session: Session;
  // Tokens that are each wrong in a single way, so a refusal can be traced to one check. They are
  // used against the socket, the Auth endpoints and the callable.
  let forged: { expired: string; wrongSecret: string; unsigned: string; unknownUser: string; wrongAudience: string };

  const post = (path: string, body: string, headers: Record<string, string> = { 'Content-Type': 'application/json' }) =>
    fetch(`${fixture.server.url}${path}`, { method: 'POST', headers, body });
  // Reads the whole database with the admin token. Tests compare it before and after, which also
  // catches a write that landed at an unexpected path.
  const tree = () => adminRead(fixture.server, fixture.adminToken, '');

  before(async () => {
    fixture = await startTestServer({ rules: OPEN_RULES });
    session = (await (await post('/identitytoolkit.googleapis.com/v1/accounts:signUp?key=k', '{"returnSecureToken":true}')).json()) as never;
    session.uid = (session as unknown as { localId: string }).localId;
    // Built from the secret in the server's own data directory, so its tokens carry a signature
    // the server accepts. This has to come after the server has started; otherwise the forged
    // tokens would fail on their signature and not on the point under test.
    const tokens = new TokenService(loadOrCreateSecret(fixture.dataDir), PROJECT_ID);
    const now = Math.floor(Date.now() / 1000);
    // The middle part of a token is its payload. The unsigned token reuses a valid one, so nothing
    // but its header and the empty signature after the last dot is wrong.
    const payload = tokens.issueIdToken(session.uid, now).split('.')[1];
    // The expired token carries times 7,200 seconds back. `wrongSecret` is signed with random
    // bytes, and the last two have a good signature but name a user without an account and another
    // project.
    forged = {
      expired: tokens.issueIdToken(session.uid, now - 7200, now - 7200),
      wrongSecret: new TokenService(randomBytes(32), PROJECT_ID).issueIdToken(session.uid, now),
      unsigned: `${Buffer.from('{"alg":"none","typ":"JWT"}').toString('base64url')}.${payload}.`,
      unknownUser: tokens.issueIdToken('no-such-user', now),
      wrongAudience: new TokenService(loadOrCreateSecret(fixture.dataDir), 'other-project').issueIdToken(session.uid, now),
    };
    // The value the tests try to overwrite and then expect unchanged. All of them share this one
    // server, so a test that altered it would break those after it.
    fixture.server.store.set('kept', { value: 1 });
  });

  after(() => fixture.stop());

  describe('on the database socket', () => {
    it('closes the connection on frames that are not protocol messages', async () => {
      // A request without a number cannot be answered, since the reply would have nothing to refer
      // to, so it ends the connection like unreadable input. 1007 stands for invalid content, 1003
      // for a kind of data not accepted and 1009 for a message that is too big.
      const cases: Array<[string, string | Buffer, number]> = [
        ['bad JSON', '{"t":"d","d":', 1007],
        ['a message that is no object', '["t","d"]', 1007],
        ['an unknown message type', '{"t":"x","d":{}}', 1007],
        ['a request without a number', '{"t":"d","d":{"a":"g","b":{"p":"/kept"}}}', 1007],
        ['a binary frame', Buffer.from([1, 2, 3]), 1003],
        ['a frame over 16 MB', 'x'.repeat(17 * 1024 * 1024), 1009],
      ];
      const before = await tree();
      for (const [name, frame, code] of cases) {
        // Every case needs a new socket because the one before has been closed.
        const socket = await RawSocket.open(fixture.server);
        socket.send(frame);
        assert.equal((await socket.closed).code, code, name);
      }
      assert.deepEqual(await tree(), before);
    });

    it('answers bad requests with an error status and changes nothing', async () => {
      const socket = await RawSocket.open(fixture.server);
      try {
        // Signed in first, so that the errors below come from the requests themselves and not from
        // missing permission.
        assert.equal((await socket.request('auth', { cred: session.idToken })).s, 'ok');
        const before = await tree();
        // Each of the characters that keys may not contain, two control characters, and a number
        // where a string belongs. Every one is tried both as a put and as a listen.
        const badPaths = ['/a.b', '/a#b', '/a$b', '/a[b', '/a]b', '/a\u0001b', '/a\u007fb', 42];
        const cases: Array<[string, string, unknown]> = [
          ['an unknown action', 'zz', { p: '/kept' }],
          ...badPaths.map((p) => [`a put at ${JSON.stringify(p)}`, 'p', { p, d: 1 }] as [string, string, unknown]),
          ...badPaths.map((p) => [`a listen at ${JSON.stringify(p)}`, 'q', { p, h: '' }] as [string, string, unknown]),
          ['a key with a dot in the data', 'p', { p: '/kept', d: { 'a.b': 1 } }],
          ['a key with a slash in the data', 'p', { p: '/kept', d: { 'a/b': 1 } }],
          ['an unknown server value', 'p', { p: '/kept/value', d: { '.sv': 'later' } }],
          ['an increment by text', 'p', { p: '/kept/value', d: { '.sv': { increment: 'one' } } }],
          ['a merge of overlapping paths', 'm', { p: '/kept', d: { a: 1, 'a/b': 2 } }],
          ['a merge that is no object', 'm', { p: '/kept', d: 5 }],
          ['a query with a bad limit', 'g', { p: '/kept', q: { l: -1, vf: 'r' } }],
          ['a transaction with a stale hash', 'p', { p: '/kept/value', d: 2, h: 'not-the-hash' }],
          ['a value nested too deeply', 'p', { p: '/deep', d: JSON.parse('{"a":'.repeat(40) + '1' + '}'.repeat(40)) }],
          ['a value over 16 MB', 'p', { p: '/big', d: 'x'.repeat(16 * 1024 * 1024 + 1) }],
        ];
        for (const [name, action, body] of cases) {
          const reply = await socket.request(action, body);
          assert.notEqual(reply.s, 'ok', name);
        }
        // The loop above accepts any status but `ok`. These two are pinned down because a client
        // acts on them: a stale hash makes a transaction run again, and an oversized write is
        // reported to the caller.
        assert.equal((await socket.request('p', { p: '/kept/value', d: 2, h: 'stale' })).s, 'datastale');
        assert.equal((await socket.request('p', { p: '/big', d: 'x'.repeat(16 * 1024 * 1024 + 1) })).s, 'too_big');
        assert.deepEqual(await tree(), before);
        // The same connection still works.
        assert.deepEqual(await socket.request('g', { p: '/kept', q: {} }), { s: 'ok', d: { value: 1 } });
      } finally {
        socket.close();
      }
    });

    it('refuses bad tokens and treats the connection as signed out', async () => {
      // `garbage` has three parts like a real token but no readable content. An undefined `cred`
      // is dropped when the request is turned into JSON, so that case sends no token field at all.
      for (const [name, cred] of Object.entries({ garbage: 'not.a.token', ...forged, missing: undefined })) {
        const socket = await RawSocket.open(fixture.server);
        const reply = await socket.request('auth', { cred });
        assert.equal(reply.s, 'invalid_token', name);
        // The refused socket stays open, so a put can show which rights it has: none beyond those
        // of a client that never signed in.
        assert.equal((await socket.request('p', { p: '/kept', d: 'overwritten' })).s, 'permission_denied', name);
        socket.close();
      }
      assert.deepEqual(await adminRead(fixture.server, fixture.adminToken, 'kept'), { value: 1 });
    });

    it('answers pings and shuts out a namespace it does not serve', async () => {
      const socket = await RawSocket.open(fixture.server);
      const handshake = socket.handshake as { t: string; d: { t: string; d: { v: string; h: string; s: string } } };
      assert.equal(handshake.d.t, 'h');
      assert.equal(handshake.d.d.h, `127.0.0.1:${fixture.server.port}`);
      socket.send('0'); // keepalive: ignored
      socket.send('{"t":"c","d":{"t":"p","d":{}}}');
      // The answer to a ping carries no request number, so it is looked for among all messages.
      // The comparison is by text and expects exactly this form.
      await waitFor(() => socket.messages.some((m) => JSON.stringify(m) === '{"t":"c","d":{"t":"o","d":{}}}'));
      socket.close();

      // The connection is accepted at first, so the client can be told through a message of type
      // `s`; only then does the server close it with 1008.
      const stranger = await RawSocket.open(fixture.server, 'v=5&ns=someone-else');
      assert.equal((stranger.handshake as { d: { t: string } }).d.t, 's');
      assert.equal((await stranger.closed).code, 1008);
    });
  });

  describe('over HTTP', () => {
    const errorMessage = async (response: Response) => ((await response.json()) as { error: { message: string } }).error.message;

    it('answers bad Auth requests with the service errors', async () => {
      const lookup = (idToken: unknown) => post('/identitytoolkit.googleapis.com/v1/accounts:lookup?key=k', JSON.stringify({ idToken }));
      // The requests start while the list is being built and run side by side; the loop only
      // collects the answers in order. That works because none depends on the result of another.
      const cases: Array<[string, Promise<Response>, number, RegExp]> = [
        ['bad JSON to sign-up', post('/identitytoolkit.googleapis.com/v1/accounts:signUp?key=k', '{oops'), 400, /^INVALID_JSON/],
        ['e-mail sign-up', post('/identitytoolkit.googleapis.com/v1/accounts:signUp?key=k', '{"email":"a@b.c","password":"secret"}'), 400, /^OPERATION_NOT_ALLOWED/],
        ['look-up of garbage', lookup('garbage'), 400, /^INVALID_ID_TOKEN$/],
        ['look-up of a wrongly signed token', lookup(forged.wrongSecret), 400, /^INVALID_ID_TOKEN$/],
        ['look-up of an unsigned token', lookup(forged.unsigned), 400, /^INVALID_ID_TOKEN$/],
        ['look-up for another project', lookup(forged.wrongAudience), 400, /^INVALID_ID_TOKEN$/],
        ['look-up of an expired token', lookup(forged.expired), 400, /^TOKEN_EXPIRED$/],
        ['look-up of an unknown user', lookup(forged.unknownUser), 400, /^USER_NOT_FOUND$/],
        ['refresh with an unknown token', post('/securetoken.googleapis.com/v1/token?key=k', 'grant_type=refresh_token&refresh_token=nope', { 'Content-Type': 'application/x-www-form-urlencoded' }), 400, /^INVALID_REFRESH_TOKEN$/],
        ['refresh without a token', post('/securetoken.googleapis.com/v1/token?key=k', 'grant_type=refresh_token', { 'Content-Type': 'application/x-www-form-urlencoded' }), 400, /^MISSING_REFRESH_TOKEN$/],
        ['refresh with another grant', post('/securetoken.googleapis.com/v1/token?key=k', `grant_type=password&refresh_token=${session.refreshToken}`, { 'Content-Type': 'application/x-www-form-urlencoded' }), 400, /^INVALID_GRANT_TYPE$/],
        ['a body over 1 MB', post('/identitytoolkit.googleapis.com/v1/accounts:signUp?key=k', JSON.stringify({ pad: 'x'.repeat(1024 * 1024) })), 413, /too large/],
      ];
      for (const [name, request, status, message] of cases) {
        const response = await request;
        assert.equal(response.status, status, name);
        assert.match(await errorMessage(response), message, name);
      }
    });

    it('answers bad calls of the callable with its protocol errors', async () => {
      const url = `/${PROJECT_ID}/us-central1/summonMonster`;
      // One valid body for all cases about tokens. The final call sends it with a valid token and
      // gets 200, which shows that the refusals above came from the part each case changed.
      const good = JSON.stringify({ data: { luck: 1000, summonType: 6, last5Star: 0 } });
      const bearer = (token: string) => ({ 'Content-Type': 'application/json', Authorization: `Bearer ${token}` });
      const cases: Array<[string, Promise<Response>, number, string]> = [
        ['no token', post(url, good), 401, 'UNAUTHENTICATED'],
        ['an expired token', post(url, good, bearer(forged.expired)), 401, 'UNAUTHENTICATED'],
        ['a wrongly signed token', post(url, good, bearer(forged.wrongSecret)), 401, 'UNAUTHENTICATED'],
        ['bad JSON', post(url, '{', bearer(session.idToken)), 400, 'INVALID_ARGUMENT'],
        ['no data field', post(url, '{"luck":1}', bearer(session.idToken)), 400, 'INVALID_ARGUMENT'],
        ['a form body', post(url, 'data=1', { 'Content-Type': 'text/plain', Authorization: `Bearer ${session.idToken}` }), 400, 'INVALID_ARGUMENT'],
        ['a GET', fetch(`${fixture.server.url}${url}`, { headers: bearer(session.idToken) }), 400, 'INVALID_ARGUMENT'],
      ];
      for (const [name, request, status, code] of cases) {
        const response = await request;
        assert.equal(response.status, status, name);
        assert.equal(((await response.json()) as { error: { status: string } }).error.status, code, name);
      }
      assert.equal((await post(url, good, bearer(session.idToken))).status, 200);
    });

    it('keeps the admin endpoints to the admin token, and away when none is set', async () => {
      for (const path of ['/__admin/stats', '/kept.json']) {
        // The ID token is valid for an ordinary user, so the 401 shows that being signed in does
        // not open these endpoints.
        const response = await fetch(`${fixture.server.url}${path}`, { headers: { Authorization: `Bearer ${session.idToken}` } });
        assert.equal(response.status, 401, path);
      }
      // `%2F` decodes to a slash inside a single path segment, which no key may contain. The admin
      // token is right here, so the 400 is about the path.
      const invalid = await fetch(`${fixture.server.url}/a%2Fb.json`, { headers: { Authorization: `Bearer ${fixture.adminToken}` } });
      assert.equal(invalid.status, 400);
      // A second server that is given no admin token, with a data directory of its own and port 0
      // for any free port. Its endpoints answer 404 and not 401, as if they did not exist, even to
      // a token that is valid elsewhere.
      const plain = await startServer({ dataDir: `${fixture.dataDir}/plain`, port: 0, staticDir: null, log: () => {} });
      try {
        for (const path of ['/__admin/stats', '/kept.json']) {
          const response = await fetch(`${plain.url}${path}`, { headers: { Authorization: `Bearer ${fixture.adminToken}` } });
          assert.equal(response.status, 404, path);
        }
      } finally {
        await plain.close();
      }
    });

    it('bounces a long-poll back to WebSocket', async () => {
      const response = await fetch(`${fixture.server.url}/.lp?start=t&ser=81234&cb=3&v=5&ns=demo-quillmere-default-rtdb`);
      assert.equal(response.status, 200);
      assert.match(response.headers.get('content-type')!, /javascript/);
      const script = await response.text();
      // The SDK remembers a failed WebSocket in the browser's storage and then prefers
      // long-polling. The script removes that mark and closes the long-poll, so the next attempt
      // uses a WebSocket again.
      assert.match(script, /removeItem\('firebase:previous_websocket_failure'\)/);
      assert.match(script, /parent\.pLPCommand3\('close'\)/);
      // `cb` becomes part of the script, as the 3 in `pLPCommand3` shows, so a value that is not a
      // number is refused.
      assert.equal((await fetch(`${fixture.server.url}/.lp?start=t&cb=alert(1)`)).status, 400);
    });
  });

  // Declared last so that it runs after all the bad input. Besides the kept value it checks that
  // `big`, the target of the oversized puts, was never created.
  it('still serves the SDK afterwards with the data as it was', async () => {
    const client = await signedInClient(fixture.server);
    try {
      assert.deepEqual((await get(ref(client.db, 'kept'))).val(), { value: 1 });
      await set(ref(client.db, 'after'), true);
      assert.equal(await adminRead(fixture.server, fixture.adminToken, 'after'), true);
      assert.equal(await adminRead(fixture.server, fixture.adminToken, 'big'), null);
    } finally {
      await client.close();
    }
  });
});

/**
 * Checks before it waits, so a condition that already holds returns at once. Past the deadline it
 * throws, which fails the test at this point and not by a general timeout.
 */
async function waitFor(condition: () => boolean, timeoutMs = 5000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
