// Time from a message sent to an event's chat to its line on an open chat page, for an event with
// 200 attendees whose chat already holds a full page of messages, while 20 messages a second
// arrive from 20 of the attendees' own clients, in headless Chromium against kivo-server on
// loopback. `npm run bench -w kivo-app`; KIVO_WEB_DIR picks the web build (default
// app/dist-web, built when missing), BENCH_SECONDS how long the messages come (default 10).
// Prints the figures and writes bench/results/eventChat.json.
import { logInByEmail, startHarness, type SdkUser } from "../../e2e/harness.ts"
import { runBench, writeResult } from "./benchKit.ts"

const ATTENDEES = 200
const SENDERS = 20
const PER_SECOND = 20
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10)
const HISTORY = 200
const TARGET_P95_MS = 250
const PASSWORD = "bench-password-1"
const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!
}

async function main() {
  const h = await startHarness()
  const services = h.server.context.services
  const data = services.database!
  try {
    const owner = await h.createUser("owner@chat-bench.test", PASSWORD)
    const senders: SdkUser[] = []
    for (let i = 0; i < SENDERS; i++) {
      senders.push(await h.createUser(`sender${i}@chat-bench.test`, PASSWORD))
    }
    // The other attendees need no accounts of their own: their cards make the event's 200.
    const attendees = [
      ...senders.map((s) => s.uid),
      ...Array.from({ length: ATTENDEES - SENDERS - 1 }, (_v, i) => `guest${i}`),
    ]
    const eventId = "bench-chat-event"
    const now = Date.now()
    await data.set(`users/${owner.uid}`, { username: "Owner", firstTime: true })
    await data.set(`events/${eventId}`, {
      name: "Street festival",
      owner_id: owner.uid,
      eventUtcTime: now + 3 * 3_600_000,
      location: { lat: 52.52, lng: 13.405 },
      vicinity: "Alexanderplatz 1",
      types: ["bar"],
      going: Object.fromEntries(
        [owner.uid, ...attendees].map((uid, i) => [uid, { username: `Attendee ${i}`, photo: "" }]),
      ),
    })
    await data.set(
      `eventChats/${eventId}`,
      Object.fromEntries(
        Array.from({ length: HISTORY }, (_v, i) => [
          `h${String(i).padStart(4, "0")}`,
          {
            uid: attendees[i % attendees.length]!,
            text: `Earlier message ${i}: who is bringing the speakers?`,
            time: now - (HISTORY - i) * 30_000,
          },
        ]),
      ),
    )

    const page = await h.newPage()
    await logInByEmail(page, h.url, "owner@chat-bench.test", PASSWORD)
    await page.getByTestId("screen-Map").waitFor({ timeout: 60_000 })
    await page.goto(`${h.url}/event/${eventId}/chat`)
    await page
      .locator('[data-testid="screen-EventChat"] [data-testid="chat-line"]')
      .nth(HISTORY - 1)
      .waitFor({ timeout: 60_000 })

    // Stamps the first moment each new message's line is on the page. A source text, so the
    // bundler's helpers stay out of the page.
    await page.evaluate(`(() => {
      window.__shownAt = {}
      // New lines come at the end: the last few are all a change can have added.
      const observer = new MutationObserver(() => {
        const lines = document.querySelectorAll('[data-testid="chat-line"]')
        for (let i = Math.max(0, lines.length - 8); i < lines.length; i++) {
          const match = /Bench (\\d+):/.exec(lines[i].textContent || "")
          if (match && !(match[1] in window.__shownAt)) window.__shownAt[match[1]] = Date.now()
        }
      })
      observer.observe(document.body, { subtree: true, childList: true, characterData: true })
    })()`)

    const total = SECONDS * PER_SECOND
    const sentAt: number[] = []
    const writes: Promise<void>[] = []
    const start = Date.now()
    for (let i = 0; i < total; i++) {
      // Paced by the clock, so a slow write never slows the rate.
      const due = start + (i * 1000) / PER_SECOND
      const wait = due - Date.now()
      if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait))
      const sender = senders[i % SENDERS]!
      sentAt[i] = Date.now()
      writes.push(
        sender.sendEventChatMessage(eventId, `Bench ${i}: on my way, see you at the stage`),
      )
    }
    await Promise.all(writes)
    await page.waitForFunction(
      (n) => Object.keys((window as { __shownAt?: object }).__shownAt ?? {}).length >= n,
      total,
      { timeout: 60_000, polling: 100 },
    )
    const shownAt = await page.evaluate(
      () => (window as unknown as { __shownAt: Record<string, number> }).__shownAt,
    )
    const latencies = sentAt.map((sent, i) => shownAt[String(i)]! - sent)

    const result = {
      benchmark: "eventChat",
      when: new Date().toISOString(),
      attendees: ATTENDEES,
      senders: SENDERS,
      messagesPerSecond: PER_SECOND,
      seconds: SECONDS,
      linesShownBefore: HISTORY,
      timedMessages: latencies.length,
      medianMs: percentile(latencies, 50),
      p95Ms: percentile(latencies, 95),
      maxMs: Math.max(...latencies),
      targets: { p95Ms: TARGET_P95_MS },
      perMessage: latencies,
    }
    console.log(
      `event chat: median ${result.medianMs} ms, p95 ${result.p95Ms} ms (max ${result.maxMs}) ` +
        `from send to display over ${result.timedMessages} messages at ${PER_SECOND}/s into the ` +
        `chat of an event with ${ATTENDEES} attendees; target p95 <= ${TARGET_P95_MS} ms`,
    )
    writeResult("eventChat", result)
  } finally {
    await h.close()
  }
}

runBench(main)
