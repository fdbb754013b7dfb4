import crypto from "node:crypto"

/**
 * The data tree in its stored ("export") form: plain JSON with no empty objects and no nulls.
 * A priority lives in a ".priority" child; a leaf with a priority is {".value": v, ".priority": p}.
 * Trees are never mutated: a write copies the nodes along its path (see `setAt`).
 */
export type Leaf = string | number | boolean
export type Tree = Leaf | { [key: string]: Tree }
/** null means nothing is stored. */
export type Value = Tree | null

export const MAX_DEPTH = 32
export const MAX_KEY_BYTES = 768

/** Thrown for client input the database refuses; `status` is the protocol's status string. */
export class DataError extends Error {
  constructor(
    readonly status: string,
    message: string,
  ) {
    super(message)
  }
}

// Forbidden in keys: . # $ [ ] / and ASCII control characters.
// eslint-disable-next-line no-control-regex
const BAD_KEY = /[.#$[\]/\u0000-\u001f\u007f]/

/** Why a key is refused, or null when it is fine. */
export function keyError(key: string): string | null {
  if (key.length === 0) return 'Invalid key "": keys must be non-empty'
  if (BAD_KEY.test(key))
    return `Invalid key ${JSON.stringify(key)}: keys must not contain ".", "#", "$", "[", "]", "/" or control characters`
  if (Buffer.byteLength(key) > MAX_KEY_BYTES)
    return `Invalid key: longer than ${MAX_KEY_BYTES} bytes`
  return null
}

/** Splits "/a/b" into ["a","b"] ("/" is the root); throws DataError on an invalid segment. */
export function parsePath(text: unknown): string[] {
  if (typeof text !== "string") throw new DataError("invalid_args", "Path must be a string")
  const parts = text.split("/").filter((s) => s.length > 0)
  for (const p of parts) {
    const err = keyError(p)
    if (err) throw new DataError("invalid_args", `${err} (in path ${JSON.stringify(text)})`)
  }
  if (parts.length > MAX_DEPTH)
    throw new DataError("invalid_args", `Path is deeper than ${MAX_DEPTH} levels`)
  return parts
}

export function pathText(path: readonly string[]): string {
  return "/" + path.join("/")
}

export function isObject(v: unknown): v is { [key: string]: Tree } {
  return typeof v === "object" && v !== null && !Array.isArray(v)
}

/** The value at a path, or null. */
export function getAt(root: Value, path: readonly string[]): Value {
  let node: Value = root
  for (const key of path) {
    if (!isObject(node) || ".value" in node) return null
    node = node[key] ?? null
  }
  return node
}

/** A new tree with `value` at `path` (null removes it and any parents left empty). */
export function setAt(root: Value, path: readonly string[], value: Value, depth = 0): Value {
  if (depth === path.length) return value
  const key = path[depth]!
  // A leaf (with or without priority) turns into an object when a child is written below it.
  const node = isObject(root) && !(".value" in root) ? root : null
  const child = setAt(node ? (node[key] ?? null) : null, path, value, depth + 1)
  if (child === null) {
    if (!node || !(key in node)) return node && hasChildren(node) ? node : null
    const copy = { ...node }
    delete copy[key]
    return hasChildren(copy) ? copy : null
  }
  return { ...(node ?? {}), [key]: child }
}

/**
 * Applies writes to the live tree, changing its nodes in place except below a node in `shared`
 * (one handed out to a reader that may still hold it: triggers, pending pushes, get results);
 * from such a node down the path is copied, so every handed-out value stays as it was.
 * Answers the new root. Entries must not overlap.
 */
export function writeInPlace(
  root: Value,
  entries: ReadonlyArray<{ path: readonly string[]; value: Value }>,
  shared: WeakSet<object>,
): Value {
  let r = root
  for (const e of entries) r = put(r, e.path, 0, e.value, shared, false)
  return r
}

function put(
  node: Value,
  path: readonly string[],
  depth: number,
  value: Value,
  shared: WeakSet<object>,
  copying: boolean,
): Value {
  if (depth === path.length) return value
  const key = path[depth]!
  let obj = isObject(node) && !(".value" in node) ? node : null
  if (!obj) {
    if (value === null) return node
    obj = {}
  } else if (copying || shared.has(obj)) {
    copying = true
    obj = { ...obj }
  }
  const child = put(obj[key] ?? null, path, depth + 1, value, shared, copying)
  if (child !== null) {
    obj[key] = child
    return obj
  }
  if (!(key in obj)) return obj
  delete obj[key]
  return hasChildren(obj) ? obj : null
}

/**
 * A new tree with every entry applied, copying each node on the written paths once (so an
 * update of many siblings costs one copy of their parent, not one per sibling).
 * Entries must not overlap.
 */
export function setMany(
  root: Value,
  entries: ReadonlyArray<{ path: readonly string[]; value: Value }>,
): Value {
  if (entries.length === 1) return setAt(root, entries[0]!.path, entries[0]!.value)
  const fresh = new Set<object>()
  let r = root
  let deleted = false
  for (const e of entries) {
    r = setFresh(r, e.path, 0, e.value, fresh)
    if (e.value === null) deleted = true
  }
  return deleted ? prune(r, entries) : r
}

function setFresh(
  node: Value,
  path: readonly string[],
  depth: number,
  value: Value,
  fresh: Set<object>,
): Value {
  if (depth === path.length) return value
  const key = path[depth]!
  let obj = isObject(node) && !(".value" in node) ? node : null
  if (!obj) {
    if (value === null) return node
    obj = {}
    fresh.add(obj)
  } else if (!fresh.has(obj)) {
    obj = { ...obj }
    fresh.add(obj)
  }
  const child = setFresh(obj[key] ?? null, path, depth + 1, value, fresh)
  // Emptied parents are pruned once at the end, not per entry (a key scan of a big node is slow).
  if (child === null) delete obj[key]
  else obj[key] = child
  return obj
}

/** Removes the nodes along the entries' paths that deletions left empty (deepest first). */
function prune(root: Value, entries: ReadonlyArray<{ path: readonly string[] }>): Value {
  const checked = new Map<object, boolean>()
  const empty = (node: { [key: string]: Tree }) => {
    let e = checked.get(node)
    if (e === undefined) checked.set(node, (e = !hasChildren(node)))
    return e
  }
  for (const { path } of entries) {
    const chain: Array<{ [key: string]: Tree }> = []
    let node: Value = root
    for (let i = 0; i < path.length && isObject(node) && !(".value" in node); i++) {
      chain.push(node)
      node = node[path[i]!] ?? null
    }
    for (let i = chain.length - 1; i > 0; i--) {
      const n = chain[i]!
      if (!empty(n)) break
      delete chain[i - 1]![path[i - 1]!]
      checked.delete(chain[i - 1]!)
    }
  }
  return isObject(root) && empty(root) ? null : root
}

function hasChildren(node: { [key: string]: Tree }): boolean {
  for (const k in node) if (k !== ".priority") return true
  return false
}

/** The child keys of a node, without ".priority". */
export function childKeys(node: Value): string[] {
  if (!isObject(node) || ".value" in node) return []
  return Object.keys(node).filter((k) => k !== ".priority")
}

export function priorityOf(node: Value): string | number | null {
  if (!isObject(node)) return null
  const p = node[".priority"]
  return typeof p === "string" || typeof p === "number" ? p : null
}

/** The value without its priority: the leaf itself, or the node for objects. */
export function leafValue(node: Value): Value {
  if (isObject(node) && ".value" in node) return node[".value"] as Leaf
  return node
}

/** Plain JSON of a stored value, without priorities (what rules and triggers see). */
export function plain(node: Value): Value {
  if (!isObject(node)) return node
  if (".value" in node) return node[".value"] as Leaf
  if (!(".priority" in node)) {
    let nested = false
    for (const k in node) if (isObject(node[k])) nested = true
    if (!nested) return node
  }
  const out: { [key: string]: Tree } = {}
  for (const k in node) if (k !== ".priority") out[k] = plain(node[k]!) as Tree
  return out
}

/** Is `key` a list index: 0 or a whole number without leading zeros? */
function isIndexKey(key: string): boolean {
  const c = key.charCodeAt(0)
  if (c < 48 || c > 57) return false
  if (c === 48) return key.length === 1
  for (let i = 1; i < key.length; i++) {
    const d = key.charCodeAt(i)
    if (d < 48 || d > 57) return false
  }
  return true
}

/**
 * A stored value as the SDK reads it: without priorities, and with every object whose keys are
 * all list indexes, more than half of them present, turned back into an array (holes stay
 * empty). Nodes that need no change are answered as they are, so a read copies little, unless
 * `copy` asks for a copy of every object.
 */
export function jsonValue(node: Value, copy = false): unknown {
  if (!isObject(node)) return node
  if (".value" in node) return node[".value"]
  let out: Record<string, unknown> | null = copy ? {} : null
  let count = 0
  let maxIndex = -1
  let indexKeys = true
  for (const k in node) {
    if (k === ".priority") {
      out ??= copyBefore(node, k)
      continue
    }
    const child = node[k]!
    const v = isObject(child) ? jsonValue(child, copy) : child
    if (v !== child) out ??= copyBefore(node, k)
    if (out) out[k] = v
    count++
    if (indexKeys) {
      if (isIndexKey(k)) maxIndex = Math.max(maxIndex, Number(k))
      else indexKeys = false
    }
  }
  const obj = out ?? node
  if (indexKeys && count > 0 && maxIndex < 2 * count) {
    const list: unknown[] = []
    for (const k in obj) if (k !== ".priority") list[Number(k)] = obj[k]
    return list
  }
  return obj
}

/** A copy of the children of `node` that come before `stop` in iteration order. */
function copyBefore(node: { [key: string]: Tree }, stop: string): Record<string, unknown> {
  const out: Record<string, unknown> = {}
  for (const k in node) {
    if (k === stop) break
    if (k !== ".priority") out[k] = node[k]
  }
  return out
}

/** Server values the client may send inside written data. */
export interface ServerValueContext {
  now: number
  /** The current value at a path, for increments. */
  current(path: readonly string[]): Value
}

/**
 * Turns a client value into the stored form: checks keys, depth and types, resolves server
 * values, stores arrays as index-keyed objects and drops nulls and empty objects.
 * `path` is where the value is written (for the depth limit and increments).
 */
export function prepareValue(raw: unknown, path: readonly string[], sv: ServerValueContext): Value {
  return prepare(raw, [...path], sv)
}

function prepare(raw: unknown, path: string[], sv: ServerValueContext): Value {
  if (raw === null || raw === undefined) return null
  if (path.length > MAX_DEPTH)
    throw new DataError(
      "invalid_args",
      `Data is nested deeper than ${MAX_DEPTH} levels at ${pathText(path)}`,
    )
  switch (typeof raw) {
    case "string":
    case "boolean":
      return raw
    case "number":
      if (!Number.isFinite(raw)) throw new DataError("invalid_args", "Numbers must be finite")
      return raw
    case "object":
      break
    default:
      throw new DataError("invalid_args", `Unsupported value of type ${typeof raw}`)
  }
  const obj = raw as Record<string, unknown>
  if (!Array.isArray(obj) && ".sv" in obj) return serverValue(obj[".sv"], path, sv)
  const entries: Array<[string, unknown]> = Array.isArray(obj)
    ? obj.map((v, i) => [String(i), v])
    : Object.entries(obj)
  let priority: string | number | null = null
  let leaf: Value = null
  let hasLeaf = false
  const out: { [key: string]: Tree } = {}
  let count = 0
  for (const [key, child] of entries) {
    if (key === ".priority") {
      if (child === null) continue
      if (typeof child !== "string" && (typeof child !== "number" || !Number.isFinite(child)))
        throw new DataError(
          "invalid_args",
          `Priority at ${pathText(path)} must be a string or a number`,
        )
      priority = child
      continue
    }
    if (key === ".value") {
      hasLeaf = true
      leaf = prepare(child, path, sv)
      if (isObject(leaf))
        throw new DataError("invalid_args", `.value at ${pathText(path)} must be a leaf`)
      continue
    }
    const err = keyError(key)
    if (err) throw new DataError("invalid_args", `${err} at ${pathText(path)}`)
    path.push(key)
    const v = prepare(child, path, sv)
    path.pop()
    if (v !== null) {
      out[key] = v
      count++
    }
  }
  if (hasLeaf) {
    if (count > 0) throw new DataError("invalid_args", `.value at ${pathText(path)} has siblings`)
    if (leaf === null) return null
    return priority === null ? leaf : { ".value": leaf, ".priority": priority }
  }
  if (count === 0) return null
  if (priority !== null) out[".priority"] = priority
  return out
}

function serverValue(spec: unknown, path: string[], sv: ServerValueContext): Value {
  if (spec === "timestamp") return sv.now
  if (isObject(spec) && "increment" in spec) {
    const by = (spec as Record<string, unknown>).increment
    if (typeof by !== "number" || !Number.isFinite(by))
      throw new DataError("invalid_args", "increment needs a number")
    const cur = leafValue(sv.current(path))
    return typeof cur === "number" ? cur + by : by
  }
  throw new DataError(
    "invalid_args",
    `Unknown server value ${JSON.stringify(spec)} at ${pathText(path)}`,
  )
}

// ---- ordering ----

export const MIN_NAME = "[MIN_NAME]"
export const MAX_NAME = "[MAX_NAME]"
const INT_KEY = /^-?\d{1,10}$/

function intKey(key: string): number | null {
  if (!INT_KEY.test(key)) return null
  const n = Number(key)
  return n >= -2147483648 && n <= 2147483647 ? n : null
}

function codeUnitCompare(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0
}

/** Key order: 32-bit integer keys first, numerically, then the rest by UTF-16 code units. */
export function compareKeys(a: string, b: string): number {
  if (a === b) return 0
  if (a === MIN_NAME || b === MAX_NAME) return -1
  if (b === MIN_NAME || a === MAX_NAME) return 1
  const ia = intKey(a)
  const ib = intKey(b)
  if (ia !== null) {
    if (ib === null) return -1
    return ia !== ib ? ia - ib : a.length - b.length
  }
  if (ib !== null) return 1
  return codeUnitCompare(a, b)
}

function typeRank(v: Value): number {
  if (v === null) return 0
  if (v === false) return 1
  if (v === true) return 2
  if (typeof v === "number") return 3
  if (typeof v === "string") return 4
  return 5
}

/** Value order: null < false < true < numbers < strings < objects (objects are all equal). */
export function compareValues(a: Value, b: Value): number {
  const ra = typeRank(a)
  const rb = typeRank(b)
  if (ra !== rb) return ra - rb
  if (ra === 3) return (a as number) - (b as number)
  if (ra === 4) return codeUnitCompare(a as string, b as string)
  return 0
}

/** Priority order: none < numbers < strings. */
export function comparePriorities(a: string | number | null, b: string | number | null): number {
  const ra = a === null ? 0 : typeof a === "number" ? 1 : 2
  const rb = b === null ? 0 : typeof b === "number" ? 1 : 2
  if (ra !== rb) return ra - rb
  if (ra === 1) return (a as number) - (b as number)
  if (ra === 2) return codeUnitCompare(a as string, b as string)
  return 0
}

// ---- hash (as the client computes it, for transactions) ----

/** The float bits as the client derives them (its own formula, not the native bytes). */
export function doubleHex(v: number): string {
  const ebits = 11
  const fbits = 52
  const bias = (1 << (ebits - 1)) - 1
  let s: number
  let e: number
  let f: number
  if (v === 0) {
    e = 0
    f = 0
    s = 1 / v === -Infinity ? 1 : 0
  } else {
    s = v < 0 ? 1 : 0
    v = Math.abs(v)
    if (v >= Math.pow(2, 1 - bias)) {
      const ln = Math.min(Math.floor(Math.log(v) / Math.LN2), bias)
      e = ln + bias
      f = Math.round(v * Math.pow(2, fbits - ln) - Math.pow(2, fbits))
    } else {
      e = 0
      f = Math.round(v / Math.pow(2, 1 - bias - fbits))
    }
  }
  const bits: number[] = []
  for (let i = fbits; i; i -= 1) {
    bits.push(f % 2 ? 1 : 0)
    f = Math.floor(f / 2)
  }
  for (let i = ebits; i; i -= 1) {
    bits.push(e % 2 ? 1 : 0)
    e = Math.floor(e / 2)
  }
  bits.push(s)
  bits.reverse()
  const str = bits.join("")
  let hex = ""
  for (let i = 0; i < 64; i += 8)
    hex += parseInt(str.substring(i, i + 8), 2)
      .toString(16)
      .padStart(2, "0")
  return hex
}

function sha1(text: string): string {
  return crypto.createHash("sha1").update(text, "utf8").digest("base64")
}

function priorityText(p: string | number): string {
  return typeof p === "number" ? "number:" + doubleHex(p) : "string:" + p
}

/** The hash the client sends with a transaction write for its cached value. */
export function hashValue(node: Value): string {
  if (node === null) return ""
  const prio = priorityOf(node)
  let text = prio === null ? "" : "priority:" + priorityText(prio) + ":"
  const leaf = leafValue(node)
  if (!isObject(leaf)) {
    text += typeof leaf + ":" + (typeof leaf === "number" ? doubleHex(leaf) : String(leaf))
    return sha1(text)
  }
  const keys = childKeys(leaf).sort(
    (a, b) => comparePriorities(priorityOf(leaf[a]!), priorityOf(leaf[b]!)) || compareKeys(a, b),
  )
  for (const key of keys) {
    const h = hashValue(leaf[key]!)
    if (h !== "") text += ":" + key + ":" + h
  }
  return text === "" ? "" : sha1(text)
}

// ---- push keys ----

const PUSH_CHARS = "-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz"
let lastPushTime = 0
const lastRandom: number[] = []

/** A push key like the SDK's: 8 characters of time, 12 random, increasing within the process. */
export function newPushKey(now = Date.now()): string {
  const duplicate = now === lastPushTime
  lastPushTime = now
  let time = ""
  let t = now
  for (let i = 0; i < 8; i++) {
    time = PUSH_CHARS.charAt(t % 64) + time
    t = Math.floor(t / 64)
  }
  if (!duplicate) {
    for (let i = 0; i < 12; i++) lastRandom[i] = crypto.randomInt(64)
  } else {
    let i = 11
    for (; i >= 0 && lastRandom[i] === 63; i--) lastRandom[i] = 0
    if (i >= 0) lastRandom[i]!++
  }
  return time + lastRandom.map((n) => PUSH_CHARS.charAt(n)).join("")
}
