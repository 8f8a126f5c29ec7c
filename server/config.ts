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
  };
}
