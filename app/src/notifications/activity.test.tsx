/*
 * Tests the Activity list, its permission prompt and the notification switches against a preloaded
 * store. Database writes and the notifications module are mocks, so the tests set the answers and
 * then inspect the calls. Activity sits in a real stack navigator whose other screens only print
 * their parameters, which lets a press be followed to its destination.
 */
import { NavigationContainer } from "@react-navigation/native"
import { createNativeStackNavigator } from "@react-navigation/native-stack"
import { act, fireEvent, screen, waitFor } from "@testing-library/react-native"
import * as Notifications from "expo-notifications"
import { StyleSheet, Text } from "react-native"
import Toast from "react-native-root-toast"

import { setValue, updateValue, type NotificationItem } from "@/backend"
import { fontFaces } from "@/app/theme"
import { ActionCreators, type RootState } from "@/store"
import { renderWithStore } from "@/testing/renderWithStore"

import { Activity } from "./Activity"
import { NotificationSwitches } from "./NotificationSwitches"

// The rest of the backend module stays real; only the two writes are replaced. They resolve at
// once by default, so a save succeeds unless a test makes it fail.
jest.mock("@/backend", () => ({
  ...jest.requireActual("@/backend"),
  setValue: jest.fn(() => Promise.resolve()),
  updateValue: jest.fn(() => Promise.resolve()),
}))

const notifications = jest.mocked(Notifications)
const Stack = createNativeStackNavigator()

/**
 * Prints the route's parameters as JSON under a test id made from the route's name. A route
 * without parameters prints "null", since `JSON.stringify(undefined)` would give no text to parse.
 */
function Opened({ route }: { route: { name: string; params?: object } }) {
  return <Text testID={`opened-${route.name}`}>{JSON.stringify(route.params ?? null)}</Text>
}

/**
 * `preloaded` is spread last, so a test can replace the signed-in user as well as add state.
 */
function renderActivity(preloaded: Partial<RootState>) {
  return renderWithStore(
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ animation: "none" }}>
        <Stack.Screen name="Activity" component={Activity} />
        <Stack.Screen name="Messages" component={Opened} />
        <Stack.Screen name="Detail" component={Opened} />
      </Stack.Navigator>
    </NavigationContainer>,
    { userData: { uid: "u1" }, ...preloaded },
  )
}

/**
 * Newest first, at times 30, 20 and 10, so a seen time of 15 leaves two unread and one read.
 */
const items: NotificationItem[] = [
  {
    id: "n3",
    kind: "ping",
    title: "Rooftop drinks",
    body: "Anna is looking for the group",
    target: { screen: "Detail", eventId: "ev1" },
    time: 30,
  },
  {
    id: "n2",
    kind: "message",
    title: "Anna",
    body: "Are you there?",
    target: { screen: "Conversation", uid: "anna" },
    time: 20,
  },
  {
    id: "n1",
    kind: "reminder",
    title: "Rooftop drinks",
    body: "Starts in an hour",
    target: { screen: "Detail", eventId: "ev1" },
    time: 10,
  },
]

/**
 * The font face is what marks an item as unread. The style is flattened first because it may be an
 * array.
 */
const face = (id: string) =>
  StyleSheet.flatten(screen.getByTestId(`activity-title-${id}`).props.style).fontFamily

const permissionUndetermined = { granted: false, status: "undetermined", canAskAgain: true }

// `mockClear` forgets the calls but keeps the implementations. The permission is set again because
// the prompt tests leave a lasting "granted" or "denied" answer behind, with which the prompt
// would not show.
beforeEach(() => {
  jest.mocked(setValue).mockClear()
  jest.mocked(updateValue).mockClear()
  notifications.getPermissionsAsync.mockResolvedValue(permissionUndetermined as never)
})

describe("the activity list", () => {
  test("shows the notifications, bold while newer than the last opening, and marks them seen", async () => {
    const { store } = await renderActivity({ notifications: items, notificationsSeenAt: 15 })
    expect(screen.getAllByTestId(/^activity-item-/).map((el) => el.props.testID)).toEqual([
      "activity-item-n3",
      "activity-item-n2",
      "activity-item-n1",
    ])
    // Times 30 and 20 are later than the seen time of 15, and 10 is not.
    expect([face("n3"), face("n2"), face("n1")]).toEqual([
      fontFaces.semibold,
      fontFaces.semibold,
      fontFaces.regular,
    ])
    expect(screen.getByTestId("activity-item-n2").props.accessibilityLabel).toMatch(/^Unread: Anna/)
    // The value is a placeholder that the database replaces with its own time, so the device's
    // clock plays no part.
    expect(setValue).toHaveBeenCalledWith("users/u1/notificationsSeenAt", { ".sv": "timestamp" })

    // The stored time comes back from the listener: the list keeps what was unread at opening.
    await act(async () => {
      // 40 is later than the newest item's 30, so a list comparing with the live value would lose
      // its bold titles here.
      store.dispatch(ActionCreators.updateNotificationsSeenAt(40))
    })
    expect(face("n3")).toBe(fontFaces.semibold)
  })

  // `slice(1)` leaves out n3. Opening the list writes the seen time once, and n3 arriving with the
  // full list must cause a second write.
  test("a notification that arrives while the list is shown is marked seen too", async () => {
    const { store } = await renderActivity({
      notifications: items.slice(1),
      notificationsSeenAt: 0,
    })
    expect(setValue).toHaveBeenCalledTimes(1)
    await act(async () => {
      store.dispatch(ActionCreators.updateNotifications(items))
    })
    expect(setValue).toHaveBeenCalledTimes(2)
  })

  // Stored targets and routes use different names: a Conversation's `uid` becomes `group_id` on
  // Messages, and a Detail's `eventId` becomes `event_id`.
  test.each([
    ["a message opens the conversation", "n2", "Messages", { group_id: "anna" }],
    ["a ping opens the event", "n3", "Detail", { event_id: "ev1" }],
  ])("%s", async (_what, id, route, params) => {
    await renderActivity({ notifications: items })
    await fireEvent.press(screen.getByTestId(`activity-item-${id}`))
    expect(JSON.parse((await screen.findByTestId(`opened-${route}`)).props.children)).toEqual(
      params,
    )
  })

  // The heading and the sentence are separate texts that are joined without a space, hence
  // "yetMessages".
  test("without notifications it says what will show there", async () => {
    await renderActivity({ notifications: [] })
    expect(screen.getByTestId("activity-empty")).toHaveTextContent(
      "Nothing yetMessages, invitations, pings and reminders will show here.",
    )
  })
})

describe("the prompt for system notifications", () => {
  test.each([
    ["granted", { granted: true, status: "granted", canAskAgain: true }, true],
    ["refused", { granted: false, status: "denied", canAskAgain: false }, false],
  ])("asks only from its button; %s, it goes away", async (_what, answer, registers) => {
    // `beforeEach` does not clear these two mocks, so calls from earlier tests would be counted
    // here.
    notifications.requestPermissionsAsync.mockClear()
    notifications.getDevicePushTokenAsync.mockClear()
    await renderActivity({ notifications: items })
    expect(await screen.findByTestId("notification-prompt")).toBeOnTheScreen()
    expect(notifications.requestPermissionsAsync).not.toHaveBeenCalled()

    // The answers change only after the prompt has appeared, since it needs the undetermined
    // permission to show. The request and any later permission check then agree.
    notifications.requestPermissionsAsync.mockResolvedValueOnce(answer as never)
    notifications.getPermissionsAsync.mockResolvedValue(answer as never)
    notifications.getDevicePushTokenAsync.mockResolvedValue({ type: "android", data: "fcm-1" })
    await fireEvent.press(screen.getByTestId("notification-prompt-allow"))
    await waitFor(() => expect(screen.queryByTestId("notification-prompt")).toBeNull())
    expect(notifications.requestPermissionsAsync).toHaveBeenCalledTimes(1)
    // Opening the list also writes the seen time through `setValue`, so only token paths are
    // counted.
    const tokenWrites = jest.mocked(setValue).mock.calls.filter(([path]) => /pushTokens/.test(path))
    expect(tokenWrites.length).toBe(registers ? 1 : 0)
    // A refusal must stop before the token is even read, not just before it is saved.
    if (!registers) expect(notifications.getDevicePushTokenAsync).not.toHaveBeenCalled()
  })

  test("“Not now” puts it off without asking", async () => {
    notifications.requestPermissionsAsync.mockClear()
    await renderActivity({ notifications: items })
    await fireEvent.press(await screen.findByTestId("notification-prompt-later"))
    expect(screen.queryByTestId("notification-prompt")).toBeNull()
    expect(notifications.requestPermissionsAsync).not.toHaveBeenCalled()
  })
})

describe("the notification switches", () => {
  // The component sets `aria-checked`, which Pressable turns into `accessibilityState.checked`. A
  // missing state gives undefined, which fails the comparisons with true and false.
  const state = (name: string) => {
    const props = screen.getByTestId(`notify-switch-${name}`).props
    return props.accessibilityState?.checked
  }

  test("are switches a screen reader can read, on unless switched off", async () => {
    await renderWithStore(<NotificationSwitches />, {
      userData: { uid: "u1" },
      notificationSettings: { reminders: false },
    })
    const names = ["messages", "invitations", "pings", "attendees", "reminders"]
    for (const name of names) {
      expect(screen.getByTestId(`notify-switch-${name}`).props.role).toBe("switch")
    }
    // Only `reminders` is stored, so the other four show the default of on.
    expect(names.map(state)).toEqual([true, true, true, true, false])
    expect(screen.getByTestId("notify-switch-pings").props.accessibilityLabel).toBe(
      "Pings and answers",
    )
  })

  test("a flip is saved alone; a refused one flips back and says so", async () => {
    // Replacing the toast library's `show` keeps the toast from being drawn and records its
    // message.
    const toast = jest.spyOn(Toast, "show").mockImplementation((() => ({})) as never)
    try {
      await renderWithStore(<NotificationSwitches />, { userData: { uid: "u1" } })
      await fireEvent.press(screen.getByTestId("notify-switch-pings"))
      // No settings were preloaded, so pings start on and the press saves false. The write carries
      // that one key, which leaves the other settings alone.
      expect(updateValue).toHaveBeenCalledWith("users/u1/notificationSettings", { pings: false })
      expect(state("pings")).toBe(false)

      // Only the next write is refused; the pings change before it has already been saved.
      jest.mocked(updateValue).mockRejectedValueOnce(new Error("PERMISSION_DENIED"))
      await fireEvent.press(screen.getByTestId("notify-switch-messages"))
      await waitFor(() => expect(state("messages")).toBe(true))
      // Undoing the refused change to messages must not also undo the one to pings.
      expect(state("pings")).toBe(false)
      expect(toast).toHaveBeenCalledWith(
        "Could not save that. Please try again.",
        expect.anything(),
      )
    } finally {
      toast.mockRestore()
    }
  })
})
