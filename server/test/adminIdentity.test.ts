// The one privileged database identity: a connection whose credential is the admin secret (as
// firebase-admin sends its access token) bypasses the rules; nothing else does, and without the
// setting there is no such identity.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { startServer } from '../server.ts';
import { startTestServer, type TestServer } from './fixtures.ts';
import { RawSocket } from './rawSocket.ts';

// Under the project's rules no client may write the global counts or read all users.
const COUNT = { p: '/summons/310001', d: 7 };

/**
 * Uses the `gauth` request, where the guest tests send `auth`. `extra` adds fields such as
 * `noauth` or `authvar` beside the credential.
 */
async function authenticated(socket: RawSocket, cred: string, extra: Record<string, unknown> = {}): Promise<string> {
  return (await socket.request('gauth', { cred, ...extra })).s;
}

describe('admin identity on the database socket', () => {
  let fixture: TestServer;

  before(async () => {
    fixture = await startTestServer();
  });

  after(() => fixture.stop());

  it('lets the admin secret read and write past the rules, and only while it is in effect', async () => {
    const socket = await RawSocket.open(fixture.server);
    try {
      // The same write on the same socket is refused first, so the later success can only come
      // from the credential.
      assert.equal((await socket.request('p', COUNT)).s, 'permission_denied');
      assert.equal(await authenticated(socket, fixture.adminToken), 'ok');
      assert.equal((await socket.request('p', COUNT)).s, 'ok');
      assert.equal((await socket.request('g', { p: '/summons', q: {} })).s, 'ok');
      // `q` opens a listen, which outlives its reply and so is still there to be revoked when the
      // socket signs out.
      assert.equal((await socket.request('q', { p: '/users', h: '' })).s, 'ok');
      assert.equal((await socket.request('unauth', {})).s, 'ok');
      // Signing out takes back the listen the rules would not have allowed.
      assert.ok(socket.messages.some((m) => m['t'] === 'd' && (m['d'] as { a?: string }).a === 'c'), 'the users listen is revoked');
      // Writes 8 where 7 is stored, so the check below would notice a refused write that was
      // applied after all.
      assert.equal((await socket.request('p', { ...COUNT, d: 8 })).s, 'permission_denied');
      assert.equal(fixture.server.store.get('summons/310001'), 7);
    } finally {
      socket.close();
    }
  });

  it('refuses a wrong or missing secret, "owner", and asks for less with authvar or noauth', async () => {
    // The last column is the reply to the sign-in alone. The two cases that answer `ok` have given
    // up the privilege, so the loop expects both of their later requests to be denied too.
    const cases: Array<[string, string, Record<string, unknown>, string]> = [
      ['a wrong secret', `${fixture.adminToken}x`, {}, 'invalid_token'],
      ['an empty secret', '', {}, 'invalid_token'],
      ['the emulator owner token', 'owner', {}, 'invalid_token'],
      ['the secret with noauth', fixture.adminToken, { noauth: true }, 'ok'],
      ['the secret acting as a user', fixture.adminToken, { authvar: { uid: 'someone' } }, 'ok'],
    ];
    for (const [name, cred, extra, status] of cases) {
      // A new socket for each case keeps an identity from one case out of the next.
      const socket = await RawSocket.open(fixture.server);
      try {
        assert.equal(await authenticated(socket, cred, extra), status, name);
        assert.equal((await socket.request('p', { ...COUNT, d: 9 })).s, 'permission_denied', name);
        assert.equal((await socket.request('g', { p: '/users', q: {} })).s, 'permission_denied', name);
      } finally {
        socket.close();
      }
    }
    // The 7 was written by the test before this one, so the two must run in this order. Any write
    // let through here would have left 9.
    assert.equal(fixture.server.store.get('summons/310001'), 7);
  });

  it('has no privileged identity when no admin secret is set', async () => {
    // Port 0 takes a free port, and the subdirectory keeps this server's data apart from the
    // fixture's. No admin secret is passed, which is the condition under test.
    const plain = await startServer({ dataDir: `${fixture.dataDir}/plain`, port: 0, staticDir: null, log: () => {} });
    const socket = await RawSocket.open(plain);
    try {
      // The first credential is valid on the fixture's server, which shows that it has no meaning
      // on this one.
      for (const cred of [fixture.adminToken, '', 'owner']) {
        assert.equal(await authenticated(socket, cred), 'invalid_token', cred);
        assert.equal((await socket.request('p', COUNT)).s, 'permission_denied', cred);
      }
    } finally {
      socket.close();
      await plain.close();
    }
  });
});
