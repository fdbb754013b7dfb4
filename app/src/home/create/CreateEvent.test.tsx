/*
 * Drives the event creation form through its buttons and checks what it writes, shows and opens.
 * The backend's write function is replaced by promises that each test settles by path, so a test
 * can look at the screen and store while a write is still under way and choose which write
 * finishes first. The clock is fixed before each render, because the form's default date and the
 * picker's limits follow from the opening time. Place search and the date picker are replaced by
 * versions that run under Jest.
 */
import { act, fireEvent, screen } from "@testing-library/react-native"

import { listenValue, newKey, setValue } from "@/backend"
import type { PlaceDetails } from "@/platform/placeAutocomplete"
import { ActionCreators } from "@/store"
import { showToast } from "@/ui/toast"

import { renderInHomeStack } from "../homeTestKit"
import { CreateEvent } from "./CreateEvent"
import { LINK_FAILED_TEXT, OFFLINE_TEXT, REFUSED_TEXT } from "./useCreateEvent"

// Only these three functions are replaced; the rest of the backend stays real. The fixed key makes
// the write paths predictable. By default listenValue never calls back, and creation still goes
// ahead: it takes an explicit false to count as offline.
jest.mock("@/backend", () => ({
  ...jest.requireActual("@/backend"),
  newKey: jest.fn(() => "-event1"),
  setValue: jest.fn(),
  listenValue: jest.fn(() => () => {}),
}))
jest.mock("@/ui/toast", () => ({ showToast: jest.fn() }))
// The drawn picker stands in for the system one, which has no native module under Jest.
jest.mock("@/platform/DateTimePickerModal", () =>
  jest.requireActual("@/platform/DateTimePickerModal.web"),
)
// Place search stands in as one button per fixture place, handing over its details.
jest.mock("../search/PlaceSearch", () => {
  const { Pressable: MockPressable } = jest.requireActual("react-native")
  return {
    PlaceSearch: ({ onPlaceSelected }: { onPlaceSelected: (d: PlaceDetails) => void }) =>
      mockPlaces.map((place) => (
        <MockPressable
          key={place.place_id}
          testID={`choose-${place.place_id}`}
          onPress={() => onPlaceSelected(place)}
        />
      )),
  }
})

/**
 * Two photos and two types of its own, so tests can tell this place's data from that of a category
 * or of the other place.
 */
const cafe: PlaceDetails = {
  place_id: "cafe",
  name: "Morning Café",
  vicinity: "Warschauer Straße 73",
  geometry: { location: { lat: 52.5, lng: 13.45 } },
  types: ["cafe", "food"],
  photos: [{ photo_reference: "cafe-1" }, { photo_reference: "cafe-2" }],
}
/**
 * Has no photos field at all, which is the case the picture test needs.
 */
const park: PlaceDetails = {
  place_id: "park",
  name: "Volkspark",
  geometry: { location: { lat: 52.53, lng: 13.43 } },
  types: ["park"],
}
/**
 * Jest lifts mock factories above the imports and lets them use outer variables only if the name
 * starts with "mock". The list is read when PlaceSearch renders, by which time it has been
 * assigned.
 */
const mockPlaces = [cafe, park]

const UID = "u-ana"
const CARD = { username: "Ana", photo: "https://pics/ana.png" }
// Opened at 17:34 on 7 June 2026.
const OPENED = new Date(2026, 5, 7, 17, 34).getTime()

const setValueMock = setValue as jest.Mock
const toastMock = showToast as jest.Mock

/** The writes by path, with a promise per path that the test settles. */
function controlWrites() {
  // Keeps one entry per path: a later write to the same path replaces the earlier one, and settle
  // then reaches only the newer.
  const pending = new Map<string, { resolve: () => void; reject: (e: Error) => void }>()
  setValueMock.mockImplementation(
    (path: string) =>
      new Promise<void>((resolve, reject) => pending.set(path, { resolve, reject })),
  )
  // Finishes one write, with a failure if an error is given. The async act lets the code waiting
  // on that promise run and render before the test goes on.
  const settle = async (path: string, error?: Error) => {
    const write = pending.get(path)
    // Settling a path therefore also proves that its write was started.
    if (!write) throw new Error(`no write to ${path}`)
    await act(async () => (error ? write.reject(error) : write.resolve()))
  }
  return { pending, settle }
}

async function renderCreate() {
  const view = await renderInHomeStack(CreateEvent, {
    userData: { uid: UID },
    userCardData: CARD,
  })
  return view
}

const press = (testID: string) => fireEvent.press(screen.getByTestId(testID))
/**
 * The order matters: the category is pressed last, so its types replace the café's own.
 */
const fill = async () => {
  await press("choose-cafe")
  await press("category-tile-2")
}
/**
 * One creation makes two separate writes under the same key: the event itself and the owner's
 * going mark.
 */
const EVENT = "events/-event1"
const LINK = `users/${UID}/events/-event1`

beforeEach(() => {
  jest.useFakeTimers({ now: OPENED })
  // Clears recorded calls but keeps implementations, so call counts start at zero while
  // listenValue must be given its silent version again after the offline test.
  jest.clearAllMocks()
  ;(listenValue as jest.Mock).mockImplementation(() => () => {})
  // Replaced by a thunk that does nothing, so no list is loaded and the call can be counted.
  jest.spyOn(ActionCreators, "fetchMyEvents").mockImplementation(() => () => {})
})
afterEach(() => {
  jest.useRealTimers()
  jest.restoreAllMocks()
})

test("opened at 17:34 the field shows 18:00 and the picker offers 18:00 to 18:00 a week on", async () => {
  await renderCreate()
  expect(screen.getByTestId("create-date")).toHaveTextContent("June 7th 2026, 18:00")
  await press("create-date")
  // A button without a disabled state counts as allowed.
  const allowed = (id: string) => !screen.getByTestId(id).props.accessibilityState?.disabled
  expect(allowed("date-time-picker-hour-17")).toBe(false)
  expect(allowed("date-time-picker-hour-18")).toBe(true)
  // 14 June is exactly seven days on, so 18:00 is the last hour offered and 19:00 falls outside
  // the range.
  await press("date-time-picker-day-2026-06-14")
  expect(allowed("date-time-picker-hour-18")).toBe(true)
  expect(allowed("date-time-picker-hour-19")).toBe(false)
  expect(allowed("date-time-picker-day-2026-06-15")).toBe(false)
})

test("creating writes the event without waiting, marks the owner going, then opens it", async () => {
  const writes = controlWrites()
  const { store } = await renderCreate()
  await fill()
  await press("create-submit")

  // The event is on the map while its push is still on its way.
  expect(store.getState().searchedUserEvents.map((e) => e.event_id)).toEqual(["-event1"])
  // The detail screen waits for the going mark, which is still pending here.
  expect(screen.queryByTestId("opened-Detail")).toBeNull()
  const stored = setValueMock.mock.calls.find(([path]) => path === EVENT)![1]
  expect(stored).toMatchObject({
    name: "Morning Café",
    owner_id: UID,
    // Created without touching the date: at the full hour the field shows.
    eventUtcTime: new Date(2026, 5, 7, 18).getTime(),
    eventUtcTimeString: "18:00",
    types: ["restaurant", "cafe", "bar"],
    going: { [UID]: CARD },
  })
  expect(stored.eventPhotos).toHaveLength(2)
  expect(setValueMock).toHaveBeenCalledWith(LINK, { going: true, time: { ".sv": "timestamp" } })

  // Only the mark is settled; the event write stays open, which shows that opening does not depend
  // on it.
  await writes.settle(LINK)
  const opened = JSON.parse(screen.getByTestId("opened-Detail").props.children)
  expect(opened.event_id).toBe("-event1")
  // The stored record keys going by user id, while the opened one carries a list with the id
  // inside each card.
  expect(opened.record.going).toEqual([{ ...CARD, user_id: UID }])
  expect(ActionCreators.fetchMyEvents).toHaveBeenCalledTimes(1)
  await writes.settle(EVENT)
})

test("after a creation the date is empty and the place must be chosen again", async () => {
  const writes = controlWrites()
  await renderCreate()
  await fill()
  await press("create-submit")
  await writes.settle(EVENT)
  await writes.settle(LINK)
  expect(screen.getByTestId("opened-Detail")).toBeTruthy()
  // The form stays mounted under the detail screen.
  const hidden = { includeHiddenElements: true }
  expect(screen.getByTestId("create-date", hidden)).toHaveTextContent("Set a date and time")
  // Place and date are both missing now, and the place is reported first.
  await fireEvent.press(screen.getByTestId("create-submit", hidden))
  expect(toastMock).toHaveBeenLastCalledWith(
    "We were unable to find that location, try entering a venue name",
    { long: true },
  )
  // The categories stay chosen: with a place again, the next stop is the date.
  await fireEvent.press(screen.getByTestId("choose-cafe", hidden))
  await fireEvent.press(screen.getByTestId("create-submit", hidden))
  expect(toastMock).toHaveBeenLastCalledWith("The date/time you selected is invalid.", {
    long: true,
  })
})

test.each([
  {
    case: "before the going mark is written",
    order: [EVENT, LINK] as const,
  },
  {
    case: "after the detail screen opened",
    order: [LINK, EVENT] as const,
  },
])("a refused event $case is taken off the map and the user told", async ({ order }) => {
  const writes = controlWrites()
  const { store } = await renderCreate()
  await fill()
  await press("create-submit")
  // Only the event write fails; the mark succeeds in both orders.
  for (const path of order)
    await writes.settle(path, path === EVENT ? new Error("denied") : undefined)

  expect(store.getState().searchedUserEvents).toEqual([])
  expect(store.getState().filteredEvents.some((e) => e.event_id === "-event1")).toBe(false)
  expect(toastMock).toHaveBeenCalledWith(REFUSED_TEXT, { long: true, error: true })
  // Writing null removes the going mark, so no link to the refused event remains.
  expect(setValueMock).toHaveBeenCalledWith(LINK, null)
  // In the second order the detail screen had already opened, so this shows that it was closed
  // again.
  expect(screen.queryByTestId("opened-Detail")).toBeNull()
  // The form shows what was entered, so the user can try again.
  expect(screen.getByTestId("create-date")).toHaveTextContent("June 7th 2026, 18:00")
})

test("a failed going mark stops before the detail screen and says so", async () => {
  const writes = controlWrites()
  await renderCreate()
  await fill()
  await press("create-submit")
  await writes.settle(EVENT)
  await writes.settle(LINK, new Error("denied"))
  expect(screen.queryByTestId("opened-Detail")).toBeNull()
  expect(toastMock).toHaveBeenCalledWith(LINK_FAILED_TEXT, { long: true, error: true })
  expect(screen.getByTestId("create-date")).toHaveTextContent("June 7th 2026, 18:00")
})

test("offline, nothing is written and the user is told", async () => {
  ;(listenValue as jest.Mock).mockImplementation((_path: string, cb: (v: unknown) => void) => {
    // Answers during the subscription itself, so the form knows it is offline before the first
    // press.
    cb(false)
    return () => {}
  })
  await renderCreate()
  await fill()
  await press("create-submit")
  expect(setValueMock).not.toHaveBeenCalled()
  expect(toastMock).toHaveBeenCalledWith(OFFLINE_TEXT, { long: true, error: true })
})

test("a second press while creating makes no second event", async () => {
  controlWrites()
  await renderCreate()
  await fill()
  await press("create-submit")
  // No write has been settled, so the first creation is still running at this press.
  await press("create-submit")
  expect(setValueMock.mock.calls.filter(([path]) => path === EVENT)).toHaveLength(1)
  expect(newKey).toHaveBeenCalledTimes(1)
})

test.each([
  {
    case: "categories after the place give the categories' types",
    steps: ["choose-cafe", "category-tile-2", "category-tile-3"],
    types: ["restaurant", "cafe", "bar", "night_club", "movie_theater", "casino"],
  },
  {
    case: "a place after the categories gives the place's own types",
    steps: ["category-tile-3", "choose-park"],
    types: ["park"],
  },
])("$case", async ({ steps, types }) => {
  // The writes stay pending, since the types can be read from the call itself.
  controlWrites()
  await renderCreate()
  for (const step of steps) await press(step)
  await press("create-submit")
  expect(setValueMock.mock.calls.find(([path]) => path === EVENT)![1].types).toEqual(types)
})

test("a place without photos keeps the picture of the place before and stores no photos", async () => {
  controlWrites()
  await renderCreate()
  await press("choose-cafe")
  // A function, so that each call reads the picture as currently drawn.
  const picture = () => screen.getByTestId("create-header-picture").props.source
  const cafePicture = picture()
  expect(JSON.stringify(cafePicture)).toMatch(/photoreference=cafe-1/)
  await press("choose-park")
  expect(picture()).toEqual(cafePicture)
  await press("category-tile-4")
  await press("create-submit")
  // The header keeps the café's picture, but the stored photos come from the park alone.
  expect(setValueMock.mock.calls.find(([path]) => path === EVENT)![1].eventPhotos).toEqual([])
})

test("a failed check shows its toast, long, and writes nothing", async () => {
  controlWrites()
  await renderCreate()
  await press("choose-cafe")
  await press("create-submit")
  // The café's own types do not count as a chosen category. Unlike a failed write, this toast
  // carries no error flag.
  expect(toastMock).toHaveBeenCalledWith("Select at least one category type", { long: true })
  expect(setValueMock).not.toHaveBeenCalled()
})
