/*
 * Requests event links over HTTP without following their redirects, and reads the two files that
 * tie the domain to the mobile apps. One server runs on the defaults and one on explicit link
 * settings; both start at module load and are only read from, so the tests need no order among
 * themselves.
 */
import assert from "node:assert/strict"
import { describe, test } from "node:test"
import { startTestServer } from "../src/testing/server.ts"

/**
 * Twenty characters, an accepted length; the short-id case below drops the last one.
 */
const EVENT_ID = "-NxAbCdEfGhIjKlMn_01"

const local = await startTestServer()
const configured = await startTestServer({
  webLinkPrefix: "https://kivo.example/app",
  appBundleId: "com.example.kivo",
  androidCertFingerprints: ["AA:BB:CC", "DD:EE:FF"],
  iosTeamId: "TEAM123456",
})

/** The long form of an event link on a server's link domain. */
function eventLink(serverUrl: string, deepLink: string, bundleId = "com.kivo.app"): string {
  // `URLSearchParams` percent-encodes the deep link, so its own slashes and colon stay inside the
  // `link` parameter.
  const q = new URLSearchParams({ link: deepLink, apn: bundleId, ibi: bundleId })
  return `${serverUrl}/links/?${q}`
}

describe("event links", () => {
  test("an event link sends the browser to the web app's event page", async () => {
    const deepLinks = [
      `${local.url}/event/${EVENT_ID}`,
      // A prefix that itself ends in "/event/", as the app's local default does.
      `${local.url}/event//event/${EVENT_ID}`,
    ]
    // The last form varies three things at once: no slash after `/links`, another host, and a
    // slash after the id.
    const urls = [
      ...deepLinks.map((l) => eventLink(local.url, l)),
      `${local.url}/links?link=${encodeURIComponent(`http://x/event/${EVENT_ID}/`)}`,
    ]
    for (const url of urls) {
      // Without manual redirects `fetch` would load the target page, and neither the 302 nor its
      // location could be seen.
      const res = await fetch(url, { redirect: "manual" })
      assert.equal(res.status, 302, url)
      assert.equal(res.headers.get("location"), `${local.url}/event/${EVENT_ID}`)
    }
    const res = await fetch(
      eventLink(configured.url, `https://kivo.example/app/event/${EVENT_ID}`, "com.example.kivo"),
      { redirect: "manual" },
    )
    assert.equal(res.headers.get("location"), `https://kivo.example/app/event/${EVENT_ID}`)
  })

  test("the redirect goes to the configured web app whatever host the link names", async () => {
    const res = await fetch(eventLink(configured.url, `https://evil.example/event/${EVENT_ID}`), {
      redirect: "manual",
    })
    assert.equal(res.status, 302)
    // Only the id is taken from the link; the target is rebuilt from the server's own prefix.
    assert.equal(res.headers.get("location"), `https://kivo.example/app/event/${EVENT_ID}`)
  })

  test("a link without a valid event id answers a clear 400 page", async () => {
    // The first case has its own text because no link was given; the others have a link whose URL,
    // path or id is refused.
    const cases: Array<[name: string, url: string, text: string]> = [
      ["no link", `${local.url}/links/`, "Link not found"],
      ["not a URL", `${local.url}/links/?link=event%2F${EVENT_ID}`, "Invalid event link"],
      [
        "not an event",
        eventLink(local.url, `${local.url}/profile/${EVENT_ID}`),
        "Invalid event link",
      ],
      [
        "short id",
        eventLink(local.url, `${local.url}/event/-NxAbCdEfGhIjKlMn_0`),
        "Invalid event link",
      ],
      [
        "id with markup",
        eventLink(local.url, `${local.url}/event/<script>alert(1)</script>`),
        "Invalid event link",
      ],
      [
        "id climbing out",
        eventLink(local.url, `${local.url}/event/..%2F..%2Fetc%2Fpasswd00000`),
        "Invalid event link",
      ],
    ]
    for (const [name, url, text] of cases) {
      const res = await fetch(url, { redirect: "manual" })
      assert.equal(res.status, 400, name)
      assert.match(res.headers.get("content-type") ?? "", /text\/html/)
      const html = await res.text()
      assert.ok(html.includes(text), name)
      // The id comes from the request, so no error page may repeat its markup unescaped.
      assert.ok(!html.includes("<script>alert"), name)
    }
  })
})

describe("app association files", () => {
  test("assetlinks.json names the Android package and its certificate fingerprints", async () => {
    const res = await fetch(`${configured.url}/.well-known/assetlinks.json`, { redirect: "manual" })
    assert.equal(res.status, 200)
    assert.match(res.headers.get("content-type") ?? "", /application\/json/)
    assert.deepEqual(await res.json(), [
      {
        relation: ["delegate_permission/common.handle_all_urls"],
        target: {
          namespace: "android_app",
          package_name: "com.example.kivo",
          sha256_cert_fingerprints: ["AA:BB:CC", "DD:EE:FF"],
        },
      },
    ])
  })

  test("apple-app-site-association names the team and bundle id and the link paths", async () => {
    const res = await fetch(`${configured.url}/.well-known/apple-app-site-association`, {
      redirect: "manual",
    })
    assert.equal(res.status, 200)
    assert.match(res.headers.get("content-type") ?? "", /application\/json/)
    const body = (await res.json()) as { applinks: { details: Array<Record<string, unknown>> } }
    const [details] = body.applinks.details
    // Team id and bundle id joined by a dot; the same value is expected in `appID` and in the
    // `appIDs` list.
    assert.equal(details!.appID, "TEAM123456.com.example.kivo")
    assert.deepEqual(details!.appIDs, ["TEAM123456.com.example.kivo"])
    // Covers both the long link form under `/links/` and the event pages the redirect leads to.
    assert.deepEqual(details!.paths, ["/links/*", "/event/*"])
  })

  test("the local defaults serve the app's bundle id", async () => {
    const android = (await (
      await fetch(`${local.url}/.well-known/assetlinks.json`)
    ).json()) as Array<{ target: { package_name: string } }>
    assert.equal(android[0]!.target.package_name, "com.kivo.app")
    const ios = (await (
      await fetch(`${local.url}/.well-known/apple-app-site-association`)
    ).json()) as { applinks: { details: Array<{ appID: string }> } }
    // The default team id is matched by its shape only, while the bundle id must be exact.
    assert.match(ios.applinks.details[0]!.appID, /^[A-Z0-9]+\.com\.kivo\.app$/)
  })
})
