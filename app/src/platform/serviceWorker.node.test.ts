import assert from "node:assert/strict"
import fs from "node:fs"
import path from "node:path"
import { describe, test } from "node:test"
import vm from "node:vm"

// The service worker runs in the browser alone; here its notification handlers run against a
// small stand-in for the worker's globals, so what a push shows and what a click opens is checked
// without a push service.
const SOURCE = fs.readFileSync(path.resolve(__dirname, "../../public/sw.js"), "utf8")

type Handler = (event: Record<string, unknown>) => void

function loadWorker(windows: { postMessage(m: unknown): void; focus(): Promise<void> }[] = []) {
  const handlers = new Map<string, Handler>()
  const shown: { title: string; options: Record<string, unknown> }[] = []
  const opened: string[] = []
  const self = {
    location: { origin: "https://kivo.test" },
    addEventListener: (type: string, handler: Handler) => handlers.set(type, handler),
    registration: {
      showNotification: async (title: string, options: Record<string, unknown>) => {
        shown.push({ title, options })
      },
    },
    clients: {
      matchAll: async () => windows,
      openWindow: async (url: string) => {
        opened.push(url)
      },
      claim: async () => {},
    },
    skipWaiting: async () => {},
  }
  vm.runInNewContext(SOURCE, {
    self,
    caches: {},
    fetch: () => Promise.reject(new Error("offline")),
    URL,
    Response,
  })
  /** Runs one event through its handler and waits for what it handed to waitUntil. */
  const dispatch = async (type: string, event: Record<string, unknown>) => {
    let pending: Promise<unknown> = Promise.resolve()
    handlers.get(type)!({ ...event, waitUntil: (p: Promise<unknown>) => (pending = p) })
    await pending
  }
  return { dispatch, shown, opened }
}

describe("the service worker's notifications", () => {
  // Cloud Messaging hands the record's target over as flat texts, or as one JSON text.
  const pushes: [string, Record<string, string>, string][] = [
    ["flat fields of a conversation", { screen: "Conversation", uid: "anna" }, "/chat/anna"],
    ["flat fields of an event", { screen: "Detail", eventId: "ev1" }, "/event/ev1"],
    [
      "a JSON target",
      { target: JSON.stringify({ screen: "Detail", eventId: "ev2" }) },
      "/event/ev2",
    ],
    ["an id that climbs the tree", { screen: "Conversation", uid: "../admin" }, "/"],
  ]
  for (const [what, fields, opens] of pushes) {
    test(`a push with ${what} shows its texts and opens ${opens}`, async () => {
      const worker = loadWorker()
      const data = { id: "n1", kind: "message", ...fields }
      await worker.dispatch("push", {
        data: { json: () => ({ notification: { title: "Anna", body: "Are you there?" }, data }) },
      })
      assert.equal(worker.shown.length, 1)
      assert.equal(worker.shown[0]!.title, "Anna")
      assert.equal(worker.shown[0]!.options.body, "Are you there?")
      assert.equal(worker.shown[0]!.options.tag, "n1")
      assert.equal((worker.shown[0]!.options.data as { path: string }).path, opens)
    })
  }

  test("a click hands its target to the open app and brings it forward", async () => {
    const messages: unknown[] = []
    let focused = false
    const worker = loadWorker([
      { postMessage: (m) => messages.push(m), focus: async () => void (focused = true) },
    ])
    let closed = false
    const target = { screen: "Conversation", uid: "anna" }
    await worker.dispatch("notificationclick", {
      notification: { data: { target, path: "/chat/anna" }, close: () => (closed = true) },
    })
    assert.ok(closed)
    assert.ok(focused)
    // JSON across: the worker runs in a context of its own, whose objects have other prototypes.
    assert.deepEqual(JSON.parse(JSON.stringify(messages)), [{ type: "kivo-open-target", target }])
    assert.deepEqual(worker.opened, [])
  })

  test("a click with no app open opens the target's own address", async () => {
    const worker = loadWorker([])
    await worker.dispatch("notificationclick", {
      notification: {
        data: { target: { screen: "Detail", eventId: "ev1" }, path: "/event/ev1" },
        close: () => {},
      },
    })
    assert.deepEqual([...worker.opened], ["/event/ev1"])
  })
})
