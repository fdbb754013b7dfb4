import { z } from "zod"
import type { Bias, PlacesCatalog } from "./catalog.ts"
import type { PhotoRenderer } from "./photos.ts"
import { pickFields } from "./records.ts"
import {
  PlacesError,
  readNearby,
  type AutocompleteRequest,
  type DetailsRequest,
  type PhotoRequest,
} from "./requests.ts"
import type { PlacesStore } from "./store.ts"

/** What the Places routes read from. */
export interface PlacesRoutes {
  catalog: PlacesCatalog
  store: PlacesStore
  photos: PhotoRenderer
}

const PAGE_SIZE = 20
const MAX_RESULTS = 60

/** Opaque page token of a nearby search: the query and where the next page starts. */
export interface PageState {
  lat: number
  lng: number
  radiusM: number
  type?: string
  keyword?: string
  byDistance: boolean
  offset: number
}

function encodePage(state: PageState): string {
  return Buffer.from(JSON.stringify(state)).toString("base64url")
}

const pageState = z.object({
  lat: z.number().min(-90).max(90),
  lng: z.number().min(-180).max(180),
  radiusM: z.number().positive().max(50000),
  type: z.string().optional(),
  keyword: z.string().optional(),
  byDistance: z.boolean(),
  offset: z.number().int().min(0).max(MAX_RESULTS),
})

function decodePage(token: string): PageState {
  try {
    return pageState.parse(JSON.parse(Buffer.from(token, "base64url").toString("utf8")))
  } catch {
    throw new PlacesError("INVALID_REQUEST", "Invalid 'pagetoken' parameter")
  }
}

/** The page a nearby search asks for: a page token's, or the first page of its query. */
export function readNearbyPage(query: Record<string, string>): PageState {
  if (query.pagetoken) return decodePage(query.pagetoken)
  const q = readNearby(query)
  return {
    lat: q.location[0],
    lng: q.location[1],
    radiusM: q.radius ?? 50000,
    type: q.type,
    keyword: q.keyword ?? q.name,
    byDistance: q.rankby === "distance",
    offset: 0,
  }
}

/** `autocomplete/json`: cities, venues or both, by `types`. */
export function autocomplete(routes: PlacesRoutes, q: AutocompleteRequest) {
  const { catalog } = routes
  const input = q.offset !== undefined ? q.input.slice(0, q.offset) : q.input
  const bias: Bias | null = q.location
    ? {
        lat: q.location[0],
        lng: q.location[1],
        radiusM: q.radius ?? 50000,
        strict: q.strictbounds !== undefined && q.strictbounds !== "false",
      }
    : null
  const types = q.types ?? ""
  let predictions
  if (types === "geocode" || types === "(cities)" || types === "(regions)") {
    predictions = catalog.predictCities(input, bias)
  } else if (types === "establishment") {
    predictions = catalog.predictVenues(input, bias)
  } else if (types === "") {
    predictions = [
      ...catalog.predictCities(input, bias),
      ...catalog.predictVenues(input, bias),
    ].slice(0, 5)
  } else {
    throw new PlacesError("INVALID_REQUEST", `Invalid 'types' parameter: ${types}`)
  }
  return { predictions, status: predictions.length ? "OK" : "ZERO_RESULTS" }
}

/** `details/json`: one place, cut down to the asked `fields`. */
export function details(routes: PlacesRoutes, q: DetailsRequest) {
  const record = routes.catalog.details(q.place_id)
  if (!record) throw new PlacesError("NOT_FOUND", "The place_id was not found.")
  const fields = q.fields ? q.fields.split(",") : null
  return { html_attributions: [], result: pickFields(record, fields), status: "OK" }
}

/** `nearbysearch/json`: one page of results, with a token for the next while there is one. */
export function nearby(routes: PlacesRoutes, state: PageState) {
  const limit = Math.min(PAGE_SIZE, MAX_RESULTS - state.offset)
  // One more than a page tells whether a next page exists.
  const results = routes.catalog.search({ ...state, limit: limit + 1 })
  const body: Record<string, unknown> = {
    html_attributions: [],
    results: results.slice(0, limit),
    status: results.length ? "OK" : "ZERO_RESULTS",
  }
  if (results.length > limit && state.offset + limit < MAX_RESULTS) {
    body.next_page_token = encodePage({ ...state, offset: state.offset + limit })
  }
  return body
}

/** `photo`: the JPEG bytes of a photo reference at the asked size. */
export async function photo(routes: PlacesRoutes, q: PhotoRequest): Promise<Buffer> {
  const stored = routes.store.photo(q.photoreference)
  if (!stored) throw new PlacesError("NOT_FOUND", "The photo reference was not found.")
  return routes.photos.render(stored, q.maxwidth ?? null, q.maxheight ?? null)
}
