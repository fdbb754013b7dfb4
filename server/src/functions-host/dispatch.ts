import { sameJson } from "kivo-functions/triggers"
import type { CommittedWrite } from "../context.ts"

/** One run of a data trigger: the instance key and the instance's value before and after. */
export interface TriggerCall {
  collection: string
  key: string
  before: unknown
  after: unknown
}

/**
 * Where a trigger listens: the instances `<collection>/<key>`, and, when `fields` is given, only
 * those children of each instance. A trigger with fields runs only when one of them changes,
 * and sees an instance as the record of those fields alone.
 */
export interface TriggerSource {
  collection: string
  fields?: readonly string[]
}

const split = (path: string): string[] => path.split("/").filter(Boolean)

function childAt(value: unknown, segs: readonly string[]): unknown {
  let v = value
  for (const s of segs) {
    if (v === null || typeof v !== "object") return null
    v = (v as Record<string, unknown>)[s] ?? null
  }
  return v ?? null
}

const keysOf = (value: unknown): string[] =>
  value !== null && typeof value === "object" ? Object.keys(value) : []

/** A copy of `value` with `replacement` at `segs` (null removes it, as in the database). */
function withChild(value: unknown, segs: string[], replacement: unknown): unknown {
  if (segs.length === 0) return replacement
  const base =
    value !== null && typeof value === "object" ? { ...(value as Record<string, unknown>) } : {}
  const [head, ...rest] = segs
  const child = withChild(base[head!] ?? null, rest, replacement)
  if (child === null || (typeof child === "object" && Object.keys(child as object).length === 0))
    delete base[head!]
  else base[head!] = child
  return Object.keys(base).length ? base : null
}

/** The record of the given fields' values, null when none holds one. */
function recordOf(fields: ReadonlyMap<string, unknown>): unknown {
  const record: Record<string, unknown> = {}
  for (const [field, value] of fields) if (value !== null) record[field] = value
  return Object.keys(record).length ? record : null
}

/**
 * Turns the locations written by one commit into trigger runs for the instances they touched,
 * the way the hosted database reports them: each instance once per commit, with its value before
 * and after. `read` answers a location's current value, taken as its value after the commit.
 * A write above a collection (the root, or the collection itself) runs every child it changed.
 *
 * What is read follows what was written: a trigger with fields reads those fields only, so a
 * write beside them (a message under a user) costs no read of the instance at all.
 */
export function triggerCalls(
  writes: CommittedWrite[],
  sources: readonly TriggerSource[],
  read: (path: string) => unknown,
): TriggerCall[] {
  const calls: TriggerCall[] = []
  for (const { collection, fields } of sources) {
    const csegs = split(collection)
    // Per instance key, per location read ("" for the whole instance, else a field): the
    // changes inside that location, in commit order.
    const touched = new Map<string, Map<string, Array<{ rel: string[]; before: unknown }>>>()
    const touch = (key: string, at: string, rel: string[], before: unknown) => {
      let locations = touched.get(key)
      if (!locations) touched.set(key, (locations = new Map()))
      const list = locations.get(at) ?? []
      list.push({ rel, before })
      locations.set(at, list)
    }
    /** An instance written whole, with its value before the write. */
    const touchWhole = (key: string, before: unknown) => {
      if (!fields) return touch(key, "", [], before)
      for (const field of fields) touch(key, field, [], childAt(before, [field]))
    }
    for (const w of writes) {
      const segs = split(w.path)
      const isInside = segs.length > csegs.length && csegs.every((s, i) => segs[i] === s)
      const isAbove = segs.length <= csegs.length && segs.every((s, i) => csegs[i] === s)
      if (isInside) {
        const key = segs[csegs.length]!
        const rest = segs.slice(csegs.length + 1)
        if (rest.length === 0) touchWhole(key, w.before)
        else if (!fields) touch(key, "", rest, w.before)
        else if (fields.includes(rest[0]!)) touch(key, rest[0]!, rest.slice(1), w.before)
      } else if (isAbove) {
        const rest = csegs.slice(segs.length)
        const before = childAt(w.before, rest)
        const after = childAt(w.after, rest)
        for (const key of new Set([...keysOf(before), ...keysOf(after)]))
          touchWhole(key, childAt(before, [key]))
      }
    }
    for (const [key, locations] of touched) {
      const instance = `${collection}/${key}`
      // Undo a location's changes, last first, to recover its value before the commit.
      const beforeOf = (after: unknown, changes: Array<{ rel: string[]; before: unknown }>) => {
        let before = after
        for (let i = changes.length - 1; i >= 0; i--)
          before = withChild(before, changes[i]!.rel, changes[i]!.before)
        return before
      }
      if (!fields) {
        const after = read(instance)
        calls.push({ collection, key, before: beforeOf(after, locations.get("")!), after })
        continue
      }
      const afterFields = new Map<string, unknown>()
      const beforeFields = new Map<string, unknown>()
      for (const field of fields) {
        const after = read(`${instance}/${field}`)
        const changes = locations.get(field)
        afterFields.set(field, after)
        beforeFields.set(field, changes ? beforeOf(after, changes) : after)
      }
      calls.push({ collection, key, before: recordOf(beforeFields), after: recordOf(afterFields) })
    }
  }
  return calls
}

/** One run of a path trigger: the location it matched, with its params, before and after. */
export interface PathTriggerCall {
  /** Index of the pattern in the list given. */
  index: number
  path: string
  params: Record<string, string>
  before: unknown
  after: unknown
}

/** The `{name}` of each wildcard segment of a pattern, null for a literal segment. */
function wildcards(segs: readonly string[]): Array<string | null> {
  return segs.map((s) => /^\{(\w+)\}$/.exec(s)?.[1] ?? null)
}

/**
 * Turns the locations written by one commit into runs of path triggers (`events/{eventId}/going/
 * {uid}`), as the hosted database reports them: each matched location once per commit, with its
 * value before and after, and only when the value changed. A write inside a location runs it; a
 * write above one (the whole event, the root) runs every location below it that it changed.
 * `read` answers a location's value after the commit; `toJson` turns a value of the stored form,
 * as the commit's "before" values are, into the form `read` answers.
 */
export function pathTriggerCalls(
  writes: CommittedWrite[],
  patterns: readonly string[],
  read: (path: string) => unknown,
  toJson: (stored: unknown) => unknown = (v) => v,
): PathTriggerCall[] {
  const calls: PathTriggerCall[] = []
  // Each written path split once, whatever the number of patterns.
  const written = writes.map((w) => ({ ...w, segs: split(w.path) }))
  patterns.forEach((pattern, index) => {
    const psegs = split(pattern)
    const names = wildcards(psegs)
    // Per matched location: its segments and the changes inside it, in commit order.
    const touched = new Map<
      string,
      { segs: string[]; changes: Array<{ rel: string[]; before: unknown }> }
    >()
    const touch = (segs: string[], rel: string[], before: unknown) => {
      const path = segs.join("/")
      let entry = touched.get(path)
      if (!entry) touched.set(path, (entry = { segs, changes: [] }))
      entry.changes.push({ rel, before })
    }
    const walk = (at: string[], before: unknown, after: unknown) => {
      const i = at.length
      if (i === psegs.length) return touch(at, [], before)
      const keys =
        names[i] === null
          ? [psegs[i]!]
          : [...new Set([...keysOf(before), ...keysOf(after)])].filter((k) => !k.startsWith("."))
      for (const k of keys) walk([...at, k], childAt(before, [k]), childAt(after, [k]))
    }
    for (const w of written) {
      const segs = w.segs
      const depth = Math.min(segs.length, psegs.length)
      let matches = true
      for (let i = 0; i < depth && matches; i++) matches = names[i] !== null || psegs[i] === segs[i]
      if (!matches) continue
      if (segs.length >= psegs.length)
        touch(segs.slice(0, psegs.length), segs.slice(psegs.length), w.before)
      else walk(segs, w.before, w.after)
    }
    for (const [path, { segs, changes }] of touched) {
      const after = read(path)
      let stored = after
      for (let i = changes.length - 1; i >= 0; i--)
        stored = withChild(stored, changes[i]!.rel, changes[i]!.before)
      const before = toJson(stored)
      if (sameJson(before, after)) continue
      const params: Record<string, string> = {}
      names.forEach((name, i) => {
        if (name) params[name] = segs[i]!
      })
      calls.push({ index, path, params, before, after })
    }
  })
  return calls
}

/**
 * Answers how many of the written locations (slash-joined paths) run a trigger: those inside or
 * above a collection (a trigger with fields only for its fields or the whole instance), or on the
 * way to, at or inside a pattern's location. It looks at paths alone, so it errs on the side of
 * "runs": a write may still change nothing a trigger reads.
 */
export function triggeringLocations(
  sources: readonly TriggerSource[],
  patterns: readonly string[],
): (paths: readonly string[]) => number {
  const collections = sources.map(({ collection, fields }) => ({ segs: split(collection), fields }))
  const named = patterns.map((p) => {
    const segs = split(p)
    return { segs, names: wildcards(segs) }
  })
  const runs = (segs: readonly string[]): boolean => {
    for (const { segs: c, fields } of collections) {
      const depth = Math.min(segs.length, c.length)
      let i = 0
      while (i < depth && segs[i] === c[i]) i++
      if (i < depth) continue
      if (segs.length <= c.length + 1 || !fields || fields.includes(segs[c.length + 1]!))
        return true
    }
    for (const { segs: p, names } of named) {
      const depth = Math.min(segs.length, p.length)
      let i = 0
      while (i < depth && (names[i] !== null || p[i] === segs[i])) i++
      if (i === depth) return true
    }
    return false
  }
  return (paths) => {
    let n = 0
    for (const path of paths) if (runs(split(path))) n++
    return n
  }
}
