/*
 * Drives the city search from typing to the resulting store state and toasts. Predictions, place
 * details and both loads are faked, while the component, the store and the list rebuilding are
 * real. Each case first calls stubLoads to choose how the loads end, then searchBerlin to type,
 * pick the first prediction and let the work settle. Fake timers control the typing delay and the
 * life of the toasts.
 */
import { act, fireEvent, screen } from "@testing-library/react-native"
import Toast from "react-native-root-toast"

import { palette } from "@/app/theme"
import type { EventRecord, VenueRecord } from "@/backend/records"
import { fetchPlaceDetails, fetchPredictions } from "@/platform/placeAutocomplete"
import { ActionCreators, type MapEntry } from "@/store"
import { setRecommended, setUserEventResults } from "@/store/actions"
import { renderWithStore } from "@/testing/renderWithStore"

import { LocationSearch } from "./LocationSearch"

// Jest hoists this call above the imports, so the component and the test share the same fakes;
// beforeEach gives them their answers.
jest.mock("@/platform/placeAutocomplete", () => ({
  fetchPredictions: jest.fn(),
  fetchPlaceDetails: jest.fn(),
}))

const BERLIN = { lat: 52.52, lng: 13.405 }
const NOW = Date.UTC(2026, 5, 10, 12)

const EVENT: EventRecord = {
  event_id: "ev-1",
  name: "Picnic",
  place_id: "park-1",
  eventUtcTime: NOW + 3_600_000,
  types: ["park"],
  going: [],
  checkedIn: [],
}
const VENUE: VenueRecord = {
  place_id: "cafe-1",
  name: "Cafe",
  rating: 4,
  types: ["cafe"],
  geometry: { location: BERLIN },
}
/**
 * Stands in the list before the search, so a test can tell a rebuilt list from one left alone.
 */
const PREVIOUS: MapEntry[] = [{ place_id: "old", name: "Old venue", swiper_index: 0 }]

type Step = "ok" | Error

/** Replaces both loads with stand-ins that record their order and succeed or fail as told. */
function stubLoads(nearby: Step, recommended: Step) {
  // The caller gets this same array, which fills up as the loads start later on.
  const calls: string[] = []
  // The component looks the creator up on ActionCreators at each call, so replacing the property
  // is enough. The fake returns a thunk, as the store expects.
  jest.spyOn(ActionCreators, "fetchNearbyEvents").mockImplementation(((lat: number, lng: number) =>
    async (dispatch: (a: unknown) => unknown, getState: () => { loadingEvents: boolean }) => {
      // Recorded before the possible throw, so a failing load still shows up in the order. The
      // loading flag is read here to prove it was set before the first load began.
      calls.push(`nearby ${lat},${lng}${getState().loadingEvents ? " while loading" : ""}`)
      if (nearby !== "ok") throw nearby
      return dispatch(setUserEventResults([EVENT]))
    }) as never)
  jest.spyOn(ActionCreators, "fetchRecommended").mockImplementation(((lat: number, lng: number) =>
    async (dispatch: (a: unknown) => unknown) => {
      calls.push(`recommended ${lat},${lng}`)
      if (recommended !== "ok") throw recommended
      return dispatch(setRecommended({ places: [VENUE], locations: [] }))
    }) as never)
  return calls
}

async function searchBerlin() {
  const view = await renderWithStore(<LocationSearch />, {
    filteredEvents: PREVIOUS,
    eventFilterDate: NOW,
  })
  const input = screen.getByTestId("city-search-input")
  await fireEvent.changeText(input, "Berl")
  await act(async () => {
    // Gives the field 200 ms of fake time after the typing, by which the prediction row pressed
    // below is on screen.
    jest.advanceTimersByTime(200)
  })
  await fireEvent.press(screen.getByTestId("city-search-input-row-0"))
  // Lets the details and both loads settle.
  await act(async () => {
    // Promises do not run on the fake clock, so the chain of details, loads and list rebuilding is
    // let through by yielding ten times.
    for (let i = 0; i < 10; i++) await Promise.resolve()
  })
  return { ...view, input }
}

type Shown = { destroy: jest.Mock }

/**
 * Reduces each toast to what the user would notice; red means its background is the palette's
 * error colour.
 */
const shownToasts = () =>
  jest.mocked(Toast.show).mock.calls.map(([message, options]) => ({
    message,
    red: options?.backgroundColor === palette.error,
    position: options?.position,
    long: options?.duration === Toast.durations.LONG,
  }))

beforeEach(() => {
  jest.useFakeTimers({ now: NOW })
  // Every toast gets its own destroy mock, so the tests can tell which one was taken down.
  jest.spyOn(Toast, "show").mockImplementation(() => ({ destroy: jest.fn() }) as never)
  jest
    .mocked(fetchPredictions)
    .mockResolvedValue([{ description: "Berlin, Germany", place_id: "city-berlin" }])
  jest.mocked(fetchPlaceDetails).mockResolvedValue({
    place_id: "city-berlin",
    name: "Berlin",
    geometry: { location: BERLIN },
  })
})

// Without this, the replaced action creators, the toast spy and the fake clock would carry over
// into the next test.
afterEach(() => {
  jest.restoreAllMocks()
  jest.useRealTimers()
})

test("a chosen city moves the centre, loads events then venues, and rebuilds the list", async () => {
  const calls = stubLoads("ok", "ok")
  const { store, input } = await searchBerlin()
  const state = store.getState()

  // The second load has to wait for the first, and the loading flag must already be set when the
  // first one starts.
  expect(calls).toEqual(["nearby 52.52,13.405 while loading", "recommended 52.52,13.405"])
  expect(state.mapCenter).toEqual({
    latitude: 52.52,
    longitude: 13.405,
    location_error: null,
    latitudeDelta: 0.015,
    longitudeDelta: 0.0121,
  })
  expect(state.loadingEvents).toBe(false)
  // The old venue is gone, and the event comes before the venue.
  expect(state.filteredEvents.map((e) => e.event_id ?? e.place_id)).toEqual(["ev-1", "cafe-1"])
  // The field held "Berl"; choosing a city clears it.
  expect(input.props.value).toBe("")
  expect(Toast.show).not.toHaveBeenCalled()
})

// A nearby failure shows the error's own message and then a general one, and skips the venues; a
// venue failure shows just its own message.
describe("failed loads", () => {
  test.each([
    {
      name: "nearby events",
      nearby: new Error("Unable to fetch events from server"),
      recommended: "ok" as Step,
      calls: ["nearby 52.52,13.405 while loading"],
      toasts: ["Unable to fetch events from server", "Error retrieving nearby events"],
    },
    {
      name: "recommended venues",
      nearby: "ok" as Step,
      recommended: new Error("Invalid request"),
      calls: ["nearby 52.52,13.405 while loading", "recommended 52.52,13.405"],
      toasts: ["Invalid request"],
    },
  ])("$name: red toasts at the top, previous list kept, centre on the city", async (c) => {
    const calls = stubLoads(c.nearby, c.recommended)
    const { store } = await searchBerlin()
    const state = store.getState()

    expect(calls).toEqual(c.calls)
    expect(shownToasts()).toEqual(
      c.toasts.map((message) => ({ message, red: true, position: 100, long: true })),
    )
    expect(state.loadingEvents).toBe(false)
    // The list is rebuilt after both loads succeed, so a failure in either leaves it as it was.
    expect(state.filteredEvents).toEqual(PREVIOUS)
    // The centre moves before the loads start and is not moved back when one fails.
    expect(state.mapCenter.latitude).toBe(52.52)

    // A second toast takes the first one down at once; the last goes after 5 seconds at the latest.
    const destroyed = () =>
      jest.mocked(Toast.show).mock.results.map((r) => (r.value as Shown).destroy.mock.calls.length)
    // Two toasts give [1, 0], a single toast gives [0].
    expect(destroyed()).toEqual(c.toasts.map((_, i) => (i < c.toasts.length - 1 ? 1 : 0)))
    // The toast appeared after the 200 ms of typing delay, so its limit counts from here: still up
    // at 4999 ms, down at 5000.
    await act(async () => {
      jest.advanceTimersByTime(4999)
    })
    expect(destroyed().at(-1)).toBe(0)
    await act(async () => {
      jest.advanceTimersByTime(1)
    })
    // Exactly one destroy per toast: the replaced toast is not taken down a second time when the
    // time limit passes.
    expect(destroyed()).toEqual(c.toasts.map(() => 1))
  })
})

test("a city whose details cannot be had is reported and changes nothing", async () => {
  const calls = stubLoads("ok", "ok")
  jest.mocked(fetchPlaceDetails).mockRejectedValue(new Error("The place was not found"))
  const { store } = await searchBerlin()
  expect(calls).toEqual([])
  expect(shownToasts()).toEqual([
    { message: "The place was not found", red: true, position: 100, long: true },
  ])
  // No centre was preloaded, so latitude 0 is the starting value, left unmoved.
  expect(store.getState().mapCenter.latitude).toBe(0)
})
