// GET /api/summon?type=&uid= with the player's ID token: draws a monster for the scroll type and
// counts it globally and in the player's collection before answering {id, summonType}.
import type { ServerResponse } from 'node:http';
import { sendJson, type RouteHandler } from '../http.ts';
import type { DatabaseStore } from '../store.ts';
import type { TokenService } from '../tokens.ts';
import { getAt, isTree } from '../values.ts';
import { cryptoRandom, drawMonster, type RandomSource } from './draw.ts';
import { CATALOGUE_POOLS } from './pools.ts';
import { SCROLL_RATES } from './rates.ts';
import { stonePool } from './stoneRotation.ts';
import { SummonCounter } from './summonCounter.ts';
import { authenticate, readSummonQuery, type Refusal } from './summonRequest.ts';

export const SUMMON_PATH = '/api/summon';

export interface SummonRouteDeps {
  store: DatabaseStore;
  tokens: TokenService;
  random?: RandomSource;
  now?: () => number;
}

function sendRefusal(res: ServerResponse, refusal: Refusal): true {
  if (refusal.status === 401) res.setHeader('WWW-Authenticate', 'Bearer');
  sendJson(res, refusal.status, { error: refusal.error });
  return true;
}

export function createSummonRoute(deps: SummonRouteDeps): RouteHandler {
  const random = deps.random ?? cryptoRandom;
  const now = deps.now ?? Date.now;
  const counter = new SummonCounter(deps.store);

  function poolFor(type: number) {
    return CATALOGUE_POOLS[type] ?? stonePool(SCROLL_RATES[type], deps.store.get('stones'), now());
  }

  return async (req, res, url) => {
    if (url.pathname !== SUMMON_PATH) return false;
    if (req.method !== 'GET') {
      res.setHeader('Allow', 'GET, OPTIONS');
      sendJson(res, 405, { error: `${String(req.method).slice(0, 16)} is not allowed here; use GET.` });
      return true;
    }
    const caller = authenticate(req, deps.tokens);
    if (!caller.ok) return sendRefusal(res, caller);
    const query = readSummonQuery(url.searchParams);
    if (!query.ok) return sendRefusal(res, query);
    const { type, uid } = query.value;
    if (uid !== caller.value) return sendRefusal(res, { status: 403, error: 'uid must be the signed-in user.' });
    const noRecord: Refusal = { status: 404, error: 'No user record for this uid.' };
    if (!isTree(getAt(deps.store.root, ['users', uid]))) return sendRefusal(res, noRecord);
    const id = drawMonster(SCROLL_RATES[type], poolFor(type), random);
    // The app reads both counts right after the answer, so they are raised first.
    if (!(await counter.count(uid, id))) return sendRefusal(res, noRecord);
    sendJson(res, 200, { id, summonType: type });
    return true;
  };
}
