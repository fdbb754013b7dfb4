// Journeys on the event screen, two users in two browsers on one seeded kivo-server: A opens a
// venue from a card and creates an event there through the date picker; B finds it on the map
// and marks interest, which A's open screen shows at once; both check in, one sets the meeting
// point, B pings and A answers, each seeing the other's step live. Also: a link to an event that
// does not exist, and a refused write.
import assert from "node:assert/strict"
import fs from "node:fs"
import { after, before, describe, test } from "node:test"
import type { Browser, Page } from "playwright-core"
import { type SeededServer } from "../app/bench/seededServer.ts"
import {
  artifactsDir,
  launchChromium,
  openPhonePage,
  sentFrames,
  signInToMap as signIn,
  startSeededJourneyServer,
  until,
} from "./harness.ts"

/** Creates an account with a profile and its public card, straight in the server. */
async function createAccount(
  seeded: SeededServer,
  email: string,
  password: string,
  profile: Record<string, unknown>,
): Promise<string> {
  const { services } = seeded.server.context
  const { uid } = await services.auth!.createEmailUser({ email, password })
  await services.database!.set(`users/${uid}`, { ...profile, firstTime: true })
  await services.database!.set(`userCards/${uid}`, profile)
  return uid
}

describe("event detail", () => {
  let seeded: SeededServer
  let browser: Browser
  let beaUid: string
  before(async () => {
    fs.mkdirSync(artifactsDir, { recursive: true })
    seeded = await startSeededJourneyServer()
    browser = await launchChromium()
    beaUid = await createAccount(seeded, "bea@kivo.test", "bea-pass-1", {
      username: "Bea",
      country: "fr",
      age: "29",
      bio: "In town for a week",
    })
  })
  after(async () => {
    await browser?.close()
    await seeded?.close()
  })

  const shot = (page: Page, name: string) =>
    page.screenshot({ path: `${artifactsDir}/${name}.png` })

  test("A creates an event at a venue; B marks interest, both check in, meet and ping, all live", async () => {
    const a = await openPhonePage(browser)
    const b = await openPhonePage(browser)
    const bSent = sentFrames(b)
    await signIn(a, seeded.url, seeded.demoEmail, seeded.demoPassword)

    // A opens the first venue card that has no event yet.
    const venueCard = a.locator('[data-testid^="venue-card-"][aria-label]')
    await venueCard.first().waitFor()
    let opened = false
    let venueName = ""
    for (let i = 0; i < (await venueCard.count()) && !opened; i++) {
      venueName = (await a.getByTestId(`venue-card-title-${i}`).innerText()).replace(/^\d+\. /, "")
      await a.getByTestId(`venue-card-${i}`).click()
      await a.getByTestId("screen-Detail").waitFor()
      await a.getByTestId("detail-loading").waitFor({ state: "detached" })
      if (await a.getByTestId("detail-create-event").count()) opened = true
      else await a.goBack()
    }
    assert.ok(opened, "a venue without an event is on the map")
    await a.getByTestId("detail-review").waitFor()
    await shot(a, "detail-01-venue")

    // The carousel: a dot shows its picture; swiping on past the last picture shows the first.
    const dots = a.locator('[data-testid^="event-photo-dot-"]')
    const count = await dots.count()
    assert.ok(count >= 2, "the venue has several pictures")
    const selected = () =>
      dots.evaluateAll((all) =>
        all.findIndex((dot) => dot.getAttribute("aria-selected") === "true"),
      )
    assert.equal(await selected(), 0)
    await dots.nth(1).click()
    await until(selected, 1, "the second dot is selected")
    const scroller = a.getByTestId("event-photos-scroller")
    await scroller.evaluate((el, pages) => {
      el.scrollLeft = el.clientWidth * (pages + 1)
      el.dispatchEvent(new Event("scroll"))
    }, count)
    await until(selected, 0, "past the last picture comes the first")
    await until(
      () => scroller.evaluate((el) => Math.round(el.scrollLeft / el.clientWidth)),
      1,
      "and the carousel stands on the first picture itself",
    )

    // Cancelling the picker writes nothing.
    await a.getByTestId("detail-create-event").click()
    await a.getByTestId("date-time-picker").waitFor()
    await shot(a, "detail-02-date-picker")
    await a.getByTestId("date-time-picker-cancel").click()
    await a.getByTestId("date-time-picker").waitFor({ state: "detached" })
    assert.equal(await a.getByTestId("detail-scheduled").count(), 0)

    await a.getByTestId("detail-create-event").click()
    await a.getByTestId("date-time-picker-confirm").click()
    await a.getByTestId("detail-scheduled").waitFor()
    await a.getByTestId("check-in").waitFor()
    // Once stored, the event is the route's: its id is in the address.
    await a.waitForURL(/\/event\/[^/?]+/)
    const eventId = new URL(a.url()).pathname.split("/").pop()!
    const ownCard = a.locator('[data-testid^="attendee-"]')
    await ownCard.first().waitFor()
    const aUid = (await ownCard.first().getAttribute("data-testid"))!.replace("attendee-", "")
    await shot(a, "detail-03-event-created")

    // The event is on A's map and in A's results.
    await a.goBack()
    await a.getByTestId("screen-Map").waitFor()
    await a.locator(`[data-testid^="venue-marker-"][data-testid$="-${eventId}"]`).first().waitFor()
    const titles = await a
      .locator('[data-testid^="venue-card-title-"]')
      .evaluateAll((cards) => cards.map((card) => card.textContent ?? ""))
    const index = titles.findIndex((title) => title.endsWith(`. ${venueName}`))
    assert.ok(index >= 0, `a card for ${venueName} among ${titles.join(", ")}`)

    // A opens the event again from its card and keeps it open.
    await a.getByTestId(`venue-card-${index}`).click()
    await a.getByTestId("detail-scheduled").waitFor()

    // B finds it on the map, opens it from its pin and marks interest.
    await signIn(b, seeded.url, "bea@kivo.test", "bea-pass-1")
    const pin = b.locator(`.kivo-pin [data-testid^="venue-marker-"][data-testid$="-${eventId}"]`)
    await pin.first().waitFor()
    await pin.first().click()
    await b.locator(`[data-testid$="-${eventId}-callout"]`).first().click()
    await b.getByTestId("detail-interested").waitFor()
    await shot(b, "detail-04-event-not-going")
    await b.getByTestId("detail-interested").click()
    await b.getByTestId("detail-scheduled").waitFor()
    await b.getByText("You are going to the event!").waitFor()
    await shot(b, "detail-05-event-going")

    // A's open screen shows B's card without a reload.
    await a.getByTestId(`attendee-${beaUid}`).waitFor()
    await a.getByTestId(`attendee-flag-${beaUid}`).waitFor()

    // Both check in; B is first and sets the meeting point, which A sees.
    await b.getByTestId("check-in").click()
    await b.getByText("You are checked in!").waitFor()
    await b.getByTestId("meeting-point-form").waitFor()
    await shot(b, "detail-06-meeting-point-form")
    await b.getByTestId("meeting-point-input").fill("bar")
    await b.getByTestId("meeting-point-submit").click()
    assert.equal(await b.getByTestId("meeting-point").count(), 0)
    await b.getByTestId("meeting-point-input").fill("Upstairs by the window")
    await b.getByTestId("meeting-point-submit").click()
    await b.getByTestId("meeting-point").waitFor()
    // Frames go out in order: by now a write of the short text would have been seen.
    assert.ok(bSent.some((frame) => frame.includes('"Upstairs by the window"')))
    assert.ok(!bSent.some((frame) => frame.includes('"bar"')), "3 characters are not sent")

    await a.getByTestId("check-in").click()
    await a.getByTestId("meeting-point").waitFor()
    assert.equal(await a.getByTestId("meeting-point").innerText(), "Upstairs by the window")
    await a.getByTestId(`checked-in-${beaUid}`).waitFor()
    await shot(a, "detail-07-checked-in")

    // B pings; A sees it and answers; B sees the answer arrive.
    await b.getByTestId("ping-send").click()
    await b.getByTestId("ping-sent").waitFor()
    assert.match(
      await b.getByTestId("ping-sent").innerText(),
      /^Ping sent at \d{1,2}:\d{2} (AM|PM)$/,
    )
    await shot(b, "detail-08-ping-sent")
    await a.getByTestId(`ping-${beaUid}`).waitFor()
    assert.match(await a.getByTestId(`ping-${beaUid}`).innerText(), /Bea is looking for the group/)
    await a.getByTestId(`ping-answer-${beaUid}`).click()
    await a.getByTestId("ping-answer-input").fill("Next to the piano")
    await shot(a, "detail-09-answer-form")
    await a.getByTestId("ping-answer-submit").click()
    await a.getByTestId("ping-answer-form").waitFor({ state: "detached" })
    await a.getByTestId(`ping-${beaUid}-answer-${aUid}`).waitFor()
    assert.equal(await a.getByTestId(`ping-answer-${beaUid}`).count(), 0, "answered once")
    await shot(a, "detail-10-answered")

    await b.getByTestId(`my-ping-answer-${aUid}`).waitFor()
    assert.match(
      await b.getByTestId("ping-view").innerText(),
      /answered your ping\s+Next to the piano/,
    )
    await shot(b, "detail-11-answer-arrived")
  })

  test("a link to an event that does not exist says so instead of spinning or going blank", async () => {
    const page = await openPhonePage(browser)
    await signIn(page, seeded.url, "bea@kivo.test", "bea-pass-1")
    await page.goto(`${seeded.url}/event/no-such-event`)
    await page.getByTestId("detail-missing").waitFor()
    await page.getByText("This event no longer exists").waitFor()
    assert.equal(await page.getByTestId("detail-interested").count(), 0)
    assert.equal(await page.getByTestId("detail-loading").count(), 0)
    // A gone event has nothing to share.
    assert.equal(await page.getByTestId("event-header-share").count(), 0)
    await shot(page, "detail-12-missing")
  })

  test("a past event offers interest to others and the check-in card to those going", async () => {
    const db = seeded.server.context.services.database!
    const past = {
      name: "Brunch Club",
      owner_id: "someone-else",
      eventUtcTime: Date.now() - 7 * 3_600_000,
      vicinity: "Torstraße 10, Berlin",
      description: "Long brunch, then a walk along the canal.",
      going: { "someone-else": { username: "Sam", country: "de" } },
    }
    await db.set("events/past-open", past)
    await db.set("events/past-going", {
      ...past,
      going: { ...past.going, [beaUid]: { username: "Bea", country: "fr" } },
    })
    const page = await openPhonePage(browser)
    await signIn(page, seeded.url, "bea@kivo.test", "bea-pass-1")
    await page.goto(`${seeded.url}/event/past-open`)
    await page.getByTestId("detail-interested").waitFor()
    assert.equal(await page.getByTestId("check-in-card").count(), 0)
    await page.getByTestId("detail-description").waitFor()
    await shot(page, "detail-14-past-not-going")
    await page.goto(`${seeded.url}/event/past-going`)
    await page.getByTestId("detail-scheduled").waitFor()
    await page.getByTestId("check-in-card").waitFor()
    await shot(page, "detail-15-past-going")
  })

  test("failed place details say so, and trying again loads the venue", async () => {
    const page = await openPhonePage(browser)
    await signIn(page, seeded.url, "bea@kivo.test", "bea-pass-1")
    // Slow, then failing: the loading state shows first.
    let release!: () => void
    const held = new Promise<void>((resolve) => (release = resolve))
    await page.route("**/functions/api/place/**", async (route) => {
      await held
      await route.abort()
    })
    const venue = page.locator('[data-testid^="venue-card-"][aria-label]')
    // The events come first on the map; the last card is a venue.
    await venue.last().click()
    await page.getByTestId("detail-loading").waitFor()
    await shot(page, "detail-17-venue-loading")
    release()
    await page.getByTestId("detail-load-failed").waitFor()
    await page.getByText("This venue could not be loaded").waitFor()
    assert.equal(await page.getByTestId("detail-loading").count(), 0)
    await shot(page, "detail-16-venue-failed")
    await page.unroute("**/functions/api/place/**")
    await page.getByTestId("detail-retry").click()
    await page.getByTestId("detail-create-event").waitFor()
  })

  test("a refused interest write tells the user and leaves the screen as it was", async () => {
    const page = await openPhonePage(browser)
    await signIn(page, seeded.url, "bea@kivo.test", "bea-pass-1")
    // An event of another user that is taken away while Bea has it open: marking interest
    // must not bring back a node holding only her card.
    const db = seeded.server.context.services.database!
    const eventId = "vanishing-event"
    await db.set(`events/${eventId}`, {
      name: "Late Table",
      owner_id: "someone-else",
      eventUtcTime: Date.now() + 3_600_000,
      vicinity: "Somewhere 1, Berlin",
      going: { "someone-else": { username: "Sam", country: "de" } },
    })
    await page.goto(`${seeded.url}/event/${eventId}`)
    await page.getByTestId("detail-interested").waitFor()
    await page.getByTestId("attendees").waitFor()
    await db.set(`events/${eventId}`, null)
    await page.getByTestId("detail-interested").click()
    await page.getByText("Could not save that. Please try again.").waitFor()
    assert.equal(await page.getByTestId("detail-scheduled").count(), 0)
    await page.getByTestId("detail-interested").waitFor()
    assert.equal(db.get(`events/${eventId}`), null, "no attendee-only node")
    await shot(page, "detail-13-refused")
  })
})
