/*
 * Tests the Places proxy with `fetch` replaced by a function that notes each address and gives a
 * prepared answer, so no network is used. The concern throughout is where the server's key goes:
 * into the outgoing request, and not into what the caller gets back.
 */
import assert from "node:assert/strict"
import { test } from "node:test"
import { FunctionError } from "../src/errors.ts"
import { placesProxy } from "../src/placesProxy.ts"

const KEY = "server-key-123"

/** A fake Places service that records the addresses it was asked for. */
function service(answer: () => Response | Promise<Response>) {
  const asked: URL[] = []
  const fetchImpl = (async (url: string | URL) => {
    asked.push(new URL(String(url)))
    return answer()
  }) as typeof fetch
  return { asked, proxy: placesProxy("https://places.example/", () => KEY, fetchImpl) }
}

test("the hosted photo's redirect is handed on, and only the functions hold the key", async () => {
  const { asked, proxy } = service(
    () => new Response(null, { status: 302, headers: { location: "https://pics.example/p/1" } }),
  )
  // The caller sends a `key` of its own, which must not travel on.
  const answer = await proxy.photo(new URLSearchParams("photoreference=r1&maxwidth=200&key=x"))
  assert.deepEqual(answer, { kind: "redirect", location: "https://pics.example/p/1" })
  assert.equal(asked[0]!.pathname, "/maps/api/place/photo")
  assert.equal(asked[0]!.searchParams.get("key"), KEY)
  // `get` returns only the first value, so `getAll` is what proves that `x` was not sent alongside
  // the real key.
  assert.deepEqual(asked[0]!.searchParams.getAll("key"), [KEY])
})

test("a service that cannot be reached is a 502 whose message names no key", async () => {
  // The failure's message contains the key on purpose, so passing it through unchanged would fail
  // the test.
  const { proxy } = service(() => Promise.reject(new TypeError(`fetch failed: ...key=${KEY}`)))
  await assert.rejects(proxy.autocomplete(new URLSearchParams("input=ber")), (err) => {
    assert.ok(err instanceof FunctionError)
    assert.equal(err.status, 502)
    assert.ok(!err.message.includes(KEY))
    return true
  })
})
