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
import * as actions from "../actions"
import { formatTime } from "../dates"
import { requireUid, type AppThunk } from "../thunk"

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
    messages: Object.values(messages && typeof messages === "object" ? messages : {})
      .map((stored) => normalizeMessage(stored, groupId, uid, isSent))
      .sort(newestFirst),
  }))
}

/** The other user's card, or a record with an empty photo and name when there is none. */
export async function fetchThreadProfile(userId: string): Promise<UserCard> {
  const card = await readOnce<UserCard>(paths.userCard(userId))
  return card ?? { photo: "", username: "" }
}

/** Joins the sent and received entries of each other user into one thread with their card. */
export async function mergeThreads(
  sent: BranchEntry[],
  received: BranchEntry[],
): Promise<MessageThread[]> {
  const groups = new Map<string, ChatMessage[]>()
  for (const entry of [...sent, ...received]) {
    groups.set(entry.group_id, [...(groups.get(entry.group_id) ?? []), ...entry.messages])
  }
  return Promise.all(
    [...groups.entries()].map(async ([groupId, messages]) => {
      const ordered = [...messages].sort(newestFirst)
      const newest = ordered[0]
      return {
        user_id: newest ? newest.group_id : groupId,
        messages: ordered,
        time: newest ? newest.time : 0,
        profile: await fetchThreadProfile(groupId),
      }
    }),
  )
}

/**
 * Rebuilds the conversations from both branches, newest first, ends the first-load state and sets
 * the count of conversations holding an unread received message (false when none).
 */
export const fetchMyMessages = (): AppThunk => async (dispatch, getState) => {
  const uid = requireUid(getState)
  const sent = await readThreadBranch(paths.sent(uid), uid, true)
  const received = await readThreadBranch(paths.received(uid), uid, false)
  const threads = (await mergeThreads(sent, received)).sort((a, b) => b.time - a.time)
  dispatch(actions.updateUserMessages(threads))
  const unread = threads.filter((thread) =>
    thread.messages.some((message) => message.receiver_id === uid && message.read === false),
  ).length
  dispatch(actions.updateMyMessagesAreLoading(false))
  dispatch(actions.updateUnreadMessages(unread > 0 ? unread : false))
}

/** Marks the received messages of the conversation with `groupId` as read. */
export const markThreadAsRead =
  (groupId?: string): AppThunk =>
  async (_dispatch, getState) => {
    if (!groupId) {
      console.warn("[store] no conversation to mark as read")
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
            console.warn("[store] message not marked as read", error)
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
