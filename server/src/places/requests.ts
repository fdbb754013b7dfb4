/*
 * Turns the query string of a Places request into typed values, or throws a PlacesError whose
 * status and message describe the refusal. The URL is flattened to one string per parameter, and
 * each reader passes that record through its zod schema, which checks the text before converting
 * it to numbers. The API key is checked on the same flat record but separately: no reader does it,
 * and the schemas drop `key` as an unknown field.
 */
import crypto from "node:crypto"
import { z } from "zod"

/** Status values of the Places web service. */
export type Status = "OK" | "ZERO_RESULTS" | "INVALID_REQUEST" | "REQUEST_DENIED" | "NOT_FOUND"

/** A failed request, answered as `{status, error_message}`. */
export class PlacesError extends Error {
  constructor(
    readonly status: Status,
    message: string,
  ) {
    super(message)
  }
}

/**
 * The range check runs on the converted pair: "48.85, 2.35" becomes [48.85, 2.35], while "91,0"
 * matches the pattern and is then refused. Number() ignores the spaces the pattern allows around
 * each part.
 */
const latLng = z
  .string()
  .regex(/^\s*-?\d+(\.\d+)?\s*,\s*-?\d+(\.\d+)?\s*$/, "must be lat,lng")
  .transform((s) => s.split(",").map(Number) as [number, number])
  .refine(([lat, lng]) => Math.abs(lat) <= 90 && Math.abs(lng) <= 180, "is out of range")
/**
 * Zero passes here despite the name, so a schema that needs more than zero must add its own check,
 * as the nearby radius does.
 */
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

/**
 * Radius and rankby=distance exclude each other: a distance ranking needs a type, keyword or name
 * instead, and any other search must give a radius.
 */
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

export type AutocompleteRequest = z.output<typeof autocompleteQuery>
export type DetailsRequest = z.output<typeof detailsQuery>
export type NearbyRequest = z.output<typeof nearbyQuery>
export type PhotoRequest = z.output<typeof photoQuery>

/** Query parameters as a record; a parameter given twice keeps its first value. */
export function queryOf(url: URL): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [k, v] of url.searchParams) if (!(k in out)) out[k] = v
  return out
}

function parse<T extends z.ZodType>(schema: T, query: Record<string, string>): z.output<T> {
  const result = schema.safeParse(query)
  if (result.success) return result.data
  // Only the first problem is reported. A nearby radius of "60000" gives "Invalid 'radius'
  // parameter: must be between 0 and 50000".
  const issue = result.error.issues[0]!
  const field = issue.path.join(".")
  throw new PlacesError(
    "INVALID_REQUEST",
    field ? `Invalid '${field}' parameter: ${issue.message}` : issue.message,
  )
}

export const readAutocomplete = (query: Record<string, string>) => parse(autocompleteQuery, query)
export const readNearby = (query: Record<string, string>) => parse(nearbyQuery, query)
export const readPhoto = (query: Record<string, string>) => parse(photoQuery, query)

/**
 * With neither spelling present the empty string fails min(1), so the caller reads "is required"
 * instead of a type error. An empty `place_id` still wins over `placeid`, since ?? passes over
 * only null and undefined.
 */
export function readDetails(query: Record<string, string>): DetailsRequest {
  // `placeid` is the older spelling some clients still send.
  return parse(detailsQuery, { ...query, place_id: query.place_id ?? query.placeid ?? "" })
}

/** Same-length digests compared in constant time, so the key does not leak through timing. */
function keyMatches(given: string, expected: string): boolean {
  // timingSafeEqual throws on inputs of different length; hashing first makes both 32 bytes
  // whatever the key's length.
  const a = crypto.createHash("sha256").update(given).digest()
  const b = crypto.createHash("sha256").update(expected).digest()
  return crypto.timingSafeEqual(a, b)
}

/** Refuses a request without the configured API key. */
export function checkKey(query: Record<string, string>, expected: string): void {
  const key = query.key
  if (!key) {
    throw new PlacesError("REQUEST_DENIED", "You must use an API key to authenticate each request.")
  }
  if (!keyMatches(key, expected))
    throw new PlacesError("REQUEST_DENIED", "The provided API key is invalid.")
}
