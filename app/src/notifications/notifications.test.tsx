/*
 * Runs the whole AppShell and follows notifications from their arrival to the screen they open.
 * Input comes in through the mocked notifications module, as permissions, tokens and taps, or
 * through `notificationArrived` dispatched to the store. Results are read from the parameters that
 * the mocked screens print, from the banner and from the paths passed to `setValue`. Several tests
 * capture the callback the shell subscribes with and call it themselves, to act as the system
 * while the app runs.
 */
import "@/testing/mockFeatureScreens"

import { act, fireEvent, screen, waitFor } from "@testing-library/react-native"
import * as Notifications from "expo-notifications"

import { pushTokenKey, setValue, updateValue, type NotificationItem } from "@/backend"
import { shellLinking, URI_PREFIX } from "@/navigation/linking"
import { AppShell } from "@/navigation/AppShell"
import { ActionCreators } from "@/store"
import { renderWithStore, stubAsyncActions } from "@/testing/renderWithStore"

import { BANNER_MS } from "./useNotificationDelivery"

// Each listener returns an empty unsubscribe function, so cleanup on unmount has something to
// call, and no data ever arrives from the database.
jest.mock("@/backend", () => ({
  ...jest.requireActual("@/backend"),
  listenValue: jest.fn(() => () => {}),
  listenChildren: jest.fn(() => () => {}),
  listenLastByChild: jest.fn(() => () => {}),
  setValue: jest.fn(() => Promise.resolve()),
  updateValue: jest.fn(() => Promise.resolve()),
}))

const notifications = jest.mocked(Notifications)

const granted = { granted: true, status: "granted", canAskAgain: true, expires: "never" }
const refused = { granted: false, status: "denied", canAskAgain: false, expires: "never" }

/** A tapped notification as the native module reports it, carrying the push's data. */
function response(id: string, data: Record<string, string>) {
  // Only a few fields are filled in, hence the cast through `unknown`. Each test passes its own
  // id, so no tap is mistaken for one from an earlier test.
  return {
    actionIdentifier: "expo.modules.notifications.actions.DEFAULT",
    notification: { date: 0, request: { identifier: id, content: { data }, trigger: null } },
  } as unknown as Notifications.NotificationResponse
}

function note(id: string, target: NotificationItem["target"], time = 10): NotificationItem {
  return { id, kind: "message", title: "Anna", body: "Are you there?", target, time, from: "anna" }
}

const linking = shellLinking({
  prefixes: [URI_PREFIX],
  enabled: true,
  // No link starts the app, so a screen other than the first one can only come from a
  // notification.
  getInitialURL: async () => null,
})

async function renderShell() {
  const view = await renderWithStore(<AppShell linking={linking} />, { userData: { uid: "u1" } })
  // Let the shell's start-up calls to the native module settle.
  await act(async () => {})
  return view
}

const params = (name: string) =>
  JSON.parse(screen.getByTestId(`screen-${name}-params`).props.children as string)

/**
 * Kept outside the hooks because `afterEach` needs the same handle to put the real actions back.
 */
let stubs: ReturnType<typeof stubAsyncActions>
beforeEach(() => {
  stubs = stubAsyncActions(["fetchMyMessages", "fetchMyInvites"])
  jest.mocked(setValue).mockClear()
  jest.mocked(updateValue).mockClear()
})
afterEach(() => stubs.restore())

describe("on a phone", () => {
  test("the shell registers the device's token once notifications are allowed", async () => {
    notifications.getPermissionsAsync.mockResolvedValue(granted as never)
    notifications.getDevicePushTokenAsync.mockResolvedValue({ type: "ios", data: "apns-token-1" })
    await renderShell()
    // Registration goes on asynchronously after the shell renders, so the write is waited for. The
    // path holds a key made from the token, while the record holds the token itself.
    await waitFor(() =>
      expect(setValue).toHaveBeenCalledWith(`users/u1/pushTokens/${pushTokenKey("apns-token-1")}`, {
        token: "apns-token-1",
        platform: "ios",
        time: { ".sv": "timestamp" },
      }),
    )
    // Nothing was asked: the permission was there already.
    expect(notifications.requestPermissionsAsync).not.toHaveBeenCalled()
  })

  test("a token the push service replaces is registered in its place", async () => {
    notifications.getPermissionsAsync.mockResolvedValue(granted as never)
    notifications.getDevicePushTokenAsync.mockResolvedValue({ type: "ios", data: "apns-old" })
    // Does nothing until the shell subscribes and the mock swaps in its callback. Without a
    // subscription no write for the new token would follow, and the test would fail.
    let onToken: (token: Notifications.DevicePushToken) => void = () => {}
    notifications.addPushTokenListener.mockImplementation((cb) => {
      onToken = cb
      return { remove: jest.fn() }
    })
    await renderShell()
    // The token must differ from "apns-old", because `replaceDevice` writes nothing for one
    // already registered.
    await act(async () => onToken({ type: "ios", data: "apns-new" }))
    const paths = jest.mocked(setValue).mock.calls.map(([path]) => path)
    expect(paths).toContain(`users/u1/pushTokens/${pushTokenKey("apns-new")}`)
  })

  test("without the permission nothing is asked at start and no token is read", async () => {
    notifications.getPermissionsAsync.mockResolvedValue(refused as never)
    // Earlier tests read tokens, and `beforeEach` clears only the database mocks.
    notifications.getDevicePushTokenAsync.mockClear()
    await renderShell()
    expect(notifications.requestPermissionsAsync).not.toHaveBeenCalled()
    expect(notifications.getDevicePushTokenAsync).not.toHaveBeenCalled()
    expect(jest.mocked(setValue).mock.calls.filter(([path]) => /pushTokens/.test(path))).toEqual([])
  })

  // Here the target's fields lie directly in the push data, beside `id` and `kind`.
  test.each([
    ["a conversation", { screen: "Conversation", uid: "anna" }, "Messages", { group_id: "anna" }],
    ["an event", { screen: "Detail", eventId: "ev1" }, "Detail", { event_id: "ev1" }],
  ])("a tap that started the app opens %s", async (_what, data, route, expected) => {
    // Answers a single read with the tap that started the app, so the tap does not carry over to
    // later tests.
    notifications.getLastNotificationResponseAsync.mockResolvedValueOnce(
      response(`cold-${route}`, { id: "n1", kind: "message", ...data }),
    )
    await renderShell()
    expect(await screen.findByTestId(`screen-${route}`)).toBeOnTheScreen()
    expect(params(route)).toEqual(expected)
  })

  test("a tap opens its target once: the next shell does not open it again", async () => {
    const tapped = response("cold-once", { screen: "Conversation", uid: "bo" })
    // Unlike a one-time answer, this one stays, so the second shell is given the same tap and has
    // to recognise it as handled.
    notifications.getLastNotificationResponseAsync.mockResolvedValue(tapped)
    try {
      const first = await renderShell()
      expect(await screen.findByTestId("screen-Messages")).toBeOnTheScreen()
      await first.unmount()
      await renderShell()
      // Map is where the shell lands when no tap leads it elsewhere.
      expect(screen.getByTestId("screen-Map")).toBeOnTheScreen()
      expect(screen.queryByTestId("screen-Messages")).toBeNull()
    } finally {
      // Later tests would otherwise start from this tap, even when an expectation above fails.
      notifications.getLastNotificationResponseAsync.mockResolvedValue(null)
    }
  })

  test("a tap while the app runs opens its target; data naming another node opens nothing", async () => {
    let onResponse: (r: Notifications.NotificationResponse) => void = () => {}
    notifications.addNotificationResponseReceivedListener.mockImplementation((cb) => {
      onResponse = cb
      return { remove: jest.fn() }
    })
    await renderShell()
    // The slash in "../x" would make the id point at another place in a database path, so the
    // target is refused and the shell stays on Map.
    await act(async () => onResponse(response("warm-bad", { screen: "Detail", eventId: "../x" })))
    expect(screen.getByTestId("screen-Map")).toBeOnTheScreen()
    // The other form of push data: its values are strings, so the whole target travels as JSON
    // under `target`.
    await act(async () =>
      onResponse(
        response("warm-1", { target: JSON.stringify({ screen: "Detail", eventId: "e7" }) }),
      ),
    )
    expect(await screen.findByTestId("screen-Detail")).toBeOnTheScreen()
    expect(params("Detail")).toEqual({ event_id: "e7" })
  })
})

describe("the banner", () => {
  test("shows an arrival on another screen; its tap opens the target", async () => {
    const { store } = await renderShell()
    await act(async () => {
      store.dispatch(
        ActionCreators.notificationArrived(note("n1", { screen: "Conversation", uid: "anna" })),
      )
    })
    expect(screen.getByTestId("notification-banner")).toHaveTextContent(/Anna.*Are you there\?/)
    await fireEvent.press(screen.getByTestId("notification-banner-open"))
    expect(await screen.findByTestId("screen-Messages")).toBeOnTheScreen()
    expect(params("Messages")).toEqual({ group_id: "anna" })
    // Opening the target also takes the banner away, without waiting for its timer.
    expect(screen.queryByTestId("notification-banner")).toBeNull()

    // Already in that conversation: its next message needs no banner; another one's does.
    await act(async () => {
      store.dispatch(
        ActionCreators.notificationArrived(note("n2", { screen: "Conversation", uid: "anna" })),
      )
    })
    expect(screen.queryByTestId("notification-banner")).toBeNull()
    // An arrival that needs no banner is still cleared from the store, so it cannot linger there
    // and show up later.
    expect(store.getState().notificationArrival).toBeNull()
    // The conversation is still on screen, but this target is an event, so the banner shows.
    await act(async () => {
      store.dispatch(
        ActionCreators.notificationArrived(note("n3", { screen: "Detail", eventId: "e1" })),
      )
    })
    expect(screen.getByTestId("notification-banner")).toBeOnTheScreen()
  })

  test("goes by itself after a while, or with its close button", async () => {
    // Switched on before the shell renders, so that the banner's timer is a fake one the test can
    // advance.
    jest.useFakeTimers()
    try {
      const { store } = await renderShell()
      const arrive = (id: string) =>
        act(async () => {
          store.dispatch(
            ActionCreators.notificationArrived(note(id, { screen: "Detail", eventId: "e1" })),
          )
        })
      await arrive("a")
      // One millisecond before the limit the banner must still be there, and the next one removes
      // it, which pins the duration to exactly BANNER_MS.
      await act(async () => jest.advanceTimersByTime(BANNER_MS - 1))
      expect(screen.getByTestId("notification-banner")).toBeOnTheScreen()
      await act(async () => jest.advanceTimersByTime(1))
      expect(screen.queryByTestId("notification-banner")).toBeNull()

      // A new arrival shows again after the first one timed out. Closing it must not navigate, so
      // Map stays on screen.
      await arrive("b")
      await fireEvent.press(screen.getByTestId("notification-banner-dismiss"))
      expect(screen.queryByTestId("notification-banner")).toBeNull()
      expect(screen.getByTestId("screen-Map")).toBeOnTheScreen()
    } finally {
      jest.useRealTimers()
    }
  })
})
