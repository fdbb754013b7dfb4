import type { NavigationContainerRef } from "@react-navigation/native"

import type { RootSwitchParamList } from "./types"

type SwitchRoute = keyof RootSwitchParamList
type SwitchNavigator = Pick<
  NavigationContainerRef<RootSwitchParamList>,
  "isReady" | "getCurrentRoute" | "reset"
>

let switchNavigator: SwitchNavigator | null = null
let pending: { routeName: SwitchRoute; params?: object } | null = null

/**
 * Stores the root switch container. A switch requested before the container was ready is carried
 * out on `flushPending` (called from the container's onReady).
 */
function setSwitchLevelNavigator(navigator: SwitchNavigator | null): void {
  switchNavigator = navigator
}

/**
 * Shows a root switch route. The switch keeps one route at a time: the previous one is discarded,
 * so the shell is built anew every time `App` is opened. Asking for the route that is already
 * shown changes nothing (a sign-up in progress stays on its screen).
 */
function switchNavigate(routeName: SwitchRoute, params?: object): void {
  const nav = switchNavigator
  if (!nav || !nav.isReady()) {
    pending = { routeName, params }
    return
  }
  if (nav.getCurrentRoute()?.name === routeName) return
  nav.reset({ index: 0, routes: [{ name: routeName, params } as never] })
}

/** Runs the switch asked for before the container was ready, if any. */
function flushPending(): void {
  if (!pending) return
  const { routeName, params } = pending
  pending = null
  switchNavigate(routeName, params)
}

/** The active root switch route's name, if the container is ready. */
function currentSwitchRoute(): SwitchRoute | undefined {
  const nav = switchNavigator
  return nav?.isReady() ? (nav.getCurrentRoute()?.name as SwitchRoute | undefined) : undefined
}

/** Registry through which code outside a navigator reaches the root switch. */
export const NavigationService = {
  setSwitchLevelNavigator,
  switchNavigate,
  flushPending,
  currentSwitchRoute,
}
