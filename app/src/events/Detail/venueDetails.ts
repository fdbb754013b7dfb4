import { ApiClient, endpoints } from "@/api/ApiClient"
import type { LatLng } from "@/backend"

import { latLng, selectReview, type PlaceReview } from "./detailRules"

/** What the screen takes from a venue's place details. */
export interface VenueFields {
  name?: string
  address?: string
  vicinity?: string
  review: PlaceReview | null
  phone?: string
  location?: LatLng
  place: Record<string, unknown>
}

const str = (value: unknown) => (typeof value === "string" && value !== "" ? value : undefined)

/** The error message of a venue the place-details function does not know. */
export const MISSING_VENUE = "Missing data"

/** True for the failure of loading a venue that does not exist (as opposed to a failed request). */
export function isMissingVenue(error: unknown): boolean {
  return error instanceof Error && error.message === MISSING_VENUE
}

/**
 * The venue's fields from the answer of the place-details function. Fails with MISSING_VENUE
 * when the answer carries no place record (an unknown venue answers with an error body).
 */
export function venueFields(answer: unknown): VenueFields {
  const place = (answer as { place?: unknown } | null)?.place
  if (!place || typeof place !== "object" || Array.isArray(place)) throw new Error(MISSING_VENUE)
  const p = place as Record<string, unknown>
  const geometry = p.geometry as { location?: unknown } | undefined
  return {
    name: str(p.name),
    address: str(p.formatted_address),
    vicinity: str(p.vicinity),
    review: selectReview(p.reviews),
    phone: str(p.formatted_phone_number),
    location: latLng((answer as { location?: unknown }).location) ?? latLng(geometry?.location),
    place: p,
  }
}

/** Asks the functions for the venue's place details. */
export async function loadVenue(placeId: string): Promise<VenueFields> {
  return venueFields(await ApiClient.get(endpoints.place(placeId)))
}
