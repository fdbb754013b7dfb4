/*
 * Drives the start-up gate without rendering, using a real store, an authentication service run by
 * hand and a list of requested routes. Tests show the gate, report accounts, then compare the
 * store, the recorded loads and the routes. The last group covers a start known to be signed out,
 * where registering the listener is itself deferred until the test releases it.
 */
import type { UserAuth } from "@/backend"
import { ActionCreators, createAppStore } from "@/store"
import { stubAsyncActions } from "@/testing/renderWithStore"

import { createAuthGate } from "./authGate"

/**
 * Compared as a whole with the recorded calls, so the order must match the one in accountLoads.
 */
const LOADS = [
  "updateUserProfile",
  "fetchUserPreferences",
  "fetchCardData",
  "fetchMyMessages",
  "fetchMyInvites",
  "fetchUserGallery",
] as const

/** A gate over a real store, a controllable authentication service and a recorded switch. */
function setup(
  start: { signedOutAtStart?: boolean; afterFirstScreen?: (w: () => void) => void } = {},
) {
  const store = createAppStore({}, null)
  // A list rather than a single slot, so a second registration would show up in its length and in
  // doubled loads.
  const reporters: ((user: UserAuth | null) => void)[] = []
  let signedIn: UserAuth | null = null
  // Records each request, including one for the route already active, so repeats here count
  // routings and not screen changes.
  const routes: string[] = []
  const gate = createAuthGate({
    store,
    onAuthChanged: (cb) => {
      reporters.push(cb)
      return () => {}
    },
    currentUser: () => signedIn,
    navigate: (route) => routes.push(route),
    ...start,
  })
  /** The service reports a new state to every registered listener. */
  const report = (user: UserAuth | null) => {
    signedIn = user
    reporters.forEach((cb) => cb(user))
  }
  /** The service's account changes without its report having arrived yet. */
  const changeQuietly = (user: UserAuth | null) => {
    // Only currentUser sees this change, which separates what the gate asks for from what its
    // listener was told.
    signedIn = user
  }
  return { store, gate, reporters, routes, report, changeQuietly }
}

let stubs: ReturnType<typeof stubAsyncActions>
beforeEach(() => {
  stubs = stubAsyncActions([...LOADS])
})
afterEach(() => stubs.restore())

describe("start-up gate", () => {
  test("nobody signed in: empty account, no loads, sign-in stack", () => {
    const { store, gate, report, routes } = setup()
    gate.gateShown()
    report(null)
    expect(store.getState().userData).toEqual({})
    expect(stubs.calls).toEqual([])
    expect(routes).toEqual(["Home"])
  })

  test("signed in: the account is stored, the six loads start in order, then App opens", () => {
    const { store, gate, report, routes } = setup()
    const user = { uid: "u1", email: "a@example.com" }
    gate.gateShown()
    expect(routes).toEqual([])
    report(user)
    expect(store.getState().userData).toBe(user)
    // Checked without waiting, which relies on withAccountLoads handing over the loads
    // synchronously; the web variant first waits for a bundle.
    expect(stubs.calls).toEqual([...LOADS])
    expect(routes).toEqual(["App"])
  })

  test("a sign-up in progress stores the account but stays on the sign-in stack", () => {
    const { store, gate, report, routes } = setup()
    gate.gateShown()
    store.dispatch(ActionCreators.updateSignupFlow(true))
    report({ uid: "new" })
    expect(store.getState().userData).toEqual({ uid: "new" })
    expect(stubs.calls).toEqual([])
    expect(routes).toEqual(["Home"])

    // The flow finishes: the flag is cleared and the gate is shown again.
    store.dispatch(ActionCreators.updateSignupFlow(false))
    // The account is still signed in and a report has arrived, so the gate routes from currentUser
    // without a new one.
    gate.gateShown()
    expect(stubs.calls).toEqual([...LOADS])
    expect(routes).toEqual(["Home", "App"])
  })

  test("later appearances register no further listener, so a report loads only once", () => {
    const { gate, reporters, report, routes } = setup()
    gate.gateShown()
    report({ uid: "u1" })
    gate.gateShown() // after a finished log-in
    gate.gateShown() // and again
    expect(reporters).toHaveLength(1)
    expect(routes).toEqual(["App", "App", "App"])

    // Three routings have recorded 3 × 6 = 18 calls by now. Emptying the array leaves only the
    // next report's calls, which a second listener would make 12 instead of six.
    stubs.calls.length = 0
    report({ uid: "u1" }) // e.g. a token refresh reporting the same account
    expect(stubs.calls).toEqual([...LOADS])
  })

  test("an appearance after sign-out routes by the account signed in now, not the last report", () => {
    const { store, gate, report, routes, changeQuietly } = setup()
    gate.gateShown()
    report({ uid: "u1" })
    stubs.calls.length = 0
    changeQuietly(null)
    gate.gateShown()
    expect(store.getState().userData).toEqual({})
    expect(stubs.calls).toEqual([])
    expect(routes).toEqual(["App", "Home"])
  })

  test("an appearance before the first report waits for it", () => {
    const { gate, routes, reporters } = setup()
    gate.gateShown()
    // The listener is registered but has not reported, so this second appearance neither routes
    // nor registers again.
    gate.gateShown()
    expect(routes).toEqual([])
    expect(reporters).toHaveLength(1)
  })

  describe("a start known to be signed out", () => {
    /** A gate whose listener waits for the first screen, run by hand. */
    function signedOutStart() {
      const deferred: (() => void)[] = []
      const setupResult = setup({
        signedOutAtStart: true,
        afterFirstScreen: (work) => deferred.push(work),
      })
      // Taking the work out of the queue before running it means a second call cannot register the
      // listener twice.
      return { ...setupResult, firstScreenDrawn: () => deferred.splice(0).forEach((w) => w()) }
    }

    test("opens the sign-in stack at once and listens only after the first screen", () => {
      const { store, gate, reporters, routes, firstScreenDrawn } = signedOutStart()
      gate.gateShown()
      expect(routes).toEqual(["Home"])
      expect(store.getState().userData).toEqual({})
      expect(reporters).toHaveLength(0)
      firstScreenDrawn()
      expect(reporters).toHaveLength(1)
    })

    // In the last row the start opens Home, the first null is skipped as a repeat, the user opens
    // App with six loads, and the second null, no longer first, opens Home again.
    test.each([
      ["the first report repeats nobody: nothing moves", [null], ["Home"], []],
      ["a user reported first still opens the shell", [{ uid: "u1" }], ["Home", "App"], LOADS],
      [
        "a sign-out after a sign-in routes again",
        [null, { uid: "u1" }, null],
        ["Home", "App", "Home"],
        LOADS,
      ],
    ] as const)("%s", (_name, reports, expectedRoutes, expectedLoads) => {
      const { gate, routes, report, firstScreenDrawn } = signedOutStart()
      gate.gateShown()
      firstScreenDrawn()
      reports.forEach((user) => report(user))
      expect(routes).toEqual(expectedRoutes)
      expect(stubs.calls).toEqual([...expectedLoads])
    })

    test("a gate shown again before any report routes by the account signed in now", () => {
      const { gate, routes, changeQuietly } = signedOutStart()
      gate.gateShown()
      changeQuietly({ uid: "u1" }) // a log-in finished before the listener's first report
      // A signed-out start counts as already reported, so this appearance consults currentUser
      // even though no listener is registered yet.
      gate.gateShown()
      expect(routes).toEqual(["Home", "App"])
    })
  })
})
