import { loadAsync } from "expo-font"

import { logger } from "@/services/logger"

const log = logger("icons")

/**
 * Loads the cut-down font of an icon family under the family's own name. The icons then find
 * their family loaded (or loading) and never fetch the full font, which weighs up to 505 KiB on
 * a phone's network against a few KiB for the glyphs the app draws.
 */
export function preferSubset(family: { getFontFamily(): string }, font: number): void {
  loadAsync({ [family.getFontFamily()]: font }).catch((error: unknown) =>
    log.warn(`icon font ${family.getFontFamily()} not loaded`, error),
  )
}
