// Start-up faults of the data directory: the real server refuses to start and says what is wrong.
// Full disks and read-only mounts are made in a private user and mount namespace (unshare), the
// only way to have them without privileges; where that is not available those cases are skipped.
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import { chmodSync, chownSync, mkdirSync, mkdtempSync, openSync, closeSync, readFileSync, rmSync, statSync, truncateSync, writeFileSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import { REPO_ROOT } from '../config.ts';
import { startServer } from '../server.ts';
import { DATABASE_FILE, Storage } from '../storage.ts';

/**
 * Damages data directories in different ways and checks that the server exits with code 1 and a
 * message naming the fault. Most cases run the real entry point as a child process, if need be
 * after a shell command that mounts a read-only or full file system. The case about reopening runs
 * the server in this process instead. Helpers build the directories: empty, filled by a real
 * server, or left with a write-ahead log.
 */
const MAIN = join(REPO_ROOT, 'server', 'main.ts');
const READY = /^Quillmere local cloud on /m;

interface Outcome {
  code: number | null;
  stderr: string;
}

/** Runs the server on `dataDir` until it exits, or until it is ready (then stops it). `setup` runs first in a private namespace. */
function runServer(dataDir: string, setup: string | null = null, user?: number): Promise<Outcome & { started: boolean }> {
  // In the shell form `$0` is the Node binary and `$@` the entry file. `exec` replaces the shell
  // with the server, so the exit code and the SIGTERM below belong to the server itself. If the
  // setup fails, `&&` keeps the server from starting at all.
  const command = setup === null ? [process.execPath, MAIN] : ['unshare', '--user', '--map-root-user', '--mount', 'sh', '-c', `${setup} && exec "$0" "$@"`, process.execPath, MAIN];
  const child = spawn(command[0], command.slice(1), {
    env: { ...process.env, QUILLMERE_PORT: '0', QUILLMERE_DATA_DIR: dataDir, QUILLMERE_STATIC_DIR: tmpdir() },
    stdio: ['ignore', 'pipe', 'pipe'],
    ...(user === undefined ? {} : { uid: user, gid: user }),
  });
  let stdout = '';
  let stderr = '';
  let started = false;
  child.stdout.on('data', (chunk: Buffer) => {
    stdout += chunk.toString();
    // Tests all output so far, since the line may arrive in pieces; the flag keeps the signal from
    // being sent twice.
    if (!started && READY.test(stdout)) {
      started = true;
      child.kill('SIGTERM');
    }
  });
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  // `close` comes after the output streams have ended, unlike `exit`, so `stderr` is complete when
  // the outcome is built.
  return new Promise((resolve) => child.once('close', (code) => resolve({ code, stderr, started })));
}

/** A started server, for holding a data directory. */
function holdDataDir(dataDir: string): Promise<{ stop(): Promise<number | null> }> {
  const child = spawn(process.execPath, [MAIN], { env: { ...process.env, QUILLMERE_PORT: '0', QUILLMERE_DATA_DIR: dataDir }, stdio: ['ignore', 'pipe', 'inherit'] });
  const closed = new Promise<number | null>((resolve) => child.once('close', resolve));
  return new Promise((resolve, reject) => {
    let stdout = '';
    child.stdout.on('data', (chunk: Buffer) => {
      stdout += chunk.toString();
      // The comma expression sends the signal and returns the promise of the exit code, so a
      // caller can wait until the directory is released.
      if (READY.test(stdout)) resolve({ stop: () => (child.kill('SIGTERM'), closed) });
    });
    // Matters only before the server is ready. Once the outer promise has resolved, this rejection
    // changes nothing.
    closed.then(() => reject(new Error('the holding server exited')));
  });
}

/**
 * Tries a real tmpfs mount, since `unshare` may exist and still be forbidden. If the command is
 * missing, `spawnSync` reports a null status, which also counts as unavailable. The mount lives in
 * the child's namespace and goes away with it, so the directory can be removed here.
 */
const namespaces = (() => {
  const dir = mkdtempSync(join(tmpdir(), 'quillmere-probe-'));
  try {
    return spawnSync('unshare', ['--user', '--map-root-user', '--mount', 'sh', '-c', 'mount -t tmpfs -o size=64k tmpfs "$0"', dir]).status === 0;
  } catch {
    return false;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
})();
/**
 * The `skip` option takes false to run a test, or a string to skip it and show the reason.
 */
const NO_NAMESPACES = namespaces ? false : 'needs unprivileged user and mount namespaces (unshare)';

describe('start-up faults', () => {
  const root = mkdtempSync(join(tmpdir(), 'quillmere-startup-'));
  let count = 0;
  // Returns a new name without creating the directory; a caller that needs it to exist makes it.
  const freshDir = () => join(root, `case-${++count}`);
  after(() => rmSync(root, { recursive: true, force: true }));

  /** A data directory a server has run on and stopped, with enough rows that its file spans many pages. */
  async function dataDirWithData(): Promise<string> {
    const dataDir = freshDir();
    const server = await startServer({ dataDir, port: 0, staticDir: null, log: () => {} });
    // Each message is 200 to 260 characters long, about 498,000 in all, which is over 120 pages of
    // 4096 bytes.
    server.store.update(Object.fromEntries(Array.from({ length: 2000 }, (_, i) => [`logs/client/entry${i}/message`, `message ${i} `.repeat(20)])));
    await server.close();
    return dataDir;
  }

  /** A data directory whose database was left with its write-ahead log, as after a crash. */
  function dataDirWithLog(): string {
    const dataDir = freshDir();
    // Run in a child because it has to die by SIGKILL: a normal close would fold the log into the
    // database and delete it. Exclusive locking is set before WAL mode so that SQLite keeps the
    // log's index in memory and makes no shared-memory file.
    const script = `const { DatabaseSync } = require('node:sqlite');
      const db = new DatabaseSync(process.argv[1]);
      db.exec('PRAGMA locking_mode = EXCLUSIVE; PRAGMA journal_mode = WAL; CREATE TABLE nodes (path TEXT PRIMARY KEY, value TEXT NOT NULL) WITHOUT ROWID');
      process.kill(process.pid, 'SIGKILL');`;
    mkdirSync(dataDir, { recursive: true });
    spawnSync(process.execPath, ['-e', script, join(dataDir, DATABASE_FILE)]);
    assert.ok(statSync(join(dataDir, `${DATABASE_FILE}-wal`)).size > 0, 'the log is left');
    return dataDir;
  }

  // Two steps, because the bind makes the directory a mount of its own and the remount then makes
  // just that mount read-only.
  const readOnlyMount = (dir: string) => `mount --bind '${dir}' '${dir}' && mount -o remount,bind,ro '${dir}'`;

  async function assertRefused(outcome: Promise<Outcome & { started: boolean }>, message: RegExp): Promise<void> {
    const { code, stderr, started } = await outcome;
    assert.equal(started, false, 'the server started');
    assert.equal(code, 1, stderr);
    assert.match(stderr, message);
    // These faults must not be mistaken for a directory that another server holds.
    assert.doesNotMatch(stderr, /in use by another server/);
    assert.doesNotMatch(stderr, /\n\s+at /, 'no stack trace');
  }

  it('says "in use by another server" only while another server holds the directory', async () => {
    const dataDir = freshDir();
    const holder = await holdDataDir(dataDir);
    const second = await runServer(dataDir);
    // Stopped before the assertions on the second server, so a failure there leaves no holder
    // running. The third server then shows that the directory is free again.
    assert.equal(await holder.stop(), 0);
    assert.deepEqual([second.started, second.code], [false, 1]);
    assert.match(second.stderr, new RegExp(`The data directory ${dataDir} is in use by another server`));
    const third = await runServer(dataDir);
    assert.equal(third.started, true, third.stderr);
  });

  it('names a file that is not a database, and a corrupt or truncated one', async () => {
    const text = freshDir();
    mkdirSync(text, { recursive: true });
    writeFileSync(join(text, DATABASE_FILE), 'notes from another program\n');
    await assertRefused(runServer(text), new RegExp(`The file ${join(text, DATABASE_FILE)} is not a database`));

    const truncated = await dataDirWithData();
    const file = join(truncated, DATABASE_FILE);
    // Keeps the first half, and with it the file header, so the file still counts as a database
    // and gets a different message from the text file above.
    truncateSync(file, Math.floor(statSync(file).size / 2));
    await assertRefused(runServer(truncated), new RegExp(`The database ${file} is corrupt or truncated`));

    // A page damaged in the middle shows only when the tree is loaded.
    const damaged = await dataDirWithData();
    const damagedFile = join(damaged, DATABASE_FILE);
    const fd = openSync(damagedFile, 'r+');
    // Overwrites one 4096-byte block at the block boundary at or just below the middle. For a file
    // of 600,000 bytes, 600000 / 8192 rounds down to 73, so the write starts at 73 * 4096 =
    // 299008.
    writeSync(fd, Buffer.alloc(4096, 0x5a), 0, 4096, Math.floor(statSync(damagedFile).size / 8192) * 4096);
    closeSync(fd);
    await assertRefused(runServer(damaged), new RegExp(`The database ${damagedFile} is corrupt or truncated`));
  });

  it('closes the database when a later start-up step refuses, so the directory opens again once it is mended', async () => {
    // Each `damage` function returns the function that undoes it, so the same directory can be
    // tried again.
    const cases: Array<[label: string, damage: (dataDir: string) => () => void, refusal: RegExp]> = [
      [
        'a damaged token secret',
        (dataDir) => {
          writeFileSync(join(dataDir, 'token-secret'), 'not a key\n');
          return () => rmSync(join(dataDir, 'token-secret'));
        },
        /The token secret .* is corrupt/,
      ],
      [
        'a path stored both as a value and with values below it',
        (dataDir) => {
          const storage = new Storage(dataDir);
          // The directory already has rows under `logs/client/`, so a value at `logs` itself makes
          // the path both a leaf and a parent.
          storage.db.prepare('INSERT INTO nodes (path, value) VALUES (?, ?)').run('logs', '1');
          storage.close();
          return () => {
            const mended = new Storage(dataDir);
            mended.db.prepare('DELETE FROM nodes WHERE path = ?').run('logs');
            mended.close();
          };
        },
        /holds both a value and values below it at "\/logs"/,
      ],
    ];
    for (const [label, damage, refusal] of cases) {
      const dataDir = await dataDirWithData();
      const mend = damage(dataDir);
      // Started in this process on purpose: a child's exit would release the database anyway,
      // while here a connection left open would still be held when the directory is opened again
      // below.
      await assert.rejects(startServer({ dataDir, port: 0, staticDir: null, log: () => {} }), refusal, label);
      mend();
      const server = await startServer({ dataDir, port: 0, staticDir: null, log: () => {} });
      await server.close();
    }
  });

  it('refuses a damaged token secret, names the file and leaves it as it was', async () => {
    // Among these, `0123abcd` is hexadecimal but only 8 characters long, and the last has 62
    // hexadecimal digits followed by `zz`, so it is 64 characters long with a wrong ending.
    for (const content of ['not a key\n', '', '0123abcd\n', `${'ab'.repeat(31)}zz\n`]) {
      const dataDir = await dataDirWithData();
      const file = join(dataDir, 'token-secret');
      writeFileSync(file, content);
      await assertRefused(runServer(dataDir), new RegExp(`The token secret ${file} is corrupt`));
      // A refused secret must not be replaced, so the file is compared with exactly what was
      // written.
      assert.equal(readFileSync(file, 'utf8'), content, JSON.stringify(content));
    }
  });

  // Root writes past a directory's mode, so as root the server runs as nobody, in a directory nobody owns.
  it('says a directory the server may not write by its mode is read-only', { skip: process.getuid ? false : 'needs POSIX users' }, async () => {
    const dataDir = freshDir();
    mkdirSync(dataDir, { recursive: true });
    const nobody = process.getuid!() === 0 ? 65534 : undefined;
    if (nobody !== undefined) {
      // `mkdtemp` makes the root with mode 0700, which another user could not pass through to
      // reach the case directory.
      chmodSync(root, 0o755);
      chownSync(dataDir, nobody, nobody);
    }
    // Read and enter, but no write, so the database file cannot be created.
    chmodSync(dataDir, 0o500);
    try {
      await assertRefused(runServer(dataDir, null, nobody), new RegExp(`The data directory ${dataDir} is read-only: ${DATABASE_FILE} cannot be made \\(permission denied\\)`));
    } finally {
      chmodSync(dataDir, 0o700);
    }
  });

  it('says a read-only mount is read-only, empty, with data, and with a log left', { skip: NO_NAMESPACES }, async () => {
    const empty = freshDir();
    mkdirSync(empty, { recursive: true });
    await assertRefused(runServer(empty, readOnlyMount(empty)), new RegExp(`The data directory ${empty} is read-only: ${DATABASE_FILE} cannot be made`));
    // Here the database file exists, so the message says it cannot be written, where the empty
    // directory above says it cannot be made.
    for (const dataDir of [await dataDirWithData(), dataDirWithLog()]) {
      await assertRefused(runServer(dataDir, readOnlyMount(dataDir)), new RegExp(`The data directory ${dataDir} is read-only: ${DATABASE_FILE} cannot be written`));
    }
  });

  it('says the disk is full when a new data directory or its token secret cannot be written', { skip: NO_NAMESPACES }, async () => {
    // Mounts a 2 MB tmpfs, runs the optional copy while there is room, then fills the rest with
    // zeros. `cat` ends with an error when the space runs out, and `|| true` lets the commands
    // after it go on.
    const fullDisk = (disk: string, copy = '') => `mount -t tmpfs -o size=2m tmpfs '${disk}'${copy} && { cat /dev/zero > '${disk}/fill' 2>/dev/null || true; }`;
    const empty = freshDir();
    mkdirSync(empty, { recursive: true });
    // The mount covers `empty`, and `data` does not exist in it yet, so the server meets the full
    // disk while making its own directory.
    await assertRefused(runServer(join(empty, 'data'), fullDisk(empty)), new RegExp(`The disk holding the data directory ${join(empty, 'data')} is full`));

    // A database that opens without writing, and no secret yet: the disk has room only for the
    // database's shared-memory index (32 KiB).
    const source = await dataDirWithData();
    // Removed from the source, so the copy has no secret and the server has to write a new one.
    rmSync(join(source, 'token-secret'));
    const disk = freshDir();
    mkdirSync(disk, { recursive: true });
    const secret = join(disk, 'data', 'token-secret');
    const withData = ` && cp -r '${source}' '${disk}/data'`;
    // A negative size shortens the fill file by 32 KiB, which frees exactly that much.
    await assertRefused(runServer(join(disk, 'data'), `${fullDisk(disk, withData)} && truncate -s -32K '${disk}/fill'`), new RegExp(`The token secret ${secret} cannot be written \\(the disk is full\\)`));
  });
});
