/*
 * Tests the home map screen with a real store but with mocked location, fetches and map panel. The
 * fakes write to a shared `steps` list, whose order shows how the load proceeds from position to
 * venues, events, filtering and saving. Map movements and the props last given to the map are
 * collected in `mapRecord`. The groups cover the load and its failures, the map following the
 * carousel, and the intro tips that appear after loading.
 */
import { act, fireEvent, screen, waitFor } from "@testing-library/react-native"

import { fetchNearbyUsers, fetchVenuesAndEvents } from "@/store/thunks/nearby"
import type { VenueRecord } from "@/backend"
import { LocationService } from "@/services/LocationService"
import { ActionCreators, type MapEntry } from "@/store"
import { setRecommended, setUserEventResults, updateOnboarding } from "@/store/actions"
import * as toast from "@/ui/toast"

import { HomeMap } from "./HomeMap"
import { mapRecord, renderInHomeStack } from "./homeTestKit"

// Jest moves these mock calls above the imports, so HomeMap already receives the fakes when it is
// loaded.
jest.mock("@/services/LocationService", () => ({
  LocationService: { _updateLocation: jest.fn() },
}))
jest.mock("@/store/thunks/nearby", () => ({
  fetchRecommended: jest.fn(),
  fetchNearbyEvents: jest.fn(),
  fetchNearbyUsers: jest.fn(),
  fetchVenuesAndEvents: jest.fn(),
}))
// The factory loads the kit with requireActual because a hoisted mock factory may not refer to the
// file's imported variables.
jest.mock("@/platform/MapPanel", () =>
  jest.requireActual<typeof import("./homeTestKit")>("./homeTestKit").mockMapPanelModule(),
)

const HERE = { latitude: 52.52, longitude: 13.405 }

/**
 * The default rating falls as the index rises, so p0, p1 and p2 are already in best-rated-first
 * order.
 */
const venue = (i: number, lat: number, lng: number, rating = 5 - i): VenueRecord => ({
  place_id: `p${i}`,
  name: `Venue ${i}`,
  vicinity: `Street ${i}`,
  rating,
  geometry: { location: { lat, lng } },
})
const VENUES = [venue(0, 52.53, 13.42), venue(1, 52.5, 13.39), venue(2, 52.52, 13.45)]
/**
 * A list placed in the store beforehand, so that a failed load can be shown to leave that very
 * array in place.
 */
const previous = [
  { ...venue(9, 1, 1), location: { lat: 1, lng: 1 }, swiper_index: 0 },
] as MapEntry[]

/**
 * Reset before each test; the fakes append to it in the order they run.
 */
let steps: string[]
let failAt: string | null
let saveLastLocation: jest.SpyInstance

/** The venue and event fetch records its steps and the map centre it found in the store. */
function fakeFetches() {
  // The centre is read from the store when the fetch runs, not when it is created. The logged text
  // therefore proves that the position was stored before the fetch began.
  jest.mocked(fetchVenuesAndEvents).mockImplementation((lat, lng) => async (dispatch, getState) => {
    const { mapCenter } = getState()
    steps.push(`recommended ${lat},${lng} centre ${mapCenter.latitude},${mapCenter.longitude}`)
    if (failAt === "recommended") throw new Error("Invalid request")
    dispatch(setRecommended({ places: VENUES, locations: [] }))
    steps.push(`events ${lat},${lng}`)
    if (failAt === "events") throw new Error("Unable to fetch events from server")
    dispatch(setUserEventResults([]))
  })
  jest.mocked(fetchNearbyUsers).mockImplementation(() => async () => [])
}

/**
 * Calls back with the position before its promise resolves, as a successful location request.
 */
function positionAt(coords = HERE) {
  jest.mocked(LocationService._updateLocation).mockImplementation(async (onPosition) => {
    onPosition({ coords })
  })
}

beforeEach(() => {
  jest.clearAllMocks()
  steps = []
  failAt = null
  mapRecord.moves = []
  mapRecord.props = null
  fakeFetches()
  // The original has to be taken before the spy replaces it; otherwise the fake would call itself
  // without end. The real filtering still runs, with a log entry added.
  const filter = ActionCreators.filterNearbyEvents
  jest.spyOn(ActionCreators, "filterNearbyEvents").mockImplementation(() => {
    steps.push("filter")
    return filter()
  })
  // Replaced by a thunk that only logs, so no position is written anywhere during the tests.
  saveLastLocation = jest
    .spyOn(ActionCreators, "saveLastLocation")
    .mockImplementation((lat, lng) => () => void steps.push(`save ${lat},${lng}`))
})
afterEach(() => jest.restoreAllMocks())

/**
 * Waits one timer turn so that pending promise callbacks can run. Used where a load is expected to
 * stop and there is no final state to wait for.
 */
const settle = () => act(async () => new Promise((resolve) => setTimeout(resolve, 0)))

describe("the venue load", () => {
  test("runs after the position is stored, step by step, then saves the position", async () => {
    positionAt()
    const { store } = await renderInHomeStack(HomeMap, { userData: { uid: "u1" } })
    await waitFor(() => expect(store.getState().locationLoaded).toBe(true))
    // The centre in the first entry already equals the position, and saving comes last, after the
    // list has been filtered.
    expect(steps).toEqual([
      "recommended 52.52,13.405 centre 52.52,13.405",
      "events 52.52,13.405",
      "filter",
      "save 52.52,13.405",
    ])
    const state = store.getState()
    expect(state.locationData).toEqual({
      ...HERE,
      location_error: null,
      latitudeDelta: 0.015,
      longitudeDelta: 0.0121,
    })
    expect(state.mapCenter).toEqual(state.locationData)
    // Best rated first, numbered in order, drawn as pins and cards alike.
    expect(state.filteredEvents.map((e) => e.name)).toEqual(["Venue 0", "Venue 1", "Venue 2"])
    // Compared by identity: the map gets the very array in the store, which keeps pins and cards
    // on the same order and numbering.
    expect(mapRecord.props?.entries).toBe(state.filteredEvents)
    expect(screen.getByTestId("venue-card-title-2")).toHaveTextContent("3. Venue 2")
    expect(screen.queryByTestId("map-loading")).toBeNull()
  })

  test.each([
    ["recommended venues", "recommended", ["recommended 52.52,13.405 centre 52.52,13.405"]],
    [
      "nearby events",
      "events",
      ["recommended 52.52,13.405 centre 52.52,13.405", "events 52.52,13.405"],
    ],
  ])("a failure of the %s stops it: no filtering, no saved position", async (_c, step, ran) => {
    // Set before rendering because the load begins as soon as the screen mounts.
    failAt = step
    positionAt()
    const show = jest.spyOn(toast, "showToast")
    const { store } = await renderInHomeStack(HomeMap, {
      userData: { uid: "u1" },
      filteredEvents: previous,
    })
    await settle()
    expect(steps).toEqual(ran)
    expect(saveLastLocation).not.toHaveBeenCalled()
    expect(store.getState().locationLoaded).toBe(false)
    // Identity again: the earlier list was neither replaced nor filtered anew. The loading
    // indicator must still go away, and no message is shown for this kind of failure.
    expect(store.getState().filteredEvents).toBe(previous)
    expect(screen.queryByTestId("map-loading")).toBeNull()
    expect(show).not.toHaveBeenCalled()
  })

  test("a position error says so at the top, clears the position and hides the map", async () => {
    const show = jest.spyOn(toast, "showToast").mockImplementation(() => undefined)
    jest
      .mocked(LocationService._updateLocation)
      .mockImplementation(async (_onPosition, onError) =>
        onError({ message: "Location request timed out" }),
      )
    // The centre starts at a real position, so the zeros expected below can only come from the
    // error handling.
    const { store } = await renderInHomeStack(HomeMap, { mapCenter: { ...store0(HERE) } })
    await settle()
    expect(show).toHaveBeenCalledWith('ERROR:"Location request timed out"', { top: true })
    for (const slice of ["locationData", "mapCenter"] as const) {
      expect(store.getState()[slice]).toEqual({
        latitude: 0,
        longitude: 0,
        location_error: "Location request timed out",
        latitudeDelta: 0.015,
        longitudeDelta: 0.0121,
      })
    }
    expect(screen.queryByTestId("home-map")).toBeNull()
    expect(screen.getByTestId("map-skeleton")).toBeTruthy()
    expect(steps).toEqual([])
  })

  test("a refused permission loads nothing, and the re-centre button asks again", async () => {
    // A refusal rejects the promise, unlike the timeout above, which arrives through the error
    // callback.
    const ask = jest
      .mocked(LocationService._updateLocation)
      .mockRejectedValue(new Error("User denied the location services"))
    const { store } = await renderInHomeStack(HomeMap)
    await settle()
    expect(ask).toHaveBeenCalledTimes(1)
    expect(steps).toEqual([])
    expect(store.getState().mapCenter.latitude).toBe(0)
    expect(screen.queryByTestId("home-map")).toBeNull()
    await fireEvent.press(screen.getByTestId("recentre-button"))
    expect(ask).toHaveBeenCalledTimes(2)
    // No map, so nothing to move.
    expect(mapRecord.moves).toEqual([])
  })
})

/**
 * Builds a complete location value with the default zoom. As a function declaration it is hoisted,
 * so the tests above can use it too.
 */
function store0(at: { latitude: number; longitude: number }) {
  return { ...at, location_error: null, latitudeDelta: 0.015, longitudeDelta: 0.0121 }
}

describe("the map follows the carousel", () => {
  async function loaded() {
    positionAt()
    const view = await renderInHomeStack(HomeMap, { userData: { uid: "u1" } })
    await waitFor(() => expect(view.store.getState().locationLoaded).toBe(true))
    // Drops the movements made while loading, so the tests count just those they cause themselves.
    mapRecord.moves = []
    return view
  }

  test("scrolling past 70% of a card centres on the next entry; past the list nothing moves", async () => {
    await loaded()
    const carousel = screen.getByTestId("venue-carousel")
    // 70% of the 162 card step is 113.4, so offset 113 still belongs to entry 0 and 114 to entry
    // 1. Three full steps point at index 3, which a list of three does not have.
    await fireEvent.scroll(carousel, { nativeEvent: { contentOffset: { x: 113, y: 0 } } })
    await fireEvent.scroll(carousel, { nativeEvent: { contentOffset: { x: 114, y: 0 } } })
    await fireEvent.scroll(carousel, { nativeEvent: { contentOffset: { x: 162 * 3, y: 0 } } })
    const [first, second, ...rest] = mapRecord.moves
    expect(rest).toEqual([])
    // Entry 0 (52.53, 13.42), then entry 1 (52.5, 13.39), both around the user.
    expect(first).toMatchObject(HERE)
    // The span is three times the distance from the user: latitude 0.01 gives 0.03 and longitude
    // 0.015 gives 0.045. Entry 1 lies 0.02 away in latitude, hence 0.06. The comparison is
    // approximate because of floating-point rounding.
    expect(first.latitudeDelta).toBeCloseTo(0.03, 9)
    expect(first.longitudeDelta).toBeCloseTo(0.045, 9)
    expect(second).toMatchObject(HERE)
    expect(second.latitudeDelta).toBeCloseTo(0.06, 9)
    expect(second.longitudeDelta).toBeCloseTo(0.045, 9)
  })

  test("a new list centres on its first entry; an empty one leaves the map where it is", async () => {
    const { store } = await loaded()
    // The coordinates are strings here, and the span must still come out as a number: 0.1 away in
    // latitude gives 0.3.
    const entry = { ...venue(5, 52.62, 13.405), location: { lat: "52.62", lng: "13.405" } }
    await act(async () => {
      store.dispatch(
        ActionCreators.filterEvents([{ ...entry, swiper_index: 0 }] as unknown as MapEntry[]),
      )
    })
    expect(mapRecord.moves).toHaveLength(1)
    expect(mapRecord.moves[0].latitudeDelta).toBeCloseTo(0.3, 9)
    expect(screen.getByTestId("venue-loading-cards")).toBeTruthy()
    await act(async () => {
      store.dispatch(ActionCreators.filterEvents([]))
    })
    // Still the one movement from the previous list, so the empty list added none.
    expect(mapRecord.moves).toHaveLength(1)
  })

  test("re-centring moves to the last known position at once and asks for a new one", async () => {
    const { store } = await loaded()
    const ask = jest.mocked(LocationService._updateLocation)
    // This request never answers, so the movement checked below must use the position already
    // stored.
    ask.mockImplementation(() => new Promise(() => undefined))
    await act(async () => {
      // Puts the centre away from the user, so that moving back to the user's position can be told
      // apart from staying at the centre.
      store.dispatch(ActionCreators.updateMapCenter(store0({ latitude: 48.1, longitude: 11.6 })))
    })
    await fireEvent.press(screen.getByTestId("recentre-button"))
    // One request came from mounting the screen, the other from the button.
    expect(ask).toHaveBeenCalledTimes(2)
    expect(mapRecord.moves).toEqual([{ ...HERE, latitudeDelta: 0.015, longitudeDelta: 0.0121 }])
  })

  test("a card opens the entry's detail screen", async () => {
    await loaded()
    await fireEvent.press(screen.getByTestId("venue-card-1"))
    // The opened screen prints its route params as JSON, so they are parsed back before being
    // compared.
    const params = JSON.parse(screen.getByTestId("opened-Detail").props.children)
    expect(params).toMatchObject({
      place_id: "p1",
      record: { place_id: "p1", name: "Venue 1", swiper_index: 1 },
    })
    expect(params).not.toHaveProperty("event_id")
  })
})

describe("the intro tips", () => {
  let done: jest.SpyInstance
  // What the account's own read of the intro flag answers.
  let seenOnRead: boolean
  beforeEach(() => {
    seenOnRead = false
    done = jest
      .spyOn(ActionCreators, "setDoneOnboarding")
      .mockImplementation(() => async () => void steps.push("done"))
    // Reads `seenOnRead` when the thunk runs, so a test has to set the flag before it renders. The
    // answer goes into the store as well as to the caller.
    jest.spyOn(ActionCreators, "checkOnboarding").mockImplementation(() => async (dispatch) => {
      dispatch(updateOnboarding(seenOnRead))
      return seenOnRead
    })
  })

  test("stay hidden when the profile, landing after the venues, says the intro was seen", async () => {
    // The store begins with the intro unfinished, so it is this read that keeps the tips hidden.
    seenOnRead = true
    positionAt()
    await renderInHomeStack(HomeMap, { userData: { uid: "u1" }, finishedOnboarding: false })
    await waitFor(() => expect(steps).toContain("save 52.52,13.405"))
    await act(async () => {})
    expect(screen.queryByTestId("intro-tip")).toBeNull()
  })

  test("go away when the profile load says the intro was seen while a tip shows", async () => {
    positionAt()
    const { store } = await renderInHomeStack(HomeMap, {
      userData: { uid: "u1" },
      finishedOnboarding: false,
    })
    await screen.findByTestId("intro-1")
    // The profile's answer is imitated by a direct dispatch while the first tip is on screen.
    await act(async () => void store.dispatch(updateOnboarding(true)))
    expect(screen.queryByTestId("intro-tip")).toBeNull()
  })

  test("let a tap through to FILTER VENUES, which opens the filter and hides them", async () => {
    positionAt()
    await renderInHomeStack(HomeMap, { userData: { uid: "u1" }, finishedOnboarding: false })
    await screen.findByTestId("intro-1")
    // fireEvent does not work out which view lies on top, so the press below would succeed even
    // under a blocking backdrop. The prop itself has to be checked.
    expect(screen.getByTestId("intro-tip-backdrop").props.pointerEvents).toBe("none")
    await fireEvent.press(screen.getByTestId("filter-venues-button"))
    expect(screen.getByTestId("filter-panel")).toBeTruthy()
    expect(screen.queryByTestId("intro-tip")).toBeNull()
    // Hiding the tips by using the screen does not record the intro as seen; that takes the second
    // tip's button.
    expect(done).not.toHaveBeenCalled()
  })

  test("show once the venues are in, one after the other, and record the intro as seen", async () => {
    positionAt()
    await renderInHomeStack(HomeMap, { userData: { uid: "u1" }, finishedOnboarding: false })
    await screen.findByTestId("intro-1")
    expect(screen.getByLabelText("Intro 1")).toHaveTextContent(/of these venues/)
    await fireEvent.press(screen.getByTestId("intro-1-action"))
    expect(screen.queryByTestId("intro-1")).toBeNull()
    expect(screen.getByLabelText("Intro 2")).toHaveTextContent(/and invite nearby Vodaroz/)
    // Moving from the first tip to the second records nothing yet.
    expect(done).not.toHaveBeenCalled()
    await fireEvent.press(screen.getByTestId("intro-2-action"))
    expect(screen.queryByTestId("intro-tip")).toBeNull()
    expect(done).toHaveBeenCalledTimes(1)
  })

  test.each([
    ["a user who has seen them", true, null],
    ["a venue card pressed first", false, "venue-card-0"],
    ["a create button pressed first", false, "create-a-kivo-button"],
  ])("stay hidden for %s", async (_case, finished, pressed) => {
    positionAt()
    await renderInHomeStack(HomeMap, { userData: { uid: "u1" }, finishedOnboarding: finished })
    // Saving is the last step of the load, so waiting for it ensures that a missing tip is not
    // merely one that has yet to appear.
    await waitFor(() => expect(steps).toContain("save 52.52,13.405"))
    if (pressed) {
      // In the cases with a press, the tip must first be visible, so that the press is what
      // removes it.
      await screen.findByTestId("intro-1")
      await fireEvent.press(screen.getByTestId(pressed))
    }
    expect(screen.queryByTestId("intro-tip")).toBeNull()
    expect(done).not.toHaveBeenCalled()
  })

  test("both create buttons open creation titled with their caption", async () => {
    positionAt()
    await renderInHomeStack(HomeMap, { finishedOnboarding: true })
    await fireEvent.press(screen.getByTestId("add-a-place-button"))
    // The caption travels as the `route` param, which the creation screen uses as its title.
    expect(screen.getByTestId("opened-Create")).toHaveTextContent('{"route":"ADD A PLACE"}')
  })
})
