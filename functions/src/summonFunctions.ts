// The summon API and the callable summonMonster as Cloud Functions, on the summon core the local
// cloud's route uses: same checks, same answers, same rates. The counts are raised through
// firebase-admin, which the database's rules do not hold back.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { App } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getDatabase, ServerValue } from 'firebase-admin/database';
import { error as logError } from 'firebase-functions/logger';
import { HttpsError, onCall, onRequest } from 'firebase-functions/v2/https';
import { answerPreflight, sendJson, setCorsHeaders } from '../../server/http.ts';
import type { RandomSource } from '../../server/summon/draw.ts';
import { answerSummon, sendSummonAnswer, SUMMON_PATH, type SummonHost, type TokenVerdict } from '../../server/summon/summonCore.ts';
import { summonMonster, SummonDataError } from '../../server/summon/summonMonster.ts';

export type IdTokenVerifier = (token: string) => Promise<TokenVerdict>;

export interface SummonFunctionsDeps {
  app: App;
  /** Tests verify with the local cloud's key; by default firebase-admin checks Google's signatures. */
  verifyIdToken?: IdTokenVerifier;
  random?: RandomSource;
  now?: () => number;
}

/** firebase-admin's verdict on an ID token; a failure to fetch Google's keys is an error, not a refusal. */
export function adminVerifier(app: App): IdTokenVerifier {
  const auth = getAuth(app);
  return async (token) => {
    try {
      return { ok: true, uid: (await auth.verifyIdToken(token)).uid };
    } catch (error) {
      const code = (error as { code?: unknown }).code;
      if (code === 'auth/id-token-expired') return { ok: false, reason: 'expired' };
      if (typeof code === 'string' && code.startsWith('auth/') && code !== 'auth/internal-error') return { ok: false, reason: 'invalid' };
      throw error;
    }
  };
}

/** The HTTPS function's request handler, on the Node request and response Express extends. */
export function createSummonHandler(deps: SummonFunctionsDeps): (req: IncomingMessage, res: ServerResponse) => Promise<void> {
  // Looked up on first use, so loading the code (as the deploy does) needs no database settings.
  const db = () => getDatabase(deps.app);
  const host: SummonHost = {
    verifyIdToken: deps.verifyIdToken ?? adminVerifier(deps.app),
    hasUserRecord: async (uid) => (await db().ref(`users/${uid}`).get()).hasChildren(),
    readStones: async () => (await db().ref('stones').get()).val(),
    async count(uid, id) {
      // One multi-path update: both counts move together or not at all.
      await db().ref().update({ [`summons/${id}`]: ServerValue.increment(1), [`users/${uid}/collection/${id}`]: ServerValue.increment(1) });
      return true;
    },
    random: deps.random,
    now: deps.now,
  };

  return async (req, res) => {
    setCorsHeaders(res);
    let url: URL;
    try {
      url = new URL(`http://localhost${req.url ?? '/'}`);
    } catch {
      return sendJson(res, 400, { error: 'Bad request URL' });
    }
    try {
      if (req.method === 'OPTIONS') return answerPreflight(req, res);
      if (url.pathname !== SUMMON_PATH) return sendJson(res, 404, { error: 'Not found' });
      sendSummonAnswer(res, await answerSummon(req, url.searchParams, host));
    } catch (error) {
      logError('summon failed', error);
      if (!res.headersSent) sendJson(res, 500, { error: 'Internal server error' });
      else res.destroy();
    }
  };
}

export function createSummonFunctions(deps: SummonFunctionsDeps) {
  // Players' devices carry no Google identity, so anyone may invoke the function; it checks the
  // player's ID token itself (callables are public by default and get the token checked for them).
  const summon = onRequest({ invoker: 'public' }, createSummonHandler(deps));
  const summonMonsterCallable = onCall((request) => {
    if (!request.auth) throw new HttpsError('unauthenticated', 'The function must be called by a signed-in user.');
    try {
      return summonMonster(request.data);
    } catch (error) {
      if (error instanceof SummonDataError) throw new HttpsError('invalid-argument', error.message);
      throw error;
    }
  });
  return { summon, summonMonster: summonMonsterCallable };
}
