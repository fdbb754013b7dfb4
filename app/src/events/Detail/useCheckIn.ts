import { useState } from "react"

import type { UserCard } from "@/backend"
import { showDialog } from "@/platform/dialog"
import { logger } from "@/services/logger"
import { useAppDispatch } from "@/store"
import { checkIn, setMeetingPoint } from "@/store/thunks/attendance"
import { showToast } from "@/ui/toast"

import type { DetailState } from "./detailState"

const log = logger("events")

interface CheckInInput {
  state: DetailState
  patch: (change: Partial<DetailState>) => void
  uid: string | undefined
  card: UserCard
}

/** The check-in and the meeting point of the screen's event. */
export function useCheckIn({ state, patch, uid, card }: CheckInInput) {
  const dispatch = useAppDispatch()
  const [busy, setBusy] = useState(false)

  /** "I'M HERE": once the check-in is stored the card moves on and a toast confirms it. */
  const _checkInUser = async () => {
    if (!uid || !state.eventId || busy) return
    setBusy(true)
    try {
      await dispatch(checkIn(state.eventId, card))
      patch({ userCheckedIn: true })
      showToast("You are checked in!")
    } catch (error) {
      log.warn("check-in not saved", error)
      showToast("Could not check you in. Please try again.", { error: true })
    } finally {
      setBusy(false)
    }
  }

  /** Stores the event's meeting point; resolves true once it is stored. */
  const _setLocationMessage = async (text: string): Promise<boolean> => {
    if (!text) return false
    if (!state.eventId) {
      showDialog("There was an internal error, try again.")
      return false
    }
    try {
      await dispatch(setMeetingPoint(state.eventId, text))
      patch({ locationMessage: text })
      return true
    } catch (error) {
      log.warn("meeting point not saved", error)
      showToast("Could not set the meeting point. Please try again.", { error: true })
      return false
    }
  }

  return { busy, _checkInUser, _setLocationMessage }
}
