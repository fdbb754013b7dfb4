// Time from a message sent in one browser page to the notification banner in another, both phone
// pages on one kivo-server on loopback: Anna writes from her conversation with Ben while Ben is on
// the map. The path timed is the whole one: Anna's write, the message trigger writing Ben's
// notification, Ben's live listener, and the banner drawn. `npm run bench -w kivo-app`;
// KIVO_WEB_DIR picks the web build (default app/dist-web, built when missing), BENCH_MESSAGES the
// number of timed messages (default 20). Prints the figures and writes bench/results/banner.json.
import { becomeNearbyUser, logInByEmail, startHarness } from "../../e2e/harness.ts"
import { runBench, writeResult } from "./benchKit.ts"

const MESSAGES = Number(process.env.BENCH_MESSAGES ?? 20)
const TARGET_P95_MS = 300
const PASSWORD = "bench-password-1"
const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!
}

async function main() {
  const h = await startHarness()
  try {
    const anna = await h.createUser("anna@bench.test", PASSWORD)
    const ben = await h.createUser("ben@bench.test", PASSWORD)
    await becomeNearbyUser(anna, "Anna", 0.001)
    await becomeNearbyUser(ben, "Ben", -0.001)

    const pageB = await h.newPage()
    await logInByEmail(pageB, h.url, "ben@bench.test", PASSWORD)
    await pageB.getByTestId("screen-Map").waitFor({ timeout: 60_000 })
    const pageA = await h.newPage()
    await logInByEmail(pageA, h.url, "anna@bench.test", PASSWORD)
    await pageA.getByTestId("tab-Home").waitFor({ timeout: 60_000 })
    await pageA.goto(`${h.url}/chat/${ben.uid}`)
    const input = pageA.locator('[data-testid="conversation-input"]:visible')
    const send = pageA.locator('[data-testid="conversation-send"]:visible')
    await input.waitFor({ timeout: 60_000 })

    const latencies: number[] = []
    for (let i = 0; i < MESSAGES; i++) {
      const text = `Bench ${i}: still at the bar?`
      // Stamps the first moment Ben's banner shows this message. A source text, so the bundler's
      // helpers stay out of the page.
      await pageB.evaluate(`(() => {
        const text = ${JSON.stringify(text)}
        window.__shown = undefined
        const seen = () => {
          const banner = document.querySelector('[data-testid="notification-banner"]')
          if (banner && banner.textContent.includes(text)) {
            window.__shown = Date.now()
            observer.disconnect()
          }
        }
        const observer = new MutationObserver(seen)
        observer.observe(document.body, { subtree: true, childList: true, characterData: true })
      })()`)
      await input.fill(text)
      const start = Date.now()
      await send.click()
      await pageB.waitForFunction(() => (window as { __shown?: number }).__shown, null, {
        timeout: 30_000,
        polling: 50,
      })
      const shown = await pageB.evaluate(() => (window as { __shown?: number }).__shown!)
      latencies.push(shown - start)
      console.log(`message ${i + 1}: banner after ${shown - start} ms`)
    }

    const result = {
      benchmark: "banner",
      when: new Date().toISOString(),
      timedMessages: latencies.length,
      medianMs: percentile(latencies, 50),
      p95Ms: percentile(latencies, 95),
      maxMs: Math.max(...latencies),
      targets: { p95Ms: TARGET_P95_MS },
      perMessage: latencies,
    }
    console.log(
      `send to banner: median ${result.medianMs} ms, p95 ${result.p95Ms} ms (max ${result.maxMs}) ` +
        `over ${result.timedMessages} messages between two browser pages; ` +
        `target p95 <= ${TARGET_P95_MS} ms`,
    )
    writeResult("banner", result)
  } finally {
    await h.close()
  }
}

runBench(main)
