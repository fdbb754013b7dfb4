/** What a share hands to the system's share sheet. */
export interface ShareContent {
  title?: string
  message?: string
  url?: string
  /** Used by e-mail targets. */
  subject?: string
  /** The event's name, shown above the link where the link is shown as text (the web's dialog). */
  linkTitle?: string
  /** iOS targets hidden from the sheet. */
  excludedActivityTypes?: string[]
}

/** How a share ended; nothing in the app depends on it. */
export type ShareOutcome = "shared" | "dismissed" | "failed"

/**
 * The link as a person reads it: the address a redirect link wraps in its `link` parameter,
 * else the link itself, with percent-escapes decoded; a malformed link is given back as it is.
 */
export function readableLink(url: string): string {
  try {
    const inner = new URL(url).searchParams.get("link")
    return decodeURI(inner ?? url)
  } catch {
    return url
  }
}
