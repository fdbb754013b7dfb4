import type { PlaceRecord } from "./data.ts"

/** One nearby search of the web service: places of one type (or any) within a radius. */
export interface WebNearbyQuery {
  lat: number
  lng: number
  radiusM: number
  type?: string
  limit?: number
}

/** A client of the Places web service (nearby search and place details) with a server key. */
export interface PlacesWebClient {
  nearby(query: WebNearbyQuery): Promise<PlaceRecord[]>
  details(placeId: string): Promise<PlaceRecord | null>
}

interface PlacesAnswer {
  status?: string
  error_message?: string
  results?: PlaceRecord[]
  result?: PlaceRecord
}

/**
 * Calls the Places web service at `baseUrl` (e.g. https://maps.googleapis.com). The key goes
 * only into the request; it is never part of an error message.
 */
export function placesWebClient(
  baseUrl: string,
  key: () => string,
  fetchImpl: typeof fetch = fetch,
): PlacesWebClient {
  const base = baseUrl.replace(/\/+$/, "")
  async function call(path: string, params: Record<string, string>): Promise<PlacesAnswer> {
    const query = new URLSearchParams({ ...params, key: key() })
    const res = await fetchImpl(`${base}${path}?${query}`, {
      headers: { Accept: "application/json" },
    })
    if (!res.ok && res.status !== 404) throw new Error(`Places ${path} answered HTTP ${res.status}`)
    return (await res.json()) as PlacesAnswer
  }
  return {
    async nearby({ lat, lng, radiusM, type, limit }) {
      const params: Record<string, string> = {
        location: `${lat},${lng}`,
        radius: String(Math.round(radiusM)),
      }
      if (type) params.type = type
      const answer = await call("/maps/api/place/nearbysearch/json", params)
      if (answer.status === "ZERO_RESULTS") return []
      if (answer.status && answer.status !== "OK")
        throw new Error(`Places nearby search failed: ${answer.status}`)
      const results = answer.results ?? []
      return limit === undefined ? results : results.slice(0, limit)
    },
    async details(placeId) {
      const answer = await call("/maps/api/place/details/json", { place_id: placeId })
      if (
        answer.status === "NOT_FOUND" ||
        answer.status === "INVALID_REQUEST" ||
        answer.status === "ZERO_RESULTS"
      ) {
        return null
      }
      if (answer.status && answer.status !== "OK")
        throw new Error(`Places details failed: ${answer.status}`)
      return answer.result ?? null
    },
  }
}
