// Database access rules in the service's own format ({"rules": {...}}), enforced as the service
// does: .read/.write grant at a location and everything below it, .validate does not cascade and
// every one on and below a written location must pass, and a write must pass for every location.
import { readFileSync } from 'node:fs';
import { isValidKey, type Path } from './path.ts';
import { evaluateRule, parseExpression, RuleSyntaxError, Snapshot, type Expr, type RuleContext } from './ruleExpression.ts';
import { getAt, isTree, type Value } from './values.ts';

export type RulesAuth = Record<string, unknown> & { uid: string };

/**
 * The rules of one location. A null `read` or `write` grants nothing here but leaves the decision
 * to other levels, while a null `validate` passes.
 */
interface RuleNode {
  read: Expr | null;
  write: Expr | null;
  validate: Expr | null;
  children: Map<string, RuleNode>;
  wildcard: { name: string; node: RuleNode } | null;
}

/**
 * A boolean becomes a literal node, so all rules are evaluated the same way. Strings are parsed
 * here, once, which makes a syntax error appear when the rules are loaded and not at the first
 * request.
 */
function parseRuleValue(value: unknown, where: string): Expr {
  if (typeof value === 'boolean') return { kind: 'literal', value };
  if (typeof value === 'string') return parseExpression(value);
  throw new RuleSyntaxError(`${where} must be a boolean or an expression`);
}

/**
 * `where` grows with the depth, so that errors name the place, as in `/users/$uid/.read`.
 */
function parseNode(raw: unknown, where: string): RuleNode {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) throw new RuleSyntaxError(`${where} must be an object`);
  const node: RuleNode = { read: null, write: null, validate: null, children: new Map(), wildcard: null };
  for (const [key, value] of Object.entries(raw)) {
    const at = `${where}/${key}`;
    if (key === '.read') node.read = parseRuleValue(value, at);
    else if (key === '.write') node.write = parseRuleValue(value, at);
    else if (key === '.validate') node.validate = parseRuleValue(value, at);
    else if (key === '.indexOn') continue; // an index changes speed, not results
    else if (key.startsWith('$')) {
      // matchChild has just one wildcard to fall back on, so a second at the same level could
      // never be told from the first.
      if (node.wildcard) throw new RuleSyntaxError(`${where} has two wildcards`);
      node.wildcard = { name: key, node: parseNode(value, at) };
    } else if (isValidKey(key)) node.children.set(key, parseNode(value, at));
    else throw new RuleSyntaxError(`Unknown rule key ${at}`);
  }
  return node;
}

// A named child wins over the wildcard, which then matches every other key.
function matchChild(node: RuleNode, key: string, vars: Record<string, string>): RuleNode | null {
  const exact = node.children.get(key);
  if (exact) return exact;
  if (!node.wildcard) return null;
  // Writes into the caller's object, so that rules further down see the key too: with `$uid` under
  // `users`, the path users/u1 sets `$uid` to `u1`.
  vars[node.wildcard.name] = key;
  return node.wildcard.node;
}

export class Rules {
  private readonly root: RuleNode;

  constructor(json: unknown) {
    if (typeof json !== 'object' || json === null || !('rules' in json)) throw new RuleSyntaxError('Rules need a "rules" object');
    this.root = parseNode((json as { rules: unknown }).rules, '');
  }

  static fromFile(file: string): Rules {
    return new Rules(JSON.parse(readFileSync(file, 'utf8')));
  }

  /**
   * Walks from the root to `path` and stops at the first rule that grants; one that is false does
   * not stop the walk. For a path of two keys, up to three nodes are tried. Running out of rule
   * nodes means no.
   */
  canRead(auth: RulesAuth | null, root: Value, path: Path): boolean {
    const vars: Record<string, string> = {};
    const now = Date.now();
    let node: RuleNode | null = this.root;
    for (let depth = 0; node; depth++) {
      // `data` is the location where the rule stands, not the one being read, hence the path cut
      // to `depth`.
      if (node.read && evaluateRule(node.read, this.context(auth, now, root, undefined, path.slice(0, depth), vars))) return true;
      if (depth === path.length) return false;
      node = matchChild(node, path[depth], vars);
    }
    return false;
  }

  /** Whether writing `after` in place of `before` at every one of `paths` is allowed. */
  canWrite(auth: RulesAuth | null, before: Value, after: Value, paths: readonly Path[]): boolean {
    // One time for the whole write, so that rules using `now` agree across its paths. A single
    // refused path refuses them all.
    const now = Date.now();
    return paths.every((path) => this.writeGranted(auth, now, before, after, path) && this.validates(auth, now, before, after, path));
  }

  /**
   * The same walk as canRead, with `newData` present. Rules below `path` are not consulted: a
   * grant at a/b does not allow writing a.
   */
  private writeGranted(auth: RulesAuth | null, now: number, before: Value, after: Value, path: Path): boolean {
    const vars: Record<string, string> = {};
    let node: RuleNode | null = this.root;
    for (let depth = 0; node; depth++) {
      if (node.write && evaluateRule(node.write, this.context(auth, now, before, after, path.slice(0, depth), vars))) return true;
      if (depth === path.length) return false;
      node = matchChild(node, path[depth], vars);
    }
    return false;
  }

  /**
   * Checks the .validate rules above the written location on the way down, then those on and below
   * it. Unlike a grant, one failure is final.
   */
  private validates(auth: RulesAuth | null, now: number, before: Value, after: Value, path: Path): boolean {
    const vars: Record<string, string> = {};
    let node: RuleNode | null = this.root;
    for (let depth = 0; depth < path.length; depth++) {
      if (!this.validateOne(node, auth, now, before, after, path.slice(0, depth), vars)) return false;
      node = matchChild(node, path[depth], vars);
      // No rules exist from here down, so nothing is left to fail. In writeGranted the same
      // situation denies.
      if (!node) return true;
    }
    return this.validateSubtree(node, auth, now, before, after, path, vars);
  }

  /**
   * Follows the keys of the new value, not those of the rules, so a child the value lacks is never
   * checked. A required child has to be demanded by its parent's rule, for instance with
   * `hasChildren`. Keys without a rule pass.
   */
  private validateSubtree(node: RuleNode, auth: RulesAuth | null, now: number, before: Value, after: Value, path: Path, vars: Record<string, string>): boolean {
    if (!this.validateOne(node, auth, now, before, after, path, vars)) return false;
    const value = getAt(after, path);
    if (!isTree(value)) return true;
    for (const key of Object.keys(value)) {
      // Each child gets its own copy, or a key captured for one sibling would still be visible to
      // the rules of the next.
      const childVars = { ...vars };
      const child = matchChild(node, key, childVars);
      if (child && !this.validateSubtree(child, auth, now, before, after, path.concat(key), childVars)) return false;
    }
    return true;
  }

  // .validate is skipped where the new value is null: deleting is judged by .write alone.
  private validateOne(node: RuleNode, auth: RulesAuth | null, now: number, before: Value, after: Value, path: Path, vars: Record<string, string>): boolean {
    if (!node.validate || getAt(after, path) === null) return true;
    return evaluateRule(node.validate, this.context(auth, now, before, after, path, vars));
  }

  /**
   * `root` and `data` show the state before the write, and only `newData` the state after it. An
   * `after` of undefined means a read; null is a real value, an emptied tree, and still gets a
   * snapshot.
   */
  private context(auth: RulesAuth | null, now: number, before: Value, after: Value | undefined, path: Path, vars: Record<string, string>): RuleContext {
    return {
      auth,
      now,
      root: new Snapshot(before, []),
      data: new Snapshot(before, path),
      newData: after === undefined ? undefined : new Snapshot(after, path),
      vars: { ...vars },
    };
  }
}
