// The Auth service's REST endpoints as the SDK calls them through connectAuthEmulator: anonymous
// sign-up, account look-up, profile update and deletion, and token refresh. Sign-in with other
// providers is answered as the service answers for a disabled provider.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { BodyError, readBody, sendJson, type RouteHandler } from './http.ts';
import { ID_TOKEN_LIFETIME_SECONDS, type TokenService } from './tokens.ts';
import type { ProfileChange, UserRow, UserStore } from './users.ts';

/**
 * The two paths start with a service host name because the SDK, pointed at an emulator, keeps that
 * host as the first path segment. The closing slash matters: cutting the prefix off must leave
 * "v1/accounts:signUp" with no slash in front.
 */
const IDENTITY_PREFIX = '/identitytoolkit.googleapis.com/';
const TOKEN_PATH = '/securetoken.googleapis.com/v1/token';
/**
 * Keys are the method, a space and the path after the prefix, compared whole, so a GET of a POST
 * entry does not match and ends as a 404.
 */
const DISABLED = new Set([
  'POST v1/accounts:signInWithIdp',
  'POST v1/accounts:createAuthUri',
  'POST v1/accounts:signInWithPassword',
  'POST v1/accounts:signInWithCustomToken',
  'POST v1/accounts:signInWithEmailLink',
  'POST v1/accounts:sendOobCode',
  'POST v1/accounts:sendVerificationCode',
  'POST v1/accounts:signInWithPhoneNumber',
  'GET v1/projects',
  'GET v2/recaptchaConfig',
]);
/** What a guest may send to accounts:update; the rest (e-mail, password, claims…) needs a disabled provider or the admin. */
const UPDATE_FIELDS = new Set(['idToken', 'displayName', 'photoUrl', 'deleteAttribute', 'returnSecureToken']);
/** Bounds that keep a profile a profile; one row per guest. */
const PROFILE_LIMITS = { displayName: 256, photoUrl: 2048 } as const;

export interface AuthDeps {
  users: UserStore;
  tokens: TokenService;
  projectId: string;
  /** Told after an account is deleted, so that sockets signed in with it lose that identity. */
  onAccountDeleted?: (uid: string) => void;
}

/**
 * The message is part of the wire format: a bare code, or a code, " : " and a detail. Thrown
 * inside `answer`, it becomes the JSON error reply with this status.
 */
class AuthError extends Error {
  readonly status: number;
  constructor(message: string, status = 400) {
    super(message);
    this.status = status;
  }
}

function sendAuthError(res: ServerResponse, error: AuthError): void {
  // "INVALID_JSON : Expected an object." gives the code "INVALID_JSON"; a message without the
  // separator is its own code. The reply carries the full message as well as the code.
  const code = error.message.split(' : ')[0];
  sendJson(res, error.status, {
    error: { code: error.status, message: error.message, errors: [{ message: code, domain: 'global', reason: 'invalid' }] },
  });
}

async function readJsonObject(req: IncomingMessage): Promise<Record<string, unknown>> {
  const text = await readBody(req);
  let body: unknown;
  try {
    // An empty body counts as an empty object, so a sign-up without a body works and a look-up
    // without one fails with MISSING_ID_TOKEN rather than a JSON error.
    body = text === '' ? {} : JSON.parse(text);
  } catch {
    throw new AuthError('INVALID_JSON : Invalid JSON payload received.');
  }
  // typeof says "object" for null and arrays too, hence the extra tests. The handlers rely on a
  // real object: `in` in signUp throws a TypeError on a primitive.
  if (typeof body !== 'object' || body === null || Array.isArray(body)) throw new AuthError('INVALID_JSON : Expected an object.');
  return body as Record<string, unknown>;
}

/**
 * Anything not declared as JSON is parsed as a form, where the last of several equal keys wins.
 */
async function readTokenRequest(req: IncomingMessage): Promise<Record<string, unknown>> {
  if (String(req.headers['content-type'] ?? '').includes('application/json')) return readJsonObject(req);
  return Object.fromEntries(new URLSearchParams(await readBody(req)));
}

export function createAuthRoute(deps: AuthDeps): RouteHandler {
  const { users, tokens } = deps;

  function signUp(body: Record<string, unknown>) {
    // Presence alone refuses the request, even with a null or empty value, and before any account
    // is created.
    if ('email' in body || 'password' in body || 'phoneNumber' in body || 'idToken' in body) {
      throw new AuthError('OPERATION_NOT_ALLOWED : Only anonymous sign-in is enabled for this project.');
    }
    const { user, refreshToken } = users.createAnonymous();
    return {
      kind: 'identitytoolkit#SignupNewUserResponse',
      localId: user.uid,
      idToken: tokens.issueIdToken(user.uid, Math.floor(user.lastLoginAt / 1000)),
      refreshToken,
      expiresIn: String(ID_TOKEN_LIFETIME_SECONDS),
    };
  }

  /** The account of the request's ID token. */
  function accountOf(body: Record<string, unknown>): UserRow {
    const idToken = body['idToken'];
    if (idToken === undefined || idToken === null || idToken === '') throw new AuthError('MISSING_ID_TOKEN');
    const check = tokens.verifyIdToken(idToken);
    // An expired token and a vanished account keep their own codes; every other reason for refusal
    // is folded into INVALID_ID_TOKEN.
    if (!check.ok) throw new AuthError(check.reason === 'expired' ? 'TOKEN_EXPIRED' : check.reason === 'no-account' ? 'USER_NOT_FOUND' : 'INVALID_ID_TOKEN');
    const user = users.find(check.identity.uid);
    if (!user) throw new AuthError('USER_NOT_FOUND');
    return user;
  }

  // Unset fields are left out rather than sent as null; look-up and update share this shape.
  function profileOf(user: UserRow) {
    return {
      localId: user.uid,
      ...(user.displayName === null ? {} : { displayName: user.displayName }),
      ...(user.photoUrl === null ? {} : { photoUrl: user.photoUrl }),
    };
  }

  function lookup(body: Record<string, unknown>) {
    const user = accountOf(body);
    return {
      kind: 'identitytoolkit#GetAccountInfoResponse',
      users: [
        {
          ...profileOf(user),
          createdAt: String(user.createdAt),
          lastLoginAt: String(user.lastLoginAt),
          lastRefreshAt: new Date().toISOString(),
          providerUserInfo: [],
        },
      ],
    };
  }

  // As the emulator: a text sets a field (an empty one clears it), null leaves it, deleteAttribute
  // clears. No new tokens: nothing the tokens carry changes.
  function update(body: Record<string, unknown>) {
    const user = accountOf(body);
    // One field outside the set refuses the whole request, including the permitted fields sent
    // with it.
    if (Object.keys(body).some((field) => !UPDATE_FIELDS.has(field))) {
      throw new AuthError('OPERATION_NOT_ALLOWED : Only the display name and photo URL of a guest can be changed.');
    }
    // A key missing from `change` means the request did not touch that field, while null means it
    // is to be cleared.
    const change: ProfileChange = {};
    for (const field of ['displayName', 'photoUrl'] as const) {
      const value = body[field];
      if (value === undefined || value === null) continue;
      // Length counts UTF-16 units: a display name of 256 passes and 257 is refused, while an
      // emoji outside the basic plane counts as 2. Other types are refused, not converted to text.
      if (typeof value !== 'string' || value.length > PROFILE_LIMITS[field]) {
        throw new AuthError(`INVALID_ARGUMENT : ${field} must be a text of at most ${PROFILE_LIMITS[field]} characters.`);
      }
      change[field] = value === '' ? null : value;
    }
    const deleted = body['deleteAttribute'] ?? [];
    // The array test also keeps out a plain string, on which `includes` below would match
    // substrings.
    if (!Array.isArray(deleted) || !deleted.every((name) => typeof name === 'string')) {
      throw new AuthError('INVALID_ARGUMENT : deleteAttribute must be a list of attribute names.');
    }
    // A guest has no e-mail, password or phone number to delete.
    if (deleted.includes('DISPLAY_NAME')) change.displayName = null;
    // Deletions come after the loop above, so they win: a request with a new photoUrl and
    // PHOTO_URL in deleteAttribute ends with null. Names other than these two are ignored.
    if (deleted.includes('PHOTO_URL')) change.photoUrl = null;
    // The only write of the update, placed after every check, so a refused request changes
    // nothing.
    const updated = users.updateProfile(user.uid, change);
    if (!updated) throw new AuthError('USER_NOT_FOUND');
    return { kind: 'identitytoolkit#SetAccountInfoResponse', ...profileOf(updated), providerUserInfo: [] };
  }

  function remove(body: Record<string, unknown>) {
    const user = accountOf(body);
    // The callback below runs only when this call reports a deletion, so sockets are not signed
    // out for a failed one.
    if (!users.delete(user.uid)) throw new AuthError('USER_NOT_FOUND');
    deps.onAccountDeleted?.(user.uid);
    return { kind: 'identitytoolkit#DeleteAccountResponse' };
  }

  function refresh(body: Record<string, unknown>) {
    // Both spellings are accepted; the snake_case one wins when both are present.
    const refreshToken = body['refresh_token'] ?? body['refreshToken'];
    const grantType = body['grant_type'] ?? body['grantType'];
    if (typeof refreshToken !== 'string' || refreshToken === '') throw new AuthError('MISSING_REFRESH_TOKEN');
    if (grantType !== 'refresh_token') throw new AuthError('INVALID_GRANT_TYPE');
    const user = users.findByRefreshToken(refreshToken);
    if (!user) throw new AuthError('INVALID_REFRESH_TOKEN');
    // The time is that of the stored last login, not of this refresh, floored to whole seconds:
    // 1700000000999 becomes 1700000000. The refresh token goes back unchanged, so the client goes
    // on using the same one.
    const idToken = tokens.issueIdToken(user.uid, Math.floor(user.lastLoginAt / 1000));
    return {
      access_token: idToken,
      expires_in: String(ID_TOKEN_LIFETIME_SECONDS),
      token_type: 'Bearer',
      refresh_token: refreshToken,
      id_token: idToken,
      user_id: user.uid,
      project_id: deps.projectId,
    };
  }

  async function answer(req: IncomingMessage, res: ServerResponse, work: () => Promise<unknown>): Promise<void> {
    try {
      // The work finishes before anything is sent, so a failure in it can still be answered with
      // an error status.
      sendJson(res, 200, await work());
    } catch (error) {
      // Body errors keep their own status but take the Auth error shape. Anything else is rethrown
      // to the caller of the route.
      if (error instanceof AuthError) sendAuthError(res, error);
      else if (error instanceof BodyError) sendAuthError(res, new AuthError('INVALID_ARGUMENT : ' + error.message, error.status));
      else throw error;
    }
  }

  return async (req, res, url) => {
    if (url.pathname === TOKEN_PATH) {
      // The body is read inside the callback so that its errors, too, reach the catch in `answer`.
      if (req.method !== 'POST') sendAuthError(res, new AuthError('NOT_FOUND', 404));
      else await answer(req, res, async () => refresh(await readTokenRequest(req)));
      return true;
    }
    // False passes the request on as not handled here; from this point every path under the prefix
    // gets a reply.
    if (!url.pathname.startsWith(IDENTITY_PREFIX)) return false;
    const endpoint = `${req.method} ${url.pathname.slice(IDENTITY_PREFIX.length)}`;
    if (endpoint === 'POST v1/accounts:signUp') await answer(req, res, async () => signUp(await readJsonObject(req)));
    else if (endpoint === 'POST v1/accounts:lookup') await answer(req, res, async () => lookup(await readJsonObject(req)));
    else if (endpoint === 'POST v1/accounts:update') await answer(req, res, async () => update(await readJsonObject(req)));
    else if (endpoint === 'POST v1/accounts:delete') await answer(req, res, async () => remove(await readJsonObject(req)));
    else if (DISABLED.has(endpoint)) sendAuthError(res, new AuthError('OPERATION_NOT_ALLOWED : This sign-in provider is disabled for this project.'));
    else sendAuthError(res, new AuthError('NOT_FOUND', 404));
    return true;
  };
}
