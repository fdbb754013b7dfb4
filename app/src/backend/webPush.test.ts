/*
 * Runs `cloudMessagingToken` against a fake Messaging SDK, handed in as its loader argument, and a
 * mocked settings object. Each case sets the settings first, then checks both the answer and
 * whether `getToken` was reached.
 */
import type * as Messaging from "./sdk/messaging"
import { settings } from "./settings"
import { cloudMessagingToken } from "./webPush"

const getToken = jest.fn(async () => "fcm-token")
const isSupported = jest.fn(async () => true)
const sdk = async () =>
  ({ getMessaging: () => "messaging", getToken, isSupported }) as unknown as typeof Messaging
jest.mock("./firebase", () => ({ firebaseApp: () => "app" }))
jest.mock("./settings", () => ({ settings: { backend: "local", webPushKey: "" } }))

const registration = { scope: "/" } as unknown as ServiceWorkerRegistration
/**
 * Changes the same mocked object that `webPush` reads at call time. Values stay for later tests,
 * so each test sets both fields itself.
 */
const set = (values: Partial<typeof settings>) => Object.assign(settings, values)

describe("cloudMessagingToken", () => {
  // Forgets recorded calls but keeps the default answers; otherwise a `getToken` call from one
  // test would fail another's `not.toHaveBeenCalled`.
  beforeEach(() => jest.clearAllMocks())

  test.each([
    ["kivo-server", { backend: "local", webPushKey: "BKey" }],
    ["a project without a web push key", { backend: "firebase", webPushKey: "" }],
  ] as const)("asks nothing of Cloud Messaging with %s", async (_what, values) => {
    set(values)
    await expect(cloudMessagingToken(registration, sdk)).resolves.toBeNull()
    expect(getToken).not.toHaveBeenCalled()
  })

  test("asks a project with a web push key for the token of the app's service worker", async () => {
    set({ backend: "firebase", webPushKey: "BKey" })
    await expect(cloudMessagingToken(registration, sdk)).resolves.toBe("fcm-token")
    expect(getToken).toHaveBeenCalledWith("messaging", {
      vapidKey: "BKey",
      serviceWorkerRegistration: registration,
    })
  })

  test("answers none in a browser without push", async () => {
    set({ backend: "firebase", webPushKey: "BKey" })
    // Holds for one call only; later calls answer true again.
    isSupported.mockResolvedValueOnce(false)
    await expect(cloudMessagingToken(registration, sdk)).resolves.toBeNull()
    expect(getToken).not.toHaveBeenCalled()
  })
})
