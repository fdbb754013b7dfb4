import { shareContent, type ShareContent } from "@/platform/share"

import { makeEventLink } from "./eventLink"

/**
 * Makes the event's link and shares the content with it as `url`. When the link cannot be made
 * nothing is shown; how the share sheet ends changes nothing.
 */
export async function shareWithEventLink(eventId: string, content: ShareContent): Promise<void> {
  let link: string
  try {
    link = makeEventLink(eventId)
  } catch {
    return
  }
  await shareContent({ ...content, url: link })
}
