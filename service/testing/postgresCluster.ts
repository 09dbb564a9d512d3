import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import {
  chownSync,
  closeSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readFileSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';

// A throw-away PostgreSQL server for tests and benches: its own folder, its own port on the loopback
// address, a password made for this run, and gone again after stop().

export interface ClusterOptions {
  /** Connections the server accepts at once; every test app keeps a pool of its own. */
  maxConnections?: number;
  /** Milliseconds to wait for the server to accept connections. */
  startTimeoutMs?: number;
}

export interface ThrowawayCluster {
  /** `postgres://veltora:<password>@127.0.0.1:<port>/postgres`; the password is this run's only. */
  url: string;
  /** The temporary folder: data directory, socket and log. */
  dataDir: string;
  port: number;
  /**
   * Stops the server and keeps its data: `fast` as an operator would, `immediate` as a crash does
   * (the next start replays the write-ahead log).
   */
  stopServer(mode?: 'fast' | 'immediate'): Promise<void>;
  /** Starts the server again on the same port and data; resolves once it accepts connections. */
  startServer(): Promise<void>;
  /** Is the server process up (not whether it accepts connections yet)? */
  readonly running: boolean;
  /** A new empty database on this server; its URL. */
  createDatabase(name: string): Promise<string>;
  /** The last lines of the server's log, for a failure message. */
  logTail(lines?: number): string;
  /** Stops the server and removes the folder. Safe to call twice. */
  stop(): Promise<void>;
}

export interface PostgresBinaries {
  bindir: string;
  initdb: string;
  postgres: string;
}

const ROLE = 'veltora';
const DEFAULTS = Object.freeze({ maxConnections: 300, startTimeoutMs: 30_000 });

/** Debian's newest `/usr/lib/postgresql/<major>/bin`, else `pg_config --bindir`; null when neither has a server. */
export function findPostgresBinaries(): PostgresBinaries | null {
  const candidates: string[] = [];
  const root = '/usr/lib/postgresql';
  if (existsSync(root)) {
    const majors = readdirSync(root)
      .filter((name) => /^\d+(\.\d+)?$/.test(name))
      .sort((a, b) => Number(b) - Number(a));
    candidates.push(...majors.map((major) => join(root, major, 'bin')));
  }
  const pgConfig = spawnSync('pg_config', ['--bindir'], { encoding: 'utf8' });
  if (pgConfig.status === 0) candidates.push(pgConfig.stdout.trim());
  for (const bindir of candidates) {
    const initdb = join(bindir, 'initdb');
    const postgres = join(bindir, 'postgres');
    if (existsSync(initdb) && existsSync(postgres)) return { bindir, initdb, postgres };
  }
  return null;
}

/** The database name in a URL replaced; for one database per test app on one server. */
export function databaseUrl(url: string, database: string): string {
  const u = new URL(url);
  u.pathname = `/${encodeURIComponent(database)}`;
  return u.toString();
}

/** The URL with its password masked, for logs and messages. */
export function redactedUrl(url: string): string {
  const u = new URL(url);
  if (u.password) u.password = '***';
  return u.toString();
}

/** `CREATE DATABASE name` on the server `url` points at; the new database's URL. */
export async function createDatabase(url: string, name: string): Promise<string> {
  if (!/^[a-z_][a-z0-9_]{0,62}$/.test(name)) {
    throw new Error(
      `Expected a database name of lower-case letters, digits and "_", actual value was "${name}"`,
    );
  }
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(`CREATE DATABASE ${name}`);
  } finally {
    await client.end();
  }
  return databaseUrl(url, name);
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

/** initdb refuses to run as root: as root the server runs as Debian's `postgres` user. */
function serverUser(): { uid: number; gid: number } | null {
  if (process.getuid?.() !== 0) return null;
  const uid = spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' });
  const gid = spawnSync('id', ['-g', 'postgres'], { encoding: 'utf8' });
  if (uid.status !== 0 || gid.status !== 0) {
    throw new Error(
      'Running as root, the throw-away PostgreSQL server needs the "postgres" user (Debian\'s postgresql package makes it)',
    );
  }
  return { uid: Number(uid.stdout.trim()), gid: Number(gid.stdout.trim()) };
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

const live = new Set<() => void>();
let exitHookInstalled = false;

/** A runner that dies without stop() still takes its servers and folders with it. */
function installExitHook(): void {
  if (exitHookInstalled) return;
  exitHookInstalled = true;
  process.on('exit', () => {
    for (const cleanUp of live) cleanUp();
  });
}

export async function startThrowawayCluster(options: ClusterOptions = {}): Promise<ThrowawayCluster> {
  const { maxConnections, startTimeoutMs } = { ...DEFAULTS, ...options };
  const binaries = findPostgresBinaries();
  if (!binaries)
    throw new Error(
      "No PostgreSQL server binaries (initdb, postgres) found; install Debian's postgresql package",
    );
  const owner = serverUser();
  const ids = owner ? { uid: owner.uid, gid: owner.gid } : {};

  const folder = mkdtempSync(join(tmpdir(), 'veltora-pg-'));
  const dataDir = join(folder, 'data');
  const logPath = join(folder, 'server.log');
  const password = randomBytes(24).toString('base64url');
  const pwfile = join(folder, 'pwfile');
  writeFileSync(pwfile, `${password}\n`, { mode: 0o600 });
  mkdirSync(dataDir, { mode: 0o700 });
  if (owner) {
    for (const path of [folder, dataDir, pwfile]) chownSync(path, owner.uid, owner.gid);
  }

  const init = spawnSync(
    binaries.initdb,
    [
      '-D',
      dataDir,
      '-U',
      ROLE,
      `--pwfile=${pwfile}`,
      '--auth=scram-sha-256',
      '--encoding=UTF8',
      '--locale=C.UTF-8',
    ],
    { ...ids, cwd: folder, encoding: 'utf8', env: { ...process.env, LC_ALL: 'C.UTF-8' } },
  );
  rmSync(pwfile, { force: true });
  if (init.status !== 0) {
    rmSync(folder, { recursive: true, force: true });
    throw new Error(`initdb failed: ${init.stderr || init.stdout}`);
  }

  let port = await freePort();
  let child: ChildProcess | null = null;
  let exited: Promise<void> = Promise.resolve();
  let removed = false;

  const url = (): string => `postgres://${ROLE}:${encodeURIComponent(password)}@127.0.0.1:${port}/postgres`;

  const spawnServer = (): void => {
    const log = openSync(logPath, 'a');
    if (owner) chownSync(logPath, owner.uid, owner.gid);
    const proc = spawn(
      binaries.postgres,
      [
        '-D',
        dataDir,
        '-p',
        String(port),
        '-c',
        'listen_addresses=127.0.0.1',
        '-c',
        `unix_socket_directories=${folder}`,
        '-c',
        `max_connections=${maxConnections}`,
        // Durability tests kill servers and expect acknowledged writes back: keep the safe defaults.
        '-c',
        'fsync=on',
        '-c',
        'synchronous_commit=on',
        '-c',
        'full_page_writes=on',
      ],
      { ...ids, cwd: folder, stdio: ['ignore', log, log] },
    );
    closeSync(log);
    child = proc;
    exited = new Promise((resolve) => proc.once('exit', () => resolve()));
    proc.once('exit', () => {
      if (child === proc) child = null;
    });
  };

  const logTail = (lines = 30): string => {
    try {
      return readFileSync(logPath, 'utf8').split('\n').slice(-lines).join('\n');
    } catch {
      return '(no server log)';
    }
  };

  const waitReady = async (): Promise<void> => {
    const deadline = Date.now() + startTimeoutMs;
    for (;;) {
      if (!child) throw new Error(`PostgreSQL exited while starting:\n${logTail()}`);
      const client = new pg.Client({ connectionString: url(), connectionTimeoutMillis: 2000 });
      try {
        await client.connect();
        await client.query('SELECT 1');
        return;
      } catch (error) {
        if (Date.now() > deadline)
          throw new Error(
            `PostgreSQL did not accept connections in ${startTimeoutMs} ms: ${String(error)}\n${logTail()}`,
            { cause: error },
          );
      } finally {
        await client.end().catch(() => undefined);
      }
      await sleep(50);
    }
  };

  const startServer = async (): Promise<void> => {
    if (child) return;
    spawnServer();
    await waitReady();
  };

  const stopServer = async (mode: 'fast' | 'immediate' = 'fast'): Promise<void> => {
    const proc = child;
    if (!proc) return;
    // SIGINT: fast shutdown (roll back, checkpoint); SIGQUIT: immediate, like a crash.
    proc.kill(mode === 'fast' ? 'SIGINT' : 'SIGQUIT');
    await exited;
  };

  const cleanUpNow = (): void => {
    if (child) child.kill('SIGQUIT');
    if (!removed) rmSync(folder, { recursive: true, force: true });
    removed = true;
  };

  // A port taken between choosing it and the server binding it: choose again.
  for (let attempt = 0; ; attempt += 1) {
    spawnServer();
    try {
      await waitReady();
      break;
    } catch (error) {
      await stopServer('immediate');
      if (attempt < 3 && /could not bind|Address already in use/i.test(logTail())) {
        port = await freePort();
        continue;
      }
      cleanUpNow();
      throw error;
    }
  }

  installExitHook();
  live.add(cleanUpNow);

  return {
    url: url(),
    dataDir: folder,
    port,
    stopServer,
    startServer,
    get running() {
      return child !== null;
    },
    createDatabase: (name) => createDatabase(url(), name),
    logTail,
    stop: async () => {
      await stopServer('fast');
      live.delete(cleanUpNow);
      if (!removed) rmSync(folder, { recursive: true, force: true });
      removed = true;
    },
  };
}
