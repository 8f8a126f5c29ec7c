// Entry of the local cloud: `node server/main.ts`.
import { readSettings, SettingsError } from './config.ts';
import { startServer } from './server.ts';
import { openFault } from './storage.ts';
import { createShellRoute } from './shell/shellRoute.ts';
import { createSummonRoute } from './summon/summonRoute.ts';

/**
 * Reads the settings from the environment, starts the server with the summon and shell routes, and
 * sets up its shutdown. SIGTERM or SIGINT closes the server before the process exits, with 0 on
 * success and 1 when closing fails. A failure during startup rejects main, and the handler below
 * prints it and exits with 1.
 */
async function main(): Promise<void> {
  const settings = readSettings(process.env);
  const server = await startServer({ ...settings, routes: (context) => [createSummonRoute(context), createShellRoute()] }).catch((error: unknown) => {
    // A database fault found past the first statements, such as a damaged page met while loading.
    throw typeof (error as { errcode?: unknown } | null)?.errcode === 'number' ? openFault(error, settings.dataDir) : error;
  });
  console.log(`Quillmere local cloud on ${server.url}`);
  let stopping = false;
  const stop = () => {
    // A second signal while close is still running is ignored, so close is called once.
    if (stopping) return;
    stopping = true;
    server.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(`Stopping failed: ${String(error)}`);
        process.exit(1);
      },
    );
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof SettingsError ? error.message : `The local cloud could not start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
