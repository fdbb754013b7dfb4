// Time from a cold page load to the first numbered pin on the home map, and the JavaScript the
// page transfers for it, against a seeded kivo-server on loopback in headless Chromium.
// `npm run bench -w kivo-app`; KIVO_WEB_DIR picks the web build (default app/dist-web, built
// when missing), BENCH_RUNS the number of runs (default 10). Prints the figures and writes
// bench/results/firstPin.json.
import { launchChromium } from "../../e2e/harness.ts"
import { SEEDED_CITY, startSeededServer } from "./seededServer.ts"
import {
  ensureWebBuild,
  median,
  PHONE_AT_SEEDED_CITY,
  runBench,
  webDir,
  writeResult,
} from "./benchKit.ts"

const RUNS = Number(process.env.BENCH_RUNS ?? 10)
const TARGET_MS = 2000
const TARGET_JS_BYTES = 1.5 * 1024 * 1024

interface Run {
  firstPinMs: number
  jsBytes: number
  jsFiles: number
  allBytes: number
}

async function main() {
  ensureWebBuild()
  const seeded = await startSeededServer(webDir)
  const browser = await launchChromium()
  try {
    // Sign in once; every run starts from the saved session with an empty HTTP cache.
    const first = await browser.newContext(PHONE_AT_SEEDED_CITY)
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
      const context = await browser.newContext({ ...PHONE_AT_SEEDED_CITY, storageState: session })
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
    writeResult("firstPin", result)
  } finally {
    await browser.close()
    await seeded.close()
  }
}

runBench(main)
