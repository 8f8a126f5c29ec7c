/** What `type` tells a value apart by. */
export type ValueKind = 'null' | 'undefined' | 'function' | 'object' | 'number' | 'string' | 'boolean' | 'bigint' | 'symbol';

type Members = Record<PropertyKey, unknown>;

const objectConstructorText = Function.prototype.toString.call(Object);

/**
 * Value kinds, plain-record test, a one-source merge that can copy deeply, and deep clones.
 * Holds no state; members are reached through the class name, so they work as callbacks.
 */
export class ObjectHelper {
  static type(value: unknown): ValueKind {
    if (value === null) return 'null';
    return typeof value;
  }

  static isFunction(value: unknown): value is (...args: unknown[]) => unknown {
    return ObjectHelper.type(value) === 'function';
  }

  /** Made by the base record constructor (of any frame), or without a constructor at all. */
  static isPlainObject(value: unknown): value is Members {
    if (ObjectHelper.type(value) !== 'object' || Object.prototype.toString.call(value) !== '[object Object]') return false;
    const prototype: unknown = Object.getPrototypeOf(value);
    if (prototype === null) return true;
    const constructor: unknown = Object.hasOwn(prototype as object, 'constructor') && (prototype as { constructor: unknown }).constructor;
    return typeof constructor === 'function' && Function.prototype.toString.call(constructor) === objectConstructorText;
  }

  /**
   * Copies the source's enumerable members, inherited ones included, into the target and returns
   * the target. With `deep`, nested plain records and arrays are merged into copies instead of shared.
   */
  static extend<T extends object>(deep: boolean, target: T, source: unknown): T;
  static extend(deep: boolean, target: unknown, source: unknown): object;
  static extend(deep: boolean, target: unknown, source: unknown): object {
    return ObjectHelper.merge(deep, target, source, new Map());
  }

  /** A record's deep copy: nested plain records and arrays are copied, anything else is shared. */
  static cloneObject<T extends object>(value: T): T {
    return ObjectHelper.extend(true, {} as T, value);
  }

  static cloneArray<T>(value: readonly T[]): T[] {
    return ObjectHelper.extend(true, [] as T[], value);
  }

  /**
   * `inProgress` maps each source on the current path to the object it is being merged into, so a
   * source that holds itself deeper gets the same cycle in the copy instead of endless recursion.
   */
  private static merge(deep: boolean, target: unknown, source: unknown, inProgress: Map<object, object>): object {
    const into = (ObjectHelper.type(target) === 'object' || ObjectHelper.type(target) === 'function' ? target : {}) as Members;
    if (source === undefined || source === null) return into;
    const from = Object(source) as Members;
    inProgress.set(from, into);
    for (const key in from) {
      // Writing "__proto__" would swap the target's prototype, or with deep merge into the shared one.
      if (key === '__proto__') continue;
      const value = from[key];
      if (value === into) continue;
      if (deep && (ObjectHelper.isPlainObject(value) || Array.isArray(value))) {
        into[key] = inProgress.get(value) ?? ObjectHelper.merge(deep, ObjectHelper.baseFor(value, into[key]), value, inProgress);
      } else if (value !== undefined) {
        into[key] = value;
      }
    }
    inProgress.delete(from);
    return into;
  }

  /** The target's own value when it is of the source's sort, else a fresh one of that sort. */
  private static baseFor(value: unknown, current: unknown): object {
    if (Array.isArray(value)) return Array.isArray(current) ? current : [];
    return ObjectHelper.isPlainObject(current) ? current : {};
  }
}
