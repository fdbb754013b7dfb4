import { Platform } from "react-native"

import { settings } from "@/backend/settings"
import { logger } from "@/services/logger"

const log = logger("analytics")

/** The operating-system name the platform reports ("ios", "android", "web"). */
export function osName(): string {
  return Platform.OS
}

/**
 * Local mode: kivo-server keeps the events at this path, where tests read them back. A failed
 * delivery is written to the log and never reaches the caller, so a button's next step still runs.
 */
export async function postLocalEvent(name: string, params: Record<string, string>): Promise<void> {
  try {
    const res = await fetch(`${settings.origin}/kivo/analytics/events`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ name, params }),
    })
    if (!res.ok) log.warn(`analytics event ${name} refused: HTTP ${res.status}`)
  } catch (err) {
    log.warn(`analytics event ${name} not delivered:`, err)
  }
}
