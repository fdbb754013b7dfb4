import crypto from "node:crypto"
import type http from "node:http"
import path from "node:path"
import { z } from "zod"
import type { ServerContext, ServerModule } from "../context.ts"
import { sendJson } from "../http.ts"
import { PlacesCatalog, type Bias } from "./catalog.ts"
import { PhotoRenderer } from "./photos.ts"
import { pickFields } from "./records.ts"
import { PlacesStore } from "./store.ts"

const BASE = "/maps/api/place/"

/** Status values of the Places web service. */
type Status = "OK" | "ZERO_RESULTS" | "INVALID_REQUEST" | "REQUEST_DENIED" | "NOT_FOUND"

/** A failed request, answered as `{status, error_message}`. */
class PlacesError extends Error {
  constructor(
    readonly status: Status,
    message: string,
  ) {
    super(message)
  }
}

const latLng = z
  .string()
  .regex(/^\s*-?\d+(\.\d+)?\s*,\s*-?\d+(\.\d+)?\s*$/, "must be lat,lng")
  .transform((s) => s.split(",").map(Number) as [number, number])
  .refine(([lat, lng]) => Math.abs(lat) <= 90 && Math.abs(lng) <= 180, "is out of range")
const positiveNumber = z
  .string()
  .regex(/^\d+(\.\d+)?$/, "must be a number")
  .transform(Number)
const pixels = z
  .string()
  .regex(/^\d{1,5}$/, "must be a whole number")
  .transform(Number)
  .refine((n) => n >= 1 && n <= 1600, "must be between 1 and 1600")

const autocompleteQuery = z.object({
  input: z.string().trim().min(1, "is required"),
  types: z.string().optional(),
  location: latLng.optional(),
  radius: positiveNumber.optional(),
  strictbounds: z.string().optional(),
  offset: z.string().regex(/^\d+$/).transform(Number).optional(),
})

const detailsQuery = z.object({
  place_id: z.string().min(1, "is required").max(512),
  fields: z.string().optional(),
})

const nearbyQuery = z
  .object({
    location: latLng,
    radius: positiveNumber
      .refine((n) => n > 0 && n <= 50000, "must be between 0 and 50000")
      .optional(),
    type: z
      .string()
      .regex(/^[a-z_]+$/, "must be one place type")
      .optional(),
    keyword: z.string().max(200).optional(),
    name: z.string().max(200).optional(),
    rankby: z.enum(["prominence", "distance"]).optional(),
  })
  .refine((q) => q.rankby === "distance" || q.radius !== undefined, {
    message: "radius is required",
    path: ["radius"],
  })
  .refine(
    (q) => q.rankby !== "distance" || (q.radius === undefined && (q.type || q.keyword || q.name)),
    {
      message: "rankby=distance takes keyword, name or type and no radius",
      path: ["rankby"],
    },
  )

const photoQuery = z
  .object({
    photoreference: z.string().min(1, "is required").max(1024),
    maxwidth: pixels.optional(),
    maxheight: pixels.optional(),
  })
  .refine((q) => q.maxwidth !== undefined || q.maxheight !== undefined, {
    message: "maxwidth or maxheight is required",
    path: ["maxwidth"],
  })

/** Query parameters as a record; a parameter given twice keeps its first value. */
function queryOf(url: URL): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [k, v] of url.searchParams) if (!(k in out)) out[k] = v
  return out
}

function parse<T extends z.ZodType>(schema: T, query: Record<string, string>): z.output<T> {
  const result = schema.safeParse(query)
  if (result.success) return result.data
  const issue = result.error.issues[0]!
  const field = issue.path.join(".")
  throw new PlacesError(
    "INVALID_REQUEST",
    field ? `Invalid '${field}' parameter: ${issue.message}` : issue.message,
  )
}

/** Same-length digests compared in constant time, so the key does not leak through timing. */
function keyMatches(given: string, expected: string): boolean {
  const a = crypto.createHash("sha256").update(given).digest()
  const b = crypto.createHash("sha256").update(expected).digest()
  return crypto.timingSafeEqual(a, b)
}

/** What each JSON endpoint carries besides its status when it fails. */
const EMPTY_ANSWERS: Record<string, Record<string, unknown>> = {
  "autocomplete/json": { predictions: [] },
  "details/json": { html_attributions: [] },
  "nearbysearch/json": { html_attributions: [], results: [] },
}

const PAGE_SIZE = 20
const MAX_RESULTS = 60

/** Opaque page token of a nearby search: the query and where the next page starts. */
interface PageState {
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

/** The local Places web service: autocomplete, details, photos and nearby search. */
export async function createPlacesModule(ctx: ServerContext): Promise<ServerModule> {
  const store = new PlacesStore(ctx.sqlite)
  const catalog = new PlacesCatalog(store)
  const photos = new PhotoRenderer(path.join(ctx.filesDir, "places-photos"))
  ctx.services.places = catalog

  function checkKey(query: Record<string, string>): void {
    const key = query.key
    if (!key) {
      throw new PlacesError(
        "REQUEST_DENIED",
        "You must use an API key to authenticate each request.",
      )
    }
    if (!keyMatches(key, ctx.config.placesKey))
      throw new PlacesError("REQUEST_DENIED", "The provided API key is invalid.")
  }

  function autocomplete(query: Record<string, string>) {
    const q = parse(autocompleteQuery, query)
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

  function details(query: Record<string, string>) {
    // `placeid` is the older spelling some clients still send.
    const q = parse(detailsQuery, { ...query, place_id: query.place_id ?? query.placeid ?? "" })
    const record = catalog.details(q.place_id)
    if (!record) throw new PlacesError("NOT_FOUND", "The place_id was not found.")
    const fields = q.fields ? q.fields.split(",") : null
    return { html_attributions: [], result: pickFields(record, fields), status: "OK" }
  }

  function nearby(query: Record<string, string>) {
    let state: PageState
    if (query.pagetoken) state = decodePage(query.pagetoken)
    else {
      const q = parse(nearbyQuery, query)
      state = {
        lat: q.location[0],
        lng: q.location[1],
        radiusM: q.radius ?? 50000,
        type: q.type,
        keyword: q.keyword ?? q.name,
        byDistance: q.rankby === "distance",
        offset: 0,
      }
    }
    const limit = Math.min(PAGE_SIZE, MAX_RESULTS - state.offset)
    // One more than a page tells whether a next page exists.
    const results = catalog.search({ ...state, limit: limit + 1 })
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

  async function photo(
    req: http.IncomingMessage,
    res: http.ServerResponse,
    query: Record<string, string>,
  ) {
    const q = parse(photoQuery, query)
    const stored = store.photo(q.photoreference)
    if (!stored) throw new PlacesError("NOT_FOUND", "The photo reference was not found.")
    const bytes = await photos.render(stored, q.maxwidth ?? null, q.maxheight ?? null)
    res.writeHead(200, {
      "Content-Type": "image/jpeg",
      "Content-Length": bytes.length,
      // A reference at a size always answers the same picture.
      "Cache-Control": "public, max-age=604800",
    })
    res.end(req.method === "HEAD" ? undefined : bytes)
  }

  const jsonRoutes: Record<string, (q: Record<string, string>) => Record<string, unknown>> = {
    "autocomplete/json": autocomplete,
    "details/json": details,
    "nearbysearch/json": nearby,
  }

  return {
    name: "places",
    async handle(req, res, url) {
      if (!url.pathname.startsWith(BASE)) return false
      const route = url.pathname.slice(BASE.length)
      const json = jsonRoutes[route] as
        ((q: Record<string, string>) => Record<string, unknown>) | undefined
      if (!json && route !== "photo") return false
      const query = queryOf(url)
      try {
        if (req.method !== "GET" && req.method !== "HEAD") {
          throw new PlacesError("INVALID_REQUEST", `${req.method} is not supported; use GET.`)
        }
        checkKey(query)
        if (json) sendJson(res, 200, json(query))
        else await photo(req, res, query)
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
