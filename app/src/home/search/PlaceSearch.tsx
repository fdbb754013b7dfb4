import type { Ref } from "react"
import { StyleSheet } from "react-native"

import { palette } from "@/app/theme"
import type { PlaceDetails, PlacePrediction } from "@/platform/placeAutocomplete"

import { PlaceSearchField, type PlaceSearchHandle } from "./PlaceSearchField"
import { useSearchCentre } from "./useSearchCentre"

export interface PlaceSearchProps {
  /** Called with the chosen venue's details (and its prediction row). */
  onPlaceSelected: (details: PlaceDetails, prediction: PlacePrediction) => void
  /** Called when venues cannot be searched or their details cannot be had. */
  onError?: (error: Error) => void
  ref?: Ref<PlaceSearchHandle>
}

/** The venue search of event creation: predictions of establishments near the map's centre. */
export function PlaceSearch({ onPlaceSelected, onError, ref }: PlaceSearchProps) {
  const near = useSearchCentre()
  return (
    <PlaceSearchField
      ref={ref}
      placeholder="Enter a location"
      types="establishment"
      near={near}
      onPlaceSelected={(prediction, details) => onPlaceSelected(details, prediction)}
      onError={onError}
      style={styles.box}
      testID="place-search-input"
      accessibilityLabel="Enter a location"
    />
  )
}

const styles = StyleSheet.create({
  box: {
    backgroundColor: palette.surface,
    borderRadius: 5,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: palette.disabled,
  },
})
