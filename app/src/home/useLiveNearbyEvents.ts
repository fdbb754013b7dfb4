import { useEffect } from "react"

import { ActionCreators, useAppDispatch, useAppSelector } from "@/store"

/**
 * Follows the map's events live while the map is shown: an event that is cancelled leaves the
 * map at once, one that is moved or changed is redrawn. The listeners follow the list's ids.
 */
export function useLiveNearbyEvents(): void {
  const dispatch = useAppDispatch()
  const signedIn = useAppSelector((state) => Boolean(state.userData.uid))
  const ids = useAppSelector((state) =>
    state.searchedUserEvents
      .map((event) => event.event_id)
      .sort()
      .join(" "),
  )
  useEffect(() => {
    if (!signedIn || ids === "") return
    return dispatch(ActionCreators.followNearbyEvents())
  }, [dispatch, signedIn, ids])
}
