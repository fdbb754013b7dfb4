/**
 * The security rules engine: the rules file compiled into a tree of closures, and the read and
 * write checks the database runs on every listen, get and write.
 *
 * Semantics: `.read` and `.write` cascade (a grant at any level on the way down grants, a deeper
 * rule cannot take it back; a missing rule is false); `.validate` runs on every node whose new
 * value is non-null, on the way to a write and in the written subtree, and does not cascade;
 * `$name` keys match any child and capture its key.
 */
import {
  authValue,
  compileExpression,
  holds,
  RulesSyntaxError,
  Snapshot,
  type CompileScope,
  type EvalContext,
} from "./expression.ts"
import { asSource, isObject, PatchedTree } from "./tree.ts"
import type { RuleAuth, RulesEngine } from "./types.ts"

/**
 * A compiled rule may yield a value of another type than boolean, so the checks below run it
 * through holds(), which turns the result or a thrown error into a plain yes or no.
 */
type Rule = (ctx: EvalContext) => unknown

interface RuleNode {
  read?: Rule
  /** The `.read` rule reads stored data (`root` or `data`), not only who asks. */
  readUsesData?: boolean
  write?: Rule
  validate?: Rule
  indexOn: string[]
  children: Map<string, RuleNode>
  wildcard?: { name: string; node: RuleNode }
}

/**
 * Tested against child names whole and against wildcard names after their leading $ is cut off,
 * since $ itself is in the set.
 */
const INVALID_KEY = /[.#$/[\]]/

/**
 * A boolean becomes a constant closure, so the checks call each rule the same way. Numbers, null,
 * lists and objects are refused here, when the rules are compiled.
 */
function compileRule(value: unknown, scope: CompileScope): Rule {
  if (typeof value === "boolean") return () => value
  if (typeof value === "string") return compileExpression(value, scope)
  throw new RulesSyntaxError(`${scope.where}: a rule must be a boolean or an expression string`)
}

function compileNode(json: unknown, path: string[], vars: ReadonlySet<string>): RuleNode {
  const where = "/" + path.join("/")
  if (!isObject(json) || Array.isArray(json))
    throw new RulesSyntaxError(`${where}: expected an object of rules`)
  const node: RuleNode = { indexOn: [], children: new Map() }
  for (const [key, value] of Object.entries(json)) {
    const scope = (allowNewData: boolean): CompileScope => ({
      vars,
      allowNewData,
      where: `${where}/${key}`,
    })
    if (key === ".read") {
      node.read = compileRule(value, scope(false))
      node.readUsesData = typeof value === "string" && /\b(root|data)\b/.test(value)
    } else if (key === ".write") node.write = compileRule(value, scope(true))
    else if (key === ".validate") node.validate = compileRule(value, scope(true))
    else if (key === ".indexOn") {
      const list = typeof value === "string" ? [value] : value
      if (!Array.isArray(list) || !list.every((entry) => typeof entry === "string")) {
        throw new RulesSyntaxError(`${where}/.indexOn: expected a child name or a list of them`)
      }
      node.indexOn = list
    } else if (key.startsWith(".")) {
      throw new RulesSyntaxError(`${where}: unknown rule ${key}`)
    } else if (key.startsWith("$")) {
      if (node.wildcard)
        throw new RulesSyntaxError(`${where}: two wildcards ${node.wildcard.name} and ${key}`)
      if (INVALID_KEY.test(key.slice(1)) || key.length === 1)
        throw new RulesSyntaxError(`${where}: bad wildcard ${key}`)
      if (vars.has(key))
        throw new RulesSyntaxError(`${where}: wildcard ${key} is already in use above`)
      node.wildcard = {
        name: key,
        node: compileNode(value, [...path, key], new Set([...vars, key])),
      }
    } else {
      if (INVALID_KEY.test(key) || key === "")
        throw new RulesSyntaxError(`${where}: bad key "${key}"`)
      node.children.set(key, compileNode(value, [...path, key], vars))
    }
  }
  return node
}

/** One step down the rule tree; named children win over the wildcard. */
function step(
  node: RuleNode,
  key: string,
  vars: Record<string, string>,
): [RuleNode, Record<string, string>] | null {
  // The choice is final: with `admin` and `$user` side by side, the key "admin" follows only the
  // named branch, even where that branch has no rule and the wildcard's has one.
  const named = node.children.get(key)
  if (named) return [named, vars]
  // Captures go into a copy, so the records that canWrite keeps for the levels above stay as they
  // were.
  if (node.wildcard) return [node.wildcard.node, { ...vars, [node.wildcard.name]: key }]
  return null
}

class CompiledRules implements RulesEngine {
  constructor(private readonly tree: RuleNode) {}

  canRead(path: string[], auth: RuleAuth, root: unknown, now: number): boolean {
    const stored = asSource(root)
    const who = authValue(auth)
    const rootSnapshot = new Snapshot(stored, [])
    let node: RuleNode = this.tree
    let vars: Record<string, string> = {}
    for (let depth = 0; ; depth++) {
      const data = new Snapshot(stored, path.slice(0, depth))
      if (
        node.read &&
        holds(node.read, { auth: who, root: rootSnapshot, now, vars, data, newData: undefined })
      ) {
        return true
      }
      if (depth === path.length) return false
      const next = step(node, path[depth], vars)
      if (!next) return false
      ;[node, vars] = next
    }
  }

  readDependsOnData(path: string[]): boolean {
    let node: RuleNode = this.tree
    let vars: Record<string, string> = {}
    for (let depth = 0; ; depth++) {
      if (node.readUsesData) return true
      if (depth === path.length) return false
      const next = step(node, path[depth], vars)
      if (!next) return false
      ;[node, vars] = next
    }
  }

  canWrite(
    writes: Array<{ path: string[]; value: unknown }>,
    auth: RuleAuth,
    root: unknown,
    now: number,
  ): boolean {
    const stored = asSource(root)
    const after = new PatchedTree(stored)
    for (const write of writes) after.write(write.path, write.value)
    const who = authValue(auth)
    const rootSnapshot = new Snapshot(stored, [])
    const context = (
      path: readonly string[],
      vars: Record<string, string>,
      known?: { value: unknown },
    ): EvalContext => ({
      auth: who,
      root: rootSnapshot,
      now,
      vars,
      data: new Snapshot(stored, path),
      newData: new Snapshot(after, path, known),
    })

    // Each entry needs a .write grant somewhere on its path. Shared levels are judged once; with
    // a single entry nothing can be shared, so the bookkeeping is skipped.
    const shared = writes.length > 1
    const granted = new Map<string, boolean>()
    const validated = new Set<string>()
    const walked = new Set<string>()
    const firstVisit = (seen: Set<string>, path: readonly string[]): boolean => {
      if (!shared) return true
      const key = path.join("/")
      if (seen.has(key)) return false
      seen.add(key)
      return true
    }

    const validateAt = (
      node: RuleNode,
      path: readonly string[],
      vars: Record<string, string>,
      value: unknown,
    ): boolean => {
      if (!node.validate || value === null || !firstVisit(validated, path)) return true
      return holds(node.validate, context(path, vars, { value }))
    }

    // Above a write the new value is the old node with the write merged in: it is looked at
    // through the overlay, never built, so a write beside many siblings costs no copy of them.
    const validateAbove = (
      node: RuleNode,
      path: readonly string[],
      vars: Record<string, string>,
    ): boolean => {
      if (!node.validate || after.peekAt(path) === null || !firstVisit(validated, path)) return true
      return holds(node.validate, context(path, vars))
    }

    const validateTree = (
      node: RuleNode,
      path: string[],
      vars: Record<string, string>,
      value: unknown,
    ): boolean => {
      if (value === null || !firstVisit(walked, path)) return true
      if (!validateAt(node, path, vars, value)) return false
      if (!isObject(value)) return true
      for (const child of Object.keys(value)) {
        const next = step(node, child, vars)
        if (next && !validateTree(next[0], [...path, child], next[1], value[child])) return false
      }
      return true
    }

    for (const write of writes) {
      const path = write.path
      let node: RuleNode | null = this.tree
      let vars: Record<string, string> = {}
      let allowed = false
      const trail: Array<[RuleNode, Record<string, string>]> = []
      for (let depth = 0; node; depth++) {
        trail.push([node, vars])
        if (!allowed && node.write) {
          const level = path.slice(0, depth)
          const key = level.join("/")
          let verdict = granted.get(key)
          if (verdict === undefined) {
            verdict = holds(node.write, context(level, vars))
            granted.set(key, verdict)
          }
          allowed = verdict
        }
        if (depth === path.length) break
        const next = step(node, path[depth], vars)
        node = next ? next[0] : null
        if (next) vars = next[1]
      }
      if (!allowed) return false

      // Validation on the way down to the write, then in the written subtree.
      for (let depth = 0; depth < trail.length; depth++) {
        const [ruleNode, ruleVars] = trail[depth]
        const level = path.slice(0, depth)
        if (depth === path.length) {
          if (!validateTree(ruleNode, level, ruleVars, after.valueAt(level))) return false
        } else if (!validateAbove(ruleNode, level, ruleVars)) {
          return false
        }
      }
    }
    return true
  }

  /**
   * Returns the list declared exactly at the path, with nothing inherited from above. It is the
   * compiled node's own array, so callers must not change it.
   */
  indexOn(path: string[]): string[] {
    let node: RuleNode = this.tree
    let vars: Record<string, string> = {}
    for (const key of path) {
      const next = step(node, key, vars)
      if (!next) return []
      ;[node, vars] = next
    }
    return node.indexOn
  }
}

/** Compiles a parsed rules document (`{"rules": {...}}`); throws RulesSyntaxError when it is invalid. */
export function compileRulesDocument(json: unknown): RulesEngine {
  if (!isObject(json) || Array.isArray(json) || !Object.hasOwn(json, "rules")) {
    throw new RulesSyntaxError('a rules document is an object with a "rules" key')
  }
  // Other top-level keys are refused, so a misspelt or misplaced section shows up at compile time.
  const extra = Object.keys(json).filter((key) => key !== "rules")
  if (extra.length > 0) throw new RulesSyntaxError(`unknown top-level keys: ${extra.join(", ")}`)
  return new CompiledRules(compileNode(json.rules, [], new Set()))
}
