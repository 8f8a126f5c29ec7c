// The summon API against a real server: draws per scroll type, exact counts, refusals, listeners.
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { onValue, ref, set } from 'firebase/database';
import { gradeOf, STONE_ROTATION_MONSTERS } from '../../app/src/shared/utilities/MonsterData.ts';
import { REPO_ROOT } from '../config.ts';
import { startServer, type RunningServer, type ServerContext } from '../server.ts';
import { drawMonster, type RandomSource } from '../summon/draw.ts';
import { CATALOGUE_POOLS } from '../summon/pools.ts';
import { RATE_SCALE, SCROLL_RATES } from '../summon/rates.ts';
import { stonePool } from '../summon/stoneRotation.ts';
import { SummonCounter } from '../summon/summonCounter.ts';
import { createSummonRoute } from '../summon/summonRoute.ts';
import { Storage } from '../storage.ts';
import { DatabaseStore, type Change } from '../store.ts';
import { exportValue, getAt } from '../values.ts';
import { defaultRecord, nextValue, signedInClient } from './fixtures.ts';
import { ALLOWED, assertDrawable, assertRefusals, refusalCases, type Player } from './summonCases.ts';

/** A small seeded generator (mulberry32), so distribution checks are repeatable. */
function seeded(seed: number): RandomSource {
  // The state stays an unsigned 32-bit integer, here and after each step, so the same seed gives
  // the same sequence on any machine.
  let state = seed >>> 0;
  return (bound) => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 gives a fraction from 0 up to but not including 1,
    // so the result is a whole number from 0 to bound - 1.
    return Math.floor((((t ^ (t >>> 14)) >>> 0) / 4294967296) * bound);
  };
}

/** Answers the given rolls in turn. */
function scripted(...rolls: number[]): RandomSource {
  // The bound is ignored, so a test must give rolls that fit. Asking for more rolls than were
  // given throws instead of returning undefined, while rolls left over go unnoticed.
  return () => {
    const roll = rolls.shift();
    if (roll === undefined) throw new Error('no roll left');
    return roll;
  };
}

describe('summon draws', () => {
  it('pools hold only natural current forms of the type’s grades and elements, each grade non-empty', () => {
    for (const [type, name, low, high] of ALLOWED) {
      // A type without a fixed catalogue pool gets its pool from stonePool. Passing null for the
      // stored rotations makes that the catalogue's own rotation.
      const pool = CATALOGUE_POOLS[type] ?? stonePool(SCROLL_RATES[type], null, Date.now());
      // The pool must have a key for each grade of the range and no other: low 3 and high 5 expect
      // exactly [3, 4, 5].
      assert.deepEqual([...pool.keys()].sort(), Array.from({ length: high - low + 1 }, (_, i) => low + i), name);
      for (const members of pool.values()) {
        assert.ok(members.length > 0, `${name} has an empty grade`);
        for (const id of members) assertDrawable(type, id);
      }
    }
  });

  it('rates of every type sum to 100% and stay inside its star range', () => {
    for (const [type, name, low, high] of ALLOWED) {
      const stars = Object.entries(SCROLL_RATES[type].stars);
      // Rates are looked up by position in SCROLL_RATES, so each row's id has to equal its index.
      assert.equal(SCROLL_RATES[type].id, type);
      assert.equal(SCROLL_RATES[type].name, name);
      // The sum is compared exactly, without a tolerance. Mystical, for instance, weighs 915 + 80
      // + 5 = 1000.
      assert.equal(stars.reduce((sum, [, weight]) => sum + weight, 0), RATE_SCALE, name);
      for (const [grade] of stars) assert.ok(Number(grade) >= low && Number(grade) <= high, `${name} weighs ${grade} stars`);
    }
  });

  it('is the table the README publishes, row for row', () => {
    const readme = readFileSync(join(REPO_ROOT, 'README.md'), 'utf8');
    // The section runs from its heading to the next second-level heading, so rows of other tables
    // in the README are not picked up.
    const section = readme.slice(readme.indexOf('## Summon rates'), readme.indexOf('\n## ', readme.indexOf('## Summon rates') + 1));
    const rows = section.split('\n').filter((line) => /^\| \d+ \|/.test(line));
    assert.equal(rows.length, SCROLL_RATES.length);
    for (const row of rows) {
      // A row starts with a pipe, so the first cell of the split is empty. Cells 1 to 7 are the
      // id, the name and the five star columns.
      const [id, name, ...stars] = row.split('|').slice(1, 8).map((cell) => cell.trim());
      const rates = SCROLL_RATES[Number(id)];
      assert.equal(name, rates.name, `row ${id}`);
      // Rounding removes the floating-point error of the multiplication. At a scale of 1000,
      // "91.5%" becomes 915, and an empty cell counts as 0.
      const published = stars.map((cell) => (cell === '' ? 0 : Math.round(Number(cell.replace('%', '')) * (RATE_SCALE / 100))));
      // The rates leave out grades that a type cannot give, so these are filled in as 0 to match
      // the README's empty cells.
      assert.deepEqual(published, [1, 2, 3, 4, 5].map((grade) => rates.stars[grade as 1] ?? 0), `row ${id} (${name})`);
    }
  });

  it('turns a roll into a grade at the published boundaries', () => {
    // [type, roll out of 1000, grade]: the first and last roll of each grade.
    const cases: Array<[number, number, number]> = [
      [5, 0, 3], [5, 914, 3], [5, 915, 4], [5, 994, 4], [5, 995, 5], [5, 999, 5],
      [3, 919, 4], [3, 920, 5],
      [11, 699, 1], [11, 700, 2], [11, 979, 2], [11, 980, 3],
      [12, 499, 1], [12, 500, 2], [12, 949, 2], [12, 950, 3],
      [0, 999, 5],
    ];
    for (const [type, roll, grade] of cases) {
      const pool = CATALOGUE_POOLS[type]!;
      // The first roll picks the grade and the second the monster within it. A second roll of 0
      // takes the first member, which the next line expects. For type 5, rolls 0 to 914 give 3
      // stars, 915 to 994 give 4 and 995 to 999 give 5.
      const id = drawMonster(SCROLL_RATES[type], pool, scripted(roll, 0));
      assert.equal(id, pool.get(grade as 3)![0], `type ${type}, roll ${roll}`);
    }
  });

  it('draws grades near their rates and every monster of a grade alike', () => {
    // With a fixed seed the draws are the same on every run, so the tolerances below cannot fail
    // by chance. Both loops share this generator, so changing the first loop's length changes the
    // second loop's draws.
    const random = seeded(42);
    const mystical = new Map<number, number>();
    for (let i = 0; i < 40_000; i++) {
      const grade = gradeOf(drawMonster(SCROLL_RATES[5], CATALOGUE_POOLS[5]!, random));
      mystical.set(grade, (mystical.get(grade) ?? 0) + 1);
    }
    // Out of 40,000 draws this allows about 36,600 ± 400 with 3 stars, and the next line about 200
    // ± 80 with 5 stars.
    assert.ok(Math.abs(mystical.get(3)! / 40_000 - 0.915) < 0.01, `3 stars ${mystical.get(3)}`);
    assert.ok(Math.abs(mystical.get(5)! / 40_000 - 0.005) < 0.002, `5 stars ${mystical.get(5)}`);

    const seen = new Map<number, number>();
    for (let i = 0; i < 20_000; i++) {
      const id = drawMonster(SCROLL_RATES[0], CATALOGUE_POOLS[0]!, random);
      seen.set(id, (seen.get(id) ?? 0) + 1);
    }
    // Type 0 gives 5 stars only, so this one grade is its whole pool, and equal sizes mean that
    // every monster came up at least once.
    const pool = CATALOGUE_POOLS[0]!.get(5)!;
    assert.equal(seen.size, pool.length);
    const expected = 20_000 / pool.length;
    // Each monster's count may differ from an even share by less than half of that share.
    for (const count of seen.values()) assert.ok(Math.abs(count - expected) < expected * 0.5, `count ${count} vs ${expected}`);
  });

  describe('stone rotation', () => {
    // A fixed time is passed to stonePool instead of the clock, so that windows can be tested to
    // the exact millisecond.
    const now = 1_700_000_000_000;
    const day = 86_400_000;
    const stone = SCROLL_RATES[10];
    // Flattens the pool's grades into one list. Sorting makes the comparison independent of pool
    // order, and the expected lists are in the same order.
    const ids = (stones: unknown) => [...stonePool(stone, stones, now).values()].flat().sort();
    const standing = [...STONE_ROTATION_MONSTERS].sort();

    it('uses the catalogue’s rotation while none is current', () => {
      assert.deepEqual(ids(null), standing);
      const past = { a: { id: 1, startDate: now - 9 * day, endDate: now - 2 * day, monsters: [310001] } };
      const future = { b: { id: 2, startDate: now + day, endDate: now + 8 * day, monsters: [310001] } };
      // The end of a window is exclusive: a rotation whose endDate equals now is already over.
      const endsNow = { c: { id: 3, startDate: now - day, endDate: now, monsters: [310001] } };
      for (const stones of [past, future, endsNow]) assert.deepEqual(ids(stones), standing);
    });

    it('takes a current rotation’s drawable monsters only, the latest-starting one when several are current', () => {
      const stones = {
        older: { id: 1, startDate: now - 3 * day, endDate: now + day, monsters: [330001] },
        // Awakened 421009, retired 420037, 2-star 210007, an unknown id and junk are dropped; 320003 twice counts once.
        newer: { id: 2, startDate: now - day, endDate: now + day, monsters: { 0: 320003, 1: 421009, 2: 420037, 3: 210007, 4: 999999, 5: 'x', 6: 320003, 7: 510006 } },
      };
      // Both rotations are current, but the newer one started one day ago and the older three, so
      // 330001 must not appear. The newer list is an object with index keys, a shape stonePool has
      // to take as well as an array.
      assert.deepEqual(ids(stones), [320003, 510006]);
    });

    it('falls back when the current rotation offers nothing drawable', () => {
      const stones = { only: { id: 1, startDate: now - day, endDate: now + day, monsters: [421009, 110001] } };
      // With nothing drawable left, the standing rotation replaces the current one whole, so a
      // Stone summon never meets an empty pool.
      assert.deepEqual(ids(stones), standing);
    });

    it('draws a rotation’s remaining grades by their relative rates', () => {
      // One monster with 3 stars and one with 4. Grade 5 has no member here, so its weight must
      // drop out of the draw.
      const pool = stonePool(stone, { r: { id: 1, startDate: now - day, endDate: now + day, monsters: [320003, 410004] } }, now);
      // 3 stars weigh 915 and 4 stars 80 out of the 995 left without a 5-star monster.
      assert.equal(drawMonster(stone, pool, scripted(914, 0)), 320003);
      // Roll 914 was the last of the 915 values for 3 stars, so 915 is the first that falls to 4
      // stars.
      assert.equal(drawMonster(stone, pool, scripted(915, 0)), 410004);
    });
  });
});

describe('summon counter', () => {
  it('writes the draws of one turn as one change, each count raised by its draws', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quillmere-counter-'));
    const storage = new Storage(dir);
    try {
      const store = new DatabaseStore(storage);
      // A count that holds no number is replaced by the draws, as an increment replaces it.
      store.update({ 'users/a': defaultRecord('a'), 'users/b': defaultRecord('b'), 'summons/310021': 4, 'summons/510006': { junk: true } });
      const changes: Change[] = [];
      store.subscribe((change) => changes.push(change));
      // Stands in until the counter hands over its write. The scheduler below only stores that
      // function, so the test itself decides when the turn ends.
      let flush = () => {};
      const counter = new SummonCounter(store, (run) => (flush = run));
      // Nothing may be awaited before flush: these promises settle only once the stored write has
      // run.
      const settled = Promise.all([counter.count('a', 310021), counter.count('b', 310021), counter.count('a', 310021), counter.count('b', 510006)]);
      assert.equal(changes.length, 0, 'nothing is written before the turn ends');
      flush();
      assert.deepEqual(await settled, [true, true, true, true]);
      assert.equal(changes.length, 1);
      // 310021 stood at 4 and was drawn three times, twice by a and once by b, which makes 7. The
      // object stored under 510006 counts as nothing, so its single draw leaves 1.
      assert.deepEqual(store.get('summons'), { '310021': 7, '510006': 1 });
      // The entry 11001 comes from the default record and must survive: draws are merged into a
      // collection and do not replace it.
      assert.deepEqual(store.get('users/a/collection'), { '11001': 0, '310021': 2 });
      assert.deepEqual(store.get('users/b/collection'), { '11001': 0, '310021': 1, '510006': 1 });
      // Closing and opening the same directory again shows that the counts reached storage and not
      // just memory. The outer finally closes this storage once more, so a second close has to be
      // harmless.
      storage.close();
      const reopened = new Storage(dir);
      try {
        assert.deepEqual(exportValue(getAt(reopened.loadTree(), ['summons'])), { '310021': 7, '510006': 1 }, 'the counts are in the rows');
      } finally {
        reopened.close();
      }
    } finally {
      storage.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('counts nothing for a user whose record was removed before the write', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quillmere-counter-'));
    const storage = new Storage(dir);
    try {
      const store = new DatabaseStore(storage);
      store.update({ 'users/a': defaultRecord('a'), 'users/gone': defaultRecord('gone') });
      let flush = () => {};
      const counter = new SummonCounter(store, (run) => (flush = run));
      const settled = Promise.all([counter.count('gone', 310021), counter.count('a', 320003)]);
      // The record goes after the draw was queued but before the write runs, so the counter has to
      // look for the user at the time of writing.
      store.set('users/gone', null);
      flush();
      assert.deepEqual(await settled, [false, true]);
      assert.equal(store.get('users/gone'), null);
      // The refused draw leaves no trace in the global counts either: 310021 is missing, so global
      // and personal counts stay in step.
      assert.deepEqual(store.get('summons'), { '320003': 1 });
    } finally {
      storage.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('summon API', () => {
  let dataDir: string;
  let server: RunningServer;
  let context: ServerContext;
  const logs: string[] = [];

  before(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'quillmere-summon-'));
    // Port 0 lets the system choose a free port, so requests must be built from server.url.
    server = await startServer({
      dataDir,
      port: 0,
      staticDir: null,
      log: (line) => logs.push(line),
      routes: (ctx) => {
        // The route factory is the one place where the context is handed out. It is kept because
        // the refusal cases need the server's own token service.
        context = ctx;
        return [createSummonRoute(ctx)];
      },
    });
  });

  after(async () => {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
    // Checked after close, so a line logged by any request or by the shutdown fails the suite. It
    // comes last so that the directory is removed even then.
    assert.deepEqual(logs, []);
  });

  // Creates an account through the Auth endpoint, then puts the default record straight into the
  // store. Without a record the token is still valid, which is what the 404 case needs.
  async function signUp(withRecord = true): Promise<Player> {
    const response = await fetch(`${server.url}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=k`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ returnSecureToken: true }),
    });
    const { localId, idToken } = (await response.json()) as { localId: string; idToken: string };
    if (withRecord) server.store.set(`users/${localId}`, defaultRecord(localId));
    return { uid: localId, idToken };
  }

  function summon(query: string, token: string | null, init: RequestInit = {}): Promise<Response> {
    const headers: Record<string, string> = token === null ? {} : { Authorization: `Bearer ${token}` };
    // init is spread last, so headers given there replace the Authorization header instead of
    // being merged with it. Callers that pass headers must repeat the token.
    return fetch(`${server.url}/api/summon${query}`, { headers, ...init });
  }

  async function summonOk(player: Player, type: number): Promise<number> {
    const response = await summon(`?type=${type}&uid=${encodeURIComponent(player.uid)}`, player.idToken);
    assert.equal(response.status, 200);
    const body = (await response.json()) as { id: number; summonType: unknown };
    // The answer holds exactly these two keys; an additional field fails here.
    assert.deepEqual(Object.keys(body).sort(), ['id', 'summonType']);
    assert.equal(body.summonType, type);
    return body.id;
  }

  // Reads the global counts together with all user records, so that comparing two snapshots shows
  // any count that moved on either side.
  const counts = () => ({ summons: server.store.get('summons'), users: server.store.get('users') });

  it('draws within every type’s stars and elements, never an awakened or retired form', async () => {
    const player = await signUp();
    for (const [type] of ALLOWED) {
      // 300 draws a type, 20 at a time.
      for (let batch = 0; batch < 15; batch++) {
        // Batches keep the number of simultaneous requests at 20 while still reaching 15 × 20 =
        // 300 draws.
        const ids = await Promise.all(Array.from({ length: 20 }, () => summonOk(player, type)));
        for (const id of ids) {
          assertDrawable(type, id);
          // assertDrawable checks only stars, element and form. No rotation is stored during this
          // test, so Stone must also keep to the catalogue's list.
          if (type === 10) assert.ok(STONE_ROTATION_MONSTERS.includes(id));
        }
      }
    }
  });

  it('raises the global and the personal count by exactly one per draw, before answering', async () => {
    const [alice, bob] = await Promise.all([signUp(), signUp()]);
    const changes: Change[] = [];
    // Subscribed only after the sign-ups, whose records would otherwise show up among the changes.
    const stop = server.store.subscribe((change) => changes.push(change));
    const first = await summonOk(alice, 0);
    stop();
    // Read right after the response and without waiting, so the count has to be written before the
    // answer is sent. A new player has never drawn this monster, hence 1.
    assert.equal(server.store.get(`users/${alice.uid}/collection/${first}`), 1);
    // One change must carry both paths. Two separate changes would let a listener see the global
    // count without the personal one.
    assert.deepEqual(changes.map((change) => change.paths.map((path) => path.join('/')).sort()), [[`summons/${first}`, `users/${alice.uid}/collection/${first}`]]);

    // Taken after the first draw, so the summons branch already exists and its keys can be listed
    // below.
    const before = counts();
    // A burst over every type, from two players, all at once.
    const draws = await Promise.all(
      Array.from({ length: 200 }, (_, i) => {
        // The player alternates by i % 2 and the type by i % 13. As 2 and 13 share no factor, both
        // players draw every type, with 100 draws each.
        const player = i % 2 ? alice : bob;
        return summonOk(player, i % 13).then((id) => [player.uid, id] as const);
      }),
    );
    // Counts draws per monster for one player, or for both when uid is null, as the global counts
    // need.
    const tally = (uid: string | null) => {
      const drawn = new Map<string, number>();
      for (const [who, id] of draws) if (uid === null || who === uid) drawn.set(String(id), (drawn.get(String(id)) ?? 0) + 1);
      return drawn;
    };
    const assertRaised = (was: Record<string, number>, now: Record<string, number>, drawn: Map<string, number>, where: string) => {
      // Takes the keys from before, after and the draws together, so a count that vanished, or one
      // that appeared without a draw, fails as well.
      for (const key of new Set([...Object.keys(was), ...Object.keys(now), ...drawn.keys()])) {
        assert.equal(now[key], (was[key] ?? 0) + (drawn.get(key) ?? 0), `${where}/${key}`);
      }
    };
    const collectionOf = (users: unknown, uid: string) => (users as Record<string, { collection: Record<string, number> }>)[uid].collection;
    const after = counts();
    assertRaised(before.summons as Record<string, number>, after.summons as Record<string, number>, tally(null), 'summons');
    for (const player of [alice, bob]) {
      assertRaised(collectionOf(before.users, player.uid), collectionOf(after.users, player.uid), tally(player.uid), player.uid);
    }
  });

  it('draws Stone summons from the rotation current in the database', async () => {
    const player = await signUp();
    const now = Date.now();
    // The window opened a minute ago and closes in an hour, so it covers the whole test. The
    // awakened 421009 is dropped, which leaves 320003 as the only possible result.
    server.store.set('stones/current-rotation', { id: 7, startDate: now - 60_000, endDate: now + 3_600_000, monsters: [320003, 421009], awakened: [421009] });
    try {
      const ids = await Promise.all(Array.from({ length: 20 }, () => summonOk(player, 10)));
      assert.deepEqual(new Set(ids), new Set([320003]));
    } finally {
      // The server is shared by the whole suite, so a rotation left behind would change the Stone
      // draws of other tests.
      server.store.set('stones/current-rotation', null);
    }
  });

  it('tells a value listener on the player’s record of the new count', async () => {
    const client = await signedInClient(server);
    try {
      const record = ref(client.db, `users/${client.uid}`);
      // The record must exist before the summon, which would otherwise be refused with 404.
      await set(record, defaultRecord(client.uid));
      const idToken = await client.auth.currentUser!.getIdToken();
      // The listener has to be in place before the draw. Its first report holds only the default
      // entry 11001, so the predicate waits until the collection has a second key.
      const seen = nextValue<Record<string, unknown> | null>(
        (report) => onValue(record, (snap) => report(snap.val())),
        (value) => Object.keys((value?.['collection'] ?? {}) as object).length > 1,
      );
      const id = await summonOk({ uid: client.uid, idToken }, 5);
      const value = await seen;
      assert.deepEqual(value!['collection'], { '11001': 0, [id]: 1 });
    } finally {
      await client.close();
    }
  });

  describe('refusals', () => {
    let player: Player;
    let other: Player;
    let unrecorded: Player;

    before(async () => {
      // The order matters: the third account is the one without a record.
      [player, other, unrecorded] = await Promise.all([signUp(), signUp(), signUp(false)]);
    });

    it('refuses bad input with its status and a JSON error, and counts nothing', async () => {
      const before = counts();
      // The server's own token service signs the expired token, so that it is refused for its age
      // and not for its signature.
      await assertRefusals(`${server.url}/api/summon`, refusalCases({ player, other, unrecorded }, context.tokens), player.idToken);
      assert.deepEqual(counts(), before);
    });

    it('answers other methods with 405 and preflights with Authorization allowed', async () => {
      const before = counts();
      for (const method of ['POST', 'PUT', 'DELETE', 'HEAD']) {
        // Token, type and uid are all valid here, so the method alone causes the refusal.
        const response = await summon(`?type=5&uid=${encodeURIComponent(player.uid)}`, player.idToken, { method, headers: { Authorization: `Bearer ${player.idToken}` } });
        assert.equal(response.status, 405, method);
        assert.equal(response.headers.get('allow'), 'GET, OPTIONS');
      }
      // Sent without a token and with a uid that belongs to nobody, as a browser's preflight
      // carries no credentials. It must be answered before any of these are checked.
      const preflight = await summon('?type=5&uid=x', null, {
        method: 'OPTIONS',
        headers: { Origin: 'http://localhost:8100', 'Access-Control-Request-Method': 'GET', 'Access-Control-Request-Headers': 'authorization' },
      });
      assert.equal(preflight.status, 204);
      assert.equal(preflight.headers.get('access-control-allow-origin'), '*');
      assert.match(preflight.headers.get('access-control-allow-methods') ?? '', /\bGET\b/);
      assert.equal(preflight.headers.get('access-control-allow-headers'), 'authorization');
      // Compared before the accepted request below, which does raise the counts.
      assert.deepEqual(counts(), before);

      const ok = await summon(`?type=5&uid=${encodeURIComponent(player.uid)}`, player.idToken, { headers: { Origin: 'http://localhost:8100', Authorization: `Bearer ${player.idToken}` } });
      assert.equal(ok.status, 200);
      // The actual answer needs this header too: a browser that passed the preflight still
      // withholds a response without it.
      assert.equal(ok.headers.get('access-control-allow-origin'), '*');
    });
  });
});
