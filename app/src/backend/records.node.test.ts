/*
 * Pins down the pure rules that turn stored data and outside input into what the app uses: events
 * assembled from their records, ids checked before they become path segments, uploads named, and
 * pictures chosen. No database or storage is contacted; inputs are literals and results are
 * compared directly. Time and the Graph host are passed in as arguments, which keeps the expected
 * strings fixed.
 */
import assert from "node:assert/strict"
import { describe, test } from "node:test"
import { assembleEvent } from "./events"
import { pictureUrl } from "./pictures"
import { key, paths, uploadPath } from "./records"

describe("assembleEvent", () => {
  test("nothing stored gives false", () => {
    assert.equal(assembleEvent("e1", null), false)
  })

  test("a stored event without attendees gets empty lists and its key", () => {
    assert.deepEqual(assembleEvent("e1", { name: "Cafe", owner_id: "u1" }), {
      name: "Cafe",
      owner_id: "u1",
      event_id: "e1",
      going: [],
      checkedIn: [],
    })
  })

  test("attendee records become lists in the database's key order, each with its uid", () => {
    // The keys are given out of order on purpose. Whole-number keys come first by value, so "9"
    // precedes "10" although plain text order would reverse them, and the others follow as text.
    // The empty record under "9" still yields an attendee.
    const event = assembleEvent("e1", {
      going: { b: { username: "Bo" }, "10": { username: "Ten" }, a: { username: "Al" }, "9": {} },
      checkedIn: { z: { username: "Zed" } },
      pings: { a: { time: 5 } },
    })
    // Rules out the `false` result for the type checker too, so the fields below can be read.
    assert.ok(event)
    assert.deepEqual(
      event.going.map((c) => c.user_id),
      ["9", "10", "a", "b"],
    )
    assert.deepEqual(event.checkedIn, [{ username: "Zed", user_id: "z" }])
    // Unlike the two attendee groups, pings stay a record keyed by uid.
    assert.deepEqual(event.pings, { a: { time: 5 } })
  })
})

describe("path ids", () => {
  test("ordinary ids pass through", () => {
    // Hyphens and underscores, which generated keys may contain, must not be caught by the check.
    assert.equal(paths.receivedThread("u1", "-NxYz_09"), "users/u1/messages/-NxYz_09")
  })

  // Covers the empty id, a separator, the other refused punctuation and a control character.
  // `JSON.stringify` keeps the last one printable in the test name.
  for (const bad of ["", "a/b", "../x", "a.b", "a#b", "a$b", "a[b", "a]b", "a\u0000"]) {
    test(`an id ${JSON.stringify(bad)} is refused instead of reaching another path`, () => {
      // The first id is valid, so the throw proves that the later segment is checked as well.
      // Unchecked, "a/b" would point one level deeper and "" would leave the path ending at the
      // parent.
      assert.throws(() => paths.receivedThread("u1", bad), /Invalid key/)
      assert.throws(() => key(bad), /Invalid key/)
    })
  }

  test("uploads are named by folder, time and the picked file's extension", () => {
    // The folder "a.b" holds an earlier dot; taking the text after the last one gives "jpeg". The
    // type is not needed, since the name already yields an extension.
    assert.equal(
      uploadPath("user_images/up/", "file:///tmp/a.b/photo.jpeg", 1700),
      "user_images/up/1700_k.jpeg",
    )
  })

  // The extension comes from outside (a picked file's name), so only a plain short one is used.
  const extensions: [string, string, string, string][] = [
    ["a plain extension is lower-cased", "file:///x/IMG_1.JPG", "image/jpeg", "jpg"],
    [
      "a slash after the last dot falls back to the type",
      "file:///x.y/evil/../b",
      "image/png",
      "png",
    ],
    ["a long extension falls back to the type", "file:///x/a.averylongone", "image/jpeg", "jpg"],
    ["no dot falls back to the type", "blob:http://h/1234-abcd", "image/webp", "webp"],
    ["a data URI falls back to its type", "data:image/png;base64,iVBO/R+w==", "image/png", "png"],
    ["an unknown type without a usable extension gives none", "blob:x", "text/plain", ""],
  ]
  for (const [name, local, type, ext] of extensions) {
    test(`upload extension: ${name}`, () => {
      assert.equal(uploadPath("user_images/up/", local, 5, type), `user_images/up/5_k.${ext}`)
    })
  }
})

describe("pictureUrl", () => {
  // Includes a port because the comparison uses the URL's `host`, which carries the port; a bare
  // host name would not match.
  const graph = "graph.example:8787"
  // Passed as a plain string in the rows below, which covers the form where the person is a photo
  // URL and not a card.
  const fb = `http://${graph}/1234/picture`
  const cases: [
    string,
    Parameters<typeof pictureUrl>[0],
    Parameters<typeof pictureUrl>[1],
    string | null,
  ][] = [
    ["a missing photo draws the default", {}, {}, null],
    ["an empty photo draws the default", { photo: "" }, {}, null],
    ["a photo of 3 characters draws the default in lists", { photo: "abc" }, { list: true }, null],
    ["a photo of 3 characters is kept outside lists", { photo: "abc" }, {}, "abc"],
    ["a photo of 4 characters is kept in lists", { photo: "abcd" }, { list: true }, "abcd"],
    [
      "small pictures use a thumbnail",
      { photo: "p.jpg", photoThumb: "t.jpg" },
      { thumb: true },
      "t.jpg",
    ],
    [
      "an empty thumbnail falls back to the photo",
      { photo: "p.jpg", photoThumb: "" },
      { thumb: true },
      "p.jpg",
    ],
    [
      "thumbnails are only for small pictures",
      { photo: "p.jpg", photoThumb: "t.jpg" },
      {},
      "p.jpg",
    ],
    [
      "a Graph picture drawn large asks for the large size",
      fb,
      { large: true },
      `${fb}?type=large`,
    ],
    ["a Graph picture in a list stays as stored", fb, { list: true }, fb],
    [
      "a Graph picture that already asks for the large size stays",
      `${fb}?type=large`,
      { large: true },
      `${fb}?type=large`,
    ],
    [
      "a Graph picture with its own query stays as stored",
      `${fb}?height=50`,
      { large: true },
      `${fb}?height=50`,
    ],
    [
      "a Graph picture path with more after it stays",
      `${fb}/extra`,
      { large: true },
      `${fb}/extra`,
    ],
    [
      "another host's picture path stays",
      "http://other.example/1234/picture",
      { large: true },
      "http://other.example/1234/picture",
    ],
    [
      "a Graph URL that is no picture stays",
      `http://${graph}/1234/feed`,
      { large: true },
      `http://${graph}/1234/feed`,
    ],
    [
      "a storage URL drawn large stays",
      "http://h/v0/b/x/o/a.jpg?alt=media",
      { large: true },
      "http://h/v0/b/x/o/a.jpg?alt=media",
    ],
  ]
  for (const [name, person, options, expected] of cases) {
    test(name, () => {
      // The host is given explicitly, so the result does not depend on the configured one. With
      // `large`, the bare picture gains "?type=large", while an address that already has a "?"
      // comes back unchanged, so applying the function twice adds nothing.
      assert.equal(pictureUrl(person, options, graph), expected)
    })
  }
})
