import assert from "node:assert/strict"
import { after, before, describe, test } from "node:test"
import type { Page } from "playwright-core"
import { PlacesStore } from "../server/src/places/store.ts"
import { PHONE, logInByEmail, startHarness, whenStill, type Harness } from "./harness.ts"

const PASSWORD = "filters-password-1"
const LISBON = { lat: 38.7223, lng: -9.1393 }
const HOUR = 3_600_000

/** Venues of several categories around the centre of Lisbon. */
const VENUES = [
  {
    id: "lx-tasca",
    name: "Tasca do Largo",
    types: ["restaurant"],
    rating: 4.8,
    dLat: 0.002,
    dLng: 0.001,
  },
  {
    id: "lx-cafe",
    name: "Cafe Miradouro",
    types: ["cafe"],
    rating: 4.5,
    dLat: -0.002,
    dLng: 0.002,
  },
  {
    id: "lx-museu",
    name: "Museu do Azulejo Novo",
    types: ["museum"],
    rating: 4.7,
    dLat: 0.003,
    dLng: -0.002,
  },
  {
    id: "lx-clube",
    name: "Clube da Noite",
    types: ["night_club"],
    rating: 4.2,
    dLat: -0.001,
    dLng: -0.003,
  },
  {
    id: "lx-parque",
    name: "Parque das Colinas",
    types: ["park"],
    rating: 4.0,
    dLat: 0.001,
    dLng: 0.004,
  },
]

/**
 * Turns a compact entry into a full place record, with its position given as an offset from
 * LISBON. For "lx-tasca" the latitude is 38.7223 + 0.002 = 38.7243 and the longitude -9.1393 +
 * 0.001 = -9.1383. The two general types are added to every venue, so only the first type tells
 * the venues apart.
 */
function venueRecord(v: (typeof VENUES)[number]) {
  return {
    place_id: v.id,
    name: v.name,
    vicinity: "Rua de Teste, Lisboa",
    rating: v.rating,
    types: [...v.types, "point_of_interest", "establishment"],
    geometry: { location: { lat: LISBON.lat + v.dLat, lng: LISBON.lng + v.dLng } },
  }
}

/** An event at one of the venues, stored as the app stores one. */
function eventAt(venueId: string, name: string, eventUtcTime: number) {
  // The id must be one of VENUES: an unknown one gets past the type check through the "!" and then
  // throws in venueRecord. The event spreads the venue record first and sets its own name after,
  // so it keeps the venue's place_id and types, while "Fado dinner" replaces "Tasca do Largo".
  const venue = venueRecord(VENUES.find((v) => v.id === venueId)!)
  return {
    ...venue,
    name,
    description: `${name} with new friends`,
    eventUtcTime,
    location: venue.geometry.location,
    owner_id: "seed-owner",
    going: { "seed-owner": { username: "Rita", photo: "" } },
  }
}

/** A time zone where it is now between 03:00 and 18:59, so "today" and "tomorrow" are clear. */
function daytimeZone(): string {
  // The first two zones already cover the whole day. When UTC is at 19 to 23, Tokyo is nine hours
  // ahead at 4 to 8, and when UTC is at 0 to 2, Tokyo is at 9 to 11.
  for (const zone of ["UTC", "Asia/Tokyo", "America/New_York", "Europe/Lisbon"]) {
    // The h23 cycle counts hours from 0 to 23, so midnight reads as 0 and the text converts to a
    // number without an AM or PM mark.
    const hour = Number(
      new Intl.DateTimeFormat("en-GB", {
        timeZone: zone,
        hour: "numeric",
        hourCycle: "h23",
      }).format(new Date()),
    )
    if (hour >= 3 && hour <= 18) return zone
  }
  return "Asia/Tokyo"
}

describe("home map filters", () => {
  let h: Harness
  let zone: string
  before(async () => {
    h = await startHarness()
    zone = daytimeZone()
    // The venues go in after the harness has started, because the store is built on the running
    // server's own SQLite handle.
    new PlacesStore(h.server.context.sqlite).addVenues(
      VENUES.map((v) => ({ record: venueRecord(v) })),
    )
  })
  // The optional call keeps a failed start from being followed by a second error here, since h is
  // then still unset.
  after(() => h?.close())

  /** A phone-sized page whose position is refused. */
  async function deniedPage(): Promise<Page> {
    // An empty permission list grants nothing, so the page's request for a position is refused.
    // The time zone applies to the page only: the Node process keeps its own, which is why day
    // boundaries are later computed inside the page.
    const context = await h.browser.newContext({
      ...PHONE,
      timezoneId: zone,
      permissions: [],
    })
    const page = await context.newPage()
    // Errors thrown in the page are only printed. They do not fail a test by themselves, so look
    // for them in the output when a wait times out.
    page.on("pageerror", (error) => console.error("[page error]", error.message))
    return page
  }

  // Creates the account before logging in, so each test passes an email no other test has used on
  // the shared server.
  async function signIn(page: Page, email: string) {
    await h.createUser(email, PASSWORD)
    await logInByEmail(page, h.url, email, PASSWORD)
    await page.getByTestId("screen-Map").waitFor()
  }

  async function searchLisbon(page: Page, shot?: string) {
    const input = page.getByTestId("city-search-input")
    await input.click()
    await input.pressSequentially("Lisbo", { delay: 40 })
    // An answer to a shorter prefix may show while the last one is on its way: wait for the
    // answer to what was typed, whose first row is the city.
    const row = page.getByTestId("city-search-input-row-0")
    await row.filter({ hasText: /^Lisbon/ }).waitFor()
    assert.match(await row.innerText(), /^Lisbon/)
    if (shot) await h.screenshot(page, shot)
    await row.click()
    // The park never hosts an event here, so it is always among the city's entries.
    try {
      await waitForCard(page, "Parque das Colinas")
    } catch (error) {
      await h.screenshot(page, "filters-failed-city-search")
      throw error
    }
    assert.equal(await input.inputValue(), "")
  }

  /** Waits until a carousel card with this name is in the page (it may be scrolled off), or gone. */
  async function waitForCard(page: Page, name: string, present = true) {
    await page.waitForFunction(
      ([wanted, shown]) =>
        [...document.querySelectorAll("[data-testid^='venue-card-title-']")].some((el) =>
          (el.textContent ?? "").endsWith(`. ${wanted}`),
        ) === shown,
      [name, present] as const,
    )
  }

  /** Names of the entries the carousel shows, in order (card titles read "1. Name"). */
  async function cardNames(page: Page): Promise<string[]> {
    // Reads whatever is drawn at this moment, without waiting. "2. Cafe Miradouro" comes back as
    // "Cafe Miradouro".
    const titles = await page.locator("[data-testid^='venue-card-title-']").allInnerTexts()
    return titles.map((t) => t.trim().replace(/^\d+\.\s*/, ""))
  }

  test("a refused position shows the skeleton; a city search shows the city with its venues", async () => {
    const page = await deniedPage()
    await signIn(page, "denied@example.com")
    await page.getByTestId("map-skeleton").waitFor()
    // count() answers at once, so the skeleton is awaited first; otherwise zero could just mean
    // that nothing had been drawn yet.
    assert.equal(await page.getByTestId("home-map").count(), 0, "no map without a position")
    await h.screenshot(page, "filters-01-skeleton")

    await searchLisbon(page, "filters-02-city-predictions")
    await page.getByTestId("home-map").waitFor()
    const names = await cardNames(page)
    for (const v of VENUES) assert.ok(names.includes(v.name), `${v.name} in ${names.join(", ")}`)
    await h.screenshot(page, "filters-03-lisbon")
  })

  test("Food and Dining leaves only such venues and events", async () => {
    const page = await deniedPage()
    await signIn(page, "foodie@example.com")
    const now = Date.now()
    await h.server.context.services.database!.update("events", {
      "ev-dinner": eventAt("lx-tasca", "Fado dinner", now + HOUR),
      "ev-museum": eventAt("lx-museu", "Tile tour", now + 2 * HOUR),
    })
    await searchLisbon(page)
    await waitForCard(page, "Fado dinner")
    // The museum event must be on show before the filter is applied, or its absence afterwards
    // would prove nothing.
    assert.ok((await cardNames(page)).includes("Tile tour"))

    await page.getByTestId("filter-venues-button").click()
    await page.getByText("Filter results by activity").waitFor()
    await page.getByTestId("category-tile-2").click()
    await page.getByTestId("category-tile-2-checked").waitFor()
    await h.screenshot(page, "filters-04-panel")
    await page.getByTestId("activity-filter-apply").click()
    // The panel has to be gone before the cards are read, so that the list is the filtered one
    // behind it.
    await page.getByTestId("filter-panel").waitFor({ state: "detached" })

    await waitForCard(page, "Tile tour", false)
    // The dinner's own venue shows only through the event.
    assert.deepEqual(await cardNames(page), ["Fado dinner", "Cafe Miradouro"])
    await h.screenshot(page, "filters-05-food")
  })

  test("picking tomorrow in the date filter changes the events shown", async () => {
    const page = await deniedPage()
    await signIn(page, "planner@example.com")
    // Midnights of the page's own day, so the windows are those the app computes.
    // Plain expressions only: helpers declared inside would be renamed by the TypeScript loader.
    const [today, tomorrow] = await page.evaluate(() => {
      const d = new Date()
      d.setHours(0, 0, 0, 0)
      return [d.getTime(), d.setDate(d.getDate() + 1)]
    })
    const dayTexts = await page.evaluate(
      (days) =>
        days.map((ms) =>
          [new Date(ms).getFullYear(), new Date(ms).getMonth() + 1, new Date(ms).getDate()]
            .map((n) => String(n).padStart(2, "0"))
            .join("-"),
        ),
      [today, tomorrow],
    )
    const [todayText, tomorrowText] = dayTexts as [string, string]
    const now = Date.now()
    await h.server.context.services.database!.update("events", {
      // Started an hour ago: in today's window, not in tomorrow's (which opens at 22:00 today).
      "ev-now": eventAt("lx-cafe", "Coffee meetup", now - HOUR),
      // Late tomorrow evening: more than 24 hours after the app started.
      "ev-tomorrow": eventAt("lx-clube", "Late dance night", tomorrow + 23 * HOUR),
    })
    await searchLisbon(page)
    await waitForCard(page, "Coffee meetup")
    assert.ok(!(await cardNames(page)).includes("Late dance night"))

    const field = page.getByTestId("date-filter")
    assert.equal((await field.innerText()).trim(), todayText)
    await field.click()
    await page.getByTestId("date-filter-picker").waitFor()
    const next = page.getByTestId(`date-filter-day-${tomorrowText}`)
    if (!(await next.count())) await page.getByTestId("date-filter-next-month").click()
    await next.click()
    // Let the dialog's fade-in finish before the picture is taken.
    await whenStill(page)
    await h.screenshot(page, "filters-06-date-picker")
    await page.getByTestId("date-filter-confirm").click()

    await waitForCard(page, "Late dance night")
    await waitForCard(page, "Coffee meetup", false)
    assert.equal((await field.innerText()).trim(), tomorrowText)
    const names = await cardNames(page)
    assert.ok(!names.includes("Coffee meetup"), names.join(", "))
    await h.screenshot(page, "filters-07-tomorrow")
  })
})
