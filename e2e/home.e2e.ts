// Journeys on the home map against a seeded kivo-server: the demo account signs in standing in
// Berlin, sees its marker and numbered pins that match the cards, moves the map by scrolling the
// carousel, opens a nearby user, and without a position sees the skeleton picture.
import assert from "node:assert/strict"
import { isDeepStrictEqual } from "node:util"
import fs from "node:fs"
import path from "node:path"
import { after, before, describe, test } from "node:test"
import type { Browser, BrowserContextOptions, Page } from "playwright-core"
import { SEEDED_CITY, type SeededServer } from "../app/bench/seededServer.ts"
import {
  PHONE,
  artifactsDir,
  launchChromium,
  logInByEmail,
  startSeededJourneyServer,
  until,
  whenStill,
} from "./harness.ts"

describe("home map", () => {
  let seeded: SeededServer
  let browser: Browser
  // One server and one browser serve all the tests here, and every test signs in as the same demo
  // account, so what the account has recorded carries over from test to test. The first test needs
  // the intro still unseen and therefore has to stay first.
  before(async () => {
    fs.mkdirSync(artifactsDir, { recursive: true })
    seeded = await startSeededJourneyServer()
    browser = await launchChromium()
  })
  // Either variable can still be unset when the setup threw part-way, for example when no Chromium
  // was found after the server had started; the optional calls still let the server close then.
  after(async () => {
    await browser?.close()
    await seeded?.close()
  })

  // Options are spread after PHONE, so a test's own values win. Each call makes a new context with
  // separate storage, which is why every test has to log in again; closing the browser ends these
  // contexts.
  async function openPage(options: BrowserContextOptions): Promise<Page> {
    const context = await browser.newContext({ ...PHONE, ...options })
    const page = await context.newPage()
    page.on("pageerror", (error) => console.error("[page error]", error.message))
    return page
  }

  // Stops as soon as the map screen is there and leaves any intro tips open, unlike the harness's
  // signInToMap, so that a test can check or dismiss them itself.
  async function signIn(page: Page) {
    await logInByEmail(page, seeded.url, seeded.demoEmail, seeded.demoPassword)
    await page.getByTestId("screen-Map").waitFor()
  }

  const shot = (page: Page, name: string) =>
    page.screenshot({ path: path.join(artifactsDir, `${name}.png`) })

  /** Pin titles by the number they carry, from the drawn markers. */
  async function pinTitles(page: Page): Promise<Map<number, string>> {
    // evaluateAll does not wait for matches: called before any pin is drawn it gives an empty map,
    // so wait for the first pin beforehand.
    const titles = await page
      .locator(".kivo-pin")
      .evaluateAll((pins) => pins.map((pin) => pin.getAttribute("title") ?? ""))
    // The key is the text before the first dot: "2. Cafe St. Anna" is stored under 2 with its
    // whole title. A pin without a title would land under 0, and a repeated number would keep only
    // the last pin.
    return new Map(titles.map((title) => [Number(title.split(".")[0]), title]))
  }

  test("pins and cards carry the same numbers and names, and the carousel moves the map", async () => {
    const page = await openPage({ geolocation: SEEDED_CITY, permissions: ["geolocation"] })
    await signIn(page)
    await page.getByTestId("your-position-marker").waitFor()
    await page.locator(".kivo-pin").first().waitFor()
    // The demo account has not seen the intro yet: two tips, then it is recorded as seen.
    await page.getByTestId("intro-1").waitFor()
    await shot(page, "home-01-intro-1")
    await page.getByTestId("intro-1-action").click()
    await page.getByTestId("intro-2").waitFor()
    await shot(page, "home-02-intro-2")
    await page.getByTestId("intro-2-action").click()
    await page.getByTestId("intro-tip").waitFor({ state: "detached" })

    const pins = await pinTitles(page)
    assert.ok(pins.size >= 2, `pins drawn: ${pins.size}`)
    const cardTitles = await page
      .locator('[data-testid^="venue-card-title-"]')
      .evaluateAll((cards) => cards.map((card) => card.textContent ?? ""))
    assert.ok(cardTitles.length >= 2, "cards drawn")
    for (const [i, title] of cardTitles.entries()) {
      // Cards count from 0 in the list but from 1 in their titles, so card 0 must start with "1.
      // ". The escaped dot and the space keep "10. " from matching for card 1.
      assert.match(title, new RegExp(`^${i + 1}\\. `), `card ${i} is numbered ${i + 1}`)
      assert.equal(pins.get(i + 1), title, `pin ${i + 1} matches its card`)
    }
    await shot(page, "home-03-map")

    // The box is measured relative to the viewport, so it changes when the map pans beneath a pin
    // that keeps its place on the map.
    const pinBox = async () => page.locator(".kivo-pin").nth(1).boundingBox()
    const before = await pinBox()
    await page.getByTestId("venue-carousel").evaluate((list) => {
      list.scrollLeft = 162 * 3
      list.dispatchEvent(new Event("scroll"))
    })
    // boundingBox gives null for a pin that is not visible. Without this check a null start would
    // differ from the first real box, and the wait below would pass with no movement.
    assert.ok(before, "pin measured")
    // Polls until the comparison turns false, that is, until the second pin's box differs from the
    // one taken before scrolling.
    await until(
      async () => isDeepStrictEqual(await pinBox(), before),
      false,
      "the map moved with the carousel",
    )
    await whenStill(page)
    await shot(page, "home-04-carousel-scrolled")

    await page.getByTestId("venue-card-0").click()
    await page.getByTestId("screen-Detail").waitFor()
    await page.getByTestId("detail-address").waitFor()
  })

  test("a pin's callout shows its title and address and opens the entry", async () => {
    const page = await openPage({ geolocation: SEEDED_CITY, permissions: ["geolocation"] })
    await signIn(page)
    await page.locator(".kivo-pin").first().waitFor()
    // The count below answers at once instead of waiting, so the map has to finish loading before
    // the intro is looked for.
    await page.getByTestId("map-loading").waitFor({ state: "detached" })
    // The intro shows only until the account has seen it once (an earlier journey may have).
    if (await page.getByTestId("intro-1").count()) {
      await page.getByTestId("intro-1-action").click()
      await page.getByTestId("intro-2-action").click()
    }
    // The 0 in the marker's test id is the same zero-based index as in venue-card-title-0, which
    // lets the callout be compared with the first card.
    const pin = page.locator('.kivo-pin [data-testid^="venue-marker-0-"]')
    // A tap while the map still flies to its pins can land beside the moving pin.
    await whenStill(page)
    await pin.click()
    const callout = page.locator('[data-testid^="venue-marker-0-"][data-testid$="-callout"]')
    await callout.waitFor()
    const title = await page.getByTestId("venue-card-title-0").innerText()
    // The callout's text runs over several lines with the title first, so only its first line is
    // compared with the card.
    assert.equal((await callout.innerText()).split("\n")[0], title)
    await shot(page, "home-07-callout")
    await callout.click()
    await page.getByTestId("screen-Detail").waitFor()
    await page.getByTestId("detail-address").waitFor()
  })

  test("the nearby-people strip shows seeded users and opens a profile", async () => {
    const page = await openPage({ geolocation: SEEDED_CITY, permissions: ["geolocation"] })
    await signIn(page)
    const people = page.locator('[data-testid^="nearby-person-"]')
    await people.first().waitFor()
    assert.ok((await people.count()) >= 2, "several nearby users")
    await shot(page, "home-05-people")
    // Read before the click, while the strip is still the screen in front; the profile's name is
    // checked against it afterwards.
    const label = (await people.first().getAttribute("aria-label"))!
    await people.first().click()
    await page.getByTestId("screen-PublicProfile").waitFor()
    assert.equal(`Profile of ${await page.getByTestId("profile-name").innerText()}`, label)
  })

  test("without a position the skeleton picture shows and no map is drawn", async () => {
    // With no permission granted the browser refuses the position request, which is what brings up
    // the error text awaited below.
    const page = await openPage({})
    await signIn(page)
    await page.getByText(/^ERROR:"/).waitFor()
    await page.getByTestId("map-skeleton").waitFor()
    // These counts do not wait, so they mean something only after the error and the skeleton have
    // appeared; earlier, a map not drawn yet would also count as 0.
    assert.equal(await page.getByTestId("home-map").count(), 0)
    assert.equal(await page.locator(".kivo-pin").count(), 0)
    await page.getByTestId("venue-loading-cards").waitFor()
    await shot(page, "home-06-no-position")
  })

  /** Console errors and uncaught exceptions of a page, from now on. */
  function errorsOf(page: Page): string[] {
    // The caller gets the live array, which keeps growing as events arrive. Call this before
    // signing in, or errors raised during loading are missed.
    const errors: string[] = []
    page.on("console", (message) => {
      if (message.type() === "error") errors.push(message.text())
    })
    page.on("pageerror", (error) => errors.push(error.message))
    return errors
  }

  test("with the tile server out of reach the map keeps its plain background, quietly", async () => {
    const page = await openPage({ geolocation: SEEDED_CITY, permissions: ["geolocation"] })
    const errors = errorsOf(page)
    await signIn(page)
    // This machine is offline: OpenStreetMap's tile server cannot be reached.
    await page.locator('.leaflet-container[data-tiles="unreachable"]').waitFor()
    await page.locator(".kivo-pin").first().waitFor()
    await page.getByTestId("map-loading").waitFor({ state: "detached" })
    assert.equal(await page.locator(".leaflet-tile").count(), 0)
    assert.equal(await page.locator(".leaflet-control-attribution").count(), 0)
    // Chromium itself logs a failed resource load as a console error, so an empty list also shows
    // that no failed tile request reached the console.
    assert.deepEqual(errors, [])
    await shot(page, "home-08-tiles-unreachable")
  })

  test("reachable tiles are drawn with OpenStreetMap's attribution", async () => {
    const page = await openPage({ geolocation: SEEDED_CITY, permissions: ["geolocation"] })
    const errors = errorsOf(page)
    const requested: string[] = []
    // A one-pixel picture stands in for OpenStreetMap's tiles.
    const tile = Buffer.from(
      "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR42mP49fsXAAXjAvKU5cr+AAAAAElFTkSuQmCC",
      "base64",
    )
    // The route must be in place before signing in, because the map requests its tiles as soon as
    // it is drawn.
    await page.context().route("https://tile.openstreetmap.org/**", (route) => {
      requested.push(route.request().url())
      return route.fulfill({ status: 200, contentType: "image/png", body: tile })
    })
    await signIn(page)
    await page.locator('.leaflet-container[data-tiles="drawn"]').waitFor()
    await page.locator(".leaflet-tile-loaded").first().waitFor()
    assert.ok(
      requested.every((url) =>
        /^https:\/\/tile\.openstreetmap\.org\/\d+\/\d+\/\d+\.png$/.test(url),
      ),
      requested.join(" "),
    )
    const credit = page.getByRole("link", { name: "© OpenStreetMap contributors" })
    await credit.waitFor()
    assert.equal(await credit.getAttribute("href"), "https://www.openstreetmap.org/copyright")
    assert.deepEqual(errors, [])
    await page.getByTestId("map-loading").waitFor({ state: "detached" })
    await shot(page, "home-09-tiles-drawn")
  })
})
