/*
 * Wraps the browser's callback-style geolocation in a promise and copies out just the two
 * coordinates.
 */
import type { DevicePosition, PositionOptions } from "./LocationServiceTypes"

/** One position from the browser's geolocation; the browser asks for the permission itself. */
export function requestPosition(options: PositionOptions): Promise<DevicePosition> {
  return new Promise((resolve, reject) => {
    // The `typeof` test avoids a ReferenceError where no `navigator` global exists.
    const geolocation = typeof navigator !== "undefined" ? navigator.geolocation : undefined
    if (!geolocation) {
      reject(new Error("Location services are not available"))
      return
    }
    // The browser applies the time-out itself, and `maximumAge: 0` rules out a cached position.
    geolocation.getCurrentPosition(
      (position) =>
        resolve({
          coords: { latitude: position.coords.latitude, longitude: position.coords.longitude },
        }),
      (error) => reject(new Error(error.message || "Location request failed")),
      { enableHighAccuracy: options.enableHighAccuracy, timeout: options.timeout, maximumAge: 0 },
    )
  })
}
