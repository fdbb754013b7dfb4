import { hasMarkerPosition, markerPosition } from "@/platform/MapPanel.shared"
import type { MapEntry, MapRegion } from "@/store"

/** Width of one carousel card. */
export const CARD_WIDTH = 146
/** Space left of each carousel card. */
export const CARD_GAP = 16
/** Width of one carousel card with its margin; the carousel snaps to multiples of it. */
export const CARD_STEP = CARD_WIDTH + CARD_GAP

/** How long every map move takes, in milliseconds. */
export const MAP_ANIMATION_MS = 350

export { DEFAULT_SPANS } from "@/store"

/** A region to move the map to. */
export interface TargetRegion {
  latitude: number
  longitude: number
  latitudeDelta: number
  longitudeDelta: number
}

/** True when a region holds a position: latitude 0 with longitude 0 means none. */
export function hasPosition(region: Pick<MapRegion, "latitude" | "longitude">): boolean {
  return region.latitude !== 0 && region.longitude !== 0
}

/**
 * The region that keeps the centre where it is - on the user when the map centre is the user's
 * position, else on the map centre (a searched city) - and zooms so that entry `index` is in
 * view in whichever direction it lies. The index is clamped to the list; an empty list, or an
 * entry without a usable position, answers null (nothing to move to: a region of NaN spans would
 * break the native map).
 */
export function regionForEntry(
  entries: MapEntry[],
  index: number,
  user: Pick<MapRegion, "latitude" | "longitude">,
  centre: Pick<MapRegion, "latitude" | "longitude">,
): TargetRegion | null {
  if (entries.length === 0) return null
  const i = Math.min(Math.max(index, 0), entries.length - 1)
  if (!hasMarkerPosition(entries[i])) return null
  const venue = markerPosition(entries[i])
  const onUser = centre.latitude === user.latitude && centre.longitude === user.longitude
  const anchor = onUser ? user : centre
  return {
    latitude: anchor.latitude,
    longitude: anchor.longitude,
    latitudeDelta: 3 * Math.abs(anchor.latitude - venue.latitude),
    longitudeDelta: 3 * Math.abs(anchor.longitude - venue.longitude),
  }
}

/**
 * The carousel's current card for a horizontal scroll offset: a card becomes current once 70% of
 * the card before it has scrolled past.
 */
export function carouselIndex(offsetX: number): number {
  return Math.floor(offsetX / CARD_STEP + 0.3)
}
