import {
  listenValue,
  paths,
  serverTimestamp,
  setValue,
  updateValue,
  type UserCard,
} from "@/backend"
import { requireUid, type AppThunk } from "../thunk"

// What a signed-in user writes into an event they attend: their card among the attendees and the
// checked-in, the one meeting point, their ping and their answers to the others' pings.

/** Adds the user's card to the event's attendees (`events/<id>/going/<uid>`). */
export const markGoing =
  (eventId: string, card: UserCard): AppThunk =>
  async (_dispatch, getState) =>
    setValue(paths.going(eventId, requireUid(getState)), card)

/**
 * The user is no longer going: their card, their check-in and their own link to the event are
 * removed in one write, so nobody ever sees one without the others.
 */
export const leaveEvent =
  (eventId: string): AppThunk =>
  async (_dispatch, getState) => {
    const uid = requireUid(getState)
    await updateValue("", {
      [paths.going(eventId, uid)]: null,
      [paths.checkedIn(eventId, uid)]: null,
      [paths.userEventLink(uid, eventId)]: null,
    })
  }

/** Checks the user in (`events/<id>/checkedIn/<uid>`). */
export const checkIn =
  (eventId: string, card: UserCard): AppThunk =>
  async (_dispatch, getState) =>
    setValue(paths.checkedIn(eventId, requireUid(getState)), card)

/** Sets the event's one meeting point; a later one replaces it. */
export const setMeetingPoint =
  (eventId: string, text: string): AppThunk =>
  async () =>
    setValue(paths.locationMessage(eventId), text)

/** The user's one ping on the event: a copy of their card with the server's time. */
export const pingGroup =
  (eventId: string, card: UserCard): AppThunk =>
  async (_dispatch, getState) =>
    setValue(paths.ping(eventId, requireUid(getState)), { ...card, time: serverTimestamp() })

/** The user's answer to another attendee's ping: their card, the server's time and the text. */
export const answerPing =
  (eventId: string, pingUid: string, card: UserCard, message: string): AppThunk =>
  async (_dispatch, getState) =>
    setValue(paths.pingAnswer(eventId, pingUid, requireUid(getState)), {
      ...card,
      time: serverTimestamp(),
      message,
    })

/**
 * Follows `events/<id>` live: `onValue` gets every stored value (null while nothing is stored),
 * `onStopped` a refusal. Answers the function that stops following; an id that cannot name a
 * node follows nothing.
 */
export const followEvent =
  (
    eventId: string,
    onValue: (value: unknown) => void,
    onStopped: () => void,
  ): AppThunk<() => void> =>
  () => {
    let path: string
    try {
      path = paths.event(eventId)
    } catch {
      return () => {}
    }
    return listenValue(path, onValue, onStopped)
  }
