// The release build: the check of its settings file, and a real build from the example settings.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, before, describe, it } from 'node:test';
import { environment as localEnvironment } from '../../app/environment.ts';
import { COMPILE_HINT, startScripts } from '../build/compileHints.ts';
import { checkReleaseSettings } from './settings.ts';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
/**
 * Read once and shared by the tests, so it must not be modified; example() works on a copy.
 */
const EXAMPLE = JSON.parse(readFileSync(join(ROOT, 'deploy', 'environment.example.json'), 'utf8')) as Record<string, unknown>;

/** The example with changes: a path such as "firebase.apiKey" set to a value, or removed when undefined. */
function example(changes: Record<string, unknown>): Record<string, unknown> {
  // A deep copy, because the changes reach into nested groups such as firebase and would otherwise
  // leak into the other cases.
  const settings = structuredClone(EXAMPLE) as Record<string, Record<string, unknown>>;
  for (const [path, value] of Object.entries(changes)) {
    const [outer, inner] = path.split('.');
    // A path without a dot names a top-level field or a whole group; with a dot, the first part
    // selects the group and the second the key in it. Deeper paths aren't supported: a third part
    // would be dropped.
    const holder: Record<string, unknown> = inner === undefined ? settings : settings[outer];
    const key = inner ?? outer;
    // Deleting differs from storing undefined: the key itself is gone, as it would be in a JSON
    // file that lacks the field.
    if (value === undefined) delete holder[key];
    else holder[key] = value;
  }
  return settings;
}

/** Addresses and names of the local cloud, which a release must not hold. */
const LOCAL_MARKS = [/127\.0\.0\.1/, /\blocalhost:\d+/, /demo-quillmere/, /demo-api-key/];

function localMarks(text: string): string[] {
  // Returns the patterns as text, so a failed comparison shows which marks were found. The
  // patterns have no g flag, so test() keeps no position from one call to the next.
  return LOCAL_MARKS.filter((mark) => mark.test(text)).map(String);
}

describe('release settings', () => {
  it('the example passes', () => {
    assert.deepEqual(checkReleaseSettings(EXAMPLE).problems, []);
  });

  // The expected problems are compared as complete lists, so wording, number and order all count.
  // In the misspelt field case, for example, the unknown name comes before the missing one.
  const cases: { name: string; settings: unknown; problems: string[] }[] = [
    { name: 'a missing field', settings: example({ 'firebase.apiKey': undefined }), problems: ['firebase.apiKey: missing'] },
    {
      name: 'a missing group, field by field',
      settings: example({ androidAdUnitIds: undefined }),
      problems: ['androidAdUnitIds.banner: missing', 'androidAdUnitIds.interstitial: missing', 'androidAdUnitIds.rewarded: missing'],
    },
    { name: 'a group that is no object', settings: example({ firebase: 'quillmere' }), problems: ['firebase: must be an object'] },
    { name: 'a misspelt field', settings: example({ privacyPolicyURL: undefined, privacyPolicyUrl: 'https://quillmere.example/privacy' }), problems: ['privacyPolicyUrl: unknown field', 'privacyPolicyURL: missing'] },
    { name: 'a field of the wrong kind, and an empty one', settings: example({ 'firebase.messagingSenderId': 123456789012, 'androidAdUnitIds.rewarded': ' ' }), problems: ['firebase.messagingSenderId: must be a text', 'androidAdUnitIds.rewarded: is empty'] },
    {
      name: 'summon addresses that are not a bare https origin',
      settings: example({ summonBaseURL: 'https://quillmere-example.web.app/', summonDebugBaseURL: 'http://quillmere-example.web.app' }),
      problems: [
        'summonBaseURL: "https://quillmere-example.web.app/" must be scheme, host and port only, without path, query or trailing "/" (as "https://quillmere-example.web.app")',
        'summonDebugBaseURL: "http://quillmere-example.web.app" must be an https address',
      ],
    },
    {
      name: 'addresses of this machine',
      settings: example({ summonBaseURL: 'https://127.0.0.1:4200', 'firebase.authDomain': 'localhost', privacyPolicyURL: 'https://[::1]/privacy' }),
      problems: [
        'summonBaseURL: "https://127.0.0.1:4200" points at this machine; a release talks to the real project',
        'firebase.authDomain: "localhost" must be a host name without scheme or path (as "my-project.firebaseapp.com")',
        'privacyPolicyURL: "https://[::1]/privacy" points at this machine; a release talks to the real project',
      ],
    },
    {
      name: 'malformed ids and links',
      settings: example({ 'firebase.projectId': 'Quillmere', 'androidAdUnitIds.banner': 'ca-app-pub-xxx/xxx', androidStoreLink: 'https://quillmere.example/app', privacyPolicyURL: 'quillmere.example/privacy' }),
      problems: [
        'firebase.projectId: "Quillmere" must be a project id: 6 to 30 lower-case letters, digits and hyphens, starting with a letter',
        'androidAdUnitIds.banner: "ca-app-pub-xxx/xxx" must be an AdMob ad unit id (as "ca-app-pub-0000000000000000/0000000000")',
        'androidStoreLink: "https://quillmere.example/app" must be a store link (as "market://details?id=com.example.app" or "https://play.google.com/store/apps/details?id=com.example.app")',
        'privacyPolicyURL: "quillmere.example/privacy" is not an address',
      ],
    },
    { name: 'no object at all', settings: ['quillmere'], problems: ['the file must hold one JSON object'] },
  ];
  for (const { name, settings, problems } of cases) {
    it(`names every problem: ${name}`, () => {
      const result = checkReleaseSettings(settings);
      assert.deepEqual(result.problems, problems);
      // A single problem is enough to withhold the settings; readSettings in build.ts relies on
      // this null to stop the build.
      assert.equal(result.settings, null);
    });
  }

  it('refuses the local cloud settings of app/environment.ts', () => {
    // These two fields are taken out first, so the check sees only the rest of the local settings.
    const { emulatorHost: _emulatorHost, followPageOrigin: _followPageOrigin, ...local } = localEnvironment;
    // Keeps what stands before the first colon, the field's path: "firebase.apiKey: missing"
    // becomes "firebase.apiKey". The wording is covered by the cases above.
    const fields = checkReleaseSettings(local).problems.map((problem) => problem.split(':')[0]);
    assert.deepEqual(fields, ['summonBaseURL', 'summonDebugBaseURL', 'firebase.apiKey', 'firebase.databaseURL', 'firebase.projectId']);
  });
});

describe('npm run build:release', () => {
  // Set only when the before hook runs, after the describe body has registered its tests. Paths
  // under it must therefore be built inside a test or in release(), not in the tables.
  let scratch: string;
  before(() => {
    scratch = mkdtempSync(join(tmpdir(), 'quillmere-release-'));
  });
  after(() => rmSync(scratch, { recursive: true, force: true }));

  // Runs the real script in its own process, since build.ts starts working as soon as it is loaded
  // and reports through its exit code. Null settings stand for a file that doesn't exist.
  function release(settings: string | null, output: string) {
    const args = [join(ROOT, 'tools', 'release', 'build.ts'), '--output-path', output];
    if (settings !== null) {
      // Each call overwrites the same file. That works because spawnSync waits for the build to
      // end before the next test can write its own settings.
      writeFileSync(join(scratch, 'settings.json'), settings);
      args.push('--settings', join(scratch, 'settings.json'));
    } else {
      // The absent path is still passed explicitly; without --settings the script would fall back
      // to the default file in deploy, which may exist on a developer's machine.
      args.push('--settings', join(scratch, 'absent.json'));
    }
    return spawnSync(process.execPath, args, { cwd: ROOT, encoding: 'utf8' });
  }

  // The messages are matched against trimmed error output. In the last pattern, $ means the end of
  // the whole text, so the missing project id must be the only problem listed.
  const refusals = [
    { name: 'a missing settings file', settings: null, message: /absent\.json is missing: copy .*deploy\/environment\.example\.json there/ },
    { name: 'a file that is not JSON', settings: '{ "summonBaseURL": ', message: /settings\.json is not JSON/ },
    { name: 'a field missing', settings: JSON.stringify(example({ 'firebase.projectId': undefined })), message: /settings\.json cannot be used for a release[^\n]*\n {2}firebase\.projectId: missing$/ },
  ];
  for (const { name, settings, message } of refusals) {
    it(`stops before building on ${name}, saying why`, () => {
      const output = join(scratch, 'refused');
      const result = release(settings, output);
      assert.equal(result.status, 1, result.stderr);
      // An uncaught exception also ends Node with status 1, so the message is what shows that the
      // script refused on purpose.
      assert.match(result.stderr.trim(), message);
      // All refusals share this output folder, so a build wrongly started by one case would make
      // the later ones fail too.
      assert.ok(!existsSync(output), 'nothing is built');
    });
  }

  it('builds the app from the example settings, with no trace of the local cloud or its shell stand-ins', async () => {
    const output = join(scratch, 'release');
    // A full Angular build, so this is the slow test. Its output goes to the scratch folder, but
    // the generated environment module is written under .angular in the project itself.
    const result = release(JSON.stringify(EXAMPLE), output);
    assert.equal(result.status, 0, result.stderr);

    const files = readdirSync(output, { recursive: true, encoding: 'utf8' });
    // These names have no folder in front: with --output-path the script must have moved the
    // contents of browser/ up into the output folder.
    for (const name of ['index.html', 'appController.js']) assert.ok(files.includes(name), `${name} built`);
    // The listing is recursive and gives paths relative to the output, so endsWith finds the
    // script at any depth.
    assert.ok(!files.some((name) => name.endsWith('cordova.js')), 'the shell script comes from the phone, not the build');
    const starting = startScripts(readFileSync(join(output, 'index.html'), 'utf8'));
    // Without this check, an empty list would let the loop below pass without testing anything.
    assert.ok(starting.length > 0, 'the page names its start scripts');
    for (const name of starting) assert.ok(readFileSync(join(output, name), 'utf8').startsWith(COMPILE_HINT), `${name} carries the compile hint`);
    // Joined into one text because the bundler decides which file a string ends up in; the checks
    // below ask only whether it occurs anywhere.
    const bundle = files.filter((name) => /\.(js|html|css)$/.test(name)).map((name) => readFileSync(join(output, name), 'utf8')).join('\n');
    assert.deepEqual(localMarks(bundle), []);
    assert.ok(!bundle.includes('__shellCalls'), 'no stand-in of the ad and rating plugins');
    const firebase = EXAMPLE.firebase as Record<string, string>;
    // The counterpart of the absence checks: a bundle that held neither local nor release settings
    // would pass those, but fails here.
    for (const value of [firebase.apiKey, firebase.databaseURL, EXAMPLE.summonBaseURL as string]) assert.ok(bundle.includes(value), `${value} compiled in`);

    // The module the release was compiled with: no emulators, and its addresses stay as given.
    const { environment, servingOrigin } = (await import(join(ROOT, '.angular', 'release', 'environment.ts'))) as typeof import('../../app/environment.ts');
    // The imported module is the one written by the release() call above, so this has to follow
    // the build. The refused runs stop before writing it.
    assert.equal(environment.emulatorHost, null);
    // The page's origin is deliberately a different one: if servingOrigin followed the page, the
    // result would be the elsewhere address instead of the configured one.
    assert.equal(servingOrigin(environment.summonBaseURL, environment, { protocol: 'https:', origin: 'https://elsewhere.example' }), 'https://quillmere-example.web.app');
  });

  it('the check of the bundle finds the local cloud where it is', () => {
    // Guards against patterns that no longer match anything, which would make the bundle check
    // pass for nothing. The localhost pattern isn't expected, as it needs a port number after the
    // name.
    assert.deepEqual(localMarks(readFileSync(join(ROOT, 'app', 'environment.ts'), 'utf8')), ['/127\\.0\\.0\\.1/', '/demo-quillmere/', '/demo-api-key/']);
  });
});
