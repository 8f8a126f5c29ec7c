/*
 * Checks which base address Config.summonURL picks by DEBUG, and when servingOrigin swaps an
 * address's origin for the page's. The first suite changes the shared environment object and the
 * DEBUG field, so it restores both after each case; the second passes in its own environment and
 * page.
 */
import { Config } from './Config';
import { environment, servingOrigin, type Environment } from './environment';

describe('Config.summonURL', () => {
  const writable = Config as unknown as { DEBUG: boolean };
  // The copy is shallow, which is enough because the cases replace top-level fields only.
  const saved = { ...environment };
  // Two distinct addresses that the page origin does not replace, so that each case can tell them apart.
  beforeEach(() => {
    Object.assign(environment, { summonBaseURL: 'https://release.example', summonDebugBaseURL: 'https://debug.example', followPageOrigin: false });
  });
  afterEach(() => {
    writable.DEBUG = false;
    Object.assign(environment, saved);
  });

  it.each([
    [false, 'https://release.example/api/summon'],
    [true, 'https://debug.example/api/summon'],
  ])('with DEBUG %s is %s', (debug, url) => {
    writable.DEBUG = debug;
    expect(Config.summonURL()).toBe(url);
  });
});

describe('servingOrigin', () => {
  const env: Environment = { ...environment, followPageOrigin: true };
  // In the second row URL parsing turns the tail into /?ns=x, and the slash is dropped so that
  // ?ns=x follows the page origin directly. A file: page or no page keeps the address.
  it.each([
    ['http://127.0.0.1:4200', { protocol: 'http:', origin: 'http://127.0.0.1:5123' }, 'http://127.0.0.1:5123'],
    ['http://127.0.0.1:4200?ns=x', { protocol: 'http:', origin: 'http://localhost:9' }, 'http://localhost:9?ns=x'],
    ['http://127.0.0.1:4200', { protocol: 'file:', origin: 'null' }, 'http://127.0.0.1:4200'],
    ['http://127.0.0.1:4200', null, 'http://127.0.0.1:4200'],
  ])('%s seen from %o is %s', (address, page, expected) => {
    expect(servingOrigin(address, env, page)).toBe(expected);
  });

  it('keeps the address when the environment does not follow the page', () => {
    expect(servingOrigin('https://summon.example:8443', { ...env, followPageOrigin: false }, { protocol: 'http:', origin: 'http://x' }))
      .toBe('https://summon.example:8443');
  });
});
