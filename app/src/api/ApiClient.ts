import { idToken, settings } from "@/backend"
import { logger } from "@/services/logger"

const log = logger("api")

/** The cloud-function endpoint paths. */
export const endpoints = {
  venues: (lat: string, lng: string) => `/recommend/venues/lat/${lat}/lng/${lng}`,
  nearbyEvents: (lat: string, lng: string) => `/events/nearby/lat/${lat}/lng/${lng}`,
  nearbyUsers: (lat: string, lng: string) => `/nearbyusers/find/lat/${lat}/lng/${lng}`,
  /** The place id is encoded: an id taken from stored data must not change the request's path. */
  place: (placeId: string) => `/api/place/${encodeURIComponent(placeId)}`,
} as const

/** Client of the app's cloud functions; holds no state. */
export class ApiClient {
  /**
   * GETs `path` below the functions' origin with the signed-in user's ID token and answers the
   * parsed JSON body, whatever the HTTP status. Fails with "Invalid request" when the request or
   * the parsing fails or the body is null, false, 0 or ""; fails with the token service's error
   * when no token can be had.
   */
  static async get<T = unknown>(path: string): Promise<T> {
    const url = settings.FUNCTIONS_BASE_URL + path
    const token = await idToken()
    let body: unknown
    try {
      const response = await fetch(url, {
        method: "GET",
        redirect: "follow",
        headers: {
          Accept: "application/json",
          "Content-Type": "application/json",
          authorization: `Bearer ${token}`,
        },
      })
      body = JSON.parse(await response.text())
    } catch (error) {
      log.warn(`request to ${path} failed`, error)
      throw new Error("Invalid request")
    }
    if (body === null || body === false || body === 0 || body === "") {
      throw new Error("Invalid request")
    }
    return body as T
  }
}
