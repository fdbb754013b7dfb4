/*
 * Runs the nearby people screen against a store, with the nearby query and the device position
 * stubbed. Each query records its coordinates in `asked` and takes the next entry from `answers`,
 * so a test queues its answers before rendering and then moves the map centre by dispatching. What
 * is checked is when the screen asks, which answer it shows, and how blocked users are left out,
 * listed and unblocked.
 */
import { act, fireEvent, screen } from "@testing-library/react-native"

import type { UserCard } from "@/backend"
import { settings } from "@/backend"
import { LocationService } from "@/services/LocationService"
import { ActionCreators, defaultMapRegion, regionAt } from "@/store"

import { People } from "./People"
import { renderInStack } from "./testing/renderInStack"

/**
 * `undefined` is what a failed query resolves to, as opposed to an empty list, which means nobody
 * is near.
 */
type Answer = (UserCard & { user_id: string })[] | undefined

const asked: [number | undefined, number | undefined][] = []
/**
 * Functions rather than promises, so that each answer is created only when its query runs. Once
 * the queue is empty, queries resolve to an empty list.
 */
let answers: (() => Promise<Answer>)[] = []
beforeEach(() => {
  // Emptied in place because the array is a constant that the stub and the tests share.
  asked.length = 0
  answers = []
  // Mirrors a thunk creator: the outer call takes the coordinates and the inner function runs on
  // dispatch, so only dispatched queries are recorded.
  jest.spyOn(ActionCreators, "fetchNearbyUsers").mockImplementation(((lat?: number, lng?: number) =>
    () => {
      asked.push([lat, lng])
      return (answers.shift() ?? (() => Promise.resolve([])))()
    }) as never)
})
afterEach(() => jest.restoreAllMocks())

// Where the device says it is; null: no answer (the position request stays open).
let devicePosition: { latitude: number; longitude: number } | null = null
beforeEach(() => {
  devicePosition = null
  // Async because the screen chains `.catch` on the result. With no position set it resolves
  // without calling back, and the centre stays as it was.
  jest.spyOn(LocationService, "_updateLocation").mockImplementation(async (onPosition) => {
    if (devicePosition) onPosition({ coords: devicePosition } as never)
  })
})

const graph = `http://${settings.facebookGraphHost}/1234/picture`
/**
 * The two users differ on purpose: this one has a bare picture address, a bio and a known country,
 * the next an address already asking for the large size, no bio and a country without a flag.
 */
const ann = { user_id: "ann", username: "Ann", bio: "b".repeat(50), country: "DE", photo: graph }
const bo = { user_id: "bo", username: "Bo", photo: `${graph}?type=large`, country: "zz" }

describe("People", () => {
  // The default region is at 0, 0, and the screen queries it too, hence the first entry.
  test("asks for the centre when created and again when the map centre moves, not otherwise", async () => {
    const { store } = await renderInStack("People", People, { mapCenter: defaultMapRegion() })
    expect(asked).toEqual([[0, 0]])
    await act(async () => {
      store.dispatch(ActionCreators.updateMapCenter(regionAt(52.5, 13.4)))
    })
    expect(asked).toEqual([
      [0, 0],
      [52.5, 13.4],
    ])
    // The same centre again, and an update of the screen's own: no new query.
    await act(async () => {
      // The screen's effect depends on the two numbers, not on the region object, so equal
      // coordinates don't run it again.
      store.dispatch(ActionCreators.updateMapCenter(regionAt(52.5, 13.4)))
    })
    expect(asked).toHaveLength(2)
  })

  test.each([
    [
      "no centre yet: the device position becomes the centre",
      defaultMapRegion(),
      [
        [0, 0],
        [48.1, 11.6],
      ],
    ],
    ["a centre from the map: the device is not asked", regionAt(1, 2), [[1, 2]]],
  ])("%s", async (_case, mapCenter, expected) => {
    // Set for both cases, so in the second one a single query shows that the position was not
    // used. In the first, the reported position is dispatched as the new centre, which triggers
    // the query for 48.1, 11.6.
    devicePosition = { latitude: 48.1, longitude: 11.6 }
    await renderInStack("People", People, { mapCenter })
    // Lets pending promises and the updates they cause finish before the queries are compared.
    await act(async () => {})
    expect(asked).toEqual(expected)
  })

  test("draws a card per user with the picture rules, flag and the start of the bio", async () => {
    answers = [() => Promise.resolve([ann, bo])]
    await renderInStack("People", People, { mapCenter: regionAt(1, 2) })
    const picture = (id: string) =>
      JSON.stringify(screen.getByTestId(`people-card-picture-${id}`).props.source)
    // A bare Graph picture asks for the large size; one that already does is drawn as stored.
    expect(picture("ann")).toContain(`"${graph}?type=large"`)
    expect(picture("bo")).toContain(`"${graph}?type=large"`)
    // The whole bio, drawn on one line that the text engine ends with an ellipsis.
    expect(screen.getByTestId("people-card-ann-caption")).toHaveTextContent("b".repeat(50))
    expect(screen.getByTestId("people-card-ann-caption").props.numberOfLines).toBe(1)
    // DE finds its flag in any case; zz has none.
    expect(screen.getAllByTestId("people-card-flag")).toHaveLength(1)
    await fireEvent.press(screen.getByTestId("people-card-ann"))
    // The whole card travels as the route's params, so it must survive being written as JSON.
    expect(JSON.parse(screen.getByTestId("opened-PublicProfile").props.children)).toEqual(ann)
  })

  test.each([
    ["an empty answer shows the empty text", () => Promise.resolve([]), true],
    [
      "a failed query shows neither cards nor the empty text",
      () => Promise.resolve(undefined),
      false,
    ],
  ])("%s", async (_name, answer, emptyText) => {
    // An empty array leaves a list of length 0 and draws the text; `undefined` is stored as
    // `null`, which draws nothing. Both count as answered, so the spinner is gone either way.
    answers = [answer as () => Promise<Answer>]
    await renderInStack("People", People, { mapCenter: regionAt(1, 2) })
    expect(screen.queryByText("No Vodaroz nearby!") !== null).toBe(emptyText)
    expect(screen.queryByTestId(/^people-card-/)).toBeNull()
    expect(screen.queryByTestId("people-loading")).toBeNull()
  })

  test("hides the cards while a query runs and shows only the latest centre's answer", async () => {
    // Replaced when the second queued answer is created, so calling it resolves the query for 3, 4
    // and not the initial one.
    let finishFirst: (a: Answer) => void = () => undefined
    answers = [
      () => Promise.resolve([ann]),
      () => new Promise<Answer>((resolve) => (finishFirst = resolve)),
      () => Promise.resolve([bo]),
    ]
    const { store } = await renderInStack("People", People, { mapCenter: regionAt(1, 2) })
    expect(screen.getByTestId("people-card-ann")).toBeOnTheScreen()
    await act(async () => {
      store.dispatch(ActionCreators.updateMapCenter(regionAt(3, 4)))
    })
    // The stored answer still belongs to 1, 2 while the centre is 3, 4; that mismatch alone shows
    // the spinner and hides Ann's card.
    expect(screen.getByTestId("people-loading")).toBeOnTheScreen()
    expect(screen.queryByTestId("people-card-ann")).toBeNull()
    await act(async () => {
      store.dispatch(ActionCreators.updateMapCenter(regionAt(5, 6)))
    })
    // The older query finishes after 5, 6 has been asked. Its request object is no longer the one
    // held as latest, so its answer is dropped and Bo stays.
    await act(async () => finishFirst([ann]))
    expect(screen.getByTestId("people-card-bo")).toBeOnTheScreen()
    expect(screen.queryByTestId("people-card-ann")).toBeNull()
  })

  test("leaves out the users the user has blocked", async () => {
    // Ann is in the answer, so her absence comes from the screen's own filter.
    answers = [() => Promise.resolve([ann, bo])]
    await renderInStack("People", People, { mapCenter: regionAt(1, 2), blockedUsers: ["ann"] })
    expect(screen.queryByTestId("people-card-ann")).toBeNull()
    expect(screen.getByTestId("people-card-bo")).toBeOnTheScreen()
  })
})

describe("the blocked users list", () => {
  test("lists the blocked users by name and unblocks one", async () => {
    const unblocked: [string, boolean][] = []
    jest.spyOn(ActionCreators, "setUserBlocked").mockImplementation(((
        uid: string,
        blocked: boolean,
      ) =>
      async () => {
        unblocked.push([uid, blocked])
      }) as never)
    // The store holds only ids of blocked users. The stubbed lookup returns a name built from the
    // id, which differs from the fixture's "Ann" and so shows where the list gets its names.
    jest
      .spyOn(jest.requireActual("@/store/thunks/people"), "readUserCard")
      .mockImplementation((async (uid: string) => ({
        user_id: uid,
        username: `Name of ${uid}`,
      })) as never)
    await renderInStack("People", People, { mapCenter: regionAt(1, 2), blockedUsers: ["ann"] })
    await fireEvent.press(screen.getByTestId("people-blocked"))
    expect(await screen.findByText("Name of ann")).toBeOnTheScreen()
    // The entry and the dialog's buttons read as written, not upper-cased.
    for (const label of ["Blocked users (1)", "Unblock", "Close"]) {
      expect(screen.getByText(label)).not.toHaveStyle({ textTransform: "uppercase" })
    }
    await fireEvent.press(screen.getByTestId("blocked-unblock-ann"))
    // `false` is the new blocked state, meaning unblock.
    expect(unblocked).toEqual([["ann", false]])
  })

  test("shows no entry while nobody is blocked", async () => {
    await renderInStack("People", People, { mapCenter: regionAt(1, 2) })
    expect(screen.queryByTestId("people-blocked")).toBeNull()
  })
})
