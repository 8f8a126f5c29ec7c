// Settings of the local cloud, read from the environment.
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const PROJECT_ID = 'demo-quillmere';
/** The database namespace the SDK sends as `ns`: the databaseURL's `?ns=` value. */
export const DATABASE_NAMESPACE = `${PROJECT_ID}-default-rtdb`;
export const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const DEFAULT_PORT = 4200;

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  staticDir: string;
  adminToken: string | null;
  limits: Limits;
}

/** Bounds that keep one client from taking the memory, sockets or time of the others. */
export interface Limits {
  /** Open database sockets; past it a new socket sheds the longest signed-out one, or is refused. */
  maxConnections: number;
  /** Characters one socket may hold of a chunked message still arriving (and the largest message read whole). */
  maxPartialChars: number;
  /** The same, summed over every socket. */
  maxPartialCharsTotal: number;
  /** The same, summed over the signed-out sockets. */
  maxPartialCharsSignedOut: number;
  /** A chunked message must be complete this long after its chunk count. */
  partialMessageTimeoutMs: number;
  /** Bytes queued for a socket that does not read; past it the socket is dropped. */
  maxQueuedOutputBytes: number;
  /** Characters sent to database sockets in one turn of the event loop; the rest waits for later turns. */
  maxOutputPerTurn: number;
  /** Listens one user holds over all its sockets (a signed-out socket counts as its own user). */
  maxListensPerUser: number;
  /** Listens held by everyone together. */
  maxListens: number;
  /** JSON characters of the data of one write from a client. */
  maxWriteChars: number;
  /** A database socket that sends nothing for this long is closed (the SDK sends every 45 s). */
  socketIdleTimeoutMs: number;
  /** An HTTP socket with no request in progress is closed after this long. */
  httpIdleTimeoutMs: number;
  /** How long an HTTP keep-alive socket waits for the next request. */
  keepAliveTimeoutMs: number;
  /** Page origins, besides the local cloud's own, whose pages may open the database socket. */
  allowedOrigins: readonly string[];
}

const MB = 1024 * 1024;

export const DEFAULT_LIMITS: Limits = {
  maxConnections: 1000,
  maxPartialChars: 16 * MB + 64 * 1024,
  maxPartialCharsTotal: 32 * MB,
  maxPartialCharsSignedOut: 8 * MB,
  partialMessageTimeoutMs: 30_000,
  maxQueuedOutputBytes: 2 * MB,
  maxOutputPerTurn: 32 * 1024,
  maxListensPerUser: 500,
  maxListens: 10_000,
  maxWriteChars: 16 * MB,
  socketIdleTimeoutMs: 90_000,
  httpIdleTimeoutMs: 30_000,
  keepAliveTimeoutMs: 5_000,
  allowedOrigins: [],
};

/** The environment setting of each numeric limit. */
export const LIMIT_SETTINGS: Record<Exclude<keyof Limits, 'allowedOrigins'>, string> = {
  maxConnections: 'QUILLMERE_MAX_CONNECTIONS',
  maxPartialChars: 'QUILLMERE_MAX_PARTIAL_CHARS',
  maxPartialCharsTotal: 'QUILLMERE_MAX_PARTIAL_CHARS_TOTAL',
  maxPartialCharsSignedOut: 'QUILLMERE_MAX_PARTIAL_CHARS_SIGNED_OUT',
  partialMessageTimeoutMs: 'QUILLMERE_PARTIAL_MESSAGE_TIMEOUT_MS',
  maxQueuedOutputBytes: 'QUILLMERE_MAX_QUEUED_OUTPUT_BYTES',
  maxOutputPerTurn: 'QUILLMERE_MAX_OUTPUT_PER_TURN',
  maxListensPerUser: 'QUILLMERE_MAX_LISTENS_PER_USER',
  maxListens: 'QUILLMERE_MAX_LISTENS',
  maxWriteChars: 'QUILLMERE_MAX_WRITE_CHARS',
  socketIdleTimeoutMs: 'QUILLMERE_SOCKET_IDLE_TIMEOUT_MS',
  httpIdleTimeoutMs: 'QUILLMERE_HTTP_IDLE_TIMEOUT_MS',
  keepAliveTimeoutMs: 'QUILLMERE_KEEP_ALIVE_TIMEOUT_MS',
};

/** The limits set in `env`, the defaults elsewhere. */
export function readLimits(env: NodeJS.ProcessEnv): Limits {
  const limits: Limits = { ...DEFAULT_LIMITS };
  for (const [field, name] of Object.entries(LIMIT_SETTINGS) as Array<[keyof typeof LIMIT_SETTINGS, string]>) {
    const text = env[name];
    if (text === undefined || text === '') continue;
    if (!/^\d+$/.test(text) || Number(text) < 1 || !Number.isSafeInteger(Number(text))) throw new SettingsError(`${name} must be a whole number above 0, not "${text}"`);
    limits[field] = Number(text);
  }
  const origins = env['QUILLMERE_ALLOWED_ORIGINS'];
  if (origins) {
    limits.allowedOrigins = origins.split(',').map((origin) => origin.trim()).filter((origin) => origin !== '');
    for (const origin of limits.allowedOrigins) {
      if (!/^[a-z][a-z0-9+.-]*:\/\/[^/\s]+$/i.test(origin)) throw new SettingsError(`QUILLMERE_ALLOWED_ORIGINS holds "${origin}", which is no origin (scheme://host[:port])`);
    }
  }
  return limits;
}

export class SettingsError extends Error {}

export function readSettings(env: NodeJS.ProcessEnv): Settings {
  const portText = env['QUILLMERE_PORT'] ?? String(DEFAULT_PORT);
  const port = Number(portText);
  if (!/^\d+$/.test(portText) || port > 65535) throw new SettingsError(`QUILLMERE_PORT must be a port number (0 picks a free one), not "${portText}"`);
  return {
    port,
    host: env['QUILLMERE_HOST'] || '127.0.0.1',
    dataDir: resolve(env['QUILLMERE_DATA_DIR'] || join(REPO_ROOT, '.data')),
    staticDir: resolve(env['QUILLMERE_STATIC_DIR'] || join(REPO_ROOT, 'dist')),
    adminToken: env['QUILLMERE_ADMIN_TOKEN'] || null,
    limits: readLimits(env),
  };
}
