/*
 * Mounts the real root with a store and gate built for the test, then plays account reports into
 * it and checks which screen stands. The `report` that `start` returns calls the listener the gate
 * subscribed, and the gate's `navigate` goes through NavigationService to the mounted switch. The
 * listed store actions are stubbed around each test, so a sign-in can run without their real work.
 */
import "@/testing/mockFeatureScreens"

import { act, fireEvent, render, screen, waitFor } from "@testing-library/react-native"

import { listenValue, type UserAuth } from "@/backend"
import { preloadServices } from "@/backend/firebase"
import { ActionCreators, createAppStore } from "@/store"
import { stubAsyncActions } from "@/testing/renderWithStore"

import { AppRoot } from "./AppRoot"
import { createAuthGate } from "./authGate"
import { NavigationService } from "@/navigation/NavigationService"

// Each subscription gets a remover that does nothing, so the signed-in shell can mount and unmount
// without a database.
jest.mock("@/backend", () => ({
  ...jest.requireActual("@/backend"),
  listenValue: jest.fn(() => () => {}),
}))
// `RootSwitch` calls this after the first real screen is painted; the mock lets a test count those
// calls.
jest.mock("@/backend/firebase", () => ({
  ...jest.requireActual("@/backend/firebase"),
  preloadServices: jest.fn(),
}))

let stubs: ReturnType<typeof stubAsyncActions>
beforeEach(() => {
  stubs = stubAsyncActions([
    "updateUserProfile",
    "fetchUserPreferences",
    "fetchCardData",
    "fetchMyMessages",
    "fetchMyInvites",
    "fetchUserGallery",
  ])
})
afterEach(() => stubs.restore())

/** The whole root; `report` makes the authentication service report an account. */
async function start() {
  const store = createAppStore({}, null)
  // Null until the gate subscribes; a report made before that would change `user` but reach no
  // listener.
  let listener: ((user: UserAuth | null) => void) | null = null
  let user: UserAuth | null = null
  const gate = createAuthGate({
    store,
    onAuthChanged: (cb) => {
      listener = cb
      return () => {}
    },
    // Read at call time, so the gate gets the account of the latest report and not the one at
    // creation.
    currentUser: () => user,
    navigate: (route) => NavigationService.switchNavigate(route),
  })
  await render(<AppRoot started={{ store, gate }} />)
  const report = async (next: UserAuth | null) => {
    // Set before the listener runs, so that `currentUser` already agrees with the account being
    // reported.
    user = next
    await act(async () => listener?.(next))
  }
  return { store, report }
}

describe("root switch", () => {
  test("the gate shows first, then a visitor lands on Splash", async () => {
    const { report } = await start()
    expect(screen.getByTestId("screen-MainLoading")).toBeOnTheScreen()
    await report(null)
    expect(await screen.findByTestId("screen-Splash")).toBeOnTheScreen()
    expect(screen.queryByTestId("screen-MainLoading")).toBeNull()
  })

  test.each([
    ["the splash's slides", null, "screen-Splash"],
    ["the tabs", { uid: "u1" }, "screen-Map"],
  ])(
    "what follows the first screen is fetched once %s are up, not while the gate waits",
    async (_name, user, shown) => {
      const preload = jest.mocked(preloadServices)
      // The mock is shared by the whole file, so calls left by earlier tests would break the
      // counts below.
      preload.mockClear()
      const { report } = await start()
      // Longer than the gate may wait for a phone's network to report the session.
      await act(() => new Promise((resolve) => setTimeout(resolve, 400)))
      expect(preload).not.toHaveBeenCalled()
      await report(user)
      expect(await screen.findByTestId(shown)).toBeOnTheScreen()
      // The preload waits for an animation frame and then a timer, so it can come after the screen
      // is found; hence the wait. One call is expected because `RootSwitch` remembers that it has
      // preloaded.
      await waitFor(() => expect(preload).toHaveBeenCalledTimes(1))
    },
  )

  test("a signed-in user lands on the tabs", async () => {
    const { store, report } = await start()
    await report({ uid: "u1" })
    expect(await screen.findByTestId("screen-Map")).toBeOnTheScreen()
    expect(store.getState().userData).toEqual({ uid: "u1" })
    expect(screen.queryByTestId("screen-Splash")).toBeNull()
  })

  test("a sign-out replaces the shell with the sign-in stack, and a sign-in brings it back", async () => {
    // Collects one remover per subscription, in order, so the test can count the shell's listeners
    // and later check that each was removed exactly once.
    const removers: jest.Mock[] = []
    jest.mocked(listenValue).mockImplementation(() => {
      const remove = jest.fn()
      removers.push(remove)
      return remove
    })
    const { report } = await start()
    await report({ uid: "u1" })
    expect(await screen.findByTestId("screen-Map")).toBeOnTheScreen()
    // The threads' two branches and the invites; the notifications' seen time and switches; the
    // connection's state for the offline strip.
    expect(removers).toHaveLength(6)
    await report(null)
    expect(await screen.findByTestId("screen-Splash")).toBeOnTheScreen()
    expect(screen.queryByTestId("screen-Map")).toBeNull()
    // The signed-out user's listeners went away with the shell.
    removers.forEach((remove) => expect(remove).toHaveBeenCalledTimes(1))
    await report({ uid: "u2" })
    expect(await screen.findByTestId("screen-Map")).toBeOnTheScreen()
  })

  test("a sign-in during a sign-up leaves the user on the screen they are on", async () => {
    const { store, report } = await start()
    await report(null)
    await fireEvent.press(await screen.findByTestId("open-Login"))
    expect(await screen.findByTestId("screen-Login")).toBeOnTheScreen()

    // The flag has to be in the store before the account is reported, as the new account arrives
    // in the middle of the sign-up.
    store.dispatch(ActionCreators.updateSignupFlow(true))
    await report({ uid: "new" })
    expect(store.getState().userData).toEqual({ uid: "new" })
    expect(screen.getByTestId("screen-Login")).toBeOnTheScreen()
    expect(screen.queryByTestId("screen-Map")).toBeNull()
    // The account is stored, yet none of the stubbed profile and message actions has run for it.
    expect(stubs.calls).toEqual([])
  })
})
