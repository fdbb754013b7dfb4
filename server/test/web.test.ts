/*
 * Tests how the server delivers a web build: compression, cache headers, page routes and staying
 * inside the build folder. A small fake build is written to a temporary folder before the server
 * starts, and the tests then request its files over HTTP. They share that one server, so a
 * compressed copy made for one test may already exist in the next.
 */
import assert from "node:assert/strict"
import fs from "node:fs"
import http from "node:http"
import os from "node:os"
import path from "node:path"
import { test } from "node:test"
import zlib from "node:zlib"
import { startTestServer } from "../src/testing/server.ts"

const webDir = fs.mkdtempSync(path.join(os.tmpdir(), "kivo-web-"))
fs.mkdirSync(path.join(webDir, "_expo/static/js"), { recursive: true })
fs.writeFileSync(path.join(webDir, "index.html"), "<!doctype html><div id=root></div>")
fs.mkdirSync(path.join(webDir, "assets/fonts"), { recursive: true })
fs.writeFileSync(path.join(webDir, "assets/fonts/Face.47dbe5824a2d82b794ef1f52809699a5.ttf"), "")
fs.writeFileSync(path.join(webDir, "assets/fonts/Face.ttf"), "")
fs.writeFileSync(path.join(webDir, "favicon.ico"), "")
const bundle = Array.from(
  { length: 3000 },
  (_, i) => `const v${i} = f(${(i * 7919) % 1009}, "k${(i * 31) % 97}");`,
).join("\n")
fs.writeFileSync(path.join(webDir, "_expo/static/js/entry-abc.js"), bundle)
/**
 * The file sits beside the build folder, and its name borrows the folder's random suffix so that
 * parallel runs do not collide.
 */
const secret = `${path.basename(webDir)}-secret`
fs.writeFileSync(path.join(webDir, "..", secret), "outside")
const { url } = await startTestServer({ webDir })

test("serves the build compressed when the browser accepts it", async () => {
  const res = await fetch(`${url}/_expo/static/js/entry-abc.js`, {
    headers: { "Accept-Encoding": "br" },
  })
  assert.equal(res.status, 200)
  // fetch decodes the body itself; the header shows what travelled.
  assert.equal(res.headers.get("content-encoding"), "br")
  assert.equal(await res.text(), bundle)
  assert.match(res.headers.get("cache-control") ?? "", /immutable/)
})

/** The body exactly as it travelled, still compressed. */
function rawBody(file: string): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    http
      .get(`${url}${file}`, { headers: { "Accept-Encoding": "br" } }, (res) => {
        const chunks: Buffer[] = []
        res.on("data", (c: Buffer) => chunks.push(c))
        res.on("end", () => resolve(Buffer.concat(chunks)))
      })
      .on("error", reject)
  })
}

test("packs the bundles at Brotli's highest quality behind the first answers", async () => {
  // Compressing the same text here gives the length to wait for.
  const best = zlib.brotliCompressSync(Buffer.from(bundle), {
    params: { [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY },
  }).length
  // Polls up to 200 times, 10 ms apart, because the best copy is prepared in the background. Its
  // length is the sign that it has arrived.
  let body = await rawBody("/_expo/static/js/entry-abc.js")
  // Whatever copy is served meanwhile decodes to the file; the smallest replaces it.
  for (let i = 0; i < 200 && body.length !== best; i++) {
    assert.equal(zlib.brotliDecompressSync(body).toString(), bundle)
    await new Promise((resolve) => setTimeout(resolve, 10))
    body = await rawBody("/_expo/static/js/entry-abc.js")
  }
  assert.equal(body.length, best)
  assert.equal(zlib.brotliDecompressSync(body).toString(), bundle)
})

test("lets the browser keep content-hashed files and checks everything else again", async () => {
  const cases = [
    ["/_expo/static/js/entry-abc.js", true],
    ["/assets/fonts/Face.47dbe5824a2d82b794ef1f52809699a5.ttf", true],
    ["/assets/fonts/Face.ttf", false],
    ["/favicon.ico", false],
    ["/", false],
    ["/event/-Nabc", false],
  ] as const
  // The two font files differ only in the hash in their names, so that alone must decide between
  // them.
  for (const [file, kept] of cases) {
    const res = await fetch(`${url}${file}`)
    assert.equal(res.status, 200, file)
    const cache = res.headers.get("cache-control") ?? ""
    assert.equal(/immutable/.test(cache), kept, `${file}: ${cache}`)
    if (!kept) assert.equal(cache, "no-cache", file)
  }
})

test("answers deep links with the page and unknown files with 404", async () => {
  for (const route of ["/event/-Nabc", "/chat/u1"]) {
    const res = await fetch(`${url}${route}`)
    assert.equal(res.status, 200, route)
    assert.match(await res.text(), /id=root/)
  }
  // A missing path that looks like a file must not fall back to the page, or a browser would
  // receive HTML as a script.
  assert.equal((await fetch(`${url}/missing.js`)).status, 404)
})

test("never serves files outside the build folder", async () => {
  // An encoded slash or backslash keeps the dots from being resolved by the client, so they reach
  // the server as written.
  for (const trick of [`/..%2F${secret}`, `/%2e%2e/${secret}`, `/..%5C${secret}`]) {
    const res = await fetch(`${url}${trick}`)
    // Looks at the body, not the status: a page or an error is acceptable, the outside file's
    // content is not.
    assert.notEqual(await res.text(), "outside", trick)
  }
})
