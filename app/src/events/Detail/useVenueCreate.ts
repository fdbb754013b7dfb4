import { useState } from "react"

import type { UserCard } from "@/backend"
import { showDialog } from "@/platform/dialog"
import { logger } from "@/services/logger"
import { ActionCreators, useAppDispatch } from "@/store"
import { dayjs } from "@/store/dates"
import { dropNearbyEvent, fetchEvent, linkOwnEvent, startEvent } from "@/store/thunks/events"
import { showToast } from "@/ui/toast"

import { _setEventFieldsFromState } from "../invites"
import { sendPendingInvites } from "../pendingInvites"
import { eventTimeFields } from "./detailRules"
import type { DetailState } from "./detailState"

const log = logger("events")

/** The picker's bounds: from now to the start of the day a week after today. */
export function pickerBounds(now: number): { minimumDate: Date; maximumDate: Date } {
  return {
    minimumDate: new Date(now),
    maximumDate: dayjs(now).add(7, "day").startOf("day").toDate(),
  }
}

/** The record pushed for an event created at the venue; fields the screen lacks are left out. */
export function createdEventRecord(
  state: DetailState,
  times: NonNullable<ReturnType<typeof eventTimeFields>>,
  uid: string,
  card: UserCard,
): Record<string, unknown> {
  const place = state.place ?? {}
  const fields: Record<string, unknown> = {
    eventPhotos: state.eventPhotos,
    ...times,
    geometry: place.geometry,
    location: state.location,
    name: state.name ?? "",
    owner_id: uid,
    place_id: state.placeId ?? undefined,
    rating: typeof place.rating === "number" ? place.rating : undefined,
    types: Array.isArray(place.types) ? place.types : undefined,
    place: state.place,
    vicinity: state.vicinity,
    address: state.address,
    going: { [uid]: { ...card, user_id: uid } },
  }
  return Object.fromEntries(Object.entries(fields).filter(([, value]) => value !== undefined))
}

interface VenueCreateInput {
  state: DetailState
  patch: (change: Partial<DetailState>) => void
  uid: string | undefined
  card: UserCard
}

/**
 * "Create Event" at a venue: the hidden date-and-time picker and the creation that follows its
 * confirmation. The event's push is not awaited (its key is used at once); once it is stored the
 * screen follows the event live. Invitations chosen before the event existed are written once it
 * is read back. A refused push takes the event back off the screen and the map and says so.
 */
export function useVenueCreate({ state, patch, uid, card }: VenueCreateInput) {
  const dispatch = useAppDispatch()
  const [pickerVisible, setPickerVisible] = useState(false)
  const [pending, setPending] = useState(false)
  const [busy, setBusy] = useState(false)
  const [openedAt, setOpenedAt] = useState(Date.now)

  const _undoCreated = (key: string) => {
    dispatch(dropNearbyEvent(key))
    dispatch(ActionCreators.fetchMyEvents())
    patch({
      eventId: null,
      followId: null,
      userGoing: false,
      going: undefined,
      eventUtcTime: undefined,
      record: undefined,
    })
    showToast("The event could not be created. Please try again.", { error: true })
  }

  const _afterSetDate = async (datetime: string) => {
    const times = datetime ? eventTimeFields(datetime) : null
    if (!times) {
      showDialog("Please select a valid date and time")
      return
    }
    if (!uid || busy) return
    setBusy(true)
    patch({
      userGoing: true,
      going: [{ ...card, user_id: uid }],
      eventUtcTime: times.eventUtcTime,
    })
    try {
      const { key, written } = dispatch(startEvent(createdEventRecord(state, times, uid, card)))
      setPending(true)
      patch({ eventId: key })
      written.then(
        () => {
          setPending(false)
          patch({ followId: key })
        },
        (error: unknown) => {
          log.warn("event not created", error)
          setPending(false)
          _undoCreated(key)
        },
      )
      await dispatch(linkOwnEvent(key))
      const created = await dispatch(fetchEvent(key))
      if (created) {
        patch({ record: created })
        dispatch(ActionCreators.addNewEvent(created))
        if (state.pendingInvites?.length) {
          await sendPendingInvites(
            dispatch,
            state.pendingInvites,
            _setEventFieldsFromState(created, key),
          )
          patch({ pendingInvites: null })
        }
      }
      dispatch(ActionCreators.fetchMyEvents())
    } catch (error) {
      log.warn("event link not saved", error)
    } finally {
      setBusy(false)
    }
  }

  return {
    busy,
    /** The new event's push is still on its way. */
    pending,
    pickerVisible,
    bounds: pickerBounds(openedAt),
    open: () => {
      setOpenedAt(Date.now())
      setPickerVisible(true)
    },
    onCancel: () => setPickerVisible(false),
    onConfirm: (date: Date) => {
      setPickerVisible(false)
      void _afterSetDate(dayjs(date).format("YYYY-MM-DD HH:mm"))
    },
    _afterSetDate,
  }
}
