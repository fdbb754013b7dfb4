// The cold load the way a phone sees it: headless Chromium with Lighthouse's mobile conditions
// (CPU slowed 4x, 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up), from a signed-out start
// with an empty cache, through the log-in, to the first numbered pin on the home map. Measures
// when the splash is visible, the JavaScript transferred until then, and the time from pressing
// log-in to the first pin. `npm run bench -w kivo-app`; KIVO_WEB_DIR picks the web build (default
// app/dist-web, built when missing), BENCH_COLD_RUNS the number of runs (default 3). Prints the
// figures with their targets and writes bench/results/coldLoad.json.
import os from "node:os"
import type { CDPSession } from "playwright-core"
import { launchChromium } from "../../e2e/harness.ts"
import { startSeededServer } from "./seededServer.ts"
import {
  ensureWebBuild,
  median,
  PHONE_AT_SEEDED_CITY,
  runBench,
  webDir,
  writeResult,
} from "./benchKit.ts"

const RUNS = Number(process.env.BENCH_COLD_RUNS ?? 3)

/** Lighthouse's mobile throttling. */
const CONDITIONS = {
  cpuSlowdown: 4,
  rttMs: 150,
  downKbps: 1638.4,
  upKbps: 750,
}
const TARGETS = { splashMs: 2500, firstPinAfterLoginMs: 4000, jsBeforeSplashBytes: 450 * 1024 }

interface Run {
  splashMs: number
  jsBeforeSplashBytes: number
  jsBeforeSplashFiles: number
  loginPressedMs: number
  firstPinMs: number
  firstPinAfterLoginMs: number
  jsTotalBytes: number
}

/**
 * The page's splash stamp, asked for over CDP until it is there. A Playwright locator would
 * first inject and compile its selector engine in the slowed page, while the page is still
 * drawing the splash, and so hold up what it measures.
 */
async function splashStamp(cdp: CDPSession): Promise<number> {
  const deadline = Date.now() + 60_000
  for (;;) {
    const { result } = await cdp.send("Runtime.evaluate", {
      expression: "window.__splash ?? null",
      returnByValue: true,
    })
    if (typeof result.value === "number") return result.value
    if (Date.now() > deadline) throw new Error("the splash did not appear within 60 s")
    await new Promise((resolve) => setTimeout(resolve, 50))
  }
}

async function main() {
  ensureWebBuild()
  const seeded = await startSeededServer(webDir)
  const browser = await launchChromium()
  try {
    const runs: Run[] = []
    for (let i = 0; i < RUNS; i++) {
      const context = await browser.newContext(PHONE_AT_SEEDED_CITY)
      // Stamps, counted from the navigation's start: the splash's log-in button appearing, the
      // log-in press and the first pin.
      await context.addInitScript(() => {
        const w = window as unknown as Record<string, number | undefined>
        new MutationObserver(() => {
          if (w.__splash === undefined && document.querySelector('[data-testid="splash-login"]'))
            w.__splash = performance.now()
          if (w.__firstPin === undefined && document.querySelector(".kivo-pin")) {
            w.__firstPin = performance.now()
          }
        }).observe(document, { subtree: true, childList: true })
        document.addEventListener(
          "click",
          (e) => {
            const target = e.target as Element | null
            if (target?.closest?.('[data-testid="login-submit"]'))
              w.__loginPressed ??= performance.now()
          },
          true,
        )
      })
      const page = await context.newPage()
      const cdp = await context.newCDPSession(page)
      await cdp.send("Network.enable")
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: CONDITIONS.cpuSlowdown })
      await cdp.send("Network.emulateNetworkConditions", {
        offline: false,
        latency: CONDITIONS.rttMs,
        downloadThroughput: (CONDITIONS.downKbps * 1024) / 8,
        uploadThroughput: (CONDITIONS.upKbps * 1024) / 8,
      })
      // Bytes as they crossed the wire (compressed), per finished script, stamped in the browser's
      // network clock from the document's request: a script counts as before the splash when it
      // finished before the splash's stamp, however late the bench gets to look. BENCH_COLD_TRACE=1
      // prints every response as it finishes.
      const scripts = new Set<string>()
      const urls = new Map<string, string>()
      const finished: { bytes: number; atMs: number }[] = []
      let documentSentAt: number | null = null
      const started = Date.now()
      cdp.on(
        "Network.requestWillBeSent",
        (e: { type?: string; timestamp: number; request: { url: string } }) => {
          if (e.type === "Document" && documentSentAt === null) documentSentAt = e.timestamp
        },
      )
      cdp.on(
        "Network.responseReceived",
        (e: { requestId: string; type: string; response: { url: string } }) => {
          if (e.type === "Script") scripts.add(e.requestId)
          urls.set(e.requestId, e.response.url)
        },
      )
      cdp.on(
        "Network.loadingFinished",
        (e: { requestId: string; encodedDataLength: number; timestamp: number }) => {
          if (scripts.has(e.requestId))
            finished.push({
              bytes: e.encodedDataLength,
              atMs: (e.timestamp - (documentSentAt ?? e.timestamp)) * 1000,
            })
          if (process.env.BENCH_COLD_TRACE === "1")
            console.log(
              `  ${Date.now() - started} ms: ${(e.encodedDataLength / 1024).toFixed(1)} KiB ${urls.get(e.requestId)?.replace(seeded.url, "")}`,
            )
        },
      )

      await page.goto(seeded.url)
      const splashMs = await splashStamp(cdp)
      const beforeSplash = finished.filter((f) => f.atMs <= splashMs)
      await page.getByTestId("splash-login").click()
      await page.getByTestId("login-email").fill(seeded.demoEmail)
      await page.getByTestId("login-password").fill(seeded.demoPassword)
      await page.getByTestId("login-submit").click()
      await page.locator(".kivo-pin").first().waitFor({ timeout: 60_000 })
      const stamps = await page.evaluate(() => {
        const w = window as unknown as Record<string, number>
        return { loginPressed: w.__loginPressed!, firstPin: w.__firstPin! }
      })
      const run: Run = {
        splashMs: Math.round(splashMs),
        jsBeforeSplashBytes: beforeSplash.reduce((n, f) => n + f.bytes, 0),
        jsBeforeSplashFiles: beforeSplash.length,
        loginPressedMs: Math.round(stamps.loginPressed),
        firstPinMs: Math.round(stamps.firstPin),
        firstPinAfterLoginMs: Math.round(stamps.firstPin - stamps.loginPressed),
        jsTotalBytes: finished.reduce((n, f) => n + f.bytes, 0),
      }
      runs.push(run)
      await context.close()
      console.log(
        `run ${i + 1}: splash ${run.splashMs} ms (${(run.jsBeforeSplashBytes / 1024).toFixed(0)} KiB JS), first pin ${run.firstPinAfterLoginMs} ms after log-in`,
      )
    }

    const result = {
      benchmark: "coldLoad",
      when: new Date().toISOString(),
      machine: { cpus: os.cpus().length, loadAverage: os.loadavg() },
      conditions: CONDITIONS,
      runs: runs.length,
      medianSplashMs: median(runs.map((r) => r.splashMs)),
      medianFirstPinAfterLoginMs: median(runs.map((r) => r.firstPinAfterLoginMs)),
      jsBeforeSplashBytes: median(runs.map((r) => r.jsBeforeSplashBytes)),
      jsTotalBytes: median(runs.map((r) => r.jsTotalBytes)),
      targets: TARGETS,
      perRun: runs,
    }
    const kib = (bytes: number) => `${(bytes / 1024).toFixed(0)} KiB`
    console.log(
      `cold load (CPU ${CONDITIONS.cpuSlowdown}x slower, ${CONDITIONS.rttMs} ms RTT, ${CONDITIONS.downKbps / 1024} Mbit/s down), median of ${runs.length}:`,
    )
    console.log(`  splash visible: ${result.medianSplashMs} ms; target <= ${TARGETS.splashMs} ms`)
    console.log(
      `  JavaScript before the splash: ${kib(result.jsBeforeSplashBytes)}; target <= ${kib(TARGETS.jsBeforeSplashBytes)} (all JavaScript: ${kib(result.jsTotalBytes)})`,
    )
    console.log(
      `  first pin after log-in pressed: ${result.medianFirstPinAfterLoginMs} ms; target <= ${TARGETS.firstPinAfterLoginMs} ms`,
    )
    writeResult("coldLoad", result)
  } finally {
    await browser.close()
    await seeded.close()
  }
}

runBench(main)
