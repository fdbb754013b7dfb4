import {
  newKey,
  paths,
  readOnce,
  serverTimestamp,
  setValue,
  updateValue,
  type ChatMessage,
  type MessageThread,
  type StoredMessage,
  type UserCard,
} from "@/backend"
import { readBlockedUsers } from "@/backend/safety"
import * as actions from "../actions"
import { formatTime } from "../dates"
import { requireUid, type AppThunk } from "../thunk"
import { logger } from "@/services/logger"

const log = logger("store")

/** One branch's messages with one other user. */
export interface BranchEntry {
  group_id: string
  messages: ChatMessage[]
}

const newestFirst = (a: ChatMessage, b: ChatMessage) => b.time - a.time

/** Turns a stored message into the app's message of the conversation with `groupId`. */
export function normalizeMessage(
  stored: unknown,
  groupId: string,
  uid: string,
  isSent: boolean,
): ChatMessage {
  const record =
    stored !== null && typeof stored === "object"
      ? (stored as StoredMessage)
      : ({} as StoredMessage)
  const hasText = typeof record.text === "string" && record.text !== ""
  // A record without text is listed as an empty message at its time. Its read flag is kept, or
  // a conversation holding one would stay unread after it was opened.
  const base: StoredMessage = hasText
    ? record
    : { text: "", time: record.time !== undefined ? record.time : Number(stored) }
  const time = Number(base.time)
  return {
    ...base,
    text: hasText ? (record.text as string) : "",
    time,
    read: isSent ? true : record.read === true,
    formated_date: formatTime(time, "ll"),
    formated_time: formatTime(time, "LT"),
    group_id: groupId,
    sender_id: isSent ? uid : groupId,
    receiver_id: isSent ? groupId : uid,
  }
}

/**
 * Normalized messages of the last rebuild by branch, thread and key, with the stored fields they
 * came from. Every reload reads both branches whole; a message whose stored fields are unchanged
 * keeps its normalized record, so a rebuild only formats new or changed messages and a thread
 * whose messages and card are unchanged keeps its object (its inbox row then does not redraw).
 */
interface RebuildMemo {
  uid: string
  messages: Map<string, { stored: unknown; message: ChatMessage }>
  threads: Map<string, MessageThread>
  /** The last card read for each other user. */
  cards: Map<string, UserCard>
  /** Counts the rebuilds started, so a late one never replaces newer threads. */
  rebuilds: number
  /** Counts the changes the live listeners have merged, so a read begun before one is stale. */
  changes: number
}

let memo: RebuildMemo = newMemo("")

function newMemo(uid: string): RebuildMemo {
  return {
    uid,
    messages: new Map(),
    threads: new Map(),
    cards: new Map(),
    rebuilds: 0,
    changes: 0,
  }
}

/** Forgets the records kept from earlier rebuilds (another account signed in). */
export function resetThreadMemo(uid = ""): void {
  memo = newMemo(uid)
}

/** The records kept for `uid`'s threads, shared by the full rebuild and the live listeners. */
export function memoFor(uid: string): RebuildMemo {
  if (memo.uid !== uid) resetThreadMemo(uid)
  return memo
}

/** True when two stored messages hold the same fields with the same values. */
function sameStored(a: unknown, b: unknown): boolean {
  if (a === b) return true
  if (a === null || b === null || typeof a !== "object" || typeof b !== "object") return false
  const left = a as Record<string, unknown>
  const right = b as Record<string, unknown>
  const keys = Object.keys(left)
  if (keys.length !== Object.keys(right).length) return false
  return keys.every((field) => left[field] === right[field])
}

/**
 * The messages of one thread of one branch (`s`ent or `r`eceived), newest first. A message whose
 * stored fields are unchanged since the last time keeps its record.
 */
export function branchMessages(
  side: "s" | "r",
  groupId: string,
  stored: unknown,
  uid: string,
): ChatMessage[] {
  const known = memoFor(uid).messages
  return Object.entries(stored && typeof stored === "object" ? stored : {})
    .map(([messageKey, value]) => {
      const id = `${side}/${groupId}/${messageKey}`
      const before = known.get(id)
      if (before && sameStored(before.stored, value)) return before.message
      if (side === "s" && before && restamped(before.stored, value)) {
        known.set(id, { stored: value, message: before.message })
        return before.message
      }
      const message = normalizeMessage(value, groupId, uid, side === "s")
      known.set(id, { stored: value, message })
      return message
    })
    .sort(newestFirst)
}

/** How far the server's stamp of a sent message may lie from the SDK's local estimate of it. */
const RESTAMP_MS = 5000

/**
 * True when a sent message changed only by its time, by less than `RESTAMP_MS`: the server has
 * stamped what the SDK showed at once with its own estimate of the server's clock. The first
 * record is kept, so one send redraws the conversation once, not twice.
 */
function restamped(before: unknown, after: unknown): boolean {
  if (!before || !after || typeof before !== "object" || typeof after !== "object") return false
  const { time: was, ...restBefore } = before as Record<string, unknown>
  const { time: now, ...restAfter } = after as Record<string, unknown>
  return (
    typeof was === "number" &&
    typeof now === "number" &&
    Math.abs(now - was) < RESTAMP_MS &&
    sameStored(restBefore, restAfter)
  )
}

/** Reads a whole `sent` or `messages` branch: one entry per other user, messages newest first. */
export async function readThreadBranch(
  branchPath: string,
  uid: string,
  isSent: boolean,
): Promise<BranchEntry[]> {
  const branch = await readOnce<Record<string, Record<string, unknown>>>(branchPath)
  if (branch === null || typeof branch !== "object") return []
  return Object.entries(branch).map(([groupId, messages]) => ({
    group_id: groupId,
    messages: branchMessages(isSent ? "s" : "r", groupId, messages, uid),
  }))
}

/**
 * The other user's card. Without one (the account was deleted) the thread shows "Deleted user"
 * with an empty photo, which draws the default picture.
 */
export async function fetchThreadProfile(userId: string): Promise<UserCard> {
  const card = await readOnce<UserCard>(paths.userCard(userId))
  return card ?? { photo: "", username: "Deleted user" }
}

/** True when two cards hold the same top-level values. */
export function sameCard(a: UserCard, b: UserCard): boolean {
  return sameStored(a, b)
}

/** True when both lists hold the same message records in the same order. */
export function sameMessages(a: ChatMessage[], b: ChatMessage[]): boolean {
  return a.length === b.length && a.every((message, i) => message === b[i])
}

/**
 * Joins the sent and received entries of each other user into one thread with their card. A
 * thread equal to the one the last rebuild made (same message records, same card) is that one.
 */
export async function mergeThreads(
  sent: BranchEntry[],
  received: BranchEntry[],
  uid = memo.uid,
  profileOf: (groupId: string) => Promise<UserCard> = fetchThreadProfile,
): Promise<MessageThread[]> {
  const groups = new Map<string, ChatMessage[]>()
  for (const entry of [...sent, ...received]) {
    groups.set(entry.group_id, [...(groups.get(entry.group_id) ?? []), ...entry.messages])
  }
  const known = memoFor(uid).threads
  return Promise.all(
    [...groups.entries()].map(async ([groupId, messages]) => {
      const ordered = [...messages].sort(newestFirst)
      const newest = ordered[0]
      const profile = await profileOf(groupId)
      const before = known.get(groupId)
      if (before && sameMessages(before.messages, ordered) && sameCard(before.profile, profile)) {
        return before
      }
      const thread: MessageThread = {
        user_id: newest ? newest.group_id : groupId,
        messages: ordered,
        time: newest ? newest.time : 0,
        profile,
      }
      known.set(groupId, thread)
      return thread
    }),
  )
}

/** Drops the kept records of messages and threads that a rebuild no longer found. */
function forgetMissing(uid: string, sent: BranchEntry[], received: BranchEntry[]) {
  const kept = memoFor(uid)
  const present = new Set<string>()
  for (const [side, entries] of [
    ["s", sent],
    ["r", received],
  ] as const) {
    for (const entry of entries) present.add(`${side}/${entry.group_id}`)
  }
  for (const id of kept.messages.keys()) {
    if (!present.has(id.slice(0, id.lastIndexOf("/")))) kept.messages.delete(id)
  }
  const groups = new Set([...sent, ...received].map((entry) => entry.group_id))
  for (const groupId of kept.threads.keys()) if (!groups.has(groupId)) kept.threads.delete(groupId)
  for (const groupId of kept.cards.keys()) if (!groups.has(groupId)) kept.cards.delete(groupId)
}

/** The threads the inbox lists: all but those with blocked users, in their order. */
export function inboxThreads(threads: MessageThread[], blocked: string[]): MessageThread[] {
  return blocked.length === 0 ? threads : threads.filter((t) => !blocked.includes(t.user_id))
}

/**
 * The count of conversations holding an unread received message, leaving out blocked users;
 * false when none (the badge's value).
 */
export function unreadThreads(
  threads: MessageThread[],
  blocked: string[],
  uid: string,
): number | false {
  const unread = threads.filter(
    (thread) =>
      !blocked.includes(thread.user_id) &&
      thread.messages.some((message) => message.receiver_id === uid && message.read === false),
  ).length
  return unread > 0 ? unread : false
}

/**
 * Rebuilds the conversations from both branches, newest first; ends the first-load state and
 * sets the count of conversations holding an unread received message (false when none). Threads
 * with blocked users stay in the list (their conversation keeps its history) but are not counted;
 * the block list is stored as `blockedUsers`. A rebuild that a newer one, or a change the live
 * listeners merged, overtook while it read publishes nothing: what it read is older.
 */
export const fetchMyMessages = (): AppThunk => async (dispatch, getState) => {
  const uid = requireUid(getState)
  const kept = memoFor(uid)
  const build = ++kept.rebuilds
  const changesBefore = kept.changes
  const current = () => build === kept.rebuilds && changesBefore === kept.changes
  const [sent, received, blocked] = await Promise.all([
    readThreadBranch(paths.sent(uid), uid, true),
    readThreadBranch(paths.received(uid), uid, false),
    readBlockedUsers(uid),
  ])
  if (!current()) return
  forgetMissing(uid, sent, received)
  // Threads are shown at once with the cards read before; new partners' cards are read first.
  const cardOf = async (groupId: string) => {
    const known = kept.cards.get(groupId)
    if (known) return known
    const card = await fetchThreadProfile(groupId)
    kept.cards.set(groupId, card)
    return card
  }
  const publish = async () => {
    const threads = (await mergeThreads(sent, received, uid, cardOf)).sort(
      (a, b) => b.time - a.time,
    )
    // A new partner's card is read first: the branches may have changed meanwhile.
    if (!current()) return
    dispatch(actions.updateBlockedUsers(blocked))
    dispatch(actions.updateUserMessages(threads))
    dispatch(actions.updateMyMessagesAreLoading(false))
    dispatch(actions.updateUnreadMessages(unreadThreads(threads, blocked, uid)))
  }
  const cachedBefore = [...new Set([...sent, ...received].map((e) => e.group_id))].filter(
    (groupId) => kept.cards.has(groupId),
  )
  await publish()

  // Then every card read before is read again; a changed one redraws its thread, unless a newer
  // rebuild has published since.
  const fresh = await Promise.all(cachedBefore.map((groupId) => fetchThreadProfile(groupId)))
  let changed = false
  cachedBefore.forEach((groupId, i) => {
    if (!sameCard(kept.cards.get(groupId) ?? {}, fresh[i]!)) {
      kept.cards.set(groupId, fresh[i]!)
      changed = true
    }
  })
  if (changed && current()) await publish()
}

/** Marks the received messages of the conversation with `groupId` as read. */
export const markThreadAsRead =
  (groupId?: string): AppThunk =>
  async (_dispatch, getState) => {
    if (!groupId) {
      log.warn("no conversation to mark as read")
      return
    }
    const uid = requireUid(getState)
    const stored = await readOnce<Record<string, StoredMessage>>(paths.receivedThread(uid, groupId))
    if (stored === null || typeof stored !== "object") return
    await Promise.all(
      Object.entries(stored)
        .filter(([, message]) => !(message && typeof message === "object" && message.read === true))
        .map(([key]) =>
          setValue(paths.receivedRead(uid, groupId, key), true).catch((error: unknown) => {
            log.warn("message not marked as read", error)
          }),
        ),
    )
  }

/** A message to send. */
export interface OutgoingMessage {
  sender_id?: string
  receiver_id?: string
  message?: string
}

/**
 * Writes the sender's copy and the receiver's copy, each under its own new key, in one atomic
 * update: both copies carry the same server time, and a refused write leaves neither behind (no
 * message that the sender sees as sent and the receiver never gets). Answers the written record.
 * Fails with "Missing data" before writing when a field is missing or empty.
 */
export const sendUserMessage =
  ({ sender_id, receiver_id, message }: OutgoingMessage = {}): AppThunk<
    Promise<{ text: string; time: object }>
  > =>
  async () => {
    if (!sender_id || !receiver_id || !message) throw new Error("Missing data")
    const sentPath = paths.sentThread(sender_id, receiver_id)
    const receivedPath = paths.receivedThread(receiver_id, sender_id)
    const record = { text: message, time: serverTimestamp() }
    await updateValue("", {
      [`${sentPath}/${newKey(sentPath)}`]: record,
      [`${receivedPath}/${newKey(receivedPath)}`]: record,
    })
    return record
  }
