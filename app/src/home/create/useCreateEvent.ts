import { useNavigation } from "@react-navigation/native"
import type { NativeStackNavigationProp } from "@react-navigation/native-stack"
import { useRef, useState } from "react"

import type { ActivityCategory, EventRecord } from "@/backend"
import type { HomeStackParamList } from "@/navigation/types"
import type { PlaceDetails } from "@/platform/placeAutocomplete"
import { logger } from "@/services/logger"
import { ActionCreators, useAppDispatch, useAppSelector } from "@/store"
import { dropNearbyEvent, linkOwnEvent, startEvent, unlinkOwnEvent } from "@/store/thunks/events"
import { showToast } from "@/ui/toast"

import {
  categoryTypes,
  createProblem,
  eventCopyOf,
  pickedDate,
  placeFields,
  placePhotos,
  storedEventOf,
  type CreateStart,
  type EventDraft,
} from "./eventDraft"
import { useConnected } from "./useConnected"

const log = logger("create")

/** Shown when the event cannot be sent because the app is offline; nothing is written. */
export const OFFLINE_TEXT = "You are offline. Check your connection and try again."
/** Shown when the database refuses the new event. */
export const REFUSED_TEXT = "Your event could not be created. Please try again."
/** Shown when the event was stored but the user's own link to it was not. */
export const LINK_FAILED_TEXT = "Your event was created, but it could not be added to My Events."

/** The create screen's state and operations. */
export function useCreateEvent(start: CreateStart) {
  const navigation = useNavigation<NativeStackNavigationProp<HomeStackParamList>>()
  const dispatch = useAppDispatch()
  const uid = useAppSelector((state) => state.userData.uid)
  const card = useAppSelector((state) => state.userCardData)
  const connected = useConnected()

  const [draft, setDraft] = useState<EventDraft>(start.draft)
  const [headerPicture, setHeaderPicture] = useState<string | null>(null)
  const [dateText, setDateText] = useState(start.dateText)
  // The time the date field shows, where the picker opens; null once the form is reset.
  const [dateValue, setDateValue] = useState<number | null>(start.earliest)
  const [categoryChosen, setCategoryChosen] = useState(false)
  const [creating, setCreating] = useState(false)
  const busy = useRef(false)
  // The form as it was when it was reset after a creation, to bring back if the event is refused.
  const sent = useRef<{ eventId: string; restore: () => void } | null>(null)

  const patch = (fields: EventDraft) => setDraft((current) => ({ ...current, ...fields }))

  const _setEventPhotos = (details: PlaceDetails) => {
    const eventPhotos = placePhotos(details)
    patch({ eventPhotos })
    if (eventPhotos.length > 0) setHeaderPicture(eventPhotos[0].image)
  }

  const _setEventDetails = (details: PlaceDetails) => patch(placeFields(details))

  const _searchedPlace = (details: PlaceDetails) => {
    _setEventPhotos(details)
    _setEventDetails(details)
  }

  const _pickDate = (d: Date) => {
    const picked = pickedDate(d)
    patch(picked.fields)
    setDateText(picked.dateText)
    setDateValue(d.getTime())
  }

  const _setDescription = (description: string) => patch({ description })

  const _activityState = (table: ActivityCategory[], selectedIds: number[]) => {
    const chosen = selectedIds.length > 0
    patch({ types: chosen ? categoryTypes(table, selectedIds) : [] })
    setCategoryChosen(chosen)
  }

  const _resetForm = (eventId: string) => {
    const before = { draft, headerPicture, dateText, dateValue }
    sent.current = {
      eventId,
      restore: () => {
        setDraft(before.draft)
        setHeaderPicture(before.headerPicture)
        setDateText(before.dateText)
        setDateValue(before.dateValue)
      },
    }
    setHeaderPicture(null)
    setDateText("")
    setDateValue(null)
    setDraft({})
  }

  /** A refused push: nothing of the event may stay on the map or on screen. */
  const _dropRefusedEvent = (eventId: string, error: unknown) => {
    log.warn("event refused", error)
    dispatch(dropNearbyEvent(eventId))
    dispatch(unlinkOwnEvent(eventId)).catch(() => {})
    showToast(REFUSED_TEXT, { long: true, error: true })
    if (sent.current?.eventId === eventId) sent.current.restore()
    const state = navigation.getState()
    const top = state?.routes[state.routes.length - 1]
    const shown = top?.name === "Detail" && (top.params as { event_id?: string })?.event_id
    if (shown === eventId) navigation.goBack()
  }

  const _createEvent = async () => {
    if (busy.current) return
    const problem = createProblem(draft, categoryChosen)
    if (problem) return showToast(problem, { long: true })
    if (!uid) return
    if (connected === false) return showToast(OFFLINE_TEXT, { long: true, error: true })

    busy.current = true
    setCreating(true)
    const stored = storedEventOf(draft, uid, card)
    // Not awaited, so the event shows at once; a refusal takes it away again.
    const { key: eventId, written } = dispatch(startEvent(stored))
    const copy: EventRecord = eventCopyOf(stored, eventId, uid, card)
    let refused = false
    written.catch((error: unknown) => {
      refused = true
      _dropRefusedEvent(eventId, error)
    })
    dispatch(ActionCreators.addNewEvent(copy))
    try {
      await dispatch(linkOwnEvent(eventId))
    } catch (error) {
      log.warn("own event link not written", error)
      if (!refused) showToast(LINK_FAILED_TEXT, { long: true, error: true })
      return
    } finally {
      busy.current = false
      setCreating(false)
    }
    // The database answers in order, so a refused event is known by now.
    if (refused) return
    _resetForm(eventId)
    dispatch(ActionCreators.fetchMyEvents())
    navigation.navigate("Detail", { event_id: eventId, record: copy })
  }

  return {
    draft,
    headerPicture,
    dateText,
    dateValue,
    creating,
    _searchedPlace,
    _pickDate,
    _setDescription,
    _activityState,
    _createEvent,
  }
}
