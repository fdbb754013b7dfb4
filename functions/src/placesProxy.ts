import { FunctionError } from "./errors.ts"

/**
 * Place autocomplete, place details and place photos for the web app. Browsers may not call the
 * Places web service themselves (it allows no cross-origin calls), and its server key must stay
 * with the functions: these routes pass a checked set of parameters on with the key added.
 */

/** What one proxied call answers: a JSON body, or a picture's bytes, or where the picture is. */
export type ProxyAnswer =
  | { kind: "json"; body: unknown }
  | { kind: "bytes"; status: number; contentType: string; bytes: Uint8Array }
  | { kind: "redirect"; location: string }

export interface PlacesProxy {
  autocomplete(query: URLSearchParams): Promise<ProxyAnswer>
  details(query: URLSearchParams): Promise<ProxyAnswer>
  photo(query: URLSearchParams): Promise<ProxyAnswer>
}

/** One accepted parameter: its longest value, or the values it may take. */
type Rule = { max: number; required?: boolean } | { oneOf: readonly string[] } | { size: true }

const RULES: Record<keyof PlacesProxy, Record<string, Rule>> = {
  autocomplete: {
    input: { max: 256, required: true },
    types: { oneOf: ["geocode", "establishment"] },
    language: { max: 16 },
    sessiontoken: { max: 128 },
  },
  details: {
    place_id: { max: 512, required: true },
    language: { max: 16 },
    fields: { max: 512 },
    sessiontoken: { max: 128 },
  },
  photo: {
    photoreference: { max: 1024, required: true },
    maxheight: { size: true },
    maxwidth: { size: true },
  },
}

const SERVICE_PATHS: Record<keyof PlacesProxy, string> = {
  autocomplete: "/maps/api/place/autocomplete/json",
  details: "/maps/api/place/details/json",
  photo: "/maps/api/place/photo",
}

/** The parameters of `kind` the caller gave, checked; anything else (a `key` too) is dropped. */
export function proxiedParams(kind: keyof PlacesProxy, query: URLSearchParams): URLSearchParams {
  const out = new URLSearchParams()
  for (const [name, rule] of Object.entries(RULES[kind])) {
    const value = query.get(name)
    if (value === null || value === "") {
      if ("required" in rule && rule.required) {
        throw new FunctionError(400, "INVALID_ARGUMENT", `${name} is required`)
      }
      continue
    }
    const fits =
      "oneOf" in rule
        ? rule.oneOf.includes(value)
        : "size" in rule
          ? /^\d{1,4}$/.test(value) && Number(value) >= 1 && Number(value) <= 1600
          : value.length <= rule.max
    if (!fits) throw new FunctionError(400, "INVALID_ARGUMENT", `${name} is not valid`)
    out.set(name, value)
  }
  return out
}

/** A proxy in front of the Places web service at `baseUrl`, signing each call with `key`. */
export function placesProxy(
  baseUrl: string,
  key: () => string,
  fetchImpl: typeof fetch = fetch,
): PlacesProxy {
  const base = baseUrl.replace(/\/+$/, "")
  const call = async (kind: keyof PlacesProxy, query: URLSearchParams) => {
    const params = proxiedParams(kind, query)
    params.set("key", key())
    try {
      return await fetchImpl(`${base}${SERVICE_PATHS[kind]}?${params}`, { redirect: "manual" })
    } catch {
      // The key is in the address: the error names neither.
      throw new FunctionError(502, "PLACES_UNAVAILABLE", "The place service did not answer")
    }
  }
  const json = async (kind: "autocomplete" | "details", query: URLSearchParams) => {
    const res = await call(kind, query)
    try {
      return { kind: "json", body: await res.json() } as const
    } catch {
      throw new FunctionError(502, "PLACES_UNAVAILABLE", "The place service answered no JSON")
    }
  }
  return {
    autocomplete: (query) => json("autocomplete", query),
    details: (query) => json("details", query),
    async photo(query) {
      const res = await call("photo", query)
      const location = res.headers.get("location")
      // The hosted service answers with the picture's own address, which carries no key.
      if (res.status >= 300 && res.status < 400 && location) return { kind: "redirect", location }
      return {
        kind: "bytes",
        status: res.status,
        contentType: res.headers.get("content-type") ?? "application/octet-stream",
        bytes: new Uint8Array(await res.arrayBuffer()),
      }
    },
  }
}
