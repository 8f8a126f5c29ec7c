// Durable storage in one SQLite file of the data directory. The tree is kept as one row per leaf
// (path of keys joined by "/", JSON of the leaf); each batch of writes is one transaction committed
// with a full fsync before the caller acknowledges it.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { DatabaseSync, type StatementSync } from 'node:sqlite';
import type { Path } from './path.ts';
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
