import { logHostedEvent, setHostedCollection } from "@/backend/analytics"
import { settings } from "@/backend/settings"

import { osName, postLocalEvent } from "./analytics.shared"
import { logger } from "@/services/logger"

const log = logger("analytics")

export { osName }

/**
 * Logs a named event: locally to kivo-server, in production to the hosted analytics service where
 * the browser supports it. Never throws.
 */
export async function logEvent(name: string, params: Record<string, string> = {}): Promise<void> {
  if (settings.backend === "local") {
    await postLocalEvent(name, params)
    return
  }
  try {
    await logHostedEvent(name, params)
  } catch (err) {
    log.warn(`analytics event ${name} not logged:`, err)
  }
}

/** Switches the collection of events on or off. */
export async function setCollectionEnabled(enabled: boolean): Promise<void> {
  if (settings.backend === "local") return
  try {
    await setHostedCollection(enabled)
  } catch (err) {
    log.warn("analytics collection not switched:", err)
  }
}
