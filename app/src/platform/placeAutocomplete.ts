import { settings } from "@/backend"

import { placesHeaders, placesKeyed, placesUrl } from "./placesService"

// Place autocomplete and place details over the Places web service (on the web with a Firebase
// project, through our functions). The host and key are read from the settings at each call, so
// tests and the local build can point them elsewhere.

/** The kinds of place a search asks for. */
export type PlaceSearchTypes = "geocode" | "establishment"

/** One row of the drop-down: the text shown and the place it stands for. */
export interface PlacePrediction {
  description: string
  place_id: string
  [field: string]: unknown
}

/** The details of a chosen place; the app reads the fields named here. */
export interface PlaceDetails {
  place_id: string
  name?: string
  vicinity?: string
  formatted_address?: string
  geometry: { location: { lat: number; lng: number } }
  rating?: number
  reviews?: unknown[]
  opening_hours?: unknown
  types?: string[]
  photos?: { photo_reference?: string; [field: string]: unknown }[]
  [field: string]: unknown
}

/** A Places answer whose status is neither OK nor ZERO_RESULTS. */
export class PlacesRequestError extends Error {
  constructor(
    readonly status: string,
    message: string,
  ) {
    super(message)
    this.name = "PlacesRequestError"
  }
}

interface PlacesAnswer {
  status?: string
  error_message?: string
  predictions?: unknown
  result?: unknown
}

async function getJson(path: string, query: Record<string, string>): Promise<PlacesAnswer> {
  const params = new URLSearchParams(query)
  if (placesKeyed()) params.set("key", settings.key)
  let body: PlacesAnswer
  try {
    const response = await fetch(`${placesUrl(path)}?${params}`, { headers: await placesHeaders() })
    body = (await response.json()) as PlacesAnswer
  } catch {
    throw new PlacesRequestError("UNKNOWN_ERROR", "Place search is unavailable")
  }
  if (!body || typeof body !== "object") {
    throw new PlacesRequestError("UNKNOWN_ERROR", "Place search is unavailable")
  }
  if (body.status !== "OK" && body.status !== "ZERO_RESULTS") {
    throw new PlacesRequestError(String(body.status), body.error_message || "Place search failed")
  }
  return body
}

/** How far around the given centre predictions are preferred, in metres. */
export const PREDICTION_RADIUS_M = 50_000

/**
 * Predictions for the typed text, in English; an empty list when nothing matches. With `near`,
 * places within `PREDICTION_RADIUS_M` of it come first, so a name that many cities share lists
 * the nearby one before the others.
 */
export async function fetchPredictions(
  input: string,
  types: PlaceSearchTypes,
  near?: { lat: number; lng: number },
): Promise<PlacePrediction[]> {
  const query: Record<string, string> = { input, types, language: "en" }
  if (near && Number.isFinite(near.lat) && Number.isFinite(near.lng)) {
    query.location = `${near.lat},${near.lng}`
    query.radius = String(PREDICTION_RADIUS_M)
  }
  const body = await getJson("/maps/api/place/autocomplete/json", query)
  if (!Array.isArray(body.predictions)) return []
  return body.predictions.filter(
    (p): p is PlacePrediction =>
      !!p && typeof p === "object" && typeof (p as PlacePrediction).place_id === "string",
  )
}

/** The details of one place; fails when the place is unknown or has no position. */
export async function fetchPlaceDetails(placeId: string): Promise<PlaceDetails> {
  const body = await getJson("/maps/api/place/details/json", {
    place_id: placeId,
    language: "en",
  })
  const result = body.result as PlaceDetails | undefined
  const location = result?.geometry?.location
  if (!result || typeof location?.lat !== "number" || typeof location?.lng !== "number") {
    throw new PlacesRequestError("NOT_FOUND", "The place was not found")
  }
  return result
}
