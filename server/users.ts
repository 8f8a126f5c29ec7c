// Auth users, their profiles and refresh tokens, kept in the data directory so a guest survives
// restarts. Refresh tokens are stored only as SHA-256 digests.
import { createHash, randomBytes } from 'node:crypto';
import type { StatementSync } from 'node:sqlite';
import type { Storage } from './storage.ts';

export interface UserRow {
  uid: string;
  createdAt: number;
  lastLoginAt: number;
  displayName: string | null;
  photoUrl: string | null;
}

/** A profile change: a text sets the field, null clears it, an absent field stays. */
export interface ProfileChange {
  displayName?: string | null;
  photoUrl?: string | null;
}

/** Accounts remembered as existing; past this the oldest is looked up again when next asked. */
const KNOWN_ACCOUNTS = 100_000;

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
  private readonly userExists: StatementSync;
  private readonly deleteUser: StatementSync;
  private readonly deleteTokens: StatementSync;
  private readonly deleteProfile: StatementSync;
  private readonly upsertProfile: StatementSync;
  /** Accounts known to exist, oldest first. */
  private readonly known = new Set<string>();

  constructor(storage: Storage) {
    this.storage = storage;
    const db = storage.db;
    this.insertUser = db.prepare('INSERT INTO users (uid, created_at, last_login_at) VALUES (?, ?, ?)');
    this.insertToken = db.prepare('INSERT INTO refresh_tokens (token_hash, uid, created_at) VALUES (?, ?, ?)');
    this.selectUser = db.prepare(
      'SELECT u.uid, u.created_at, u.last_login_at, p.display_name, p.photo_url FROM users u LEFT JOIN user_profiles p ON p.uid = u.uid WHERE u.uid = ?',
    );
    this.selectToken = db.prepare('SELECT uid FROM refresh_tokens WHERE token_hash = ?');
    this.countUsers = db.prepare('SELECT COUNT(*) AS n FROM users');
    this.userExists = db.prepare('SELECT 1 FROM users WHERE uid = ?');
    this.deleteUser = db.prepare('DELETE FROM users WHERE uid = ?');
    this.deleteTokens = db.prepare('DELETE FROM refresh_tokens WHERE uid = ?');
    this.deleteProfile = db.prepare('DELETE FROM user_profiles WHERE uid = ?');
    this.upsertProfile = db.prepare(
      'INSERT INTO user_profiles (uid, display_name, photo_url) VALUES (?, ?, ?) ON CONFLICT (uid) DO UPDATE SET display_name = excluded.display_name, photo_url = excluded.photo_url',
    );
  }

  /** A new anonymous user with its refresh token, stored durably before it is handed out. */
  createAnonymous(now = Date.now()): { user: UserRow; refreshToken: string } {
    const user: UserRow = { uid: newUid(), createdAt: now, lastLoginAt: now, displayName: null, photoUrl: null };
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
    return {
      uid: String(row['uid']),
      createdAt: Number(row['created_at']),
      lastLoginAt: Number(row['last_login_at']),
      displayName: row['display_name'] == null ? null : String(row['display_name']),
      photoUrl: row['photo_url'] == null ? null : String(row['photo_url']),
    };
  }

  // Every token check asks this, so accounts found are remembered; only delete() removes an
  // account, and it forgets it first.
  exists(uid: string): boolean {
    if (this.known.has(uid)) return true;
    if (this.userExists.get(uid) === undefined) return false;
    if (this.known.size >= KNOWN_ACCOUNTS) this.known.delete(this.known.values().next().value!);
    this.known.add(uid);
    return true;
  }

  /** Removes the user with its profile and refresh tokens; false if there was none. */
  delete(uid: string): boolean {
    this.known.delete(uid);
    let deleted = false;
    this.storage.inTransaction(() => {
      deleted = Number(this.deleteUser.run(uid).changes) > 0;
      this.deleteTokens.run(uid);
      this.deleteProfile.run(uid);
    });
    return deleted;
  }

  /** Applies the change to an existing user and returns the user as it is then. */
  updateProfile(uid: string, change: ProfileChange): UserRow | null {
    let updated: UserRow | null = null;
    this.storage.inTransaction(() => {
      const user = this.find(uid);
      if (!user) return;
      updated = { ...user, ...change };
      if (updated.displayName === null && updated.photoUrl === null) this.deleteProfile.run(uid);
      else this.upsertProfile.run(uid, updated.displayName, updated.photoUrl);
    });
    return updated;
  }

  findByRefreshToken(refreshToken: string): UserRow | null {
    const row = this.selectToken.get(digest(refreshToken));
    return row ? this.find(String(row['uid'])) : null;
  }

  count(): number {
    return Number(this.countUsers.get()?.['n'] ?? 0);
  }
}
