import { useMemo } from "react"

import { useAppSelector } from "@/store"

/** The home map's centre, where place predictions are centred; stable while the map stays. */
export function useSearchCentre(): { lat: number; lng: number } {
  const latitude = useAppSelector((state) => state.mapCenter.latitude)
  const longitude = useAppSelector((state) => state.mapCenter.longitude)
  return useMemo(() => ({ lat: latitude, lng: longitude }), [latitude, longitude])
}
