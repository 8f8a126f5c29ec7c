// Account calls the SDK can make for a guest (deleting the account, updating its profile) and the
// claims an ID token may carry.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { deleteUser, reload, updateEmail, updatePassword, updateProfile } from 'firebase/auth';
import { get, ref } from 'firebase/database';
import { PROJECT_ID } from '../config.ts';
import { signJwt } from '../jwt.ts';
import { loadOrCreateSecret } from '../tokens.ts';
import { createClient, devicePersistence, signedInClient, startTestServer, type TestServer } from './fixtures.ts';
import { RawSocket } from './rawSocket.ts';

/**
 * The call's name follows a colon, so a lookup goes to
 * `/identitytoolkit.googleapis.com/v1/accounts:lookup`.
 */
const IDENTITY = '/identitytoolkit.googleapis.com/v1/accounts';
/**
 * These values pass the checks in summonMonster, so a refused summon in these tests comes from the
 * token and not from the data.
 */
const SUMMON = { luck: 1000, summonType: 6, last5Star: 0 };

/**
 * Takes a function rather than the fixture itself, because the describe bodies call this while
 * they are being set up, before their `before` hook has assigned the fixture. The server's address
 * is therefore looked up on each request.
 */
function requests(fixture: () => TestServer) {
  // A string body is sent as it is, and any other body is turned into JSON. The caller's headers
  // are spread last, so a Content-Type given there replaces the JSON one.
  const post = (path: string, body: unknown, headers: Record<string, string> = {}) =>
    fetch(`${fixture().server.url}${path}?key=k`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...headers },
      body: typeof body === 'string' ? body : JSON.stringify(body),
    });
  return {
    post,
    lookup: (idToken: string) => post(`${IDENTITY}:lookup`, { idToken }),
    // The token endpoint takes a form and not JSON, which is why this passes a ready-made string
    // and its own Content-Type.
    refresh: (refreshToken: string) =>
      post('/securetoken.googleapis.com/v1/token', `grant_type=refresh_token&refresh_token=${refreshToken}`, { 'Content-Type': 'application/x-www-form-urlencoded' }),
    // The callable protocol wraps the arguments in `data` and carries the ID token in the
    // Authorization header, unlike the account calls, which have it in the body.
    summon: (idToken: string) => post(`/${PROJECT_ID}/us-central1/summonMonster`, { data: SUMMON }, { Authorization: `Bearer ${idToken}` }),
    /** Signs a socket in with the token; then whether it may read the user's record. */
    async socketAuth(idToken: string, uid: string): Promise<{ auth: string; read: string; socket: RawSocket }> {
      // The socket is returned still open so that a test can go on using it; closing it is up to
      // the caller.
      const socket = await RawSocket.open(fixture().server);
      const auth = (await socket.request('auth', { cred: idToken })).s;
      // The read is sent only once the sign-in is answered. After a refused sign-in it runs with
      // no identity, so its status shows what the rules give a stranger.
      const read = (await socket.request('g', { p: `/users/${uid}`, q: {} })).s;
      return { auth, read, socket };
    },
  };
}

/**
 * Checks the status before it reads the body, so an account call that wrongly succeeds fails here
 * and not at the message comparison.
 */
async function errorMessage(response: Response): Promise<string> {
  assert.equal(response.status, 400);
  return ((await response.json()) as { error: { message: string } }).error.message;
}

/**
 * Searches the messages the socket has gathered so far and does not wait, so a caller must first
 * await a reply that is sure to come after the push.
 */
const revoked = (socket: RawSocket) => socket.messages.some((m) => (m['d'] as { a?: string } | undefined)?.a === 'ac');

describe('account calls of a guest', () => {
  let fixture: TestServer;
  const { post, lookup, refresh, summon, socketAuth } = requests(() => fixture);
  // Counts the guests of the whole server, which the tests of this block share. It is useful only
  // as a difference between two readings.
  const userCount = async () =>
    ((await (await fetch(`${fixture.server.url}/__admin/stats`, { headers: { Authorization: `Bearer ${fixture.adminToken}` } })).json()) as { users: number }).users;

  before(async () => {
    fixture = await startTestServer();
  });

  after(() => fixture.stop());

  it('deletes the account: deleteUser resolves, the SDK signs out, and none of its tokens work after', async () => {
    const client = await signedInClient(fixture.server);
    const other = await signedInClient(fixture.server);
    try {
      const user = client.auth.currentUser!;
      const idToken = await user.getIdToken();
      const refreshToken = user.refreshToken;
      // This socket signs in before the deletion, to show that an identity already granted is
      // withdrawn as well as refused to newcomers.
      const open = await socketAuth(idToken, client.uid);
      assert.deepEqual([open.auth, open.read], ['ok', 'ok']);
      const users = await userCount();

      await deleteUser(user);
      assert.equal(client.auth.currentUser, null);
      assert.equal(await userCount(), users - 1);

      // The socket signed in with the account loses that identity; the reply follows the push.
      assert.equal((await open.socket.request('g', { p: `/users/${client.uid}`, q: {} })).s, 'permission_denied');
      assert.ok(revoked(open.socket), 'the socket is told its auth is revoked');
      open.socket.close();

      // The same token on a new socket has not run out and its signature is still good, so only
      // the missing account can make it invalid.
      const fresh = await socketAuth(idToken, client.uid);
      assert.deepEqual([fresh.auth, fresh.read], ['invalid_token', 'permission_denied']);
      fresh.socket.close();
      assert.match(await errorMessage(await lookup(idToken)), /^USER_NOT_FOUND/);
      assert.match(await errorMessage(await post(`${IDENTITY}:delete`, { idToken })), /^USER_NOT_FOUND/);
      assert.match(await errorMessage(await refresh(refreshToken)), /^INVALID_REFRESH_TOKEN/);
      assert.equal((await summon(idToken)).status, 401);

      // Another guest is untouched.
      await reload(other.auth.currentUser!);
      assert.equal(other.auth.currentUser?.uid, other.uid);
      assert.equal((await get(ref(other.db, `users/${other.uid}`))).val(), null);
    } finally {
      await client.close();
      await other.close();
    }
  });

  it("keeps a guest's display name and photo across reloads and a restart, and clears them on request", async () => {
    // Both clients of this test get this storage and the same app name, which is how the second
    // one finds the guest of the first.
    const device = devicePersistence();
    const client = await signedInClient(fixture.server, device, 'profile-device');
    const user = client.auth.currentUser!;
    await updateProfile(user, { displayName: 'Ayla', photoURL: 'https://example.test/a.png' });
    assert.equal(user.displayName, 'Ayla');
    await reload(user);
    assert.deepEqual([user.displayName, user.photoURL, user.isAnonymous], ['Ayla', 'https://example.test/a.png', true]);
    await updateProfile(user, { displayName: 'Bren' }); // the photo stays
    await client.close();

    await fixture.restart();
    const again = createClient(fixture.server, device, 'profile-device');
    try {
      // The stored user is loaded asynchronously, and `currentUser` can be null until this
      // resolves.
      await again.auth.authStateReady();
      const restored = again.auth.currentUser!;
      // Without the reload the assertions could pass on the profile kept in the device storage;
      // this fetches it from the restarted server.
      await reload(restored);
      assert.deepEqual([restored.uid, restored.displayName, restored.photoURL], [client.uid, 'Bren', 'https://example.test/a.png']);
      await updateProfile(restored, { displayName: '' }); // an empty name is none
      const idToken = await restored.getIdToken();
      // Posted directly instead of through the SDK, so that the fields of the raw answer can be
      // examined.
      const response = await post(`${IDENTITY}:update`, { idToken, deleteAttribute: ['PHOTO_URL'] });
      assert.equal(response.status, 200);
      const cleared = (await response.json()) as Record<string, unknown>;
      assert.equal(cleared['localId'], restored.uid);
      // The cleared fields must be absent, which `in` tells apart from fields present as null or
      // as empty text.
      assert.equal('displayName' in cleared || 'photoUrl' in cleared, false);
      await reload(restored);
      assert.deepEqual([restored.displayName, restored.photoURL], [null, null]);
    } finally {
      await again.close();
    }
  });

  it('refuses the changes a guest cannot make as the service does, and keeps the guest', async () => {
    const client = await signedInClient(fixture.server);
    try {
      const user = client.auth.currentUser!;
      await assert.rejects(updateEmail(user, 'a@b.test'), { code: 'auth/operation-not-allowed' });
      await assert.rejects(updatePassword(user, 'secret-1'), { code: 'auth/operation-not-allowed' });
      assert.equal(client.auth.currentUser?.uid, client.uid);
      const idToken = await user.getIdToken();
      // Each case holds a label, the call's name after the colon, the body and the start of the
      // expected error. The cases with the real `idToken` get past the token check, so their
      // refusal is due to the other field.
      const cases: Array<[string, string, unknown, RegExp]> = [
        ['an update without a token', 'update', { displayName: 'x' }, /^MISSING_ID_TOKEN/],
        ['an update with a bad token', 'update', { idToken: 'garbage', displayName: 'x' }, /^INVALID_ID_TOKEN/],
        ['a name that is no text', 'update', { idToken, displayName: 5 }, /^INVALID_ARGUMENT/],
        ['a name too long', 'update', { idToken, displayName: 'x'.repeat(300) }, /^INVALID_ARGUMENT/],
        ['attributes to delete that are no list', 'update', { idToken, deleteAttribute: 'DISPLAY_NAME' }, /^INVALID_ARGUMENT/],
        ['custom claims', 'update', { idToken, customAttributes: '{"privilege":3}' }, /^OPERATION_NOT_ALLOWED/],
        ['a delete without a token', 'delete', {}, /^MISSING_ID_TOKEN/],
        ['a delete with a bad token', 'delete', { idToken: 'garbage' }, /^INVALID_ID_TOKEN/],
      ];
      for (const [name, call, body, message] of cases) assert.match(await errorMessage(await post(`${IDENTITY}:${call}`, body)), message, name);
      // Fetches the profile again, so that a change that was refused but applied anyway would show
      // as a display name.
      await reload(user);
      assert.equal(user.displayName, null);
      assert.equal((await lookup(idToken)).status, 200);
    } finally {
      await client.close();
    }
  });
});

describe('ID token claims', () => {
  let fixture: TestServer;
  let uid: string;
  // Assigned in the `before` hook, since signing needs the guest's uid and the secret in the
  // server's data directory.
  let sign: (claims: { iat: number; exp: number }) => string;
  const { lookup, summon, socketAuth } = requests(() => fixture);

  before(async () => {
    fixture = await startTestServer();
    const client = await signedInClient(fixture.server);
    uid = client.uid;
    // Closing the client leaves the account in place, so tokens made for this uid still name an
    // existing user.
    await client.close();
    // This has to be the secret the server signs with. With another one every token would fail on
    // its signature and the accepted cases could not pass.
    const secret = loadOrCreateSecret(fixture.dataDir);
    const issuer = `https://securetoken.google.com/${PROJECT_ID}`;
    const provider = { provider_id: 'anonymous', firebase: { identities: {}, sign_in_provider: 'anonymous' } };
    // Everything but the times is the same in each token, so `iat` and `exp` alone decide the
    // outcome.
    sign = ({ iat, exp }) => signJwt({ iss: issuer, aud: PROJECT_ID, auth_time: iat, user_id: uid, sub: uid, iat, exp, ...provider }, secret);
  });

  after(() => fixture.stop());

  it('accepts a token issued in the past for at most an hour, and refuses a future iat or a longer life', async () => {
    // Token times are in seconds, while `Date.now()` gives milliseconds.
    const now = Math.floor(Date.now() / 1000);
    // The token issued a minute ahead lives only 3540 seconds, so its future `iat` alone rules it
    // out. Thirty days are 2,592,000,000 ms, above the 2,147,483,647 ms a Node timer can hold; a
    // longer delay would fire almost at once.
    const cases: Array<[string, { iat: number; exp: number }, boolean]> = [
      ['issued now for an hour', { iat: now, exp: now + 3600 }, true],
      ['issued ten minutes ago', { iat: now - 600, exp: now + 3000 }, true],
      ['issued a minute ahead', { iat: now + 60, exp: now + 3600 }, false],
      ['issued in an hour', { iat: now + 3600, exp: now + 7200 }, false],
      ['living two hours', { iat: now, exp: now + 7200 }, false],
      ['living past the timer limit', { iat: now, exp: now + 30 * 24 * 3600 }, false],
      ['living past 2^53 ms', { iat: now, exp: 2 ** 53 }, false],
    ];
    for (const [name, claims, accepted] of cases) {
      const token = sign(claims);
      const { auth, read, socket } = await socketAuth(token, uid);
      // An accepted identity lasts: the request after it still has it.
      assert.deepEqual([auth, read, revoked(socket)], accepted ? ['ok', 'ok', false] : ['invalid_token', 'permission_denied', false], name);
      socket.close();
      // The same bad token gives 400 from the account API and 401 from the callable.
      assert.equal((await lookup(token)).status, accepted ? 200 : 400, name);
      assert.equal((await summon(token)).status, accepted ? 200 : 401, name);
    }
  });
});
