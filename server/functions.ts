// Callable functions at /<project>/<region>/<name>, in the callable protocol: POST {data},
// answer {result} or {error:{status,message}}. The caller's identity comes from the bearer token.
import type { ServerResponse } from 'node:http';
import { bearerToken, BodyError, readBody, sendJson, type RouteHandler } from './http.ts';
import { summonMonster as answerSummonMonster, SummonDataError } from './summon/summonMonster.ts';
import type { TokenService } from './tokens.ts';

/**
 * Serves calls to named functions of one project. A matching path is looked up in CALLABLES, then
 * the request passes the method, content type, body and token checks before the callable runs with
 * the data and the caller's uid. Failed checks, thrown as CallError or BodyError, become JSON
 * error answers; other errors reject the route's promise. The counters in deps.stats belong to
 * whoever passed them in and change on each call that finds a callable.
 */
const FUNCTION_PATH = /^\/([^/]+)\/([a-z]+(?:-[a-z]+)+\d+)\/([A-Za-z][A-Za-z0-9_-]*)$/;
const HTTP_STATUS: Record<string, number> = { INVALID_ARGUMENT: 400, UNAUTHENTICATED: 401, NOT_FOUND: 404, INTERNAL: 500 };

export interface CallStats {
  calls: number;
  succeeded: number;
}

export type FunctionStats = Record<string, CallStats>;

export interface FunctionsDeps {
  projectId: string;
  tokens: TokenService;
  stats: FunctionStats;
}

class CallError extends Error {
  readonly status: string;
  constructor(status: string, message: string) {
    super(message);
    this.status = status;
  }
}

/**
 * The route sends the return value without awaiting it, so a callable must finish synchronously: a
 * promise would be serialized as {}.
 */
type Callable = (data: unknown, uid: string) => unknown;

/** The callable's data check and answer come from the summon core, shared with Cloud Functions. */
function summonMonster(data: unknown): { text: string } {
  try {
    return answerSummonMonster(data);
  } catch (error) {
    // Only the core's complaint about the data reaches the caller as a 400; other errors go on up
    // unchanged.
    if (error instanceof SummonDataError) throw new CallError('INVALID_ARGUMENT', error.message);
    throw error;
  }
}

const CALLABLES: Record<string, Callable> = { summonMonster };

function sendCallError(res: ServerResponse, error: CallError): void {
  sendJson(res, HTTP_STATUS[error.status] ?? 500, { error: { status: error.status, message: error.message } });
}

export function createFunctionsRoute(deps: FunctionsDeps): RouteHandler {
  return async (req, res, url) => {
    const match = FUNCTION_PATH.exec(url.pathname);
    // "/demo/us-central1/summonMonster" gives project demo and name summonMonster; the region is
    // only checked for its form. Returning false leaves other projects' paths to the next route.
    if (!match || match[1] !== deps.projectId) return false;
    const name = match[3];
    // hasOwn keeps inherited names such as toString, which the path pattern allows, from being
    // taken for callables.
    const callable = Object.hasOwn(CALLABLES, name) ? CALLABLES[name] : null;
    if (!callable) {
      sendCallError(res, new CallError('NOT_FOUND', `Function ${name.slice(0, 60)} does not exist.`));
      return true;
    }
    const stats = (deps.stats[name] ??= { calls: 0, succeeded: 0 });
    stats.calls++;
    try {
      const data = await readCallRequest(req.method, req.headers['content-type'], () => readBody(req));
      const token = bearerToken(req);
      const check = token === null ? null : deps.tokens.verifyIdToken(token);
      if (!check?.ok) throw new CallError('UNAUTHENTICATED', 'The function must be called by a signed-in user.');
      const result = callable(data, check.identity.uid);
      stats.succeeded++;
      sendJson(res, 200, { result });
    } catch (error) {
      if (error instanceof CallError) sendCallError(res, error);
      else if (error instanceof BodyError) sendCallError(res, new CallError('INVALID_ARGUMENT', error.message));
      else throw error;
    }
    return true;
  };
}

async function readCallRequest(method: string | undefined, contentType: string | undefined, read: () => Promise<string>): Promise<unknown> {
  // Method and content type are checked before read() is called, so a request refused for either
  // has no body read.
  if (method !== 'POST') throw new CallError('INVALID_ARGUMENT', `Request has invalid method. ${String(method).slice(0, 10)}`);
  if (!String(contentType ?? '').toLowerCase().startsWith('application/json')) {
    throw new CallError('INVALID_ARGUMENT', 'Request has incorrect Content-Type.');
  }
  let body: unknown;
  try {
    body = JSON.parse(await read());
  } catch (error) {
    if (error instanceof BodyError) throw error;
    throw new CallError('INVALID_ARGUMENT', 'Request body is not valid JSON.');
  }
  // Only the presence of data counts: {"data":null} passes, while {} and a bare array are refused.
  if (typeof body !== 'object' || body === null || !('data' in body)) {
    throw new CallError('INVALID_ARGUMENT', 'Request body is missing data.');
  }
  return (body as { data: unknown }).data;
}
