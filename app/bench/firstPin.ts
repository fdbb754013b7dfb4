// Time from a cold page load to the first numbered pin on the home map, and the JavaScript the
// page transfers for it, against a seeded kivo-server on loopback in headless Chromium.
// `npm run bench -w kivo-app`; KIVO_WEB_DIR picks the web build (default app/dist-web, built
// when missing), BENCH_RUNS the number of runs (default 10). Prints the figures and writes
// bench/results/firstPin.json.
import { execFileSync } from "node:child_process"
import fs from "node:fs"
import path from "node:path"
import { chromium, type BrowserContextOptions } from "playwright-core"
import { findChromium } from "../../e2e/harness.ts"
import { SEEDED_CITY, startSeededServer } from "./seededServer.ts"

const appDir = path.resolve(__dirname, "..")
const webDir = process.env.KIVO_WEB_DIR
  ? path.resolve(process.env.KIVO_WEB_DIR)
  : path.join(appDir, "dist-web")
const RUNS = Number(process.env.BENCH_RUNS ?? 10)
const TARGET_MS = 2000
const TARGET_JS_BYTES = 1.5 * 1024 * 1024

const PHONE: BrowserContextOptions = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  geolocation: SEEDED_CITY,
  permissions: ["geolocation"],
}

interface Run {
  firstPinMs: number
  jsBytes: number
  jsFiles: number
  allBytes: number
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = sorted.length >> 1
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2
}

async function main() {
  if (!fs.existsSync(path.join(webDir, "index.html"))) {
    execFileSync("npm", ["run", "build:web"], { cwd: appDir, stdio: "inherit" })
  }
  const seeded = await startSeededServer(webDir)
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ["--disable-gpu", "--disable-quic", "--disable-sync"],
  })
  try {
    // Sign in once; every run starts from the saved session with an empty HTTP cache.
    const first = await browser.newContext(PHONE)
    const page = await first.newPage()
    await page.goto(seeded.url)
    await page.getByTestId("splash-login").click()
    await page.getByTestId("login-email").fill(seeded.demoEmail)
    await page.getByTestId("login-password").fill(seeded.demoPassword)
    await page.getByTestId("login-submit").click()
    await page.locator(".kivo-pin").first().waitFor({ timeout: 30000 })
    const session = await first.storageState({ indexedDB: true })
    await first.close()

    const runs: Run[] = []
    for (let i = 0; i < RUNS; i++) {
      const context = await browser.newContext({ ...PHONE, storageState: session })
      // Stamps the moment the first pin enters the page, counted from the navigation's start.
      await context.addInitScript(() => {
        const w = window as unknown as { __firstPin?: number }
        new MutationObserver((_changes, observer) => {
          if (w.__firstPin === undefined && document.querySelector(".kivo-pin")) {
            w.__firstPin = performance.now()
            observer.disconnect()
          }
        }).observe(document, { subtree: true, childList: true })
      })
      // Encoded body sizes, as they crossed the wire (br or gzip where the server compressed).
      const transfers: Promise<{ script: boolean; bytes: number }>[] = []
      context.on("requestfinished", (request) => {
        transfers.push(
          request.sizes().then(
            (sizes) => ({
              script: request.resourceType() === "script",
              bytes: sizes.responseBodySize,
            }),
            // Requests still finishing when the context closes are not counted.
            () => ({ script: false, bytes: 0 }),
          ),
        )
      })
      const tab = await context.newPage()
      await tab.goto(seeded.url)
      await tab.waitForFunction(() => (window as { __firstPin?: number }).__firstPin, null, {
        timeout: 30000,
      })
      const firstPinMs = await tab.evaluate(() => (window as { __firstPin?: number }).__firstPin!)
      const done = await Promise.all(transfers)
      const scripts = done.filter((t) => t.script)
      runs.push({
        firstPinMs: Math.round(firstPinMs),
        jsBytes: scripts.reduce((sum, t) => sum + t.bytes, 0),
        jsFiles: scripts.length,
        allBytes: done.reduce((sum, t) => sum + t.bytes, 0),
      })
      await context.close()
      console.log(`run ${i + 1}: first pin ${Math.round(firstPinMs)} ms`)
    }

    const result = {
      benchmark: "firstPin",
      when: new Date().toISOString(),
      runs: runs.length,
      city: SEEDED_CITY,
      medianFirstPinMs: median(runs.map((r) => r.firstPinMs)),
      minFirstPinMs: Math.min(...runs.map((r) => r.firstPinMs)),
      maxFirstPinMs: Math.max(...runs.map((r) => r.firstPinMs)),
      jsTransferredBytes: median(runs.map((r) => r.jsBytes)),
      jsFiles: runs[0]?.jsFiles ?? 0,
      allTransferredBytes: median(runs.map((r) => r.allBytes)),
      targets: { firstPinMs: TARGET_MS, jsTransferredBytes: TARGET_JS_BYTES },
      perRun: runs,
    }
    const kib = (bytes: number) => `${(bytes / 1024).toFixed(0)} KiB`
    console.log(
      `first pin: median ${result.medianFirstPinMs} ms (min ${result.minFirstPinMs}, max ` +
        `${result.maxFirstPinMs}) over ${result.runs} cold loads; target <= ${TARGET_MS} ms`,
    )
    console.log(
      `JavaScript transferred: ${kib(result.jsTransferredBytes)} compressed in ${result.jsFiles} ` +
        `file(s); target <= ${kib(TARGET_JS_BYTES)}; everything: ${kib(result.allTransferredBytes)}`,
    )
    const resultsDir = path.join(__dirname, "results")
    fs.mkdirSync(resultsDir, { recursive: true })
    const file = path.join(resultsDir, "firstPin.json")
    fs.writeFileSync(file, JSON.stringify(result, null, 2) + "\n")
    console.log(`wrote ${path.relative(process.cwd(), file)}`)
  } finally {
    await browser.close()
    await seeded.close()
  }
}

main().catch((error: unknown) => {
  console.error(error)
  process.exitCode = 1
})
