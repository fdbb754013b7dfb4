/**
 * Plain JSON tree helpers for rule evaluation, plus the overlay that shows a tree as it would be
 * after a set of writes without copying the untouched parts of it.
 */

export type JsonObject = { [key: string]: unknown }

export function isObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null
}

function hasKeys(value: JsonObject): boolean {
  for (const key in value) {
    if (Object.hasOwn(value, key)) return true
  }
  return false
}

/** The child `key` of a node; null when missing. Priority wrappers (`.value`) are unwrapped. */
export function childOf(node: unknown, key: string): unknown {
  if (!isObject(node) || !Object.hasOwn(node, key)) return null
  return unwrap(node[key])
}

/**
 * Normalises what the store may hold: undefined is null, `.value` wrappers are leaves. Stored trees
 * hold no empty objects, so none is looked for here (that would cost a walk over every key).
 */
export function unwrap(value: unknown): unknown {
  if (value === undefined) return null
  if (isObject(value) && Object.hasOwn(value, ".value")) return unwrap(value[".value"])
  return value
}

/** Where rules read stored data: the value at a path, as `valueAt` answers it on a plain tree. */
export interface TreeSource {
  valueAt(path: readonly string[]): unknown
}

/** A source for rules: one given as it is, or a plain tree to read from. */
export function asSource(root: unknown): TreeSource {
  if (isObject(root) && typeof (root as { valueAt?: unknown }).valueAt === "function")
    return root as unknown as TreeSource
  return { valueAt: (path) => valueAt(root, path) }
}

/** The value at `path` below `node`, or null. */
export function valueAt(node: unknown, path: readonly string[], from = 0): unknown {
  let current = unwrap(node)
  for (let i = from; i < path.length && current !== null; i++) current = childOf(current, path[i])
  return current
}

/**
 * A value as it will be stored: arrays become index-keyed objects, null children and empty
 * objects vanish, priorities are dropped. Answers null for an empty result.
 */
export function normalizeValue(value: unknown): unknown {
  if (value === undefined || value === null) return null
  if (typeof value !== "object") return value
  if (!Array.isArray(value) && Object.hasOwn(value, ".value")) {
    return normalizeValue((value as JsonObject)[".value"])
  }
  const out: JsonObject = {}
  let any = false
  const entries = Array.isArray(value)
    ? value.map((v, i) => [String(i), v] as const)
    : Object.entries(value)
  for (const [key, child] of entries) {
    if (key === ".priority") continue
    const normalized = normalizeValue(child)
    if (normalized === null) continue
    out[key] = normalized
    any = true
  }
  return any ? out : null
}

/** A copy of `node` with `value` stored at `path`; untouched siblings are shared, not copied. */
export function setValueAt(
  node: unknown,
  path: readonly string[],
  value: unknown,
  from = 0,
): unknown {
  if (from === path.length) return value
  const base = isObject(unwrap(node)) ? (unwrap(node) as JsonObject) : {}
  const key = path[from]
  const child = setValueAt(childOf(base, key), path, value, from + 1)
  const copy: JsonObject = { ...base }
  if (child === null) delete copy[key]
  else copy[key] = child
  return hasKeys(copy) ? copy : null
}

/**
 * What `PatchedTree.peekAt` answers for a node with children: rules mostly ask only whether a
 * node exists or what kind it is, and building the node would copy all of its children.
 */
export const HAS_CHILDREN: unique symbol = Symbol("has children")

/** Pending writes as a trie: a node either replaces the value below it or patches some children. */
interface PatchNode {
  /** The replacing value (already normalised) when this location was written as a whole. */
  replaced?: { value: unknown }
  children?: Map<string, PatchNode>
}

/**
 * The tree after a list of writes, resolved lazily: reading a location merges only that location
 * with the patches below it, so a write next to thousands of siblings costs no copy of them.
 */
export class PatchedTree {
  private readonly patches: PatchNode = {}
  private readonly cache = new Map<string, unknown>()
  private readonly base: TreeSource

  /** `base` is the tree before the writes: a plain tree or a source to read it from. */
  constructor(base: unknown) {
    this.base = asSource(base)
  }

  /** Applies one write (null deletes); later writes win over earlier ones at the same place. */
  write(path: readonly string[], value: unknown): void {
    const normalized = normalizeValue(value)
    let node = this.patches
    for (let i = 0; i < path.length; i++) {
      if (node.replaced) {
        // Writing inside a value written earlier in the same batch: edit that value.
        node.replaced = { value: setValueAt(node.replaced.value, path, normalized, i) }
        this.cache.clear()
        return
      }
      node.children ??= new Map()
      let next = node.children.get(path[i])
      if (!next) {
        next = {}
        node.children.set(path[i], next)
      }
      node = next
    }
    node.replaced = { value: normalized }
    delete node.children
    this.cache.clear()
  }

  /** The new value at `path`, or null. */
  valueAt(path: readonly string[]): unknown {
    const key = path.join("/")
    if (this.cache.has(key)) return this.cache.get(key)
    const value = this.resolve(path)
    this.cache.set(key, value)
    return value
  }

  /**
   * The new value at `path` if it is a leaf, HAS_CHILDREN if it has children, or null, without
   * merging the old children with the written ones: its cost follows the writes, not the size
   * of the node they land in.
   */
  peekAt(path: readonly string[]): unknown {
    const cached = this.cache.get(path.join("/"))
    if (cached !== undefined) return isObject(cached) ? HAS_CHILDREN : cached
    let node: PatchNode | undefined = this.patches
    for (let i = 0; i < path.length; i++) {
      if (node.replaced) return kindOf(valueAt(node.replaced.value, path, i))
      node = node.children?.get(path[i])
      if (!node) return kindOf(this.base.valueAt(path))
    }
    if (node.replaced) return kindOf(node.replaced.value)
    return existsAfter(this.base.valueAt(path), node) ? HAS_CHILDREN : null
  }

  private resolve(path: readonly string[]): unknown {
    let node: PatchNode | undefined = this.patches
    for (let i = 0; i < path.length; i++) {
      if (node.replaced) return valueAt(node.replaced.value, path, i)
      node = node.children?.get(path[i])
      if (!node) return this.base.valueAt(path)
    }
    return merge(this.base.valueAt(path), node)
  }
}

function kindOf(value: unknown): unknown {
  return isObject(value) ? HAS_CHILDREN : value
}

/** Whether `old` with the patches of `node` applied is non-null; stops at the first child found. */
function existsAfter(old: unknown, node: PatchNode): boolean {
  if (node.replaced) return node.replaced.value !== null
  if (!node.children) return old !== null
  const base = isObject(old) ? old : null
  for (const [key, child] of node.children) {
    if (existsAfter(base ? childOf(base, key) : null, child)) return true
  }
  if (base) {
    for (const key in base) {
      if (key !== ".priority" && Object.hasOwn(base, key) && !node.children.has(key)) return true
    }
  }
  return false
}

function merge(old: unknown, node: PatchNode | undefined): unknown {
  if (!node) return old
  if (node.replaced) return node.replaced.value
  if (!node.children) return old
  const base = isObject(old) ? old : {}
  const out: JsonObject = { ...base }
  for (const [key, child] of node.children) {
    const value = merge(childOf(base, key), child)
    if (value === null) delete out[key]
    else out[key] = value
  }
  return hasKeys(out) ? out : null
}
