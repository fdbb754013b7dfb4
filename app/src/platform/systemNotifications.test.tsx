/*
 * Checks which push token a phone registers, and that Cloud Messaging's module is loaded just
 * where it is needed. The first suite renders the app shell for user `u1` and reads the token
 * records out of the calls to the mocked `setValue`. The second calls `deviceToken` and
 * `onTokenChange` directly on a fresh copy of the module for each platform and backend pair. Both
 * suites share `mockMessaging` and the `granted` answer.
 */
import "@/testing/mockFeatureScreens"

import { act, screen, waitFor } from "@testing-library/react-native"
import * as Notifications from "expo-notifications"
import { Platform } from "react-native"

import { pushTokenKey, setValue, settings } from "@/backend"
import { shellLinking, URI_PREFIX } from "@/navigation/linking"
import { AppShell } from "@/navigation/AppShell"
import { renderWithStore, stubAsyncActions } from "@/testing/renderWithStore"

// The rest of the backend stays real, so tests can switch `settings.backend` and build keys with
// `pushTokenKey`. The listeners answer an unsubscribe function, the writes a resolved promise.
jest.mock("@/backend", () => ({
  ...jest.requireActual("@/backend"),
  listenValue: jest.fn(() => () => {}),
  listenChildren: jest.fn(() => () => {}),
  listenLastByChild: jest.fn(() => () => {}),
  setValue: jest.fn(() => Promise.resolve()),
  updateValue: jest.fn(() => Promise.resolve()),
}))

/** Cloud Messaging's module at its boundary: the calls the app makes of it. */
const mockMessaging = {
  getMessaging: jest.fn(() => "the-messaging"),
  isDeviceRegisteredForRemoteMessages: jest.fn(() => false),
  registerDeviceForRemoteMessages: jest.fn(() => Promise.resolve()),
  getToken: jest.fn(() => Promise.resolve("fcm-token-1")),
  onTokenRefresh: jest.fn((_messaging: unknown, _listener: (token: string) => void) => jest.fn()),
}
// Jest hoists this call above the imports and allows the outer variable because its name starts
// with `mock`. The factory runs when the module is first required, by which time the object
// exists.
jest.mock("@react-native-firebase/messaging", () => mockMessaging)

const notifications = jest.mocked(Notifications)
const granted = { granted: true, status: "granted", canAskAgain: true, expires: "never" }

const linking = shellLinking({
  prefixes: [URI_PREFIX],
  enabled: true,
  getInitialURL: async () => null,
})

async function renderShell() {
  const view = await renderWithStore(<AppShell linking={linking} />, { userData: { uid: "u1" } })
  await act(async () => {})
  return view
}

const tokenWrites = () =>
  jest.mocked(setValue).mock.calls.filter(([path]) => path.startsWith("users/u1/pushTokens/"))

/**
 * The time is the server-timestamp placeholder as sent, since the mocked write never turns it into
 * a number.
 */
const tokenWrite = (token: string, platform: string) => [
  `users/u1/pushTokens/${pushTokenKey(token)}`,
  { token, platform, time: { ".sv": "timestamp" } },
]

describe("an iPhone of a build on a Firebase project", () => {
  let stubs: ReturnType<typeof stubAsyncActions>
  beforeEach(() => {
    stubs = stubAsyncActions(["fetchMyMessages", "fetchMyInvites"])
    // The platform is not set here: these tests count on the test environment reporting `ios`, the
    // other half of the condition in `usesCloudMessaging`.
    settings.backend = "firebase"
    jest.mocked(setValue).mockClear()
    // `mockClear` forgets calls but keeps implementations, so `getToken` still answers
    // `fcm-token-1`.
    Object.values(mockMessaging).forEach((fn) => fn.mockClear())
    notifications.getPermissionsAsync.mockResolvedValue(granted as never)
    // An APNs token is on offer, so taking the wrong path would show up as a wrong write.
    notifications.getDevicePushTokenAsync.mockResolvedValue({ type: "ios", data: "apns-token" })
    notifications.getDevicePushTokenAsync.mockClear()
    notifications.addPushTokenListener.mockClear()
  })
  afterEach(() => {
    settings.backend = "local"
    stubs.restore()
  })

  test("registers its Cloud Messaging token, never the APNs one", async () => {
    await renderShell()
    await waitFor(() => expect(tokenWrites()).toEqual([tokenWrite("fcm-token-1", "ios")]))
    expect(mockMessaging.registerDeviceForRemoteMessages).toHaveBeenCalledWith("the-messaging")
    expect(notifications.getDevicePushTokenAsync).not.toHaveBeenCalled()
    // Expo's token listener reports APNs tokens here: it is not followed.
    expect(notifications.addPushTokenListener).not.toHaveBeenCalled()
  })

  test("a refreshed token is registered in its place; the same token is not written again", async () => {
    await renderShell()
    await waitFor(() => expect(tokenWrites()).toHaveLength(1))
    // The second argument is the listener handed to `onTokenRefresh`; calling it plays a refresh
    // by the service.
    const [, onRefresh] = mockMessaging.onTokenRefresh.mock.calls[0]!
    await act(async () => onRefresh("fcm-token-1"))
    expect(tokenWrites()).toHaveLength(1)
    await act(async () => onRefresh("fcm-token-2"))
    expect(tokenWrites()[1]).toEqual(tokenWrite("fcm-token-2", "ios"))
  })

  test("a token that cannot be had is logged; the app goes on without one", async () => {
    // Just the first request fails. A second one would get `fcm-token-1` and break the check for
    // no writes below.
    mockMessaging.getToken.mockRejectedValueOnce(new Error("no APNs token yet"))
    const warn = jest.spyOn(console, "warn").mockImplementation(() => {})
    try {
      await renderShell()
      await waitFor(() =>
        expect(warn).toHaveBeenCalledWith(
          expect.stringContaining("no push token"),
          expect.objectContaining({ message: "no APNs token yet" }),
        ),
      )
      expect(screen.getByTestId("screen-Map")).toBeOnTheScreen()
      expect(tokenWrites()).toEqual([])
      // Nor is the APNs token registered in its stead.
      expect(notifications.getDevicePushTokenAsync).not.toHaveBeenCalled()
    } finally {
      warn.mockRestore()
    }
  })
})

describe("builds that keep Expo's device token", () => {
  const os = Platform.OS
  afterEach(() => {
    Platform.OS = os
  })

  test.each([
    ["an iPhone on kivo-server", "ios", "local", "apns-token"],
    ["an Android phone on kivo-server", "android", "local", "fcm-android"],
    ["an Android phone on a Firebase project", "android", "firebase", "fcm-android"],
  ] as const)(
    "%s never loads Cloud Messaging's module",
    async (_what, platform, backend, token) => {
      let loaded = false
      // An isolated registry gives `systemNotifications` an empty `cloudMessagingModule`, so an
      // earlier load cannot hide a new one.
      await jest.isolateModulesAsync(async () => {
        jest.doMock("@react-native-firebase/messaging", () => {
          loaded = true
          return mockMessaging
        })
        /* eslint-disable @typescript-eslint/no-require-imports */
        ;(require("react-native") as typeof import("react-native")).Platform.OS = platform
        ;(require("@/backend") as typeof import("@/backend")).settings.backend = backend
        // Required from the same registry as the `Platform` and `settings` just changed, so it
        // reads those copies.
        const { systemNotifications } =
          require("./systemNotifications") as typeof import("./systemNotifications")
        const expo = jest.mocked(require("expo-notifications") as typeof Notifications)
        /* eslint-enable @typescript-eslint/no-require-imports */
        expo.getPermissionsAsync.mockResolvedValue(granted as never)
        expo.getDevicePushTokenAsync.mockResolvedValue({ type: platform, data: token })
        await expect(systemNotifications.deviceToken()).resolves.toEqual({ token, platform })
        // Subscribes and unsubscribes at once. With `deviceToken` above, this runs both paths that
        // could load the module before `loaded` is checked.
        systemNotifications.onTokenChange(() => {})()
      })
      expect(loaded).toBe(false)
    },
  )
})
