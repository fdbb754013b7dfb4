/*
 * Covers the round trip of an event link: built from the settings, parsed back to its deep link,
 * and resolved as a request to the link domain. The expected values are spelled out in full for
 * building, while the resolving test compares against `eventDeepLink`, so both ends must agree on
 * the same address.
 */
import assert from "node:assert/strict"
import { describe, test } from "node:test"
import { buildEventLink, deepLinkOfEventLink, eventDeepLink } from "../src/eventLink.ts"
import { resolveLinkRequest, type LinkSettings } from "../src/links.ts"

/**
 * Starts with a hyphen and contains an underscore, characters that must come through the path and
 * the query unescaped.
 */
const EVENT_ID = "-NxAbCdEfGhIjKlMn_01"

describe("event link", () => {
  test("carries the deep link, the bundle id twice and nothing else", () => {
    // `base` is the expected address without its query and `deep` the expected `link` parameter;
    // both are written out instead of computed, so that slash handling is really tested.
    const cases: Array<[name: string, domain: string, prefix: string, base: string, deep: string]> =
      [
        [
          "plain origins",
          "https://kivo.page.link",
          "https://kivo.example",
          "https://kivo.page.link/",
          `https://kivo.example/event/${EVENT_ID}`,
        ],
        [
          "trailing slashes are not doubled",
          "https://kivo.page.link/",
          "https://kivo.example/app/",
          "https://kivo.page.link/",
          `https://kivo.example/app/event/${EVENT_ID}`,
        ],
        [
          "a bare domain gets https",
          "kivo.page.link",
          "https://kivo.example",
          "https://kivo.page.link/",
          `https://kivo.example/event/${EVENT_ID}`,
        ],
        [
          "a local domain with a path",
          "http://127.0.0.1:8787/links",
          "http://127.0.0.1:8787",
          "http://127.0.0.1:8787/links/",
          `http://127.0.0.1:8787/event/${EVENT_ID}`,
        ],
      ]
    for (const [name, LINK_DOMAIN, WEB_LINK_PREFIX, base, deep] of cases) {
      const link = buildEventLink(
        { LINK_DOMAIN, WEB_LINK_PREFIX, APP_BUNDLE_ID: "com.x.k" },
        EVENT_ID,
      )
      const url = new URL(link)
      assert.equal(`${url.origin}${url.pathname}`, base, name)
      // Comparing the full entry list also fixes the parameters' order and fails on an extra or
      // repeated one.
      assert.deepEqual(
        [...url.searchParams.entries()],
        [
          ["link", deep],
          ["apn", "com.x.k"],
          ["ibi", "com.x.k"],
        ],
        name,
      )
      // Reading the link back must undo the query encoding and give exactly the deep link that
      // went in.
      assert.equal(deepLinkOfEventLink(link), deep, name)
    }
  })

  test("an id that is not one path segment cannot leave the event path", () => {
    // The slashes become `%2F`, so `a/../b` stays a single segment; unescaped, a URL parser would
    // resolve the `..` as a step up.
    assert.equal(eventDeepLink("https://k.example", "a/../b"), "https://k.example/event/a%2F..%2Fb")
  })

  test("the link domain resolves a built link to the same deep link", () => {
    // `linkPath` has to match the path of `LINK_DOMAIN` below, since the built link's pathname is
    // what gets resolved.
    const settings: LinkSettings = {
      webLinkPrefix: "https://kivo.example/app",
      appBundleId: "com.x.k",
      androidCertFingerprints: [],
      iosTeamId: "TEAM",
      linkPath: "/links",
    }
    const link = new URL(
      buildEventLink(
        {
          LINK_DOMAIN: "https://kivo.example/links",
          WEB_LINK_PREFIX: settings.webLinkPrefix,
          APP_BUNDLE_ID: settings.appBundleId,
        },
        EVENT_ID,
      ),
    )
    const answer = resolveLinkRequest(link.pathname, link.searchParams, settings)
    assert.equal(answer?.status, 302)
    assert.equal(answer?.headers.Location, eventDeepLink(settings.webLinkPrefix, EVENT_ID))
  })

  test("a URL without a link parameter carries no deep link", () => {
    // The last case is no absolute URL, which `new URL` alone would throw on; the answer must
    // still be null.
    for (const url of ["https://kivo.page.link/", "https://kivo.page.link/?apn=x", "event/1"]) {
      assert.equal(deepLinkOfEventLink(url), null, url)
    }
  })
})
