/*
 * Exercises the own-profile screen by rendering it over a preset store state and reading what
 * appears through test ids. Navigation is replaced by one shared mock function, so a press is
 * checked by the route and params it asked for. The header options are captured instead of shown,
 * which lets a test render the Edit button by itself. Loading the own events is stubbed before
 * each test, so the events block shows just what the test put in the store.
 */
import type { NativeStackNavigationOptions } from "@react-navigation/native-stack"
import { fireEvent, render, screen } from "@testing-library/react-native"

import type { EventRecord } from "@/backend/records"
import { options as categories } from "@/data/categories"
import { ActionCreators } from "@/store"
import { renderWithStore } from "@/testing/renderWithStore"

import { Profile } from "./Profile"
import { eventTimeLine } from "./ProfileEventRow"

/**
 * Jest lifts jest.mock calls above the other statements, and its factories may refer to outer
 * variables whose names start with "mock", so keep that prefix here and on mockHeader. The
 * function is read when useNavigation runs, by which time it has been set.
 */
const mockNavigate = jest.fn()
jest.mock("@react-navigation/native", () => ({
  ...jest.requireActual("@react-navigation/native"),
  useNavigation: () => ({ navigate: mockNavigate }),
}))
let mockHeader: NativeStackNavigationOptions = {}
// Keeps the latest options Profile handed over, since no navigator is mounted here to draw a
// header.
jest.mock("@/navigation/useHeaderOptions", () => ({
  useHeaderOptions: (options: NativeStackNavigationOptions) => {
    mockHeader = options
  },
}))

const pictures = (n: number) => Array.from({ length: n }, (_, i) => `https://p.test/${i + 1}.jpg`)
/**
 * `extra` is spread last, so it overrides the defaults. Months count from zero: the default start
 * is 6 March 2026, 20:05 local time.
 */
const event = (id: string, extra: Partial<EventRecord> = {}) =>
  ({
    event_id: id,
    name: `Event ${id}`,
    eventUtcTime: new Date(2026, 2, 6, 20, 5).getTime(),
    going: [],
    checkedIn: [],
    ...extra,
  }) as EventRecord

/**
 * The upper-case country is deliberate input: the flag's test id is expected in lower case.
 */
const ada = {
  username: "Ada",
  age: "31",
  country: "FR",
  bio: "Loves jazz",
  photo: "https://p/a.jpg",
}
/**
 * This uid decides two things: without one Profile loads no events, and "me" is what a check-in
 * must carry to be marked as own.
 */
const signedIn = { userData: { uid: "me" } }

let fetchMyEvents: jest.SpyInstance
beforeEach(() => {
  // The mock is shared, and toHaveBeenCalledWith accepts any recorded call, so a press from an
  // earlier test could otherwise satisfy a later one.
  mockNavigate.mockClear()
  // The stub returns a thunk that does nothing, which dispatch can still run while myEvents stays
  // as preset.
  fetchMyEvents = jest.spyOn(ActionCreators, "fetchMyEvents").mockImplementation(() => () => {})
})
afterEach(() => fetchMyEvents.mockRestore())

test("loads the own events when shown, so the events block is filled without a visit to Events", async () => {
  await renderWithStore(<Profile />, signedIn)
  expect(fetchMyEvents).toHaveBeenCalledTimes(1)
})

describe("profile block", () => {
  test.each([
    ["age and a known country", ada, "31 years old", "profile-flag-fr"],
    ["no age: the flag still shows", { ...ada, age: "" }, "", "profile-flag-fr"],
    ["a country without a flag", { ...ada, country: "zz" }, "31 years old", null],
    ["no country", { ...ada, country: "" }, "31 years old", null],
  ])("%s", async (_case, profileData, age, flag) => {
    await renderWithStore(<Profile />, { ...signedIn, profileData })
    expect(screen.getByTestId("profile-username")).toHaveTextContent("Ada")
    expect(screen.getByTestId("profile-age")).toHaveTextContent(age)
    // A missing flag gives null from the query, and the fallback keeps it null, so one comparison
    // serves rows with and without a flag.
    expect(screen.queryByTestId(/^profile-flag-/)?.props.testID ?? null).toBe(flag)
  })

  // Category 2 is stored before category 1, so sorting the list would fail the first row.
  test.each([
    [
      "in stored order",
      [categories[2], categories[1]],
      `Interests: ${categories[2].name}, ${categories[1].name}`,
    ],
    ["none: the label alone", [], "Interests:"],
  ])("lists the interests %s", async (_case, activities, text) => {
    await renderWithStore(<Profile />, {
      ...signedIn,
      profileData: ada,
      preferencesData: { activities },
    })
    expect(screen.getByTestId("profile-own-interests")).toHaveTextContent(text, { exact: true })
  })

  test("the header's Edit opens the editor", async () => {
    await renderWithStore(<Profile />, signedIn)
    const HeaderRight = mockHeader.headerRight as () => React.ReactElement
    // A second render makes `screen` point at the header button's tree, where profile-edit is then
    // found.
    await render(<HeaderRight />)
    await fireEvent.press(screen.getByTestId("profile-edit"))
    expect(mockNavigate).toHaveBeenCalledWith("Edit")
  })
})

describe("gallery block", () => {
  test("an empty gallery shows the invitation card, which opens the editor", async () => {
    await renderWithStore(<Profile />, { ...signedIn, userGallery: [] })
    expect(screen.getByText("Enhance your profile")).toBeOnTheScreen()
    expect(screen.getByText("Let people see your style")).toBeOnTheScreen()
    expect(screen.queryByTestId("profile-gallery")).toBeNull()
    await fireEvent.press(screen.getByTestId("profile-add-photos"))
    expect(mockNavigate).toHaveBeenCalledWith("AddPhotos")
  })

  // One picture fills tile 1 and leaves five placeholders; eight fill all six tiles and leave
  // none, with pictures 7 and 8 not shown in the grid.
  test.each([
    [1, ["profile-gallery-1"], 5],
    [8, pictures(6).map((_, i) => `profile-gallery-${i + 1}`), 0],
  ])("%i pictures fill the first six tiles", async (count, filled, empty) => {
    await renderWithStore(<Profile />, { ...signedIn, userGallery: pictures(count) })
    // The pattern ends right after the digit, so ids with the "-empty" suffix are not counted as
    // filled.
    expect(screen.getAllByTestId(/^profile-gallery-\d$/).map((t) => t.props.testID)).toEqual(filled)
    expect(screen.queryAllByTestId(/^profile-gallery-\d-empty$/)).toHaveLength(empty)
    expect(screen.getByTestId("profile-edit-photos")).toBeOnTheScreen()
    expect(screen.queryByText("Enhance your profile")).toBeNull()
  })

  // The viewer gets nine entries, the photo and all eight pictures, although the grid stops at
  // six.
  test("the photo opens the viewer with the photo before every gallery picture", async () => {
    await renderWithStore(<Profile />, { ...signedIn, profileData: ada, userGallery: pictures(8) })
    await fireEvent.press(screen.getByTestId("profile-photo"))
    expect(mockNavigate).toHaveBeenCalledWith("ProfileImages", {
      userGallery: [ada.photo, ...pictures(8)],
      index: 0,
    })
  })
})

describe("events block", () => {
  test("without events there is no heading", async () => {
    await renderWithStore(<Profile />, { ...signedIn, myEvents: [] })
    expect(screen.queryByText("My Events")).toBeNull()
  })

  test("lists the first day's events only, marking the own check-in", async () => {
    const mine = event("e1", { checkedIn: [{ user_id: "me" }] })
    // Somebody else's check-in must not put the mark on the row, hence a second event checked in
    // by another user.
    const others = event("e2", { checkedIn: [{ user_id: "bea" }] })
    await renderWithStore(<Profile />, {
      ...signedIn,
      myEvents: [
        { date: "Today", events: [mine, others] },
        { date: "Later", events: [event("e3")] },
      ],
    })
    expect(screen.getByText("My Events")).toBeOnTheScreen()
    expect(screen.getByTestId("profile-event-e1")).toBeOnTheScreen()
    expect(screen.queryByTestId("profile-event-e3")).toBeNull()
    expect(screen.getByTestId("profile-event-e1-checked-in")).toHaveTextContent(/Checked in$/)
    expect(screen.queryByTestId("profile-event-e2-checked-in")).toBeNull()
    await fireEvent.press(screen.getByTestId("profile-event-e2"))
    expect(mockNavigate).toHaveBeenCalledWith("Detail", { event_id: "e2", record: others })
  })

  test("the time line keeps two spaces before 'at'", () => {
    // The instant is built from local date parts and expected back as the same wall-clock time, so
    // no time zone is written into the test.
    expect(eventTimeLine(new Date(2026, 2, 6, 20, 5).getTime())).toBe("Friday, 03/6  at 8:05 PM")
  })
})
