// Durable storage in one SQLite file of the data directory. The tree is kept as one row per leaf
// (path of keys joined by "/", JSON of the leaf); each batch of writes is one transaction committed
// with a full fsync before the caller acknowledges it.
import { accessSync, constants, existsSync, mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { DatabaseSync, type StatementSync } from 'node:sqlite';
import type { Path } from './path.ts';
import { fileSystemReason, StartupError } from './startupError.ts';
import { forEachLeaf, getAt, isTree, type Leaf, type Tree, type Value } from './values.ts';

export const DATABASE_FILE = 'quillmere.sqlite';

export interface Write {
  path: Path;
  value: Value;
}

const SCHEMA = `
  CREATE TABLE IF NOT EXISTS nodes (path TEXT PRIMARY KEY, value TEXT NOT NULL) WITHOUT ROWID;
  CREATE TABLE IF NOT EXISTS users (
    uid TEXT PRIMARY KEY, created_at INTEGER NOT NULL, last_login_at INTEGER NOT NULL
  ) WITHOUT ROWID;
  CREATE TABLE IF NOT EXISTS refresh_tokens (
    token_hash TEXT PRIMARY KEY, uid TEXT NOT NULL, created_at INTEGER NOT NULL
  ) WITHOUT ROWID;
  CREATE TABLE IF NOT EXISTS user_profiles (uid TEXT PRIMARY KEY, display_name TEXT, photo_url TEXT) WITHOUT ROWID;
`;

// SQLite's primary result codes (the low byte of an extended one).
const SQLITE_BUSY = 5;
const SQLITE_LOCKED = 6;
const SQLITE_READONLY = 8;
const SQLITE_CORRUPT = 11;
const SQLITE_FULL = 13;
const SQLITE_NOTADB = 26;

/** The error of a write test on the directory or its database file, or null when both may be written. */
function notWritable(dataDir: string): NodeJS.ErrnoException | null {
  let dir = dataDir;
  while (!existsSync(dir) && dirname(dir) !== dir) dir = dirname(dir);
  const file = join(dataDir, DATABASE_FILE);
  for (const path of existsSync(file) ? [dir, file] : [dir]) {
    try {
      accessSync(path, constants.W_OK);
    } catch (error) {
      return error as NodeJS.ErrnoException;
    }
  }
  return null;
}

/**
 * Says what keeps the database of `dataDir` from opening. Only a lock held by another process is
 * "in use": SQLite also answers "locked" for a read-only directory whose database has a log left.
 */
export function openFault(error: unknown, dataDir: string): Error {
  if (error instanceof StartupError) return error;
  const file = join(dataDir, DATABASE_FILE);
  const detail = error instanceof Error ? error.message : String(error);
  const denied = notWritable(dataDir);
  if (denied) {
    const what = existsSync(file) ? `${DATABASE_FILE} cannot be written` : `${DATABASE_FILE} cannot be made`;
    return new StartupError(`The data directory ${dataDir} is read-only: ${what} (${fileSystemReason(denied)})`);
  }
  const errcode = (error as { errcode?: unknown } | null)?.errcode;
  if (typeof errcode !== 'number') return error instanceof Error ? error : new Error(detail);
  switch (errcode & 0xff) {
    case SQLITE_BUSY:
    case SQLITE_LOCKED:
      return new StartupError(`The data directory ${dataDir} is in use by another server (${detail})`);
    case SQLITE_NOTADB:
      return new StartupError(`The file ${file} is not a database (${detail}); move it away, or restore the data directory from a backup`);
    case SQLITE_CORRUPT:
      return new StartupError(`The database ${file} is corrupt or truncated (${detail}); restore the data directory from a backup`);
    case SQLITE_FULL:
      return new StartupError(`The disk holding the data directory ${dataDir} is full (${detail})`);
    case SQLITE_READONLY:
      return new StartupError(`The database ${file} is read-only (${detail})`);
    default:
      return new StartupError(`The database ${file} cannot be opened (${detail})`);
  }
}

export class Storage {
  readonly db: DatabaseSync;
  private readonly deleteExact: StatementSync;
  private readonly deleteRange: StatementSync;
  private readonly deleteAll: StatementSync;
  private readonly insertLeaf: StatementSync;

  constructor(dataDir: string) {
    const file = join(dataDir, DATABASE_FILE);
    try {
      mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    } catch (error) {
      throw new StartupError(`The data directory ${dataDir} cannot be made (${fileSystemReason(notWritable(dataDir) ?? error)})`);
    }
    let db: DatabaseSync;
    try {
      db = new DatabaseSync(file);
    } catch (error) {
      throw openFault(error, dataDir);
    }
    try {
      // Exclusive locking keeps a second server off the same directory; FULL makes each commit durable.
      db.exec('PRAGMA locking_mode = EXCLUSIVE; PRAGMA journal_mode = WAL; PRAGMA synchronous = FULL;');
      db.exec('BEGIN IMMEDIATE; COMMIT;');
      db.exec(SCHEMA);
    } catch (error) {
      db.close();
      throw openFault(error, dataDir);
    }
    this.db = db;
    this.deleteExact = this.db.prepare('DELETE FROM nodes WHERE path = ?');
    // "/" is followed by "0" in byte order, so [p + "/", p + "0") is exactly the subtree of p.
    this.deleteRange = this.db.prepare('DELETE FROM nodes WHERE path >= ? AND path < ?');
    this.deleteAll = this.db.prepare('DELETE FROM nodes');
    this.insertLeaf = this.db.prepare('INSERT OR REPLACE INTO nodes (path, value) VALUES (?, ?)');
  }

  loadTree(): Value {
    let root: Value = null;
    for (const row of this.db.prepare('SELECT path, value FROM nodes').iterate()) {
      const path = String(row['path']);
      const leaf = JSON.parse(String(row['value'])) as Leaf;
      if (path === '') {
        root = leaf;
        continue;
      }
      // Built in place: copy-on-write per row would be quadratic on wide nodes.
      const keys = path.split('/');
      if (!isTree(root)) root = Object.create(null) as Tree;
      let node: Tree = root;
      for (const key of keys.slice(0, -1)) {
        let next = node[key];
        if (!isTree(next)) node[key] = next = Object.create(null) as Tree;
        node = next;
      }
      node[keys[keys.length - 1]] = leaf;
    }
    return root;
  }

  /**
   * Applies each group's writes in order, all as one durable transaction. A group's `before` is the
   * tree its writes apply to: where it holds no subtree there are no rows below to delete.
   */
  writeGroups(groups: ReadonlyArray<{ writes: readonly Write[]; before: Value }>): void {
    // Keys known to have no row, so the ancestors shared by many writes are deleted once.
    const absent = new Set<string>();
    this.inTransaction(() => {
      for (const { writes, before } of groups) {
        for (const write of writes) this.writeOne(write, isTree(getAt(before, write.path)), absent);
      }
    });
  }

  inTransaction(body: () => void): void {
    this.db.exec('BEGIN IMMEDIATE');
    try {
      body();
      this.db.exec('COMMIT');
    } catch (error) {
      this.db.exec('ROLLBACK');
      throw error;
    }
  }

  close(): void {
    if (this.db.isOpen) this.db.close();
  }

  private writeOne({ path, value }: Write, hadSubtree: boolean, absent: Set<string>): void {
    let ancestor = '';
    for (let depth = 0; depth < path.length; depth++) {
      if (!absent.has(ancestor)) {
        this.deleteExact.run(ancestor);
        absent.add(ancestor);
      }
      ancestor = depth === 0 ? path[0] : `${ancestor}/${path[depth]}`;
    }
    if (path.length === 0) this.deleteAll.run();
    else {
      const key = path.join('/');
      // A leaf's own row is replaced by its insert below.
      if (isTree(value) || value === null) this.deleteExact.run(key);
      if (hadSubtree) this.deleteRange.run(key + '/', key + '0');
    }
    forEachLeaf(value, (relative, leaf) => {
      const key = path.concat(relative).join('/');
      absent.delete(key);
      this.insertLeaf.run(key, JSON.stringify(leaf));
    });
  }
}
