/*
 * Walks the log-in side of onboarding in a real browser: e-mail and password, a password reset,
 * and the Facebook dialog for signing in, registering and confirming a deletion. One server is
 * started for the whole suite, so accounts and recorded analytics events carry over from test to
 * test, and results are checked both on the page and through the server's HTTP endpoints. The
 * order of the tests therefore matters. The first Facebook test hands its signed-in page to the
 * deletion test through `maya`, and it expects no Facebook sign-up event yet, which the
 * registration test at the end then creates.
 */
import assert from "node:assert/strict"
import { after, before, describe, test } from "node:test"
import { ref, update } from "firebase/database"
import type { Page } from "playwright-core"
import { settled, shown, startHarness, whenStill, type Harness } from "./harness.ts"

// The demo account as kivo-server's seed writes it (its defaults).
const DEMO_EMAIL = "demo@kivo.local"
const DEMO_PASSWORD = "kivo-demo-1"

/**
 * The part of an analytics entry the tests compare. The JSON is cast to this shape without a
 * check, so a renamed field would show up as undefined in an assertion.
 */
interface RecordedEvent {
  name: string
  params: Record<string, string>
}

describe("onboarding: log-in, password reset and Facebook sign-in", () => {
  let h: Harness
  /** Maya's page once her second Facebook log-in has opened the tabs. */
  let maya: Page | undefined

  // The profile is written through the demo user's own client. `update` merges these fields into
  // the record, where `set` would replace whatever else is stored under the user.
  before(async () => {
    h = await startHarness()
    const demo = await h.createUser(DEMO_EMAIL, DEMO_PASSWORD)
    await update(ref(demo.db, `users/${demo.uid}`), {
      username: "Demo",
      age: "29",
      country: "de",
      countryIcon: "de.png",
      bio: "Here for the coffee.",
    })
  })
  // If `startHarness` fails, `h` is still unassigned; the optional call keeps this hook from
  // adding a second error to the first.
  after(() => h?.close())

  /** The analytics events kivo-server recorded under `name`. */
  async function eventsNamed(name: string): Promise<RecordedEvent[]> {
    const res = await fetch(`${h.url}/kivo/analytics/events?name=${encodeURIComponent(name)}`)
    // Checked before parsing, so a refused request fails on its status and not on a confusing JSON
    // error.
    assert.equal(res.status, 200)
    return ((await res.json()) as { events: RecordedEvent[] }).events
  }

  /** Lets a toast or a field label finish its animation, so the screenshot shows the end state. */
  async function letAnimationsFinish(page: Page): Promise<void> {
    await whenStill(page)
  }

  /** Waits until slide `index` fills the carousel's window. */
  async function waitForSlideInView(page: Page, index: number): Promise<void> {
    // The callback runs inside the browser and cannot see Node variables, so `index` is passed as
    // an argument. The tolerance allows for fractional positions: a slide at left 1.5 counts as in
    // view, one still at 40 keeps the wait going, and so does a slide that is not rendered yet.
    await page.waitForFunction((i) => {
      const slide = document.querySelector(`[data-testid="splash-slide-${i}"]`)
      return !!slide && Math.abs(slide.getBoundingClientRect().left) < 2
    }, index)
  }

  // Needs a signed-out page, because it waits for the splash before it can press the log-in
  // button.
  async function openLogin(page: Page): Promise<void> {
    await page.goto(h.url)
    await page.getByTestId("screen-Splash").waitFor()
    await page.getByTestId("splash-login").click()
    await page.getByTestId("screen-Login").waitFor()
  }

  // Returns right after the press without waiting for a result, since callers expect different
  // outcomes. `fill` replaces the old text, so it can be called again on a form that was just
  // refused.
  async function logIn(page: Page, email: string, password: string): Promise<void> {
    await page.getByTestId("login-email").fill(email)
    await page.getByTestId("login-password").fill(password)
    await page.getByTestId("login-submit").click()
  }

  test("the demo account logs in from the splash and reaches the tabs", async () => {
    const page = await h.newPage()
    await page.goto(h.url)
    await page.getByTestId("screen-Splash").waitFor()
    await page.getByTestId("splash-slide-0").getByText("Meet like-minded people").waitFor()
    // Playwright counts an element outside the viewport as visible, so the text wait above does
    // not prove that this slide is the one in view.
    await waitForSlideInView(page, 0)
    await settled(page)
    await h.screenshot(page, "onboarding-01-splash")

    await page.getByTestId("splash-dot-1").click()
    await waitForSlideInView(page, 1)
    await h.screenshot(page, "onboarding-02-splash-slide2")

    await page.getByTestId("splash-login").click()
    await page.getByTestId("screen-Login").waitFor()
    await page.getByText("Log in to your account").waitFor()
    await h.screenshot(page, "onboarding-03-login")

    // The account was created in lower case; the mixed case here checks that log-in ignores the
    // difference.
    await logIn(page, "Demo@Kivo.local", DEMO_PASSWORD)
    await page.getByTestId("screen-Map").waitFor()
    await h.screenshot(page, "onboarding-04-tabs")

    // Exactly one entry is expected for the whole server. The later tests press the same splash
    // button through `openLogin`, so this test has to stay ahead of them.
    const logged = await eventsNamed("tapped_login_from_splash")
    assert.deepEqual(
      logged.map((e) => e.params),
      [{ os: "web" }],
    )
  })

  test("a wrong password and an unknown address are told apart", async () => {
    const page = await h.newPage()
    await openLogin(page)

    // All three attempts use the same page. Each expects a different message, so a toast left over
    // from the attempt before cannot satisfy the next wait.
    await logIn(page, DEMO_EMAIL, "not-the-password")
    await page.getByText("Invalid password").waitFor()
    await letAnimationsFinish(page)
    await h.screenshot(page, "onboarding-05-wrong-password")

    await logIn(page, "nobody@kivo.local", "whatever-1")
    await page.getByText("No user registered with that email address").waitFor()
    await letAnimationsFinish(page)
    await h.screenshot(page, "onboarding-06-unknown-email")

    // Nothing stands before the @, so this address is malformed and not merely unknown.
    await logIn(page, "@kivo.local", "whatever-1")
    await page.getByText("Enter a valid email").waitFor()
    assert.equal(await page.getByTestId("screen-Login").count(), 1)
  })

  test("a reset link from the outbox sets a new password that then logs in", async () => {
    const email = "reset.me@kivo.local"
    // An account of its own, so that changing the password leaves the demo account usable.
    await h.createUser(email, "old-password-1")
    const page = await h.newPage()
    await openLogin(page)
    await page.getByTestId("login-forgot").click()
    await page.getByTestId("screen-Forgot").waitFor()
    await page.getByText("Forgot your password?").waitFor()
    await h.screenshot(page, "onboarding-07-forgot")

    await page.getByTestId("forgot-email").fill(email)
    await page.getByTestId("forgot-submit").click()
    await page
      .getByText("If an account uses this address, we have sent a password reset link to:")
      .waitFor()
    assert.equal(await page.getByTestId("forgot-sent-address").innerText(), email)
    await h.screenshot(page, "onboarding-08-forgot-sent")

    // The test reads the reset link from the server's outbox instead of a mailbox. The address is
    // new and asked once, hence exactly one entry.
    const outbox = await fetch(`${h.url}/kivo/auth/resets?email=${encodeURIComponent(email)}`)
    const { resets } = (await outbox.json()) as { resets: { url: string; used: boolean }[] }
    assert.equal(resets.length, 1)
    const mail = await h.newPage()
    await mail.goto(resets[0]!.url)
    await mail.locator("#newPassword").fill("new-password-2")
    await mail.locator("#confirmPassword").fill("new-password-2")
    await mail.getByRole("button", { name: "Save password" }).click()
    await mail.getByText("Password changed").waitFor()

    const next = await h.newPage()
    await openLogin(next)
    // The old password must be refused first: this shows it was replaced, not that a second one
    // was added. Waiting for the message also keeps the two attempts from overlapping.
    await logIn(next, email, "old-password-1")
    await next.getByText("Invalid password").waitFor()
    await logIn(next, email, "new-password-2")
    await next.getByTestId("screen-Map").waitFor()
  })

  test("a first Facebook log-in asks for country and age, a second one enters at once", async () => {
    const page = await h.newPage()
    await openLogin(page)
    await h.screenshot(page, "onboarding-09-login-facebook")
    // The popup listener has to be in place before the click, or the event could fire unheard. The
    // first result is the popup's page.
    const [dialog] = await Promise.all([
      page.waitForEvent("popup"),
      page.getByTestId("login-facebook").click(),
    ])
    await dialog.locator("#first_name").fill("Maya")
    await dialog.locator("#link").fill("https://www.facebook.com/maya.e2e")
    await dialog.getByRole("button", { name: "Continue" }).click()

    await page.getByTestId("screen-SignupFacebookPreferences").waitFor()
    await page.getByText("Almost there!").waitFor()
    await h.screenshot(page, "onboarding-10-facebook-preferences")
    // The log-in button logs no sign-up event.
    assert.deepEqual(await eventsNamed("successful_signup_with_facebook"), [])

    // The starter record holds the user name now, so the next Facebook log-in enters the tabs.
    // The dialog offers only identities used in this browser: the new page keeps its cookies.
    const again = await h.newPage()
    await again.context().addCookies(await page.context().cookies())
    await openLogin(again)
    const [second] = await Promise.all([
      again.waitForEvent("popup"),
      again.getByTestId("login-facebook").click(),
    ])
    await second.getByRole("button", { name: "Maya" }).click()
    await again.getByTestId("screen-Map").waitFor()
    // Set last, so it stays undefined if any step before failed.
    maya = again
  })

  test("Maya, who has no password, deletes her account after a fresh Facebook log-in", async () => {
    // Gives a clear failure when the Facebook test did not finish or was not run, and narrows the
    // type to `Page` for the lines below.
    assert.ok(maya, "Maya is signed in with Facebook")
    const page = maya
    // This server has no venues: the map settles without pins, then may show its intro tips.
    await page.locator('[data-testid="screen-Map"][aria-busy="false"]').waitFor()
    // `count` answers at once without waiting, which is why the map must have settled first. The
    // tips are optional, but once the first is there the second follows it.
    if (await page.getByTestId("intro-1-action").count()) {
      await page.getByTestId("intro-1-action").click()
      await page.getByTestId("intro-2-action").click()
    }
    await page.getByTestId("tab-Profile").click()
    await shown(page, "profile-edit").click()
    await shown(page, "account-delete").click()
    const dialog = page.getByRole("dialog", { name: "Delete account" })
    await dialog.waitFor()
    await dialog.getByText(/sign in with Facebook again to confirm/).waitFor()
    assert.equal(await page.getByTestId("delete-account-password").count(), 0)
    assert.deepEqual(await dialog.getByRole("button").allInnerTexts(), ["Cancel", "Delete"])
    await whenStill(page)
    await h.screenshot(page, "onboarding-13-facebook-delete-account")

    // Closing the Facebook window deletes nothing and says what is missing.
    const [closed] = await Promise.all([
      page.waitForEvent("popup"),
      page.getByTestId("delete-account-confirm").click(),
    ])
    await closed.close()
    await page.getByText("Sign in with Facebook to confirm.").waitFor()

    // The same confirm button is pressed again without reopening the dialog, so an abandoned
    // attempt must leave it usable.
    const [popup] = await Promise.all([
      page.waitForEvent("popup"),
      page.getByTestId("delete-account-confirm").click(),
    ])
    await popup.getByRole("button", { name: "Maya" }).click()
    await page.getByTestId("splash-login").waitFor()

    // The account is gone: the same Facebook identity now starts a new one.
    await openLogin(page)
    const [next] = await Promise.all([
      page.waitForEvent("popup"),
      page.getByTestId("login-facebook").click(),
    ])
    await next.getByRole("button", { name: "Maya" }).click()
    // The earlier test's second log-in with this identity went straight to the map. Landing on the
    // preferences again is the proof that the old record is gone.
    await page.getByTestId("screen-SignupFacebookPreferences").waitFor()
  })
  test("registering with Facebook asks for country and age, then opens the tabs", async () => {
    const page = await h.newPage()
    await page.goto(h.url)
    await page.getByTestId("splash-register").click()
    await page.getByTestId("screen-Signup").waitFor()
    await h.screenshot(page, "onboarding-11-signup-facebook")
    const [dialog] = await Promise.all([
      page.waitForEvent("popup"),
      page.getByTestId("signup-facebook").click(),
    ])
    await dialog.locator("#first_name").fill("Lena")
    await dialog.locator("#link").fill("https://www.facebook.com/lena.e2e")
    await dialog.getByRole("button", { name: "Continue" }).click()

    await page.getByTestId("screen-SignupFacebookPreferences").waitFor()
    await page.getByText("Enter your Country and Age").waitFor()
    await page.getByTestId("fb-prefs-country").click()
    await page.getByTestId("fb-prefs-country-picker-search").fill("Portugal")
    await page.getByTestId("fb-prefs-country-picker-PT").click()
    // The picker has to be gone before the age field is used.
    await page.getByTestId("fb-prefs-country-picker").waitFor({ state: "hidden" })
    await page.getByTestId("fb-prefs-age").fill("31")
    await settled(page)
    await letAnimationsFinish(page)
    await h.screenshot(page, "onboarding-12-facebook-country-age")
    await page.getByTestId("signup-prefs-start").click()
    await page.getByTestId("screen-Map").waitFor()

    // Two queries joined in a fixed order, so the comparison does not depend on how the server
    // sorts. One sign-up event is right: Maya's last log-in stopped at the preferences screen, so
    // this registration is the first to complete.
    const flows = [
      ...(await eventsNamed("tapped_signup_from_splash")),
      ...(await eventsNamed("successful_signup_with_facebook")),
    ]
    assert.deepEqual(
      flows.map((e) => [e.name, e.params]),
      [
        ["tapped_signup_from_splash", { os: "web" }],
        ["successful_signup_with_facebook", { os: "web" }],
      ],
    )
  })
})
