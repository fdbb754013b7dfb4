// The own profile: Ana edits her name, country and bio and Ben sees them on her public card; she
// adds two pictures to her gallery and deletes one, changes her password and logs in with the new
// one, then deletes her account, cannot log back in, and Ben's inbox shows her as a deleted user.
import assert from "node:assert/strict"
import zlib from "node:zlib"
import { after, before, describe, test } from "node:test"
import type { Page } from "playwright-core"
import {
  becomeNearbyUser,
  logInByEmail,
  shown,
  startHarness,
  whenStill,
  type Harness,
  type SdkUser,
} from "./harness.ts"

/**
 * Both accounts start with this password. Ben keeps it throughout, while Ana's changes to
 * `NEW_PASSWORD` in the third test, so from then on only the new one logs her in.
 */
const PASSWORD = "journey-password-1"
const NEW_PASSWORD = "journey-password-2"

/** A square PNG filled with a diagonal gradient of two colours: a picture the chooser can pick. */
function gradientPng(size: number, from: number[], to: number[]): Buffer {
  const rows: Buffer[] = []
  for (let y = 0; y < size; y++) {
    // Each row begins with one filter byte, left at 0 for "no filter", followed by three bytes per
    // pixel: 721 bytes for a 240-pixel row. That is why pixel offsets below start at 1.
    const row = Buffer.alloc(1 + size * 3)
    for (let x = 0; x < size; x++) {
      // `t` runs from 0 at the top left to just under 1 at the bottom right: 478/480 for a size of
      // 240.
      const t = (x + y) / (2 * size)
      // The mix stays between the two end values, so it fits a byte as long as both colours do.
      // Halfway from 31 to 20 gives 25.5, stored as 26. Both arrays need three entries.
      for (let c = 0; c < 3; c++) row[1 + x * 3 + c] = Math.round(from[c]! * (1 - t) + to[c]! * t)
    }
    rows.push(row)
  }
  // A PNG chunk is length, type, data and checksum. The length counts the data alone, but the
  // checksum covers type and data together, so the two are computed from different buffers.
  const chunk = (type: string, data: Buffer) => {
    const length = Buffer.alloc(4)
    length.writeUInt32BE(data.length)
    const body = Buffer.concat([Buffer.from(type), data])
    const crc = Buffer.alloc(4)
    crc.writeUInt32BE(zlib.crc32(body))
    return Buffer.concat([length, body, crc])
  }
  // The header gives width, height and the pixel format. The format must agree with the rows built
  // above, 8-bit RGB without interlacing, or a decoder would misread the data.
  const header = Buffer.alloc(13)
  header.writeUInt32BE(size, 0)
  header.writeUInt32BE(size, 4)
  header.set([8, 2, 0, 0, 0], 8)
  // The order is fixed by the format: signature, header, pixel data, end marker. All rows are
  // compressed together as one zlib stream, and the end chunk carries no data.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", zlib.deflateSync(Buffer.concat(rows))),
    chunk("IEND", Buffer.alloc(0)),
  ])
}

/** Lets a dialog's opening animation end before a screenshot. */
const settle = (page: Page) => whenStill(page)

/** Opens the Profile tab's own profile. */
async function openProfile(page: Page) {
  await page.getByTestId("tab-Profile").click()
  await shown(page, "screen-Profile").waitFor()
}

/** Opens Edit from the profile's header on the given tab. */
async function openEdit(page: Page) {
  // Edit opens on its account tab, so waiting for the account's save button means callers can use
  // that tab's fields and buttons straight away.
  await openProfile(page)
  await shown(page, "profile-edit").click()
  await shown(page, "screen-Edit").waitFor()
  await shown(page, "account-save").waitFor()
}

/** Picks `png` through the web file chooser that `button` opens, and waits for its slot. */
async function addPicture(page: Page, png: Buffer, slot: number) {
  // The wait is started before the click and awaited after it; listening only after the click
  // could miss the event.
  const chooser = page.waitForEvent("filechooser")
  await shown(page, "gallery-add-image").click()
  await (
    await chooser
  ).setFiles({ name: `picture-${slot}.png`, mimeType: "image/png", buffer: png })
  // `slot` counts from 1 and must be the next free one: a slot already filled would satisfy this
  // wait at once. Waiting for the upload mark to go as well keeps successive uploads from
  // overlapping.
  await shown(page, `gallery-slot-${slot}`).waitFor()
  await page.getByTestId("gallery-uploading").waitFor({ state: "detached" })
}

// The tests run in order and share the accounts and Ana's page. Each one picks up where the last
// ended: the gallery test starts on the profile screen, and the deletion test needs the changed
// password.
describe("own profile", () => {
  let h: Harness
  let ana: SdkUser
  let ben: SdkUser
  let pageA: Page
  let shot: (page: Page, name: string) => Promise<string>

  before(async () => {
    h = await startHarness()
    shot = (page, name) => h.screenshot(page, name)
    ana = await h.createUser("ana@example.com", PASSWORD)
    ben = await h.createUser("ben@example.com", PASSWORD)
    await becomeNearbyUser(ana, "Ana", 0.001)
    await becomeNearbyUser(ben, "Ben", 0.002)
    // This message creates the thread that the last test looks up in Ben's inbox after Ana's
    // account is gone.
    await ana.sendMessage(ben.uid, "Hi Ben, see you at the market?")
    pageA = await h.newPage()
    await logInByEmail(pageA, h.url, "ana@example.com", PASSWORD)
    await pageA.getByTestId("tab-Home").waitFor()
  })
  // `h` is still unset if starting the harness failed, hence the optional call.
  after(() => h?.close())

  test("Ana edits her name, country and bio; her profile and Ben's view of her show them", async () => {
    await openProfile(pageA)
    await shown(pageA, "profile-gallery-empty").waitFor()
    assert.equal(await shown(pageA, "profile-username").innerText(), "Ana")
    await shot(pageA, "profile-01-empty-gallery")

    await shown(pageA, "profile-edit").click()
    await shown(pageA, "account-save").waitFor()
    const accountTab = shown(pageA, "edit-tab-account")
    assert.equal(await accountTab.getAttribute("role"), "tab")
    assert.equal(await accountTab.getAttribute("aria-selected"), "true")
    await shown(pageA, "account-username").fill("Ana Lima")
    await shown(pageA, "account-country").click()
    await pageA.getByTestId("account-country-picker-search").fill("portugal")
    await pageA.getByTestId("account-country-picker-PT").click()
    await pageA.getByTestId("account-country-picker").waitFor({ state: "detached" })
    assert.equal(await shown(pageA, "account-country").inputValue(), "Portugal")
    await shown(pageA, "account-bio").fill("Tiles, tram 28 and late dinners.")
    await shot(pageA, "profile-02-edit-account")
    await shown(pageA, "account-save").click()
    await pageA.getByText("Saved profile").waitFor()

    await shown(pageA, "edit-tab-preferences").click()
    assert.equal(await shown(pageA, "edit-tab-preferences").getAttribute("aria-selected"), "true")
    await shown(pageA, "preferences-save").waitFor()
    await shot(pageA, "profile-03-edit-preferences")

    // One step back reaches the profile even though the preferences tab was opened in between.
    await pageA.goBack()
    await shown(pageA, "screen-Profile").waitFor()
    // The profile showed "Ana" before the edit, so the test waits for the text to change instead
    // of reading it once. Any element with this test id may satisfy it, as the document can hold
    // more than one.
    await pageA.waitForFunction(() =>
      [...document.querySelectorAll('[data-testid="profile-username"]')].some(
        (el) => (el as HTMLElement).innerText === "Ana Lima",
      ),
    )
    assert.equal(await shown(pageA, "profile-bio").innerText(), "Tiles, tram 28 and late dinners.")
    await shown(pageA, "profile-flag-pt").waitFor()

    const pageB = await h.newPage()
    await logInByEmail(pageB, h.url, "ben@example.com", PASSWORD)
    await pageB.getByTestId("tab-People").click()
    await shown(pageB, `people-card-${ana.uid}`).click()
    await shown(pageB, "screen-PublicProfile").waitFor()
    await pageB.waitForFunction(() =>
      [...document.querySelectorAll('[data-testid="profile-name"]')].some(
        (el) => (el as HTMLElement).innerText === "Ana Lima",
      ),
    )
    await shown(pageB, "screen-PublicProfile")
      .getByText("Tiles, tram 28 and late dinners.")
      .waitFor()
    await shot(pageB, "profile-04-public-card")
    await pageB.context().close()
  })

  test("Ana adds two pictures to her gallery and deletes one", async () => {
    await shown(pageA, "profile-add-photos").click()
    await shown(pageA, "screen-AddPhotos").waitFor()
    await addPicture(pageA, gradientPng(240, [31, 197, 40], [20, 60, 200]), 1)
    await addPicture(pageA, gradientPng(240, [240, 120, 40], [150, 20, 120]), 2)
    await shot(pageA, "profile-05-gallery-editor")

    await shown(pageA, "gallery-slot-1").click()
    await shown(pageA, "gallery-delete-1").click()
    const dialog = pageA.getByTestId("dialog")
    await dialog.waitFor()
    // `[\s\S]*` also matches line breaks, which may separate the dialog's title from its question.
    assert.match(await dialog.innerText(), /Warning[\s\S]*Delete photo\?/)
    await settle(pageA)
    await shot(pageA, "profile-06-delete-dialog")
    await pageA.getByTestId("dialog-button-Delete").click()
    await pageA.getByText("Image deleted").waitFor()
    await pageA.getByTestId("dialog-button-OK").click()
    // Slot 1 was deleted, yet slot 2 is the one that ends up empty: the remaining picture moves
    // down to slot 1.
    await shown(pageA, "gallery-slot-2-empty").waitFor()
    await shown(pageA, "gallery-slot-1").waitFor()

    await pageA.goBack()
    await shown(pageA, "profile-gallery-1").waitFor()
    assert.equal(await shown(pageA, "profile-gallery-2-empty").count(), 1)
    await shot(pageA, "profile-07-gallery-one")

    // Filled up to six, the profile's grid is full.
    await shown(pageA, "profile-edit-photos").click()
    const colours = [
      [250, 200, 40],
      [40, 180, 220],
      [120, 60, 200],
      [230, 70, 70],
      [60, 60, 60],
    ]
    // One picture is left in slot 1, so the five colours go to slots 2 to 6: index 0 gives slot 2,
    // index 4 gives slot 6.
    for (const [i, colour] of colours.entries()) {
      await addPicture(pageA, gradientPng(240, colour, [255, 255, 255]), i + 2)
    }
    await pageA.goBack()
    await shown(pageA, "profile-gallery-6").waitFor()
    await shot(pageA, "profile-08-gallery-full")
  })

  test("Ana changes her password and logs in with the new one", async () => {
    await openEdit(pageA)
    await shown(pageA, "account-change-password").click()
    // Screen readers find the dialog by its role and title, and its buttons as written.
    const dialog = pageA.getByRole("dialog", { name: "Change Password" })
    await dialog.waitFor()
    assert.deepEqual(await dialog.getByRole("button").allInnerTexts(), ["Cancel", "Change"])
    await pageA.getByTestId("change-password-current").fill("not-my-password-1")
    await pageA.getByTestId("change-password-new").fill(NEW_PASSWORD)
    await pageA.getByTestId("change-password-submit").click()
    await pageA.getByText("The current password is wrong.").waitFor()
    await settle(pageA)
    await shot(pageA, "profile-09-change-password-wrong")
    // The dialog stays open after the refusal and keeps the new password, so only the current one
    // is filled in again.
    await pageA.getByTestId("change-password-current").fill(PASSWORD)
    await pageA.getByTestId("change-password-submit").click()
    await pageA.getByText("Password changed").waitFor()

    await shown(pageA, "account-logout").click()
    await pageA.getByTestId("splash-login").waitFor()
    // The signed-out page no longer names the account screen it left.
    assert.equal(new URL(pageA.url()).pathname, "/")
    // The old password is tried first, to show that the change replaced it and did not merely add
    // a second one.
    await logInByEmail(pageA, h.url, "ana@example.com", PASSWORD)
    await pageA.getByText("Invalid password").waitFor()
    await logInByEmail(pageA, h.url, "ana@example.com", NEW_PASSWORD)
    await pageA.getByTestId("tab-Home").waitFor()
  })

  test("Ana deletes her account, cannot log back in, and Ben sees a deleted user", async () => {
    await openEdit(pageA)
    await shown(pageA, "account-delete").click()
    const dialog = pageA.getByRole("dialog", { name: "Delete account" })
    await dialog.waitFor()
    assert.deepEqual(await dialog.getByRole("button").allInnerTexts(), ["Cancel", "Delete"])
    await pageA.getByTestId("delete-account-password").fill(NEW_PASSWORD)
    await settle(pageA)
    await shot(pageA, "profile-10-delete-account")
    await pageA.getByTestId("delete-account-confirm").click()
    await pageA.getByTestId("splash-login").waitFor()

    // The password is the right one, so the message has to be about the unknown address, unlike
    // the "Invalid password" of the previous test.
    await logInByEmail(pageA, h.url, "ana@example.com", NEW_PASSWORD)
    await pageA.getByText("No user registered with that email address").waitFor()

    const pageB = await h.newPage()
    await logInByEmail(pageB, h.url, "ben@example.com", PASSWORD)
    await pageB.getByTestId("tab-Inbox").click()
    // The thread is still found under Ana's uid after the deletion; only the name shown for her
    // changes.
    const name = shown(pageB, `inbox-thread-name-${ana.uid}`)
    await name.waitFor()
    assert.equal(await name.innerText(), "Deleted user")
    await shot(pageB, "profile-11-inbox-deleted-user")
  })
})
