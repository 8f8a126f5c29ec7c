// The local cloud's host of the summon API: tokens of its own Auth, reads of its store, and the
// counts batched per event-loop turn by SummonCounter.
import type { RouteHandler } from '../http.ts';
import type { DatabaseStore } from '../store.ts';
import type { TokenService } from '../tokens.ts';
import { getAt, isTree } from '../values.ts';
import type { RandomSource } from './draw.ts';
import { answerSummon, sendSummonAnswer, SUMMON_PATH, type SummonHost } from './summonCore.ts';
import { SummonCounter } from './summonCounter.ts';

export { SUMMON_PATH };

export interface SummonRouteDeps {
  store: DatabaseStore;
  tokens: TokenService;
  random?: RandomSource;
  now?: () => number;
}

export function createSummonRoute(deps: SummonRouteDeps): RouteHandler {
  const counter = new SummonCounter(deps.store);
  const host: SummonHost = {
    verifyIdToken(token) {
      const check = deps.tokens.verifyIdToken(token);
      return check.ok ? { ok: true, uid: check.identity.uid } : check;
    },
    hasUserRecord: (uid) => isTree(getAt(deps.store.root, ['users', uid])),
    readStones: () => deps.store.get('stones'),
    count: (uid, id) => counter.count(uid, id),
    random: deps.random,
    now: deps.now,
  };

  return async (req, res, url) => {
    if (url.pathname !== SUMMON_PATH) return false;
    sendSummonAnswer(res, await answerSummon(req, url.searchParams, host));
    return true;
  };
}
