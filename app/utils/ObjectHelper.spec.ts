/*
 * Checks the kind tests, the one-source merge and the deep clones of `ObjectHelper` through its
 * static methods. Most merge cases build a target, call `extend`, then look at both content and
 * identity, because sharing and copying can give equal content. The clone cases run the same merge
 * with `deep` on and an empty target, so they lean on the rules the `extend` cases pin down. Each
 * case makes its own targets, so no order between cases is needed.
 */
import { runInNewContext } from 'node:vm';
import { ObjectHelper } from './ObjectHelper';

type Loose = Record<string, unknown>;

/**
 * Its instances carry the `[object Object]` tag just like literal records, so only the constructor
 * check in `isPlainObject` can turn them down.
 */
class Point {
  x = 1;
}

describe('ObjectHelper', () => {
  describe('value kinds', () => {
    it.each([
      ['null', null, 'null'],
      ['a missing value', undefined, 'undefined'],
      ['a number', 5, 'number'],
      ['a text', 'x', 'string'],
      ['a boolean', false, 'boolean'],
      ['a function', () => 1, 'function'],
      ['a class', Point, 'function'],
      ['an array', [], 'object'],
      ['a date', new Date(0), 'object'],
      ['a record', { a: 1 }, 'object'],
    ])('type of %s is %s', (_what, value, kind) => {
      expect(ObjectHelper.type(value)).toBe(kind);
      expect(ObjectHelper.isFunction(value)).toBe(kind === 'function');
    });

    // The record from another frame has a different `Object` constructor, which matches only
    // because the function's source text is compared, not its identity. `Math` inherits straight
    // from `Object.prototype`, so its `[object Math]` tag is what excludes it.
    it.each([
      ['a literal record', { a: 1 }, true],
      ['a record read from JSON', JSON.parse('{"a":{"b":1}}'), true],
      ['a record without prototype', Object.create(null), true],
      ['a record from another frame', runInNewContext('({ a: 1 })'), true],
      ['an array', [1], false],
      ['an array from another frame', runInNewContext('[1]'), false],
      ['a function', () => 1, false],
      ['a date', new Date(0), false],
      ['a class instance', new Point(), false],
      ['a boxed number', Object(5), false],
      ['Math', Math, false],
      ['a number', 5, false],
      ['a text', 'x', false],
      ['null', null, false],
      ['a missing value', undefined, false],
    ])('isPlainObject of %s is %s', (_what, value, plain) => {
      expect(ObjectHelper.isPlainObject(value)).toBe(plain);
    });
  });

  describe('extend', () => {
    it('copies present members without deep, null included, and leaves missing ones alone', () => {
      const target: Loose = { a: 1, b: 'kept' };
      const result = ObjectHelper.extend(false, target, { a: 2, b: undefined, c: null });
      expect(result).toBe(target);
      expect(target).toEqual({ a: 2, b: 'kept', c: null });
      // `toEqual` treats an undefined member like an absent one, so the absence of the key needs
      // its own check.
      expect(ObjectHelper.extend(false, {} as Loose, { b: undefined })).not.toHaveProperty('b');
    });

    it('shares nested values without deep', () => {
      const nested = { x: 1 };
      expect(ObjectHelper.extend(false, {} as Loose, { nested })['nested']).toBe(nested);
    });

    it('merges a nested record into the target own record, in place', () => {
      const inner = { x: 1, y: 2 };
      const target = { o: inner };
      ObjectHelper.extend(true, target, { o: { x: 3 } });
      expect(target.o).toBe(inner);
      expect(inner).toEqual({ x: 3, y: 2 });
    });

    // The merge walks only the indexes the source has: `[9]` visits index 0, so 2 and 3 stay where
    // they were.
    it('merges arrays by position, keeping the target extra elements', () => {
      const target = { s: [1, 2, 3] };
      ObjectHelper.extend(true, target, { s: [9] });
      expect(target.s).toEqual([9, 2, 3]);
    });

    // A current value of the other sort cannot serve as the merge base, so a fresh record or array
    // is started and filled. A date counts as the other sort here, since it is not a plain record.
    it.each([
      ['an array replaced by a record', [1, 2], { k: 1 }],
      ['a record replaced by an array', { k: 1 }, [7]],
      ['a number replaced by a record', 5, { k: { m: 1 } }],
      ['a date replaced by a record', new Date(0), { k: 1 }],
    ])('rebuilds a member of the other sort: %s', (_what, current, incoming) => {
      const target: Loose = { s: current };
      ObjectHelper.extend(true, target, { s: incoming });
      expect(target['s']).toEqual(incoming);
      expect(target['s']).not.toBe(incoming);
      expect(Array.isArray(target['s'])).toBe(Array.isArray(incoming));
    });

    // Only plain records and arrays are descended into; other values are assigned by reference, so
    // changing one through the copy changes the source as well.
    it('shares dates, class instances and functions even when deep', () => {
      const source = { when: new Date(5), where: new Point(), how: () => 1 };
      const copy = ObjectHelper.extend(true, {} as Loose, source);
      expect(copy['when']).toBe(source.when);
      expect(copy['where']).toBe(source.where);
      expect(copy['how']).toBe(source.how);
    });

    it('copies inherited enumerable members too, own ones first', () => {
      const source = Object.create({ inherited: 1 }) as Loose;
      source['own'] = 2;
      const copy = ObjectHelper.extend(false, {} as Loose, source);
      expect(Object.keys(copy)).toEqual(['own', 'inherited']);
      expect(copy).toEqual({ own: 2, inherited: 1 });
    });

    // The self check comes before the choice between deep and shared copying, so both modes leave
    // `me` out and the target gains no cycle.
    it.each([true, false])('skips a member whose value is the target itself (deep %s)', (deep) => {
      const target: Loose = { a: 1 };
      ObjectHelper.extend(deep, target, { me: target, b: 2 });
      expect(target).toEqual({ a: 1, b: 2 });
    });

    it.each([
      ['a missing target', undefined],
      ['null', null],
      ['a number', 3],
      ['a text', 'text'],
    ])('puts a new record in place of %s', (_what, target) => {
      expect(ObjectHelper.extend(false, target, { a: 1 })).toEqual({ a: 1 });
    });

    it('keeps a function target and adds the members to it', () => {
      const target = () => 0;
      const result = ObjectHelper.extend(false, target, { a: 1 });
      expect(result).toBe(target);
      expect((result as unknown as Loose)['a']).toBe(1);
    });

    it.each([undefined, null])('returns the target unchanged for a source of %s', (source) => {
      const target = { a: 1 };
      expect(ObjectHelper.extend(true, target, source)).toBe(target);
      expect(target).toEqual({ a: 1 });
    });

    it.each([true, false])('never touches a prototype through a "__proto__" member (deep %s)', (deep) => {
      // `JSON.parse` makes `__proto__` an ordinary own member that the merge loop does visit; in
      // an object literal the same key would set the prototype instead.
      const source: unknown = JSON.parse('{"__proto__": {"polluted": true}, "a": 1}');
      const result = ObjectHelper.extend(deep, {} as Loose, source);
      expect(result).toEqual({ a: 1 });
      expect(Object.getPrototypeOf(result)).toBe(Object.prototype);
      // A fresh record would show the member if the deep merge had written into the shared
      // `Object.prototype`.
      expect(({} as Loose)['polluted']).toBeUndefined();
    });
  });

  describe('clones', () => {
    it('cloneObject shares no nested record or array with its source', () => {
      const source = { a: { b: { c: 1 } }, list: [{ d: 2 }, [3]], n: null as null | number };
      const copy = ObjectHelper.cloneObject(source);
      expect(copy).toEqual(source);
      // Each write hits a different depth of the copy, so a container still shared at that depth
      // would show up in the source comparison below.
      copy.a.b.c = 9;
      (copy.list[0] as { d: number }).d = 9;
      (copy.list[1] as number[]).push(4);
      copy.n = 1;
      expect(source).toEqual({ a: { b: { c: 1 } }, list: [{ d: 2 }, [3]], n: null });
    });

    it('cloneArray gives a new array with copied elements', () => {
      const source = [1, { a: [2] }, [3, [4]]];
      const copy = ObjectHelper.cloneArray(source);
      expect(Array.isArray(copy)).toBe(true);
      expect(copy).toEqual(source);
      expect(copy[1]).not.toBe(source[1]);
      expect((copy[2] as unknown[])[1]).not.toBe((source[2] as unknown[])[1]);
    });

    // A source is tracked only while it is being merged. The entry for `shared` is dropped once
    // `p` is done, so `q` finds none and is merged afresh.
    it('copies a value reached twice (not a cycle) into two separate copies', () => {
      const shared = { x: 1 };
      const copy = ObjectHelper.cloneObject({ p: shared, q: shared });
      expect(copy.p).toEqual(shared);
      expect(copy.p).not.toBe(shared);
      expect(copy.q).not.toBe(copy.p);
    });

    it('gives a source that holds itself the same cycle in the copy instead of overflowing', () => {
      const source: Loose = { name: 'root', child: { list: [] as unknown[] } };
      source['self'] = source;
      const child = source['child'] as Loose;
      // Both entries point back to objects whose merge is still running when the list is reached:
      // the root and `child`. Each is therefore answered with the copy already begun for it.
      (child['list'] as unknown[]).push(source, child);
      const copy = ObjectHelper.cloneObject(source);
      const copiedChild = copy['child'] as Loose;
      expect(copy['self']).toBe(copy);
      expect(copiedChild).not.toBe(child);
      expect(copiedChild['list']).toEqual([copy, copiedChild]);
      // Identity is checked entry by entry, because equal content alone would not prove that the
      // cycle closes on the copy itself.
      expect((copiedChild['list'] as unknown[])[0]).toBe(copy);
      expect((copiedChild['list'] as unknown[])[1]).toBe(copiedChild);
    });

    it('copies a self-holding array into a self-holding array', () => {
      const source: unknown[] = [1];
      source.push(source);
      const copy = ObjectHelper.cloneArray(source);
      expect(copy).not.toBe(source);
      expect(copy[1]).toBe(copy);
    });
  });
});
