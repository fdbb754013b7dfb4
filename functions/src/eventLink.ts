// The event link's one definition, shared by the app (which builds links) and the link domain
// (which resolves them), so the two cannot drift apart. No imports: the app bundles this file.

/** Settings an event link is made from. */
export interface EventLinkSettings {
  /** The link domain: an origin, optionally with a path ("https://kivo.page.link"). */
  LINK_DOMAIN: string
  /** Where the deep link inside points: the web app's origin and optional path prefix. */
  WEB_LINK_PREFIX: string
  /** The Android package name and iOS bundle identifier. */
  APP_BUNDLE_ID: string
}

function withoutTrailingSlash(url: string): string {
  return url.replace(/\/+$/, "")
}

/** The deep link an event link opens: `<prefix>/event/<id>`, whatever slashes end the prefix. */
export function eventDeepLink(webLinkPrefix: string, eventId: string): string {
  return `${withoutTrailingSlash(webLinkPrefix)}/event/${encodeURIComponent(eventId)}`
}

/**
 * The long form of an event link: the link domain with the deep link (`link`), the Android
 * package (`apn`) and the iOS bundle identifier (`ibi`), and no other parameter.
 */
export function buildEventLink(settings: EventLinkSettings, eventId: string): string {
  const domain = withoutTrailingSlash(
    /^[a-z][a-z0-9+.-]*:\/\//i.test(settings.LINK_DOMAIN)
      ? settings.LINK_DOMAIN
      : `https://${settings.LINK_DOMAIN}`,
  )
  const query = new URLSearchParams({
    link: eventDeepLink(settings.WEB_LINK_PREFIX, eventId),
    apn: settings.APP_BUNDLE_ID,
    ibi: settings.APP_BUNDLE_ID,
  })
  return `${domain}/?${query.toString()}`
}

/** The deep link carried by a long event link (its `link` parameter), or null. */
export function deepLinkOfEventLink(url: string): string | null {
  const at = url.indexOf("?")
  if (at < 0) return null
  return new URLSearchParams(url.slice(at + 1).split("#")[0]).get("link")
}
