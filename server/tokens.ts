// ID tokens: issued at sign-in and refresh, checked on the database socket, at look-up and by
// callables. The signing secret belongs to the data directory and is made at its first start.
import { randomBytes } from 'node:crypto';
import { closeSync, fsyncSync, openSync, readFileSync, renameSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import { signJwt, verifyJwt, type JwtPayload } from './jwt.ts';

export const ID_TOKEN_LIFETIME_SECONDS = 3600;
const SECRET_FILE = 'token-secret';
/** Tokens whose signature is known good; a player's requests repeat one token for an hour. */
const VERIFIED_TOKENS = 4096;

export interface AuthIdentity {
  uid: string;
  /** Expiry, in seconds since the epoch. */
  exp: number;
  claims: Record<string, unknown>;
}

export type TokenCheck = { ok: true; identity: AuthIdentity } | { ok: false; reason: 'invalid' | 'expired' | 'no-account' };

export function loadOrCreateSecret(dataDir: string): Buffer {
  const file = join(dataDir, SECRET_FILE);
  try {
    const secret = Buffer.from(readFileSync(file, 'utf8').trim(), 'hex');
    if (secret.length >= 32) return secret;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  const secret = randomBytes(32);
  const temp = `${file}.${process.pid}.tmp`;
  const fd = openSync(temp, 'w', 0o600);
  try {
    writeSync(fd, secret.toString('hex') + '\n');
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  renameSync(temp, file);
  return secret;
}

export class TokenService {
  private readonly secret: Buffer;
  private readonly projectId: string;
  private readonly accountExists: (uid: string) => boolean;
  private readonly verified = new Map<string, JwtPayload>();

  /** `accountExists` makes the tokens of a deleted account invalid at once rather than at expiry. */
  constructor(secret: Buffer, projectId: string, accountExists: (uid: string) => boolean = () => true) {
    this.secret = secret;
    this.projectId = projectId;
    this.accountExists = accountExists;
  }

  /** The payload the Auth emulator puts in an anonymous user's token. */
  issueIdToken(uid: string, authTimeSeconds: number, nowSeconds = Math.floor(Date.now() / 1000)): string {
    return signJwt(
      {
        iss: `https://securetoken.google.com/${this.projectId}`,
        aud: this.projectId,
        auth_time: authTimeSeconds,
        user_id: uid,
        sub: uid,
        iat: nowSeconds,
        exp: nowSeconds + ID_TOKEN_LIFETIME_SECONDS,
        provider_id: 'anonymous',
        firebase: { identities: {}, sign_in_provider: 'anonymous' },
      },
      this.secret,
    );
  }

  verifyIdToken(token: unknown, nowSeconds = Math.floor(Date.now() / 1000)): TokenCheck {
    const claims = this.signedClaims(token);
    if (!claims) return { ok: false, reason: 'invalid' };
    const { sub, exp, iat } = claims;
    if (typeof sub !== 'string' || sub.length === 0 || sub.length > 128) return { ok: false, reason: 'invalid' };
    if (typeof exp !== 'number' || typeof iat !== 'number') return { ok: false, reason: 'invalid' };
    if (claims['aud'] !== this.projectId || claims['iss'] !== `https://securetoken.google.com/${this.projectId}`) {
      return { ok: false, reason: 'invalid' };
    }
    // As the service: issued in the past, for at most the lifetime it gives. This also keeps the
    // socket's expiry timer far below its 2^31-1 ms limit.
    if (iat > nowSeconds || exp - iat > ID_TOKEN_LIFETIME_SECONDS) return { ok: false, reason: 'invalid' };
    if (exp <= nowSeconds) return { ok: false, reason: 'expired' };
    if (!this.accountExists(sub)) return { ok: false, reason: 'no-account' };
    return { ok: true, identity: { uid: sub, exp, claims } };
  }

  // The signature check is the costly part of a request; a token already checked is not again
  // (its claims still are, on every use). The oldest entry makes room.
  private signedClaims(token: unknown): JwtPayload | null {
    if (typeof token === 'string') {
      const known = this.verified.get(token);
      if (known) return known;
    }
    const check = verifyJwt(token, this.secret);
    if (!check.ok) return null;
    if (this.verified.size >= VERIFIED_TOKENS) this.verified.delete(this.verified.keys().next().value!);
    this.verified.set(token as string, check.payload);
    return check.payload;
  }
}
