import assert from "node:assert/strict"
import { after, before, describe, test } from "node:test"
import { logInByEmail, seenTestIds, startHarness, type Harness } from "./harness.ts"

const PASSWORD = "journey-password-1"

describe("first journey through the shell", () => {
  let h: Harness
  before(async () => {
    h = await startHarness()
  })
  after(() => h?.close())

  test("a fresh visitor passes the gate and lands on the sign-in stack", async () => {
    const page = await h.newPage()
    await page.goto(h.url)
    await page.getByTestId("screen-Splash").waitFor()
    assert.ok((await seenTestIds(page)).includes("screen-MainLoading"), "the gate was shown first")
    assert.equal(await page.getByTestId("screen-MainLoading").count(), 0)
    await h.screenshot(page, "01-splash")
    await page.getByTestId("splash-login").click()
    await page.getByText("Log in to your account").waitFor()
    await h.screenshot(page, "02-login")
  })

  test("a signed-in account lands on the tabs and a new message badges the Inbox", async () => {
    const alice = await h.createUser("alice@example.com", PASSWORD)
    const bob = await h.createUser("bob@example.com", PASSWORD)
    const page = await h.newPage()
    await logInByEmail(page, h.url, "alice@example.com", PASSWORD)

    await page.getByTestId("tab-Home").waitFor()
    for (const tab of ["Home", "People", "Inbox", "Events", "Profile"]) {
      assert.equal(await page.getByTestId(`tab-${tab}`).count(), 1, `tab ${tab}`)
    }
    assert.equal(await page.getByTestId("tab-icon-inbox-badge").count(), 0)
    await h.screenshot(page, "03-tabs")

    await bob.sendMessage(alice.uid, "Coffee at ten?")
    // The tab bar draws its icon twice (active and inactive layers), so take the first badge.
    const badge = page.getByTestId("tab-icon-inbox-badge").first()
    await badge.waitFor()
    assert.equal((await badge.innerText()).trim(), "1")
    await h.screenshot(page, "04-inbox-badge")
    // The page was never reloaded: the badge came through the shell's live listener.
    assert.equal(await page.evaluate(() => performance.getEntriesByType("navigation").length), 1)
  })

  test("a deep link opens its route inside the shell, and a bad parameter opens nothing", async () => {
    await h.createUser("carol@example.com", PASSWORD)
    const page = await h.newPage()
    await logInByEmail(page, h.url, "carol@example.com", PASSWORD)
    await page.getByTestId("tab-Home").waitFor()
    await page.waitForFunction(() => document.title === "Map")

    // The page title follows the shell's focused route ("Message" is the conversation's title).
    await page.goto(`${h.url}/chat/some-user`)
    await page.waitForFunction(() => document.title === "Message")
    await h.screenshot(page, "05-deep-link-chat")

    // "%2F" decodes to a slash inside the parameter, which would address a deeper node.
    await page.goto(`${h.url}/chat/a%2Fb`)
    await page.getByTestId("tab-Home").waitFor()
    await page.waitForFunction(() => document.title === "Map")
  })
})
