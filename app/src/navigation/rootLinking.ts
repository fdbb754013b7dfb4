import type { LinkingOptions } from "@react-navigation/native"

import { settings } from "@/backend/settings"

import type { RootSwitchParamList } from "./types"

// Apart from the shell's links, so the start-up screens load without their paths and parsers.

/**
 * Linking of the root switch: it carries the app prefix, but the switch itself is driven only by
 * the start-up gate, so a link never moves it; the shell opens the link's route instead.
 */
export function rootLinking(enabled: boolean): LinkingOptions<RootSwitchParamList> {
  return {
    prefixes: [settings.URI_PREFIX],
    enabled,
    config: { screens: { MainLoading: "", App: "", Home: "" } },
    getStateFromPath: () => undefined,
  }
}
