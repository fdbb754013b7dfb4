// Journeys of invitations and sharing, two users in two browsers on one seeded kivo-server: A,
// going to an event, invites B from the people near the venue; B's Events tab badge rises live,
// B finds the invitation under INVITED and opens the event. A's "Invite from contacts" gives the
// event link through the copy dialog, and a signed-out visitor opening it lands on the event
// after logging in.
import assert from "node:assert/strict"
import { after, before, describe, test } from "node:test"
import type { Browser } from "playwright-core"
import type { SeededServer } from "../app/bench/seededServer.ts"
import {
  PASSWORD,
  createAccount,
  createEvent,
  openPhonePage,
  shot,
  signIn,
  skipIntroTips,
  startJourneyWorld,
  type JourneyWorld,
} from "./eventJourneys.ts"
import { whenStill } from "./harness.ts"

describe("invitations and sharing", () => {
  let world: JourneyWorld
  let seeded: SeededServer
  let browser: Browser
  let anaUid: string
  let benUid: string
  let eventId: string
  // The order matters: the event is created in Ana's name, so her account must exist first. The
  // ids are kept for all the tests below, which share one server and one event.
  before(async () => {
    world = await startJourneyWorld()
    seeded = world.seeded
    browser = world.browser
    anaUid = await createAccount(seeded, "ana@kivo.test", "Ana")
    benUid = await createAccount(seeded, "ben@kivo.test", "Benedikt")
    eventId = await createEvent(seeded, anaUid, "Ana", "Jazz on the roof")
  })
  // The world owns both the server and the browser, so closing it ends both; it is unset when the
  // setup failed.
  after(() => world?.close())

  test("A invites B from the people nearby; B's badge rises live and INVITED opens the event", async () => {
    // Each user gets a page of their own, so both can be signed in at the same time.
    const a = await openPhonePage(browser)
    const b = await openPhonePage(browser)
    await signIn(a, seeded.url, "ana@kivo.test")
    await signIn(b, seeded.url, "ben@kivo.test")
    const badge = b.getByTestId("tab-icon-events-badge").first()
    // B must start without a badge, or the "1" below could not be put down to this invitation.
    assert.equal(await badge.count(), 0)

    await a.goto(`${seeded.url}/event/${eventId}`)
    await a.getByTestId("detail-invite-nearby").click()
    // B's row is awaited first. Once the list is drawn, a count of zero for A means that A was
    // left out, not that the list is late.
    await a.getByTestId(`invite-user-${benUid}`).waitFor()
    assert.equal(await a.getByTestId(`invite-user-${anaUid}`).count(), 0, "A is not offered")
    await a.getByTestId(`invite-user-${benUid}`).click()
    await a.getByTestId(`invite-user-${benUid}-check`).waitFor()
    // Looks the box up by role and name, so the check mark is also tested as assistive technology
    // would find it.
    assert.equal(await a.getByRole("checkbox", { name: "Invite Benedikt" }).isChecked(), true)
    await shot(a, "invites-01-modal")
    await a.getByTestId("invite-send").click()
    await a.getByText("Sent invites!").waitFor()
    await a.getByTestId("invite-nearby-modal").waitFor({ state: "detached" })

    // B has done nothing since signing in, so the badge can only have come from A's sending.
    await badge.waitFor()
    assert.equal((await badge.innerText()).trim(), "1")
    await b.getByTestId("tab-Events").click()
    await b.getByTestId("my-events").waitFor()
    const invitedTab = b.getByRole("tab", { name: /INVITED/ })
    // Events opens on another tab, so the invitation is still unseen and the INVITED tab carries a
    // badge of its own.
    assert.equal(await invitedTab.getAttribute("aria-selected"), "false")
    await b.getByTestId("my-events-tab-1-badge").waitFor()
    await shot(b, "invites-02-my-events-interested")

    await invitedTab.click()
    assert.equal(await invitedTab.getAttribute("aria-selected"), "true")
    const row = b.getByTestId(`invite-row-${eventId}`)
    await row.waitFor()
    // The pattern [\s\S]* also crosses line breaks, so the inviter and the event's title may stand
    // on separate lines of the row.
    assert.match(await row.innerText(), /Ana invited you[\s\S]*Jazz on the roof/)
    // Opening INVITED is what clears the count, both on this tab and on the tab bar. The row
    // itself stays, as the later click on it shows.
    await b.getByTestId("my-events-tab-1-badge").waitFor({ state: "detached" })
    await badge.waitFor({ state: "detached" })
    await shot(b, "invites-03-my-events-invited")

    // B was invited to the event but did not create it, so this list must be empty.
    await b.getByRole("tab", { name: "ADDED BY ME" }).click()
    await b.getByText("You haven't added any events yet.").waitFor()
    await shot(b, "invites-04-my-events-added")

    await b.getByRole("tab", { name: /INVITED/ }).click()
    await row.click()
    await b.getByTestId("screen-Detail").waitFor()
    await b.getByTestId("detail-interested").waitFor()
    assert.equal(new URL(b.url()).pathname, `/event/${eventId}`)
    // The title can occur more than once in the page, on screens that are hidden, so only visible
    // matches count.
    assert.ok(await b.getByText("Jazz on the roof").filter({ visible: true }).first().isVisible())
    // Neither page was reloaded: the badge and the list came through live listeners.
    assert.equal(await b.evaluate(() => performance.getEntriesByType("navigation").length), 1)
    // Closing the context ends the whole session with its storage, not just the page.
    await a.context().close()
    await b.context().close()
  })

  test("with nobody near the venue the modal offers to share the app", async () => {
    const far = await createEvent(seeded, anaUid, "Ana", "Far away picnic", {
      lat: -33.86,
      lng: 151.21,
    })
    const a = await openPhonePage(browser)
    await signIn(a, seeded.url, "ana@kivo.test")
    await a.goto(`${seeded.url}/event/${far}`)
    await a.getByTestId("detail-invite-nearby").click()
    await a.getByText("No Vodaroz near this venue").waitFor()
    await a.getByText("We were unable to find anyone near this location").waitFor()
    // The modal fades in; the picture shows it once it has.
    await whenStill(a)
    await shot(a, "invites-05-modal-empty")
    await a.context().close()
  })

  test("Invite from contacts gives the event link; a signed-out visitor lands on the event", async () => {
    const a = await openPhonePage(browser, true)
    await signIn(a, seeded.url, "ana@kivo.test")
    await a.goto(`${seeded.url}/event/${eventId}`)
    assert.equal(await a.evaluate(() => typeof navigator.share), "undefined", "no share sheet")
    await a.getByTestId("detail-invite-contacts").click()
    const dialog = a.getByTestId("dialog")
    await dialog.waitFor()
    await a.getByRole("button", { name: "Copy link" }).waitFor()
    await shot(a, "invites-06-share-dialog")
    await a.getByRole("button", { name: "Copy link" }).click()
    await a.getByText("Link copied").waitFor()
    const link = await a.evaluate(() => navigator.clipboard.readText())
    assert.ok((await dialog.count()) === 0, "the dialog closed")

    // The header icon of a linked event, whose route had no name yet, shares the slogan.
    await a.getByTestId("event-header-share").click()
    await dialog.waitFor()
    // It shows the event's address as a person reads it, not the encoded redirect link.
    const shownText = await dialog.innerText()
    assert.match(shownText, /Find your crew, wherever you go/)
    assert.ok(shownText.includes(`${seeded.url}/event/${eventId}`), shownText)
    assert.ok(!shownText.includes("%2F"), shownText)
    await a.getByRole("button", { name: "Close", exact: true }).click()
    await dialog.waitFor({ state: "detached" })

    const parsed = new URL(link)
    assert.equal(parsed.searchParams.get("link"), `${seeded.url}/event/${eventId}`)
    assert.deepEqual([...parsed.searchParams.keys()], ["link", "apn", "ibi"])

    const visitor = await openPhonePage(browser)
    await visitor.goto(link)
    await visitor.getByTestId("splash-login").click()
    await visitor.getByTestId("login-email").fill("ben@kivo.test")
    await visitor.getByTestId("login-password").fill(PASSWORD)
    await visitor.getByTestId("login-submit").click()
    await visitor.getByTestId("screen-Detail").waitFor()
    await visitor.getByText("Jazz on the roof").filter({ visible: true }).first().waitFor()
    assert.equal(new URL(visitor.url()).pathname, `/event/${eventId}`)
    // The header's back button goes to the map beneath the linked event, inside the app.
    await visitor.getByRole("link", { name: "Map, back" }).click()
    await skipIntroTips(visitor)
    assert.equal(new URL(visitor.url()).pathname, "/")
    await a.context().close()
    await visitor.context().close()
  })
})
