import {
  listenLastByChild,
  listenValue,
  paths,
  pushValue,
  serverTimestamp,
  setValue,
  type Child,
  type EventChatLine,
  type StoredChatLine,
} from "@/backend"
import { requireUid, type AppThunk } from "../thunk"

// The conversation of an event's attendees (`eventChats/<eventId>`), for the owner and the people
// going, and when each of them last read it (`users/<uid>/eventChatSeenAt/<eventId>`).

/** How many of the newest messages a chat shows. */
export const CHAT_LINES_SHOWN = 200

/** The longest message, as the database allows it. */
export const CHAT_TEXT_MAX = 10_000

/** Stored messages as shown, oldest first; records without a sender, text or time are dropped. */
export function chatLines(children: Child<StoredChatLine>[]): EventChatLine[] {
  const lines: EventChatLine[] = []
  for (const { key, value } of children) {
    if (!value || typeof value !== "object") continue
    const { uid, text, time } = value
    if (typeof uid !== "string" || typeof text !== "string" || typeof time !== "number") continue
    lines.push({ id: key, uid, text, time })
  }
  // The query answers in time order already; equal times keep their key order.
  return lines.sort((a, b) => a.time - b.time)
}

/**
 * The messages that count as unread: newer than the last reading, written by someone else, and
 * not by a user the reader has blocked.
 */
export function unreadLines(
  lines: readonly EventChatLine[],
  uid: string,
  seenAt: number,
  blocked: readonly string[],
): number {
  return lines.filter(
    (line) => line.time > seenAt && line.uid !== uid && !blocked.includes(line.uid),
  ).length
}

/**
 * Follows the newest messages of an event's chat, oldest first, at once and after each change.
 * `onStopped` hears a refusal (the user is not, or no longer, going). Answers the removal.
 */
export const followEventChat =
  (
    eventId: string,
    onLines: (lines: EventChatLine[]) => void,
    onStopped: () => void = () => {},
  ): AppThunk<() => void> =>
  () =>
    followLines(eventId, onLines, onStopped)

/**
 * Sends a message to an event's chat as the signed-in user, with the server's time. Fails with
 * "Missing data" for an empty text, before writing; the database refuses a text over 10,000
 * characters and a sender who is not going.
 */
export const sendEventChatMessage =
  (eventId: string, text: string): AppThunk =>
  async (_dispatch, getState) => {
    const uid = requireUid(getState)
    if (!text) throw new Error("Missing data")
    await pushValue(paths.eventChat(eventId), { uid, text, time: serverTimestamp() })
  }

/** Marks an event's chat read up to now (the server's time). */
export const markEventChatSeen =
  (eventId: string): AppThunk =>
  async (_dispatch, getState) =>
    setValue(paths.eventChatSeenAt(requireUid(getState), eventId), serverTimestamp())

/**
 * Follows how many messages of an event's chat are unread for the signed-in user (see
 * `unreadLines`; the block list is the store's at each report). A refused chat counts 0, and
 * nothing is followed while nobody is signed in.
 * Answers the removal of both listeners.
 */
export const followEventChatUnread =
  (eventId: string, onCount: (count: number) => void): AppThunk<() => void> =>
  (_dispatch, getState) => {
    const uid = getState().userData?.uid
    if (!uid) return () => {}
    let seenAt: number | null = null
    let lines: EventChatLine[] | null = null
    const report = () => {
      if (seenAt === null || lines === null) return
      onCount(unreadLines(lines, uid, seenAt, getState().blockedUsers))
    }
    const stopSeen = listenValue(paths.eventChatSeenAt(uid, eventId), (value) => {
      seenAt = typeof value === "number" ? value : 0
      report()
    })
    const stopLines = followLines(
      eventId,
      (next) => {
        lines = next
        report()
      },
      () => {
        lines = []
        report()
      },
    )
    return () => {
      stopSeen()
      stopLines()
    }
  }

/** The newest messages of an event's chat, live, oldest first. */
function followLines(
  eventId: string,
  onLines: (lines: EventChatLine[]) => void,
  onStopped: () => void,
): () => void {
  return listenLastByChild<StoredChatLine>(
    paths.eventChat(eventId),
    "time",
    CHAT_LINES_SHOWN,
    (children) => onLines(chatLines(children)),
    () => onStopped(),
  )
}
