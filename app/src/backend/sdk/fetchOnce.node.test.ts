/*
 * Drives `fetchOnce` with counting fake fetches to check that simultaneous callers share one fetch
 * and that a failure is not kept.
 */
import assert from "node:assert/strict"
import { describe, it } from "node:test"

import { fetchOnce } from "./fetchOnce"

describe("fetchOnce", () => {
  it("fetches once for callers that ask at the same time, and keeps the module", async () => {
    let fetches = 0
    const sdk = fetchOnce(async () => ({ n: ++fetches }))
    assert.equal(sdk.loaded(), null)
    // Both calls run before the fetch settles, so the second gets the pending promise and the
    // count stays at 1.
    const [a, b] = await Promise.all([sdk.load(), sdk.load()])
    assert.equal(a, b)
    assert.equal(fetches, 1)
    assert.equal(sdk.loaded(), a)
  })

  it("fetches again after a failed fetch, and has nothing loaded until then", async () => {
    let fetches = 0
    const sdk = fetchOnce(async () => {
      if (++fetches === 1) throw new Error("offline")
      return { n: fetches }
    })
    await assert.rejects(sdk.load(), /offline/)
    assert.equal(sdk.loaded(), null)
    assert.deepEqual(await sdk.load(), { n: 2 })
    assert.deepEqual(sdk.loaded(), { n: 2 })
  })
})
