/*
 * Renders the inbox inside a test navigation stack with a prepared store and checks what the user
 * sees: the loading, empty and filled states, the bold marking, the row order and the opened
 * conversation. The fetch action is stubbed before each test, so the threads come from the state a
 * test passes in or dispatches. The small builders below make messages and threads in the store's
 * shape, with messages listed newest first.
 */
import { act, fireEvent, screen } from "@testing-library/react-native"
import { StyleSheet } from "react-native"

import type { ChatMessage, MessageThread } from "@/backend"
import { renderInStack } from "@/people/testing/renderInStack"
import { ActionCreators } from "@/store"
import { stubAsyncActions } from "@/testing/renderWithStore"

import { Inbox } from "./Inbox"

const ME = "me"
// Messages are a few milliseconds apart on a local noon of a past year, which the inbox dates.
const PAST_NOON = new Date(2020, 5, 15, 12).getTime()

/**
 * `read` defaults to the opposite of `received`: the user's own messages count as read and
 * received ones as unread unless a test says otherwise. The stored date text deliberately
 * disagrees with `time`, so a row that showed it would fail the "Jun 15, 2020" check.
 */
function message(groupId: string, text: string, time: number, received: boolean, read = !received) {
  return {
    text,
    time: PAST_NOON + time,
    read,
    formated_time: "8:30 PM",
    formated_date: "Dec 4, 2026",
    group_id: groupId,
    sender_id: received ? groupId : ME,
    receiver_id: received ? ME : groupId,
  } satisfies ChatMessage
}

/**
 * The thread takes its time from the first message, so pass messages newest first; an empty list
 * gives 0. An undefined `username` produces a profile with empty strings, not a missing profile.
 */
function thread(
  userId: string,
  username: string | undefined,
  messages: ChatMessage[],
): MessageThread {
  return {
    user_id: userId,
    messages,
    time: messages[0]?.time ?? 0,
    profile: username === undefined ? { photo: "", username: "" } : { username, photo: "p.jpg" },
  }
}

/**
 * Flattening merges the style array with later entries winning, which gives the weight that is
 * really drawn.
 */
const weight = (testID: string) =>
  StyleSheet.flatten(screen.getByTestId(testID).props.style).fontWeight

let stubs: ReturnType<typeof stubAsyncActions>
// The inbox dispatches this action as soon as it mounts, so the stub has to be in place before any
// render.
beforeEach(() => {
  stubs = stubAsyncActions(["fetchMyMessages"])
})
afterEach(() => stubs.restore())

describe("Inbox", () => {
  test("loads the threads when created and shows only the indicator during the first load", async () => {
    // A thread is already in the store while loading is true, which proves that the indicator
    // takes precedence over existing rows.
    await renderInStack("Inbox", Inbox, {
      userData: { uid: ME },
      loadingMyMessages: true,
      myMessages: [thread("ann", "Ann", [message("ann", "mirrored", 1, true)])],
    })
    expect(stubs.calls).toEqual(["fetchMyMessages"])
    expect(screen.getByTestId("inbox-loading")).toBeOnTheScreen()
    expect(screen.queryByTestId("inbox-thread-ann")).toBeNull()
    expect(screen.queryByTestId("inbox-empty")).toBeNull()
  })

  test("without conversations it shows both empty-state texts", async () => {
    await renderInStack("Inbox", Inbox, { userData: { uid: ME }, loadingMyMessages: false })
    expect(screen.getByText("You don't have any messages yet.")).toBeOnTheScreen()
    expect(
      screen.getByText(
        "No messages yet? Don't be shy — reach out and say hello to one of your fellow Vodaroz! You can find them on various events on your homepage.",
      ),
    ).toBeOnTheScreen()
  })

  test("draws each row from its newest message, bold only with an unread received one", async () => {
    // Makes 45 characters: the 30 x's must survive and none of the 15 y's may, with an ellipsis in
    // their place.
    const long = "x".repeat(30) + "y".repeat(15)
    await renderInStack("Inbox", Inbox, {
      userData: { uid: ME },
      loadingMyMessages: false,
      myMessages: [
        thread("ann", "Ann", [message("ann", long, 3, true), message("ann", "older", 1, false)]),
        thread("bo", "Bo", [message("bo", "only I wrote", 2, false)]),
        thread("cy", undefined, [message("cy", "read one", 1, true, true)]),
      ],
    })
    expect(screen.getByTestId("inbox-thread-preview-ann")).toHaveTextContent(`${"x".repeat(30)}…`)
    expect(weight("inbox-thread-name-ann")).toBe("900")
    expect(weight("inbox-thread-preview-ann")).toBe("900")
    // Only the user wrote: never bold.
    expect(weight("inbox-thread-name-bo")).toBe("400")
    // This message was received but already read, so receiving alone must not make a row bold.
    expect(weight("inbox-thread-name-cy")).toBe("400")
    // No card: an empty name.
    expect(screen.getByTestId("inbox-thread-name-cy")).toHaveTextContent("")
    expect(screen.getByTestId("inbox-thread-time-ann")).toHaveTextContent("Jun 15, 2020")
  })

  test("follows the store: a new message moves its thread to the top and reading clears bold", async () => {
    const { store } = await renderInStack("Inbox", Inbox, {
      userData: { uid: ME },
      loadingMyMessages: false,
      myMessages: [
        thread("ann", "Ann", [message("ann", "hi", 2, true)]),
        thread("bo", "Bo", [message("bo", "hey", 1, true, true)]),
      ],
    })
    // The pattern allows no further hyphen after the user id, so it matches `inbox-thread-ann` but
    // not `inbox-thread-name-ann`, and rows are returned in drawing order.
    const order = () =>
      screen.getAllByTestId(/^inbox-thread-[a-z]+$/).map((row) => row.props.testID as string)
    expect(order()).toEqual(["inbox-thread-ann", "inbox-thread-bo"])

    // Bo gains an unread message at offset 3, later than Ann's at 2, and Ann's message turns read
    // in the same dispatch. `act` lets the screen redraw before the order is read again.
    await act(async () => {
      store.dispatch(
        ActionCreators.updateUserMessages([
          thread("bo", "Bo", [message("bo", "new!", 3, true), message("bo", "hey", 1, true, true)]),
          thread("ann", "Ann", [message("ann", "hi", 2, true, true)]),
        ]),
      )
    })
    expect(order()).toEqual(["inbox-thread-bo", "inbox-thread-ann"])
    expect(weight("inbox-thread-name-bo")).toBe("900")
    expect(weight("inbox-thread-name-ann")).toBe("400")
  })

  test("opens the conversation with the thread and its group id", async () => {
    await renderInStack("Inbox", Inbox, {
      userData: { uid: ME },
      loadingMyMessages: false,
      myMessages: [thread("ann", "Ann", [message("ann", "hi", 2, true)])],
    })
    await fireEvent.press(screen.getByTestId("inbox-thread-ann"))
    // The test stack prints the opened route's params as JSON. `toMatchObject` checks the named
    // fields only, since the whole thread travels along with them.
    const params = JSON.parse(screen.getByTestId("opened-Messages").props.children as string)
    expect(params).toMatchObject({ group_id: "ann", user_id: "ann", profile: { username: "Ann" } })
  })
})
