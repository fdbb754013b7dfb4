/*
 * Renders drawn photos through a size-capped disk cache and checks which files remain after
 * eviction. A separate probe renderer measures one rendition first, and the caps are multiples of
 * that size. The order of the render calls is the order of use that decides what goes.
 */
import assert from "node:assert/strict"
import crypto from "node:crypto"
import fs from "node:fs"
import os from "node:os"
import path from "node:path"
import { after, test } from "node:test"
import { PhotoRenderer } from "../src/places/photos.ts"
import type { StoredPhoto } from "../src/places/store.ts"

const dir = fs.mkdtempSync(path.join(os.tmpdir(), "kivo-photos-"))
after(() => fs.rmSync(dir, { recursive: true, force: true }))

const photo = (ref: string): StoredPhoto => ({
  photo_reference: ref,
  place_id: "p1",
  width: 400,
  height: 300,
  art: { theme: "place", label: ref, hue: 120 },
  bytes: null,
})

/** The cached file of a 400x300 photo rendered 200 wide. */
const cachedFile = (ref: string) =>
  path.join(dir, crypto.createHash("sha256").update(`${ref}\n200x150`).digest("hex") + ".jpg")

const cacheBytes = () =>
  fs.readdirSync(dir).reduce((sum, n) => sum + fs.statSync(path.join(dir, n)).size, 0)

test("the photo cache stays under its cap and evicts the least recently used first", async () => {
  // A directory of its own, so that the probe file doesn't count among the cached ones.
  const probeDir = fs.mkdtempSync(path.join(os.tmpdir(), "kivo-probe-"))
  after(() => fs.rmSync(probeDir, { recursive: true, force: true }))
  const probe = await new PhotoRenderer(probeDir).render(photo("a"), 200, null)
  // Room for about three renditions.
  const cap = probe.length * 3.5
  const renderer = new PhotoRenderer(dir, cap)
  for (const ref of ["a", "b", "c"]) await renderer.render(photo(ref), 200, null)
  assert.equal(fs.readdirSync(dir).length, 3)
  // "a" is used again, so "b" is now the least recently used and goes first.
  await renderer.render(photo("a"), 200, null)
  // After the reuse the order is b, c, a. Adding d pushes out b, adding e pushes out c, and a, d
  // and e remain.
  for (const ref of ["d", "e"]) await renderer.render(photo(ref), 200, null)
  // The pause gives eviction time to finish, should it go on after `render` returns.
  await new Promise((resolve) => setTimeout(resolve, 50))
  assert.ok(cacheBytes() <= cap, `${cacheBytes()} bytes on disk, cap ${cap}`)
  assert.equal(fs.readdirSync(dir).length, 3)
  assert.deepEqual(
    ["a", "b", "c", "d", "e"].map((ref) => fs.existsSync(cachedFile(ref))),
    [true, false, false, true, true],
  )

  // A restarted server counts the files already there, in their order of use.
  const restarted = new PhotoRenderer(dir, probe.length * 2.5)
  await new Promise((resolve) => setTimeout(resolve, 50))
  // Room for 2.5 renditions leaves two of the three files.
  assert.equal(fs.readdirSync(dir).length, 2)
  const again = await restarted.render(photo("e"), 200, null)
  assert.ok(again.length > 0)
})
