/*
 * These tests replace the platform flag, Android's permission request and `requestPosition`, so
 * what runs is the branching of `_updateLocation` itself. They pin down the two ways a failure can
 * leave it: a permission problem rejects the returned promise and touches neither handler, while a
 * failed position request resolves the promise and goes to `onError`.
 */
import { PermissionsAndroid } from "react-native"

import { LocationService } from "./LocationService"
import { requestPosition } from "./requestPosition"

/**
 * Jest hoists `jest.mock` above the imports and lets its factory use outer variables whose names
 * start with `mock`. The getter delays reading the flag until `isAndroid` is used, so a test can
 * flip it after the module has loaded.
 */
const mockPlatform = { android: true }
jest.mock("@/app/platform", () => ({
  get isAndroid() {
    return mockPlatform.android
  },
  isIOS: false,
  isWeb: false,
}))
jest.mock("./requestPosition", () => ({ requestPosition: jest.fn() }))

const HERE = { coords: { latitude: 52.52, longitude: 13.405 } }

let permission: jest.SpyInstance
let onPosition: jest.Mock
let onError: jest.Mock

beforeEach(() => {
  // Clearing drops recorded calls but keeps implementations, so the defaults are set again below;
  // otherwise one test's rejection would carry over into the next.
  jest.clearAllMocks()
  mockPlatform.android = true
  permission = jest.spyOn(PermissionsAndroid, "request").mockResolvedValue("granted")
  jest.mocked(requestPosition).mockResolvedValue(HERE)
  onPosition = jest.fn()
  onError = jest.fn()
})

describe("getting the device position", () => {
  test("on Android asks with Kivo's rationale first, then makes one low-accuracy request", async () => {
    await LocationService._updateLocation(onPosition, onError)
    expect(permission).toHaveBeenCalledWith(PermissionsAndroid.PERMISSIONS.ACCESS_FINE_LOCATION, {
      title: "Allow Kivo to use your location",
      message: "Kivo needs to use your location to find nearby events and travelers.",
      buttonPositive: "OK",
    })
    expect(requestPosition).toHaveBeenCalledWith({ enableHighAccuracy: false, timeout: 30000 })
    expect(onPosition).toHaveBeenCalledWith(HERE)
    expect(onError).not.toHaveBeenCalled()
  })

  test.each(["denied", "never_ask_again"] as const)(
    "a permission answered %s makes no request and calls neither handler",
    async (answer) => {
      permission.mockResolvedValue(answer)
      await expect(LocationService._updateLocation(onPosition, onError)).rejects.toThrow(
        "User denied the location services",
      )
      expect(requestPosition).not.toHaveBeenCalled()
      expect(onPosition).not.toHaveBeenCalled()
      expect(onError).not.toHaveBeenCalled()
    },
  )

  test("a failing permission request is passed on as it came", async () => {
    const failure = new Error("activity gone")
    permission.mockRejectedValue(failure)
    // `toBe` demands the same error object, so wrapping the failure or rebuilding it from its
    // message would fail here.
    await expect(LocationService._updateLocation(onPosition, onError)).rejects.toBe(failure)
    expect(onError).not.toHaveBeenCalled()
  })

  test("elsewhere asks no permission of its own, and a failed request reaches the error handler", async () => {
    mockPlatform.android = false
    jest.mocked(requestPosition).mockRejectedValue(new Error("Location request timed out"))
    await LocationService._updateLocation(onPosition, onError)
    expect(permission).not.toHaveBeenCalled()
    // The handler gets a plain object built from the error's message.
    expect(onError).toHaveBeenCalledWith({ message: "Location request timed out" })
    expect(onPosition).not.toHaveBeenCalled()
  })
})
