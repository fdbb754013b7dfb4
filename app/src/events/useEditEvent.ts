import { useNavigation } from "@react-navigation/native"
import { useEffect, useRef, useState } from "react"

import { options, type ActivityCategory } from "@/data/categories"
import { categoryTypes } from "@/home/create/eventDraft"
import { logger } from "@/services/logger"
import { withTimeout } from "@/services/withTimeout"
import { ActionCreators, useAppDispatch, useAppSelector } from "@/store"
import { dayjs } from "@/store/dates"
import { editEvent, fetchEvent, type EventEdit } from "@/store/thunks/events"
import {
  DATE_FIELD_FORMAT,
  INVALID_TIME_TEXT,
  eventTimeFieldsOf,
  eventTimeWindow,
  isChoosableTime,
} from "@/ui/eventTime"
import { showToast } from "@/ui/toast"

const log = logger("events")

/** Shown when the event may no longer be changed (it was cancelled, or its time has come). */
export const CLOSED_TEXT = "This event can no longer be changed."
/** Shown once the changes are stored. */
export const SAVED_TEXT = "Your changes were saved."

/**
 * The categories to show selected for stored place types: those whose every type the event has,
 * else those it shares a type with.
 */
export function categoriesOf(types: readonly string[]): ActivityCategory[] {
  const covered = options.filter((c) => c.types.every((t) => types.includes(t)))
  return covered.length > 0
    ? covered
    : options.filter((c) => c.types.some((t) => types.includes(t)))
}

interface EditForm {
  time: number
  description: string
  /** Null while the categories are as stored; the chosen ids once changed. */
  categoryIds: number[] | null
}

/**
 * The owner's edit of an event: a new time (chosen, as at creation, within the coming week and
 * not in the past), the description and the categories, saved in one write with the edit time.
 */
export function useEditEvent(eventId: string | undefined) {
  const dispatch = useAppDispatch()
  const navigation = useNavigation()
  const uid = useAppSelector((state) => state.userData.uid)
  const [window] = useState(() => eventTimeWindow(Date.now()))
  const [loaded, setLoaded] = useState<{
    name?: string
    time: number
    description: string
    types: string[]
    closed: boolean
  } | null>(null)
  const [problem, setProblem] = useState<string | null>(null)
  const [form, setForm] = useState<EditForm | null>(null)
  const [saving, setSaving] = useState(false)
  const busy = useRef(false)

  useEffect(() => {
    if (!eventId) return
    withTimeout(dispatch(fetchEvent(eventId)), 15_000).then(
      (event) => {
        if (!event || event.owner_id !== uid) {
          setProblem("This event could not be loaded")
          return
        }
        const time = typeof event.eventUtcTime === "number" ? event.eventUtcTime : window.earliest
        const description = typeof event.description === "string" ? event.description : ""
        const types = Array.isArray(event.types) ? event.types : []
        const closed = event.cancelled !== undefined || time < Date.now()
        setLoaded({ name: event.name, time, description, types, closed })
        setForm({ time, description, categoryIds: null })
      },
      (error: unknown) => {
        log.warn("event not loaded for editing", error)
        setProblem("This event could not be loaded")
      },
    )
  }, [dispatch, eventId, uid, window.earliest])

  const _pickDate = (d: Date) => setForm((f) => (f ? { ...f, time: d.getTime() } : f))
  const _setDescription = (description: string) => setForm((f) => (f ? { ...f, description } : f))
  const _setCategories = (_table: ActivityCategory[], ids: number[]) =>
    setForm((f) => (f ? { ...f, categoryIds: ids } : f))

  const _save = async () => {
    if (!eventId || !loaded || !form || busy.current) return
    if (loaded.closed) return showToast(CLOSED_TEXT, { long: true })
    const edit: EventEdit = {}
    if (form.time !== loaded.time) {
      if (!isChoosableTime(form.time, Date.now()))
        return showToast(INVALID_TIME_TEXT, { long: true })
      Object.assign(edit, eventTimeFieldsOf(new Date(form.time)))
    }
    if (form.description !== loaded.description) edit.description = form.description
    if (form.categoryIds !== null) {
      const types = categoryTypes(options, form.categoryIds)
      if (types.length === 0) return showToast("Select at least one category type", { long: true })
      edit.types = types
    }
    if (Object.keys(edit).length === 0) {
      navigation.goBack()
      return
    }
    busy.current = true
    setSaving(true)
    try {
      await dispatch(editEvent(eventId, edit))
      showToast(SAVED_TEXT)
      dispatch(ActionCreators.fetchMyEvents())
      navigation.goBack()
    } catch (error) {
      log.warn("edit not saved", error)
      showToast("Could not save that. Please try again.", { error: true })
    } finally {
      busy.current = false
      setSaving(false)
    }
  }

  return {
    loaded,
    problem,
    form,
    saving,
    /** The picker's bounds: from the next full hour for a week, as when creating an event. */
    minimumDate: new Date(window.earliest),
    maximumDate: new Date(window.latest),
    dateText: form ? dayjs(form.time).format(DATE_FIELD_FORMAT) : "",
    initialCategories: loaded ? categoriesOf(loaded.types) : [],
    _pickDate,
    _setDescription,
    _setCategories,
    _save,
  }
}
