// Time from B's press of "I'm Interested" to B's card on A's open event screen: two headless
// Chromium pages on one seeded kivo-server on loopback, 20 presses on 20 events by a third user.
// The press is stamped in B's page at pointerdown and the card's arrival in A's page by a
// mutation observer; both pages read the same clock. `npm run bench -w kivo-app`; KIVO_WEB_DIR
// picks the web build (default app/dist-web, built when missing), BENCH_PRESSES the number of
// presses. Prints the figures and writes bench/results/interest.json.
import type { Browser, Page } from "playwright-core"
import { launchChromium } from "../../e2e/harness.ts"
import { SEEDED_CITY, startSeededServer, type SeededServer } from "./seededServer.ts"
import { ensureWebBuild, PHONE_AT_SEEDED_CITY, runBench, webDir, writeResult } from "./benchKit.ts"

const PRESSES = Number(process.env.BENCH_PRESSES ?? 20)
const TARGET_P95_MS = 250

const quantile = (values: number[], q: number) => {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)]!
}

async function signedInPage(browser: Browser, url: string, email: string, password: string) {
  const context = await browser.newContext(PHONE_AT_SEEDED_CITY)
  const page = await context.newPage()
  await page.goto(url)
  await page.getByTestId("splash-login").click()
  await page.getByTestId("login-email").fill(email)
  await page.getByTestId("login-password").fill(password)
  await page.getByTestId("login-submit").click()
  await page.getByTestId("screen-Map").waitFor({ timeout: 30000 })
  return page
}

/** Events by a host nobody signs in as, starting in an hour, each with the host going. */
async function seedEvents(seeded: SeededServer, count: number): Promise<string[]> {
  const db = seeded.server.context.services.database!
  const host = { username: "Hana", country: "de" }
  const ids: string[] = []
  for (let i = 0; i < count; i++) {
    const id = `bench-interest-${i}`
    await db.set(`events/${id}`, {
      name: `Bench Table ${i + 1}`,
      owner_id: "bench-host",
      eventUtcTime: Date.now() + 3_600_000,
      vicinity: "Oranienstraße 1, Berlin",
      location: { lat: SEEDED_CITY.latitude, lng: SEEDED_CITY.longitude },
      going: { "bench-host": host },
    })
    ids.push(id)
  }
  return ids
}

async function openEvent(page: Page, url: string, id: string) {
  await page.goto(`${url}/event/${id}`)
  await page.getByTestId("detail-interested").waitFor({ timeout: 30000 })
  await page.getByTestId("attendee-bench-host").waitFor()
}

async function main() {
  ensureWebBuild()
  const seeded = await startSeededServer(webDir)
  const browser = await launchChromium()
  try {
    const { services } = seeded.server.context
    const b = { email: "bench-b@kivo.test", password: "bench-b-pass" }
    const { uid: bUid } = await services.auth!.createEmailUser(b)
    const bCard = { username: "Ben", country: "fr" }
    await services.database!.set(`users/${bUid}`, { ...bCard, firstTime: true })
    await services.database!.set(`userCards/${bUid}`, bCard)
    const ids = await seedEvents(seeded, PRESSES)

    const pageA = await signedInPage(browser, seeded.url, seeded.demoEmail, seeded.demoPassword)
    const pageB = await signedInPage(browser, seeded.url, b.email, b.password)
    const presses: number[] = []
    for (const [i, id] of ids.entries()) {
      await openEvent(pageA, seeded.url, id)
      await openEvent(pageB, seeded.url, id)
      await pageA.evaluate((testId) => {
        const w = window as unknown as { __seen?: number }
        w.__seen = undefined
        new MutationObserver((_changes, observer) => {
          if (document.querySelector(`[data-testid="${testId}"]`)) {
            w.__seen = Date.now()
            observer.disconnect()
          }
        }).observe(document, { subtree: true, childList: true })
      }, `attendee-${bUid}`)
      await pageB.evaluate(() => {
        const w = window as unknown as { __pressed?: number }
        const button = document.querySelector('[data-testid="detail-interested"]')!
        button.addEventListener("pointerdown", () => (w.__pressed = Date.now()), {
          capture: true,
          once: true,
        })
      })
      await pageB.getByTestId("detail-interested").click()
      await pageA.waitForFunction(() => (window as { __seen?: number }).__seen, null, {
        timeout: 10000,
      })
      const seen = await pageA.evaluate(() => (window as { __seen?: number }).__seen!)
      const pressed = await pageB.evaluate(() => (window as { __pressed?: number }).__pressed!)
      presses.push(seen - pressed)
      console.log(`press ${i + 1}: B's card on A's screen after ${seen - pressed} ms`)
    }

    const result = {
      benchmark: "interest",
      when: new Date().toISOString(),
      presses: presses.length,
      medianMs: quantile(presses, 0.5),
      p95Ms: quantile(presses, 0.95),
      minMs: Math.min(...presses),
      maxMs: Math.max(...presses),
      targets: { p95Ms: TARGET_P95_MS },
      perPress: presses,
    }
    console.log(
      `interest to attendee card: median ${result.medianMs} ms, p95 ${result.p95Ms} ms ` +
        `(min ${result.minMs}, max ${result.maxMs}) over ${result.presses} presses; ` +
        `target p95 <= ${TARGET_P95_MS} ms`,
    )
    writeResult("interest", result)
  } finally {
    await browser.close()
    await seeded.close()
  }
}

runBench(main)
