// Journeys on the finish of the landed screens against a seeded kivo-server: a load asks for no
// missing file and logs no driver warning, the intro tip lets a tap through to FILTER VENUES,
// dragging the venue cards with a mouse moves the cards and not the map (also after a pin's
// callout), the splash follows a mouse drag, and chosen tiles and days are exposed as checked in
// the page's accessibility tree.
import assert from "node:assert/strict"
import fs from "node:fs"
import path from "node:path"
import { after, before, describe, test } from "node:test"
import type { Browser, Page } from "playwright-core"
import { SEEDED_CITY, type SeededServer } from "../app/bench/seededServer.ts"
import {
  PHONE,
  artifactsDir,
  launchChromium,
  logInByEmail,
  startSeededJourneyServer,
  whenStill,
} from "./harness.ts"

describe("polish of the landed screens", () => {
  let seeded: SeededServer
  let browser: Browser
  before(async () => {
    fs.mkdirSync(artifactsDir, { recursive: true })
    seeded = await startSeededJourneyServer()
    browser = await launchChromium()
  })
  after(async () => {
    await browser?.close()
    await seeded?.close()
  })

  /** A phone-sized page standing in the seeded city; `mouse` makes it a desktop-like page. */
  async function openPage({ mouse = false } = {}): Promise<Page> {
    // The order of the spreads matters: the mouse overrides come after `PHONE` and so win over its
    // touch settings, while the phone's other settings stay. The position needs the granted
    // permission as well, or the page could not read it.
    const context = await browser.newContext({
      ...PHONE,
      ...(mouse ? { isMobile: false, hasTouch: false } : {}),
      geolocation: SEEDED_CITY,
      permissions: ["geolocation"],
    })
    const page = await context.newPage()
    // Uncaught page errors are only printed, as a hint when something else fails; they do not fail
    // a test by themselves.
    page.on("pageerror", (error) => console.error("[page error]", error.message))
    return page
  }

  const shot = (page: Page, name: string) =>
    page.screenshot({ path: path.join(artifactsDir, `${name}.png`) })

  // Returns only when the map is usable: its screen is up, at least one pin is drawn and the
  // loading sign has left the page. Waiting for `detached` also succeeds if the sign is already
  // gone, so a quick load does not hang here.
  async function signIn(page: Page) {
    await logInByEmail(page, seeded.url, seeded.demoEmail, seeded.demoPassword)
    await page.getByTestId("screen-Map").waitFor()
    await page.locator(".kivo-pin").first().waitFor()
    await page.getByTestId("map-loading").waitFor({ state: "detached" })
  }

  /** Drags with the mouse from the middle of `testId` by `dx`, in small steps as a hand does. */
  async function mouseDrag(page: Page, testId: string, dx: number) {
    // The box is null for an element that is not visible, hence the assertion before its numbers
    // are used. A negative `dx` pulls to the left: -200 in 12 steps is about 17 pixels a move, so
    // the page sees a run of move events and not a single jump.
    const box = await page.getByTestId(testId).boundingBox()
    assert.ok(box, `${testId} is on screen`)
    const y = box.y + box.height / 2
    const x = box.x + box.width / 2
    await page.mouse.move(x, y)
    await page.mouse.down()
    await page.mouse.move(x + dx, y, { steps: 12 })
    await page.mouse.up()
  }

  // Gives the computed transform as text. It serves the failure message of the drag test and is
  // not compared, since the map may move for its own reasons.
  const mapOffset = (page: Page) =>
    page.locator(".leaflet-map-pane").evaluate((pane) => getComputedStyle(pane).transform)
  const cardsOffset = (page: Page) =>
    page.getByTestId("venue-carousel").evaluate((list) => list.scrollLeft)

  test("a load asks for nothing that is missing and logs no animation driver warning", async () => {
    const page = await openPage()
    const missing: string[] = []
    const warnings: string[] = []
    page.on("response", (response) => {
      if (response.status() === 404) missing.push(response.url())
    })
    page.on("console", (message) => {
      if (message.type() === "warning") warnings.push(message.text())
    })
    await signIn(page)
    await page.waitForLoadState("networkidle")
    assert.deepEqual(missing, [])
    assert.deepEqual(
      warnings.filter((text) => text.includes("useNativeDriver")),
      [],
    )
  })

  test("the intro tip lets the first tap through to FILTER VENUES", async () => {
    const page = await openPage()
    await signIn(page)
    // The first sign-in of the seeded demo account: the intro shows.
    await page.getByTestId("intro-1").waitFor()
    await shot(page, "polish-01-intro")
    await page.getByTestId("filter-venues-button").click()
    await page.getByTestId("filter-panel").waitFor()
    assert.equal(await page.getByTestId("intro-tip").count(), 0, "the tip went away")
    await shot(page, "polish-02-filter-through-tip")
  })

  test("after a pin's callout, a mouse drag on the cards moves the cards, not the map", async () => {
    const page = await openPage({ mouse: true })
    await signIn(page)
    if (await page.getByTestId("intro-1").count()) {
      await page.getByTestId("intro-1-action").click()
      await page.getByTestId("intro-2-action").click()
    }
    await page.locator('.kivo-pin [data-testid^="venue-marker-0-"]').click()
    const callout = page.locator('[data-testid^="venue-marker-0-"][data-testid$="-callout"]')
    await callout.click()
    await page.getByTestId("screen-Detail").waitFor()
    await page.goBack()
    await page.getByTestId("screen-Map").waitFor()
    await whenStill(page)

    const mapBefore = await mapOffset(page)
    await mouseDrag(page, "venue-card-1", -200)
    await whenStill(page)
    assert.ok((await cardsOffset(page)) > 0, "the cards scrolled")
    assert.equal(await page.locator(".leaflet-dragging").count(), 0, "no map drag under way")
    // The map may fly to the new card's entry, but it is not dragged along with the mouse.
    const pinsOnScreen = await page.locator(".kivo-pin").evaluateAll(
      (pins) =>
        pins.filter((pin) => {
          const r = pin.getBoundingClientRect()
          return r.right > 0 && r.left < innerWidth && r.bottom > 0 && r.top < innerHeight
        }).length,
    )
    assert.ok(pinsOnScreen > 0, `pins on screen after the drag (map was ${mapBefore})`)
    assert.equal(await page.getByTestId("screen-Detail").isVisible(), false, "no card opened")
    await shot(page, "polish-03-cards-dragged")
    // A click without a drag still opens the card under the mouse.
    const shown = Math.round((await cardsOffset(page)) / 162)
    await page.getByTestId(`venue-card-${shown}`).click()
    await page.getByTestId("screen-Detail").waitFor()
  })

  test("the splash carousel follows a mouse drag, and its dots say which slide shows", async () => {
    const page = await openPage({ mouse: true })
    await page.goto(seeded.url)
    const dots = page.getByRole("tablist").getByRole("tab")
    await page.getByTestId("splash-carousel").waitFor()
    assert.equal(await dots.count(), 3)
    await page.getByRole("tab", { name: "Slide 1", selected: true }).waitFor()
    await mouseDrag(page, "splash-carousel", -150)
    await page.getByRole("tab", { name: "Slide 2", selected: true }).waitFor()
    assert.equal(await page.getByRole("tab", { selected: true }).count(), 1)
    await shot(page, "polish-04-splash-dragged")
  })

  test("chosen tiles and days are checked in the accessibility tree", async () => {
    const page = await openPage()
    await signIn(page)
    if (await page.getByTestId("intro-1").count()) {
      await page.getByTestId("intro-1-action").click()
      await page.getByTestId("intro-2-action").click()
    }
    await page.getByTestId("filter-venues-button").click()
    const nightlife = page.getByRole("checkbox", { name: "Nightlife" })
    assert.equal(await nightlife.getAttribute("aria-checked"), "false")
    const checkedBefore = await page.getByRole("checkbox", { checked: true }).count()
    await nightlife.click()
    await page.getByRole("checkbox", { name: "Nightlife", checked: true }).waitFor()
    assert.equal(await page.getByRole("checkbox", { checked: true }).count(), checkedBefore + 1)
    await shot(page, "polish-05-tile-checked")
    await page.getByTestId("activity-filter-cancel").click()

    await page.getByTestId("date-filter").click()
    await page.getByTestId("date-filter-picker").waitFor()
    const picker = page.getByTestId("date-filter-picker")
    const chosen = picker.getByRole("radio", { checked: true })
    assert.equal(await chosen.count(), 1, "one day is chosen")
    // On a month's last days the other days on offer lie in the next month.
    const others = picker.getByRole("radio", { checked: false, disabled: false })
    if (!(await others.count())) await page.getByTestId("date-filter-next-month").click()
    const other = others.last()
    const name = (await other.getAttribute("aria-label"))!
    await other.click()
    await picker.getByRole("radio", { name, checked: true }).waitFor()
    const tree = await picker.ariaSnapshot()
    assert.ok(tree.includes(`- radio "${name}" [checked]`), tree)
    await shot(page, "polish-06-day-checked")
  })
})
