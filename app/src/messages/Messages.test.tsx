/*
 * Opens the conversation screen in a test navigation stack and checks its message order, time
 * labels, read marking, sending, blocked state and header. The store actions that would reach the
 * backend are replaced by spies that write into the shared `calls` record, which is rebuilt before
 * each test. `open` supplies a default thread with one user, and each test overrides only the
 * state or params it is about.
 */
import { fireEvent, screen } from "@testing-library/react-native"

import type { ChatMessage, MessageThread } from "@/backend"
import { renderInStack } from "@/people/testing/renderInStack"
import { ActionCreators } from "@/store"
import { showToast } from "@/ui/toast"

import { inputHeightFor } from "@/ui/MessageInput"
import { Messages } from "./Messages"

// Jest lifts these mocks above the imports, so the screen already receives the replacements when
// it loads.
jest.mock("@/ui/toast", () => ({ showToast: jest.fn() }))
// The real module is spread in first, so only the card reader is replaced. The name "Loaded Lu"
// appears in no other fixture, so seeing it proves that the card was fetched.
jest.mock("@/store/thunks/people", () => ({
  ...jest.requireActual("@/store/thunks/people"),
  readUserCard: jest.fn(async (uid: string) => ({
    user_id: uid,
    username: "Loaded Lu",
    photo: "",
  })),
}))

const ME = "me"
/**
 * Month index 11 is December; the hours are local time.
 */
const hour = (h: number, m = 0) => new Date(2026, 11, 1, h, m).getTime()

/**
 * `group_id` is the other user's id in both directions, and only sender and receiver swap.
 */
function message(text: string, time: number, received: boolean): ChatMessage {
  return {
    text,
    time,
    read: !received,
    formated_time: "",
    formated_date: "",
    group_id: "lu",
    sender_id: received ? "lu" : ME,
    receiver_id: received ? ME : "lu",
  }
}

/**
 * The order is the reverse of what the screen must show, so the test fails if the screen stops
 * sorting.
 */
const thread: MessageThread = {
  user_id: "lu",
  time: hour(12),
  profile: { username: "Lu", photo: "" },
  // Newest first, as the store keeps them.
  messages: [
    message("third", hour(12), true),
    message("second", hour(10, 30), false),
    message("first", hour(10), true),
  ],
}

type Calls = { read: (string | undefined)[]; sent: object[]; fetched: number }
let calls: Calls
/**
 * Looked up when a send is dispatched, so a test may swap in a rejection at any point before it
 * presses the button.
 */
let sendResult: () => Promise<unknown>
beforeEach(() => {
  calls = { read: [], sent: [], fetched: 0 }
  sendResult = () => Promise.resolve({})
  // Like the other two spies, this returns a function for the store to run, so a call is recorded
  // when the action is dispatched and not when it is merely created.
  jest.spyOn(ActionCreators, "markThreadAsRead").mockImplementation(((groupId?: string) =>
    async () => {
      calls.read.push(groupId)
    }) as never)
  jest.spyOn(ActionCreators, "sendUserMessage").mockImplementation(((record: object) => () => {
    calls.sent.push(record)
    return sendResult()
  }) as never)
  jest.spyOn(ActionCreators, "fetchMyMessages").mockImplementation((() => async () => {
    calls.fetched += 1
  }) as never)
})
afterEach(() => jest.restoreAllMocks())

/**
 * `state` is merged over the defaults, but `params` replaces them whole: passing only a group id
 * really leaves the profile out.
 */
const open = (
  state: object = {},
  params: object = { group_id: "lu", profile: { username: "Lu" } },
) =>
  renderInStack(
    "Messages",
    Messages,
    { userData: { uid: ME }, myMessages: [thread], ...state },
    params,
  )

describe("Messages", () => {
  test("shows the thread oldest first with labels where an hour or more lies between", async () => {
    await open()
    const bubbles = screen
      .getAllByTestId("message-bubble")
      .map((b) => b.props.accessibilityLabel ?? "")
    // Matches come back in drawing order, so this compares the sequence on screen and not just the
    // presence of the texts.
    expect(screen.getAllByText(/^(first|second|third)$/).map((t) => t.props.children)).toEqual([
      "first",
      "second",
      "third",
    ])
    expect(bubbles).toHaveLength(3)
    // 10:00 (first), 10:30 (90 minutes before the next) and 12:00 all get a label.
    expect(screen.getAllByTestId("message-time-label")).toHaveLength(3)
  })

  test.each([
    ["marks the thread read when the badge shows", 1, ["lu"]],
    ["marks nothing when the badge shows nothing", false, []],
  ])("%s", async (_name, unreadMessages, expected) => {
    // Marking happens in an effect on opening, so no press is needed before checking the recorded
    // group ids.
    await open({ unreadMessages })
    expect(calls.read).toEqual(expected)
  })

  test("an empty input sends nothing and leaves no indicator", async () => {
    await open()
    await fireEvent.press(screen.getByTestId("conversation-send"))
    expect(calls.sent).toEqual([])
    expect(screen.queryByTestId("conversation-sending")).toBeNull()
  })

  test("sends the text exactly as typed and clears the input, leaving the thread to the live listeners", async () => {
    await open()
    await fireEvent.changeText(screen.getByTestId("conversation-input"), "  see you  ")
    await fireEvent.press(screen.getByTestId("conversation-send"))
    // The surrounding spaces must arrive untouched, which rules out trimming on the way to the
    // action.
    expect(calls.sent).toEqual([{ sender_id: ME, receiver_id: "lu", message: "  see you  " }])
    expect(screen.getByTestId("conversation-input").props.value).toBe("")
    // A second rebuild of the threads would redraw the conversation twice for one send.
    expect(calls.fetched).toBe(0)
    expect(screen.queryByTestId("conversation-sending")).toBeNull()
  })

  test.each([
    [
      "a refusal by the database",
      Object.assign(new Error("PERMISSION_DENIED: Permission denied"), {
        code: "PERMISSION_DENIED",
      }),
      "Message not sent: this user is not accepting your messages.",
    ],
    [
      "any other failure",
      new Error("offline"),
      "Message not sent. Please check your connection and try again.",
    ],
  ])("after %s the text stays and the user is told", async (_name, error, text) => {
    // Set before the press, so the rejection reaches the screen's own error handling. The first
    // case carries a permission code and must give the refusal text; the second has none and gets
    // the general one.
    sendResult = () => Promise.reject(error)
    await open()
    await fireEvent.changeText(screen.getByTestId("conversation-input"), "hello?")
    await fireEvent.press(screen.getByTestId("conversation-send"))
    expect(screen.getByTestId("conversation-input").props.value).toBe("hello?")
    // Looks at the latest toast only, so one shown in an earlier case cannot satisfy it.
    expect(showToast).toHaveBeenLastCalledWith(text, { error: true, long: true })
    expect(calls.fetched).toBe(0)
  })

  test("a blocked user's conversation says so in place of the input and offers Unblock", async () => {
    // The blocked list holds the same id as the conversation's group id. Blocking replaces the
    // input alone: all three earlier messages stay visible.
    await open({ blockedUsers: ["lu"] })
    expect(screen.getByText("You blocked Lu.")).toBeOnTheScreen()
    expect(screen.queryByTestId("conversation-input")).toBeNull()
    expect(screen.getAllByTestId("message-bubble")).toHaveLength(3)
    expect(screen.getByText("Unblock")).not.toHaveStyle({ textTransform: "uppercase" })
  })

  test("opened with only the group id, it loads the other user's card for the header", async () => {
    await open({}, { group_id: "lu" })
    // `findByText` waits, because the card arrives after the first render.
    expect(await screen.findByText("Loaded Lu")).toBeOnTheScreen()
  })

  test("the input grows with its content from 44 up to 120 points", () => {
    // 0 is raised to 44, 80 passes unchanged and 400 is cut to 120; 44 and 120 themselves check
    // that both limits are inclusive.
    expect([0, 44, 80, 120, 400].map(inputHeightFor)).toEqual([44, 44, 80, 120, 120])
  })
})
