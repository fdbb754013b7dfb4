// Notifications between two people on one kivo-server: Anna writes and pings through her own
// Firebase client while Ben uses the app in the browser. Ben sees the banner on the map and opens
// the conversation from it, his service worker shows a ping while his tab is hidden, his pings
// switch stops the next one, and the bell's list shows what arrived and clears its badge.
import assert from "node:assert/strict"
import { after, before, describe, test } from "node:test"
import type { Page } from "playwright-core"
import { ref, serverTimestamp, set } from "firebase/database"
import {
  becomeNearbyUser,
  logInByEmail,
  shown,
  startHarness,
  until,
  whenStill,
  type Harness,
  type SdkUser,
} from "./harness.ts"

const PASSWORD = "journey-password-1"

/** The titles and bodies of the notifications the page's service worker shows. */
function systemNotifications(page: Page): Promise<{ title: string; body: string }[]> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready
    const shown = await registration.getNotifications()
    return shown.map((n) => ({ title: n.title, body: n.body }))
  })
}

/**
 * Hides or shows the page the way a switch to another tab does: the document reports the state
 * and the change event fires. Headless Chromium keeps every page visible on its own.
 */
async function setTabHidden(page: Page, hidden: boolean): Promise<void> {
  // A plain expression: functions declared inside would be renamed by the TypeScript loader.
  await page.evaluate(`(() => {
    const hidden = ${hidden}
    Object.defineProperty(document, "visibilityState", {
      configurable: true,
      get: () => (hidden ? "hidden" : "visible"),
    })
    Object.defineProperty(document, "hidden", { configurable: true, get: () => hidden })
    document.dispatchEvent(new Event("visibilitychange"))
  })()`)
}

/**
 * Sets whether pages of `origin` may still ask for notifications ("prompt", where headless
 * Chromium refuses them unless told).
 */
async function setNotificationPermission(
  page: Page,
  origin: string,
  setting: "prompt" | "denied",
): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  const { targetInfo } = await cdp.send("Target.getTargetInfo")
  await cdp.send("Browser.setPermission", {
    permission: { name: "notifications" },
    setting,
    origin,
    browserContextId: targetInfo.browserContextId,
  })
  await cdp.detach()
}

async function bellBadge(page: Page): Promise<string | null> {
  const badge = page.locator('[data-testid="activity-bell-icon-badge"]:visible')
  return (await badge.count()) === 0 ? null : (await badge.innerText()).trim()
}

/** The notification records the backend has written for `uid`, oldest first. */
function storedNotifications(h: Harness, uid: string): { kind: string; body: string }[] {
  const all = (h.server.context.services.database!.get(`notifications/${uid}`) ?? {}) as Record<
    string,
    { kind: string; body: string; time: number }
  >
  return Object.values(all)
    .sort((x, y) => x.time - y.time)
    .map(({ kind, body }) => ({ kind, body }))
}

describe("notifications reach the person in the browser", () => {
  let h: Harness
  let anna: SdkUser
  let ben: SdkUser
  let page: Page
  let eventId: string

  before(async () => {
    h = await startHarness()
    anna = await h.createUser("anna.notify@example.com", PASSWORD)
    ben = await h.createUser("ben.notify@example.com", PASSWORD)
    await becomeNearbyUser(anna, "Anna", 0.001)
    await becomeNearbyUser(ben, "Ben", -0.001)
    // An event both are checked in to, for Anna's pings.
    const db = h.server.context.services.database!
    eventId = db.pushKey()
    const card = (uid: string, username: string) => ({ username, user_id: uid, photo: "" })
    await db.set(`events/${eventId}`, {
      name: "Rooftop drinks",
      eventUtcTime: Date.now() + 2 * 3_600_000,
      eventUtcTimeString: "9:00 PM",
      eventUtc: new Date(Date.now() + 2 * 3_600_000).toString(),
      owner_id: anna.uid,
      place_id: "notify-rooftop",
      location: { lat: 52.52, lng: 13.405 },
      geometry: { location: { lat: 52.52, lng: 13.405 } },
      vicinity: "Alexanderplatz 1",
      types: ["bar"],
      eventPhotos: [{ image: "" }],
      going: { [anna.uid]: card(anna.uid, "Anna"), [ben.uid]: card(ben.uid, "Ben") },
      checkedIn: { [anna.uid]: card(anna.uid, "Anna"), [ben.uid]: card(ben.uid, "Ben") },
    })
    page = await h.newPage()
    // Ben has allowed notifications in this browser.
    await page.context().grantPermissions(["geolocation", "notifications"], { origin: h.url })
    await logInByEmail(page, h.url, "ben.notify@example.com", PASSWORD)
    await shown(page, "screen-Map").waitFor()
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready
    })
  })
  after(() => h?.close())

  /** Anna pings the group of the event, as her app does. */
  const ping = () =>
    set(ref(anna.db, `events/${eventId}/pings/${anna.uid}`), {
      time: serverTimestamp(),
      username: "Anna",
      user_id: anna.uid,
    })

  test("a message to Ben on the map shows the banner, which opens the conversation", async () => {
    await anna.sendMessage(ben.uid, "Are you at the bar yet? I'm by the window.")
    const banner = shown(page, "notification-banner")
    await banner.waitFor()
    const text = await banner.innerText()
    assert.match(text, /Anna/)
    assert.match(text, /Are you at the bar yet/)
    // At the top, clear of the tabs at the bottom; screen readers hear it through a live region.
    const box = (await banner.boundingBox())!
    const tabs = (await shown(page, "tab-Home").boundingBox())!
    assert.ok(box.y + box.height < tabs.y, "the banner stays above the tab bar")
    assert.ok(box.y < 120, "the banner sits at the top")
    assert.equal(
      await banner.evaluate((el) => el.parentElement?.getAttribute("aria-live")),
      "polite",
    )
    await whenStill(page)
    await h.screenshot(page, "notify-banner")
    // The system notification is for a hidden tab only.
    assert.deepEqual(await systemNotifications(page), [])

    await shown(page, "notification-banner-open").click()
    await shown(page, "conversation-input").waitFor()
    await page.getByText("Are you at the bar yet? I'm by the window.").first().waitFor()
    assert.match(new URL(page.url()).pathname, new RegExp(`/chat/${anna.uid}$`))
    await shown(page, "notification-banner").waitFor({ state: "detached" })

    // In the conversation itself, her next message brings no banner over it.
    await anna.sendMessage(ben.uid, "Found a table.")
    await page.getByText("Found a table.").first().waitFor()
    assert.equal(await shown(page, "notification-banner").count(), 0)
    await page.goBack()
    await shown(page, "screen-Map").waitFor()
  })

  test("a ping while Ben's tab is hidden shows a system notification from his service worker", async () => {
    // Allowed in this browser, the shell registered it for Ben's pushes.
    await until(
      async () =>
        Object.values(
          (h.server.context.services.database!.get(`users/${ben.uid}/pushTokens`) ?? {}) as Record<
            string,
            { platform: string }
          >,
        ).map((t) => t.platform),
      ["web"],
      "the browser's push token is registered",
    )
    await setTabHidden(page, true)
    await ping()
    await until(
      () => systemNotifications(page),
      [{ title: "Rooftop drinks", body: "Anna is looking for the group" }],
      "the service worker shows the ping",
    )
    await setTabHidden(page, false)
    await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready
      for (const n of await registration.getNotifications()) n.close()
    })
  })

  test("with pings switched off, the next ping shows nothing", async () => {
    await shown(page, "tab-Profile").click()
    await page.goto(`${h.url}/account/preferences`)
    const pingSwitch = shown(page, "notify-switch-pings")
    await pingSwitch.waitFor()
    assert.equal(await pingSwitch.getAttribute("role"), "switch")
    assert.equal(await pingSwitch.getAttribute("aria-checked"), "true")
    await pingSwitch.click()
    await until(() => pingSwitch.getAttribute("aria-checked"), "false", "the switch shows off")
    await until(
      async () => h.server.context.services.database!.get(`users/${ben.uid}/notificationSettings`),
      { pings: false },
      "the switch is stored",
    )
    await whenStill(page)
    await h.screenshot(page, "notify-settings")
    // Every other kind stays on.
    for (const name of ["messages", "invitations", "attendees", "reminders"]) {
      assert.equal(await shown(page, `notify-switch-${name}`).getAttribute("aria-checked"), "true")
    }

    await setTabHidden(page, true)
    const pings = () => storedNotifications(h, ben.uid).filter((n) => n.kind === "ping").length
    const pingsBefore = pings()
    await ping()
    // A message sent after the ping arrives; by then the ping would have too.
    await anna.sendMessage(ben.uid, "Never mind, I see you.")
    await until(
      async () => storedNotifications(h, ben.uid).some((n) => n.body === "Never mind, I see you."),
      true,
      "the message notifies",
    )
    assert.equal(pings(), pingsBefore, "the ping is not stored for Ben")
    // The closed ping's notification is gone: what shows now is the message, from Anna.
    await until(
      async () => (await systemNotifications(page)).map((n) => n.title),
      ["Anna"],
      "the service worker shows the message only",
    )
    await setTabHidden(page, false)
  })

  test("the bell's list shows what arrived, the unread in bold, and clears its badge", async () => {
    await page.goto(h.url)
    await shown(page, "screen-Map").waitFor()
    const stored = storedNotifications(h, ben.uid)
    await until(() => bellBadge(page), String(stored.length), "the bell counts the unread")
    assert.match(
      (await shown(page, "activity-bell").getAttribute("aria-label")) ?? "",
      new RegExp(`Activity, ${stored.length} unread`),
    )
    await whenStill(page)
    await h.screenshot(page, "notify-bell")

    await shown(page, "activity-bell").click()
    await shown(page, "screen-Activity").waitFor()
    const rows = page.locator('[data-testid^="activity-item-"]:visible')
    await until(() => rows.count(), stored.length, "one row per notification")
    const texts = await rows.allInnerTexts()
    assert.match(texts[0]!, /Never mind, I see you/)
    assert.ok(texts.some((t) => /Anna is looking for the group/.test(t)))
    // All of them were unread when the list opened: bold, and read out as unread.
    const weights = await page
      .locator('[data-testid^="activity-title-"]:visible')
      .evaluateAll((els) => els.map((el) => getComputedStyle(el).fontWeight))
    assert.equal(weights.length, stored.length)
    assert.ok(weights.every((w) => Number(w) >= 600))
    await whenStill(page)
    await h.screenshot(page, "notify-activity")
    await until(
      async () =>
        typeof h.server.context.services.database!.get(`users/${ben.uid}/notificationsSeenAt`),
      "number",
      "opening the list stores when it was seen",
    )

    // Opening the ping's row shows the event; back on the map the badge is gone.
    await rows.filter({ hasText: "Anna is looking for the group" }).first().click()
    await shown(page, "screen-Detail").waitFor()
    assert.match(new URL(page.url()).pathname, new RegExp(`/event/${eventId}$`))
    await page.goBack()
    await page.goBack()
    await shown(page, "screen-Map").waitFor()
    await until(() => bellBadge(page), null, "the badge is cleared")
  })

  test("logging out removes this browser's push token from Ben's account", async () => {
    await page.goto(`${h.url}/account/edit`)
    await shown(page, "account-logout").click()
    await shown(page, "splash-login").waitFor()
    assert.equal(h.server.context.services.database!.get(`users/${ben.uid}/pushTokens`), null)
  })
})

describe("the installed web app without a network", () => {
  let h: Harness
  let page: Page
  let cara: SdkUser

  before(async () => {
    h = await startHarness()
    cara = await h.createUser("cara.offline@example.com", PASSWORD)
    await becomeNearbyUser(cara, "Cara", -0.001)
    page = await h.newPage()
    // Headless Chromium refuses notifications unless told otherwise: this browser has not been
    // asked yet, as a person's would be.
    await setNotificationPermission(page, h.url, "prompt")
    await logInByEmail(page, h.url, "cara.offline@example.com", PASSWORD)
    await shown(page, "screen-Map").waitFor()
  })
  after(() => h?.close())

  test("links its manifest, whose icons and colours the browser can install", async () => {
    const href = await page.locator('link[rel="manifest"]').getAttribute("href")
    const manifest = (await (await fetch(new URL(href!, h.url))).json()) as {
      name: string
      start_url: string
      display: string
      theme_color: string
      icons: { src: string; sizes: string }[]
    }
    assert.equal(manifest.name, "Kivo")
    assert.equal(manifest.display, "standalone")
    assert.equal(manifest.theme_color, "#1fc528")
    assert.deepEqual(manifest.icons.map((i) => i.sizes).sort(), ["192x192", "512x512", "512x512"])
    for (const icon of manifest.icons) {
      const answer = await fetch(new URL(icon.src, h.url))
      assert.equal(answer.headers.get("content-type"), "image/png", icon.src)
    }
  })

  test("asks for system notifications only from the activity list's card, and once", async () => {
    // Nothing was asked at sign-in.
    assert.equal(await page.evaluate(() => Notification.permission), "default")
    await shown(page, "activity-bell").click()
    const card = shown(page, "notification-prompt")
    await card.waitFor()
    assert.match(await card.innerText(), /Get notified/)
    await whenStill(page)
    await h.screenshot(page, "notify-prompt")
    // Headless Chromium shows no question of its own: the person's "Allow" is given ahead.
    await page.context().grantPermissions(["geolocation", "notifications"], { origin: h.url })
    await shown(page, "notification-prompt-allow").click()
    await card.waitFor({ state: "detached" })
    await until(
      async () =>
        Object.values(
          (h.server.context.services.database!.get(`users/${cara.uid}/pushTokens`) ?? {}) as Record<
            string,
            { platform: string }
          >,
        ).map((t) => t.platform),
      ["web"],
      "allowed, the browser's push token is registered",
    )
    await page.goBack()
    await shown(page, "activity-bell").click()
    await shown(page, "screen-Activity").waitFor()
    await shown(page, "activity-empty").waitFor()
    assert.equal(await card.count(), 0)
    await page.goBack()
  })

  test("a reload offline shows the signed-in shell with its stored data and the offline state", async () => {
    await shown(page, "tab-Profile").click()
    await shown(page, "screen-Profile").getByText("Cara").first().waitFor()
    // The service worker has taken the page over and kept the shell.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null)
    await page.waitForFunction(async () => (await caches.keys()).length > 0)
    assert.equal(await shown(page, "offline-notice").count(), 0)

    await page.context().setOffline(true)
    await page.reload()
    await shown(page, "offline-notice").waitFor()
    assert.match(await shown(page, "offline-notice").innerText(), /You're offline/)
    await shown(page, "tab-Home").waitFor()
    // The profile this device kept shows without the network.
    await shown(page, "tab-Profile").click()
    await shown(page, "screen-Profile").getByText("Cara").first().waitFor()
    await whenStill(page)
    await h.screenshot(page, "notify-offline")

    await page.context().setOffline(false)
    await shown(page, "offline-notice").waitFor({ state: "detached" })
  })
})
