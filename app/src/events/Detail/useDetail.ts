import { useCallback, useEffect, useRef, useState } from "react"

import type { EventRecord, LatLng, PhotoEntry, PingRecord, UserCard } from "@/backend"
import type { DetailParams } from "@/navigation/types"
import { logger } from "@/services/logger"
import { ActionCreators, useAppDispatch, useAppSelector } from "@/store"
import { showToast } from "@/ui/toast"

import {
  eventView,
  hasCard,
  isEventPast,
  isUserGoing,
  photoEntries,
  preparePhotos,
  type LiveParts,
  type PlaceReview,
} from "./detailRules"
import {
  ownCardCopy,
  readStoredEvent,
  withTimeout,
  writeGoing,
  writeUserGoing,
} from "./detailWrites"
import { useEventFollow } from "./useEventFollow"
import { useVenueCreate } from "./useVenueCreate"
import { isMissingVenue, loadVenue } from "./venueDetails"

const log = logger("events")

/** How long a load may take before the screen says it failed instead of spinning on. */
export const LOAD_TIMEOUT_MS = 15_000

/** Why nothing could be shown: no such event, or the load failed (offline, refused, timed out). */
export type LoadProblem = "missing" | "failed" | null

/** The screen's own state; the names follow the fields of the event and venue records. */
export interface DetailState {
  eventId: string | null
  placeId: string | null
  loading: boolean
  problem: LoadProblem
  name?: string
  address?: string
  vicinity?: string
  description?: string
  eventUtcTime?: number
  location?: LatLng
  eventPhotos: PhotoEntry[]
  /** Venue mode: the featured review and the venue's phone number. */
  review: PlaceReview | null
  phone?: string
  userGoing: boolean
  userCheckedIn: boolean
  eventPast: boolean
  going?: UserCard[]
  checkedIn?: UserCard[]
  pings?: Record<string, PingRecord>
  locationMessage?: string | null
  /** The event as loaded or created, for the store's lists. */
  record?: EventRecord
  /** Venue mode: the place details an event is created from. */
  place?: Record<string, unknown>
  /** The event's id once it is stored and followed live (set at once in event mode). */
  followId: string | null
  /** Venue mode: uids chosen for invitation before the event existed, invited once it is. */
  pendingInvites?: string[] | null
}

function str(value: unknown): string | undefined {
  return typeof value === "string" && value !== "" ? value : undefined
}

/** The first state, from the parameters alone (and the record the caller had in memory). */
export function initialDetailState(params: DetailParams | undefined): DetailState {
  const seed = (params?.record ?? {}) as Record<string, unknown>
  const eventId = str(params?.event_id) ?? null
  const placeId = eventId
    ? (str(params?.place_id) ?? str(seed.place_id) ?? null)
    : (str(params?.place_id) ?? null)
  return {
    eventId,
    placeId,
    loading: Boolean(eventId || placeId),
    problem: null,
    name: str(params?.name) ?? str(seed.name),
    vicinity: str(seed.vicinity),
    eventPhotos: photoEntries(seed.eventPhotos) ?? preparePhotos(seed.photos),
    review: null,
    userGoing: false,
    userCheckedIn: false,
    eventPast: false,
    followId: eventId,
  }
}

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

  const eventId = str(params?.event_id) ?? null
  const placeId = str(params?.place_id) ?? null

  // Event mode: one read, then the live listener (started below through `followId`).
  useEffect(() => {
    if (!eventId) return
    patch({ loading: true, problem: null })
    let read: Promise<unknown>
    try {
      read = readStoredEvent(eventId)
    } catch {
      // An id that cannot name a node names no event either.
      patch({ loading: false, problem: "missing", followId: null })
      return
    }
    withTimeout(read, LOAD_TIMEOUT_MS).then(
      (stored) => {
        const view = eventView(eventId, stored)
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
  }, [eventId, uid, attempt, patch])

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
      }))
    },
    [patch],
  )
  useEventFollow(state.followId, onLive, () => {
    if (state.loading) patch({ loading: false, problem: "failed" })
  })

  const card = ownCardCopy(userCard, profile)

  /** "I'm Interested": the attendee card, then the user's link, then the toast and the lists. */
  const _setInterested = async () => {
    const id = state.eventId
    if (!uid || !id || busy) return
    setBusy(true)
    try {
      await writeGoing(id, uid, card)
      patch({ userGoing: true })
      await writeUserGoing(uid, id)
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
    create,
  }
}
