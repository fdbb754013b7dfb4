import type { UserAuth } from "@/backend"
import { ActionCreators, createAppStore } from "@/store"
import { stubAsyncActions } from "@/testing/renderWithStore"

import { createAuthGate } from "./authGate"

const LOADS = [
  "updateUserProfile",
  "fetchUserPreferences",
  "fetchCardData",
  "fetchMyMessages",
  "fetchMyInvites",
  "fetchUserGallery",
] as const

/** A gate over a real store, a controllable authentication service and a recorded switch. */
function setup() {
  const store = createAppStore({}, null)
  const reporters: ((user: UserAuth | null) => void)[] = []
  let signedIn: UserAuth | null = null
  const routes: string[] = []
  const gate = createAuthGate({
    store,
    onAuthChanged: (cb) => {
      reporters.push(cb)
      return () => {}
    },
    currentUser: () => signedIn,
    navigate: (route) => routes.push(route),
  })
  /** The service reports a new state to every registered listener. */
  const report = (user: UserAuth | null) => {
    signedIn = user
    reporters.forEach((cb) => cb(user))
  }
  /** The service's account changes without its report having arrived yet. */
  const changeQuietly = (user: UserAuth | null) => {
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
    gate.gateShown()
    expect(routes).toEqual([])
    expect(reporters).toHaveLength(1)
  })
})
