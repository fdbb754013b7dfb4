/*
 * Checks where an event ends up in each backend mode and that a failed delivery never reaches the
 * caller. The first group swaps the global fetch for a mock and uses the adapter imported at the
 * top. The second reloads the modules for each test, because the backend setting and the mocked
 * SDK have to be in place before the adapter is loaded.
 */
import { settings } from "@/backend"

import { logEvent, osName } from "./analytics"

describe("analytics adapter", () => {
  const fetchMock = jest.fn()
  beforeEach(() => {
    // Clears recorded calls and any unused one-time answers, so that one test cannot affect the
    // next.
    fetchMock.mockReset()
    global.fetch = fetchMock as unknown as typeof fetch
  })

  it("posts the event with its parameters to kivo-server in local mode", async () => {
    fetchMock.mockResolvedValue({ ok: true, status: 201 })
    await logEvent("login_pressed", { os: osName() })
    expect(fetchMock).toHaveBeenCalledWith(`${settings.origin}/kivo/analytics/events`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ name: "login_pressed", params: { os: "ios" } }),
    })
  })

  it("does not pass a failed delivery on to the caller", async () => {
    const warn = jest.spyOn(console, "warn").mockImplementation(() => {})
    fetchMock.mockRejectedValueOnce(new TypeError("Network request failed"))
    await expect(logEvent("a", {})).resolves.toBeUndefined()
    fetchMock.mockResolvedValueOnce({ ok: false, status: 400 })
    await expect(logEvent("b", {})).resolves.toBeUndefined()
    // One warning for the rejected request and one for the answer with status 400, which resolves
    // but is not ok.
    expect(warn).toHaveBeenCalledTimes(2)
    warn.mockRestore()
  })
})

describe("analytics on phones with a Firebase project", () => {
  const nativeLog = jest.fn()
  // Empties the module registry so that the next require evaluates the adapter again instead of
  // returning the copy from an earlier test.
  beforeEach(() => jest.resetModules())
  // Resetting the registry does not remove a mock registered with doMock, so it is taken away
  // separately.
  afterEach(() => jest.dontMock("@react-native-firebase/analytics"))

  /** The phone adapter loaded afresh in firebase mode, so it looks for the native SDK again. */
  function firebaseModeAdapter(): typeof import("./analytics") {
    /* eslint-disable @typescript-eslint/no-require-imports */
    ;(require("@/backend") as typeof import("@/backend")).settings.backend = "firebase"
    // Has to come after the change of backend: both requires use the same fresh registry, so the
    // adapter sees the changed settings object.
    return require("./analytics")
    /* eslint-enable @typescript-eslint/no-require-imports */
  }

  it("sends the event through the native SDK, not to kivo-server", async () => {
    nativeLog.mockReset()
    // Unlike jest.mock, doMock is not hoisted. It may therefore use `nativeLog`, but must run
    // before the adapter is loaded.
    jest.doMock("@react-native-firebase/analytics", () => ({
      getAnalytics: () => "the-client",
      logEvent: nativeLog,
      setAnalyticsCollectionEnabled: jest.fn(),
    }))
    const analytics = firebaseModeAdapter()
    const fetchMock = jest.fn()
    global.fetch = fetchMock as unknown as typeof fetch
    await analytics.logEvent("login_pressed", { os: "ios" })
    expect(nativeLog).toHaveBeenCalledWith("the-client", "login_pressed", { os: "ios" })
    expect(fetchMock).not.toHaveBeenCalled()
  })

  it("writes the event to the device log in a build without the native module", async () => {
    jest.doMock("@react-native-firebase/analytics", () => ({
      getAnalytics: () => {
        // Thrown on the call, not on import, so the adapter has to cope with a package that loads
        // but has no native side.
        throw new Error("Native module RNFBAppModule not found")
      },
      logEvent: nativeLog,
    }))
    const analytics = firebaseModeAdapter()
    const log = jest.spyOn(console, "info").mockImplementation(() => {})
    await expect(analytics.logEvent("signup_pressed", { os: "android" })).resolves.toBeUndefined()
    expect(log).toHaveBeenCalledWith("[analytics] event signup_pressed", '{"os":"android"}')
    await analytics.setCollectionEnabled(false)
    await analytics.logEvent("hidden")
    // Still one call: the event logged after collection was switched off is not written.
    expect(log).toHaveBeenCalledTimes(1)
    log.mockRestore()
  })
})
