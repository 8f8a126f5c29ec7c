/*
 * Pins how loosely patterns match paths: anywhere in the text, but with case respected.
 */
import { Paths } from './Paths';

describe('Paths.matches', () => {
  // '/login/:fault?' turns into '/login/.*?', so the second slash is required while the text after
  // it may be empty.
  it.each([
    ['/login/:fault?', '/login', false],
    ['/login/:fault?', '/login/expired', true],
    ['/login/:fault?', '/login/', true],
    ['/summon', '/summon', true],
    ['/summon', '/summon/extra', true],
    ['/summon', '/Summon', false],
    ['/a/:id/b', '/a/42/b', true],
  ])('%s against %s is %s', (pattern, path, expected) => {
    expect(Paths.matches(pattern, path)).toBe(expected);
  });

  it('matchesAny stops at the first pattern that matches', () => {
    expect(Paths.matchesAny(['/shop', '/summon'], '/summon')).toBe(true);
    expect(Paths.matchesAny(['/shop', '/stats'], '/summon')).toBe(false);
    expect(Paths.matchesAny([], '/summon')).toBe(false);
  });
});
