// The summon API's one decision, shared by the local cloud's route and the Cloud Function: the
// checks in their order, the draw, and the counting before the answer. Each host brings its own
// token check and database reads and writes; everything a player can see of the API lives here.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { bearerToken, sendJson } from '../http.ts';
import { cryptoRandom, drawMonster, type RandomSource } from './draw.ts';
import { CATALOGUE_POOLS } from './pools.ts';
import { SCROLL_RATES } from './rates.ts';
import { stonePool } from './stoneRotation.ts';
import { readSummonQuery, type Refusal } from './summonRequest.ts';

export const SUMMON_PATH = '/api/summon';

export type TokenVerdict = { ok: true; uid: string } | { ok: false; reason: 'invalid' | 'expired' | 'no-account' };

export interface SummonHost {
  verifyIdToken(token: string): TokenVerdict | Promise<TokenVerdict>;
  /** Whether users/<uid> holds a record (has children). */
  hasUserRecord(uid: string): boolean | Promise<boolean>;
  /** The whole `stones` list, read only for a Stone summon. */
  readStones(): unknown;
  /** Raises summons/<id> and users/<uid>/collection/<id> by one in one write; false if the record has gone. */
  count(uid: string, id: number): Promise<boolean>;
  random?: RandomSource;
  now?: () => number;
}

export interface SummonResult {
  id: number;
  summonType: number;
}

export interface SummonAnswer {
  status: 200 | 405 | Refusal['status'];
  body: SummonResult | { error: string };
  headers: Record<string, string>;
}

const NO_RECORD: Refusal = { status: 404, error: 'No user record for this uid.' };

function refusal({ status, error }: Refusal): SummonAnswer {
  return { status, body: { error }, headers: status === 401 ? { 'WWW-Authenticate': 'Bearer' } : {} };
}

async function authenticate(req: Pick<IncomingMessage, 'headers'>, host: SummonHost): Promise<{ ok: true; uid: string } | ({ ok: false } & Refusal)> {
  const token = bearerToken(req);
  if (token === null) return { ok: false, status: 401, error: 'A Firebase ID token is required (Authorization: Bearer <token>).' };
  const verdict = await host.verifyIdToken(token);
  if (!verdict.ok) return { ok: false, status: 401, error: verdict.reason === 'expired' ? 'The ID token has expired.' : 'The ID token is not valid.' };
  return verdict;
}

/** GET /api/summon?type=&uid= with the player's ID token, answered {id, summonType} once both counts are raised. */
export async function answerSummon(req: Pick<IncomingMessage, 'method' | 'headers'>, params: URLSearchParams, host: SummonHost): Promise<SummonAnswer> {
  if (req.method !== 'GET') {
    return { status: 405, body: { error: `${String(req.method).slice(0, 16)} is not allowed here; use GET.` }, headers: { Allow: 'GET, OPTIONS' } };
  }
  const caller = await authenticate(req, host);
  if (!caller.ok) return refusal(caller);
  const query = readSummonQuery(params);
  if (!query.ok) return refusal(query);
  const { type, uid } = query.value;
  if (uid !== caller.uid) return refusal({ status: 403, error: 'uid must be the signed-in user.' });
  if (!(await host.hasUserRecord(uid))) return refusal(NO_RECORD);
  const pool = CATALOGUE_POOLS[type] ?? stonePool(SCROLL_RATES[type], await host.readStones(), (host.now ?? Date.now)());
  const id = drawMonster(SCROLL_RATES[type], pool, host.random ?? cryptoRandom);
  // The app reads both counts right after the answer, so they are raised first.
  if (!(await host.count(uid, id))) return refusal(NO_RECORD);
  return { status: 200, body: { id, summonType: type }, headers: {} };
}

export function sendSummonAnswer(res: ServerResponse, answer: SummonAnswer): void {
  for (const [name, value] of Object.entries(answer.headers)) res.setHeader(name, value);
  sendJson(res, answer.status, answer.body);
}
