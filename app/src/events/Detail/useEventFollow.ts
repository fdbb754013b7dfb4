import { useEffect, useLayoutEffect, useRef } from "react"

import { useAppDispatch } from "@/store"
import { followEvent } from "@/store/thunks/attendance"

import { liveParts, type LiveParts } from "./detailRules"

/**
 * Follows `events/<eventId>` live while `eventId` is set and the screen is mounted: every value
 * reports the node's attendees, check-ins, pings and meeting point. A node that is not there
 * (yet) reports nothing. The listener is removed when the id changes or the screen goes away.
 */
export function useEventFollow(
  eventId: string | null,
  onLive: (live: LiveParts) => void,
  onStopped: () => void,
): void {
  const dispatch = useAppDispatch()
  const handlers = useRef({ onLive, onStopped })
  useLayoutEffect(() => {
    handlers.current = { onLive, onStopped }
  })
  useEffect(() => {
    if (!eventId) return
    return dispatch(
      followEvent(
        eventId,
        (value) => {
          if (value !== null && typeof value === "object") handlers.current.onLive(liveParts(value))
        },
        () => handlers.current.onStopped(),
      ),
    )
  }, [dispatch, eventId])
}
