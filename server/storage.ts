// Durable storage in one SQLite file of the data directory. The tree is kept as one row per leaf
// (path of keys joined by "/", JSON of the leaf); each batch of writes is one transaction committed
// with a full fsync before the caller acknowledges it.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { DatabaseSync, type StatementSync } from 'node:sqlite';
import type { Path } from './path.ts';
import { forEachLeaf, isTree, type Leaf, type Tree, type Value } from './values.ts';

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
`;

export class Storage {
  readonly db: DatabaseSync;
  private readonly deleteExact: StatementSync;
  private readonly deleteRange: StatementSync;
  private readonly deleteAll: StatementSync;
  private readonly insertLeaf: StatementSync;

  constructor(dataDir: string) {
    mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    this.db = new DatabaseSync(join(dataDir, DATABASE_FILE));
    try {
      // Exclusive locking keeps a second server off the same directory; FULL makes each commit durable.
      this.db.exec('PRAGMA locking_mode = EXCLUSIVE; PRAGMA journal_mode = WAL; PRAGMA synchronous = FULL;');
      this.db.exec('BEGIN IMMEDIATE; COMMIT;');
    } catch (error) {
      this.db.close();
      throw new Error(`The data directory ${dataDir} is in use by another server (${(error as Error).message})`);
    }
    this.db.exec(SCHEMA);
    this.deleteExact = this.db.prepare('DELETE FROM nodes WHERE path = ?');
    // "/" is followed by "0" in byte order, so [p + "/", p + "0") is exactly the subtree of p.
    this.deleteRange = this.db.prepare('DELETE FROM nodes WHERE path >= ? AND path < ?');
    this.deleteAll = this.db.prepare('DELETE FROM nodes');
    this.insertLeaf = this.db.prepare('INSERT OR REPLACE INTO nodes (path, value) VALUES (?, ?)');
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

  /**
   * Applies each group's writes in order, all as one durable transaction. A group's `before` is the
   * tree its writes apply to, which tells which rows exist: one for each of its leaves.
   */
  writeGroups(groups: ReadonlyArray<{ writes: readonly Write[]; before: Value }>): void {
    this.inTransaction(() => {
      for (const { writes, before } of groups) {
        for (const write of writes) this.writeOne(write, before);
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

  private conflict(path: string): Error {
    return new Error(`The database ${this.db.location() ?? DATABASE_FILE} holds both a value and values below it at "/${path}"; one of them would be lost, so the server does not start`);
  }

  // Only rows that change are touched: a count raised is one row, and the ancestors of a write
  // lose a row only where one of them was a leaf.
  private writeOne({ path, value }: Write, before: Value): void {
    let old = before;
    for (let depth = 0; depth < path.length; depth++) {
      if (!isTree(old)) {
        if (old !== null) this.deleteExact.run(path.slice(0, depth).join('/'));
        old = null;
        break;
      }
      old = old[path[depth]] ?? null;
    }
    const key = path.join('/');
    if (isTree(old)) {
      if (path.length === 0) this.deleteAll.run();
      else this.deleteRange.run(key + '/', key + '0');
    } else if (old !== null && (value === null || isTree(value))) {
      // A leaf's own row is replaced by its insert below.
      this.deleteExact.run(key);
    }
    forEachLeaf(value, (relative, leaf) => {
      this.insertLeaf.run(relative.length === 0 ? key : path.concat(relative).join('/'), JSON.stringify(leaf));
    });
  }
}
