// Shared steps of the invitation, sharing and history journeys: phone pages on a seeded
// kivo-server, accounts made straight in the server, and an event that one of them is going to.
import fs from "node:fs"
import type { Browser, Page } from "playwright-core"
import { SEEDED_CITY, type SeededServer } from "../app/bench/seededServer.ts"
import { artifactsDir, launchChromium, signInToMap, startSeededJourneyServer } from "./harness.ts"

export const PASSWORD = "journey-pass-1"

export { openPhonePage, skipIntroTips } from "./harness.ts"

/** A seeded kivo-server serving the web build and a Chromium to browse it with. */
export interface JourneyWorld {
  seeded: SeededServer
  browser: Browser
  close(): Promise<void>
}

/** Starts the seeded server and the browser the event journeys share. */
export async function startJourneyWorld(): Promise<JourneyWorld> {
  fs.mkdirSync(artifactsDir, { recursive: true })
  const seeded = await startSeededJourneyServer()
  const browser = await launchChromium()
  return {
    seeded,
    browser,
    async close() {
      await browser.close()
      await seeded.close()
    },
  }
}

/** Logs in with the journeys' password and waits for the map, past the intro tips. */
export function signIn(page: Page, url: string, email: string): Promise<void> {
  return signInToMap(page, url, email, PASSWORD)
}

/** Creates an account with a profile, its public card and a fresh position in the city. */
export async function createAccount(
  seeded: SeededServer,
  email: string,
  username: string,
): Promise<string> {
  const { services } = seeded.server.context
  const { uid } = await services.auth!.createEmailUser({ email, password: PASSWORD })
  const profile = { username, country: "de", age: "30", bio: `${username} in Berlin` }
  await services.database!.set(`users/${uid}`, { ...profile, firstTime: false })
  await services.database!.set(`userCards/${uid}`, profile)
  await services.database!.set(`userLocs/${uid}`, {
    latitude: SEEDED_CITY.latitude,
    longitude: SEEDED_CITY.longitude,
    time: Date.now() - 1000,
  })
  return uid
}

/** Stores an event in `hoursAhead` hours at a position, with its owner going; answers its id. */
export async function createEvent(
  seeded: SeededServer,
  ownerUid: string,
  ownerName: string,
  name: string,
  at: { lat: number; lng: number } = { lat: SEEDED_CITY.latitude, lng: SEEDED_CITY.longitude },
  hoursAhead = 3,
): Promise<string> {
  const db = seeded.server.context.services.database!
  const id = db.pushKey()
  const when = Date.now() + hoursAhead * 3_600_000
  await db.set(`events/${id}`, {
    name,
    eventUtcTime: when,
    eventUtcTimeString: "20:30 PM",
    eventUtc: new Date(when).toString(),
    owner_id: ownerUid,
    place_id: `journey-${id}`,
    location: at,
    geometry: { location: at },
    vicinity: "Alexanderplatz 1",
    types: ["bar"],
    eventPhotos: [{ image: "" }],
    going: { [ownerUid]: { username: ownerName, user_id: ownerUid } },
  })
  await db.set(`users/${ownerUid}/events/${id}`, { going: true, time: Date.now() - 1000 })
  return id
}

/** Saves a screenshot as e2e/artifacts/<name>.png. */
export function shot(page: Page, name: string): Promise<Buffer> {
  return page.screenshot({ path: `${artifactsDir}/${name}.png` })
}
