/*
 * These tests run the phone version of `requestPosition` with iOS switched on, so each request
 * passes through the permission prompt before expo-location is asked for a position. Fake timers
 * stand in for the clock, which lets the 30-second limit be checked to the millisecond.
 */
import * as Location from "expo-location"

import { requestPosition } from "./requestPosition"

jest.mock("@/app/platform", () => ({ isIOS: true, isAndroid: false, isWeb: false }))
// The two accuracies need different values, or the accuracy assertion could not tell them apart.
jest.mock("expo-location", () => ({
  Accuracy: { Balanced: 3, High: 4 },
  requestForegroundPermissionsAsync: jest.fn(),
  getCurrentPositionAsync: jest.fn(),
}))

const OPTIONS = { enableHighAccuracy: false, timeout: 30000 }

beforeEach(() => {
  jest.clearAllMocks()
  jest.useFakeTimers()
  jest.mocked(Location.requestForegroundPermissionsAsync).mockResolvedValue({
    granted: true,
  } as Location.LocationPermissionResponse)
})
afterEach(() => jest.useRealTimers())

describe("a position request on the phone", () => {
  test("answers the coordinates at balanced accuracy", async () => {
    jest.mocked(Location.getCurrentPositionAsync).mockResolvedValue({
      coords: { latitude: 52.52, longitude: 13.405 },
    } as Location.LocationObject)
    await expect(requestPosition(OPTIONS)).resolves.toEqual({
      coords: { latitude: 52.52, longitude: 13.405 },
    })
    expect(Location.getCurrentPositionAsync).toHaveBeenCalledWith({
      accuracy: Location.Accuracy.Balanced,
    })
  })

  test("fails after the time-out when the device never answers", async () => {
    // A promise that stays pending leaves the timer as the only way for the request to end.
    jest.mocked(Location.getCurrentPositionAsync).mockReturnValue(new Promise(() => undefined))
    const answer = requestPosition(OPTIONS)
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it occurs.
    const settled = expect(answer).rejects.toThrow("Location request timed out")
    await jest.advanceTimersByTimeAsync(29999)
    let early = false
    // The flag is set in a microtask, and the `await` below gives it its turn: at 29999 ms it is
    // still false, and one more millisecond reaches 30000.
    answer.catch(() => (early = true))
    await Promise.resolve()
    expect(early).toBe(false)
    await jest.advanceTimersByTimeAsync(1)
    await settled
  })

  test("a refused system prompt fails without asking for the position", async () => {
    jest.mocked(Location.requestForegroundPermissionsAsync).mockResolvedValue({
      granted: false,
    } as Location.LocationPermissionResponse)
    await expect(requestPosition(OPTIONS)).rejects.toThrow("User denied the location services")
    expect(Location.getCurrentPositionAsync).not.toHaveBeenCalled()
  })
})
