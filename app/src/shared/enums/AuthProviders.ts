/**
 * The kinds of sign-in. Like a numeric enumeration, each member maps to its number and each number
 * back to its member's name (`AuthProviders[AuthProviders.Google] === 'Google'`).
 */
export const AuthProviders = Object.freeze({
  Local: -1,
  Github: 0,
  Twitter: 1,
  Facebook: 2,
  Google: 3,
  Password: 4,
  Anonymous: 5,
  Custom: 6,
  '-1': 'Local',
  0: 'Github',
  1: 'Twitter',
  2: 'Facebook',
  3: 'Google',
  4: 'Password',
  5: 'Anonymous',
  6: 'Custom',
} as const);

export type AuthProviderName = 'Local' | 'Github' | 'Twitter' | 'Facebook' | 'Google' | 'Password' | 'Anonymous' | 'Custom';

/** A member's number. */
export type AuthProviders = (typeof AuthProviders)[AuthProviderName];
