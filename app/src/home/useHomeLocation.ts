import { useCallback, useEffect, useRef, useState } from "react"

import { LocationService, type DevicePosition } from "@/services/LocationService"
import { ActionCreators, regionAt, useAppDispatch, useAppSelector } from "@/store"
import { showToast } from "@/ui/toast"
import { useLatest } from "@/ui/useLatest"
import { logger } from "@/services/logger"

const log = logger("home")

/**
 * The home map's position handling: asks for the device position at mount and on `relocate`,
 * stores it as the user's position and the map centre, and loads the venues and events around
 * it (recommended venues, then nearby events, both requested at once, then the filtered list)
 * before the position is saved as the last one and marked loaded. A failed fetch ends the load
 * quietly with the list as it was; a position error says so near the top and clears the
 * position, which hides the map.
 */
export function useHomeLocation() {
  const dispatch = useAppDispatch()
  const finishedRef = useLatest(useAppSelector((state) => state.finishedOnboarding))
  const [initialLoad, setInitialLoad] = useState(false)
  const [introPending, setIntroPending] = useState(false)
  const mounted = useRef(true)
  useEffect(
    () => () => {
      mounted.current = false
    },
    [],
  )
  const setIf = useCallback(<T>(set: (value: T) => void, value: T) => {
    if (mounted.current) set(value)
  }, [])

  const onPosition = useCallback(
    async ({ coords: { latitude, longitude } }: DevicePosition) => {
      // Both in one go: React renders the two updates once.
      dispatch(ActionCreators.updateLocation(regionAt(latitude, longitude)))
      dispatch(ActionCreators.updateMapCenter(regionAt(latitude, longitude)))
      setIf(setInitialLoad, true)
      try {
        await dispatch(ActionCreators.fetchVenuesAndEvents(latitude, longitude))
      } catch (error) {
        log.info("venue load stopped", error)
        setIf(setInitialLoad, false)
        return
      }
      dispatch(ActionCreators.filterNearbyEvents())
      setIf(setIntroPending, !finishedRef.current)
      setIf(setInitialLoad, false)
      dispatch(ActionCreators.saveLastLocation(latitude, longitude))
      dispatch(ActionCreators.updateLocationLoaded(true))
    },
    [dispatch, setIf, finishedRef],
  )

  const onError = useCallback(
    ({ message }: { message: string }) => {
      showToast(`ERROR:${JSON.stringify(message)}`, { top: true })
      dispatch(ActionCreators.updateLocation(regionAt(0, 0, message)))
      dispatch(ActionCreators.updateMapCenter(regionAt(0, 0, message)))
      setIf(setInitialLoad, false)
    },
    [dispatch, setIf],
  )

  /** Asks for the position again; a refused permission ends here, unreported. */
  const relocate = useCallback(() => {
    LocationService._updateLocation(onPosition, onError).catch((error: unknown) =>
      log.info("no position requested", error),
    )
  }, [onPosition, onError])

  useEffect(() => {
    relocate()
    // Once per mount; later requests come from the re-centre button.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [])

  return { initialLoad, introPending, relocate }
}
