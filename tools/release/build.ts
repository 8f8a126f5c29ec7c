// The release build (`npm run build:release`): the app for the real Firebase project, with the
// deployment settings of deploy/environment.release.json (not committed; its form is
// deploy/environment.example.json). Every missing or malformed setting is named before anything is
// built. Options: --settings FILE, --output-path DIR (default dist/release).
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { build } from 'esbuild';
import { markStartScripts } from '../build/compileHints.ts';
import { checkReleaseSettings, releaseEnvironmentSource } from './settings.ts';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
const DEFAULT_SETTINGS = join(ROOT, 'deploy', 'environment.release.json');
const EXAMPLE = join(ROOT, 'deploy', 'environment.example.json');
/** Where the release configuration of angular.json takes the environment module from. */
const GENERATED_ENVIRONMENT = join(ROOT, '.angular', 'release', 'environment.ts');

class SettingsError extends Error {}

function readSettings(file: string) {
  const shown = relative(process.cwd(), file) || file;
  const example = relative(process.cwd(), EXAMPLE);
  if (!existsSync(file)) throw new SettingsError(`${shown} is missing: copy ${example} there and fill in the project's settings`);
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(file, 'utf8'));
  } catch (error) {
    throw new SettingsError(`${shown} is not JSON: ${(error as Error).message}`);
  }
  const { settings, problems } = checkReleaseSettings(parsed);
  if (!settings) throw new SettingsError([`${shown} cannot be used for a release (its form: ${example}):`, ...problems.map((line) => `  ${line}`)].join('\n'));
  return settings;
}

async function main(): Promise<void> {
  const { values } = parseArgs({ options: { settings: { type: 'string' }, 'output-path': { type: 'string' } } });
  const settings = readSettings(resolve(values.settings ?? DEFAULT_SETTINGS));

  mkdirSync(dirname(GENERATED_ENVIRONMENT), { recursive: true });
  writeFileSync(GENERATED_ENVIRONMENT, releaseEnvironmentSource(readFileSync(join(ROOT, 'app', 'environment.ts'), 'utf8'), settings));

  const output = values['output-path'] ? resolve(values['output-path']) : join(ROOT, 'dist', 'release');
  const ng = ['build', '--configuration', 'release'];
  if (values['output-path']) ng.push('--output-path', output);
  // With this Node, whichever one PATH would give.
  execFileSync(process.execPath, [join(ROOT, 'node_modules', '@angular', 'cli', 'bin', 'ng.js'), ...ng], { cwd: ROOT, stdio: 'inherit' });
  // Given on the command line, the output path is the base of a browser/ folder: bring its files up,
  // so every release has the layout of the configured one.
  const nested = join(output, 'browser');
  if (values['output-path'] && existsSync(nested)) {
    for (const name of readdirSync(nested)) renameSync(join(nested, name), join(output, name));
    rmSync(nested, { recursive: true });
  }

  markStartScripts(output);
  // The device-lifecycle controller's bundle, as the local build makes it.
  await build({ entryPoints: [join(ROOT, 'app', 'src', 'AppController.ts')], bundle: true, format: 'esm', target: 'es2022', minify: true, outfile: join(output, 'appController.js'), logLevel: 'warning' });
  console.log(`Release build of project ${settings.firebase.projectId} in ${relative(process.cwd(), output) || output}`);
}

try {
  await main();
} catch (error) {
  if (!(error instanceof SettingsError)) throw error;
  console.error(error.message);
  process.exitCode = 1;
}
