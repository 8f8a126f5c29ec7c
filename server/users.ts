// Auth users and their refresh tokens, kept in the data directory so a guest survives restarts.
// Refresh tokens are stored only as SHA-256 digests.
import { createHash, randomBytes } from 'node:crypto';
import type { StatementSync } from 'node:sqlite';
import type { Storage } from './storage.ts';

export interface UserRow {
  uid: string;
  createdAt: number;
  lastLoginAt: number;
}

const UID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

function newUid(): string {
  // 28 characters like the service's ids; 248 of 256 keeps the modulo unbiased over 62 letters.
  let uid = '';
  while (uid.length < 28) {
    for (const byte of randomBytes(32)) if (byte < 248 && uid.length < 28) uid += UID_ALPHABET[byte % 62];
  }
  return uid;
}

function digest(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export class UserStore {
  private readonly storage: Storage;
  private readonly insertUser: StatementSync;
  private readonly insertToken: StatementSync;
  private readonly selectUser: StatementSync;
  private readonly selectToken: StatementSync;
  private readonly countUsers: StatementSync;

  constructor(storage: Storage) {
    this.storage = storage;
    const db = storage.db;
    this.insertUser = db.prepare('INSERT INTO users (uid, created_at, last_login_at) VALUES (?, ?, ?)');
    this.insertToken = db.prepare('INSERT INTO refresh_tokens (token_hash, uid, created_at) VALUES (?, ?, ?)');
    this.selectUser = db.prepare('SELECT uid, created_at, last_login_at FROM users WHERE uid = ?');
    this.selectToken = db.prepare('SELECT uid FROM refresh_tokens WHERE token_hash = ?');
    this.countUsers = db.prepare('SELECT COUNT(*) AS n FROM users');
  }

  /** A new anonymous user with its refresh token, stored durably before it is handed out. */
  createAnonymous(now = Date.now()): { user: UserRow; refreshToken: string } {
    const user = { uid: newUid(), createdAt: now, lastLoginAt: now };
    const refreshToken = randomBytes(36).toString('base64url');
    this.storage.inTransaction(() => {
      this.insertUser.run(user.uid, user.createdAt, user.lastLoginAt);
      this.insertToken.run(digest(refreshToken), user.uid, now);
    });
    return { user, refreshToken };
  }

  find(uid: string): UserRow | null {
    const row = this.selectUser.get(uid);
    if (!row) return null;
    return { uid: String(row['uid']), createdAt: Number(row['created_at']), lastLoginAt: Number(row['last_login_at']) };
  }

  findByRefreshToken(refreshToken: string): UserRow | null {
    const row = this.selectToken.get(digest(refreshToken));
    return row ? this.find(String(row['uid'])) : null;
  }

  count(): number {
    return Number(this.countUsers.get()?.['n'] ?? 0);
  }
}
