/*
 * Renders the chat screen in a real navigator and store, with the event, the messages and the
 * sender cards supplied by mocks. A test arranges the lines and the people going, and `openChat`
 * then renders the screen, whose listeners report those values at once. The tests check what is
 * shown, what is followed or sent, and which text explains a failure.
 */
import { NavigationContainer } from "@react-navigation/native"
import { createNativeStackNavigator } from "@react-navigation/native-stack"
import { act, fireEvent, screen } from "@testing-library/react-native"

import type { EventChatLine } from "@/backend"
import type { RootState } from "@/store"
import * as attendance from "@/store/thunks/attendance"
import * as chatThunks from "@/store/thunks/eventChat"
import { renderWithStore } from "@/testing/renderWithStore"
import { showToast } from "@/ui/toast"

import { EventChat } from "./EventChat"
import { NOT_GOING_TEXT } from "./useEventChat"

// The event and its chat as the listeners would report them; tests arrange both.
let mockEvent: unknown = null
let mockLines: EventChatLine[] = []
// Reports the event once, as soon as the thunk is dispatched, so `mockEvent` has to be set before
// rendering. The returned function stands in for removing the listener.
jest.mock("@/store/thunks/attendance", () => ({
  ...jest.requireActual("@/store/thunks/attendance"),
  followEvent: jest.fn((_id: string, onValue: (v: unknown) => void) => () => {
    onValue(mockEvent)
    return () => {}
  }),
}))
// The lines arrive in the same way, in one report. Sending and marking as seen succeed unless a
// test replaces the result.
jest.mock("@/store/thunks/eventChat", () => ({
  ...jest.requireActual("@/store/thunks/eventChat"),
  followEventChat: jest.fn((_id: string, onLines: (l: EventChatLine[]) => void) => () => {
    onLines(mockLines)
    return () => {}
  }),
  markEventChatSeen: jest.fn(() => async () => {}),
  sendEventChatMessage: jest.fn(() => async () => {}),
}))
// The "Card of" prefix tells a name read from the public card from one found in the event's own
// `going` list.
jest.mock("@/store/thunks/people", () => ({
  ...jest.requireActual("@/store/thunks/people"),
  readUserCard: jest.fn(async (uid: string) => ({ username: `Card of ${uid}`, user_id: uid })),
}))
jest.mock("@/ui/toast", () => ({ showToast: jest.fn() }))

/**
 * The spread copies references to the same mock functions the screen calls, so a result set
 * through `mocked` reaches the screen.
 */
const mocked = {
  ...(attendance as jest.Mocked<typeof attendance>),
  ...(chatThunks as jest.Mocked<typeof chatThunks>),
}
const Stack = createNativeStackNavigator()
const ME = "me"
/**
 * Months count from zero, so this is 10 June 2026 at 20:00 local time.
 */
const at = new Date(2026, 5, 10, 20, 0).getTime()
const line = (id: string, uid: string, text: string, minutes = 0): EventChatLine => ({
  id,
  uid,
  text,
  time: at + minutes * 60_000,
})

async function openChat(going: string[], state: Partial<RootState> = {}) {
  // Each person going carries the uid in capitals as the name, so `ada` is shown as "ADA".
  mockEvent = {
    name: "Bar Centrale",
    owner_id: "ada",
    going: Object.fromEntries(going.map((uid) => [uid, { username: uid.toUpperCase() }])),
  }
  await renderWithStore(
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false, animation: "none" }}>
        <Stack.Screen name="EventChat" component={EventChat} initialParams={{ event_id: "ev1" }} />
      </Stack.Navigator>
    </NavigationContainer>,
    { userData: { uid: ME }, ...state },
  )
  // Lets card reads and other pending promises settle before anything is checked.
  await act(async () => {})
}

const texts = () => screen.queryAllByTestId("chat-line")

// The lines are rebuilt for each test, at 0, 5, 90 and 91 minutes after `at`.
beforeEach(() => {
  jest.clearAllMocks()
  mockLines = [
    line("m1", "ada", "Welcome all"),
    line("m2", ME, "Thanks!", 5),
    line("m3", "cid", "Running late", 90),
    line("m4", "gone", "See you", 91),
  ]
})

describe("an event's chat", () => {
  test("shows each sender's name, labels times like a conversation and hides blocked senders", async () => {
    // `cid` is going as well as blocked, so the missing message is due to the block. `gone` is
    // absent from the list and needs the public card.
    await openChat(["ada", ME, "cid"], { blockedUsers: ["cid"] })
    expect(screen.getByLabelText("ADA: Welcome all")).toBeTruthy()
    expect(screen.getByLabelText("You: Thanks!")).toBeTruthy()
    // A sender who is no longer going is named from their public card.
    expect(screen.getByLabelText("Card of gone: See you")).toBeTruthy()
    // With this line hidden, the neighbours are the messages at 5 and 91 minutes, which gives the
    // gap counted below.
    expect(screen.queryByLabelText(/Running late/)).toBeNull()
    expect(texts()).toHaveLength(3)
    // The first message, and the two on either side of the 86-minute gap.
    expect(screen.getAllByTestId("message-time-label")).toHaveLength(3)
    expect(mocked.markEventChatSeen).toHaveBeenCalledWith("ev1")
  })

  test("someone not going sees why, and nothing of the chat is followed", async () => {
    // Only `ada` is going, so the signed-in user is left out.
    await openChat(["ada"])
    expect(screen.getByText(NOT_GOING_TEXT)).toBeTruthy()
    expect(mocked.followEventChat).not.toHaveBeenCalled()
  })

  // The refusal carries a `code` property and the lost connection does not; each has to lead to
  // its own wording.
  test.each([
    [
      "a refusal",
      Object.assign(new Error("denied"), { code: "PERMISSION_DENIED" }),
      /only the people going/,
    ],
    ["a lost connection", new Error("network"), /check your connection/],
  ])("a send failing on %s keeps the text and says why", async (_case, error, text) => {
    await openChat(["ada", ME])
    // The rejection applies to one send; later calls get the default success again.
    mocked.sendEventChatMessage.mockReturnValueOnce((() => Promise.reject(error)) as never)
    await act(async () => fireEvent.changeText(screen.getByTestId("conversation-input"), "Hi"))
    await act(async () => fireEvent.press(screen.getByTestId("conversation-send")))
    expect(mocked.sendEventChatMessage).toHaveBeenCalledWith("ev1", "Hi")
    expect(showToast).toHaveBeenCalledWith(expect.stringMatching(text), { error: true, long: true })
    // The typed text must survive the failure so that the user can send it again.
    expect(screen.getByTestId("conversation-input").props.value).toBe("Hi")
  })

  test("an empty message is not sent", async () => {
    await openChat(["ada", ME])
    // The input has not been touched, so the press happens with no text.
    await act(async () => fireEvent.press(screen.getByTestId("conversation-send")))
    expect(mocked.sendEventChatMessage).not.toHaveBeenCalled()
  })

  test("a message's flag reports its sender", async () => {
    await openChat(["ada", ME])
    // One's own messages have no flag, and the first line is from `ada`, so the first flag belongs
    // to that sender.
    await act(async () => fireEvent.press(screen.getAllByTestId("chat-line-report")[0]!))
    expect(screen.getByText("Report ADA")).toBeTruthy()
  })
})
