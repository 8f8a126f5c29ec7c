// What both hosts of the summon API are held to: each scroll type's stars and elements, and one
// table of refused requests. The local route's tests and the Cloud Function's tests share them.
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { elementOf, formOf, gradeOf, isRetired, MONSTER_ROWS } from '../../app/src/shared/utilities/MonsterData.ts';
import { PROJECT_ID } from '../config.ts';
import { TokenService } from '../tokens.ts';

/**
 * Element numbers as the rows below use them: Fire is 1, Water 2 and Wind 3, while 4 and 5 are the
 * pair that the two light and dark scrolls give.
 */
const ALL = [1, 2, 3, 4, 5];
const FWW = [1, 2, 3];
const LD = [4, 5];

/** What each scroll type may give: [lowest grade, highest grade], elements. */
export const ALLOWED: ReadonlyArray<readonly [type: number, name: string, low: number, high: number, elements: readonly number[]]> = [
  [0, 'Transcendence', 5, 5, ALL],
  [1, 'Ifrit', 5, 5, ALL],
  [2, 'Legendary L&D', 4, 5, LD],
  [3, 'Legendary', 4, 5, ALL],
  [4, 'Light & Dark', 3, 5, LD],
  [5, 'Mystical', 3, 5, ALL],
  [6, 'Crystal', 3, 5, ALL],
  [7, 'Fire', 3, 5, [1]],
  [8, 'Water', 3, 5, [2]],
  [9, 'Wind', 3, 5, [3]],
  [10, 'Stone', 3, 5, ALL],
  [11, 'Unknown', 1, 3, FWW],
  [12, 'Social', 1, 3, FWW],
];

/**
 * Looks the row up by position, so ALLOWED must stay in id order without gaps: index 5 has to be
 * the row of type 5. Each message names the scroll and the monster, because callers check hundreds
 * of draws in a loop.
 */
export function assertDrawable(type: number, id: number): void {
  const [, name, low, high, elements] = ALLOWED[type];
  const where = `${name} gave ${id}`;
  // Checked first, so that an unknown id is reported as such before its form, grade and element
  // are asked for. Object.hasOwn does not count inherited keys.
  assert.ok(Object.hasOwn(MONSTER_ROWS, id), `${where}: not in the catalogue`);
  assert.equal(formOf(id), 'natural', `${where}: awakened`);
  assert.ok(!isRetired(id), `${where}: retired`);
  assert.ok(gradeOf(id) >= low && gradeOf(id) <= high, `${where}: ${gradeOf(id)} stars`);
  assert.ok(elements.includes(elementOf(id)), `${where}: element ${elementOf(id)}`);
}

/**
 * A signed-up account. The uid is kept raw, so whoever builds a query has to encode it.
 */
export interface Player {
  uid: string;
  idToken: string;
}

export interface RefusalPlayers {
  player: Player;
  other: Player;
  /** Signed up, but with no record under users/. */
  unrecorded: Player;
}

/** [name, query, token (null: none), status]; `tokens` signs with the host's own Auth key. */
export function refusalCases({ player, other, unrecorded }: RefusalPlayers, tokens: TokenService): Array<[string, string, string | null, number]> {
  const uid = encodeURIComponent(player.uid);
  // The same project but a fresh random secret, so this token differs from a good one in its
  // signature and not in the project it names.
  const foreignSecret = new TokenService(randomBytes(32), PROJECT_ID);
  const own = player.idToken;
  // Each case breaks one thing and keeps the rest valid, so the status can be traced to that one
  // cause. In a query "+5" decodes to a space and 5, while "%2B5" is a real plus sign. Several
  // values, such as "1.0", "05" and "0x5", would pass a plain Number() conversion, so they hold
  // the host to the exact digits. The expired token is dated 7200 seconds, or two hours, back.
  return [
    ['no type', `?uid=${uid}`, own, 400],
    ['empty type', `?type=&uid=${uid}`, own, 400],
    ['non-numeric', `?type=abc&uid=${uid}`, own, 400],
    ['fraction', `?type=1.5&uid=${uid}`, own, 400],
    ['whole fraction', `?type=1.0&uid=${uid}`, own, 400],
    ['13', `?type=13&uid=${uid}`, own, 400],
    ['-1', `?type=-1&uid=${uid}`, own, 400],
    ['huge', `?type=99999999999999999999999&uid=${uid}`, own, 400],
    ['leading zero', `?type=05&uid=${uid}`, own, 400],
    ['plus sign', `?type=%2B5&uid=${uid}`, own, 400],
    ['space', `?type=+5&uid=${uid}`, own, 400],
    ['exponent', `?type=1e1&uid=${uid}`, own, 400],
    ['hex', `?type=0x5&uid=${uid}`, own, 400],
    ['full-width digit', `?type=%EF%BC%95&uid=${uid}`, own, 400],
    ['type twice', `?type=5&type=6&uid=${uid}`, own, 400],
    ['no uid', `?type=5`, own, 400],
    ['empty uid', `?type=5&uid=`, own, 400],
    ['a uid that is no database key', `?type=5&uid=a.b`, own, 400],
    ['another user’s uid', `?type=5&uid=${encodeURIComponent(other.uid)}`, own, 403],
    ['no token', `?type=5&uid=${uid}`, null, 401],
    ['garbage token', `?type=5&uid=${uid}`, 'not-a-token', 401],
    ['token of another project’s secret', `?type=5&uid=${uid}`, foreignSecret.issueIdToken(player.uid, 0), 401],
    ['expired token', `?type=5&uid=${uid}`, tokens.issueIdToken(player.uid, 0, Math.floor(Date.now() / 1000) - 7200), 401],
    ['user without a record', `?type=5&uid=${encodeURIComponent(unrecorded.uid)}`, unrecorded.idToken, 404],
  ];
}

/** Sends every refused request to `summonUrl` and checks its status, JSON error and headers. */
export async function assertRefusals(summonUrl: string, cases: ReturnType<typeof refusalCases>, basicToken: string): Promise<void> {
  // Requests go out one after the other, and the case's name is the message of each check, so a
  // failure points to its row.
  for (const [name, query, token, status] of cases) {
    const response = await fetch(`${summonUrl}${query}`, { headers: token === null ? {} : { Authorization: `Bearer ${token}` } });
    assert.equal(response.status, status, name);
    assert.match(response.headers.get('content-type') ?? '', /^application\/json/, name);
    const body = (await response.json()) as { error?: unknown };
    assert.equal(typeof body.error, 'string', name);
    // A 401 has to name the scheme the client should use; the other refusals are not checked for
    // it.
    if (status === 401) assert.equal(response.headers.get('www-authenticate'), 'Bearer', name);
  }
  // The token itself is valid, but under the Basic scheme it must not count. The query also lacks
  // a uid, yet the answer is 401 and not 400, so the credentials are judged first.
  const basic = await fetch(`${summonUrl}?type=5`, { headers: { Authorization: `Basic ${basicToken}` } });
  assert.equal(basic.status, 401);
}
