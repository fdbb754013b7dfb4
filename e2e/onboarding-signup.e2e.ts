/*
 * Registers a new visitor through the e-mail form and then checks what that left behind from
 * outside the page. The profile is read back by a separate Firebase client signed in with the same
 * address and password the form was given, so that step works only once the sign-up is done. The
 * photo is generated in code, uploaded, fetched again by its stored address and measured from its
 * header bytes. Last, the server's whole analytics list is compared with the steps taken.
 */
import assert from "node:assert/strict"
import zlib from "node:zlib"
import { after, before, describe, test } from "node:test"
import { deleteApp, initializeApp } from "firebase/app"
import {
  connectAuthEmulator,
  inMemoryPersistence,
  initializeAuth,
  signInWithEmailAndPassword,
  signOut,
} from "firebase/auth"
import { connectDatabaseEmulator, get, getDatabase, goOffline, ref } from "firebase/database"
import { settled, startHarness, whenStill, type Harness } from "./harness.ts"

const EMAIL = "newcomer@example.com"
const PASSWORD = "walking-tours"

/** A small landscape PNG of one colour, so the crop to a square has something to do. */
function makePng(width: number, height: number): Buffer {
  // A PNG chunk is the data length, the type, the data and a checksum. The length counts the data
  // alone, while the checksum covers type and data, so the empty IEND chunk is 12 bytes long with
  // length 0.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, "ascii"), data])
    const length = Buffer.alloc(4)
    length.writeUInt32BE(data.length)
    const crc = Buffer.alloc(4)
    crc.writeUInt32BE(zlib.crc32(body))
    return Buffer.concat([length, body, crc])
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header.set([8, 2, 0, 0, 0], 8) // 8-bit RGB
  // Each row starts with a filter byte, 0 for none, followed by three bytes per pixel. At a width
  // of 64 that is 1 + 192 = 193 bytes, and 40 rows give 7720 bytes before compression.
  const row = Buffer.concat([
    Buffer.from([0]),
    Buffer.alloc(width * 3, Buffer.from([240, 140, 40])),
  ])
  const pixels = zlib.deflateSync(Buffer.concat(Array.from({ length: height }, () => row)))
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", pixels),
    chunk("IEND", Buffer.alloc(0)),
  ])
}

/** Width and height of a PNG or JPEG file. */
function pictureSize(bytes: Buffer): { width: number; height: number } {
  if (bytes.subarray(1, 4).toString("ascii") === "PNG") {
    // The signature (8), the chunk length (4) and the type (4) come first, so the width starts at
    // byte 16 and the height at 20.
    return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) }
  }
  // In a JPEG, segments follow the two-byte start marker. A segment's length includes its own two
  // bytes but not the marker's, hence the step of 2 + length: from 2 with length 16 the next one
  // is at 20.
  for (let i = 2; i < bytes.length;) {
    const marker = bytes[i + 1]
    const length = bytes.readUInt16BE(i + 2)
    // These markers open a frame header, which holds a precision byte and then the height before
    // the width.
    if (marker >= 0xc0 && marker <= 0xc3) {
      return { height: bytes.readUInt16BE(i + 5), width: bytes.readUInt16BE(i + 7) }
    }
    i += 2 + length
  }
  throw new Error("not a PNG or JPEG")
}

/** Reads a user's own profile record by signing in as them outside the browser. */
async function readOwnProfile(url: string, port: number): Promise<Record<string, unknown>> {
  const app = initializeApp(
    {
      apiKey: "kivo-local-api-key",
      projectId: "demo-kivo",
      databaseURL: "https://demo-kivo-default-rtdb.firebaseio.com",
    },
    "signup-check",
  )
  const auth = initializeAuth(app, { persistence: inMemoryPersistence })
  // The emulator has to be connected before the first request. Auth and database share one server,
  // so `port` is the port of `url`.
  connectAuthEmulator(auth, url, { disableWarnings: true })
  const db = getDatabase(app)
  connectDatabaseEmulator(db, "127.0.0.1", port)
  try {
    const { user } = await signInWithEmailAndPassword(auth, EMAIL, PASSWORD)
    // The read is awaited here, so it is complete before the cleanup below cuts the connection.
    return (await get(ref(db, `users/${user.uid}`))).val() as Record<string, unknown>
  } finally {
    // Runs after a failed sign-in too. An open database connection could keep the test process
    // alive, and signing out needs the app that is deleted last.
    goOffline(db)
    await signOut(auth)
    await deleteApp(app)
  }
}

describe("onboarding: e-mail sign-up", () => {
  let h: Harness
  before(async () => {
    h = await startHarness()
  })
  after(() => h?.close())

  test("a visitor registers with a photo, chooses preferences and reaches the tabs", async () => {
    const page = await h.newPage()
    await page.goto(h.url)
    await page.getByTestId("splash-register").click()
    await page.getByTestId("screen-Signup").waitFor()
    await page.getByText("Create your account").waitFor()
    await settled(page)
    await h.screenshot(page, "signup-01-empty")

    // A check fails before anything is created: the first one is the address.
    await page.getByTestId("signup-submit").click()
    await page.getByText("Enter a valid email").waitFor()
    // A short toast: it goes by itself.
    await page.getByText("Enter a valid email").waitFor({ state: "hidden" })

    await page.getByTestId("signup-email").fill(EMAIL)
    await page.getByTestId("signup-password").fill(PASSWORD)
    await page.getByTestId("signup-username").click()
    await page.getByTestId("signup-username").fill("Newcomer")

    // Left unawaited on purpose: the listener must exist before the click that opens the chooser.
    const chooser = page.waitForEvent("filechooser")
    await page.getByTestId("signup-photo").click()
    await (
      await chooser
    ).setFiles({ name: "me.png", mimeType: "image/png", buffer: makePng(64, 40) })
    await page.getByTestId("signup-photo-picked").waitFor()

    await page.getByTestId("signup-country").click()
    await page.getByTestId("signup-country-picker-search").fill("germ")
    await whenStill(page) // the picker slides in
    await h.screenshot(page, "signup-02-country-picker")
    await page.getByTestId("signup-country-picker-DE").click()
    await page.getByTestId("signup-country-picker").waitFor({ state: "detached" })
    assert.equal(await page.getByTestId("signup-country").inputValue(), "Germany")

    await page.getByTestId("signup-age").fill("31")
    await page.getByTestId("signup-bio").fill("Here for the walking tours.")
    await page.getByTestId("signup-terms-sentence").click({ position: { x: 8, y: 8 } })
    await whenStill(page) // the field labels finish moving
    await h.screenshot(page, "signup-03-filled")

    await page.getByTestId("signup-submit").click()
    await page.getByTestId("screen-SignupPreferences").waitFor()
    await page.getByText("Almost there!").waitFor()
    await settled(page)
    await h.screenshot(page, "signup-04-preferences")

    // Tile 5 is the choice that must come back below as `activity_id` 5.
    await page.getByTestId("category-tile-5").click()
    await page.getByTestId("category-tile-5-checked").waitFor()
    await h.screenshot(page, "signup-05-preference-chosen")
    await page.getByTestId("signup-prefs-start").click()
    await page.getByTestId("screen-Map").waitFor()
    assert.equal(await page.getByTestId("tab-Profile").count(), 1)
    await h.screenshot(page, "signup-06-tabs")

    const profile = await readOwnProfile(h.url, Number(new URL(h.url).port))
    // The photo and preferences are checked separately. Strict comparison tells an undefined field
    // from an absent one, so both sides list them; any extra field in the record fails.
    assert.deepEqual(
      { ...profile, photo: undefined, preferences: undefined },
      {
        username: "Newcomer",
        age: "31",
        bio: "Here for the walking tours.",
        country: "de",
        countryIcon: "de.png",
        photo: undefined,
        preferences: undefined,
      },
    )
    const preferences = profile.preferences as {
      ages: number[]
      activities: { activity_id: number }[]
    }
    // The test picks no age range, so this is what sign-up stores by itself.
    assert.deepEqual(preferences.ages, [18, 55])
    assert.deepEqual(
      preferences.activities.map((a) => a.activity_id),
      [5],
    )
    const photo = profile.photo as string
    // The path is percent-encoded in the download address, so it is decoded before matching.
    assert.match(decodeURIComponent(photo), /user_images\/up\/\d+_k\.png\?/)
    const picture = await fetch(photo)
    assert.equal(picture.status, 200)
    assert.equal(picture.headers.get("content-type"), "image/png")
    // The upload was 64 by 40, so a square result shows that the picture was reshaped before it
    // was stored.
    assert.deepEqual(pictureSize(Buffer.from(await picture.arrayBuffer())), {
      width: 400,
      height: 400,
    })

    // No name filter: the full list is compared. The press on the empty form accounts for the
    // first button event and the address error, the second press for the rest.
    const res = await fetch(`${h.url}/kivo/analytics/events`)
    const { events } = (await res.json()) as {
      events: { name: string; params: Record<string, string> }[]
    }
    // The journey's funnel, in the order it happened (the list is newest first), each with the
    // operating system.
    assert.deepEqual(events.map((e) => e.name).reverse(), [
      "tapped_signup_from_splash",
      "pressed_signup_button",
      "signup_error_bademail",
      "pressed_signup_button",
      "successful_signup_with_email",
    ])
    for (const e of events) assert.deepEqual(e.params, { os: "web" })
  })
})
