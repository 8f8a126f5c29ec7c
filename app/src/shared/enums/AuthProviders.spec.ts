/*
 * Checks that the sign-in kinds map from name to number and back, and that the table is frozen.
 */
import { AuthProviders } from './AuthProviders';

describe('AuthProviders', () => {
  it.each([
    ['Local', -1],
    ['Github', 0],
    ['Twitter', 1],
    ['Facebook', 2],
    ['Google', 3],
    ['Password', 4],
    ['Anonymous', 5],
    ['Custom', 6],
  ] as const)('maps %s to %i and back', (name, value) => {
    expect(AuthProviders[name]).toBe(value);
    expect(AuthProviders[value]).toBe(name);
  });

  it('cannot be changed', () => {
    expect(Object.isFrozen(AuthProviders)).toBe(true);
    // Eight names plus eight numbers, each a key.
    expect(Object.keys(AuthProviders)).toHaveLength(16);
  });
});
