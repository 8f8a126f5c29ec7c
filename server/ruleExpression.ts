// The expression language of database rules, the subset this project's rules file uses:
// literals, auth/now/root/data/newData/$variables, member access, snapshot methods, array
// literals, ! - + < <= > >= == === != !== && ||. Any error while evaluating makes a rule false.
import { parsePath, type Path } from './path.ts';
import { exportValue, getAt, isTree, type Value } from './values.ts';

/**
 * The parsed form of a rule: plain nested data that holds no state, so one tree can be evaluated
 * any number of times. Parentheses leave no node of their own; they only shape the nesting. A
 * `name` is not checked while parsing, so a misspelled one is no syntax error: it fails at
 * evaluation and makes its rule false.
 */
export type Expr =
  | { kind: 'literal'; value: string | number | boolean | null }
  | { kind: 'name'; name: string }
  | { kind: 'member'; object: Expr; name: string }
  | { kind: 'call'; object: Expr; name: string; args: Expr[] }
  | { kind: 'array'; items: Expr[] }
  | { kind: 'unary'; op: '!' | '-'; operand: Expr }
  | { kind: 'binary'; op: string; left: Expr; right: Expr };

/**
 * Thrown while rules are being read, so a malformed rule surfaces at load. EvaluationError below
 * is thrown while a rule runs and ends in evaluateRule as a plain false.
 */
export class RuleSyntaxError extends Error {}
class EvaluationError extends Error {}

/** A read-only view of one location of a tree, as rules see `root`, `data` and `newData`. */
export class Snapshot {
  readonly tree: Value;
  readonly path: Path;

  constructor(tree: Value, path: Path) {
    this.tree = tree;
    this.path = path;
  }

  /**
   * Looked up again on each access, from the root of the tree; null stands for a location that
   * holds nothing.
   */
  get value(): Value {
    return getAt(this.tree, this.path);
  }

  /**
   * Keeps the whole tree and only lengthens the path, so a child of a missing location is still a
   * snapshot, whose value is null. `concat` makes a new array and leaves this snapshot's path as
   * it was.
   */
  child(relative: string): Snapshot {
    return new Snapshot(this.tree, this.path.concat(parsePath(relative)));
  }
}

/**
 * What one evaluation can see. `newData` is absent for reads, and naming it there fails the rule.
 * The keys of `vars` include the `$`, as lookupName searches by the full token.
 */
export interface RuleContext {
  auth: Record<string, unknown> | null;
  now: number;
  root: Snapshot;
  data: Snapshot;
  newData?: Snapshot;
  vars: Readonly<Record<string, string>>;
}

// ---- tokens

type Token = { type: 'num'; value: number } | { type: 'str'; value: string } | { type: 'id'; value: string } | { type: 'op'; value: string };

/**
 * The first match wins, so longer operators must stand before their own prefixes. With `!` ahead
 * of `!==`, the text `a !== b` would break up into `!` and `==`.
 */
const OPERATORS = ['===', '!==', '==', '!=', '<=', '>=', '&&', '||', '<', '>', '!', '+', '-', '(', ')', '[', ']', ',', '.'];
const ESCAPES: Record<string, string> = { n: '\n', t: '\t', r: '\r', '\\': '\\', "'": "'", '"': '"', '/': '/' };

/**
 * Turns the source into tokens in one pass, dropping white space. Each branch must move `i`
 * forward or throw, or the loop would not end.
 */
function tokenize(source: string): Token[] {
  const tokens: Token[] = [];
  let i = 0;
  while (i < source.length) {
    const c = source[i];
    if (/\s/.test(c)) {
      i++;
    } else if (/[0-9]/.test(c)) {
      // A sign is not part of the number: `-5` becomes the operator `-` and then 5, which the
      // parser joins as a unary node. A dot is taken only with digits after it.
      const match = /^\d+(\.\d+)?([eE][+-]?\d+)?/.exec(source.slice(i))!;
      tokens.push({ type: 'num', value: Number(match[0]) });
      i += match[0].length;
    } else if (c === "'" || c === '"') {
      let text = '';
      i++;
      while (i < source.length && source[i] !== c) {
        if (source[i] === '\\') {
          // Only the listed escapes are accepted. A backslash as the very last character finds no
          // entry either, and is reported as a bad escape.
          const escaped = ESCAPES[source[i + 1]];
          if (escaped === undefined) throw new RuleSyntaxError(`Bad escape in ${source}`);
          text += escaped;
          i += 2;
        } else text += source[i++];
      }
      // The loop above also stops at the end of the source, so this tells a missing closing quote
      // from a found one.
      if (i >= source.length) throw new RuleSyntaxError(`Unterminated string in ${source}`);
      i++;
      tokens.push({ type: 'str', value: text });
    } else if (/[A-Za-z_$]/.test(c)) {
      const match = /^[A-Za-z_$][A-Za-z0-9_$]*/.exec(source.slice(i))!;
      tokens.push({ type: 'id', value: match[0] });
      i += match[0].length;
    } else {
      const op = OPERATORS.find((candidate) => source.startsWith(candidate, i));
      if (!op) throw new RuleSyntaxError(`Unexpected "${c}" in ${source}`);
      tokens.push({ type: 'op', value: op });
      i += op.length;
    }
  }
  return tokens;
}

// ---- parser (precedence climbing)

const BINARY_LEVELS = [['||'], ['&&'], ['===', '!==', '==', '!='], ['<', '<=', '>', '>='], ['+', '-']];

class Parser {
  private readonly tokens: Token[];
  private readonly source: string;
  private position = 0;

  constructor(source: string) {
    this.source = source;
    this.tokens = tokenize(source);
  }

  /**
   * Parses one expression and insists that it used every token. Without the check, `true false`
   * would be accepted as `true`.
   */
  parseAll(): Expr {
    const expr = this.binary(0);
    if (this.position < this.tokens.length) this.fail('Unexpected token');
    return expr;
  }

  /**
   * Each level parses its operands one level tighter, so `a || b && c` becomes `a || (b && c)`.
   * Past the last level come the unary operators.
   */
  private binary(level: number): Expr {
    if (level === BINARY_LEVELS.length) return this.unary();
    let left = this.binary(level + 1);
    for (;;) {
      const token = this.peek();
      if (token?.type !== 'op' || !BINARY_LEVELS[level].includes(token.value)) return left;
      this.position++;
      // What was read so far becomes the left operand, which groups equal operators from the left:
      // `5 - 2 - 1` is `(5 - 2) - 1`, or 2. Parsing the right side at the same level would give `5
      // - (2 - 1)`, or 4.
      left = { kind: 'binary', op: token.value, left, right: this.binary(level + 1) };
    }
  }

  /**
   * Binds tighter than any binary operator but looser than a dot: `!a == b` is `(!a) == b`, while
   * `!a.b()` negates the result of the call. Calling itself allows `!!a`.
   */
  private unary(): Expr {
    const token = this.peek();
    if (token?.type === 'op' && (token.value === '!' || token.value === '-')) {
      this.position++;
      return { kind: 'unary', op: token.value, operand: this.unary() };
    }
    return this.postfix(this.primary());
  }

  /**
   * Wraps the expression once per dot, so in `data.child('x').val()` the outermost node is the
   * `val` call and its object is the `child` call. Calls exist only after a dot; a bare `f(1)` is
   * left with an unexpected `(`.
   */
  private postfix(start: Expr): Expr {
    let expr = start;
    while (this.isOp('.')) {
      this.position++;
      const name = this.next();
      if (name.type !== 'id') this.fail('Expected a name after "."');
      if (this.isOp('(')) {
        this.position++;
        expr = { kind: 'call', object: expr, name: name.value as string, args: this.list(')') };
      } else expr = { kind: 'member', object: expr, name: name.value as string };
    }
    return expr;
  }

  private primary(): Expr {
    const token = this.next();
    if (token.type === 'num' || token.type === 'str') return { kind: 'literal', value: token.value };
    if (token.type === 'id') {
      if (token.value === 'true' || token.value === 'false') return { kind: 'literal', value: token.value === 'true' };
      if (token.value === 'null') return { kind: 'literal', value: null };
      return { kind: 'name', name: token.value };
    }
    // Numbers, strings and names have returned by now, so this is an operator token and not a
    // string literal that happens to hold a bracket.
    if (token.value === '(') {
      const inner = this.binary(0);
      this.expectOp(')');
      return inner;
    }
    if (token.value === '[') return { kind: 'array', items: this.list(']') };
    return this.fail('Unexpected token');
  }

  /**
   * Reads comma-separated expressions up to `close`, for both arguments and arrays; the opening
   * bracket must already be consumed. An empty list is fine, but a trailing comma is an error,
   * since an expression must follow each comma.
   */
  private list(close: string): Expr[] {
    const items: Expr[] = [];
    if (this.isOp(close)) {
      this.position++;
      return items;
    }
    for (;;) {
      items.push(this.binary(0));
      if (this.isOp(close)) {
        this.position++;
        return items;
      }
      this.expectOp(',');
    }
  }

  private peek(): Token | undefined {
    return this.tokens[this.position];
  }

  private next(): Token {
    const token = this.tokens[this.position++];
    if (!token) this.fail('Unexpected end');
    return token;
  }

  /**
   * Checks the type as well as the text, so the string literal `')'` never closes a list. At the
   * end of the tokens it is false.
   */
  private isOp(value: string): boolean {
    const token = this.peek();
    return token?.type === 'op' && token.value === value;
  }

  private expectOp(value: string): void {
    if (!this.isOp(value)) this.fail(`Expected "${value}"`);
    this.position++;
  }

  private fail(message: string): never {
    throw new RuleSyntaxError(`${message} in rule: ${this.source}`);
  }
}

export function parseExpression(source: string): Expr {
  return new Parser(source).parseAll();
}

// ---- evaluation

type RuleValue = string | number | boolean | null | Snapshot | RuleValue[] | Record<string, unknown>;

function fail(message: string): never {
  throw new EvaluationError(message);
}

/**
 * There is no truthiness in rules: a string, number or null where a boolean is needed is an error,
 * which makes the whole rule false.
 */
function asBoolean(value: RuleValue): boolean {
  return typeof value === 'boolean' ? value : fail('Expected a boolean');
}

function asSnapshot(value: RuleValue, method: string): Snapshot {
  return value instanceof Snapshot ? value : fail(`${method}() needs a snapshot`);
}

function isPrimitive(value: RuleValue): value is string | number | boolean | null {
  return value === null || typeof value !== 'object';
}

/**
 * Every method works on a snapshot, so calling one on a string or on the result of `val()` fails.
 * The arguments arrive already evaluated.
 */
function callMethod(target: RuleValue, name: string, args: RuleValue[]): RuleValue {
  const snapshot = asSnapshot(target, name);
  const value = snapshot.value;
  switch (name) {
    case 'val':
      return exportValue(value) as RuleValue;
    case 'exists':
      return value !== null;
    case 'child':
      return typeof args[0] === 'string' ? snapshot.child(args[0]) : fail('child() needs a path');
    case 'hasChild':
      return typeof args[0] === 'string' ? snapshot.child(args[0]).value !== null : fail('hasChild() needs a path');
    case 'hasChildren': {
      // Without arguments it asks whether there are any children, so a leaf gives false. With a
      // list, each name in it must exist.
      if (args.length === 0) return isTree(value);
      const names = args[0];
      if (!Array.isArray(names) || !names.every((n) => typeof n === 'string')) fail('hasChildren() needs a list of names');
      return (names as string[]).every((n) => snapshot.child(n).value !== null);
    }
    case 'isString':
      return typeof value === 'string';
    case 'isNumber':
      return typeof value === 'number';
    case 'isBoolean':
      return typeof value === 'boolean';
    default:
      return fail(`Unknown method ${name}()`);
  }
}

function member(target: RuleValue, name: string): RuleValue {
  if (typeof target === 'string' && name === 'length') return target.length;
  if (target !== null && typeof target === 'object' && !Array.isArray(target) && !(target instanceof Snapshot)) {
    // A missing property reads as null instead of failing, and inherited names such as
    // `constructor` count as missing. Reading a member of null itself does fail, so `auth.uid` is
    // an error when nobody is signed in.
    return Object.hasOwn(target, name) ? ((target as Record<string, unknown>)[name] as RuleValue) : null;
  }
  return fail(`No member ${name}`);
}

function compare(op: string, left: RuleValue, right: RuleValue): boolean {
  const bothNumbers = typeof left === 'number' && typeof right === 'number';
  const bothStrings = typeof left === 'string' && typeof right === 'string';
  // Mixed types are refused rather than converted: JavaScript would take `null < 5` as true.
  // Strings compare by character code, so `'10' < '9'` holds.
  if (!bothNumbers && !bothStrings) fail('Comparison needs two numbers or two strings');
  const l = left as number | string;
  const r = right as number | string;
  return op === '<' ? l < r : op === '<=' ? l <= r : op === '>' ? l > r : l >= r;
}

/**
 * The operands come as functions so that `||` and `&&` can leave the right one unevaluated. In
 * `auth == null || auth.uid == 'x'` the right side would fail for a null `auth` and turn the rule
 * false. An error on the left still fails the whole rule.
 */
function binary(op: string, left: () => RuleValue, right: () => RuleValue): RuleValue {
  switch (op) {
    case '||':
      return asBoolean(left()) || asBoolean(right());
    case '&&':
      return asBoolean(left()) && asBoolean(right());
  }
  const l = left();
  const r = right();
  switch (op) {
    case '===':
    case '==':
    case '!==':
    case '!=': {
      // Objects (auth, snapshots) compare only with null, as in "auth != null".
      if (!(isPrimitive(l) && isPrimitive(r)) && l !== null && r !== null) fail('Only values can be compared');
      // `==` and `===` mean the same here, without conversion: `1 == '1'` is false. For `1 != 2`
      // both sides of the middle comparison are false, which gives true.
      return (l === r) === (op === '===' || op === '==');
    }
    case '+':
      if (typeof l === 'number' && typeof r === 'number') return l + r;
      if (typeof l === 'string' && typeof r === 'string') return l + r;
      return fail('+ needs two numbers or two strings');
    case '-':
      return typeof l === 'number' && typeof r === 'number' ? l - r : fail('- needs numbers');
    default:
      return compare(op, l, r);
  }
}

/**
 * Walks the tree from the top, evaluating operands before the node that uses them, except where
 * binary() decides. Failures are thrown through all levels up to evaluateRule.
 */
function evaluate(expr: Expr, context: RuleContext): RuleValue {
  switch (expr.kind) {
    case 'literal':
      return expr.value;
    case 'name':
      return lookupName(expr.name, context);
    case 'member':
      return member(evaluate(expr.object, context), expr.name);
    case 'call':
      return callMethod(
        evaluate(expr.object, context),
        expr.name,
        expr.args.map((arg) => evaluate(arg, context)),
      );
    case 'array':
      return expr.items.map((item) => evaluate(item, context));
    case 'unary': {
      const operand = evaluate(expr.operand, context);
      if (expr.op === '!') return !asBoolean(operand);
      return typeof operand === 'number' ? -operand : fail('- needs a number');
    }
    case 'binary':
      return binary(
        expr.op,
        () => evaluate(expr.left, context),
        () => evaluate(expr.right, context),
      );
  }
}

function lookupName(name: string, context: RuleContext): RuleValue {
  switch (name) {
    case 'auth':
      return context.auth;
    case 'now':
      return context.now;
    case 'root':
      return context.root;
    case 'data':
      return context.data;
    case 'newData':
      return context.newData ?? fail('newData is not defined when reading');
  }
  // Only wildcards matched on the way to the rule's location are in `vars`; any other `$` name is
  // an error.
  if (name.startsWith('$') && Object.hasOwn(context.vars, name)) return context.vars[name];
  return fail(`Unknown name ${name}`);
}

/** True only when the expression evaluates, without error, to true. */
export function evaluateRule(expr: Expr, context: RuleContext): boolean {
  try {
    // Compares with true itself, so a rule that ends in a string or a snapshot does not pass.
    return evaluate(expr, context) === true;
  } catch {
    return false;
  }
}
