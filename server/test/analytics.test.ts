/*
 * Posts events to a running server over HTTP and reads them back, checking the order, the name
 * filter and the refusal of malformed input. Both tests share one server, and the first expects
 * exactly its own two events, so nothing may be recorded before it runs.
 */
import assert from "node:assert/strict"
import { test } from "node:test"
import { startTestServer } from "../src/testing/server.ts"

const { url } = await startTestServer()
const endpoint = `${url}/kivo/analytics/events`

/**
 * A string goes out as it is, so a test can send text that is not JSON.
 */
const post = (body: unknown) =>
  fetch(endpoint, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: typeof body === "string" ? body : JSON.stringify(body),
  })

test("records events and reads them back newest first, filtered by name", async () => {
  assert.equal((await post({ name: "signup_start", params: { os: "web" } })).status, 201)
  assert.equal((await post({ name: "signup_done", params: { os: "android" } })).status, 201)
  const all = (await (await fetch(endpoint)).json()) as {
    events: { name: string; params: unknown }[]
  }
  assert.deepEqual(
    all.events.map((e) => e.name),
    ["signup_done", "signup_start"],
  )
  const one = (await (await fetch(`${endpoint}?name=signup_start`)).json()) as {
    events: { params: unknown }[]
  }
  assert.deepEqual(
    one.events.map((e) => e.params),
    [{ os: "web" }],
  )
})

test("refuses malformed events and keeps serving", async () => {
  // Four different faults: unparsable text, a missing name, a name that starts with a digit, and a
  // nested parameter value.
  for (const body of [
    "{not json",
    { params: {} },
    { name: "9starts_with_digit" },
    { name: "ok", params: { nested: { a: 1 } } },
  ]) {
    const res = await post(body)
    assert.equal(res.status, 400, JSON.stringify(body))
    assert.ok(((await res.json()) as { error: { code: string } }).error.code)
  }
  assert.equal((await fetch(endpoint)).status, 200)
})
