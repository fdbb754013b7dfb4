import type { Ref } from "react"

import type { MapEntry } from "@/store"

/** A region to show: its centre and its north-south and east-west spans in degrees. */
export interface MapPanelRegion {
  latitude: number
  longitude: number
  latitudeDelta: number
  longitudeDelta: number
}

/** What the home screen can do with the map once it is drawn. */
export interface MapPanelHandle {
  /** Moves the map to `region` over `durationMs`, keeping the centre within the inner margins. */
  animateToRegion(region: MapPanelRegion, durationMs: number): void
}

export interface MapPanelProps {
  /** Where the map opens; later changes do not move it (use the handle). */
  initialRegion: MapPanelRegion
  /** One numbered pin per entry, in list order. */
  entries: MapEntry[]
  /** The user's own position, drawn as its own marker. */
  user: { latitude: number; longitude: number }
  /** A tap on a pin's callout. */
  onOpenEntry: (entry: MapEntry) => void
  /** A tap on the map itself (closes the keyboard). */
  onPress?: () => void
  ref?: Ref<MapPanelHandle>
}

/** Inner margins within which the map places its centre: the bottom panel covers the rest. */
export const MAP_PADDING = { top: 60, right: 0, bottom: 380, left: 0 }

/** The number an entry carries on its pin and card. */
export function entryNumber(entry: MapEntry): number {
  return Number(entry.swiper_index) + 1
}

/** "3. Name": a pin's title and its callout's heading. */
export function entryTitle(entry: MapEntry): string {
  return `${entryNumber(entry)}. ${entry.name ?? ""}`
}

/** The pin's key and identifier: its list position and the event's or venue's id. */
export function markerId(entry: MapEntry, index: number): string {
  const id = "event_id" in entry && entry.event_id ? entry.event_id : entry.place_id
  return `venue-marker-${index}-${id}`
}

function degrees(value: unknown): number {
  if (typeof value === "number") return value
  if (typeof value === "string" && value.trim() !== "") return Number(value)
  return NaN
}

/**
 * The entry's position as numbers (stored positions are sometimes texts); a missing or unreadable
 * coordinate is NaN, and such an entry gets no pin.
 */
export function markerPosition(entry: MapEntry): { latitude: number; longitude: number } {
  const location = (entry.location ?? {}) as { lat?: unknown; lng?: unknown }
  return { latitude: degrees(location.lat), longitude: degrees(location.lng) }
}

/** True when the entry can be placed on the map. */
export function hasMarkerPosition(entry: MapEntry): boolean {
  const { latitude, longitude } = markerPosition(entry)
  return Number.isFinite(latitude) && Number.isFinite(longitude)
}
