import { useRef } from "react"
import { StyleSheet } from "react-native"

import { palette } from "@/app/theme"
import type { PlaceDetails } from "@/platform/placeAutocomplete"
import { ActionCreators, regionAt, useAppDispatch } from "@/store"
import { showToast } from "@/ui/toast"

import { PlaceSearchField, type PlaceSearchHandle } from "./PlaceSearchField"
import { useSearchCentre } from "./useSearchCentre"

/** City-search toasts are long, 100 points from the top, and gone after 5 s at the latest. */
const TOAST_TOP = 100
const TOAST_MAX_MS = 5000

// Through the app's one toast, so a second message takes the first one's place.
function _showToast(message: string, error = false) {
  showToast(message, { long: true, error, offset: TOAST_TOP, maxMs: TOAST_MAX_MS })
}

function messageOf(error: unknown): string {
  return error instanceof Error && error.message ? error.message : String(error)
}

/**
 * The city search at the top of the home map, its predictions centred on the map. Choosing a city moves the map centre there, then
 * loads the events and venues around it and rebuilds the map's list; a failed load leaves the
 * previous list in place and says why.
 */
export function LocationSearch() {
  const dispatch = useAppDispatch()
  const field = useRef<PlaceSearchHandle>(null)
  const near = useSearchCentre()

  const _searchedCity = async (details: PlaceDetails) => {
    const { lat, lng } = details.geometry.location
    field.current?.setAddressText("")
    dispatch(ActionCreators.updateMapCenter(regionAt(lat, lng)))
    dispatch(ActionCreators.setLoadingEventsStatus(true))
    try {
      await dispatch(ActionCreators.fetchNearbyEvents(lat, lng))
    } catch (error) {
      _showToast(messageOf(error), true)
      dispatch(ActionCreators.setLoadingEventsStatus(false))
      _showToast("Error retrieving nearby events", true)
      return
    }
    try {
      await dispatch(ActionCreators.fetchRecommended(lat, lng))
    } catch (error) {
      _showToast(messageOf(error), true)
      dispatch(ActionCreators.setLoadingEventsStatus(false))
      return
    }
    dispatch(ActionCreators.setLoadingEventsStatus(false))
    await dispatch(ActionCreators.filterNearbyEvents())
  }

  return (
    <PlaceSearchField
      ref={field}
      placeholder="Enter City Name"
      types="geocode"
      near={near}
      onPlaceSelected={(_prediction, details) => _searchedCity(details)}
      onError={(error) => _showToast(messageOf(error), true)}
      style={styles.box}
      testID="city-search-input"
      accessibilityLabel="Enter City Name"
    />
  )
}

const styles = StyleSheet.create({
  box: {
    backgroundColor: palette.surface,
    borderRadius: 5,
    shadowColor: palette.black,
    shadowOpacity: 0.12,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 1 },
    elevation: 2,
  },
})
