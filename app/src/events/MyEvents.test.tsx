/*
 * Renders the My Events screen against a store filled by each test and checks the order of days,
 * the tabs, the invitation badge, cancelled events and chat counts. The loading actions are
 * replaced by spies that do nothing, so the lists stay as the test set them. Navigation and the
 * chat count subscription are replaced at module level. Records come from the two builders, are
 * sorted latest first where several are used, and then pass through the store's real grouping
 * functions with a fixed present time.
 */
import { act, fireEvent, screen, within } from "@testing-library/react-native"
import { StyleSheet } from "react-native"

import type { EventRecord, InviteRecord } from "@/backend/records"
import { ActionCreators } from "@/store"
import { groupByDate, groupCancelledLast } from "@/store/eventLists"
import { followEventChatUnread } from "@/store/thunks/eventChat"
import { renderWithStore } from "@/testing/renderWithStore"

import { MyEvents } from "./MyEvents"
import { dateLine } from "./MyEvents/rowParts"

// Each event's chat reports the unread count a test sets for it.
const mockUnread: Record<string, number> = {}
// Jest lifts this call above the imports, and its factory may refer to outer variables only when
// their names start with "mock". The replacement keeps the thunk's shape: it reports one count at
// once and returns a function to unsubscribe.
jest.mock("@/store/thunks/eventChat", () => ({
  ...jest.requireActual("@/store/thunks/eventChat"),
  followEventChatUnread: jest.fn((id: string, onCount: (n: number) => void) => () => {
    // Read when the thunk runs, so a test can set its counts just before rendering. An event
    // without an entry reports 0 and gets no badge.
    onCount(mockUnread[id] ?? 0)
    return () => {}
  }),
}))

const mockNavigate = jest.fn()
// Only useNavigation is replaced. It reads mockNavigate when a component renders, by which time
// the constant above has its value.
jest.mock("@react-navigation/native", () => ({
  ...jest.requireActual("@react-navigation/native"),
  useNavigation: () => ({ navigate: mockNavigate }),
}))

// Local times around a fixed "now": noon on the last day of 2027, so the days run into 2028.
const localAt = (year: number, month: number, day: number, hour = 12) =>
  new Date(year, month - 1, day, hour).getTime()
const NOW = localAt(2027, 12, 31)
const TOMORROW = localAt(2028, 1, 1)
/**
 * Passing NOW keeps "today" at December 31st, whatever day the tests run on.
 */
const byDay = <T extends { eventUtcTime?: unknown }>(list: T[]) => groupByDate(list, NOW)

/**
 * The extra fields are spread last, so they win over the defaults. The cast allows a record with
 * only the fields these tests need.
 */
function event(id: string, at: number, extra: Partial<EventRecord> = {}): EventRecord {
  return {
    event_id: id,
    name: `Event ${id}`,
    eventUtcTime: at,
    owner_id: "me",
    going: [],
    checkedIn: [],
    ...extra,
  } as EventRecord
}

/**
 * Here too extra comes last: passing a null userCard removes Bea's card, and passing cancelled
 * marks the event itself.
 */
function invite(id: string, at: number, extra: Partial<InviteRecord> = {}): InviteRecord {
  return {
    ...event(id, at),
    invite_user_id: "bea",
    userCard: { user_id: "bea", username: "Bea", photo: "https://p/bea.jpg" },
    ...extra,
  } as InviteRecord
}

/**
 * Sorts a copy, leaving the caller's array as it was.
 */
const latestFirst = <T extends { eventUtcTime?: unknown }>(list: T[]) =>
  [...list].sort((a, b) => Number(b.eventUtcTime) - Number(a.eventUtcTime))

let spies: jest.SpyInstance[] = []
beforeEach(() => {
  mockNavigate.mockClear()
  spies = [
    jest.spyOn(ActionCreators, "fetchMyEvents").mockReturnValue((() => undefined) as never),
    jest.spyOn(ActionCreators, "fetchMyInvites").mockReturnValue((async () => undefined) as never),
    // Marks the invitations read the way the store's own action clears the count.
    jest.spyOn(ActionCreators, "setAllInvitesRead").mockReturnValue((async (dispatch: never) => {
      ;(dispatch as (a: unknown) => void)(ActionCreators.updateUnreadInvites(false))
    }) as never),
  ]
})
afterEach(() => spies.forEach((spy) => spy.mockRestore()))

/**
 * The query variant gives an empty array when there are no headings, which the empty-state test
 * compares against.
 */
const headings = () => screen.queryAllByRole("heading").map((h) => h.props.children as string)

describe("My Events lists", () => {
  test("lists today first, then later days furthest first, then past days", async () => {
    const events = latestFirst([
      event("past", localAt(2027, 12, 29)),
      event("today-early", localAt(2027, 12, 31, 9)),
      event("today-late", localAt(2027, 12, 31, 15)),
      event("soon", TOMORROW),
      event("later", localAt(2028, 1, 5)),
    ])
    await renderWithStore(<MyEvents />, { myEvents: byDay(events) })
    // January 5th precedes January 1st because later days run furthest first, yet today precedes
    // both although its date is earlier.
    expect(headings()).toEqual([
      "Friday, December 31st",
      "Wednesday, January 5th",
      "Saturday, January 1st",
      "Wednesday, December 29th",
    ])
    // The first group is today's; within it 15:00 comes before 9:00.
    const today = within(screen.getAllByTestId("day-group")[0]!)
    expect(today.getAllByRole("button").map((b) => b.props.testID)).toEqual([
      "event-row-today-late",
      "event-row-today-early",
    ])
  })

  test("an event the user created shows under INTERESTED and ADDED BY ME", async () => {
    const groups = byDay([event("mine", TOMORROW)])
    // Both lists hold the same event. getByTestId throws on more than one match, so finding the
    // row also shows that only one list is mounted at a time.
    await renderWithStore(<MyEvents />, { myEvents: groups, myCreatedEvents: groups })
    expect(screen.getByTestId("event-row-mine")).toBeOnTheScreen()
    await fireEvent.press(screen.getByTestId("my-events-tab-2"))
    expect(screen.getByTestId("event-row-mine")).toBeOnTheScreen()
    expect(screen.getByTestId("my-events-tab-2")).toBeSelected()
    expect(screen.getByTestId("my-events-tab-0")).not.toBeSelected()
  })

  test.each([
    [0, "You're not interested in any events yet."],
    [1, "You haven't been invited to any events yet."],
    [2, "You haven't added any events yet."],
  ])("tab %i without events shows its empty state", async (index, text) => {
    await renderWithStore(<MyEvents />)
    await fireEvent.press(screen.getByTestId(`my-events-tab-${index}`))
    expect(screen.getByText(text)).toBeOnTheScreen()
    expect(headings()).toEqual([])
  })

  test("the date line spells weekday, month/day, two blanks, at and the time", () => {
    // Months count from 0 in the Date constructor, so 5 is June. The month is padded to 06, the
    // day is not padded but gets its ordinal, and 20:30 becomes 8:30 PM.
    expect(dateLine(new Date(2024, 5, 7, 20, 30).getTime())).toBe("Friday, 06/7th  at 8:30 PM")
  })

  test("a row opens Detail with its record", async () => {
    const record = event("e1", TOMORROW)
    await renderWithStore(<MyEvents />, { myEvents: byDay([record]) })
    await fireEvent.press(screen.getByTestId("event-row-e1"))
    expect(mockNavigate).toHaveBeenCalledWith("Detail", { event_id: "e1", record })
  })
})

describe("INVITED", () => {
  test("shows the unread count and clears it when chosen", async () => {
    const { store } = await renderWithStore(<MyEvents />, {
      myInvites: byDay([invite("i1", TOMORROW)]),
      unreadInvites: 1,
    })
    expect(screen.getByTestId("my-events-tab-1-badge")).toHaveTextContent("1")
    for (const other of [0, 2])
      expect(screen.queryByTestId(`my-events-tab-${other}-badge`)).toBeNull()

    await fireEvent.press(screen.getByTestId("my-events-tab-1"))
    expect(ActionCreators.setAllInvitesRead).toHaveBeenCalledTimes(1)
    expect(store.getState().unreadInvites).toBe(false)
    expect(screen.queryByTestId("my-events-tab-1-badge")).toBeNull()
    expect(screen.getByTestId("invite-row-i1")).toBeOnTheScreen()

    // An invitation arriving later raises the badge again.
    await act(async () => {
      // INVITED is already selected here, and marking as read happens only on a tab press, so the
      // new count of 2 stays visible.
      store.dispatch(ActionCreators.updateUnreadInvites(2))
    })
    expect(screen.getByTestId("my-events-tab-1-badge")).toHaveTextContent("2")
  })

  test("choosing INVITED with nothing unread marks nothing", async () => {
    // The store holds false rather than 0 when nothing is unread; the screen must treat it as a
    // count of zero.
    await renderWithStore(<MyEvents />, { unreadInvites: false })
    await fireEvent.press(screen.getByTestId("my-events-tab-1"))
    expect(ActionCreators.setAllInvitesRead).not.toHaveBeenCalled()
  })

  // Each middle value is merged over the default invitation. In the last case the check-in's user
  // id equals the uid put in the store.
  test.each([
    ["an inviter with a card", {}, "Bea invited you"],
    ["an inviter without a card", { userCard: null }, "A Dezari invited you"],
    ["a check-in by the user", { checkedIn: [{ user_id: "me" }] as never }, "Checked in"],
  ])("the status line for %s", async (_name, extra, text) => {
    await renderWithStore(<MyEvents />, {
      myInvites: byDay([invite("i1", TOMORROW, extra)]),
      userData: { uid: "me" } as never,
    })
    await fireEvent.press(screen.getByTestId("my-events-tab-1"))
    expect(within(screen.getByTestId("invite-row-i1")).getByText(text)).toBeOnTheScreen()
  })
})

describe("cancelled events and unread chats", () => {
  beforeEach(() => {
    jest.mocked(followEventChatUnread).mockClear()
    spies.push(
      jest.spyOn(ActionCreators, "followMyEvents").mockReturnValue((() => () => {}) as never),
    )
  })

  test("a cancelled event goes last, greyed, without a chat count; an open one shows its count", async () => {
    mockUnread.open = 3
    // The cancelled event has a count of 5 waiting, so a missing badge can't be explained by a
    // count of zero.
    mockUnread.off = 5
    // Sorted by time alone, the cancelled event of tomorrow would come first; the grouping has to
    // move it behind today's open one.
    const events = latestFirst([
      event("off", TOMORROW, { cancelled: NOW - 1000 }),
      event("open", localAt(2027, 12, 31, 15)),
    ])
    await renderWithStore(<MyEvents />, {
      userData: { uid: "me" },
      myEvents: groupCancelledLast(events, NOW),
    })
    expect(headings()).toEqual(["Friday, December 31st", "Cancelled"])
    const off = screen.getByTestId("event-row-off")
    expect(within(off).getByText("Cancelled")).toBeTruthy()
    expect(within(off).queryByTestId("row-chat-unread")).toBeNull()
    // The row's style is an array, so it is flattened before the opacity is read.
    expect(StyleSheet.flatten(off.props.style).opacity).toBe(0.5)
    expect(off.props.accessibilityLabel ?? off.props["aria-label"]).toMatch(/cancelled/)
    const open = screen.getByTestId("event-row-open")
    expect(within(open).getByTestId("row-chat-unread")).toHaveTextContent("3")
    // The chat of the cancelled event is not merely hidden: no subscription is ever requested for
    // it.
    expect(jest.mocked(followEventChatUnread).mock.calls.map((c) => c[0])).toEqual(["open"])
  })

  test("an invitation to a cancelled event says so instead of who invited", async () => {
    await renderWithStore(<MyEvents />, {
      userData: { uid: "me" },
      myInvites: byDay([invite("gone", TOMORROW, { cancelled: NOW })]),
    })
    await act(async () => fireEvent.press(screen.getByRole("tab", { name: /INVITED/ })))
    const row = screen.getByTestId("invite-row-gone")
    expect(within(row).getByText("This event was cancelled")).toBeTruthy()
    expect(within(row).queryByText(/invited you/)).toBeNull()
  })
})
