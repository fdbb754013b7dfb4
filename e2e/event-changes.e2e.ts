// Journeys of plans that change, with two or three users side by side in their own browsers: an
// attendee leaves and the owner's open screen shows it, the owner moves the time by an hour and
// the attendee's My Events follows, the owner cancels and the attendee's map loses the pin, and
// the people going talk in the event's chat, where a person who leaves stops receiving and a
// blocked person's messages disappear for the blocker. Everything arrives without a reload.
import assert from "node:assert/strict"
import { after, before, describe, test } from "node:test"
import type { Page } from "playwright-core"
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
import { shown, skipIntroTips, until, whenStill } from "./harness.ts"

let world: JourneyWorld
before(async () => {
  world = await startJourneyWorld()
})
after(async () => {
  await world?.close()
})

const db = () => world.seeded.server.context.services.database!

/** Puts `uid` among the event's attendees with their own link, as marking interest does. */
async function going(seeded: SeededServer, eventId: string, uid: string, username: string) {
  const data = seeded.server.context.services.database!
  await data.set(`events/${eventId}/going/${uid}`, { username })
  await data.set(`users/${uid}/events/${eventId}`, { going: true, time: Date.now() - 1000 })
}

/** A signed-in phone page for a new account; answers the page and the uid. */
async function user(email: string, name: string): Promise<{ page: Page; uid: string }> {
  const uid = await createAccount(world.seeded, email, name)
  const page = await openPhonePage(world.browser)
  await signIn(page, world.seeded.url, email)
  return { page, uid }
}

/** Opens an event's screen by its link, inside the signed-in app. */
async function openEvent(page: Page, eventId: string): Promise<void> {
  await page.goto(`${world.seeded.url}/event/${eventId}`)
  await shown(page, "screen-Detail").waitFor()
  await shown(page, "detail-time").waitFor()
}

/** Answers a confirm dialog with the button of this text. */
async function confirm(page: Page, text: string): Promise<void> {
  await page.getByTestId(`dialog-button-${text}`).click()
  await page.getByTestId("dialog").waitFor({ state: "detached" })
}

/** The row date line My Events shows for a time, as the page's own clock formats it. */
function clockOf(page: Page, time: number): Promise<string> {
  return page.evaluate(
    (t) => new Date(t).toLocaleTimeString("en-US", { hour: "numeric", minute: "2-digit" }),
    time,
  )
}

/**
 * In the open date-time picker, chooses the same minute one hour after `time`: the day that hour
 * falls on (a month on, when it is the next month's), then the hour. Answers the new time, in the
 * whole minutes the picker gives.
 */
async function chooseAnHourLater(page: Page, time: number): Promise<number> {
  const later = time + 3_600_000
  // Plain expressions only: helpers declared inside would be renamed by the TypeScript loader.
  const { day, hour } = await page.evaluate((t) => {
    const d = new Date(t)
    return {
      day: [d.getFullYear(), d.getMonth() + 1, d.getDate()]
        .map((n) => String(n).padStart(2, "0"))
        .join("-"),
      hour: String(d.getHours()).padStart(2, "0"),
    }
  }, later)
  const dayChoice = page.getByTestId(`date-time-picker-day-${day}`)
  if (!(await dayChoice.count())) await page.getByTestId("date-time-picker-next-month").click()
  await dayChoice.click()
  await page.getByTestId(`date-time-picker-hour-${hour}`).click()
  const chosen = await page
    .locator('[data-testid^="date-time-picker-hour-"][aria-checked="true"]')
    .getAttribute("data-testid")
  assert.equal(chosen, `date-time-picker-hour-${hour}`)
  return Math.floor(later / 60_000) * 60_000
}

describe("plans change", () => {
  test("B leaves and A sees it; A moves the time by an hour and B's My Events follows", async () => {
    const a = await user("owner-move@kivo.test", "Ada")
    const b = await user("guest-move@kivo.test", "Ben")
    const eventId = await createEvent(world.seeded, a.uid, "Ada", "Quiz night")
    await going(world.seeded, eventId, b.uid, "Ben")

    await openEvent(a.page, eventId)
    await shown(a.page, `attendee-${b.uid}`).waitFor()
    await openEvent(b.page, eventId)
    await shown(b.page, "detail-leave").click()
    await b.page.getByTestId("dialog").waitFor()
    await shot(b.page, "event-changes-01-leave-dialog")
    await confirm(b.page, "Leave Event")
    await shown(b.page, "detail-interested").waitFor()
    // A's open screen drops B at once; the stored event and B's link agree.
    await shown(a.page, `attendee-${b.uid}`).waitFor({ state: "detached" })
    assert.equal(db().get(`events/${eventId}/going/${b.uid}`), null)
    assert.equal(db().get(`users/${b.uid}/events/${eventId}`), null)

    // B changes their mind: interest again, and A sees B back.
    await shown(b.page, "detail-interested").click()
    await shown(b.page, "detail-leave").waitFor()
    await shown(a.page, `attendee-${b.uid}`).waitFor()

    // B keeps My Events open while A moves the event by an hour.
    await b.page.getByTestId("tab-Events").click()
    const row = shown(b.page, `event-row-${eventId}`)
    await row.waitFor()
    const before = db().get(`events/${eventId}/eventUtcTime`) as number
    assert.ok((await row.innerText()).includes(await clockOf(b.page, before)))

    await shown(a.page, "detail-edit").click()
    await shown(a.page, "screen-EditEvent").waitFor()
    assert.equal(new URL(a.page.url()).pathname, `/event/${eventId}/edit`)
    await shown(a.page, "edit-date").click()
    await a.page.getByTestId("date-time-picker").waitFor()
    const later = await chooseAnHourLater(a.page, before)
    await a.page.getByRole("button", { name: "Confirm" }).click()
    await a.page.getByTestId("date-time-picker").waitFor({ state: "detached" })
    await shown(a.page, "edit-description").fill("Quiz night, an hour later")
    await whenStill(a.page)
    await shot(a.page, "event-changes-02-edit-form")
    await shown(a.page, "edit-save").click()
    await shown(a.page, "screen-Detail").waitFor()

    const laterClock = await clockOf(b.page, later)
    await until(
      async () => (await row.innerText()).includes(laterClock),
      true,
      "B's My Events shows the new time",
    )
    const stored = db().get(`events/${eventId}`) as Record<string, unknown>
    assert.equal(stored.eventUtcTime, later)
    assert.equal(stored.description, "Quiz night, an hour later")
    assert.ok(typeof stored.editedAt === "number")
    await a.page.context().close()
    await b.page.context().close()
  })

  test("A cancels: B's map loses the pin and the event says it was cancelled", async () => {
    const a = await user("owner-cancel@kivo.test", "Cleo")
    const b = await user("guest-cancel@kivo.test", "Dan")
    const eventId = await createEvent(world.seeded, a.uid, "Cleo", "Rooftop picnic")
    await going(world.seeded, eventId, b.uid, "Dan")

    // B's map, reloaded once to find the new event, shows its pin.
    await b.page.reload()
    await skipIntroTips(b.page)
    const pin = b.page.locator(
      `.kivo-pin [data-testid^="venue-marker-"][data-testid$="-${eventId}"]`,
    )
    await pin.first().waitFor()

    await openEvent(a.page, eventId)
    await shown(a.page, "detail-cancel").click()
    await confirm(a.page, "Cancel Event")
    await shown(a.page, "detail-cancelled").waitFor()
    assert.match(await shown(a.page, "detail-cancelled").innerText(), /This event was cancelled/)

    await pin.first().waitFor({ state: "detached" })
    assert.equal(typeof db().get(`events/${eventId}/cancelled`), "number")
    assert.equal(db().get(`geo/events/${eventId}`), null, "the event left the nearby index")

    await openEvent(b.page, eventId).catch(() => undefined)
    const notice = shown(b.page, "detail-cancelled")
    await notice.waitFor()
    const text = await notice.innerText()
    assert.match(text, /This event was cancelled/)
    assert.match(text, /Rooftop picnic/)
    for (const action of ["detail-interested", "detail-leave", "detail-chat", "detail-edit"]) {
      assert.equal(await shown(b.page, action).count(), 0, `${action} is not offered`)
    }
    await whenStill(b.page)
    await shot(b.page, "event-changes-03-cancelled")

    // In B's My Events the event stays, last and greyed.
    await b.page.getByTestId("tab-Events").click()
    const row = shown(b.page, `event-row-${eventId}`)
    await row.waitFor()
    assert.match(await row.innerText(), /Cancelled/)
    await a.page.context().close()
    await b.page.context().close()
  })

  test("A, B and C talk in the event's chat; B blocks C; C leaves and no longer receives", async () => {
    const a = await user("owner-chat@kivo.test", "Eva")
    const b = await user("guest-chat@kivo.test", "Finn")
    const cUid = await createAccount(world.seeded, "third-chat@kivo.test", "Gus")
    const eventId = await createEvent(world.seeded, a.uid, "Eva", "Board games")
    await going(world.seeded, eventId, b.uid, "Finn")
    await going(world.seeded, eventId, cUid, "Gus")
    const chatUrl = `${world.seeded.url}/event/${eventId}/chat`

    // C follows a link to the chat while signed out: the log-in comes first, then the chat.
    const c = await openPhonePage(world.browser)
    await c.goto(chatUrl)
    await c.getByTestId("splash-login").click()
    await c.getByTestId("login-email").fill("third-chat@kivo.test")
    await c.getByTestId("login-password").fill("journey-pass-1")
    await c.getByTestId("login-submit").click()
    await shown(c, "screen-EventChat").waitFor()
    assert.equal(new URL(c.url()).pathname, `/event/${eventId}/chat`)

    // A writes first; B's Detail counts it as unread before B opens the chat.
    await openEvent(a.page, eventId)
    await shown(a.page, "detail-chat").click()
    await shown(a.page, "screen-EventChat").waitFor()
    const say = async (page: Page, text: string) => {
      await shown(page, "conversation-input").fill(text)
      await shown(page, "conversation-send").click()
      await until(async () => shown(page, "conversation-input").inputValue(), "", "sent")
    }
    const lines = (page: Page) =>
      shown(page, "event-chat-list").locator('[data-testid="chat-line"]').allInnerTexts()
    const sees = (page: Page, text: string) =>
      until(
        async () => (await lines(page)).some((line) => line.includes(text)),
        true,
        `sees "${text}"`,
      )
    await say(a.page, "Hello from Eva")

    await openEvent(b.page, eventId)
    await until(
      async () => shown(b.page, "detail-chat").getAttribute("aria-label"),
      "Event Chat, 1 unread",
      "B's chat entry counts A's message",
    )
    await shown(b.page, "detail-chat").click()
    await shown(b.page, "screen-EventChat").waitFor()
    await say(b.page, "Finn here")
    await say(c, "Gus too")
    for (const page of [a.page, b.page, c]) {
      for (const text of ["Hello from Eva", "Finn here", "Gus too"]) await sees(page, text)
    }
    // Each line carries its sender's name; the newest is at the bottom.
    const onA = await lines(a.page)
    assert.match(onA.at(-1)!, /Gus[\s\S]*Gus too/)
    assert.match(onA.at(-2)!, /Finn[\s\S]*Finn here/)
    await until(
      async () => shown(b.page, "message-time-label").count(),
      1,
      "one time label above the first message",
    )
    await whenStill(b.page)
    await shot(b.page, "event-changes-04-chat")

    // A reload of the chat's address opens it again.
    await b.page.reload()
    await shown(b.page, "screen-EventChat").waitFor()
    await sees(b.page, "Gus too")

    // B blocks C from C's profile; C's messages leave B's chat, and stay for A.
    await b.page.goBack()
    await shown(b.page, "screen-Detail").waitFor()
    await shown(b.page, `attendee-${cUid}`).click()
    await shown(b.page, "profile-block").click()
    await b.page.getByTestId("dialog-button-Block").click()
    await b.page.locator('[data-testid="profile-block"][aria-label="Unblock"]:visible').waitFor()
    await b.page.goBack()
    await shown(b.page, "detail-chat").click()
    await shown(b.page, "screen-EventChat").waitFor()
    await sees(b.page, "Finn here")
    await say(c, "Gus again")
    await sees(a.page, "Gus again")
    assert.ok(!(await lines(b.page)).some((line) => line.includes("Gus")), "no line of C for B")

    // C leaves on a second phone while the chat stays open on the first; A's next message
    // reaches B, and C's open chat is closed instead of showing it.
    const c2 = await openPhonePage(world.browser)
    await signIn(c2, world.seeded.url, "third-chat@kivo.test")
    await openEvent(c2, eventId)
    await shown(c2, "detail-leave").click()
    await confirm(c2, "Leave Event")
    await shown(c2, "detail-interested").waitFor()
    assert.equal(await shown(c2, "detail-chat").count(), 0)
    await say(a.page, "Eva after Gus left")
    await sees(b.page, "Eva after Gus left")
    await shown(c, "event-chat-refused").waitFor()
    assert.equal(await c.getByText("Eva after Gus left").count(), 0)
    await c2.goto(chatUrl)
    await shown(c2, "event-chat-refused").waitFor()

    await a.page.context().close()
    await b.page.context().close()
    await c.context().close()
    await c2.context().close()
  })
})
