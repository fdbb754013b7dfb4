import {
  assembleEvent,
  listenValue,
  newKey,
  paths,
  readChildren,
  readEvent,
  readLastByChild,
  readOnce,
  serverTimestamp,
  setValue,
  updateValue,
  type EventRecord,
  type InviteRecord,
  type StoredInvite,
  type UserCard,
} from "@/backend"
import * as actions from "../actions"
import {
  byEventTimeLatestFirst,
  groupCancelledLast,
  inDateWindow,
  isCancelled,
  matchesCategories,
  mergeEventsWithPlaces,
} from "../eventLists"
import { requireUid, type AppThunk } from "../thunk"
import { logger } from "@/services/logger"

const log = logger("store")

/** Own events and invites: the 50 latest by the ordering field. */
const LAST_READ = 50

/**
 * Loads the 50 events most recently linked to the user, drops links to events that no longer
 * exist, and groups them by day into `myEvents`, and the user's own ones into `myCreatedEvents`.
 * Resolves when both lists are stored.
 */
export const loadMyEvents = (): AppThunk => async (dispatch, getState) => {
  const uid = requireUid(getState)
  const links = (await readLastByChild(paths.userEvents(uid), "time", LAST_READ)) ?? []
  const events = (await Promise.all(links.map((link) => readEvent(link.key)))).filter(
    (event): event is EventRecord => event !== false,
  )
  dispatch(ownEventLists(events, uid))
}

/** Stores the own events, grouped by day with the cancelled ones last, and the created ones. */
const ownEventLists =
  (events: EventRecord[], uid: string): AppThunk<void> =>
  (dispatch) => {
    const ordered = byEventTimeLatestFirst(events)
    dispatch(actions.updateUserEvents(groupCancelledLast(ordered)))
    dispatch(
      actions.updateUserCreatedEvents(
        groupCancelledLast(ordered.filter((event) => event.owner_id === uid)),
      ),
    )
  }

/** What a list row shows of an event, to tell a change worth a redraw from a repeat. */
function shownFields(event: EventRecord | false): string {
  if (!event) return ""
  const { eventUtcTime, name, description, types, cancelled, eventPhotos } = event
  return JSON.stringify([
    eventUtcTime,
    name,
    description,
    types,
    cancelled,
    eventPhotos,
    event.going.map((card) => card.user_id),
    event.checkedIn.map((card) => card.user_id),
  ])
}

/** The events of the store's lists, once each by id. */
function listedEvents(groups: { events: EventRecord[] }[][]): Map<string, EventRecord> {
  const byId = new Map<string, EventRecord>()
  for (const list of groups) {
    for (const group of list) for (const event of group.events) byId.set(event.event_id, event)
  }
  return byId
}

/**
 * Follows every event of My Events' lists live: a new time, a cancellation or any other change
 * a row shows regroups both lists at once. Answers the removal of every listener; the lists'
 * membership itself changes through `fetchMyEvents`.
 */
export const followMyEvents = (): AppThunk<() => void> => (dispatch, getState) => {
  const uid = requireUid(getState)
  const state = getState()
  const events = listedEvents([state.myEvents, state.myCreatedEvents])
  const stops = [...events.keys()].map((eventId) =>
    listenValue(paths.event(eventId), (value) => {
      const fresh = assembleEvent(eventId, value as never)
      const known = events.get(eventId)
      if (!fresh || !known || shownFields(fresh) === shownFields(known)) return
      events.set(eventId, fresh)
      dispatch(ownEventLists([...events.values()], uid))
    }),
  )
  return () => stops.forEach((stop) => stop())
}

/**
 * Follows every event of the map's list live: a cancelled one leaves the map at once, a changed
 * one (a new time, new categories, new attendees) is replaced and the list rebuilt. Answers the
 * removal of every listener.
 */
export const followNearbyEvents = (): AppThunk<() => void> => (dispatch, getState) => {
  const ids = getState()
    .searchedUserEvents.map((event) => event.event_id)
    .filter((id): id is string => typeof id === "string" && id !== "")
  const stops = ids.map((eventId) => {
    let path: string
    try {
      path = paths.event(eventId)
    } catch {
      return () => {}
    }
    return listenValue(path, (value) => {
      const known = getState().searchedUserEvents.find((event) => event.event_id === eventId)
      if (!known) return
      const fresh = assembleEvent(eventId, value as never)
      if (!fresh || isCancelled(fresh)) {
        dispatch(dropNearbyEvent(eventId))
        return
      }
      if (shownFields(fresh) === shownFields(known)) return
      dispatch(updateEventData({ event_id: eventId, data: { ...known, ...fresh } }))
    })
  })
  return () => stops.forEach((stop) => stop())
}

/** Starts `loadMyEvents` and returns at once; a failed load leaves the lists as they were. */
export const fetchMyEvents = (): AppThunk<void> => (dispatch) => {
  dispatch(loadMyEvents()).catch((error: unknown) => {
    log.warn("own events not loaded", error)
  })
}

function unreadCount(invites: { read?: unknown }[]): false | number {
  const count = invites.filter((invite) => invite.read !== true).length
  return count > 0 ? count : false
}

/**
 * Loads the received invites (of the 50 inviters whose uids sort last), each with its inviter's
 * card, grouped by day into `myInvites`, and sets the unread count (false when none).
 */
export const fetchMyInvites = (): AppThunk => async (dispatch, getState) => {
  const uid = requireUid(getState)
  // Inviter nodes have no `eventUtcTime` child, so this keeps the inviters whose uids sort last.
  const inviters =
    (await readLastByChild<Record<string, StoredInvite>>(
      paths.invites(uid),
      "eventUtcTime",
      LAST_READ,
    )) ?? []
  const flat: InviteRecord[] = []
  for (const inviter of inviters) {
    if (!inviter.value || typeof inviter.value !== "object") continue
    for (const [eventId, invite] of Object.entries(inviter.value)) {
      if (!invite || typeof invite !== "object") continue
      flat.push({ ...invite, invite_user_id: inviter.key, event_id: eventId })
    }
  }
  const ordered = byEventTimeLatestFirst(flat)
  const cards = new Map<string, Promise<UserCard | null>>()
  const cardOf = (inviterUid: string) => {
    let card = cards.get(inviterUid)
    if (!card) {
      card = readOnce<UserCard>(paths.userCard(inviterUid))
      cards.set(inviterUid, card)
    }
    return card
  }
  // An invitation is a copy of its event when it was sent: whether the event has been cancelled
  // since is read from the event itself.
  const cancels = new Map<string, Promise<number | null>>()
  const cancelledAt = (eventId: string) => {
    let cancelled = cancels.get(eventId)
    if (!cancelled) {
      cancelled = readOnce<number>(paths.eventCancelled(eventId)).catch(() => null)
      cancels.set(eventId, cancelled)
    }
    return cancelled
  }
  const withCards = await Promise.all(
    ordered.map(async (invite) => {
      const [userCard, cancelled] = await Promise.all([
        cardOf(invite.invite_user_id),
        cancelledAt(invite.event_id),
      ])
      return { ...invite, userCard, ...(cancelled !== null ? { cancelled } : null) }
    }),
  )
  dispatch(actions.updateUserInvites(groupCancelledLast(withCards)))
  dispatch(actions.updateUnreadInvites(unreadCount(withCards)))
}

/**
 * Clears the invites badge at once and marks every unread invite as read. The writes are not
 * awaited; the invite list keeps its old flags until the invites listener reloads it.
 */
export const setAllInvitesRead = (): AppThunk => async (dispatch, getState) => {
  const uid = requireUid(getState)
  const inviters = (await readChildren<Record<string, StoredInvite>>(paths.invites(uid))) ?? []
  dispatch(actions.updateUnreadInvites(false))
  for (const inviter of inviters) {
    if (!inviter.value || typeof inviter.value !== "object") continue
    for (const [eventId, invite] of Object.entries(inviter.value)) {
      if (invite && typeof invite === "object" && invite.read === true) continue
      setValue(paths.inviteRead(uid, inviter.key, eventId), true).catch((error: unknown) => {
        log.warn("invite not marked as read", error)
      })
    }
  }
  dispatch(actions.updateUserInvites(getState().myInvites))
}

/** Rebuilds the map's list from the venues, the nearby events, the filters and the map centre. */
export const filterNearbyEvents = (): AppThunk<void> => (dispatch, getState) => {
  const state = getState()
  const categories = Array.isArray(state.eventFilterType) ? state.eventFilterType : []
  const allEvents = Array.isArray(state.searchedUserEvents) ? state.searchedUserEvents : []
  const allVenues = Array.isArray(state.searchedEvents?.places) ? state.searchedEvents.places : []
  const events =
    categories.length > 0
      ? allEvents.filter((event) => matchesCategories(event, categories))
      : allEvents
  const venues =
    categories.length > 0
      ? allVenues.filter((venue) => matchesCategories(venue, categories))
      : allVenues
  const kept = events.filter(
    (event) => !isCancelled(event) && inDateWindow(event.eventUtcTime, state.eventFilterDate),
  )
  if (kept.length === 0 && venues.length === 0) {
    dispatch(actions.filterEvents([]))
    return
  }
  dispatch(actions.filterEvents(mergeEventsWithPlaces(kept, venues, state.mapCenter)))
}

/** Adds a newly created event to the nearby events so that the map shows it at once. */
export const addNewEvent =
  (event: EventRecord): AppThunk<void> =>
  (dispatch, getState) => {
    dispatch(actions.setUserEventResults([...getState().searchedUserEvents, event]))
    dispatch(filterNearbyEvents())
  }

/** Which nearby event to replace and with what. */
export interface EventUpdate {
  event_id?: string
  place_id?: string
  data?: EventRecord
}

/**
 * Replaces the nearby event with the given `event_id` (else `place_id`; the last match) by `data`
 * and rebuilds the map's list. Without `data` it answers false and changes nothing.
 */
export const updateEventData =
  ({ event_id, place_id, data }: EventUpdate = {}): AppThunk<false | void> =>
  (dispatch, getState) => {
    if (!data) return false
    const list = [...getState().searchedUserEvents]
    const field = event_id ? "event_id" : place_id ? "place_id" : null
    const wanted = event_id ? event_id : place_id
    if (field) {
      for (let i = list.length - 1; i >= 0; i--) {
        if (list[i][field] === wanted) {
          list[i] = data
          break
        }
      }
    }
    dispatch(actions.setUserEventResults(list))
    dispatch(filterNearbyEvents())
  }

/** Reads one event as the app uses it; false when nothing is stored or the id names no node. */
export const fetchEvent =
  (eventId: string): AppThunk<Promise<EventRecord | false>> =>
  () =>
    readEvent(eventId)

/**
 * Starts writing a new event and answers its key at once with the write's completion; the
 * database client's own reads already see the pending record.
 */
export const startEvent =
  (record: Record<string, unknown>): AppThunk<{ key: string; written: Promise<void> }> =>
  () => {
    const key = newKey(paths.events())
    return { key, written: setValue(paths.event(key), record) }
  }

/** Links the event to the user's own events (`users/<uid>/events/<id>`), with server time. */
export const linkOwnEvent =
  (eventId: string): AppThunk =>
  async (_dispatch, getState) =>
    setValue(paths.userEventLink(requireUid(getState), eventId), {
      going: true,
      time: serverTimestamp(),
    })

/** Removes the event from the user's own events again. */
export const unlinkOwnEvent =
  (eventId: string): AppThunk =>
  async (_dispatch, getState) =>
    setValue(paths.userEventLink(requireUid(getState), eventId), null)

/** The fields the owner may change on an event; the time fields go together. */
export interface EventEdit {
  eventUtcTime?: number
  eventUtcTimeString?: string
  eventUtc?: string
  description?: string
  types?: string[]
}

/** The owner's edit of an event, with the server's time as `editedAt`, in one write. */
export const editEvent =
  (eventId: string, edit: EventEdit): AppThunk =>
  async () => {
    const fields = Object.fromEntries(
      Object.entries(edit).filter(([, value]) => value !== undefined),
    )
    if (Object.keys(fields).length === 0) return
    await updateValue(paths.event(eventId), { ...fields, editedAt: serverTimestamp() })
  }

/** Cancels an event (the owner's, before its time): `cancelled` becomes the server's time. */
export const cancelEvent =
  (eventId: string): AppThunk =>
  async () =>
    setValue(paths.eventCancelled(eventId), serverTimestamp())

/** Takes an event out of the nearby results again and rebuilds the map's list. */
export const dropNearbyEvent =
  (eventId: string): AppThunk<void> =>
  (dispatch, getState) => {
    const kept = getState().searchedUserEvents.filter((event) => event.event_id !== eventId)
    dispatch(actions.setUserEventResults(kept))
    dispatch(filterNearbyEvents())
  }

/**
 * Writes one invitation per uid at `users/<uid>/invites/<own uid>/<event_id>`, all at once;
 * completes when every write has. An invitation is written once: inviting the same user to the
 * same event again is refused, and so is one to a user who has blocked the inviter.
 */
export const inviteUsers =
  (uids: string[] | null | undefined, record: Record<string, unknown>): AppThunk =>
  async (_dispatch, getState) => {
    const eventId = record.event_id
    if (typeof eventId !== "string" || eventId === "") throw new Error("Error: missing event_id")
    const inviterUid = requireUid(getState)
    const unique = [...new Set(uids ?? [])]
    await Promise.all(unique.map((uid) => setValue(paths.invite(uid, inviterUid, eventId), record)))
  }
