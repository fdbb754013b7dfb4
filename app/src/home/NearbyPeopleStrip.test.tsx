/*
 * Checks when the people strip asks for nearby users and which answer it shows. The fetch is
 * replaced by one that records each request in `asked` and leaves its promise open, with the
 * resolver kept at the same index in `answers`. A test moves the map centre through the store,
 * then settles the requests in whatever order it needs. Store changes and answers go through
 * `act`, so React has rendered their effects before the assertions.
 */
import { act, fireEvent, screen } from "@testing-library/react-native"

import { fetchNearbyUsers } from "@/store/thunks/nearby"
import type { UserCard } from "@/backend"
import { ActionCreators, type MapRegion } from "@/store"

import { renderInHomeStack } from "./homeTestKit"
import { NearbyPeopleStrip } from "./NearbyPeopleStrip"

// babel-jest lifts this call above the imports, so the strip's store gets the mocked thunks too.
jest.mock("@/store/thunks/nearby", () => ({
  fetchRecommended: jest.fn(),
  fetchNearbyEvents: jest.fn(),
  fetchNearbyUsers: jest.fn(),
}))

const region = (latitude: number, longitude: number, extra: Partial<MapRegion> = {}) => ({
  latitude,
  longitude,
  location_error: null,
  latitudeDelta: 0.015,
  longitudeDelta: 0.0121,
  ...extra,
})
const card = (uid: string): UserCard => ({ user_id: uid, username: `User ${uid}`, photo: "abcd" })

let asked: string[]
let answers: ((users: UserCard[] | undefined) => void)[]

beforeEach(() => {
  asked = []
  answers = []
  // The outer call only takes the coordinates; the request is recorded when the store runs the
  // returned thunk, so an undispatched action would not count.
  jest.mocked(fetchNearbyUsers).mockImplementation((lat, lng) => () => {
    asked.push(`${lat},${lng}`)
    return new Promise((resolve) => answers.push(resolve))
  })
})

describe("the nearby-people strip", () => {
  test("fetches when the centre's numbers differ, never for the no-position point 0,0", async () => {
    const { store } = await renderInHomeStack(NearbyPeopleStrip)
    expect(asked).toEqual([])
    // Of these six moves three fetch: the first, the hair east and the return. 1e-12 is far above
    // the spacing of doubles near 13.4, so it makes a different number. The 0,0 step sends nothing
    // but still replaces the remembered point, which is why the last move asks again for a
    // position already fetched.
    const moves: [string, ReturnType<typeof region>][] = [
      ["first position", region(52.52, 13.405)],
      ["same point, new record with an error text", region(52.52, 13.405, { location_error: "x" })],
      ["same point, other spans", region(52.52, 13.405, { latitudeDelta: 2 })],
      ["a hair east", region(52.52, 13.405 + 1e-12)],
      ["back to no position", region(0, 0, { location_error: "timed out" })],
      ["the same position again", region(52.52, 13.405)],
    ]
    for (const [, centre] of moves) {
      await act(async () => {
        store.dispatch(ActionCreators.updateMapCenter(centre))
      })
    }
    // Other slices changing is not a reason to fetch.
    await act(async () => {
      store.dispatch(ActionCreators.setLoadingEvents(true))
    })
    expect(asked).toEqual(["52.52,13.405", `52.52,${13.405 + 1e-12}`, "52.52,13.405"])
  })

  test("at mount with a position it fetches for it", async () => {
    await renderInHomeStack(NearbyPeopleStrip, { mapCenter: region(48.85, 2.35) })
    expect(asked).toEqual(["48.85,2.35"])
  })

  test("losing the position empties the strip, also of an answer still on its way", async () => {
    const { store } = await renderInHomeStack(NearbyPeopleStrip, {
      mapCenter: region(52.52, 13.405),
    })
    await act(async () => answers[0]([card("a1")]))
    await act(async () => {
      store.dispatch(ActionCreators.updateMapCenter(region(52.52, 13.5)))
    })
    await act(async () => {
      store.dispatch(ActionCreators.updateMapCenter(region(0, 0, { location_error: "x" })))
    })
    expect(screen.queryByTestId("nearby-person-a1")).toBeNull()
    // This settles the request for 13.5 after the centre went to 0,0. The strip stores the users
    // but shows none, because it checks the current centre at render.
    await act(async () => answers[1]([card("late")]))
    expect(screen.queryByTestId("nearby-person-late")).toBeNull()
    expect(screen.getByTestId("nearby-people-empty")).toBeTruthy()
  })

  test("shows the answer that comes last, and a photo opens the user's profile", async () => {
    const { store } = await renderInHomeStack(NearbyPeopleStrip, {
      mapCenter: region(48.85, 2.35),
    })
    await act(async () => {
      store.dispatch(ActionCreators.updateMapCenter(region(52.52, 13.405)))
    })
    // Answered in reverse: the second request first, then the first, whose a1 replaces b1 and b2.
    // Arrival order decides, not request order.
    await act(async () => answers[1]([card("b1"), card("b2")]))
    await act(async () => answers[0]([card("a1")]))
    expect(screen.getByTestId("nearby-person-a1")).toBeTruthy()
    expect(screen.queryByTestId("nearby-person-b1")).toBeNull()
    await fireEvent.press(screen.getByTestId("nearby-person-a1"))
    expect(JSON.parse(screen.getByTestId("opened-PublicProfile").props.children)).toEqual(
      card("a1"),
    )
  })

  test("a failed fetch shows the empty circle", async () => {
    await renderInHomeStack(NearbyPeopleStrip, { mapCenter: region(52.52, 13.405) })
    expect(screen.getByTestId("nearby-people-empty")).toBeTruthy()
    // The failure arrives as a resolved `undefined`, not a rejection; the strip turns anything but
    // an array into an empty list.
    await act(async () => answers[0](undefined))
    expect(screen.getByTestId("nearby-people-empty")).toBeTruthy()
  })
})
