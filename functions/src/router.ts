import { verifyAuthorization, type IdTokenVerifier } from "./auth.ts"
import { paths, type FunctionsData } from "./data.ts"
import { errorBody, FunctionError } from "./errors.ts"
import { findNearby, nearbyEventsQuery, nearbyUsersQuery, type NearbyQuery } from "./geo.ts"
import type { PlacesProxy, ProxyAnswer } from "./placesProxy.ts"
import { recommendVenues } from "./venues.ts"

/**
 * An HTTP request as the router needs it; `path` may carry a query string, which only the place
 * routes of the web app read.
 */
export interface FunctionRequest {
  method: string
  path: string
  authorization?: string
}

export interface FunctionResponse {
  status: number
  /**
   * JSON (possibly already serialised, as JsonBytes), or a picture's bytes (with its type in
   * `headers`), or null for a redirect.
   */
  body: unknown
  headers?: Record<string, string>
}

export interface RouterDeps {
  data: FunctionsData
  verifyIdToken: IdTokenVerifier
  /** The Places web service for the web app's place search and photos; absent, those are 404. */
  places?: PlacesProxy
}

// The web app's place routes, by path. A photo is loaded by an image tag, which sends no ID
// token; the other two need one like every other route.
const PLACE_ROUTES: Record<string, keyof PlacesProxy> = {
  "/api/place/autocomplete/json": "autocomplete",
  "/api/place/details/json": "details",
  "/api/place/photo": "photo",
}

function proxyResponse(answer: ProxyAnswer): FunctionResponse {
  if (answer.kind === "json") return { status: 200, body: answer.body }
  if (answer.kind === "redirect") {
    return { status: 302, body: null, headers: { Location: answer.location } }
  }
  return {
    status: answer.status,
    body: answer.bytes,
    headers: { "Content-Type": answer.contentType, "Cache-Control": "public, max-age=86400" },
  }
}

/** The nearby search over a geo index: the host's own where it has one. */
function searchNearby(data: FunctionsData, indexPath: string, query: NearbyQuery) {
  return data.findNearby ? data.findNearby(indexPath, query) : findNearby(data, indexPath, query)
}

type Handler = (deps: RouterDeps, uid: string, params: string[]) => Promise<unknown>

// Coordinates as the app writes them: a plain decimal number (an exponent is tolerated).
const NUMBER = /^[-+]?(\d+\.?\d*|\.\d+)([eE][-+]?\d+)?$/

function coordinates(latText: string, lngText: string): { lat: number; lng: number } {
  const lat = NUMBER.test(latText) ? Number(latText) : NaN
  const lng = NUMBER.test(lngText) ? Number(lngText) : NaN
  if (!Number.isFinite(lat) || lat < -90 || lat > 90) {
    throw new FunctionError(400, "INVALID_ARGUMENT", "lat must be a number from -90 to 90")
  }
  if (!Number.isFinite(lng) || lng < -180 || lng > 180) {
    throw new FunctionError(400, "INVALID_ARGUMENT", "lng must be a number from -180 to 180")
  }
  return { lat, lng }
}

function locationOf(place: Record<string, unknown>): { lat: number; lng: number } | null {
  const loc = (place.geometry as { location?: { lat?: unknown; lng?: unknown } } | undefined)
    ?.location
  return loc && typeof loc.lat === "number" && typeof loc.lng === "number"
    ? { lat: loc.lat, lng: loc.lng }
    : null
}

const routes: Array<{ pattern: RegExp; handler: Handler }> = [
  {
    pattern: /^\/recommend\/venues\/lat\/([^/]+)\/lng\/([^/]+)$/,
    handler: ({ data }, _uid, [lat, lng]) => {
      const at = coordinates(lat!, lng!)
      return data.recommendedVenues
        ? data.recommendedVenues(at.lat, at.lng)
        : recommendVenues(data, at.lat, at.lng)
    },
  },
  {
    pattern: /^\/events\/nearby\/lat\/([^/]+)\/lng\/([^/]+)$/,
    handler: async ({ data }, _uid, [lat, lng]) => {
      const at = coordinates(lat!, lng!)
      const found = await searchNearby(
        data,
        paths.eventGeo,
        nearbyEventsQuery(at.lat, at.lng, data.now()),
      )
      return { events: found.keys, truncated: found.truncated }
    },
  },
  {
    pattern: /^\/nearbyusers\/find\/lat\/([^/]+)\/lng\/([^/]+)$/,
    handler: async ({ data }, uid, [lat, lng]) => {
      const at = coordinates(lat!, lng!)
      const found = await searchNearby(
        data,
        paths.userLocGeo,
        nearbyUsersQuery(at.lat, at.lng, data.now(), uid),
      )
      return { users: found.keys, truncated: found.truncated }
    },
  },
  {
    pattern: /^\/api\/place\/([^/]+)$/,
    handler: async ({ data }, _uid, [rawId]) => {
      let placeId: string
      try {
        placeId = decodeURIComponent(rawId!)
      } catch {
        throw new FunctionError(400, "INVALID_ARGUMENT", "Malformed place id")
      }
      if (placeId.length > 512)
        throw new FunctionError(400, "INVALID_ARGUMENT", "Place id too long")
      const place = await data.placeDetails(placeId)
      if (!place) throw new FunctionError(404, "PLACE_NOT_FOUND", `No place with id ${placeId}`)
      return { place, location: locationOf(place) }
    },
  },
]

/**
 * Answers one request to the four location endpoints. Every route needs a valid ID token;
 * failures are answered as `{ error: { code, message } }` with their status, never thrown.
 */
export async function handleRequest(
  req: FunctionRequest,
  deps: RouterDeps,
): Promise<FunctionResponse> {
  try {
    const [rawPath, rawQuery = ""] = req.path.split("?")
    const path = rawPath!.replace(/\/+$/, "")
    const placeRoute = PLACE_ROUTES[path]
    if (placeRoute) {
      if (req.method !== "GET" && req.method !== "HEAD") {
        throw new FunctionError(
          405,
          "METHOD_NOT_ALLOWED",
          `${req.method} is not allowed here; use GET`,
        )
      }
      if (!deps.places) throw new FunctionError(404, "NOT_FOUND", `No function at ${path}`)
      if (placeRoute !== "photo") await verifyAuthorization(req.authorization, deps.verifyIdToken)
      return proxyResponse(await deps.places[placeRoute](new URLSearchParams(rawQuery)))
    }
    for (const { pattern, handler } of routes) {
      const m = pattern.exec(path)
      if (!m) continue
      if (req.method !== "GET" && req.method !== "HEAD") {
        throw new FunctionError(
          405,
          "METHOD_NOT_ALLOWED",
          `${req.method} is not allowed here; use GET`,
        )
      }
      const uid = await verifyAuthorization(req.authorization, deps.verifyIdToken)
      return { status: 200, body: await handler(deps, uid, m.slice(1)) }
    }
    throw new FunctionError(404, "NOT_FOUND", `No function at ${path || "/"}`)
  } catch (err) {
    if (err instanceof FunctionError) return { status: err.status, body: errorBody(err) }
    console.error("functions: request failed", err)
    return { status: 500, body: { error: { code: "INTERNAL", message: "Internal error" } } }
  }
}
