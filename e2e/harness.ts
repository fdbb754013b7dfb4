// Browser harness for journeys: an in-process kivo-server serving the app's web build, Debian's
// Chromium driven by playwright-core in a phone-sized page, and a Firebase SDK client for arranging
// data as another user would. Screenshots go to e2e/artifacts/ (not committed).
import assert from "node:assert/strict"
import { execFileSync } from "node:child_process"
import fs from "node:fs"
import path from "node:path"
import { isDeepStrictEqual } from "node:util"
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Page,
} from "playwright-core"
import { deleteApp, initializeApp, type FirebaseApp } from "firebase/app"
import {
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  inMemoryPersistence,
  initializeAuth,
  signOut,
  type Auth,
} from "firebase/auth"
import {
  connectDatabaseEmulator,
  getDatabase,
  goOffline,
  push,
  ref,
  serverTimestamp,
  set,
  update,
  type Database,
} from "firebase/database"
import { startSeededServer, type SeededServer } from "../app/bench/seededServer.ts"
import { testConfig } from "../server/src/config.ts"
import { createServer, type KivoServer } from "../server/src/server.ts"

const repoRoot = path.resolve(import.meta.dirname, "..")
const defaultWebDir = path.join(repoRoot, "app", "dist-web")
/** The web build the journeys serve: KIVO_WEB_DIR when set (a private build), else app/dist-web. */
export const webDir = process.env.KIVO_WEB_DIR ?? defaultWebDir
export const artifactsDir = path.join(import.meta.dirname, "artifacts")

/** The project the app's web build uses against a local kivo-server. */
const LOCAL_FIREBASE = {
  apiKey: "kivo-local-api-key",
  projectId: "demo-kivo",
  databaseURL: "https://demo-kivo-default-rtdb.firebaseio.com",
}

/** Chromium from CHROMIUM_PATH, else the first one on PATH (Debian's package). */
export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH
  if (fromEnv && fs.existsSync(fromEnv)) return fromEnv
  for (const dir of (process.env.PATH ?? "").split(path.delimiter)) {
    for (const name of ["chromium", "chromium-browser"]) {
      const candidate = path.join(dir, name)
      if (fs.existsSync(candidate)) return candidate
    }
  }
  throw new Error("Chromium not found: install Debian's chromium or set CHROMIUM_PATH")
}

/** The phone-sized page every journey browses with. */
export const PHONE: BrowserContextOptions = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
}

/** Starts Chromium headless, without the GPU and the background services a journey never uses. */
export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ["--disable-gpu", "--disable-quic", "--disable-sync"],
  })
}

/** Opens the app at `url`, goes from the splash to the log-in form and submits it. */
export async function logInByEmail(
  page: Page,
  url: string,
  email: string,
  password: string,
): Promise<void> {
  await page.goto(url)
  await page.getByTestId("splash-login").click()
  await page.getByTestId("login-email").fill(email)
  await page.getByTestId("login-password").fill(password)
  await page.getByTestId("login-submit").click()
}

/** Where every journey's visitor stands: the seeded city's centre, in Berlin. */
export const BERLIN = { latitude: 52.52, longitude: 13.405 }

/** The element with a test id that is visible (stack screens keep hidden copies mounted). */
export const shown = (page: Page, testId: string) =>
  page.locator(`[data-testid="${testId}"]:visible`)

/**
 * Gives a fresh account a profile (its public card follows) and a position `offset` degrees of
 * latitude from Berlin's centre; `bio` only when given.
 */
export async function becomeNearbyUser(
  user: SdkUser,
  username: string,
  offset: number,
  bio?: string,
): Promise<void> {
  await update(ref(user.db), {
    [`users/${user.uid}/username`]: username,
    ...(bio === undefined ? null : { [`users/${user.uid}/bio`]: bio }),
    [`users/${user.uid}/age`]: "29",
    [`users/${user.uid}/country`]: "de",
    [`users/${user.uid}/firstTime`]: true,
    [`userLocs/${user.uid}`]: {
      latitude: BERLIN.latitude + offset,
      longitude: BERLIN.longitude,
      time: serverTimestamp(),
    },
  })
}

/** A phone-sized page in a context of its own (a separate visitor), standing in Berlin. */
export async function openPhonePage(browser: Browser, clipboard = false): Promise<Page> {
  const context = await browser.newContext({
    ...PHONE,
    geolocation: BERLIN,
    permissions: clipboard ? ["geolocation", "clipboard-read", "clipboard-write"] : ["geolocation"],
  })
  const page = await context.newPage()
  page.on("pageerror", (error) => console.error("[page error]", error.message))
  return page
}

/**
 * Goes past the map's intro tips when the account has not seen them yet. The map is busy until
 * its pins are drawn and it knows whether the intro shows, so the tips are looked for after that.
 */
export async function skipIntroTips(page: Page): Promise<void> {
  await page.getByTestId("screen-Map").waitFor()
  await page.locator(".kivo-pin").first().waitFor()
  await page.locator('[data-testid="screen-Map"][aria-busy="false"]').waitFor()
  if (!(await page.getByTestId("intro-1-action").count())) return
  await page.getByTestId("intro-1-action").click()
  await page.getByTestId("intro-2-action").click()
  await page.getByTestId("intro-tip").waitFor({ state: "detached" })
}

/**
 * Waits for the web fonts and the pictures, so a screenshot shows the finished screen. A picture
 * that fails counts as settled (it shows as broken), and a lazy one off screen is not waited for.
 * A picture still loading after `timeoutMs` (a request the network holds) is shot as it stands:
 * the screenshot is for looking at, and what a test checks it waits for itself.
 */
export async function settled(page: Page, timeoutMs = 10_000): Promise<void> {
  await page
    .waitForFunction(
      () =>
        document.fonts.status === "loaded" &&
        [...document.images].every((img) => img.complete || img.loading === "lazy"),
      undefined,
      { polling: 100, timeout: timeoutMs },
    )
    .catch((error: unknown) => {
      if (!(error instanceof Error && error.name === "TimeoutError")) throw error
    })
}

/**
 * Waits until the page stands still for a screenshot: fonts and pictures loaded, and the inline
 * styles that animations write (opacity, transforms, scroll-driven offsets) unchanged over a few
 * polls. A page behind another gets no animation frames, so bring it to the front first.
 */
export async function whenStill(page: Page): Promise<void> {
  await settled(page)
  // Plain expressions only: helpers declared inside would be renamed by the TypeScript loader.
  await page.waitForFunction(
    () => {
      const w = window as unknown as { __kivoStill?: { look: string; polls: number } }
      const look =
        [...document.querySelectorAll("[style]")].map((el) => el.getAttribute("style")).join("|") +
        [...document.querySelectorAll("*")].map((el) => el.scrollLeft + el.scrollTop).join(",")
      const last = w.__kivoStill
      w.__kivoStill = { look, polls: last?.look === look ? last.polls + 1 : 0 }
      return w.__kivoStill.polls >= 3
    },
    undefined,
    { polling: 100 },
  )
}

/**
 * Asks `read` again until it answers `want` (compared deeply); fails with the last answer once
 * `timeoutMs` has passed. For states the page shows only through what a script reads off it.
 */
export async function until<T>(
  read: () => Promise<T>,
  want: T,
  message: string,
  timeoutMs = 30_000,
): Promise<void> {
  const deadline = Date.now() + timeoutMs
  for (;;) {
    const got = await read()
    if (isDeepStrictEqual(got, want)) return
    if (Date.now() > deadline) assert.deepEqual(got, want, message)
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
}

/**
 * Records the frames a page sends over its web sockets (the realtime database's connection), from
 * now on: a check that something was never sent reads them once a later write has gone through.
 */
export function sentFrames(page: Page): string[] {
  const frames: string[] = []
  page.on("websocket", (socket) => {
    socket.on("framesent", (frame) => frames.push(String(frame.payload)))
  })
  return frames
}

/** Logs in from the splash and waits for the map, past the intro tips. */
export async function signInToMap(
  page: Page,
  url: string,
  email: string,
  password: string,
): Promise<void> {
  await logInByEmail(page, url, email, password)
  await skipIntroTips(page)
}

/**
 * Builds the web app when no build is there yet (CI builds it in an earlier step). Journeys run
 * side by side, so one of them builds while the others wait for its index.html.
 */
async function ensureWebBuild(): Promise<void> {
  const index = path.join(webDir, "index.html")
  if (fs.existsSync(index)) return
  if (webDir !== defaultWebDir) throw new Error(`no web build in KIVO_WEB_DIR (${webDir})`)
  const lock = `${webDir}.building`
  try {
    fs.mkdirSync(lock)
  } catch {
    for (let waited = 0; !fs.existsSync(index); waited += 500) {
      if (waited > 300_000) throw new Error(`no web build appeared in ${webDir}`)
      await new Promise((resolve) => setTimeout(resolve, 500))
    }
    return
  }
  try {
    execFileSync("npm", ["run", "build:web", "-w", "kivo-app"], { cwd: repoRoot, stdio: "inherit" })
  } finally {
    fs.rmSync(lock, { recursive: true, force: true })
  }
}

/** The demo city's data behind the web build (built first when missing), for one journey file. */
export async function startSeededJourneyServer(): Promise<SeededServer> {
  await ensureWebBuild()
  return startSeededServer(webDir)
}

/** A Firebase client acting as one user, outside the browser. */
export interface SdkUser {
  uid: string
  db: Database
  /** Writes a message from this user to `toUid` the way the app stores one. */
  sendMessage(toUid: string, text: string): Promise<void>
  /** Writes a message from this user to an event's chat the way the app stores one. */
  sendEventChatMessage(eventId: string, text: string): Promise<void>
}

export interface Harness {
  url: string
  server: KivoServer
  browser: Browser
  /** A fresh phone-sized page with its own storage (a new visitor). */
  newPage(): Promise<Page>
  /** Creates an e-mail account through the SDK and answers a client signed in as it. */
  createUser(email: string, password: string): Promise<SdkUser>
  /** Saves a screenshot as e2e/artifacts/<name>.png and answers its path. */
  screenshot(page: Page, name: string): Promise<string>
  close(): Promise<void>
}

/** Every data-testid that has appeared on the page since it loaded. */
export async function seenTestIds(page: Page): Promise<string[]> {
  return page.evaluate(() => [...(window as unknown as { __kivoSeen: Set<string> }).__kivoSeen])
}

export async function startHarness(): Promise<Harness> {
  await ensureWebBuild()
  fs.mkdirSync(artifactsDir, { recursive: true })
  const server = await createServer(testConfig({ webDir }))
  const { url, port } = await server.listen(0, "127.0.0.1")
  const browser = await launchChromium()
  const contexts: BrowserContext[] = []
  const apps: { app: FirebaseApp; auth: Auth; db: Database }[] = []

  const harness: Harness = {
    url,
    server,
    browser,
    async newPage() {
      const context = await browser.newContext({
        ...PHONE,
        geolocation: BERLIN,
        permissions: ["geolocation"],
      })
      contexts.push(context)
      // Screens can be on screen for less than a polling interval (the gate), so every test id
      // that ever appears is recorded for `seenTestIds`.
      await context.addInitScript(() => {
        const seen = new Set<string>()
        ;(window as unknown as { __kivoSeen: Set<string> }).__kivoSeen = seen
        new MutationObserver(() => {
          document.querySelectorAll("[data-testid]").forEach((el) => {
            seen.add(el.getAttribute("data-testid") as string)
          })
        }).observe(document, { subtree: true, childList: true })
      })
      const page = await context.newPage()
      page.on("pageerror", (error) => console.error("[page error]", error.message))
      return page
    },
    async createUser(email, password) {
      const app = initializeApp(LOCAL_FIREBASE, `e2e-${apps.length}-${email}`)
      const auth: Auth = initializeAuth(app, { persistence: inMemoryPersistence })
      connectAuthEmulator(auth, url, { disableWarnings: true })
      const db = getDatabase(app, LOCAL_FIREBASE.databaseURL)
      connectDatabaseEmulator(db, "127.0.0.1", port)
      apps.push({ app, auth, db })
      const { user } = await createUserWithEmailAndPassword(auth, email, password)
      const uid = user.uid
      return {
        uid,
        db,
        async sendMessage(toUid, text) {
          const record = { text, time: serverTimestamp() }
          await set(push(ref(db, `users/${uid}/sent/${toUid}`)), record)
          await set(push(ref(db, `users/${toUid}/messages/${uid}`)), record)
        },
        async sendEventChatMessage(eventId, text) {
          await set(push(ref(db, `eventChats/${eventId}`)), { uid, text, time: serverTimestamp() })
        },
      }
    },
    async screenshot(page, name) {
      const file = path.join(artifactsDir, `${name}.png`)
      await page.screenshot({ path: file })
      return file
    },
    async close() {
      // Signing out stops the SDK's token refresh timer, which would keep the process alive.
      for (const { app, auth, db } of apps) {
        goOffline(db)
        await signOut(auth).catch(() => undefined)
        await deleteApp(app).catch(() => undefined)
      }
      for (const context of contexts) await context.close().catch(() => undefined)
      await browser.close()
      await server.close()
    },
  }
  return harness
}
