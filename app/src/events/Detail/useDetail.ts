import { useCallback, useEffect, useRef, useState } from "react"

import type { DetailParams } from "@/navigation/types"
import { logger } from "@/services/logger"
import { withTimeout } from "@/services/withTimeout"
import { ActionCreators, useAppDispatch, useAppSelector } from "@/store"
import { confirmDialog } from "@/platform/dialog"
import { leaveEvent, markGoing } from "@/store/thunks/attendance"
import { cancelEvent, dropNearbyEvent, fetchEvent, linkOwnEvent } from "@/store/thunks/events"
import { showToast } from "@/ui/toast"

import {
  eventView,
  hasCard,
  isEventPast,
  isUserGoing,
  ownCardCopy,
  preparePhotos,
  type LiveParts,
} from "./detailRules"
import { initialDetailState, nonEmpty, type DetailState } from "./detailState"
import { useEventFollow } from "./useEventFollow"
import { useVenueCreate } from "./useVenueCreate"
import { isMissingVenue, loadVenue } from "./venueDetails"

const log = logger("events")

/** How long a load may take before the screen says it failed instead of spinning on. */
export const LOAD_TIMEOUT_MS = 15_000

/**
 * The state and operations of the event and venue screen. Event mode reads the event once and
 * follows it live; venue mode loads the place details and can create an event there, which is
 * then followed like any other.
 */
export function useDetail(params: DetailParams | undefined) {
  const dispatch = useAppDispatch()
  const uid = useAppSelector((state) => state.userData.uid)
  const userCard = useAppSelector((state) => state.userCardData)
  const profile = useAppSelector((state) => state.profileData)
  const [state, setState] = useState<DetailState>(() => initialDetailState(params))
  const [attempt, setAttempt] = useState(0)
  const [busy, setBusy] = useState(false)
  const mounted = useRef(true)
  const liveSeen = useRef(false)
  useEffect(() => {
    mounted.current = true
    return () => {
      mounted.current = false
    }
  }, [])
  const patch = useCallback(
    (change: Partial<DetailState> | ((s: DetailState) => Partial<DetailState>)) => {
      if (!mounted.current) return
      setState((s) => ({ ...s, ...(typeof change === "function" ? change(s) : change) }))
    },
    [],
  )

  const eventId = nonEmpty(params?.event_id) ?? null
  const placeId = nonEmpty(params?.place_id) ?? null

  // Event mode: one read, then the live listener (started below through `followId`).
  useEffect(() => {
    if (!eventId) return
    patch({ loading: true, problem: null })
    withTimeout(dispatch(fetchEvent(eventId)), LOAD_TIMEOUT_MS).then(
      (event) => {
        const view = eventView(event)
        if (!view) {
          patch({ loading: false, problem: "missing" })
          return
        }
        const now = Date.now()
        const going = view.record.going
        const checkedIn = view.record.checkedIn
        patch((s) => ({
          loading: false,
          problem: null,
          name: view.name,
          address: view.address,
          vicinity: view.vicinity,
          description: view.description,
          eventUtcTime: view.eventUtcTime,
          types: view.types,
          cancelled: typeof view.record.cancelled === "number" ? view.record.cancelled : undefined,
          location: view.location,
          placeId: view.place_id ?? s.placeId,
          eventPhotos: view.eventPhotos ?? [],
          record: view.record,
          userGoing: isUserGoing(view.owner_id, going, uid),
          userCheckedIn: hasCard(checkedIn, uid),
          eventPast: isEventPast(view.eventUtcTime, now),
          // Values the listener already brought are newer than this read.
          ...(liveSeen.current
            ? null
            : {
                going,
                checkedIn,
                pings: view.record.pings ?? {},
                locationMessage: view.record.locationMessage ?? null,
              }),
        }))
      },
      (error: unknown) => {
        log.warn("event not loaded", error)
        patch({ loading: false, problem: "failed" })
      },
    )
  }, [dispatch, eventId, uid, attempt, patch])

  // Venue mode: the place details from the functions.
  useEffect(() => {
    if (eventId || !placeId) return
    patch({ loading: true, problem: null })
    withTimeout(loadVenue(placeId), LOAD_TIMEOUT_MS).then(
      (venue) =>
        // Opened by id alone, the screen has no pictures yet: the place's own give them.
        patch((s) => ({
          loading: false,
          ...venue,
          eventPhotos: s.eventPhotos.length > 0 ? s.eventPhotos : preparePhotos(venue.place.photos),
        })),
      (error: unknown) => {
        log.warn("venue not loaded", error)
        patch({ loading: false, problem: isMissingVenue(error) ? "missing" : "failed" })
      },
    )
  }, [eventId, placeId, attempt, patch])

  const onLive = useCallback(
    (live: LiveParts) => {
      liveSeen.current = true
      patch((s) => ({
        going: live.going,
        checkedIn: live.checkedIn,
        pings: live.pings ?? s.pings ?? {},
        locationMessage: live.locationMessage,
        // The owner's edits and a cancellation show at once on every open screen.
        eventUtcTime: live.eventUtcTime ?? s.eventUtcTime,
        description: live.description,
        types: live.types,
        cancelled: live.cancelled,
        record: s.record
          ? {
              ...s.record,
              eventUtcTime: live.eventUtcTime ?? s.record.eventUtcTime,
              description: live.description,
              types: live.types,
              cancelled: live.cancelled,
              going: live.going,
              checkedIn: live.checkedIn,
            }
          : s.record,
        // Someone who left on another device is no longer going here either. The live value
        // never makes the user going: a refused write shows there for a moment before it is
        // taken back, and only this screen's own writes say that the user goes.
        ...(s.record && uid && s.record.owner_id !== uid && !hasCard(live.going, uid)
          ? { userGoing: false, userCheckedIn: false }
          : null),
      }))
    },
    [patch, uid],
  )
  useEventFollow(state.followId, onLive, () => {
    if (state.loading) patch({ loading: false, problem: "failed" })
  })

  const card = ownCardCopy(userCard, profile)

  /** "I'm Interested": the attendee card, then the user's link, then the toast and the lists. */
  const _setInterested = async () => {
    const id = state.eventId
    if (!uid || !id || busy) return
    // What the screen shows now: the refused write's own echo may change it before it is undone.
    const before = { userGoing: state.userGoing, going: state.going, checkedIn: state.checkedIn }
    setBusy(true)
    try {
      await dispatch(markGoing(id, card))
      patch({ userGoing: true })
      await dispatch(linkOwnEvent(id))
      showToast("You are going to the event!")
      const going = [
        ...(state.going ?? []).filter((c) => c.user_id !== uid),
        { ...card, user_id: uid },
      ]
      if (state.record) {
        dispatch(
          ActionCreators.updateEventData({
            event_id: id,
            place_id: state.placeId ?? undefined,
            data: { ...state.record, going },
          }),
        )
      }
      dispatch(ActionCreators.fetchMyEvents())
    } catch (error) {
      log.warn("interest not saved", error)
      if (mounted.current) patch(before)
      showToast("Could not save that. Please try again.", { error: true })
    } finally {
      if (mounted.current) setBusy(false)
    }
  }

  /** "Leave Event", confirmed: the user's card, check-in and link go in one write. */
  const _leaveEvent = async () => {
    const id = state.eventId
    if (!uid || !id || busy) return
    const yes = await confirmDialog({
      title: "Leave Event",
      message: "You will no longer be going to this event.",
      confirmText: "Leave Event",
      cancelText: "Keep",
      destructive: true,
    })
    if (!yes) return
    setBusy(true)
    try {
      await dispatch(leaveEvent(id))
      const going = (state.going ?? []).filter((c) => c.user_id !== uid)
      patch({ userGoing: false, userCheckedIn: false, going })
      showToast("You are no longer going to the event.")
      if (state.record) {
        dispatch(
          ActionCreators.updateEventData({
            event_id: id,
            place_id: state.placeId ?? undefined,
            data: {
              ...state.record,
              going,
              checkedIn: (state.checkedIn ?? []).filter((c) => c.user_id !== uid),
            },
          }),
        )
      }
      dispatch(ActionCreators.fetchMyEvents())
    } catch (error) {
      log.warn("leave not saved", error)
      showToast("Could not save that. Please try again.", { error: true })
    } finally {
      if (mounted.current) setBusy(false)
    }
  }

  /** "Cancel Event", confirmed: the event stays readable, marked with the cancel time. */
  const _cancelEvent = async () => {
    const id = state.eventId
    if (!uid || !id || busy) return
    const yes = await confirmDialog({
      title: "Cancel Event",
      message: "Everyone going will see that the event was cancelled. This cannot be undone.",
      confirmText: "Cancel Event",
      cancelText: "Back",
      destructive: true,
    })
    if (!yes) return
    setBusy(true)
    try {
      await dispatch(cancelEvent(id))
      patch({ cancelled: Date.now() })
      dispatch(dropNearbyEvent(id))
      dispatch(ActionCreators.fetchMyEvents())
    } catch (error) {
      log.warn("cancel not saved", error)
      showToast("Could not save that. Please try again.", { error: true })
    } finally {
      if (mounted.current) setBusy(false)
    }
  }

  const create = useVenueCreate({ state, patch, uid, card })

  return {
    state,
    patch,
    busy: busy || create.busy,
    uid,
    card,
    /** The screen is about an event that is stored (not one still being created). */
    isEvent: Boolean(state.eventId) && !create.pending,
    retry: () => setAttempt((n) => n + 1),
    _setInterested,
    _leaveEvent,
    _cancelEvent,
    /** The signed-in user owns the event. */
    isOwner: Boolean(uid) && state.record?.owner_id === uid,
    create,
  }
}
