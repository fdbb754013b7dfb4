import { buildEventLink, deepLinkOfEventLink, eventDeepLink } from "kivo-functions/eventLink"

import { settings } from "@/backend/settings"

export { deepLinkOfEventLink, eventDeepLink }

/** The shareable link of one event, on the link domain of the settings in force. */
export function makeEventLink(eventId: string): string {
  return buildEventLink(settings, eventId)
}
