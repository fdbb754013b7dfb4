import { settings } from "@/backend"

import { osName, postLocalEvent } from "./analytics.shared"

export { osName }

let collectionEnabled = true

/**
 * Logs a named event. Phones have no hosted analytics client in this build, so in production the
 * event only goes to the device log; locally it goes to kivo-server. Never throws.
 */
export async function logEvent(name: string, params: Record<string, string> = {}): Promise<void> {
  if (settings.backend === "local") {
    await postLocalEvent(name, params)
    return
  }
  if (collectionEnabled) console.log("analytics:", name, JSON.stringify(params))
}

/** Switches the collection of events on or off. */
export async function setCollectionEnabled(enabled: boolean): Promise<void> {
  collectionEnabled = enabled
}
