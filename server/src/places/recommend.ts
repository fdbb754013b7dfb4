import { JsonBytes } from "kivo-functions/data"
import { recommendVenues, type VenueData } from "kivo-functions/venues"
import type { PlacesService } from "../context.ts"

/** The venue questions of the functions, answered by a Places service in this process. */
export function venueData(places: () => PlacesService): VenueData {
  return {
    nearbyPlaces: async (query) => places().nearby(query),
    nearbyPlaceSummaries: async ({ types, ...around }) =>
      places().bestOfTypesSummaries({ ...around, types: types ?? [] }),
    placeSearchResults: async (placeIds) => places().searchResults(placeIds),
  }
}

const encoder = new TextEncoder()

/** The venue recommendation around a point, serialised. */
export async function recommendationJson(
  data: VenueData,
  lat: number,
  lng: number,
): Promise<JsonBytes> {
  return new JsonBytes(encoder.encode(JSON.stringify(await recommendVenues(data, lat, lng))))
}
