/*
 * Renders the Detail screen inside a stack navigator with a test store, while thunks, the venue
 * loader, toasts, dialogs and the date picker are mocks, and checks what the screen shows and
 * which writes it asks for. A test first arranges what the read will answer, then opens the
 * screen, presses its buttons and looks at test ids, toasts and mock calls. The mocked writes
 * change no data, so a new state after a press comes from the screen's own update. Later database
 * values arrive through a map of listeners that the tests feed by hand. State shared between tests
 * is wiped before each one.
 */
import { NavigationContainer } from "@react-navigation/native"
import { createNativeStackNavigator } from "@react-navigation/native-stack"
import { act, fireEvent, screen } from "@testing-library/react-native"
import { StyleSheet, Text, type ViewStyle } from "react-native"

import { palette } from "@/app/theme"
import { assembleEvent, type UserCard } from "@/backend"
import { detailHeader } from "@/navigation/headers"
import type { DetailParams } from "@/navigation/types"
import type { RootState } from "@/store"
import * as attendance from "@/store/thunks/attendance"
import * as eventThunks from "@/store/thunks/events"
import { renderWithStore } from "@/testing/renderWithStore"
import { confirmDialog } from "@/platform/dialog"
import { showToast } from "@/ui/toast"

import { Detail } from "./Detail"
import { loadVenue } from "./venueDetails"

// Each write answers at once unless a test says otherwise; reads answer what a test arranges.
jest.mock("@/store/thunks/attendance", () => ({
  ...jest.requireActual("@/store/thunks/attendance"),
  markGoing: jest.fn(() => async () => {}),
  checkIn: jest.fn(() => async () => {}),
  setMeetingPoint: jest.fn(() => async () => {}),
  pingGroup: jest.fn(() => async () => {}),
  answerPing: jest.fn(() => async () => {}),
  leaveEvent: jest.fn(() => async () => {}),
}))
// fetchEvent and startEvent have no default answer: unarranged, they return undefined rather than
// a thunk, so a test that reaches them must first say what they give back.
jest.mock("@/store/thunks/events", () => ({
  ...jest.requireActual("@/store/thunks/events"),
  fetchEvent: jest.fn(),
  linkOwnEvent: jest.fn(() => async () => {}),
  startEvent: jest.fn(),
  cancelEvent: jest.fn(() => async () => {}),
}))
// The rest of the module stays real. Only the load is replaced, so a venue test decides whether it
// resolves or rejects, and with which error.
jest.mock("./venueDetails", () => ({
  ...jest.requireActual("./venueDetails"),
  loadVenue: jest.fn(),
}))
jest.mock("@/ui/toast", () => ({ showToast: jest.fn() }))
// Confirmation is answered with yes by default. A test about declining has to queue a false for
// the one call it means.
jest.mock("@/platform/dialog", () => ({
  showDialog: jest.fn(),
  confirmDialog: jest.fn(async () => true),
}))
// Three functions deep: the action creator returns a thunk, and the thunk returns a function, so a
// caller that keeps the result to stop following has something to call.
jest.mock("@/store/thunks/eventChat", () => ({
  ...jest.requireActual("@/store/thunks/eventChat"),
  followEventChatUnread: jest.fn(() => () => () => {}),
}))

// The live listener: tests push values to whoever listens on a path.
const mockListeners = new Map<string, (value: unknown) => void>()
// Jest lifts this call above the imports, and its factory may use an outer variable only if the
// name starts with "mock". The map is touched only when listenValue runs, by which time it has
// been created.
jest.mock("@/backend", () => {
  const actual = jest.requireActual("@/backend")
  return {
    ...actual,
    listenValue: jest.fn((path: string, cb: (value: unknown) => void) => {
      // One callback is kept per path, so a second listener on the same path takes the place of
      // the first.
      mockListeners.set(path, cb)
      // Stopping removes the entry, which lets a test use the map to see whether a path is being
      // followed.
      return () => mockListeners.delete(path)
    }),
    readEvent: jest.fn(async (id: string) => ({ event_id: id, going: [], checkedIn: [] })),
  }
})

// A picker that confirms 20:30 on 10 June 2026, or cancels.
jest.mock("@/platform/DateTimePickerModal", () => ({
  // Months count from zero in the Date constructor, so 5 means June, and the time is local to the
  // machine running the test.
  DateTimePickerModal: (props: {
    visible: boolean
    onConfirm(d: Date): void
    onCancel(): void
  }) => {
    // A hidden picker renders no buttons, so pressing confirm or cancel fails unless the screen
    // has really opened it.
    if (!props.visible) return null
    // Loaded inside the component because the lifted factory cannot refer to the file's own
    // imports.
    const { Pressable: P, Text: T } = jest.requireActual("react-native")
    return (
      <>
        <P testID="picker-confirm" onPress={() => props.onConfirm(new Date(2026, 5, 10, 20, 30))}>
          <T>Confirm</T>
        </P>
        <P testID="picker-cancel" onPress={props.onCancel}>
          <T>Cancel</T>
        </P>
      </>
    )
  },
}))

/**
 * The spreads copy references to the same mock functions the screen calls, so arranging
 * mocked.fetchEvent here changes what the screen receives. The casts only add the mock methods to
 * the types.
 */
const mocked = {
  ...(attendance as jest.Mocked<typeof attendance>),
  ...(eventThunks as jest.Mocked<typeof eventThunks>),
}
/** A thunk that resolves to `value`. */
const resolving = (value?: unknown) => (() => Promise.resolve(value)) as never
/** A thunk that fails with `error`. */
const refusing = (error: Error) => (() => Promise.reject(error)) as never
/** The read of event ev1 answering `stored` as the database holds it. */
const reading = (stored: unknown) => resolving(assembleEvent("ev1", stored as never))
const Stack = createNativeStackNavigator()
/**
 * The signed-in user's id. openDetail puts it into the store as userData.uid, and records use it
 * as a key or as owner_id to make the user an attendee or the owner.
 */
const ME = "me"
const myCard: UserCard = { username: "Mia", photo: "https://img.test/mia.jpg", country: "it" }
const card = (name: string): UserCard => ({ username: name, country: "de" })
/**
 * One hour in milliseconds: 60 × 60 × 1000.
 */
const HOUR = 3_600_000

/**
 * Stands in for the profile screen and prints its route params as JSON, so a test can parse them
 * back and compare exactly what was passed.
 */
function OpenedProfile({ route }: { route: { params?: object } }) {
  return <Text testID="opened-profile">{JSON.stringify(route.params)}</Text>
}

/** An event record as stored: Bob's unless said otherwise, starting in an hour. */
function stored(extra: Record<string, unknown> = {}) {
  // The extras are spread last and replace whole fields. Passing going with only the user's card
  // therefore drops Bob instead of adding to him; a test that wants both must list both.
  return {
    name: "Bar Centrale",
    owner_id: "bob",
    place_id: "place-1",
    eventUtcTime: Date.now() + HOUR,
    vicinity: "Via Roma 1",
    description: "Drinks after work",
    going: { bob: card("Bob") },
    ...extra,
  }
}

/**
 * Opens the screen with the given params and a signed-in user. Entries in state replace the
 * default store slices of the same name.
 */
async function openDetail(params: DetailParams, state: Partial<RootState> = {}) {
  const result = await renderWithStore(
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false, animation: "none" }}>
        <Stack.Screen name="Detail" component={Detail} initialParams={params} />
        <Stack.Screen name="PublicProfile" component={OpenedProfile} />
      </Stack.Navigator>
    </NavigationContainer>,
    { userData: { uid: ME }, userCardData: myCard, ...state },
  )
  // An empty async act lets promises started on mount settle and their state updates render.
  // Without it a test would look at the screen while it is still loading.
  await act(async () => {})
  return result
}

/**
 * The read is arranged before rendering because the screen asks for the event as it mounts. An
 * answer queued earlier with mockReturnValueOnce is still used first.
 */
async function openEvent(record: unknown) {
  mocked.fetchEvent.mockReturnValue(reading(record))
  return openDetail({ event_id: "ev1" })
}

/** Reports a new value of the event to the screen's live listener. */
async function live(value: unknown) {
  // If nobody listens on the path, the optional call does nothing and raises no error, so a test
  // learns of it only through its later expectations.
  await act(async () => mockListeners.get("events/ev1")?.(value))
}

/**
 * Uses the query form, which gives null for no match where the get form would throw. Two matches
 * for the same id still throw.
 */
const shown = (testID: string) => screen.queryByTestId(testID) !== null

// Clearing forgets recorded calls but keeps implementations, so the defaults from the mock
// factories survive. A mockReturnValue set by one test survives as well, which is why each test
// arranges its own reads.
beforeEach(() => {
  jest.clearAllMocks()
  mockListeners.clear()
})

describe("what the screen offers in each state", () => {
  // One minute beyond six hours ago. An event still counts as current for six hours after its
  // start, so one that began at 12:00 is tested here as if at 18:01.
  const past = Date.now() - 6 * HOUR - 60_000
  // Each row gives a record, the action expected for it and whether the check-in card shows.
  // Owning the event is enough for Scheduled and the card, even with no card of the owner in
  // going.
  test.each([
    ["an event the user neither owns nor attends", stored(), "detail-interested", false],
    [
      "an event the user owns without a card in going",
      stored({ owner_id: ME }),
      "detail-scheduled",
      true,
    ],
    [
      "an event the user attends",
      stored({ going: { bob: card("Bob"), [ME]: myCard } }),
      "detail-scheduled",
      true,
    ],
    [
      "a past event the user attends",
      stored({ eventUtcTime: past, going: { [ME]: myCard } }),
      "detail-scheduled",
      true,
    ],
    [
      "a past event the user does not attend",
      stored({ eventUtcTime: past }),
      "detail-interested",
      false,
    ],
  ])("%s", async (_state, record, action, checkInCard) => {
    await openEvent(record)
    expect(shown(action)).toBe(true)
    expect(shown("check-in-card")).toBe(checkInCard)
    // Either attendee will do, because the row of a past event the user attends replaces going and
    // leaves Bob out.
    expect(shown("attendee-bob") || shown(`attendee-${ME}`)).toBe(true)
    expect(screen.getByText("Drinks after work")).toBeTruthy()
  })

  test("a coming event's attendee sees the outlined Scheduled mark over two filled invitation buttons", async () => {
    await openEvent(stored({ going: { [ME]: myCard } }))
    // A contained button draws its colour on the surface around its pressable.
    const fill = (testID: string) => {
      // Climbs from the pressable through its ancestors and stops at the first one with a
      // background colour, so a coloured surface nearer the button wins over the page behind it.
      // The style is flattened since it may be an array.
      for (let node = screen.getByTestId(testID).parent; node; node = node.parent) {
        const { backgroundColor } = StyleSheet.flatten(node.props.style ?? {}) as ViewStyle
        if (backgroundColor) return backgroundColor
      }
      return undefined
    }
    // An outlined button may end up with the page's colour or with none, so the check is only that
    // it is not filled with the primary one.
    expect(fill("detail-scheduled")).not.toBe(palette.primary)
    expect(fill("detail-invite-nearby")).toBe(palette.primary)
    expect(fill("detail-invite-contacts")).toBe(palette.primary)
  })

  test("a venue offers Create Event, its review and phone note, and no check-in card", async () => {
    // No event is read here: the params carry just a place id, and all the texts checked below
    // come from this answer.
    jest.mocked(loadVenue).mockResolvedValue({
      name: "Bar Centrale",
      address: "Via Roma 1, Milano",
      review: { text: "Great spritz", time: 1, rating: 5 },
      phone: "02 123",
      place: { name: "Bar Centrale" },
      location: { lat: 45.4, lng: 9.1 },
    })
    await openDetail({ place_id: "place-1" })
    expect(loadVenue).toHaveBeenCalledWith("place-1")
    expect(shown("detail-create-event")).toBe(true)
    expect(screen.getByText('"Great spritz"')).toBeTruthy()
    // The pattern is anchored at its end, so the phone number must be the last thing in the note.
    expect(screen.getByTestId("detail-phone-note")).toHaveTextContent(
      /check with the venue: 02 123$/,
    )
    expect(shown("check-in-card")).toBe(false)
    expect(shown("attendees")).toBe(false)
  })

  // The error's message decides the outcome. "Missing data" means the venue is unknown and a retry
  // is pointless; the other failure, "Invalid request", offers one.
  test.each([
    [
      "an unknown venue says it is not found, with nothing to retry",
      new Error("Missing data"),
      "This venue could not be found",
      false,
    ],
    [
      "a failed venue load says so and offers to try again",
      new Error("Invalid request"),
      "This venue could not be loaded",
      true,
    ],
  ])("%s", async (_case, failure, title, retry) => {
    jest.mocked(loadVenue).mockRejectedValue(failure)
    await openDetail({ place_id: "place-1" })
    expect(screen.getByText(title)).toBeTruthy()
    expect(shown("detail-retry")).toBe(retry)
    expect(shown("detail-create-event")).toBe(false)
    expect(shown("detail-loading")).toBe(false)
  })

  // A null record is a successful read of nothing, unlike the refused read in the next test, so
  // the message differs.
  test("an event id with no record says so and offers no interest", async () => {
    await openEvent(null)
    expect(screen.getByText("This event no longer exists")).toBeTruthy()
    expect(shown("detail-interested")).toBe(false)
    expect(shown("detail-loading")).toBe(false)
  })

  test("a failed read says so, and trying again loads the event", async () => {
    // The refusal is queued for one call, and openEvent then sets the lasting answer. The first
    // read therefore fails, and the one started by the retry button gets the stored event.
    mocked.fetchEvent.mockReturnValueOnce(refusing(new Error("Permission denied")))
    await openEvent(stored())
    expect(screen.getByText("This event could not be loaded")).toBeTruthy()
    expect(shown("detail-loading")).toBe(false)
    await fireEvent.press(screen.getByTestId("detail-retry"))
    await act(async () => {})
    expect(shown("detail-interested")).toBe(true)
  })

  test("an id that cannot name a node is no event", async () => {
    // Hands the id to the real readEvent, past the stub in the module mock, so the result depends
    // on how the backend treats an id containing a slash.
    mocked.fetchEvent.mockImplementation(
      (id) => (() => jest.requireActual("@/backend").readEvent(id)) as never,
    )
    await openDetail({ event_id: "a/b" })
    expect(screen.getByText("This event no longer exists")).toBeTruthy()
    expect(shown("detail-interested")).toBe(false)
  })
})

describe("the header title", () => {
  test("is Venue Info for a bare event id until the event loads, then its name", async () => {
    // Holds the promise's resolver, so the test can look at the header while the read is pending
    // and choose when it completes. It is assigned only once the screen has dispatched the thunk,
    // hence the definite assignment mark.
    let resolve!: (value: unknown) => void
    mocked.fetchEvent.mockReturnValue(
      (() =>
        new Promise(
          (r) => (resolve = (value) => r(assembleEvent("ev1", value as never))),
        )) as never,
    )
    // Rendered by hand because openDetail hides the header, and this test reads the title from the
    // options given to a header of its own.
    await renderWithStore(
      <NavigationContainer>
        <Stack.Navigator
          screenOptions={{
            animation: "none",
            header: ({ options }) => <Text testID="header-title">{options.title}</Text>,
          }}
        >
          <Stack.Screen name="Detail" component={Detail} initialParams={{ event_id: "ev1" }} />
        </Stack.Navigator>
      </NavigationContainer>,
      { userData: { uid: ME }, userCardData: myCard },
    )
    expect(screen.getByTestId("header-title")).toHaveTextContent("Venue Info")
    await act(async () => resolve(stored({ name: "Bar Centrale" })))
    expect(screen.getByTestId("header-title")).toHaveTextContent("Bar Centrale")
  })
})

describe("the header share icon", () => {
  // The arrangements are functions, run inside each test. Called while the table is being built,
  // they would all act on the same mock and the last one would hold for every row.
  test.each([
    ["a loaded event shows it", true, () => mocked.fetchEvent.mockReturnValue(reading(stored()))],
    ["a gone event hides it", false, () => mocked.fetchEvent.mockReturnValue(reading(null))],
    [
      "an unreadable event hides it",
      false,
      () => mocked.fetchEvent.mockReturnValue(refusing(new Error("Permission denied"))),
    ],
  ])("%s", async (_case, visible, arrange) => {
    arrange()
    await renderWithStore(
      <NavigationContainer>
        <Stack.Navigator
          screenOptions={{
            animation: "none",
            // Draws nothing but the right-hand part of the header, so the icon's presence is the
            // only thing being tested.
            header: ({ options }) => <>{options.headerRight?.({ canGoBack: false })}</>,
          }}
        >
          <Stack.Screen
            name="Detail"
            component={Detail}
            // Named, as when opened from a list: a name alone does not show the icon.
            initialParams={{ event_id: "ev1", name: "Bar Centrale" }}
            options={detailHeader(true)}
          />
        </Stack.Navigator>
      </NavigationContainer>,
      { userData: { uid: ME }, userCardData: myCard },
    )
    await act(async () => {})
    expect(screen.queryByTestId("event-header-share") !== null).toBe(visible)
  })
})

describe("marking interest", () => {
  // The mocked writes store nothing, so Scheduled appears from the screen's own update. The value
  // pushed afterwards then shows that the listener on the event is still attached.
  test("writes the card, then the link, then confirms, and the row keeps following the event", async () => {
    await openEvent(stored())
    await fireEvent.press(screen.getByTestId("detail-interested"))
    await act(async () => {})
    expect(mocked.markGoing).toHaveBeenCalledWith("ev1", myCard)
    expect(mocked.linkOwnEvent).toHaveBeenCalledWith("ev1")
    expect(showToast).toHaveBeenCalledWith("You are going to the event!")
    expect(shown("detail-scheduled")).toBe(true)
    await live(stored({ going: { bob: card("Bob"), [ME]: myCard } }))
    expect(shown(`attendee-${ME}`)).toBe(true)
  })

  test("a refused attendee write leaves the screen as it was and says so", async () => {
    // Fails for one call only. The next press would go through again with the default answer.
    mocked.markGoing.mockReturnValueOnce(refusing(new Error("PERMISSION_DENIED")))
    await openEvent(stored())
    await fireEvent.press(screen.getByTestId("detail-interested"))
    await act(async () => {})
    // The link must not be written once the attendee card is refused, or the user would be linked
    // to an event they are not attending.
    expect(mocked.linkOwnEvent).not.toHaveBeenCalled()
    expect(shown("detail-interested")).toBe(true)
    expect(showToast).toHaveBeenCalledWith("Could not save that. Please try again.", {
      error: true,
    })
  })

  test("another user's interest arrives live without changing the screen's own state", async () => {
    await openEvent(stored())
    // The pushed record has Carol but not the user, so the row gains a picture while the action
    // must stay on Interested.
    await live(stored({ going: { bob: card("Bob"), carol: card("Carol") } }))
    expect(shown("attendee-carol")).toBe(true)
    expect(shown("detail-interested")).toBe(true)
  })

  test("tapping an attendee opens their public profile with their uid and card", async () => {
    await openEvent(stored())
    await fireEvent.press(screen.getByTestId("attendee-bob"))
    // The stored card has no user_id. The id is the card's key in going, "bob", and has to be
    // added on the way to the profile.
    expect(JSON.parse(screen.getByTestId("opened-profile").props.children)).toEqual({
      username: "Bob",
      country: "de",
      user_id: "bob",
    })
  })
})

describe("creating an event at a venue", () => {
  // Runs after the file's own beforeEach, so this answer is set on a mock whose calls have just
  // been cleared.
  beforeEach(() => {
    jest.mocked(loadVenue).mockResolvedValue({
      name: "Bar Centrale",
      address: "Via Roma 1, Milano",
      vicinity: "Via Roma 1",
      review: null,
      place: { name: "Bar Centrale", rating: 4.5, types: ["bar"], geometry: { location: {} } },
      location: { lat: 45.4, lng: 9.1 },
    })
  })

  // Confirming is the step that writes. Opening and closing the picker has to leave the venue and
  // its Create Event button untouched.
  test("cancelling the picker writes nothing", async () => {
    await openDetail({ place_id: "place-1" })
    await fireEvent.press(screen.getByTestId("detail-create-event"))
    await fireEvent.press(screen.getByTestId("picker-cancel"))
    expect(mocked.startEvent).not.toHaveBeenCalled()
    expect(shown("detail-create-event")).toBe(true)
  })

  test("pushes the event with the creator going, links it, and follows it once stored", async () => {
    // Within this test the name hides the helper that builds records: here it is the function that
    // completes the write.
    let stored!: () => void
    // The thunk returns at once with the new key, and a separate promise tells when the write is
    // done. That gap lets the test look at the screen between the two.
    mocked.startEvent.mockReturnValue((() => ({
      key: "new1",
      written: new Promise<void>((r) => (stored = r)),
    })) as never)
    await openDetail({ place_id: "place-1" })
    await fireEvent.press(screen.getByTestId("detail-create-event"))
    await fireEvent.press(screen.getByTestId("picker-confirm"))
    await act(async () => {})
    const record = mocked.startEvent.mock.calls[0][0]
    // Matches a subset, so further fields are allowed. The time must equal the picker's date in
    // milliseconds, and the creator's card in going carries its own user_id.
    expect(record).toMatchObject({
      name: "Bar Centrale",
      owner_id: ME,
      place_id: "place-1",
      eventUtcTime: new Date(2026, 5, 10, 20, 30).getTime(),
      eventUtcTimeString: "20:30 PM",
      rating: 4.5,
      types: ["bar"],
      going: { [ME]: { ...myCard, user_id: ME } },
    })
    // The keys must be absent altogether: a field present with the value undefined would still
    // count as a property and fail this check.
    expect(record).not.toHaveProperty("description")
    expect(record).not.toHaveProperty("photos")
    expect(mocked.linkOwnEvent).toHaveBeenCalledWith("new1")
    expect(shown("detail-scheduled")).toBe(true)
    // The write is still pending, so the new event must not be followed yet, although the link is
    // made and Scheduled already shows.
    expect(mockListeners.has("events/new1")).toBe(false)
    await act(async () => stored())
    expect(mockListeners.has("events/new1")).toBe(true)
  })

  test("a refused push takes the event back off the screen and says so", async () => {
    // Keeps the reject function, so the refusal comes after the screen has already shown the new
    // event and has to undo it.
    let refuse!: (e: Error) => void
    mocked.startEvent.mockReturnValue((() => ({
      key: "new2",
      written: new Promise<void>((_r, reject) => (refuse = reject)),
    })) as never)
    await openDetail({ place_id: "place-1" })
    await fireEvent.press(screen.getByTestId("detail-create-event"))
    await fireEvent.press(screen.getByTestId("picker-confirm"))
    await act(async () => refuse(new Error("PERMISSION_DENIED")))
    expect(shown("detail-create-event")).toBe(true)
    expect(shown("check-in-card")).toBe(false)
    expect(showToast).toHaveBeenCalledWith("The event could not be created. Please try again.", {
      error: true,
    })
  })
})

describe("the check-in card", () => {
  // Wrapped in an object so that it can be spread into stored next to other fields. Every record
  // built from it has the user among the attendees, which the check-in card needs.
  const going = { going: { bob: card("Bob"), [ME]: myCard } }
  test.each([
    ["not checked in", stored(going), "check-in"],
    [
      "checked in without a meeting point",
      stored({ ...going, checkedIn: { [ME]: myCard } }),
      "meeting-point-form",
    ],
    [
      "checked in with a meeting point",
      stored({ ...going, checkedIn: { [ME]: myCard }, locationMessage: "Upstairs" }),
      "meeting-point",
    ],
  ])("%s", async (_state, record, part) => {
    await openEvent(record)
    // Tests all three parts for each record, so exactly the expected one shows. The stages exclude
    // each other.
    for (const id of ["check-in", "meeting-point-form", "meeting-point"]) {
      expect(shown(id)).toBe(id === part)
    }
  })

  // No live value is pushed, so the form that follows the press comes from the screen's own record
  // of the check-in.
  test("I'M HERE checks in and then asks for the meeting point", async () => {
    await openEvent(stored(going))
    await fireEvent.press(screen.getByTestId("check-in"))
    await act(async () => {})
    expect(mocked.checkIn).toHaveBeenCalledWith("ev1", myCard)
    expect(showToast).toHaveBeenCalledWith("You are checked in!")
    expect(shown("meeting-point-form")).toBe(true)
  })

  test("a failed check-in keeps the card as it was", async () => {
    mocked.checkIn.mockReturnValueOnce(refusing(new Error("offline")))
    await openEvent(stored(going))
    await fireEvent.press(screen.getByTestId("check-in"))
    await act(async () => {})
    expect(shown("check-in")).toBe(true)
    // Rules out only the success message; a toast about the failure is allowed.
    expect(showToast).not.toHaveBeenCalledWith("You are checked in!")
  })

  // Pins the shortest accepted length from both sides: "bar" with 3 characters sends nothing,
  // "bars" with 4 is written and shown in place of the form.
  test("a meeting point of 3 characters is not sent; one of 4 is, and shows", async () => {
    await openEvent(stored({ ...going, checkedIn: { [ME]: myCard } }))
    await fireEvent.changeText(screen.getByTestId("meeting-point-input"), "bar")
    await fireEvent.press(screen.getByTestId("meeting-point-submit"))
    expect(mocked.setMeetingPoint).not.toHaveBeenCalled()
    await fireEvent.changeText(screen.getByTestId("meeting-point-input"), "bars")
    await fireEvent.press(screen.getByTestId("meeting-point-submit"))
    await act(async () => {})
    expect(mocked.setMeetingPoint).toHaveBeenCalledWith("ev1", "bars")
    expect(screen.getByTestId("meeting-point")).toHaveTextContent("bars")
  })

  test("another attendee's meeting point arrives live and replaces the form", async () => {
    const record = stored({ ...going, checkedIn: { [ME]: myCard } })
    await openEvent(record)
    // Pushes the whole record with one field added, since a live value stands for the complete
    // event and not for a change to it.
    await live({ ...record, locationMessage: "By the door" })
    expect(screen.getByTestId("meeting-point")).toHaveTextContent("By the door")
  })

  test("who is here shows the own picture among the first five and a badge for the rest", async () => {
    // Six others and the user make seven checked in. Five pictures are shown, so the badge counts
    // 7 − 5 = 2. The own card is added last yet must be among the five.
    const checkedIn = Object.fromEntries(
      ["a", "b", "c", "d", "e", "f"].map((uid) => [uid, card(uid)]),
    )
    await openEvent(
      stored({ ...going, checkedIn: { ...checkedIn, [ME]: myCard }, locationMessage: "Here" }),
    )
    expect(shown("checked-in-a")).toBe(true)
    expect(shown("checked-in-f")).toBe(false)
    expect(screen.getByTestId("checked-in-more")).toHaveTextContent("+2")
  })
})

describe("pings", () => {
  // Everybody is checked in and a meeting point is set, so the earlier stages of the card are out
  // of the way and the ping part can show.
  const here = (extra: Record<string, unknown>) =>
    stored({
      going: { bob: card("Bob"), carol: card("Carol"), [ME]: myCard },
      checkedIn: { bob: card("Bob"), carol: card("Carol"), [ME]: myCard },
      locationMessage: "Upstairs",
      ...extra,
    })

  // Bob's ping has no answer from the user and offers the button. Carol's already holds one under
  // the user's id, so it shows that answer instead. The own ping at 20:05 local time reads 8:05
  // PM.
  test("the own ping shows only in the own view; others' pings list with Answer unless answered", async () => {
    await openEvent(
      here({
        pings: {
          [ME]: { ...myCard, time: new Date(2026, 5, 10, 20, 5).getTime() },
          bob: { ...card("Bob"), time: 1 },
          carol: {
            ...card("Carol"),
            time: 2,
            answers: { [ME]: { ...myCard, time: 3, message: "Bar" } },
          },
        },
      }),
    )
    expect(screen.getByTestId("ping-sent")).toHaveTextContent("Ping sent at 8:05 PM")
    expect(shown(`ping-${ME}`)).toBe(false)
    expect(screen.getByTestId("ping-bob")).toHaveTextContent(/Bob is looking for the group/)
    expect(shown("ping-answer-bob")).toBe(true)
    expect(shown("ping-answer-carol")).toBe(false)
    expect(screen.getByTestId(`ping-carol-answer-${ME}`)).toHaveTextContent(
      /Mia answered Carol's ping/,
    )
  })

  test("Ping them writes the ping and shows when it was sent", async () => {
    await openEvent(here({}))
    await fireEvent.press(screen.getByTestId("ping-send"))
    await act(async () => {})
    expect(mocked.pingGroup).toHaveBeenCalledWith("ev1", myCard)
    // The time is that of the press, so only its form is checked. The anchors at both ends rule
    // out any other text.
    expect(screen.getByTestId("ping-sent")).toHaveTextContent(
      /^Ping sent at \d{1,2}:\d{2} (AM|PM)$/,
    )
  })

  test("answers to the own ping show as they arrive", async () => {
    const record = here({ pings: { [ME]: { ...myCard, time: 1 } } })
    await openEvent(record)
    await live({
      ...record,
      pings: {
        [ME]: {
          ...myCard,
          time: 1,
          answers: { bob: { ...card("Bob"), time: 2, message: "At the bar" } },
        },
      },
    })
    expect(screen.getByTestId("my-ping-answer-bob")).toHaveTextContent(
      /Bob answered your ping\s*At the bar/,
    )
    // Once somebody has answered, the answers take the place of the line saying when the ping was
    // sent.
    expect(shown("ping-sent")).toBe(false)
  })

  // One answer is written at a time: opening the form for Bob also removes the button on Carol's
  // ping. Submitting without typing sends "", and success closes the form.
  test("while the answer form is open no ping offers Answer; an empty answer is sent as empty", async () => {
    await openEvent(
      here({ pings: { bob: { ...card("Bob"), time: 1 }, carol: { ...card("Carol"), time: 2 } } }),
    )
    await fireEvent.press(screen.getByTestId("ping-answer-bob"))
    expect(shown("ping-answer-form")).toBe(true)
    expect(shown("ping-answer-carol")).toBe(false)
    await fireEvent.press(screen.getByTestId("ping-answer-submit"))
    await act(async () => {})
    expect(mocked.answerPing).toHaveBeenCalledWith("ev1", "bob", myCard, "")
    expect(shown("ping-answer-form")).toBe(false)
  })

  test("a failed answer keeps the form open with its text", async () => {
    mocked.answerPing.mockReturnValueOnce(refusing(new Error("PERMISSION_DENIED")))
    await openEvent(here({ pings: { bob: { ...card("Bob"), time: 1 } } }))
    await fireEvent.press(screen.getByTestId("ping-answer-bob"))
    await fireEvent.changeText(screen.getByTestId("ping-answer-input"), "Left corner")
    await fireEvent.press(screen.getByTestId("ping-answer-submit"))
    await act(async () => {})
    // The typed text must survive the failure, so the user can send it again without retyping it.
    expect(screen.getByTestId("ping-answer-input").props.value).toBe("Left corner")
  })
})

describe("changing plans", () => {
  const attending = { bob: card("Bob"), [ME]: myCard }
  // Lists for each record what must be there and what must not. In the third row the event began a
  // minute ago, which ends editing and cancelling although it is far from the six hours after
  // which it is past.
  test.each([
    [
      "an attendee leaves and chats, but neither edits nor cancels",
      stored({ going: attending }),
      ["detail-leave", "detail-chat"],
      ["detail-edit", "detail-cancel"],
    ],
    [
      "the owner edits, cancels and chats, but does not leave",
      stored({ owner_id: ME, going: { [ME]: myCard } }),
      ["detail-edit", "detail-cancel", "detail-chat"],
      ["detail-leave"],
    ],
    [
      "the owner of an event whose time has come only chats",
      stored({ owner_id: ME, eventUtcTime: Date.now() - 60_000 }),
      ["detail-chat"],
      ["detail-edit", "detail-cancel", "detail-leave"],
    ],
    [
      "a cancelled event offers nothing and says so",
      stored({ going: attending, cancelled: 5 }),
      ["detail-cancelled"],
      ["detail-leave", "detail-chat", "detail-interested", "detail-scheduled", "check-in-card"],
    ],
  ])("%s", async (_case, record, present, absent) => {
    await openEvent(record)
    // Comparing the id together with the result makes a failing expectation name the element,
    // which a bare true or false would not.
    for (const id of present) expect([id, shown(id)]).toEqual([id, true])
    for (const id of absent) expect([id, shown(id)]).toEqual([id, false])
  })

  test("Leave Event asks first; kept, nothing is written; confirmed, the user is no longer going", async () => {
    await openEvent(stored({ going: attending }))
    // Declines once. The second press below falls back to the default yes, so one test covers both
    // answers.
    jest.mocked(confirmDialog).mockResolvedValueOnce(false)
    // Pressing inside an async act also waits for what follows the press: the dialog's answer, the
    // write and the resulting render.
    await act(async () => fireEvent.press(screen.getByTestId("detail-leave")))
    expect(confirmDialog).toHaveBeenLastCalledWith(
      expect.objectContaining({ confirmText: "Leave Event", cancelText: "Keep" }),
    )
    expect(mocked.leaveEvent).not.toHaveBeenCalled()

    await act(async () => fireEvent.press(screen.getByTestId("detail-leave")))
    expect(mocked.leaveEvent).toHaveBeenCalledWith("ev1")
    // The mocked leave changes no record, so the return to Interested and the missing own picture
    // come from the screen itself.
    expect(shown("detail-interested")).toBe(true)
    expect(shown(`attendee-${ME}`)).toBe(false)
  })

  test("Cancel Event asks with Back beside it, and a refusal keeps the event as it was", async () => {
    await openEvent(stored({ owner_id: ME, going: { [ME]: myCard } }))
    // The dialog is confirmed by default, so the write is attempted and then refused. The
    // cancelled notice must not show on the strength of the confirmation alone.
    mocked.cancelEvent.mockReturnValueOnce(refusing(new Error("PERMISSION_DENIED")))
    await act(async () => fireEvent.press(screen.getByTestId("detail-cancel")))
    expect(confirmDialog).toHaveBeenLastCalledWith(
      expect.objectContaining({ confirmText: "Cancel Event", cancelText: "Back" }),
    )
    expect(shown("detail-cancelled")).toBe(false)
    expect(showToast).toHaveBeenCalledWith("Could not save that. Please try again.", {
      error: true,
    })
  })

  test("the owner's changes and a cancellation arrive live on an open screen", async () => {
    const record = stored({ going: attending })
    await openEvent(record)
    // Moves the start from one hour ahead to two, so the event remains a coming one and its
    // actions stay available until the cancellation arrives.
    const later = (record.eventUtcTime as number) + HOUR
    await live({ ...record, eventUtcTime: later, description: "Drinks at nine" })
    expect(screen.getByText("Drinks at nine")).toBeTruthy()
    await live({ ...record, eventUtcTime: later, cancelled: Date.now() })
    expect(screen.getByText("This event was cancelled")).toBeTruthy()
    expect(shown("detail-leave")).toBe(false)
  })
})
