import type http from "node:http"
import path from "node:path"
import type { ServerContext, ServerModule } from "../context.ts"
import { sendJson } from "../http.ts"
import { PlacesCatalog } from "./catalog.ts"
import { PhotoRenderer } from "./photos.ts"
import {
  checkKey,
  PlacesError,
  queryOf,
  readAutocomplete,
  readDetails,
  readPhoto,
} from "./requests.ts"
import {
  autocomplete,
  details,
  nearby,
  photo,
  readNearbyPage,
  type PlacesRoutes,
} from "./routes.ts"
import { PlacesStore } from "./store.ts"

const BASE = "/maps/api/place/"

type JsonRoute = (routes: PlacesRoutes, query: Record<string, string>) => Record<string, unknown>

/** The JSON endpoints, each reading its query before its handler runs. */
const JSON_ROUTES: Record<string, JsonRoute> = {
  "autocomplete/json": (routes, query) => autocomplete(routes, readAutocomplete(query)),
  "details/json": (routes, query) => details(routes, readDetails(query)),
  "nearbysearch/json": (routes, query) => nearby(routes, readNearbyPage(query)),
}

/** What each JSON endpoint carries besides its status when it fails. */
const EMPTY_ANSWERS: Record<string, Record<string, unknown>> = {
  "autocomplete/json": { predictions: [] },
  "details/json": { html_attributions: [] },
  "nearbysearch/json": { html_attributions: [], results: [] },
}

async function sendPhoto(
  routes: PlacesRoutes,
  req: http.IncomingMessage,
  res: http.ServerResponse,
  query: Record<string, string>,
) {
  const bytes = await photo(routes, readPhoto(query))
  res.writeHead(200, {
    "Content-Type": "image/jpeg",
    "Content-Length": bytes.length,
    // A reference at a size always answers the same picture.
    "Cache-Control": "public, max-age=604800",
  })
  res.end(req.method === "HEAD" ? undefined : bytes)
}

/** The local Places web service: autocomplete, details, photos and nearby search. */
export async function createPlacesModule(ctx: ServerContext): Promise<ServerModule> {
  const store = new PlacesStore(ctx.sqlite)
  const catalog = new PlacesCatalog(store)
  const photos = new PhotoRenderer(path.join(ctx.filesDir, "places-photos"))
  ctx.services.places = catalog
  const routes: PlacesRoutes = { catalog, store, photos }

  return {
    name: "places",
    async handle(req, res, url) {
      if (!url.pathname.startsWith(BASE)) return false
      const route = url.pathname.slice(BASE.length)
      // Own keys only: a path like ".../constructor" is not a route.
      const json = Object.hasOwn(JSON_ROUTES, route) ? JSON_ROUTES[route] : undefined
      if (!json && route !== "photo") return false
      const query = queryOf(url)
      try {
        if (req.method !== "GET" && req.method !== "HEAD") {
          throw new PlacesError("INVALID_REQUEST", `${req.method} is not supported; use GET.`)
        }
        checkKey(query, ctx.config.placesKey)
        if (json) sendJson(res, 200, json(routes, query))
        else await sendPhoto(routes, req, res, query)
      } catch (err) {
        if (!(err instanceof PlacesError)) throw err
        const body = { status: err.status, error_message: err.message }
        if (json) {
          // The JSON endpoints answer 200 and put the outcome in `status`, as the web service does.
          sendJson(res, 200, { ...EMPTY_ANSWERS[route], ...body })
        } else {
          const code = { REQUEST_DENIED: 403, NOT_FOUND: 404 }[err.status as string] ?? 400
          sendJson(res, code, body)
        }
      }
      return true
    },
  }
}
