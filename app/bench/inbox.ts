// Time from a message written by another client to the updated Inbox row and badge on screen,
// for a user with 200 threads of 100 messages each (20,000 stored messages), in headless
// Chromium against kivo-server on loopback. `npm run bench -w kivo-app`; KIVO_WEB_DIR picks the
// web build (default app/dist-web, built when missing), BENCH_MESSAGES the number of timed
// messages (default 20). Prints the figures and writes bench/results/inbox.json.
import { logInByEmail, startHarness } from "../../e2e/harness.ts"
import { runBench, writeResult } from "./benchKit.ts"

const THREADS = 200
const PER_THREAD = 100
const MESSAGES = Number(process.env.BENCH_MESSAGES ?? 20)
const TARGET_P95_MS = 150
const PASSWORD = "bench-password-1"
const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!
}

/** The inbox owner's two branches: half of each thread sent, half received and read. */
function threadBranches(ownerUid: string, others: string[], now: number) {
  const messages: Record<string, Record<string, object>> = {}
  const sent: Record<string, Record<string, object>> = {}
  others.forEach((other, t) => {
    messages[other] = {}
    sent[other] = {}
    for (let i = 0; i < PER_THREAD; i++) {
      const time = now - (t * PER_THREAD + i + 1) * 60_000
      const text = `Message ${i} between ${ownerUid.slice(0, 4)} and ${other}, about the plans for tonight`
      if (i % 2) messages[other][`m${i}`] = { text, time, read: true }
      else sent[other][`s${i}`] = { text, time }
    }
  })
  return { messages, sent }
}

async function main() {
  // The journeys' harness: kivo-server on loopback serving the web build (built when missing),
  // headless Chromium, and Firebase SDK clients that act as other users' devices.
  const h = await startHarness()
  const services = h.server.context.services
  try {
    const owner = await h.createUser("owner@bench.test", PASSWORD)
    // The senders write to threads near the bottom of the list, so each message moves its row up.
    const senders = []
    for (let i = 0; i < MESSAGES; i++)
      senders.push(await h.createUser(`s${i}@bench.test`, PASSWORD))
    const others = [
      ...Array.from(
        { length: THREADS - MESSAGES },
        (_v, i) => `friend${String(i).padStart(3, "0")}`,
      ),
      ...senders.map((sender) => sender.uid).reverse(),
    ]
    const { messages, sent } = threadBranches(owner.uid, others, Date.now())
    await services.database!.set(`users/${owner.uid}`, {
      username: "Owner",
      firstTime: true,
      messages,
      sent,
    })
    await services.database!.set(
      "userCards",
      Object.fromEntries(others.map((uid, i) => [uid, { username: `Friend ${i}`, photo: "" }])),
    )

    const page = await h.newPage()
    await logInByEmail(page, h.url, "owner@bench.test", PASSWORD)
    await page.getByTestId("tab-Inbox").click()
    await page.getByTestId(`inbox-thread-${others[0]}`).waitFor({ timeout: 60_000 })

    const latencies: number[] = []
    for (let i = 0; i < MESSAGES; i++) {
      const text = `Bench message ${i}: are you free at eight?`
      const preview = text.slice(0, 30)
      // Stamps the first moment the top row shows the new message and the badge the new count.
      // A source text, so the bundler's helpers stay out of the page.
      await page.evaluate(`(() => {
        const preview = ${JSON.stringify(preview)}
        const badge = ${JSON.stringify(String(i + 1))}
        window.__shown = undefined
        const observer = new MutationObserver(() => {
          const top = document.querySelector('[data-testid^="inbox-thread-preview-"]')
          const count = document.querySelector('[data-testid="tab-icon-inbox-badge"]')
          if (top?.textContent === preview && count?.textContent?.trim() === badge) {
            window.__shown = Date.now()
            observer.disconnect()
          }
        })
        observer.observe(document.body, { subtree: true, childList: true, characterData: true })
      })()`)
      const start = Date.now()
      await senders[MESSAGES - 1 - i]!.sendMessage(owner.uid, text)
      await page.waitForFunction(() => (window as { __shown?: number }).__shown, null, {
        timeout: 30_000,
        polling: 50,
      })
      const shown = await page.evaluate(() => (window as { __shown?: number }).__shown!)
      latencies.push(shown - start)
      console.log(`message ${i + 1}: row and badge after ${shown - start} ms`)
    }

    const result = {
      benchmark: "inbox",
      when: new Date().toISOString(),
      threads: THREADS,
      messagesPerThread: PER_THREAD,
      storedMessages: THREADS * PER_THREAD,
      timedMessages: latencies.length,
      medianMs: percentile(latencies, 50),
      p95Ms: percentile(latencies, 95),
      maxMs: Math.max(...latencies),
      targets: { p95Ms: TARGET_P95_MS },
      perMessage: latencies,
    }
    console.log(
      `inbox update: median ${result.medianMs} ms, p95 ${result.p95Ms} ms (max ${result.maxMs}) ` +
        `over ${result.timedMessages} messages to a user with ${result.storedMessages} stored ` +
        `messages in ${THREADS} threads; target p95 <= ${TARGET_P95_MS} ms`,
    )
    writeResult("inbox", result)
  } finally {
    await h.close()
  }
}

runBench(main)
