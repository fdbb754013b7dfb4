import { useEffect, useState } from "react"

import { useAppDispatch } from "@/store"
import { followEventChatUnread } from "@/store/thunks/eventChat"

/**
 * How many messages of an event's chat the signed-in user has not read, live while `eventId` is
 * set (0 otherwise, and while the count is loading).
 */
export function useEventChatUnread(eventId: string | null | undefined): number {
  const dispatch = useAppDispatch()
  // The count is kept with the event it belongs to, so another event's never shows.
  const [count, setCount] = useState<{ eventId: string; count: number } | null>(null)
  useEffect(() => {
    if (!eventId) return
    return dispatch(followEventChatUnread(eventId, (n) => setCount({ eventId, count: n })))
  }, [dispatch, eventId])
  return eventId && count?.eventId === eventId ? count.count : 0
}
