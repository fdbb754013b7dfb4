/*
 * Drives the prediction field with a fake clock and a mocked place service, checking when it asks,
 * which answers it shows and what it hands to the app. Both service functions get a fixed
 * successful answer before each test; a test overrides one of them where it needs a failure, other
 * rows or a promise it settles itself. The usual path is to type, advance the clock past the
 * debounce and then read the list by test ID. The last group renders the two wrappers to check the
 * props and the search centre they pass on.
 */
import { act, fireEvent, screen } from "@testing-library/react-native"

import {
  fetchPlaceDetails,
  fetchPredictions,
  type PlaceDetails,
  type PlacePrediction,
} from "@/platform/placeAutocomplete"
import { defaultMapRegion } from "@/store"
import { renderWithStore } from "@/testing/renderWithStore"

import { LocationSearch } from "./LocationSearch"
import { PlaceSearch } from "./PlaceSearch"
import { PlaceSearchField } from "./PlaceSearchField"

// Jest hoists this call above the imports, so the field under test receives the same mocks as this
// test. A bare `jest.fn()` returns undefined, on which the field could not call `then`;
// `beforeEach` gives both a promise before anything renders.
jest.mock("@/platform/placeAutocomplete", () => ({
  fetchPredictions: jest.fn(),
  fetchPlaceDetails: jest.fn(),
}))

const LISBON = { latitude: 38.72, longitude: -9.139 }

const predictions = jest.mocked(fetchPredictions)
const details = jest.mocked(fetchPlaceDetails)

const ROWS: PlacePrediction[] = [
  { description: "Berlin, Germany", place_id: "city-berlin" },
  { description: "Bern, Switzerland", place_id: "city-bern" },
]
const BERLIN: PlaceDetails = {
  place_id: "city-berlin",
  name: "Berlin",
  geometry: { location: { lat: 52.52, lng: 13.405 } },
}

/** A promise that the test settles by hand. */
function deferred<T>() {
  // The promise constructor runs its callback synchronously, so both functions are assigned before
  // `deferred` returns. The `!` tells TypeScript so, as it cannot see that itself.
  let resolve!: (value: T) => void
  let reject!: (error: Error) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

async function advance(ms: number) {
  // The async form of `act` matters: a timer that fires starts a request whose promise settles in
  // a microtask, and awaiting `act` lets that answer and its state updates land before the test
  // reads the screen.
  await act(async () => {
    jest.advanceTimersByTime(ms)
  })
}

async function renderField() {
  const onPlaceSelected = jest.fn()
  const onError = jest.fn()
  await renderWithStore(
    <PlaceSearchField
      placeholder="Enter City Name"
      types="geocode"
      onPlaceSelected={onPlaceSelected}
      onError={onError}
      testID="field"
      accessibilityLabel="Field"
    />,
  )
  return { onPlaceSelected, onError, input: screen.getByTestId("field") }
}

beforeEach(() => {
  // Installed before the field renders, so its debounce runs on the clock that `advance` moves and
  // no test waits in real time.
  jest.useFakeTimers()
  // The reset also drops recorded calls and unused one-time answers, so call counts start at zero
  // and no override leaks into the next test.
  predictions.mockReset().mockResolvedValue(ROWS)
  details.mockReset().mockResolvedValue(BERLIN)
})

afterEach(() => {
  jest.useRealTimers()
})

describe("PlaceSearchField predictions", () => {
  test("asks from the second character on, 200 ms after the last keystroke", async () => {
    const { input } = await renderField()
    await fireEvent.changeText(input, "B")
    // One character is below the minimum of two, so no timer is started; waiting five times the
    // debounce rules out a request that is merely late.
    await advance(1000)
    expect(predictions).not.toHaveBeenCalled()

    await fireEvent.changeText(input, "Be")
    // At 150 ms the timer for "Be" still has 50 ms to run, and typing "Ber" cancels it. After 199
    // ms more the clock stands at 349 ms, well past the moment the first timer would have fired,
    // and one last millisecond completes the 200 for "Ber".
    await advance(150)
    await fireEvent.changeText(input, "Ber")
    await advance(199)
    expect(predictions).not.toHaveBeenCalled()
    await advance(1)
    expect(predictions).toHaveBeenCalledTimes(1)
    // A field given no centre asks without one.
    expect(predictions).toHaveBeenCalledWith("Ber", "geocode", undefined)
  })

  test("shows each prediction's description and closes when the input is emptied", async () => {
    const { input } = await renderField()
    expect(screen.queryByTestId("field-list")).toBeNull()
    await fireEvent.changeText(input, "Ber")
    await advance(200)
    expect(screen.getByTestId("field-row-0")).toHaveTextContent("Berlin, Germany")
    expect(screen.getByTestId("field-row-1")).toHaveTextContent("Bern, Switzerland")

    // Emptying the input clears the rows at once, without waiting for the debounce. The call count
    // still being one a second later shows that no request went out for the empty text.
    await fireEvent.changeText(input, "")
    expect(screen.queryByTestId("field-list")).toBeNull()
    await advance(1000)
    expect(predictions).toHaveBeenCalledTimes(1)
  })

  test("drops an answer for text the user has typed past", async () => {
    const late = deferred<PlacePrediction[]>()
    // The one-time answer goes to the first request, the one for "Be". The default set after
    // rendering serves the second, for "Ber", so the later request is answered first.
    predictions.mockReturnValueOnce(late.promise)
    const { input } = await renderField()
    predictions.mockResolvedValue([{ description: "Bergen, Norway", place_id: "city-bergen" }])
    await fireEvent.changeText(input, "Be")
    await advance(200)
    await fireEvent.changeText(input, "Ber")
    await advance(200)
    expect(screen.getByTestId("field-row-0")).toHaveTextContent("Bergen, Norway")
    // Typing "Ber" raised the field's generation number, so the older request no longer matches
    // when it resolves here and its rows must not replace Bergen.
    await act(async () => late.resolve(ROWS))
    expect(screen.getByTestId("field-row-0")).toHaveTextContent("Bergen, Norway")
    expect(screen.queryByText("Berlin, Germany")).toBeNull()
  })

  test("reports a failed prediction request and keeps the list closed", async () => {
    // Only the first request fails. The assertion below can use a new Error because Jest compares
    // errors by content, not by identity.
    predictions.mockRejectedValueOnce(new Error("Place search is unavailable"))
    const { input, onError } = await renderField()
    await fireEvent.changeText(input, "Ber")
    await advance(200)
    expect(onError).toHaveBeenCalledWith(new Error("Place search is unavailable"))
    expect(screen.queryByTestId("field-list")).toBeNull()
  })
})

describe("PlaceSearchField choice", () => {
  test("fetches the details before handing the row and the details to the app", async () => {
    const pending = deferred<PlaceDetails>()
    // Holding the details back makes the time between the press and the answer observable: the
    // request has gone out, but the app must not have been told yet.
    details.mockReturnValueOnce(pending.promise)
    const { input, onPlaceSelected } = await renderField()
    await fireEvent.changeText(input, "Ber")
    await advance(200)
    await fireEvent.press(screen.getByTestId("field-row-0"))

    expect(details).toHaveBeenCalledWith("city-berlin")
    expect(onPlaceSelected).not.toHaveBeenCalled()
    await act(async () => pending.resolve(BERLIN))
    expect(onPlaceSelected).toHaveBeenCalledWith(ROWS[0], BERLIN)
    expect(screen.queryByTestId("field-list")).toBeNull()
  })

  test("reports details that cannot be had and does not call the app", async () => {
    details.mockRejectedValueOnce(new Error("The place was not found"))
    const { input, onPlaceSelected, onError } = await renderField()
    await fireEvent.changeText(input, "Ber")
    await advance(200)
    await fireEvent.press(screen.getByTestId("field-row-1"))
    expect(onError).toHaveBeenCalledWith(new Error("The place was not found"))
    expect(onPlaceSelected).not.toHaveBeenCalled()
  })
})

describe("prediction rows", () => {
  // A venue is recognised by "establishment" among its types. "Rua Augusta 5, Lisbon" splits at
  // the comma and its last part moves to the front, while the locality keeps "ME, USA" untouched
  // although it has a comma too. An empty secondary text leaves no parts, so no second line is
  // drawn.
  test.each([
    {
      case: "a venue shows its city before its street",
      secondary: "Rua Augusta 5, Lisbon",
      types: ["cafe", "establishment"],
      place: "Lisbon · Rua Augusta 5",
    },
    {
      case: "a city shows its region and country as they are",
      secondary: "ME, USA",
      types: ["locality", "geocode"],
      place: "ME, USA",
    },
    {
      case: "a place without an address shows its name alone",
      secondary: "",
      types: ["establishment"],
      place: null,
    },
  ])("$case", async ({ secondary, types, place }) => {
    predictions.mockResolvedValue([
      {
        description: secondary ? `Casa Lumeira, ${secondary}` : "Casa Lumeira",
        place_id: "p1",
        types,
        structured_formatting: { main_text: "Casa Lumeira", secondary_text: secondary },
      },
    ])
    const { input } = await renderField()
    await fireEvent.changeText(input, "Casa")
    await advance(200)
    // The row's text content joins its two lines without a separator, so the venue case expects
    // "Casa LumeiraLisbon · Rua Augusta 5".
    expect(screen.getByTestId("field-row-0")).toHaveTextContent(`Casa Lumeira${place ?? ""}`)
    if (place) expect(screen.getByTestId("field-row-0-place")).toHaveTextContent(place)
    else expect(screen.queryByTestId("field-row-0-place")).toBeNull()
  })
})

describe("the two configurations", () => {
  test.each([
    ["city search", <LocationSearch key="c" />, "city-search-input", "Enter City Name", "geocode"],
    [
      "venue search",
      <PlaceSearch key="v" onPlaceSelected={jest.fn()} />,
      "place-search-input",
      "Enter a location",
      "establishment",
    ],
  ])("%s, centred on the map", async (_name, ui, testID, placeholder, types) => {
    // The later spread wins, so only latitude and longitude of the default region are replaced.
    // The request below must carry them under the service's names, `lat` and `lng`.
    await renderWithStore(ui, { mapCenter: { ...defaultMapRegion(), ...LISBON } })
    const input = screen.getByTestId(testID)
    expect(input.props.placeholder).toBe(placeholder)
    expect(input.props.autoCorrect).toBe(false)
    expect(input.props.autoFocus).toBe(false)
    expect(input.props.returnKeyType).toBe("search")
    await fireEvent.changeText(input, "Zeb")
    await advance(200)
    expect(predictions).toHaveBeenCalledWith("Zeb", types, { lat: 38.72, lng: -9.139 })
  })
})
