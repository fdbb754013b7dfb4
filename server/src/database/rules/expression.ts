/**
 * Rule expressions: parsed once with jsep, compiled into closures, run by a small interpreter
 * that knows only the rule variables, the snapshot methods and the string methods. Nothing in an
 * expression can reach a JavaScript object, a prototype or a function of the host.
 */
import jsep from "jsep"
import regexPlugin from "@jsep-plugin/regex"
import { childOf, HAS_CHILDREN, isObject, type JsonObject } from "./tree.ts"
import type { RuleAuth } from "./types.ts"

// Must run before the first parse: plain jsep has no regex literals, and matches() accepts nothing
// else.
jsep.plugins.register(regexPlugin)

/** A rule that does not compile; the message names the rule's location. */
export class RulesSyntaxError extends Error {
  constructor(message: string) {
    super(message)
    this.name = "RulesSyntaxError"
  }
}

/** Raised while evaluating; the rule then counts as false. Carries no stack: it is thrown often. */
class RuleEvalError {
  constructor(readonly message: string) {}
}

/**
 * The never return type lets the compiler narrow after a guard, which is why expectString can
 * return its value as a string after a bare fail() call.
 */
function fail(message: string): never {
  throw new RuleEvalError(message)
}

/** Anything that can answer the value at a path: the stored tree or the tree after a write. */
export interface DataSource {
  valueAt(path: readonly string[]): unknown
  /** Optional: the value if it is a leaf, HAS_CHILDREN for a node with children, or null. */
  peekAt?(path: readonly string[]): unknown
}

/** `data`, `newData` and `root` in rules: a read-only view of one location. */
export class Snapshot {
  private resolved: boolean
  private value: unknown
  private peeked: unknown = undefined

  constructor(
    private readonly source: DataSource,
    readonly path: readonly string[],
    known?: { value: unknown },
  ) {
    // The known value comes wrapped in an object, so a known null differs from no value given.
    this.resolved = known !== undefined
    this.value = known ? known.value : null
  }

  /**
   * Asks the source at most once, on first use, so a snapshot that a rule never looks at costs no
   * lookup.
   */
  val(): unknown {
    if (!this.resolved) {
      this.value = this.source.valueAt(this.path)
      this.resolved = true
    }
    return this.value
  }

  /**
   * The value if it is a leaf, HAS_CHILDREN (or the node itself, when known) if it has
   * children, or null: all that exists(), hasChildren(), isString() and the like need, at the
   * cost of the write rather than of the node.
   */
  peek(): unknown {
    if (this.resolved) return this.value
    if (this.peeked === undefined)
      this.peeked = this.source.peekAt ? this.source.peekAt(this.path) : this.val()
    return this.peeked
  }

  /**
   * Accepts a path of several keys and drops empty parts: "a//b" leads to a and then b, and "/"
   * gives the same snapshot. If this value is already read, the child is taken from it and starts
   * out resolved; otherwise the lookup is left to the child.
   */
  child(relative: string): Snapshot {
    const keys = relative.split("/").filter((key) => key !== "")
    if (keys.length === 0) return this
    const path = this.path.concat(keys)
    if (!this.resolved) return new Snapshot(this.source, path)
    let value = this.value
    for (const key of keys) value = childOf(value, key)
    return new Snapshot(this.source, path, { value })
  }

  parent(): Snapshot {
    // Failing here makes the whole rule false. A parent starts unresolved, as its value can't be
    // derived from the child's.
    if (this.path.length === 0) fail("root has no parent")
    return new Snapshot(this.source, this.path.slice(0, -1))
  }
}

/** `auth` in rules. */
class AuthValue {
  /**
   * A class of its own, so member() can recognise it by instanceof and hand out just the names it
   * lists.
   */
  constructor(readonly auth: NonNullable<RuleAuth>) {}
}

/** `auth.token` and any map nested in it: only its own keys can be read. */
class ClaimsValue {
  constructor(readonly claims: JsonObject) {}
}

/** What a compiled expression sees. */
export interface EvalContext {
  /**
   * Null when nobody is signed in, which lets a rule test `auth != null`.
   */
  auth: AuthValue | null
  root: Snapshot
  data: Snapshot
  /**
   * Undefined during a read, where no write is being judged.
   */
  newData: Snapshot | undefined
  now: number
  vars: Record<string, string>
}

export function authValue(auth: RuleAuth): AuthValue | null {
  return auth ? new AuthValue(auth) : null
}

type Compiled = (ctx: EvalContext) => unknown

/**
 * Refused while compiling and again in member() and call() while evaluating.
 */
const FORBIDDEN = new Set(["__proto__", "constructor", "prototype"])

/**
 * Undefined is not included, so comparing it with a non-null value raises an error instead of
 * giving an answer.
 */
function isPrimitive(value: unknown): value is string | number | boolean | null {
  return (
    value === null ||
    typeof value === "string" ||
    typeof value === "number" ||
    typeof value === "boolean"
  )
}

/** A claim as rules see it: leaves as they are, maps wrapped so only their own keys can be read. */
function claimValue(value: unknown): unknown {
  // Lists inside the claims are not supported: reading one fails, and with it the rule.
  if (value === undefined) return null
  if (isPrimitive(value)) return value
  if (isObject(value) && !Array.isArray(value)) return new ClaimsValue(value)
  return fail("unsupported claim value")
}

/**
 * Resolves `target.name` by the kind of target. Snapshots have methods but no properties, so
 * `data.uid` fails. So does `auth.uid` when signed out, because the target is then null.
 */
function member(target: unknown, name: string): unknown {
  if (FORBIDDEN.has(name)) fail(`${name} is not available`)
  if (typeof target === "string") {
    if (name === "length") return target.length
    return fail(`strings have no property ${name}`)
  }
  if (target instanceof AuthValue) {
    if (name === "uid") return target.auth.uid
    if (name === "provider") return target.auth.provider
    if (name === "token") return new ClaimsValue(target.auth.token)
    return fail(`auth has no property ${name}`)
  }
  if (target instanceof ClaimsValue) {
    // A missing claim reads as null and raises no error, so `auth.token.admin == true` is simply
    // false without it.
    return Object.hasOwn(target.claims, name) ? claimValue(target.claims[name]) : null
  }
  if (target === null) return fail(`cannot read ${name} of null`)
  return fail(`no property ${name}`)
}

/**
 * Also catches a missing argument, which arrives as undefined. A wrong argument is therefore found
 * when the rule runs, not when it compiles.
 */
function expectString(value: unknown, what: string): string {
  if (typeof value !== "string") fail(`${what} needs a string`)
  return value
}

/** The value of `val()` on a node with children: it exists, but nothing can be done with it. */
class InertObject {}

function hasChildren(peeked: unknown): boolean {
  return peeked === HAS_CHILDREN || isObject(peeked)
}

function snapshotMethod(snap: Snapshot, name: string, args: unknown[]): unknown {
  switch (name) {
    case "val": {
      const value = snap.peek()
      return hasChildren(value) ? new InertObject() : value
    }
    case "exists":
      return snap.peek() !== null
    case "child":
      return snap.child(expectString(args[0], "child()"))
    case "parent":
      return snap.parent()
    case "hasChild":
      return snap.child(expectString(args[0], "hasChild()")).peek() !== null
    case "hasChildren": {
      if (args.length === 0) return hasChildren(snap.peek())
      const keys = args[0]
      if (!Array.isArray(keys)) return fail("hasChildren() needs a list of names")
      return keys.every((key) => snap.child(expectString(key, "hasChildren()")).peek() !== null)
    }
    case "isString":
      return typeof snap.peek() === "string"
    case "isNumber":
      return typeof snap.peek() === "number"
    case "isBoolean":
      return typeof snap.peek() === "boolean"
    case "getPriority":
      return null
    default:
      return fail(`snapshots have no method ${name}`)
  }
}

function stringMethod(text: string, name: string, args: unknown[]): unknown {
  switch (name) {
    case "contains":
      return text.includes(expectString(args[0], "contains()"))
    case "beginsWith":
      return text.startsWith(expectString(args[0], "beginsWith()"))
    case "endsWith":
      return text.endsWith(expectString(args[0], "endsWith()"))
    case "replace":
      // Splitting and joining replaces every occurrence and takes both arguments literally:
      // "a-b-c" with "-" and "+" becomes "a+b+c".
      return text.split(expectString(args[0], "replace()")).join(expectString(args[1], "replace()"))
    case "toLowerCase":
      return text.toLowerCase()
    case "toUpperCase":
      return text.toUpperCase()
    case "matches": {
      const pattern = args[0]
      if (!(pattern instanceof RegExp)) return fail("matches() needs a /regex/ literal")
      // The same RegExp object serves every evaluation. That works because compileNode admits no
      // flag but i, so test() keeps no position between calls.
      return pattern.test(text)
    }
    default:
      return fail(`strings have no method ${name}`)
  }
}

/**
 * Only snapshots and texts have methods; a call on null, a number, auth or a claim fails.
 */
function call(target: unknown, name: string, args: unknown[]): unknown {
  if (FORBIDDEN.has(name)) fail(`${name} is not available`)
  if (target instanceof Snapshot) return snapshotMethod(target, name, args)
  if (typeof target === "string") return stringMethod(target, name, args)
  return fail(`${name}() is not available here`)
}

/**
 * No conversion takes place: 1 and "1" are unequal. A snapshot, auth or claims map can be compared
 * with null only, and is then unequal to it; against anything else the comparison fails.
 */
function equal(a: unknown, b: unknown): boolean {
  if (isPrimitive(a) && isPrimitive(b)) return a === b
  if (a === null || b === null) return false
  return fail("only texts, numbers, booleans and null can be compared")
}

/**
 * There is no truthiness in rules: a text or null where a boolean belongs is an error, so
 * `data.val() && true` fails when the value is a text.
 */
function expectBoolean(value: unknown, op: string): boolean {
  if (typeof value !== "boolean") fail(`${op} needs booleans`)
  return value
}

function expectNumber(value: unknown, op: string): number {
  if (typeof value !== "number") fail(`${op} needs numbers`)
  return value
}

/**
 * Returns the operands as a pair of one type, which lets the callers apply the operator directly.
 * Texts compare by character code, so "10" is less than "9".
 */
function compare(a: unknown, b: unknown, op: string): [number, number] | [string, string] {
  if (typeof a === "number" && typeof b === "number") return [a, b]
  if (typeof a === "string" && typeof b === "string") return [a, b]
  return fail(`${op} needs two numbers or two texts`)
}

/**
 * Joins as soon as one side is a text: "a" + 1 gives "a1". Null and booleans are refused, so a
 * path built from a missing claim fails and doesn't turn into one containing "null".
 */
function plus(a: unknown, b: unknown): unknown {
  if (typeof a === "number" && typeof b === "number") return a + b
  if (
    (typeof a === "string" && (typeof b === "string" || typeof b === "number")) ||
    (typeof b === "string" && typeof a === "number")
  ) {
    return String(a) + String(b)
  }
  return fail("+ needs numbers or texts")
}

/** Names a rule may use besides its location's `$` variables. */
const VARIABLES = ["auth", "root", "data", "newData", "now"] as const

export interface CompileScope {
  /** The `$` variables captured at and above the rule's location. */
  vars: ReadonlySet<string>
  /** `newData` is meaningless in `.read`. */
  allowNewData: boolean
  /** Where the rule stands, for error messages. */
  where: string
}

/** Parses and compiles one rule expression; throws RulesSyntaxError for what is not allowed. */
export function compileExpression(source: string, scope: CompileScope): Compiled {
  let ast: jsep.Expression
  try {
    ast = jsep(source)
  } catch (error) {
    // The parser's own message is kept and prefixed with the rule's location.
    throw new RulesSyntaxError(`${scope.where}: ${(error as Error).message}`)
  }
  return compileNode(ast, scope)
}

function syntax(scope: CompileScope, message: string): never {
  throw new RulesSyntaxError(`${scope.where}: ${message}`)
}

/**
 * Turns each syntax node into a closure over the closures of its parts, so the tree is walked once
 * and evaluation only makes calls. Unknown names and unsupported syntax stop the compile; types
 * and method names are checked when the rule runs.
 */
function compileNode(node: jsep.Expression, scope: CompileScope): Compiled {
  switch (node.type) {
    case "Literal": {
      const value = (node as jsep.Literal).value
      if (value instanceof RegExp) {
        // The flags g and y would make test() continue from its last match, giving different
        // answers for the same text.
        if (/[^i]/.test(value.flags)) syntax(scope, `regex flag not supported: ${value.flags}`)
        return () => value
      }
      return () => value
    }
    case "Identifier": {
      const name = (node as jsep.Identifier).name
      if (name.startsWith("$")) {
        if (!scope.vars.has(name)) syntax(scope, `unknown variable ${name}`)
        // The engine compiles and walks the same rule tree, so a name accepted here has been
        // captured by the time the rule runs.
        return (ctx) => ctx.vars[name]
      }
      if (!(VARIABLES as readonly string[]).includes(name)) syntax(scope, `unknown name ${name}`)
      if (name === "newData" && !scope.allowNewData)
        syntax(scope, "newData is not available in .read")
      switch (name) {
        case "auth":
          return (ctx) => ctx.auth
        case "root":
          return (ctx) => ctx.root
        case "data":
          return (ctx) => ctx.data
        case "now":
          return (ctx) => ctx.now
        default:
          return (ctx) => ctx.newData ?? fail("newData is not available")
      }
    }
    case "MemberExpression": {
      const expr = node as jsep.MemberExpression
      // Refusing `a["b"]` means each property name is known now and can be checked against the
      // forbidden ones.
      if (expr.computed || expr.property.type !== "Identifier")
        syntax(scope, "only .name member access is allowed")
      const name = (expr.property as jsep.Identifier).name
      if (FORBIDDEN.has(name)) syntax(scope, `${name} is not available`)
      const object = compileNode(expr.object, scope)
      return (ctx) => member(object(ctx), name)
    }
    case "CallExpression": {
      const expr = node as jsep.CallExpression
      const callee = expr.callee
      // A bare call such as f(x) has no target to dispatch on and is refused.
      if (callee.type !== "MemberExpression")
        syntax(scope, "only methods of snapshots and texts can be called")
      const target = callee as jsep.MemberExpression
      if (target.computed || target.property.type !== "Identifier")
        syntax(scope, "only .name() calls are allowed")
      const name = (target.property as jsep.Identifier).name
      if (FORBIDDEN.has(name)) syntax(scope, `${name} is not available`)
      const object = compileNode(target.object, scope)
      const args = expr.arguments.map((arg) => compileNode(arg, scope))
      // The target is evaluated first, then all arguments from left to right, and only then is the
      // method chosen by the target's type.
      return (ctx) =>
        call(
          object(ctx),
          name,
          args.map((arg) => arg(ctx)),
        )
    }
    case "ArrayExpression": {
      const elements = (node as jsep.ArrayExpression).elements.map((element) =>
        element ? compileNode(element, scope) : syntax(scope, "holes in lists are not allowed"),
      )
      // Builds a fresh list on each evaluation; hasChildren() is the method that takes one.
      return (ctx) => elements.map((element) => element(ctx))
    }
    case "UnaryExpression": {
      const expr = node as jsep.UnaryExpression
      const argument = compileNode(expr.argument, scope)
      if (expr.operator === "!") return (ctx) => !expectBoolean(argument(ctx), "!")
      if (expr.operator === "-") return (ctx) => -expectNumber(argument(ctx), "-")
      return syntax(scope, `operator ${expr.operator} is not supported`)
    }
    case "BinaryExpression":
      return compileBinary(node as jsep.BinaryExpression, scope)
    case "ConditionalExpression": {
      const expr = node as jsep.ConditionalExpression
      const test = compileNode(expr.test, scope)
      const yes = compileNode(expr.consequent, scope)
      const no = compileNode(expr.alternate, scope)
      // Just the chosen branch runs, so the test can guard an expression that would otherwise
      // fail.
      return (ctx) => (expectBoolean(test(ctx), "?:") ? yes(ctx) : no(ctx))
    }
    default:
      // Anything not handled above ends here, for example `this` or two expressions written one
      // after the other.
      return syntax(scope, `${node.type} is not supported`)
  }
}

function compileBinary(expr: jsep.BinaryExpression, scope: CompileScope): Compiled {
  const left = compileNode(expr.left, scope)
  const right = compileNode(expr.right, scope)
  const op = expr.operator
  switch (op) {
    case "&&":
      // The right side runs only when the left is true. With nobody signed in, `auth != null &&
      // auth.uid == $uid` is false at the left side and never reads uid from null.
      return (ctx) => expectBoolean(left(ctx), op) && expectBoolean(right(ctx), op)
    case "||":
      // An error on the left is not rescued by the right: `auth.uid == "x" || true` fails as a
      // whole when auth is null.
      return (ctx) => expectBoolean(left(ctx), op) || expectBoolean(right(ctx), op)
    case "==":
    case "===":
      return (ctx) => equal(left(ctx), right(ctx))
    case "!=":
    case "!==":
      // A failed comparison throws through the negation, so != does not become true for values
      // that can't be compared.
      return (ctx) => !equal(left(ctx), right(ctx))
    case "<":
      return (ctx) => {
        const [a, b] = compare(left(ctx), right(ctx), op)
        return a < b
      }
    case "<=":
      return (ctx) => {
        const [a, b] = compare(left(ctx), right(ctx), op)
        return a <= b
      }
    case ">":
      return (ctx) => {
        const [a, b] = compare(left(ctx), right(ctx), op)
        return a > b
      }
    case ">=":
      return (ctx) => {
        const [a, b] = compare(left(ctx), right(ctx), op)
        return a >= b
      }
    case "+":
      return (ctx) => plus(left(ctx), right(ctx))
    case "-":
      return (ctx) => expectNumber(left(ctx), op) - expectNumber(right(ctx), op)
    case "*":
      return (ctx) => expectNumber(left(ctx), op) * expectNumber(right(ctx), op)
    case "/":
      // Division follows JavaScript: 1 / 0 is Infinity and raises no error.
      return (ctx) => expectNumber(left(ctx), op) / expectNumber(right(ctx), op)
    case "%":
      // The result takes the sign of the left operand: -5 % 3 is -2.
      return (ctx) => expectNumber(left(ctx), op) % expectNumber(right(ctx), op)
    default:
      return syntax(scope, `operator ${op} is not supported`)
  }
}

/** Runs a compiled rule: only exactly true grants; any evaluation error counts as false. */
export function holds(rule: Compiled, ctx: EvalContext): boolean {
  try {
    // A rule ending in a text or a number, such as a bare `auth.uid`, doesn't grant, though
    // JavaScript would call the value truthy. The catch takes every exception, including one
    // thrown by the data source, so a check can't fail with an error of its rule.
    return rule(ctx) === true
  } catch {
    return false
  }
}
