// The browser's history inside the app: every screen change is an entry with its own readable
// URL made of ids only, Back and Forward move between the app's screens, and a reload reopens
// the screen shown after the start-up gate.
import assert from "node:assert/strict"
import { after, before, describe, test } from "node:test"
import type { Browser, Page } from "playwright-core"
import type { SeededServer } from "../app/bench/seededServer.ts"
import {
  createAccount,
  createEvent,
  openPhonePage,
  shot,
  signIn,
  startJourneyWorld,
  type JourneyWorld,
} from "./eventJourneys.ts"

/**
 * Path and query joined, so an exact comparison with `/event/<id>` also fails when a query
 * parameter is appended. Origin and hash are left out.
 */
const path = (page: Page) => {
  const url = new URL(page.url())
  return url.pathname + url.search
}

/** Opens the carousel card at `index` and waits for its detail; answers the card's name. */
async function openCardAt(page: Page, index: number): Promise<string> {
  // Read before the click, while the map is still the current screen. The return strips the card's
  // number, so "3. History walk" becomes "History walk".
  const title = await page.getByTestId(`venue-card-title-${index}`).innerText()
  await page.getByTestId(`venue-card-${index}`).click()
  await page.getByTestId("screen-Detail").waitFor()
  // Waiting for "detached" succeeds at once when no such element exists, so it counts only after
  // the Detail screen has appeared.
  await page.getByTestId("detail-loading").waitFor({ state: "detached" })
  return title.replace(/^\d+\. /, "")
}

/** The number of cards on the map, once they are there. */
async function cardCount(page: Page): Promise<number> {
  const titles = page.locator('[data-testid^="venue-card-title-"]')
  // `count()` does not wait and would answer 0 on a map still loading its cards.
  await titles.first().waitFor()
  return titles.count()
}

describe("browser history", () => {
  let world: JourneyWorld
  let seeded: SeededServer
  let browser: Browser
  let anaUid: string
  let eventId: string
  before(async () => {
    world = await startJourneyWorld()
    seeded = world.seeded
    browser = world.browser
    anaUid = await createAccount(seeded, "ana@kivo.test", "Ana")
    await createAccount(seeded, "ben@kivo.test", "Benedikt")
    // Needs Ana's uid from above: she becomes the owner and sole attendee, which gives the first
    // test an attendee card to click. `undefined` keeps the default position, the seeded city's
    // centre.
    eventId = await createEvent(seeded, anaUid, "Ana", "History walk", undefined, 2)
  })
  // `world` is still unset if start-up failed, hence the optional call.
  after(() => world?.close())

  test("Back and Forward go through Map, Detail and Public profile; a reload keeps Detail", async () => {
    const b = await openPhonePage(browser)
    await signIn(b, seeded.url, "ben@kivo.test")
    assert.equal(path(b), "/")

    let opened = false
    // The count is taken once, before any card is opened. Titles carry a number prefix, so the
    // match is by `includes`, not equality.
    for (let i = 0, n = await cardCount(b); i < n && !opened; i++) {
      if ((await b.getByTestId(`venue-card-title-${i}`).innerText()).includes("History walk")) {
        await openCardAt(b, i)
        opened = true
      }
    }
    assert.ok(opened, "the event is on the map")
    assert.equal(path(b), `/event/${eventId}`, "only the id is in the address")
    await b.getByTestId(`attendee-${anaUid}`).click()
    await b.getByTestId("screen-PublicProfile").waitFor()
    assert.equal(path(b), `/profile/${anaUid}`)

    // The history holds Map, Detail, Public profile, and the walk starts on the last. It ends on
    // Detail, with an entry on either side, ready for the reload.
    const steps: [move: () => Promise<unknown>, screen: string, at: string][] = [
      [() => b.goBack(), "screen-Detail", `/event/${eventId}`],
      [() => b.goBack(), "screen-Map", "/"],
      [() => b.goForward(), "screen-Detail", `/event/${eventId}`],
      [() => b.goForward(), "screen-PublicProfile", `/profile/${anaUid}`],
      [() => b.goBack(), "screen-Detail", `/event/${eventId}`],
    ]
    for (const [move, screen, at] of steps) {
      await move()
      await b.waitForURL((url) => url.pathname === at)
      // Stack screens keep hidden copies mounted, so without the filter `first()` could pick a
      // hidden one and wait until it times out.
      await b.getByTestId(screen).filter({ visible: true }).first().waitFor()
    }
    await b.getByText("History walk").filter({ visible: true }).first().waitFor()

    await b.reload()
    await b.getByTestId("screen-Detail").waitFor()
    await b.getByTestId("detail-loading").waitFor({ state: "detached" })
    await b.getByText("History walk").filter({ visible: true }).first().waitFor()
    assert.equal(path(b), `/event/${eventId}`)
    await shot(b, "history-01-detail-after-reload")
    // Back from the reloaded screen still moves inside the app.
    await b.goBack()
    await b.waitForURL((url) => url.pathname === "/")
    await b.getByTestId("screen-Map").waitFor()
    // Each page has a context of its own, so closing the context ends this visitor's whole
    // session. After a failed assertion, `after` closes the browser instead.
    await b.context().close()
  })

  test("each tab change is an entry that Back returns through", async () => {
    const b = await openPhonePage(browser)
    await signIn(b, seeded.url, "ben@kivo.test")
    await b.getByTestId("tab-Events").click()
    await b.waitForURL((url) => url.pathname === "/events")
    await b.getByTestId("tab-People").click()
    await b.waitForURL((url) => url.pathname === "/people")
    // The entries are `/`, `/events`, `/people`, so two steps Back pass through Events before
    // reaching the map.
    await b.goBack()
    await b.waitForURL((url) => url.pathname === "/events")
    await b.getByTestId("my-events").waitFor()
    await b.goBack()
    await b.waitForURL((url) => url.pathname === "/")
    await b.getByTestId("screen-Map").waitFor()
    await b.context().close()
  })

  test("a venue without an event has its own address that a reload reopens", async () => {
    const b = await openPhonePage(browser)
    await signIn(b, seeded.url, "ben@kivo.test")
    let venueName = ""
    // The first venue card that opens without an event.
    for (let i = 0, n = await cardCount(b); i < n; i++) {
      venueName = await openCardAt(b, i)
      // `count()` answers immediately; this is reliable only because `openCardAt` has waited for
      // loading to end.
      if (await b.getByTestId("detail-create-event").count()) break
      await b.goBack()
      await b.getByTestId("screen-Map").waitFor()
    }
    const at = path(b)
    // If no card qualified, the loop ends back on the map at `/`, which this pattern rejects.
    assert.match(at, /^\/venue\/[^/?]+$/, at)
    // Catches an id made by turning a missing value or an object into text, such as
    // `/venue/undefined`, which the pattern above would accept.
    assert.ok(!/undefined|object/.test(at), at)

    await b.reload()
    await b.getByTestId("screen-Detail").waitFor()
    await b.getByTestId("detail-create-event").waitFor()
    await b.getByText(venueName).filter({ visible: true }).first().waitFor()
    assert.equal(path(b), at)
    await shot(b, "history-02-venue-after-reload")
    await b.context().close()
  })
})
