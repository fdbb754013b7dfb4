import { eventDeepLink } from "./eventLink.ts"

/** Settings of the link domain. */
export interface LinkSettings {
  /** Where a browser opening an event link is sent: the web app's origin (and path prefix). */
  webLinkPrefix: string
  /** The app's Android package name and iOS bundle identifier. */
  appBundleId: string
  /** SHA-256 fingerprints of the Android signing certificates ("AB:CD:..."). */
  androidCertFingerprints: string[]
  /** The Apple developer team id that signs the iOS app. */
  iosTeamId: string
  /** Path on the link domain under which event links live ("" when links sit at its root). */
  linkPath: string
}

/** An answer of the link domain. */
export interface LinkResponse {
  status: number
  headers: Record<string, string>
  body: string
}

// Event ids are database push keys: 20 characters of the web-safe base64 alphabet.
const PUSH_KEY = /^[-0-9A-Za-z_]{20}$/
const EVENT_PATH = /\/event\/([^/?#]+)\/?$/

/** The event id named by an event link's deep link, or null. */
export function eventIdOfDeepLink(link: string | null): string | null {
  if (!link) return null
  let url: URL
  try {
    url = new URL(link)
  } catch {
    return null
  }
  const m = EVENT_PATH.exec(url.pathname)
  return m && PUSH_KEY.test(m[1]!) ? m[1]! : null
}

function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" })[c]!,
  )
}

function page(status: number, title: string, text: string): LinkResponse {
  const body = `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${escapeHtml(title)}</title></head><body style="font-family:sans-serif;margin:2rem"><h1>${escapeHtml(title)}</h1><p>${escapeHtml(text)}</p></body></html>`
  return {
    status,
    headers: { "Content-Type": "text/html; charset=utf-8", "Cache-Control": "no-store" },
    body,
  }
}

function json(value: unknown): LinkResponse {
  return {
    status: 200,
    headers: { "Content-Type": "application/json", "Cache-Control": "public, max-age=3600" },
    body: JSON.stringify(value, null, 2),
  }
}

/** Android App Links: lets the app open links of this domain. */
export function assetLinks(s: LinkSettings): unknown {
  return [
    {
      relation: ["delegate_permission/common.handle_all_urls"],
      target: {
        namespace: "android_app",
        package_name: s.appBundleId,
        sha256_cert_fingerprints: s.androidCertFingerprints,
      },
    },
  ]
}

/** iOS Universal Links, in both the old (`paths`) and the current (`components`) form. */
export function appleAppSiteAssociation(s: LinkSettings): unknown {
  const appID = `${s.iosTeamId}.${s.appBundleId}`
  const prefix = s.linkPath.replace(/\/+$/, "")
  return {
    applinks: {
      apps: [],
      details: [
        {
          appID,
          appIDs: [appID],
          paths: [`${prefix}/*`, "/event/*"],
          components: [{ "/": `${prefix}/*` }, { "/": "/event/*" }],
        },
      ],
    },
  }
}

/**
 * Answers a request to the link domain, or null when the path is not the domain's. An event link
 * in the long form `<domain>/?link=<WEB_LINK_PREFIX>/event/<id>&apn=..&ibi=..` redirects a
 * browser to the web app's event page; the target is built from our own setting and the checked
 * id only, so a link can never send anyone elsewhere.
 */
export function resolveLinkRequest(
  path: string,
  query: URLSearchParams,
  s: LinkSettings,
): LinkResponse | null {
  if (path === "/.well-known/assetlinks.json") return json(assetLinks(s))
  if (path === "/.well-known/apple-app-site-association") return json(appleAppSiteAssociation(s))
  const prefix = s.linkPath.replace(/\/+$/, "")
  if (path !== prefix && path !== `${prefix}/`) return null
  const link = query.get("link")
  if (!link) return page(400, "Link not found", "This link does not point to a Kivo event.")
  const eventId = eventIdOfDeepLink(link)
  if (!eventId)
    return page(
      400,
      "Invalid event link",
      "This link is damaged or does not point to a Kivo event.",
    )
  const location = eventDeepLink(s.webLinkPrefix, eventId)
  return {
    status: 302,
    headers: {
      Location: location,
      "Content-Type": "text/html; charset=utf-8",
      "Cache-Control": "no-store",
    },
    body: `<!doctype html><p>Opening <a href="${escapeHtml(location)}">the event</a>...</p>`,
  }
}
