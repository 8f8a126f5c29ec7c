// HS256 JSON Web Tokens: the only algorithm this server issues or accepts.
import { createHmac, timingSafeEqual } from 'node:crypto';

/**
 * Signs and checks compact tokens with a shared secret. signJwt joins the encoded header and
 * payload with a dot and appends the HMAC-SHA256 of that text; verifyJwt splits the token, decodes
 * its parts and recomputes the HMAC over the same text. A token that fails comes back as a
 * JwtCheck with a reason instead of an exception.
 */
export type JwtPayload = Record<string, unknown>;
export type JwtCheck = { ok: true; payload: JwtPayload } | { ok: false; reason: 'malformed' | 'signature' };

const HEADER = Buffer.from(JSON.stringify({ alg: 'HS256', typ: 'JWT' })).toString('base64url');
const BASE64URL = /^[A-Za-z0-9_-]+$/;
const MAX_TOKEN_LENGTH = 8192;

function sign(data: string, secret: Buffer): Buffer {
  return createHmac('sha256', secret).update(data).digest();
}

export function signJwt(payload: JwtPayload, secret: Buffer): string {
  const body = `${HEADER}.${Buffer.from(JSON.stringify(payload)).toString('base64url')}`;
  return `${body}.${sign(body, secret).toString('base64url')}`;
}

/** Checks the form and signature; the claims are the caller's to judge. */
export function verifyJwt(token: unknown, secret: Buffer): JwtCheck {
  if (typeof token !== 'string' || token.length > MAX_TOKEN_LENGTH) return { ok: false, reason: 'malformed' };
  const parts = token.split('.');
  // The alphabet is tested first because Buffer.from skips foreign characters instead of failing.
  // An empty part is refused too.
  if (parts.length !== 3 || !parts.every((part) => BASE64URL.test(part))) return { ok: false, reason: 'malformed' };
  let header: unknown;
  let payload: unknown;
  try {
    header = JSON.parse(Buffer.from(parts[0], 'base64url').toString('utf8'));
    payload = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8'));
  } catch {
    return { ok: false, reason: 'malformed' };
  }
  if (typeof header !== 'object' || header === null || (header as JwtPayload)['alg'] !== 'HS256') {
    return { ok: false, reason: 'signature' };
  }
  if (typeof payload !== 'object' || payload === null || Array.isArray(payload)) return { ok: false, reason: 'malformed' };
  // The HMAC covers the parts as received; encoding the parsed JSON again could change its spacing
  // and so the signature.
  const expected = sign(`${parts[0]}.${parts[1]}`, secret);
  const given = Buffer.from(parts[2], 'base64url');
  // timingSafeEqual throws on unequal lengths, so the length, 32 bytes for SHA-256, is compared
  // first.
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return { ok: false, reason: 'signature' };
  return { ok: true, payload: payload as JwtPayload };
}
