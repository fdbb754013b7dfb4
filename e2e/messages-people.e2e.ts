// Two people meet in Kivo: A finds B in the nearby strip and writes, B answers from the Inbox,
// both see it live; then B blocks A, whose next message is refused, and A reports B.
import assert from "node:assert/strict"
import { after, before, describe, test } from "node:test"
import type { Page } from "playwright-core"
import { ref, update } from "firebase/database"
import { formatReports, reportsIn } from "../server/src/database/reports.ts"
import type { Tree } from "../server/src/database/tree.ts"
import fs from "node:fs"
import path from "node:path"
import {
  becomeNearbyUser,
  logInByEmail,
  shown,
  startHarness,
  webDir,
  whenStill,
  type Harness,
  type SdkUser,
} from "./harness.ts"

/**
 * Both accounts are created with this password and log in through the form with it, so the two
 * uses have to stay the same.
 */
const PASSWORD = "journey-password-1"

/** The Inbox tab's badge text, or null when no badge shows. */
async function inboxBadge(page: Page): Promise<string | null> {
  // Several copies of the badge can match at once, and reading the text of more than one element
  // would throw, so the first stands for all of them.
  const badge = page.getByTestId("tab-icon-inbox-badge").first()
  // count() answers at once without waiting, while innerText() would wait for a missing badge
  // until it timed out; hence the count comes first. The result is a snapshot, so a caller that
  // expects a change has to wait for it before calling this.
  return (await badge.count()) === 0 ? null : (await badge.innerText()).trim()
}

/**
 * Polls inside the page until every copy of the badge has left the DOM. Unlike inboxBadge, which
 * reads the state once, this can follow directly after the action that clears the badge.
 */
async function waitForNoBadge(page: Page) {
  await page.waitForFunction(
    () => document.querySelectorAll('[data-testid="tab-icon-inbox-badge"]').length === 0,
  )
}

/**
 * The browser resolves the computed weight to a number in string form, so callers compare with
 * "400" or "900" rather than "normal" or "bold".
 */
async function fontWeight(page: Page, testId: string): Promise<string> {
  return page.getByTestId(testId).evaluate((el) => getComputedStyle(el).fontWeight)
}

/** A screenshot of `page` in front: a page behind the other one gets no animation frames. */
async function shot(page: Page, name: string) {
  // Bringing the page to the front has to precede whenStill: a running animation can't finish
  // while the page gets no frames.
  await page.bringToFront()
  await whenStill(page)
  await harness.screenshot(page, name)
}

/** The first text match that is on screen. */
const seen = (page: Page, text: string | RegExp) =>
  page.getByText(text).locator("visible=true").first()

/** Leaves the conversation through the header's back button. */
async function back(page: Page) {
  // Matches any visible element whose label contains "back" in either case, so the same helper
  // serves the conversation and the profile, whatever else their labels say.
  await page.locator('[aria-label*="back" i]:visible').first().click()
}

/**
 * Returns once the button is clicked, without waiting for the message to be delivered. That lets
 * the same helper serve a message that gets through and one that is refused; the caller waits for
 * the outcome it expects.
 */
async function send(page: Page, text: string) {
  await shown(page, "conversation-input").fill(text)
  await shown(page, "conversation-send").click()
}

/**
 * Held at module level because shot is declared outside the describe block. It is set in before,
 * so shot can't be used earlier than that.
 */
let harness: Harness

// The tests form one chain and must run in this order, since they share the two pages and the
// stored data. The first one's message is what B reads in the second, the text refused in the
// third is sent in the fifth, and each test starts from the screens the previous ones left open.
// One of them run alone would not find its starting state.
describe("messages and people between two users", () => {
  let h: Harness
  let a: SdkUser
  let b: SdkUser
  let pageA: Page
  let pageB: Page
  before(async () => {
    h = harness = await startHarness()
    a = await h.createUser("anna@example.com", PASSWORD)
    b = await h.createUser("ben@example.com", PASSWORD)
    await becomeNearbyUser(a, "Anna", 0.001, "Here for the museums and a good coffee.")
    await becomeNearbyUser(b, "Ben", -0.001, "Local, knows every bar in Kreuzberg.")
    // Pictures served by kivo-server with the web build: B's photo and a gallery of two.
    const folder = "assets/src/assets/categories"
    // The first picture name becomes the photo and the other two the gallery. The last test's
    // count of three pages depends on this split, so the folder needs at least three PNG files.
    const [photo, ...gallery] = fs
      .readdirSync(path.join(webDir, folder))
      .filter((name) => name.endsWith(".png"))
      .slice(0, 3)
      .map((name) => `${h.url}/${folder}/${name}`)
    // The slash-separated key makes this a write to the photo alone; the rest of B's user node
    // stays as becomeNearbyUser left it.
    await update(ref(b.db), { [`users/${b.uid}/photo`]: photo })
    // The gallery is put straight into the running server's document store instead of going
    // through B's client.
    h.server.context.services.firestore!.setDocument(`galleries/${b.uid}`, { images: gallery })
    pageA = await h.newPage()
    pageB = await h.newPage()
    await logInByEmail(pageA, h.url, "anna@example.com", PASSWORD)
    await logInByEmail(pageB, h.url, "ben@example.com", PASSWORD)
    await pageA.getByTestId("tab-Home").waitFor()
    await pageB.getByTestId("tab-Home").waitFor()
  })
  after(() => h?.close())

  test("A opens B's profile from the nearby strip and writes to B", async () => {
    // B stays on the Inbox after this, so the thread that the next test waits for has to appear in
    // an already open list.
    await pageB.getByTestId("tab-Inbox").click()
    await pageB.getByTestId("inbox-empty").waitFor()
    await shot(pageB, "messages-01-inbox-empty")

    const ben = pageA.getByTestId(`nearby-person-${b.uid}`)
    await ben.waitFor()
    await ben.click()
    await shown(pageA, "screen-PublicProfile").waitFor()
    await seen(pageA, "29 years old").waitFor()
    assert.equal(await pageA.getByTestId("profile-name").innerText(), "Ben")
    await shot(pageA, "messages-02-public-profile")

    await pageA.getByTestId("profile-send-message").click()
    await pageA.locator('[data-testid="screen-Messages"]:visible').waitFor()
    await shot(pageA, "messages-03-conversation-empty")
    await send(pageA, "Hi Ben! Coffee near the museum island later?")
    await seen(pageA, "Hi Ben! Coffee near the museum island later?").waitFor()
    // A message that was sent empties the input; the refused one further down leaves its text
    // there.
    assert.equal(await shown(pageA, "conversation-input").inputValue(), "")
    await seen(pageA, /^today, /).waitFor()
    await shot(pageA, "messages-04-conversation-sent")
  })

  test("B's badge rises, the thread is bold, B opens it and answers; A sees it live", async () => {
    // No tab is pressed first: B's Inbox is still open from the previous test, so the row has to
    // arrive by itself.
    await pageB.getByTestId(`inbox-thread-${a.uid}`).waitFor()
    await pageB.waitForFunction(() =>
      document.querySelector('[data-testid="tab-icon-inbox-badge"]'),
    )
    assert.equal(await inboxBadge(pageB), "1")
    // Screen readers hear the tab's label and count, not the icon font's glyph.
    await pageB.getByRole("tab", { name: "Inbox, 1 unread", exact: true }).waitFor()
    // 900 marks the unread thread. The same name is expected at 400 at the end of this test, once
    // B has read it.
    assert.equal(await fontWeight(pageB, `inbox-thread-name-${a.uid}`), "900")
    // The preview is a shortened form of the text: of "Hi Ben! Coffee near the museum island
    // later?" the first 30 characters remain, up to "museum", followed by a single ellipsis
    // character.
    assert.equal(
      await pageB.getByTestId(`inbox-thread-preview-${a.uid}`).innerText(),
      "Hi Ben! Coffee near the museum…",
    )
    await shot(pageB, "messages-05-inbox-unread")

    await pageB.getByTestId("tab-People").click()
    await pageB.getByTestId(`people-card-${a.uid}`).waitFor()
    await shot(pageB, "messages-09-people")
    await pageB.getByTestId("tab-Inbox").click()
    await shown(pageB, `inbox-thread-${a.uid}`).click()
    await pageB.locator('[data-testid="screen-Messages"]:visible').waitFor()
    await seen(pageB, "Hi Ben! Coffee near the museum island later?").waitFor()
    // Opening the thread is what marks it read, so the badge has to go before B has answered
    // anything.
    await waitForNoBadge(pageB)
    await send(pageB, "Sure, 4 pm at the Bode museum?")
    await shot(pageB, "messages-06-conversation-answer")

    // A's conversation is still open and was never reloaded.
    await seen(pageA, "Sure, 4 pm at the Bode museum?").waitFor()
    assert.equal(await pageA.evaluate(() => performance.getEntriesByType("navigation").length), 1)
    await shot(pageA, "messages-07-answer-live")

    // The answer came while the conversation was open: it is read when A opens it again.
    await pageA.waitForFunction(() =>
      document.querySelector('[data-testid="tab-icon-inbox-badge"]'),
    )
    // A reached the conversation through B's profile, so it takes two steps back, first to the
    // profile and then out of it, before the Inbox tab is pressed.
    await back(pageA)
    await shown(pageA, "screen-PublicProfile").waitFor()
    await back(pageA)
    await pageA.getByTestId("tab-Inbox").click()
    await shown(pageA, `inbox-thread-${b.uid}`).click()
    await pageA.locator('[data-testid="screen-Messages"]:visible').waitFor()
    await waitForNoBadge(pageA)
    await back(pageB)
    await shown(pageB, `inbox-thread-${a.uid}`).waitFor()
    assert.equal(await fontWeight(pageB, `inbox-thread-name-${a.uid}`), "400")
    assert.equal(await inboxBadge(pageB), null)
    await shot(pageB, "messages-08-inbox-read")
  })

  test("B blocks A: A's next message is refused and A leaves B's inbox and People", async () => {
    await pageB.getByTestId("tab-People").click()
    await pageB.getByTestId(`people-card-${a.uid}`).waitFor()
    await shot(pageB, "messages-09-people")
    await pageB.getByTestId("tab-Inbox").click()
    await shown(pageB, `inbox-thread-${a.uid}`).click()
    await pageB.locator('[data-testid="conversation-menu"]:visible').click()
    await pageB.getByTestId("conversation-menu-block").waitFor()
    await shot(pageB, "messages-10-header-menu")
    await pageB.getByTestId("conversation-menu-block").click()
    const dialog = pageB.getByRole("alertdialog")
    // Choosing the menu entry only asks; the block takes effect with the button in this dialog.
    await dialog.getByText("Block Anna?").waitFor()
    await shot(pageB, "messages-11-block-confirm")
    // The search is limited to the dialog because a name given this way also matches longer labels
    // that contain "Block".
    await dialog.getByRole("button", { name: "Block" }).click()
    await pageB.getByTestId("conversation-blocked").waitFor()
    await shot(pageB, "messages-12-blocked")

    await back(pageB)
    await pageB.getByTestId("screen-Inbox").waitFor()
    // A's thread was the only one B had, so hiding it leaves the empty state and not just a
    // shorter list.
    await pageB.getByTestId("inbox-empty").waitFor()
    await pageB.getByTestId("tab-People").click()
    await pageB.getByTestId("screen-People").waitFor()
    await pageB.getByTestId("people-empty").waitFor()
    // count() does not wait, so this check means something only after the empty state above has
    // appeared.
    assert.equal(await pageB.getByTestId(`people-card-${a.uid}`).count(), 0)
    await shot(pageB, "messages-13-people-without-blocked")
    await pageB.getByTestId("tab-Home").click()
    await pageB.getByTestId("nearby-people-empty").waitFor()

    await send(pageA, "Are you still there?")
    await seen(pageA, "Message not sent: this user is not accepting your messages.").waitFor()
    // The refused text stays in the input. The unblock test relies on that: it presses send
    // without typing again.
    assert.equal(await shown(pageA, "conversation-input").inputValue(), "Are you still there?")
    await shot(pageA, "messages-14-send-refused")
    // Neither copy of the refused message was stored.
    const db = h.server.context.services.database!
    // A message is stored twice, under the recipient's messages and under the sender's sent. Each
    // place holds just A's first message; B's answer lies under the opposite pair of paths and
    // doesn't count here.
    assert.equal(Object.keys(db.get(`users/${b.uid}/messages/${a.uid}`) as object).length, 1)
    assert.equal(Object.keys(db.get(`users/${a.uid}/sent/${b.uid}`) as object).length, 1)
  })

  test("A reports B and the report is listed for the backend", async () => {
    await pageA.locator('[data-testid="conversation-menu"]:visible').click()
    await pageA.getByTestId("conversation-menu-report").click()
    // Screen readers find the dialog by its role and title, and its buttons as written.
    const report = pageA.getByRole("dialog", { name: "Report Ben" })
    await report.waitFor()
    // Escape closes it, as the Back key does on phones.
    await pageA.keyboard.press("Escape")
    await report.waitFor({ state: "hidden" })
    await pageA.locator('[data-testid="conversation-menu"]:visible').click()
    await pageA.getByTestId("conversation-menu-report").click()
    await report.waitFor()
    await report.getByRole("button", { name: "Send report" }).waitFor()
    await pageA.getByTestId("report-reason-harassment").click()
    assert.equal(
      await pageA.getByTestId("report-reason-harassment").getAttribute("aria-checked"),
      "true",
    )
    await pageA.getByTestId("report-text").fill("Kept writing after I said no.")
    await shot(pageA, "messages-15-report-dialog")
    await pageA.getByTestId("report-send").click()
    await seen(pageA, "Thank you. Your report was sent.").waitFor()
    await shot(pageA, "messages-16-report-sent")

    const stored = h.server.context.services.database!.get("reports") as Tree
    // get("reports") returns the subtree without its own key, so it is wrapped again to give
    // reportsIn a tree that starts at the root.
    const rows = reportsIn({ reports: stored })
    // Exactly one row also shows that the dialog closed with Escape stored nothing.
    assert.equal(rows.length, 1)
    // The id and time differ on each run, so they are overwritten with undefined. The expected
    // object has to list both keys too, as the strict comparison tells an undefined property from
    // a missing one.
    assert.deepEqual(
      { ...rows[0], id: undefined, time: undefined },
      {
        id: undefined,
        time: undefined,
        reporter: a.uid,
        reported: b.uid,
        reason: "harassment",
        text: "Kept writing after I said no.",
      },
    )
    assert.ok(Math.abs(rows[0]!.time - Date.now()) < 60_000, "stamped with the server's time")
    assert.match(
      formatReports(rows),
      new RegExp(`reporter=${a.uid}  reported=${b.uid}  reason=harassment`),
    )
  })

  test("B unblocks A from People: A is back and can write again, also by a chat link", async () => {
    await pageB.getByTestId("tab-People").click()
    await pageB.getByTestId("people-blocked").click()
    await pageB.getByRole("dialog", { name: "Blocked users" }).getByText("Anna").waitFor()
    await shot(pageB, "messages-17-blocked-users")
    await pageB.getByTestId(`blocked-unblock-${a.uid}`).click()
    // The card comes back while the dialog is still open, so People follows the unblocking without
    // being opened again.
    await pageB.getByTestId(`people-card-${a.uid}`).waitFor()
    await pageB.getByTestId("blocked-close").click()
    await shot(pageB, "messages-18-people-after-unblock")

    // The text left in A's input after the refusal goes through now.
    await shown(pageA, "conversation-send").click()
    await seen(pageA, "Are you still there?").waitFor()
    // An empty input tells this apart from the refusal, where the same text was left standing.
    assert.equal(await shown(pageA, "conversation-input").inputValue(), "")

    // B opens the conversation by its link alone, after a reload: the header loads A's card.
    await pageB.goto(`${h.url}/chat/${a.uid}`)
    await shown(pageB, "screen-Messages").waitFor()
    await seen(pageB, "Are you still there?").waitFor()
    await seen(pageB, "Anna").waitFor()
    await shot(pageB, "messages-19-chat-link-after-unblock")
  })

  test("the picture viewer pages through the picture and gallery and closes", async () => {
    // A's conversation with B is still open from the earlier tests, and its header leads to B's
    // profile.
    await shown(pageA, "conversation-header-profile").click()
    await shown(pageA, "screen-PublicProfile").waitFor()
    await shown(pageA, "profile-picture").click()
    await pageA.getByTestId("screen-ProfileImages").waitFor()
    // The picture and two gallery pictures; the four empty gallery slots give no pages.
    assert.equal(await pageA.locator('[data-testid^="profile-images-page-"]').count(), 3)
    const counter = pageA.getByTestId("profile-images-counter")
    assert.equal(await counter.innerText(), "1 / 3")
    await shot(pageA, "messages-20-picture-viewer")
    const right = pageA.getByTestId("profile-images-right")
    await right.click()
    await right.click()
    // Two presses lead from "1 / 3" through "2 / 3" to the last page.
    assert.equal(await counter.innerText(), "3 / 3")
    // The right arrow stops at the last page.
    assert.equal(await right.getAttribute("aria-disabled"), "true")
    await shot(pageA, "messages-21-picture-viewer-last")
    await pageA.getByTestId("profile-images-close").click()
    // Waits until the viewer has left the DOM altogether, not merely until it is hidden.
    await pageA.waitForFunction(
      () => !document.querySelector('[data-testid="screen-ProfileImages"]'),
    )
    await shown(pageA, "screen-PublicProfile").waitFor()
  })
})
