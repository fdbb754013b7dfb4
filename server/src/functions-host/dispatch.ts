import type { CommittedWrite } from "../context.ts"

/** One run of a data trigger: the instance key and the instance's whole value before and after. */
export interface TriggerCall {
  collection: string
  key: string
  before: unknown
  after: unknown
}

const split = (path: string): string[] => path.split("/").filter(Boolean)

function childAt(value: unknown, segs: string[]): unknown {
  let v = value
  for (const s of segs) {
    if (v === null || typeof v !== "object") return null
    v = (v as Record<string, unknown>)[s] ?? null
  }
  return v ?? null
}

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

/**
 * Turns the locations written by one commit into trigger runs for the `<collection>/<key>`
 * instances they touched, the way the hosted database reports them: each instance once per
 * commit, with its whole value before and after. `read` answers the instance's current value,
 * taken as its value after the commit.
 * A write above a collection (the root, or the collection itself) runs every child it changed.
 */
export function triggerCalls(
  writes: CommittedWrite[],
  collections: readonly string[],
  read: (path: string) => unknown,
): TriggerCall[] {
  const calls: TriggerCall[] = []
  for (const collection of collections) {
    const csegs = split(collection)
    // Per instance key: the changes inside it, in commit order.
    const touched = new Map<string, Array<{ rel: string[]; before: unknown }>>()
    const touch = (key: string, rel: string[], before: unknown) => {
      const list = touched.get(key) ?? []
      list.push({ rel, before })
      touched.set(key, list)
    }
    for (const w of writes) {
      const segs = split(w.path)
      const isInside = segs.length > csegs.length && csegs.every((s, i) => segs[i] === s)
      const isAbove = segs.length <= csegs.length && segs.every((s, i) => csegs[i] === s)
      if (isInside) {
        touch(segs[csegs.length]!, segs.slice(csegs.length + 1), w.before)
      } else if (isAbove) {
        const rest = csegs.slice(segs.length)
        const before = childAt(w.before, rest)
        const after = childAt(w.after, rest)
        const keys = new Set([
          ...Object.keys(before !== null && typeof before === "object" ? before : {}),
          ...Object.keys(after !== null && typeof after === "object" ? after : {}),
        ])
        for (const key of keys) touch(key, [], childAt(before, [key]))
      }
    }
    for (const [key, changes] of touched) {
      const after = read(`${collection}/${key}`)
      // Undo the commit's changes, last first, to recover the value before it.
      let before = after
      for (let i = changes.length - 1; i >= 0; i--)
        before = withChild(before, changes[i]!.rel, changes[i]!.before)
      calls.push({ collection, key, before, after })
    }
  }
  return calls
}
