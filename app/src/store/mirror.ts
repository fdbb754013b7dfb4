import type { MessageThread } from "@/backend/records"
import { logger } from "@/services/logger"

import type { RootState } from "./reducers"

const log = logger("store")

/** The platform's local key-value storage (AsyncStorage fits). */
export interface KeyValueStorage {
  getItem(key: string): Promise<string | null>
  setItem(key: string, value: string): Promise<void>
}

/** The slices kept on the device, with their storage keys and defaults. */
export const MIRRORED_SLICES = {
  profileData: { key: "profile", empty: () => ({}) },
  searchedUserEvents: { key: "searchedUserEvents", empty: () => [] },
  myCreatedEvents: { key: "events", empty: () => [] },
  myMessages: { key: "messages", empty: () => [] },
} as const

export type MirroredSlice = keyof typeof MIRRORED_SLICES

/**
 * Starts writing `value` as JSON under the slice's key. Not awaited: a failed write changes
 * nothing in the store, it is only logged.
 */
export function writeMirror(
  storage: KeyValueStorage | null | undefined,
  slice: MirroredSlice,
  value: unknown,
): void {
  if (!storage) return
  const { key } = MIRRORED_SLICES[slice]
  clearTimeout(pendingWrites.get(key))
  pendingWrites.delete(key)
  let text: string
  try {
    text = JSON.stringify(value ?? null)
  } catch (error) {
    log.warn(`cannot serialise ${key}`, error)
    return
  }
  try {
    Promise.resolve(storage.setItem(key, text)).catch((error: unknown) => {
      log.warn(`cannot write ${key}`, error)
    })
  } catch (error) {
    log.warn(`cannot write ${key}`, error)
  }
}

/** Deferred writes by storage key: only the latest value given is written. */
const pendingWrites = new Map<string, ReturnType<typeof setTimeout>>()

/**
 * Like `writeMirror`, but serialises and writes `value` after `delayMs`, once for the latest value
 * given by then. For large slices whose serialising would otherwise delay the screen that shows
 * them; a later `writeMirror` of the same slice cancels the pending write.
 */
export function writeMirrorSoon(
  storage: KeyValueStorage | null | undefined,
  slice: MirroredSlice,
  value: unknown,
  delayMs = 300,
): void {
  if (!storage) return
  const { key } = MIRRORED_SLICES[slice]
  clearTimeout(pendingWrites.get(key))
  pendingWrites.set(
    key,
    setTimeout(() => {
      pendingWrites.delete(key)
      writeMirror(storage, slice, value)
    }, delayMs),
  )
}

/** Thread lists holding more messages than this are mirrored after the screen updates. */
const LARGE_MIRROR_MESSAGES = 2000

function messageCount(threads: unknown): number {
  let count = 0
  for (const thread of Array.isArray(threads) ? (threads as MessageThread[]) : []) {
    count += Array.isArray(thread?.messages) ? thread.messages.length : 0
  }
  return count
}

/**
 * Starts writing a mirrored slice's new value. Serialising tens of thousands of messages on every
 * rebuild held up the inbox's redraw, so a large thread list is written just after, the latest
 * one only (`writeMirrorSoon`); everything else at once (`writeMirror`).
 */
export function mirrorSlice(
  storage: KeyValueStorage | null | undefined,
  slice: MirroredSlice,
  value: unknown,
): void {
  if (slice === "myMessages" && messageCount(value) > LARGE_MIRROR_MESSAGES) {
    writeMirrorSoon(storage, slice, value)
  } else {
    writeMirror(storage, slice, value)
  }
}

/** Parses one stored text; anything absent, empty, unreadable or of the wrong kind is absent. */
function parseStored(text: string | null, wantList: boolean): unknown {
  if (typeof text !== "string" || text === "") return undefined
  try {
    const value: unknown = JSON.parse(text)
    const isList = Array.isArray(value)
    const isRecord = value !== null && typeof value === "object" && !isList
    if (wantList ? isList : isRecord) return value
    log.warn("ignoring a stored value of the wrong kind")
  } catch {
    log.warn("ignoring a stored value that is not JSON")
  }
  return undefined
}

/**
 * Reads the four mirrored slices before the store is created. Each starts from its stored JSON when
 * the key holds a readable value, else from its default; a failed read counts as absent.
 */
export async function loadMirroredSlices(storage: KeyValueStorage): Promise<Partial<RootState>> {
  const names = Object.keys(MIRRORED_SLICES) as MirroredSlice[]
  const texts = await Promise.all(
    names.map((name) =>
      Promise.resolve()
        .then(() => storage.getItem(MIRRORED_SLICES[name].key))
        .catch((error: unknown) => {
          log.warn(`cannot read ${MIRRORED_SLICES[name].key}`, error)
          return null
        }),
    ),
  )
  const loaded: Record<string, unknown> = {}
  names.forEach((name, i) => {
    const wantList = Array.isArray(MIRRORED_SLICES[name].empty())
    const value = parseStored(texts[i], wantList)
    loaded[name] = value === undefined ? MIRRORED_SLICES[name].empty() : value
  })
  return loaded as Partial<RootState>
}
