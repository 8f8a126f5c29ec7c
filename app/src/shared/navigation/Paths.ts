/** Every page path of the app. */
export class Paths {
  static readonly ROUTER = '/router';
  static readonly DASHBOARD = '/dashboard';
  static readonly LOGIN = '/login';
  static readonly TEST = '/test';
  static readonly SUMMON = '/summon';
  static readonly SETTINGS = '/settings';
  static readonly STATS = '/stats';
  static readonly SHOP = '/shop';
  static readonly COLLECTION = '/collection';
  static readonly EARN = '/earn';
  static readonly ACHIEVEMENTS = '/achievements';
  /** Has no route: it leads to the router page. */
  static readonly NEWS = '/news';

  /** The pattern as an unanchored, case-sensitive expression in which ":name" stands for any text. */
  static matches(pattern: string, path: string): boolean {
    return new RegExp(pattern.replace(/:\w+/g, '.*')).test(path);
  }

  static matchesAny(patterns: readonly string[], path: string): boolean {
    return patterns.some((pattern) => Paths.matches(pattern, path));
  }
}
