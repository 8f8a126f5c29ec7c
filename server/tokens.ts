// ID tokens: issued at sign-in and refresh, checked on the database socket, at look-up and by
// callables. The signing secret belongs to the data directory.
import { randomBytes } from 'node:crypto';
import { closeSync, fsyncSync, openSync, readFileSync, renameSync, rmSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import { signJwt, verifyJwt, type JwtPayload } from './jwt.ts';
import { fileSystemReason, StartupError } from './startupError.ts';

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

const SECRET_TEXT = /^(?:[0-9a-f]{2}){32,}$/i;

/**
 * The data directory's signing secret, made at its first start. A secret that is there but unreadable
 * or damaged stops the start: a new one would silently void every token issued before.
 */
export function loadOrCreateSecret(dataDir: string): Buffer {
  const file = join(dataDir, SECRET_FILE);
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return createSecret(dataDir, file);
    throw new StartupError(`The token secret ${file} cannot be read (${fileSystemReason(error)})`);
  }
  if (!SECRET_TEXT.test(text.trim())) {
    throw new StartupError(
      `The token secret ${file} is corrupt: it must hold at least 64 hexadecimal digits. Restore it from a backup, or remove it to have a new one made (the ID tokens issued until now are then refused and clients fetch new ones).`,
    );
  }
  return Buffer.from(text.trim(), 'hex');
}

function createSecret(dataDir: string, file: string): Buffer {
  const secret = randomBytes(32);
  const temp = `${file}.${process.pid}.tmp`;
  try {
    const fd = openSync(temp, 'w', 0o600);
    try {
      writeSync(fd, secret.toString('hex') + '\n');
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    renameSync(temp, file);
    // The rename must be durable too: lost, it would have the next start make another secret.
    const dir = openSync(dataDir, 'r');
    try {
      fsyncSync(dir);
    } finally {
      closeSync(dir);
    }
  } catch (error) {
    rmSync(temp, { force: true });
    throw new StartupError(`The token secret ${file} cannot be written (${fileSystemReason(error)})`);
  }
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
