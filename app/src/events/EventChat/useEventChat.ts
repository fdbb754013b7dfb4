import { useCallback, useEffect, useRef, useState } from "react"

import { failureKind, type EventChatLine, type UserCard } from "@/backend"
import { logger } from "@/services/logger"
import { useAppDispatch, useAppSelector } from "@/store"
import { followEvent } from "@/store/thunks/attendance"
import { followEventChat, markEventChatSeen, sendEventChatMessage } from "@/store/thunks/eventChat"
import { readUserCard } from "@/store/thunks/people"
import { showToast } from "@/ui/toast"

import { liveParts } from "../Detail/detailRules"

const log = logger("events")

/** How often an open chat writes that it has been read while messages keep coming. */
const SEEN_EVERY_MS = 3_000

/** Shown instead of the chat to someone who is not (or no longer) going. */
export const NOT_GOING_TEXT = "Only the people going to this event can read its chat."

/** The text shown when a send fails; a refusal means the sender is no longer going. */
export function chatSendFailureText(error: unknown): string {
  if (failureKind(error) === "not-allowed") {
    return "Message not sent: only the people going to this event can write here."
  }
  return "Message not sent. Please check your connection and try again."
}

/**
 * An event's chat for the owner and the people going: the event followed live (its name, its
 * attendees' cards, whether the user still goes), the newest messages live, oldest first, without
 * those of users the reader has blocked, and the send. Messages are marked read while shown.
 */
export function useEventChat(eventId: string | undefined) {
  const dispatch = useAppDispatch()
  const uid = useAppSelector((state) => state.userData.uid)
  const blocked = useAppSelector((state) => state.blockedUsers)
  const [name, setName] = useState<string | undefined>()
  const [member, setMember] = useState<boolean | null>(null)
  const [cards, setCards] = useState<Record<string, UserCard>>({})
  const [lines, setLines] = useState<EventChatLine[] | null>(null)
  const [refused, setRefused] = useState(false)
  const [message, setMessage] = useState("")
  const [sending, setSending] = useState(false)
  const asked = useRef(new Set<string>())

  // The event: who is going decides whether the chat is followed at all.
  useEffect(() => {
    if (!eventId || !uid) return
    return dispatch(
      followEvent(
        eventId,
        (value) => {
          const node = (value ?? {}) as { name?: unknown; owner_id?: unknown }
          const live = liveParts(value)
          setName(typeof node.name === "string" ? node.name : undefined)
          setCards((known) => {
            const next = { ...known }
            for (const card of live.going) if (card.user_id) next[card.user_id] = card
            return next
          })
          setMember(
            value !== null && (node.owner_id === uid || live.going.some((c) => c.user_id === uid)),
          )
        },
        () => setMember(false),
      ),
    )
  }, [dispatch, eventId, uid])

  useEffect(() => {
    if (!eventId || !member) return
    // Every report holds the whole page of messages: a message already shown keeps its record,
    // so only the new line draws.
    const known = new Map<string, EventChatLine>()
    const keep = (next: EventChatLine[]) =>
      setLines(
        next.map((line) => {
          const before = known.get(line.id)
          if (before && before.text === line.text && before.time === line.time) return before
          known.set(line.id, line)
          return line
        }),
      )
    return dispatch(
      followEventChat(eventId, keep, () => {
        setRefused(true)
      }),
    )
  }, [dispatch, eventId, member])

  // Senders who are no longer going (or never were listed) are looked up once by their card.
  useEffect(() => {
    for (const line of lines ?? []) {
      if (cards[line.uid] || asked.current.has(line.uid)) continue
      asked.current.add(line.uid)
      readUserCard(line.uid).then(
        (card) =>
          setCards((known) => ({ ...known, [line.uid]: card ?? { username: "Deleted user" } })),
        (error: unknown) => log.warn("sender card not loaded", error),
      )
    }
  }, [lines, cards])

  // Everything shown counts as read: on opening, then at most every few seconds while messages
  // arrive (a busy chat would otherwise write on every message), and once more on leaving.
  const newest = lines?.at(-1)?.id
  const loaded = lines !== null
  const lastMark = useRef(0)
  useEffect(() => {
    if (!eventId || !member || !loaded) return
    const mark = () => {
      lastMark.current = Date.now()
      dispatch(markEventChatSeen(eventId)).catch((error: unknown) =>
        log.warn("chat not marked read", error),
      )
    }
    const wait = lastMark.current + SEEN_EVERY_MS - Date.now()
    if (wait <= 0) {
      mark()
      return
    }
    const timer = setTimeout(mark, wait)
    return () => clearTimeout(timer)
  }, [dispatch, eventId, member, newest, loaded])
  useEffect(() => {
    if (!eventId || !member) return
    return () => {
      dispatch(markEventChatSeen(eventId)).catch(() => undefined)
    }
  }, [dispatch, eventId, member])

  const _send = useCallback(async () => {
    if (!eventId || message === "" || sending) return
    setSending(true)
    try {
      await dispatch(sendEventChatMessage(eventId, message))
      setMessage("")
    } catch (error) {
      log.warn("chat message not sent", error)
      showToast(chatSendFailureText(error), { error: true, long: true })
    } finally {
      setSending(false)
    }
  }, [dispatch, eventId, message, sending])

  const shown = (lines ?? []).filter((line) => !blocked.includes(line.uid))
  return {
    uid,
    name,
    /** False once it is known that the user may not read the chat. */
    allowed: member !== false && !refused,
    loading: member === null || (member && lines === null && !refused),
    lines: shown,
    cards,
    message,
    setMessage,
    sending,
    _send,
  }
}
