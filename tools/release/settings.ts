// The release build's deployment settings: their check, and the app's environment module made from
// them. The file holds only what differs per deployment; a release never talks to emulators and never
// moves its addresses to the page's origin (the packaged app is opened from a file).
import ts from 'typescript';
import type { Environment } from '../../app/environment.ts';

/** What differs per deployment: everything but the local cloud's two switches. */
export type ReleaseSettings = Omit<Environment, 'emulatorHost' | 'followPageOrigin'>;

/** A problem with the value, or null when it is fine; called only with strings. */
type Check = (value: string) => string | null;

const LABEL = /^[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?$/i;

function isHostName(host: string): boolean {
  const labels = host.split('.');
  return host.length <= 253 && labels.length >= 2 && labels.every((label) => LABEL.test(label));
}

/** A host of this machine: a release pointing there would reach the player's own phone. */
function isLocalHost(host: string): boolean {
  const name = host.toLowerCase().replace(/^\[|\]$/g, '');
  return name === 'localhost' || name.endsWith('.localhost') || /^127\.\d+\.\d+\.\d+$/.test(name) || name === '::1' || name === '0.0.0.0';
}

function httpsURL(value: string, originOnly: boolean): string | null {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return 'is not an address';
  }
  if (url.protocol !== 'https:') return 'must be an https address';
  if (isLocalHost(url.hostname)) return 'points at this machine; a release talks to the real project';
  if (originOnly && value !== url.origin) return `must be scheme, host and port only, without path, query or trailing "/" (as "${url.origin}")`;
  return null;
}

const origin: Check = (value) => httpsURL(value, true);
const page: Check = (value) => httpsURL(value, false);

const hostName: Check = (value) => {
  if (!isHostName(value)) return 'must be a host name without scheme or path (as "my-project.firebaseapp.com")';
  return isLocalHost(value) ? 'points at this machine; a release talks to the real project' : null;
};

const pattern =
  (expected: RegExp, form: string): Check =>
  (value) =>
    expected.test(value) ? null : `must be ${form}`;

const projectId: Check = (value) => {
  if (!/^[a-z][a-z0-9-]{4,28}[a-z0-9]$/.test(value)) return 'must be a project id: 6 to 30 lower-case letters, digits and hyphens, starting with a letter';
  // The emulators' convention: a demo- project exists nowhere else.
  return value.startsWith('demo-') ? 'names a demo- project, which only the emulators know' : null;
};

const adUnit = pattern(/^ca-app-pub-\d{16}\/\d{10}$/, 'an AdMob ad unit id (as "ca-app-pub-0000000000000000/0000000000")');

const PACKAGE_NAME = '[A-Za-z][A-Za-z0-9_]*(?:\\.[A-Za-z][A-Za-z0-9_]*)+';
const storeLink = pattern(
  new RegExp(`^(?:market://details\\?id=${PACKAGE_NAME}|https://play\\.google\\.com/store/apps/details\\?id=${PACKAGE_NAME})$`),
  'a store link (as "market://details?id=com.example.app" or "https://play.google.com/store/apps/details?id=com.example.app")',
);

/** Every field, in the order the file and the error list give them. */
const FIELDS: readonly (readonly [string, Check])[] = [
  ['summonBaseURL', origin],
  ['summonDebugBaseURL', origin],
  ['firebase.apiKey', pattern(/^AIza[0-9A-Za-z_-]{35}$/, 'a Firebase web API key ("AIza" and 35 letters, digits, "-" or "_")')],
  ['firebase.authDomain', hostName],
  ['firebase.databaseURL', origin],
  ['firebase.projectId', projectId],
  ['firebase.storageBucket', pattern(/^[a-z0-9][a-z0-9._-]{1,220}[a-z0-9]$/, 'a storage bucket name (as "my-project.firebasestorage.app")')],
  ['firebase.messagingSenderId', pattern(/^\d{1,20}$/, 'a number written as text (as "123456789012")')],
  ['androidAdUnitIds.banner', adUnit],
  ['androidAdUnitIds.interstitial', adUnit],
  ['androidAdUnitIds.rewarded', adUnit],
  ['androidStoreLink', storeLink],
  ['privacyPolicyURL', page],
];

const GROUPS = new Set(FIELDS.filter(([path]) => path.includes('.')).map(([path]) => path.split('.')[0]));

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Every problem of the parsed file, one line each, named by field; none means the settings are usable. */
export function checkReleaseSettings(value: unknown): { settings: ReleaseSettings | null; problems: string[] } {
  if (!isRecord(value)) return { settings: null, problems: ['the file must hold one JSON object'] };
  const problems: string[] = [];
  const known = new Set(FIELDS.map(([path]) => path));
  for (const key of Object.keys(value)) {
    if (GROUPS.has(key)) {
      if (!isRecord(value[key])) problems.push(`${key}: must be an object`);
      else for (const inner of Object.keys(value[key])) if (!known.has(`${key}.${inner}`)) problems.push(`${key}.${inner}: unknown field`);
    } else if (!known.has(key)) {
      problems.push(`${key}: unknown field`);
    }
  }
  for (const [path, check] of FIELDS) {
    const [outer, inner] = path.split('.');
    const holder = inner === undefined ? value : value[outer];
    if (!isRecord(holder)) {
      if (holder === undefined) problems.push(`${path}: missing`);
      continue;
    }
    const field = holder[inner ?? outer];
    if (field === undefined) problems.push(`${path}: missing`);
    else if (typeof field !== 'string') problems.push(`${path}: must be a text`);
    else if (field.trim() === '') problems.push(`${path}: is empty`);
    else {
      const problem = check(field);
      if (problem) problems.push(`${path}: ${JSON.stringify(field)} ${problem}`);
    }
  }
  return { settings: problems.length ? null : (value as unknown as ReleaseSettings), problems };
}

/**
 * The app's environment module for a release: `source` (app/environment.ts, whose types and helpers
 * stay as they are) with the value of its `environment` constant replaced by the settings.
 */
export function releaseEnvironmentSource(source: string, settings: ReleaseSettings): string {
  const file = ts.createSourceFile('environment.ts', source, ts.ScriptTarget.Latest, true);
  const declaration = file.statements
    .filter(ts.isVariableStatement)
    .flatMap((statement) => statement.declarationList.declarations)
    .find((candidate) => ts.isIdentifier(candidate.name) && candidate.name.text === 'environment');
  if (!declaration?.initializer) throw new Error('app/environment.ts has no `environment` constant to replace');
  const value = {
    summonBaseURL: settings.summonBaseURL,
    summonDebugBaseURL: settings.summonDebugBaseURL,
    firebase: { ...settings.firebase },
    emulatorHost: null,
    followPageOrigin: false,
    androidAdUnitIds: { ...settings.androidAdUnitIds },
    androidStoreLink: settings.androidStoreLink,
    privacyPolicyURL: settings.privacyPolicyURL,
  };
  const start = declaration.initializer.getStart(file);
  const header = '// Made by tools/release/build.ts from the release settings; rebuilt by every release build.\n';
  return header + source.slice(0, start) + JSON.stringify(value, null, 2) + source.slice(declaration.initializer.end);
}
