// Durable storage in one SQLite file of the data directory. The tree is kept as one row per leaf
// (path of keys joined by "/", JSON of the leaf); each batch of writes is one transaction committed
// with a full fsync before the caller acknowledges it. The rows a batch changes are worked out
// from the trees alone (`groupRowOps`), so another thread's connection can apply them.
import { accessSync, constants, existsSync, mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { DatabaseSync, type StatementSync } from 'node:sqlite';
import type { Path } from './path.ts';
import { fileSystemReason, StartupError } from './startupError.ts';
import { forEachLeaf, isTree, type Leaf, type Tree, type Value } from './values.ts';

export const DATABASE_FILE = 'quillmere.sqlite';
/** Held locked while a server runs on the directory; the database itself is shared with the commit thread. */
export const LOCK_FILE = 'quillmere.lock';

export interface Write {
  path: Path;
  value: Value;
}

/** Writes that share one `before`: the tree they apply to, which tells which rows exist. */
export interface Group {
  writes: readonly Write[];
  before: Value;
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

/** The rows one write changes, as [kind, a, b] triples: delete a row, delete a range, delete all, insert. */
export type RowOps = string[];
const DELETE_EXACT = 'x';
const DELETE_RANGE = 'r';
const DELETE_ALL = 'a';
const INSERT = 'i';

/** Opens the database file as the server and its commit thread use it: WAL, each commit fsynced. */
export function openDatabase(file: string): DatabaseSync {
  const db = new DatabaseSync(file);
  try {
    // The two connections of a server wait for each other's commits instead of failing.
    db.exec('PRAGMA busy_timeout = 10000; PRAGMA journal_mode = WAL; PRAGMA synchronous = FULL;');
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}

// The lock file's own database held exclusively keeps a second server off the directory; the
// system lets go of it when the process ends, however it ends.
function holdLock(dataDir: string): DatabaseSync {
  let lock: DatabaseSync | undefined;
  try {
    lock = new DatabaseSync(join(dataDir, LOCK_FILE));
    lock.exec('PRAGMA locking_mode = EXCLUSIVE; BEGIN IMMEDIATE; COMMIT;');
    return lock;
  } catch (error) {
    lock?.close();
    throw openFault(error, dataDir);
  }
}

/** Applies row changes on one connection, each batch as one transaction. */
export class RowWriter {
  private readonly db: DatabaseSync;
  private readonly deleteExact: StatementSync;
  private readonly deleteRange: StatementSync;
  private readonly deleteAll: StatementSync;
  private readonly insertLeaf: StatementSync;

  constructor(db: DatabaseSync) {
    this.db = db;
    this.deleteExact = db.prepare('DELETE FROM nodes WHERE path = ?');
    // "/" is followed by "0" in byte order, so [p + "/", p + "0") is exactly the subtree of p.
    this.deleteRange = db.prepare('DELETE FROM nodes WHERE path >= ? AND path < ?');
    this.deleteAll = db.prepare('DELETE FROM nodes');
    this.insertLeaf = db.prepare('INSERT OR REPLACE INTO nodes (path, value) VALUES (?, ?)');
  }

  apply(ops: RowOps): void {
    inTransaction(this.db, () => {
      for (let i = 0; i < ops.length; i += 3) {
        switch (ops[i]) {
          case DELETE_EXACT:
            this.deleteExact.run(ops[i + 1]);
            break;
          case DELETE_RANGE:
            this.deleteRange.run(ops[i + 1], ops[i + 2]);
            break;
          case DELETE_ALL:
            this.deleteAll.run();
            break;
          default:
            this.insertLeaf.run(ops[i + 1], ops[i + 2]);
        }
      }
    });
  }
}

export function inTransaction(db: DatabaseSync, body: () => void): void {
  db.exec('BEGIN IMMEDIATE');
  try {
    body();
    db.exec('COMMIT');
  } catch (error) {
    db.exec('ROLLBACK');
    throw error;
  }
}

/** The row changes of each group's writes in order: one row for each leaf of a group's `before`. */
export function groupRowOps(groups: readonly Group[]): RowOps {
  const ops: RowOps = [];
  for (const { writes, before } of groups) {
    for (const write of writes) writeRowOps(write, before, ops);
  }
  return ops;
}

// Only rows that change are touched: a count raised is one row, and the ancestors of a write
// lose a row only where one of them was a leaf.
function writeRowOps({ path, value }: Write, before: Value, ops: RowOps): void {
  let old = before;
  for (let depth = 0; depth < path.length; depth++) {
    if (!isTree(old)) {
      if (old !== null) ops.push(DELETE_EXACT, path.slice(0, depth).join('/'), '');
      old = null;
      break;
    }
    old = old[path[depth]] ?? null;
  }
  const key = path.join('/');
  if (isTree(old)) {
    if (path.length === 0) ops.push(DELETE_ALL, '', '');
    else ops.push(DELETE_RANGE, key + '/', key + '0');
  } else if (old !== null && (value === null || isTree(value))) {
    // A leaf's own row is replaced by its insert below.
    ops.push(DELETE_EXACT, key, '');
  }
  forEachLeaf(value, (relative, leaf) => {
    ops.push(INSERT, relative.length === 0 ? key : path.concat(relative).join('/'), JSON.stringify(leaf));
  });
}

export class Storage {
  readonly db: DatabaseSync;
  readonly file: string;
  private readonly lock: DatabaseSync;
  private readonly rows: RowWriter;

  constructor(dataDir: string) {
    const file = join(dataDir, DATABASE_FILE);
    try {
      mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    } catch (error) {
      throw new StartupError(`The data directory ${dataDir} cannot be made (${fileSystemReason(notWritable(dataDir) ?? error)})`);
    }
    this.lock = holdLock(dataDir);
    let db: DatabaseSync | undefined;
    try {
      db = openDatabase(file);
      db.exec(SCHEMA);
    } catch (error) {
      db?.close();
      this.lock.close();
      throw openFault(error, dataDir);
    }
    this.db = db;
    this.rows = new RowWriter(db);
    this.file = file;
  }

  /** The stored tree; a path holding both a leaf and rows below it is refused, as either would be lost. */
  loadTree(): Value {
    let root: Value = null;
    for (const row of this.db.prepare('SELECT path, value FROM nodes').iterate()) {
      const path = String(row['path']);
      const leaf = JSON.parse(String(row['value'])) as Leaf;
      if (path === '') {
        if (root !== null) throw this.conflict('');
        root = leaf;
        continue;
      }
      // Built in place: copy-on-write per row would be quadratic on wide nodes.
      const keys = path.split('/');
      if (root === null) root = Object.create(null) as Tree;
      if (!isTree(root)) throw this.conflict('');
      let node: Tree = root;
      for (let depth = 0; depth < keys.length - 1; depth++) {
        let next = node[keys[depth]];
        if (next === undefined) node[keys[depth]] = next = Object.create(null) as Tree;
        else if (!isTree(next)) throw this.conflict(keys.slice(0, depth + 1).join('/'));
        node = next;
      }
      const last = keys[keys.length - 1];
      if (last in node) throw this.conflict(path);
      node[last] = leaf;
    }
    return root;
  }

  /** Applies each group's writes in order, all as one durable transaction. */
  writeGroups(groups: readonly Group[]): void {
    this.rows.apply(groupRowOps(groups));
  }

  inTransaction(body: () => void): void {
    inTransaction(this.db, body);
  }

  close(): void {
    if (this.db.isOpen) this.db.close();
    if (this.lock.isOpen) this.lock.close();
  }

  private conflict(path: string): Error {
    return new Error(`The database ${this.db.location() ?? DATABASE_FILE} holds both a value and values below it at "/${path}"; one of them would be lost, so the server does not start`);
  }
}
