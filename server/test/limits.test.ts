// Limits that keep one hostile or broken client from taking the memory, sockets or time of the
// others: unfinished messages, unread output, listens, idle and foreign sockets, oversized writes.
// Each runs with small limits; past a limit the offending socket goes and the others are served.
import assert from 'node:assert/strict';
import { connect } from 'node:net';
import { describe, it } from 'node:test';
import { limitToLast, onValue, orderByChild, query, ref, runTransaction, set } from 'firebase/database';
import WebSocket from 'ws';
import { DATABASE_NAMESPACE, type Limits } from '../config.ts';
import { applyQuery, markedWindow, parseQuerySpec, sortedChildren, windowMayChange } from '../query.ts';
import { originAllowed } from '../server.ts';
import { normalize, type Tree } from '../values.ts';
import { OPEN_RULES, signedInClient, startTestServer, type TestServer } from './fixtures.ts';
import { RawSocket } from './rawSocket.ts';

/**
 * The size of each full frame that `startChunked` sends. The limits below are given as multiples
 * of it, so room can be counted in chunks: `4 * CHUNK + 100` is 65,636 characters, which holds
 * four chunks and refuses a fifth.
 */
const CHUNK = 16384;

/**
 * Gives each test its own server, so connection counts, listens and logs start from nothing. The
 * stop sits in `finally` because a failed assertion throws out of `run`, and the server would
 * otherwise go on running beside the next test.
 */
async function withServer(limits: Partial<Limits>, run: (fixture: TestServer) => Promise<void>): Promise<void> {
  const fixture = await startTestServer({ rules: OPEN_RULES, limits });
  try {
    await run(fixture);
  } finally {
    await fixture.stop();
  }
}

/**
 * Each call signs up a new user. Tests about one user's share must therefore fetch a token once
 * and hand it to several sockets, while sockets opened without a token belong to different users.
 */
async function idToken(fixture: TestServer): Promise<string> {
  const response = await fetch(`${fixture.server.url}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=k`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: '{"returnSecureToken":true}',
  });
  return ((await response.json()) as { idToken: string }).idToken;
}

/**
 * Returns only after the server has accepted the token, so whatever the caller sends next is
 * counted as coming from a signed-in socket.
 */
async function signedInSocket(fixture: TestServer, token?: string): Promise<RawSocket> {
  const socket = await RawSocket.open(fixture.server);
  assert.equal((await socket.request('auth', { cred: token ?? (await idToken(fixture)) })).s, 'ok');
  return socket;
}

/**
 * Opens a put and leaves its string value unclosed, so further chunks of `x` only lengthen that
 * string. The tail `x"}}}` in `finishChunked` closes the string and the three open objects. The
 * number 999 is what `replyTo` looks for afterwards.
 */
const PUT_START = '{"t":"d","d":{"r":999,"a":"p","b":{"p":"/x","d":"';

/** Starts a chunked message of `count` chunks and sends `sent` of them. */
function startChunked(socket: RawSocket, count: number, sent: number, first = PUT_START): void {
  // The bare number is a frame of its own that announces how many chunks follow. With `sent` below
  // `count` the server has to keep what came and wait for the rest.
  socket.send(String(count));
  // The first chunk is padded to the full size too, so `sent` chunks come to exactly `sent *
  // CHUNK` characters: two of three chunks leave 32,768 held.
  for (let i = 0; i < sent; i++) socket.send(i === 0 ? first.padEnd(CHUNK, 'x') : 'x'.repeat(CHUNK));
}

/** Sends the last `left` chunks of a message begun by `startChunked`. */
function finishChunked(socket: RawSocket, left: number): void {
  // Starts at 1 because the closing frame below is itself one of the `left` chunks. With `left` at
  // 1 the loop sends nothing and the short tail alone completes the message.
  for (let i = 1; i < left; i++) socket.send('x'.repeat(CHUNK));
  socket.send('x"}}}');
}

/** Whether the socket still answers (whatever the answer). */
async function answers(socket: RawSocket): Promise<boolean> {
  // The status is left unchecked because signed-out sockets are asked as well, and a refusal is
  // still an answer. The function never returns false: without a reply it does not get as far as
  // its return.
  await socket.request('g', { p: '/kept', q: {} });
  return true;
}

/**
 * Searches everything received so far, so it may be called after other requests have been
 * answered. Pushes carry no `r` and do not match, and the result is undefined while no reply has
 * come.
 */
function replyTo(socket: RawSocket, r: number): unknown {
  return socket.messages.find((m) => (m['d'] as { r?: number }).r === r);
}

/** Waits until the server's own figures meet `condition`. */
async function serverSees(fixture: TestServer, condition: (stats: { connections: number }) => boolean): Promise<void> {
  // Has no deadline of its own: a condition that never comes true is ended by the timeout of the
  // suite. Polling is needed because a client sees its socket close at a different moment from the
  // server.
  for (;;) {
    const response = await fetch(`${fixture.server.url}/__admin/stats`, { headers: { Authorization: `Bearer ${fixture.adminToken}` } });
    if (condition((await response.json()) as { connections: number })) return;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

// Many tests here await a close. Should it never come, nothing would fail by itself, so the
// timeout turns the endless wait into a failure.
describe('unfinished chunked messages', { timeout: 20_000 }, () => {
  it('closes a socket whose unfinished messages pass the total, and serves the others', () =>
    withServer({ maxPartialCharsTotal: 4 * CHUNK + 100 }, async (fixture) => {
      // Each holder keeps two chunks, together 65,536 of the 65,636 characters allowed. The late
      // socket's first chunk of 16,384 would pass the total, although that socket holds less than
      // either of the others.
      const holders = [await RawSocket.open(fixture.server), await RawSocket.open(fixture.server)];
      startChunked(holders[0], 3, 2);
      startChunked(holders[1], 3, 2);
      const late = await RawSocket.open(fixture.server);
      startChunked(late, 10, 1);
      // Code 1006 is what a client reports when the connection ended without a close frame, so the
      // socket was cut off and not closed by handshake.
      assert.equal((await late.closed).code, 1006);
      // The holders are not the offender: they go on and finish.
      for (const holder of holders) {
        // The last chunk is five characters long and fits into the 100 still free, so the holders
        // can finish even while the total is nearly used up.
        finishChunked(holder, 1);
        assert.equal(await answers(holder), true);
        assert.ok(replyTo(holder, 999));
      }
    }));

  it('keeps the signed-out sockets to their share of the total', () =>
    withServer({ maxPartialCharsTotal: 10 * CHUNK, maxPartialCharsSignedOut: 2 * CHUNK + 100 }, async (fixture) => {
      // The first socket holds 32,768 of the 32,868 characters open to signed-out sockets. The
      // second one's chunk passes that share while the total of 163,840 still has ample room, so
      // its close can only come from the share.
      const holder = await RawSocket.open(fixture.server);
      startChunked(holder, 3, 2);
      const second = await RawSocket.open(fixture.server);
      startChunked(second, 3, 1);
      assert.equal((await second.closed).code, 1006);
      const player = await signedInSocket(fixture);
      // Five chunks and a little more would not fit the signed-out share, yet they go through: a
      // signed-in socket is measured against the total, where the holder's two chunks leave room
      // for nearly eight.
      assert.equal((await player.request('p', { p: '/big', d: 'y'.repeat(5 * CHUNK) })).s, 'ok');
      finishChunked(holder, 1);
      assert.equal(await answers(holder), true);
      assert.ok(replyTo(holder, 999));
    }));

  it('lets a signed-in socket make room by shedding signed-out holders', () =>
    withServer({ maxPartialCharsTotal: 4 * CHUNK + 100 }, async (fixture) => {
      const stranger = await RawSocket.open(fixture.server);
      // Four chunks fill the total but for 100 characters. The player's put of over 49,152
      // characters can then only be taken in if the stranger's 65,536 are released, which happens
      // by closing the stranger.
      startChunked(stranger, 10, 4);
      const player = await signedInSocket(fixture);
      const body = { p: '/big', d: 'y'.repeat(3 * CHUNK) };
      assert.equal((await player.request('p', body)).s, 'ok');
      assert.equal((await stranger.closed).code, 1006);
    }));

  it('closes a socket whose chunked message does not end in time', () =>
    withServer({ partialMessageTimeoutMs: 50 }, async (fixture) => {
      const finished = await RawSocket.open(fixture.server);
      // This message was also sent in chunks but came to its end, so its deadline must be
      // cancelled. It is refused because the socket never signed in, which does not matter here: a
      // refused message is finished too.
      assert.equal((await finished.request('p', { p: '/kept', d: 'z'.repeat(2 * CHUNK) })).s, 'permission_denied');
      const socket = await RawSocket.open(fixture.server);
      startChunked(socket, 3, 1);
      // 1008 is the close code for a policy violation. Unlike the cut-off sockets above, this one
      // is told why it has to go.
      assert.equal((await socket.closed).code, 1008);
      // A message that ended before is not timed out afterwards.
      assert.equal(await answers(finished), true);
      finished.close();
    }));

  it('sheds the longest signed-out socket at the bound on connections, and refuses once all are signed in', () =>
    withServer({ maxConnections: 3 }, async (fixture) => {
      const first = await RawSocket.open(fixture.server);
      const players = [await signedInSocket(fixture), await signedInSocket(fixture)];
      // A fourth connection where three are allowed. Of the three open ones only `first` is signed
      // out, so it makes room for the newcomer.
      const newcomer = await RawSocket.open(fixture.server);
      assert.equal((await first.closed).code, 1006);
      const token = await idToken(fixture);
      // Until now the newcomer was itself signed out and would be the one to shed. Once it has
      // signed in, all three places belong to signed-in sockets and the next connection is refused
      // with HTTP 503 before it becomes a WebSocket.
      assert.equal((await newcomer.request('auth', { cred: token })).s, 'ok');
      await assert.rejects(RawSocket.open(fixture.server), /503/);
      for (const socket of [...players, newcomer]) assert.equal(await answers(socket), true);
    }));
});

/** A database socket that counts what it receives and may stop reading. */
class CountingSocket {
  /**
   * Counts the payload of every message, including handshake, replies and each chunk of a push.
   * Callers who want the size of one part have to subtract a starting figure.
   */
  received = 0;
  readonly closed: Promise<void>;
  readonly opened: Promise<void>;
  private readonly socket: WebSocket;
  /**
   * Resolvers by request number. Entries stay after their reply, which does no harm because
   * numbers are not used twice and a settled promise ignores further calls.
   */
  private readonly replies = new Map<number, (status: string) => void>();
  private readonly waiting: Array<{ bytes: number; resolve: () => void }> = [];
  private r = 0;

  constructor(port: number) {
    this.socket = new WebSocket(`ws://127.0.0.1:${port}/.ws?v=5&ns=${DATABASE_NAMESPACE}`);
    // Both promises are made in the constructor, before any event can fire, so a caller that
    // awaits them late still gets the result.
    this.closed = new Promise((resolve) => this.socket.on('close', () => resolve()));
    this.opened = new Promise((resolve) => this.socket.once('open', () => resolve()));
    this.socket.on('message', (data: Buffer) => {
      this.received += data.length;
      for (const wait of this.waiting.filter((w) => this.received >= w.bytes)) wait.resolve();
      // Replies are short and whole; the chunks of the large pushes are not messages.
      if (data.length > 1000 || data[0] !== 0x7b) return;
      // Only frames of up to 1000 bytes that begin with `{` come this far, so a chunk count such
      // as `129` is not parsed. The handshake and small pushes do arrive here, and having no `r`
      // they settle no request.
      const message = JSON.parse(data.toString()) as { d: { r?: number; b?: { s: string } } };
      if (message.d.r !== undefined) this.replies.get(message.d.r)?.(message.d.b!.s);
    });
  }

  request(a: string, b: unknown): Promise<string> {
    // The resolver is stored before the message is sent. There is no rejection: if the socket
    // closes first, the promise stays pending.
    const r = ++this.r;
    return new Promise((resolve) => {
      this.replies.set(r, resolve);
      this.socket.send(JSON.stringify({ t: 'd', d: { r, a, b } }));
    });
  }

  /** Resolves once `bytes` in all have arrived. */
  receivedAtLeast(bytes: number): Promise<void> {
    // Measures against the total since the socket opened. The check comes first because the bytes
    // may have arrived before the call, and then no later message would have to come to settle the
    // wait.
    return new Promise((resolve) => {
      if (this.received >= bytes) resolve();
      else this.waiting.push({ bytes, resolve });
    });
  }

  setReading(reading: boolean): void {
    // Reaches for the TCP socket under the WebSocket, which exists only once the connection is
    // open. Pausing it stops reading from the network, so the system's buffers fill up and further
    // output has to queue at the server.
    const tcp = (this.socket as unknown as { _socket: { pause(): void; resume(): void } })._socket;
    if (reading) tcp.resume();
    else tcp.pause();
  }

  close(): void {
    this.socket.close();
  }
}

describe('clients that stop reading', { timeout: 60_000 }, () => {
  const MB = 1024 * 1024;

  it('drops a socket whose queued output passes the cap, and keeps one that reads', () =>
    withServer({ maxQueuedOutputBytes: MB }, async (fixture) => {
      const token = await idToken(fixture);
      const [reader, stalled] = [new CountingSocket(fixture.server.port), new CountingSocket(fixture.server.port)];
      for (const socket of [reader, stalled]) {
        await socket.opened;
        assert.equal(await socket.request('auth', { cred: token }), 'ok');
        assert.equal(await socket.request('q', { p: '/feed', h: '' }), 'ok');
      }
      // Stops reading only after sign-in and listen were answered; paused earlier, the socket
      // could not receive those replies.
      stalled.setReading(false);
      // Far more than the loopback's buffers take, in messages each larger than the cap; the
      // reader has each before the next.
      const start = reader.received;
      // The number at the front makes each value differ from the last, so every set is a change
      // that gets pushed. Waiting for the reader after each one keeps its queue from building up,
      // while the stalled socket's share of the 48 MB piles up.
      for (let i = 1; i <= 24; i++) {
        fixture.server.store.set('feed', String(i).padEnd(2 * MB, 'x'));
        await reader.receivedAtLeast(start + i * 2 * MB);
      }
      // Reading has to resume before the close can be seen: a paused socket does not get to the
      // end of its stream, and `closed` would stay pending.
      stalled.setReading(true);
      await stalled.closed;
      assert.ok(fixture.logs.some((line) => /reads too slowly/.test(line)));
      assert.equal(await reader.request('g', { p: '/elsewhere', q: {} }), 'ok');
      reader.close();
    }));
});

describe('listens', { timeout: 20_000 }, () => {
  it('bounds the listens of one user over its sockets, and of everyone', () =>
    withServer({ maxListensPerUser: 3, maxListens: 5 }, async (fixture) => {
      const token = await idToken(fixture);
      const [a, b] = [await signedInSocket(fixture, token), await signedInSocket(fixture, token)];
      // The requests leave together but in the order of `paths`, so when the room runs out it is
      // the last path that is refused.
      const statuses = async (socket: RawSocket, paths: string[]) => Promise.all(paths.map(async (p) => (await socket.request('q', { p, h: '' })).s));
      assert.deepEqual(await statuses(a, ['/l/1', '/l/2']), ['ok', 'ok']);
      // The user's two sockets now hold three listens, `/l/1`, `/l/2` and `/l/3`. A fourth is
      // refused although this socket has only one, so the count goes by user and not by socket.
      assert.deepEqual(await statuses(b, ['/l/3', '/l/4']), ['ok', 'too_big']);
      assert.equal((await a.request('q', { p: '/l/1', h: '' })).s, 'ok', 'listening again to the same location takes no more');
      await a.request('n', { p: '/l/1' });
      assert.equal((await b.request('q', { p: '/l/4', h: '' })).s, 'ok', 'an unlisten gives the place back');
      const other = await signedInSocket(fixture);
      // A second user with room of its own: the first user holds three listens, two more make
      // five, and `/m/3` would be the sixth. It is the bound for everyone that refuses it, since
      // this user's own share allows three.
      assert.deepEqual(await statuses(other, ['/m/1', '/m/2', '/m/3']), ['ok', 'ok', 'too_big']);
      b.close();
      await b.closed;
      // `b.closed` is the client's view only. Asking for `/m/3` before the server has dropped the
      // socket could still find its two listens counted.
      await serverSees(fixture, (stats) => stats.connections === 2);
      // The closed socket's listens are given back to everyone.
      assert.equal((await other.request('q', { p: '/m/3', h: '' })).s, 'ok');
      for (const socket of [a, other]) socket.close();
    }));

  it('pushes a window only when a change can alter it, and then exactly its new children', () =>
    withServer({}, async (fixture) => {
      const scores: Record<string, number> = { a: 1, b: 2, c: 3, d: 4, e: 5 };
      fixture.server.store.set('scores', scores);
      const socket = await signedInSocket(fixture);
      // The first number is the tag of the listen. The server repeats it in each push, and it is
      // how the checks below tell which window a push belongs to.
      const queries: Array<[number, Record<string, unknown>]> = [
        [1, { l: 2, vf: 'r', i: '.value' }], // the two highest
        [2, { l: 2, vf: 'l', i: '.value' }], // the two lowest
        [3, { sp: 2, sn: '[MIN_NAME]', ep: 3, en: '[MAX_NAME]', i: '.value' }], // 2..3
        [4, { l: 10, vf: 'r', i: '.value' }], // all, not full
        [5, { l: 2, vf: 'l' }], // first two keys
      ];
      for (const [t, q] of queries) assert.equal((await socket.request('q', { p: '/scores', q, t, h: '' })).s, 'ok');
      // Each step gives the child, its new value and the tags expected to be pushed. Raising `c`
      // from 3 to 3.5 leaves `d`, `e` as the highest and `a`, `b` as the lowest, so only the range
      // 2..3 and the full window change. Steps build on one another: in the second, `a` at 9 joins
      // `e` at the top and leaves `b`, `c` as the lowest.
      const steps: Array<[string, string, number, number[]]> = [
        ['a middle child leaving the range', 'c', 3.5, [3, 4]],
        ['the lowest child rising into the two highest', 'a', 9, [1, 2, 4, 5]],
        ['a child that stays out of every limited window', 'd', 4.2, [4]],
        ['a child entering the range and the two lowest', 'd', 2.5, [2, 3, 4]],
      ];
      // A separate model of the data, so the expected windows are worked out without the server's
      // own query code.
      const current = { ...scores };
      for (const [name, key, value, expected] of steps) {
        const seen = socket.messages.length;
        current[key] = value;
        assert.equal((await socket.request('p', { p: `/scores/${key}`, d: value })).s, 'ok');
        // Taken as soon as the put is answered, so this also relies on the pushes coming ahead of
        // the reply to the write that caused them. A push sent later would be missed here and
        // counted in the next step.
        const pushes = socket.messages.slice(seen).filter((m) => (m['d'] as { a?: string }).a === 'd') as Array<{ d: { b: { t: number; d: Record<string, number> } } }>;
        assert.deepEqual(pushes.map((push) => push.d.b.t).sort(), expected, name);
        for (const push of pushes) {
          const entries = Object.entries(current);
          const byValue = [...entries].sort((x, y) => x[1] - y[1]);
          // A push must hold the whole window and not just the changed child. After the second
          // step, for example, window 2 has to read `b` 2 and `c` 3.5.
          const want: Record<number, Array<[string, number]>> = {
            1: byValue.slice(-2),
            2: byValue.slice(0, 2),
            3: byValue.filter(([, v]) => v >= 2 && v <= 3),
            4: byValue,
            5: [...entries].sort((x, y) => (x[0] < y[0] ? -1 : 1)).slice(0, 2),
          };
          assert.deepEqual(push.d.b.d, Object.fromEntries(want[push.d.b.t].sort((x, y) => (x[0] < y[0] ? -1 : 1))), `${name}: window ${push.d.b.t}`);
        }
      }
      socket.close();
    }));
});

/** Records, in order, what the server sends on its database sockets, until the returned stop is called. */
function recordServerSends(): { texts: string[]; stop: () => void } {
  const texts: string[] = [];
  // Client and server sockets run in this process and share one prototype, so the replacement sees
  // the sends of both, and `_isServer` tells them apart. It stays in force for every socket until
  // `stop` puts the old method back, so callers stop it in a `finally`.
  const prototype = WebSocket.prototype as unknown as { send(this: { _isServer: boolean }, data: unknown, ...rest: unknown[]): void };
  const send = prototype.send;
  prototype.send = function (data, ...rest) {
    if (this._isServer) texts.push(String(data));
    send.call(this, data, ...rest);
  };
  return { texts, stop: () => (prototype.send = send) };
}

describe('changes that alter many windows', { timeout: 30_000 }, () => {
  it('sends a change to one socket over later turns, in order, and serves other sockets in between', () =>
    withServer({ maxOutputPerTurn: 1 }, async (fixture) => {
      const WINDOWS = 200;
      fixture.server.store.set('scores', { a: 1, b: 2, c: 3 });
      const [many, other] = [await signedInSocket(fixture), await signedInSocket(fixture)];
      // The tag equals the limit, so windows can be recognised by number. With three children,
      // windows 3 to 200 all hold the whole location, and the change still has to reach each one.
      for (let t = 1; t <= WINDOWS; t++) assert.equal((await many.request('q', { p: '/scores', q: { l: t, vf: 'r', i: '.value' }, t, h: '' })).s, 'ok');
      const seen = many.messages.length;
      const sends = recordServerSends();
      try {
        // Raises `a` to the top: every window changes.
        fixture.server.store.set('scores/a', 10);
        // Evaluated anew at each call, because `texts` keeps growing. There is no await between
        // the set and the first count, so that count shows just what was sent in the same turn.
        const pushes = () => sends.texts.filter((text) => text.includes('"a":"d"'));
        assert.ok(pushes().length < WINDOWS / 2, `${pushes().length} of ${WINDOWS} pushes sent in the turn of the change`);
        assert.equal((await other.request('g', { p: '/elsewhere', q: {} })).s, 'ok');
        // Signing in was this socket's first request, so its read goes out as number 2. Finding
        // that reply ahead of a push shows that the server took up another socket's request before
        // the pushes were through.
        const answered = sends.texts.findIndex((text) => text.includes('"r":2,'));
        assert.ok(answered >= 0 && answered < sends.texts.lastIndexOf(pushes().at(-1)!), 'the other socket is answered before the last push');
        await new Promise<void>((resolve) => {
          const check = () => (many.messages.length - seen >= WINDOWS ? resolve() : setTimeout(check, 5));
          check();
        });
      } finally {
        sends.stop();
      }
      // This socket made no request since `seen`, so everything it received from there on is a
      // push, and the tags can be compared with 1 to 200 in order.
      const got = many.messages.slice(seen) as Array<{ d: { b: { t: number; d: Record<string, number> } } }>;
      const all = { a: 10, b: 2, c: 3 };
      assert.deepEqual(
        got.map((push) => push.d.b.t),
        Array.from({ length: WINDOWS }, (_, i) => i + 1),
      );
      for (const push of got) {
        // Sorted upward by value and cut from the end: window 1 is `a` alone at 10, window 2 is
        // `c` and `a`, and from 3 on the slice covers all children.
        const want = Object.entries(all).sort((x, y) => x[1] - y[1]).slice(-push.d.b.t);
        assert.deepEqual({ ...push.d.b.d }, Object.fromEntries(want), `window ${push.d.b.t}`);
      }
    }));

  it('keeps the listens of the SDK exact and in order when every turn sends one message', () =>
    withServer({ maxOutputPerTurn: 1 }, async (fixture) => {
      const [alice, bob] = [await signedInClient(fixture.server), await signedInClient(fixture.server)];
      try {
        const counts: number[] = [];
        const top: Array<Record<string, { n: number }> | null> = [];
        const offCount = onValue(ref(alice.db, 'board/count'), (snapshot) => counts.push(snapshot.val() ?? 0));
        const offTop = onValue(query(ref(alice.db, 'board/items'), orderByChild('n'), limitToLast(3)), (snapshot) => top.push(snapshot.val()));
        for (let i = 1; i <= 20; i++) {
          // Since 7 and 20 share no factor, `(i * 7) % 20` takes each value from 0 to 19 once, so
          // the order by `n` has no ties. The two writes go out together to mix changes to both
          // listens.
          await Promise.all([set(ref(bob.db, `board/items/k${i}`), { n: (i * 7) % 20 }), runTransaction(ref(bob.db, 'board/count'), (n: number | null) => (n ?? 0) + 1)]);
        }
        // Alice raises the count she is listening to, which mixes her client's own local result
        // with the pushes still under way. The final figure is 21: twenty from Bob and this one.
        await runTransaction(ref(alice.db, 'board/count'), (n: number | null) => (n ?? 0) + 1);
        await new Promise<void>((resolve) => {
          const check = () => (counts.at(-1) === 21 && Object.keys(top.at(-1) ?? {}).length === 3 ? resolve() : setTimeout(check, 5));
          check();
        });
        assert.deepEqual(counts, [...counts].sort((x, y) => x - y), 'the count is seen rising, never back');
        const n = (i: number) => (i * 7) % 20;
        // Works out the expected top three from the formula alone: `k11` with 17, `k14` with 18
        // and `k17` with 19.
        const want = Array.from({ length: 20 }, (_, i) => i + 1).sort((x, y) => n(x) - n(y) || (`k${x}` < `k${y}` ? -1 : 1)).slice(-3);
        assert.deepEqual(top.at(-1), Object.fromEntries(want.map((i) => [`k${i}`, { n: n(i) }])));
        offCount();
        offTop();
      } finally {
        await Promise.all([alice.close(), bob.close()]);
      }
    }));

  it('drops a socket that falls more than 1000 changes behind', () =>
    withServer({ maxOutputPerTurn: 1 }, async (fixture) => {
      const [behind, reader] = [await signedInSocket(fixture), await signedInSocket(fixture)];
      assert.equal((await behind.request('q', { p: '/ticks', h: '' })).s, 'ok');
      // Told in one turn: all but the first wait for later turns.
      for (let i = 0; i < 1002; i++) fixture.server.store.set(`ticks/t${i}`, i);
      // Of the 1002 changes one leaves at once and 1001 are left waiting, the first number above
      // the bound. The loop has no await, so no later turn can drain the queue in between.
      assert.equal((await behind.closed).code, 1006);
      assert.ok(fixture.logs.some((line) => /more than 1000 changes behind/.test(line)));
      assert.equal(await answers(reader), true);
    }));
});

describe('skipping the windows a change cannot alter', () => {
  it('skips only changes after which the window is the same', () => {
    // A seeded walk over small locations, queries and one-child writes, checked against the whole window.
    let seed = 7;
    // A fixed seed gives the same walk on every run, so a failure can be repeated. Results run
    // from 0 to `n - 1`.
    const random = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed % n;
    };
    const specs = [
      { l: 2, vf: 'r', i: '.value' },
      { l: 2, vf: 'l', i: '.value' },
      { l: 3, vf: 'l' },
      { l: 1, vf: 'r', i: '.key' },
      { sp: 2, ep: 5, i: '.value' },
      { sp: 2, sn: '[MIN_NAME]', l: 2, vf: 'l', i: 'n' },
      { ep: 'c', en: '[MAX_NAME]', l: 2, vf: 'r', i: '.key' },
      { sp: 1, sn: 'b', sin: false, l: 2, vf: 'l', i: '.value' },
    ].map((raw) => parseQuerySpec(raw)!);
    const keys = ['a', 'b', 'c', 'd', 'e', '1', '10'];
    // Index 6 gives an object with a child `n`, which the query ordered by `n` needs; the others
    // give a number from 0 to 7 or, one time in seven, null, which stands for a missing child and
    // so makes the write a removal.
    const childValue = (index: number): unknown => (index === 6 ? { n: random(6) } : random(7) === 0 ? null : random(8));
    let skipped = 0;
    for (let round = 0; round < 3000; round++) {
      const raw: Record<string, unknown> = {};
      for (const key of keys) if (random(3) > 0) raw[key] = childValue(keys.indexOf(key));
      const before = normalize(raw, 1);
      const key = keys[random(keys.length)];
      // Differs from `raw` in exactly one child, which is what `[key]` tells `windowMayChange`.
      // The random index lets any key turn into an object, not just `10`.
      const after = normalize({ ...raw, [key]: childValue(random(7)) }, 1);
      for (const spec of specs) {
        const { mark } = markedWindow(before, spec);
        // Only a skip is checked, since it claims the window stayed the same. The other answer is
        // merely "may change", so a push without a difference is no failure here.
        if (windowMayChange(spec, mark, before, after, [key])) continue;
        skipped++;
        assert.deepEqual(applyQuery(after, spec), applyQuery(before, spec), `${JSON.stringify(raw)}, ${key} := ${JSON.stringify(after)}`);
      }
    }
    // Without this the test would also pass if nothing were ever skipped. There are 24,000 pairs
    // of change and query to choose from.
    assert.ok(skipped > 1000, `only ${skipped} changes skipped`);
  });

  it('sorts a location once per index, whatever the limits and ranges', () => {
    const tree = normalize({ a: 3, b: 1, c: 2 }, 1) as Tree;
    const [first, second, byKey] = [{ l: 1, vf: 'r', i: '.value' }, { sp: 2, i: '.value' }, { l: 1, vf: 'l', i: '.key' }].map((raw) => parseQuerySpec(raw)!);
    // Strict equality on arrays compares identity: both queries order by value and must get the
    // very same sorted list, not an equal copy. The query by key needs a different one.
    assert.equal(sortedChildren(tree, first), sortedChildren(tree, second));
    assert.notEqual(sortedChildren(tree, first), sortedChildren(tree, byKey));
    // The spread makes a plain object, because the strict comparison also looks at prototypes.
    assert.deepEqual({ ...(applyQuery(tree, first) as Tree) }, { a: 3 });
  });
});

describe('idle and foreign sockets', { timeout: 20_000 }, () => {
  it('closes database and HTTP sockets that stay idle', () =>
    withServer({ socketIdleTimeoutMs: 50, httpIdleTimeoutMs: 50 }, async (fixture) => {
      const socket = await RawSocket.open(fixture.server);
      assert.equal((await socket.closed).code, 1006);
      // A bare TCP connection that never sends a request, so it tests the HTTP timeout and not the
      // one for database sockets.
      const tcp = connect(fixture.server.port, '127.0.0.1');
      await new Promise<void>((resolve) => tcp.on('close', () => resolve()));
    }));

  it('opens the database socket only for the local cloud, listed origins and clients without an origin', () =>
    withServer({ allowedOrigins: ['https://app.example'] }, async (fixture) => {
      const port = fixture.server.port;
      // In the last case `Origin` and `Host` agree with each other, so comparing the two would let
      // it in. It has to be refused because the name is neither local nor listed.
      const cases: Array<[string, Record<string, string>, boolean]> = [
        ['no Origin (the SDK in Node)', {}, true],
        ['the local cloud by address', { Origin: `http://127.0.0.1:${port}` }, true],
        ['the local cloud by name', { Origin: `http://localhost:${port}` }, true],
        ['a listed origin', { Origin: 'https://app.example' }, true],
        ['another page', { Origin: 'http://evil.example' }, false],
        ['the local cloud on another port', { Origin: `http://127.0.0.1:${port + 1}` }, false],
        ['an opaque origin', { Origin: 'null' }, false],
        ['a page whose name was pointed here', { Origin: `http://evil.example:${port}`, Host: `evil.example:${port}` }, false],
      ];
      for (const [name, headers, accepted] of cases) {
        const opened = new Promise<boolean>((resolve) => {
          const socket = new WebSocket(`ws://127.0.0.1:${port}/.ws?v=5&ns=${DATABASE_NAMESPACE}`, { headers });
          socket.once('open', () => {
            socket.close();
            resolve(true);
          });
          // A refused upgrade shows up as an error event. After `open` has settled the promise, a
          // later error changes nothing.
          socket.once('error', () => resolve(false));
        });
        assert.equal(await opened, accepted, name);
      }
    }));

  it('takes the address a page used as the local cloud, but no name', () => {
    // The server listens on every interface here, so its own address cannot be known beforehand
    // and is taken from `Host`. That holds for literal addresses matching the origin; a name is
    // refused even when both agree, since whoever runs the name can point it anywhere.
    const cases: Array<[string | undefined, string | undefined, boolean]> = [
      ['http://192.168.1.5:4200', '192.168.1.5:4200', true],
      ['http://[::1]:4200', '[::1]:4200', true],
      ['http://phone.lan:4200', 'phone.lan:4200', false],
      ['http://192.168.1.5:4200', '10.0.0.1:4200', false],
      [undefined, 'anything', true],
    ];
    for (const [origin, host, allowed] of cases) assert.equal(originAllowed(origin, host, '0.0.0.0', 4200, []), allowed, `${origin} via ${host}`);
  });
});

describe('oversized writes', { timeout: 60_000 }, () => {
  it('answers every write past the limit with too_big and keeps the socket', () =>
    withServer({ maxWriteChars: 4 * CHUNK, maxPartialChars: 6 * CHUNK }, async (fixture) => {
      const socket = await signedInSocket(fixture);
      // The first value of 65,537 characters is under the 98,304 a message may reach, so it is
      // read and then refused. The other three are too long to be put together at all, and still
      // each has to get its own reply.
      const cases: Array<[string, string, unknown]> = [
        ['a value just past the limit', 'p', { p: '/big', d: 'x'.repeat(4 * CHUNK + 1) }],
        ['a message too long to read', 'p', { p: '/big', d: 'x'.repeat(10 * CHUNK) }],
        ['an update too long to read', 'm', { p: '/', d: { big: 'x'.repeat(10 * CHUNK) } }],
        ['an onDisconnect write too long to read', 'o', { p: '/big', d: 'x'.repeat(10 * CHUNK) }],
      ];
      for (const [name, action, body] of cases) assert.equal((await socket.request(action, body)).s, 'too_big', name);
      assert.equal((await socket.request('p', { p: '/big', d: 'x'.repeat(4 * CHUNK - 10) })).s, 'ok');
      assert.equal(await answers(socket), true);
      // Without a request to answer, the message is refused by closing.
      const stranger = await RawSocket.open(fixture.server);
      // Eight chunks make 131,072 characters, past the limit of 98,304, and they begin with plain
      // `x` where a request number would stand. 1009 is the close code for a message that is too
      // big.
      startChunked(stranger, 8, 8, 'x');
      assert.equal((await stranger.closed).code, 1009);
    }));

  it('lets the SDK write up to 16 MB and reports a larger write to the caller', () =>
    withServer({}, async (fixture) => {
      const client = await signedInClient(fixture.server);
      try {
        // The SDK itself refuses a string over 10 MB, so the large values are two strings.
        const value = (mb: number) => ({ a: 'x'.repeat((mb / 2) * 1024 * 1024), b: 'y'.repeat((mb / 2) * 1024 * 1024) });
        await set(ref(client.db, 'large'), value(15));
        await assert.rejects(set(ref(client.db, 'huge'), value(17)), /TOO_BIG/);
        await set(ref(client.db, 'after'), true);
        // The SDK reconnects by itself, so the write after the refusal could succeed over a new
        // connection. The log shows that the old one was kept.
        assert.ok(!fixture.logs.some((line) => /closing database connection/.test(line)), fixture.logs.join('\n'));
      } finally {
        await client.close();
      }
    }));
});
