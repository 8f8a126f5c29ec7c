// firebase.json against the code it deploys: a renamed export or runtime would leave Hosting's
// rewrite or the deploy pointing at nothing, and nothing else would notice before a deploy.
import assert from 'node:assert/strict';
import { existsSync, readFileSync } from 'node:fs';
import { describe, it } from 'node:test';
import { REPO_ROOT } from '../../server/config.ts';
import * as exported from '../src/index.ts';

/**
 * Reads firebase.json and the functions package file once at load, then compares them with the
 * files on disk and with the endpoint metadata that firebase-functions attaches to the exports.
 * Importing the entry module builds the functions but calls none of them. The interface names just
 * the fields read here, and the cast does not check them, so a missing section shows up as a
 * failing test.
 */
interface FirebaseJson {
  database: { rules: string };
  functions: Array<{ source: string; runtime: string; ignore: string[] }>;
  hosting: { public: string; rewrites: Array<{ source: string; function?: { functionId: string; region: string } }> };
}

const firebaseJson = JSON.parse(readFileSync(`${REPO_ROOT}/firebase.json`, 'utf8')) as FirebaseJson;
const functionsPackage = JSON.parse(readFileSync(`${REPO_ROOT}/functions/package.json`, 'utf8')) as { main: string; engines: { node: string } };

describe('firebase.json', () => {
  it('deploys the rules file the local cloud enforces', () => {
    assert.equal(firebaseJson.database.rules, 'database.rules.json');
    assert.ok(existsSync(`${REPO_ROOT}/${firebaseJson.database.rules}`));
  });

  it('rewrites the app’s one summon address to the exported HTTPS function', () => {
    const rewrite = firebaseJson.hosting.rewrites.find((entry) => entry.source === '/api/summon');
    const functionId = rewrite?.function?.functionId;
    // With no matching rewrite functionId is undefined, and the test stops here before it is used
    // as a key below.
    assert.ok(functionId && Object.hasOwn(exported, functionId), `no export ${functionId}`);
    const endpoint = (exported as Record<string, { __endpoint: { httpsTrigger?: unknown } }>)[functionId].__endpoint;
    // A callable carries callableTrigger instead, so a rewrite pointed at summonMonster would fail
    // here.
    assert.deepEqual(endpoint.httpsTrigger, { invoker: ['public'] });
    assert.ok('callableTrigger' in exported.summonMonster.__endpoint);
  });

  it('deploys functions/ on the Node its package asks for, with its build kept', () => {
    const [codebase] = firebaseJson.functions;
    assert.equal(codebase.source, 'functions');
    // The engine entry has to be a bare major version: "22" gives nodejs22, while a range would
    // give no valid runtime name.
    assert.equal(codebase.runtime, `nodejs${functionsPackage.engines.node}`);
    // The build folder is the first segment of main, so lib/index.js would give lib.
    const kept = functionsPackage.main.split('/')[0];
    assert.ok(!codebase.ignore.includes(kept), `${kept} is left out of the upload`);
  });
});
