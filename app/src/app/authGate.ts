import type { UserAuth } from "@/backend"
import type { AppStore } from "@/store"
import { updateUserAuth } from "@/store/actions"
import { logger } from "@/services/logger"

import { withAccountLoads } from "./withAccountLoads"

const log = logger("start-up")

type SwitchRoute = "App" | "Home"

export interface AuthGateDeps {
  store: Pick<AppStore, "dispatch" | "getState">
  /** Registers an authentication-state listener; it reports soon after and on every change. */
  onAuthChanged: (cb: (user: UserAuth | null) => void) => () => void
  /** The signed-in account right now, or null. */
  currentUser: () => UserAuth | null
  /** Shows a root switch route; showing the active route changes nothing. */
  navigate: (route: SwitchRoute) => void
  /**
   * Nobody is signed in, known before the authentication service has started: the gate opens the
   * sign-in stack at once and registers its listener once that screen is up.
   */
  signedOutAtStart?: boolean
  /** Runs work once the first screen has been drawn; at once when not given. */
  afterFirstScreen?: (work: () => void) => void
}

/** Routes the app by who is signed in. */
export interface AuthGate {
  /** Called every time the gate screen appears. */
  gateShown(): void
}

/**
 * The start-up gate's logic. One authentication listener is registered for the whole run, at
 * the gate's first appearance, and it routes the app on every report. A later appearance of the
 * gate (after a sign-in or sign-up finished, or after a sign-out) routes once more with the
 * account signed in at that moment, instead of adding another listener that would repeat every
 * later report's loads.
 */
export function createAuthGate(deps: AuthGateDeps): AuthGate {
  let registered = false
  let reported = false

  const route = (user: UserAuth | null) => {
    const { dispatch, getState } = deps.store
    dispatch(updateUserAuth(user ?? {}))
    // The flag is read at the time of each report: a sign-up in progress holds the gate back.
    if (user && !getState().signupFlow) {
      startAccountLoads(dispatch)
      deps.navigate("App")
    } else {
      deps.navigate("Home")
    }
  }

  return {
    gateShown() {
      if (!registered) {
        registered = true
        if (deps.signedOutAtStart) {
          reported = true
          route(null)
          // The listener's first report repeats the known answer; only a user (or a later
          // change) routes again.
          let first = true
          const listen = () =>
            deps.onAuthChanged((user) => {
              const repeat = first && !user
              first = false
              if (!repeat) route(user)
            })
          if (deps.afterFirstScreen) deps.afterFirstScreen(listen)
          else listen()
          return
        }
        deps.onAuthChanged((user) => {
          reported = true
          route(user)
        })
        return
      }
      // Before the first report the listener will route; after it, the current account decides.
      if (reported) route(deps.currentUser())
    },
  }
}

/**
 * Starts the signed-in account's loads, in this order, without waiting for any: each fills its
 * own slices when it finishes, and a failed one leaves them as they were.
 */
export function startAccountLoads(dispatch: AppStore["dispatch"]): void {
  withAccountLoads((loads) => {
    // React batches the synchronous part of these dispatches into one render.
    for (const load of loads) {
      Promise.resolve(dispatch(load)).catch((error: unknown) => {
        log.warn("start-up load failed:", error instanceof Error ? error.message : error)
      })
    }
  })
}
