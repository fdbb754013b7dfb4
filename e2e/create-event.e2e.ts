// Journeys on the create screen against a seeded kivo-server: a user opens "CREATE A KIVO",
// chooses a venue by search, a date and time in the in-app picker, a description and categories,
// and lands on the new event's detail screen with the event stored, which another user then finds
// on their map; a refused event and a stopped server each show a message and leave nothing
// half-made.
import assert from "node:assert/strict"
import fs from "node:fs"
import { after, before, describe, test } from "node:test"
import type { Browser, Page } from "playwright-core"
import { type SeededServer } from "../app/bench/seededServer.ts"
import { PASSWORD, createAccount, openPhonePage, shot } from "./eventJourneys.ts"
import { artifactsDir, launchChromium, signInToMap, startSeededJourneyServer } from "./harness.ts"

const REFUSED = "Your event could not be created. Please try again."
const OFFLINE = "You are offline. Check your connection and try again."

/** The page's local calendar day before its today, as the picker's day ids spell it. */
function yesterdayId(page: Page): Promise<string> {
  return page.evaluate(() => {
    const d = new Date()
    d.setDate(d.getDate() - 1)
    return [d.getFullYear(), d.getMonth() + 1, d.getDate()]
      .map((n) => String(n).padStart(2, "0"))
      .join("-")
  })
}

const PICKER_DAY = '[data-testid^="date-time-picker-day-"]'

/**
 * Chooses the last day the picker offers besides the chosen one, pressing "Next month" when the
 * shown month offers none (on a month's last days); answers that day's test id.
 */
async function chooseAnotherDay(page: Page): Promise<string> {
  const offered = page.locator(
    `${PICKER_DAY}:not([aria-disabled="true"]):not([aria-checked="true"])`,
  )
  if (!(await offered.count())) await page.getByTestId("date-time-picker-next-month").click()
  const day = offered.last()
  const id = (await day.getAttribute("data-testid"))!
  await day.click()
  return id
}

/** Chooses the day with this test id, stepping back a month when the picker shows a later one. */
async function chooseDayAgain(page: Page, id: string): Promise<void> {
  const day = page.getByTestId(id)
  if (!(await day.count())) await page.getByTestId("date-time-picker-previous-month").click()
  await day.click()
}

/** Logs in and waits for the map, past the intro tips. */
const signIn = (page: Page, url: string, email: string) => signInToMap(page, url, email, PASSWORD)

async function openCreate(page: Page) {
  await page.getByTestId("create-a-kivo-button").click()
  await page.getByTestId("screen-Create").waitFor()
}

/** Searches venues for `text` and chooses the first prediction; answers its row text. */
async function choosePlace(page: Page, text: string): Promise<string> {
  await page.getByTestId("place-search-input").fill(text)
  const row = page.getByTestId("place-search-input-row-0")
  await row.waitFor()
  const description = (await row.textContent()) ?? ""
  await row.click()
  await page.waitForFunction(() =>
    [...document.querySelectorAll('[data-testid="create-header-picture"] img')].some((img) =>
      (img as HTMLImageElement).src.includes("/maps/api/place/photo"),
    ),
  )
  return description
}

const eventsOwnedBy = (seeded: SeededServer, uid: string) => {
  const events = (seeded.server.context.services.database!.get("events") ?? {}) as Record<
    string,
    { owner_id?: string }
  >
  return Object.keys(events).filter((id) => events[id].owner_id === uid)
}

describe("create an event", () => {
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

  test("from CREATE A KIVO with place, date, description and categories to its detail screen", async () => {
    const uid = await createAccount(seeded, "maker@kivo.test", "Maker")
    const page = await openPhonePage(browser)
    await signIn(page, seeded.url, "maker@kivo.test")
    await openCreate(page)
    // The field starts at the next full hour.
    assert.match(
      (await page.getByTestId("create-date").textContent()) ?? "",
      /^[A-Z][a-z]+ \d{1,2}(st|nd|rd|th) \d{4}, \d{2}:00$/,
    )
    await shot(page, "create-01-empty")

    // The check order starts with the place.
    await page.getByTestId("create-submit").click()
    const noPlace = page.getByText(
      "We were unable to find that location, try entering a venue name",
    )
    await noPlace.waitFor()
    await shot(page, "create-02-no-place")
    await noPlace.waitFor({ state: "detached" })

    const description = await choosePlace(page, "Ca")
    await shot(page, "create-03-place")

    await page.getByTestId("create-date").click()
    await page.getByTestId("date-time-picker").waitFor()
    // Focus moves into the picker, so keys and screen readers start there.
    assert.ok(
      await page.evaluate(() =>
        Boolean(document.activeElement?.closest('[data-testid="date-time-picker"]')),
      ),
      "the picker has the focus",
    )
    const yesterday = page.getByTestId(`date-time-picker-day-${await yesterdayId(page)}`)
    if (await yesterday.count()) assert.equal(await yesterday.getAttribute("aria-disabled"), "true")
    const chosen = (kind: string) =>
      page
        .locator(`[data-testid^="date-time-picker-${kind}-"][aria-checked="true"]`)
        .getAttribute("data-testid")
    const startDay = (await chosen("day"))!
    const startHour = (await chosen("hour"))!.replace("date-time-picker-hour-", "")
    // Another day can be chosen, and the first one again: the event stays within the map's day.
    const otherDay = await chooseAnotherDay(page)
    assert.notEqual(otherDay, startDay)
    assert.equal(await chosen("day"), otherDay)
    await chooseDayAgain(page, startDay)
    assert.equal(await chosen("day"), startDay)
    await page.getByTestId("date-time-picker-minute-30").click()
    assert.equal(await chosen("minute"), "date-time-picker-minute-30")
    await shot(page, "create-04-picker")
    await page.getByRole("button", { name: "Confirm" }).click()
    await page.getByTestId("date-time-picker").waitFor({ state: "detached" })
    const time = `${startHour}:30`
    assert.ok((await page.getByTestId("create-date").textContent())?.endsWith(`, ${time}`))

    await page.getByTestId("create-description").fill("Drinks after work, everyone welcome")
    await page.getByTestId("category-tile-2").click()
    await page.getByTestId("category-tile-3").click()
    await shot(page, "create-05-filled")

    await page.getByTestId("create-submit").click()
    await page.getByTestId("screen-Detail").waitFor()
    await page.waitForURL(/\/event\/[^/?]+/)
    const eventId = decodeURIComponent(/\/event\/([^/?]+)/.exec(page.url())![1])
    await page.getByTestId("detail-description").waitFor()
    assert.match(
      (await page.getByTestId("detail-description").textContent()) ?? "",
      /Drinks after work, everyone welcome/,
    )
    await shot(page, "create-06-detail")

    const db = seeded.server.context.services.database!
    const stored = db.get(`events/${eventId}`) as Record<string, unknown>
    assert.ok(stored, "the event is stored")
    assert.ok(description.startsWith(stored.name as string), `${description} names the venue`)
    assert.equal(stored.owner_id, uid)
    assert.equal(stored.description, "Drinks after work, everyone welcome")
    assert.equal(stored.eventUtcTimeString, time)
    assert.deepEqual(
      stored.types,
      ["restaurant", "cafe", "bar", "night_club", "movie_theater", "casino"],
      "the union of both categories' types",
    )
    assert.ok((stored.going as Record<string, unknown>)[uid], "the owner is going")
    assert.equal((db.get(`users/${uid}/events/${eventId}`) as { going: boolean }).going, true)

    // Back on the form the date is cleared; one more step back, the event is on the map.
    await page.goBack()
    await page.getByTestId("screen-Create").waitFor()
    assert.equal(await page.getByTestId("create-date").textContent(), "Set a date and time")
    await shot(page, "create-07-after-create")
    await page.goBack()
    const marker = `.kivo-pin [data-testid^="venue-marker-"][data-testid$="-${eventId}"]`
    await page.locator(marker).first().waitFor()

    // Another user nearby finds it on their map and opens it.
    await createAccount(seeded, "guest@kivo.test", "Guest")
    const guest = await openPhonePage(browser)
    await signIn(guest, seeded.url, "guest@kivo.test")
    await guest.locator(marker).first().click()
    await guest.locator(`[data-testid$="-${eventId}-callout"]`).first().click()
    await guest.getByTestId("detail-description").waitFor()
    assert.match(
      (await guest.getByTestId("detail-description").textContent()) ?? "",
      /Drinks after work, everyone welcome/,
    )
    await guest.getByTestId("detail-interested").waitFor()
  })

  test("a refused event shows a message and leaves nothing behind", async () => {
    const uid = await createAccount(seeded, "refused@kivo.test", "Refused")
    const page = await openPhonePage(browser)
    await signIn(page, seeded.url, "refused@kivo.test")
    await openCreate(page)
    await choosePlace(page, "Ca")
    // Longer than the database accepts for a description.
    await page.getByTestId("create-description").fill("x".repeat(5001))
    await page.getByTestId("category-tile-2").click()
    await page.getByTestId("create-submit").click()
    await page.getByText(REFUSED).waitFor()
    await shot(page, "create-08-refused")
    await page.getByTestId("create-submit").waitFor()
    assert.equal(await page.getByTestId("screen-Detail").count(), 0, "no detail screen")
    assert.deepEqual(eventsOwnedBy(seeded, uid), [])
    assert.equal(seeded.server.context.services.database!.get(`users/${uid}/events`), null)
    // The form keeps what was entered.
    assert.notEqual(await page.getByTestId("create-date").textContent(), "Set a date and time")
  })

  test("with the server stopped, Create Event says so and sends nothing", async () => {
    await createAccount(seeded, "offline@kivo.test", "Offline")
    const page = await openPhonePage(browser)
    await signIn(page, seeded.url, "offline@kivo.test")
    await openCreate(page)
    await choosePlace(page, "Ca")
    await page.getByTestId("category-tile-4").click()
    await seeded.server.close()
    await page.getByTestId("create-submit").click()
    await page.getByText(OFFLINE).waitFor()
    await shot(page, "create-09-offline")
    assert.equal(await page.getByTestId("screen-Detail").count(), 0, "no detail screen")
    assert.equal(await page.getByTestId("create-progress").count(), 0, "no endless progress")
  })
})
