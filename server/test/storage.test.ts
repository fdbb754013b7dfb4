/*
 * Checks object storage from end to end: objects go in through the Firebase SDK, raw HTTP requests
 * or the in-process service, and are read back by SDK calls or plain fetches. client() makes a
 * separate Firebase app on each call, so one test can hold two users, a signed-out visitor or the
 * admin side by side. Most tests share one server and leave objects behind, so names come from
 * counters and file counts are compared before and after, not with fixed numbers. The restart test
 * uses servers of its own on a temporary directory.
 */
import assert from "node:assert/strict"
import crypto from "node:crypto"
import fs from "node:fs"
import os from "node:os"
import path from "node:path"
import { after, describe, test } from "node:test"
import { deleteApp, initializeApp } from "firebase/app"
import {
  connectStorageEmulator,
  deleteObject,
  getBytes,
  getDownloadURL,
  getMetadata,
  getStorage,
  listAll,
  ref,
  uploadBytes,
  uploadBytesResumable,
  uploadString,
  type FirebaseStorage,
  type UploadMetadata,
} from "firebase/storage"
import { createServer } from "../src/server.ts"
import { testConfig } from "../src/config.ts"
import { startTestServer, type TestServer } from "../src/testing/server.ts"
import { errorCode as codeOf, signInNewUser } from "./auth-helpers.ts"
import { adminAccess } from "../src/config.ts"

/**
 * Awaited at module level because the "bad input" suite builds its base address from server.url
 * while the suites are being defined.
 */
const server: TestServer = await startTestServer(adminAccess)
const bucket = "demo-kivo.appspot.com"
/**
 * Numbers the apps from 1. Firebase keeps apps by name, so a repeated name would not give a
 * second, independent sign-in.
 */
let apps = 0

/** A Storage client on a server: signed in as a new user, signed out, or as the admin. */
async function client(
  as: "user" | "anonymous" | "owner",
  on: TestServer = server,
): Promise<{ storage: FirebaseStorage; uid: string; meta: (type?: string) => UploadMetadata }> {
  const app = initializeApp(
    { apiKey: "fake-api-key", projectId: "demo-kivo", appId: "app", storageBucket: bucket },
    `st-${++apps}`,
  )
  // Registered right after the app is made, so the app is also deleted when sign-in or an
  // assertion fails later.
  after(() => deleteApp(app))
  const storage = getStorage(app)
  // Has to come before the first request on this storage object. With mockUserToken the SDK sends
  // "owner" as its token in place of a signed-in user's; with the empty options it uses whatever
  // user the app has.
  connectStorageEmulator(
    storage,
    on.host,
    on.port,
    as === "owner" ? { mockUserToken: "owner" } : {},
  )
  let uid = ""
  // Nothing is awaited between ++apps and this line, so the address carries the same number as the
  // app even if two client() calls overlap.
  if (as === "user") ({ uid } = await signInNewUser(app, on, `user${apps}@example.com`))
  return {
    storage,
    uid,
    // The uploader's uid travels in the custom metadata, and the policy tests expect an image
    // upload to be refused when that uid is missing or belongs to someone else. Tests that need a
    // valid upload therefore pass meta() along.
    meta: (type = "image/jpeg") => ({ contentType: type, customMetadata: { uid } }),
  }
}

/** Bytes that differ from test to test, so a mix-up of objects shows. */
function picture(size: number): Uint8Array {
  // Converted from Buffer to a plain Uint8Array because strict deep equality also compares
  // prototypes: the same bytes in a Buffer would not equal the Uint8Array made from a response.
  return new Uint8Array(crypto.randomBytes(size))
}

let names = 0
/**
 * The counter keeps two names apart when they are made within the same millisecond. At time
 * 1700000000000 the first two calls end in 17000000000001_k.jpg and 17000000000002_k.jpg.
 */
const galleryName = () => `user_images/gallery/${Date.now()}${++names}_k.jpg`

/** Files in the storage folder of a server's data directory. */
function storedFiles(filesDir: string): string[] {
  const dir = path.join(filesDir, "storage", "objects")
  return fs.readdirSync(dir)
}

describe("uploads and downloads through the SDK", () => {
  // Each row holds a label, an upload function and a size. The SDK's resumable upload sends up to
  // 256 KiB in a single request and splits anything larger, so 200 KiB and 700 KiB take different
  // routes through the server. The bare then() turns the SDK's upload task into an ordinary
  // promise.
  const uploads: Array<
    [
      string,
      (
        s: FirebaseStorage,
        name: string,
        bytes: Uint8Array,
        meta: UploadMetadata,
      ) => Promise<unknown>,
      number,
    ]
  > = [
    ["uploadBytes", (s, n, b, m) => uploadBytes(ref(s, n), b, m), 1000],
    [
      "uploadBytesResumable, one request",
      (s, n, b, m) => uploadBytesResumable(ref(s, n), b, m).then(),
      200 * 1024,
    ],
    [
      "uploadBytesResumable, in chunks",
      (s, n, b, m) => uploadBytesResumable(ref(s, n), b, m).then(),
      700 * 1024,
    ],
  ]
  for (const [label, upload, size] of uploads) {
    test(`${label}: the download URL gives the bytes with their type and caching headers`, async () => {
      const { storage, meta } = await client("user")
      const name = galleryName()
      const bytes = picture(size)
      await upload(storage, name, bytes, meta())
      const url = await getDownloadURL(ref(storage, name))
      // The object name has to appear as one encoded path segment, with its slashes as %2F. Only
      // the start is compared because the token that follows differs for each upload.
      assert.ok(
        url.startsWith(
          `${server.url}/v0/b/${bucket}/o/${encodeURIComponent(name)}?alt=media&token=`,
        ),
        url,
      )
      // A plain fetch carries no sign-in, so the token in the URL is all that grants access here.
      const res = await fetch(url)
      assert.equal(res.status, 200)
      assert.equal(res.headers.get("content-type"), "image/jpeg")
      // Asks for at least four digits: max-age=3600 would pass, max-age=600 would not.
      assert.match(res.headers.get("cache-control") ?? "", /max-age=\d{4,}/)
      assert.deepEqual(new Uint8Array(await res.arrayBuffer()), bytes)
      // A HEAD answer has no body, so the size can only be checked through its header, which is
      // text.
      const head = await fetch(url, { method: "HEAD" })
      assert.equal(head.status, 200)
      assert.equal(head.headers.get("content-length"), String(size))
    })
  }

  test("uploadString stores the text's bytes", async () => {
    const { storage, meta } = await client("user")
    const name = galleryName()
    const png = Buffer.from("89504e470d0a1a0a", "hex")
    // The "data_url" format makes the SDK decode the base64 part. The eight raw bytes must be
    // stored, not the characters of the URL.
    await uploadString(
      ref(storage, name),
      `data:image/png;base64,${png.toString("base64")}`,
      "data_url",
      meta("image/png"),
    )
    const res = await fetch(await getDownloadURL(ref(storage, name)))
    assert.equal(res.headers.get("content-type"), "image/png")
    assert.deepEqual(Buffer.from(await res.arrayBuffer()), png)
  })

  test("getMetadata answers the object with its uploader's custom metadata", async () => {
    const { storage, uid, meta } = await client("user")
    const name = galleryName()
    // The second customMetadata replaces the one from meta() completely, so the uid has to be
    // repeated or the upload would lack its owner.
    await uploadBytes(ref(storage, name), picture(10), {
      ...meta("image/webp"),
      customMetadata: { uid, note: "x" },
    })
    const m = await getMetadata(ref(storage, name))
    assert.equal(m.fullPath, name)
    assert.equal(m.size, 10)
    assert.equal(m.contentType, "image/webp")
    // Strict equality also fails on extra keys, so values the server keeps for itself, such as the
    // download token, must not show up among the custom metadata.
    assert.deepEqual(m.customMetadata, { uid, note: "x" })
    assert.equal(m.bucket, bucket)
  })

  test("getBytes reads the uploader's own object and a range of it", async () => {
    const { storage, meta } = await client("user")
    const name = galleryName()
    const bytes = picture(100)
    await uploadBytes(ref(storage, name), bytes, meta())
    assert.deepEqual(new Uint8Array(await getBytes(ref(storage, name))), bytes)
    // The second argument is a maximum size: of the 100 stored bytes only the first 10 may come
    // back.
    assert.deepEqual(new Uint8Array(await getBytes(ref(storage, name), 10)), bytes.slice(0, 10))
  })

  test("deleteObject through a ref made from the download URL removes the object", async () => {
    const { storage, meta } = await client("user")
    const name = galleryName()
    await uploadBytes(ref(storage, name), picture(50), meta())
    const url = await getDownloadURL(ref(storage, name))
    await deleteObject(ref(storage, url))
    assert.equal((await fetch(url)).status, 404)
    assert.equal(await codeOf(getMetadata(ref(storage, name))), "storage/object-not-found")
    // Deleting again must report the missing object and not succeed silently.
    assert.equal(await codeOf(deleteObject(ref(storage, url))), "storage/object-not-found")
  })

  test("an overwrite by the uploader gets a new token; the old URL stops working", async () => {
    const { storage, meta } = await client("user")
    const name = galleryName()
    await uploadBytes(ref(storage, name), picture(20), meta())
    const first = await getDownloadURL(ref(storage, name))
    const bytes = picture(30)
    await uploadBytes(ref(storage, name), bytes, meta())
    const second = await getDownloadURL(ref(storage, name))
    assert.notEqual(first, second)
    // The status is 403 and not 404 because the object still exists; only its token has changed.
    assert.equal((await fetch(first)).status, 403)
    assert.deepEqual(new Uint8Array(await (await fetch(second)).arrayBuffer()), bytes)
  })
})

describe("storage policy", () => {
  test("refused operations fail with storage/unauthorized and store nothing", async () => {
    const me = await client("user")
    const other = await client("user")
    const signedOut = await client("anonymous")
    const theirs = galleryName()
    await uploadBytes(ref(other.storage, theirs), picture(10), other.meta())
    // Counted after the other user's upload, so that the one permitted object is already part of
    // the baseline.
    const before = storedFiles(server.server.context.filesDir).length
    // 10,485,761 bytes, one more than 10 MB counted as 10 * 1024 * 1024.
    const eleven = picture(10 * 1024 * 1024 + 1)
    // The defaults describe a valid upload by this user, so a case overrides only what should be
    // refused: another name, other metadata or too many bytes.
    const up = (name: string, meta = me.meta(), bytes = picture(10)) =>
      uploadBytes(ref(me.storage, name), bytes, meta)

    // Stored as functions so that each operation starts only when the loop reaches it. Promises
    // created here would all run at once, and some could reject before anything awaits them.
    const cases: Array<[string, () => Promise<unknown>]> = [
      ["upload outside the folders", () => up("elsewhere/1_k.jpg")],
      ["upload into the parent folder", () => up("user_images/1_k.jpg")],
      ["upload into another folder", () => up("user_images/avatars/1_k.jpg")],
      ["upload one level deeper", () => up("user_images/up/sub/1_k.jpg")],
      ["upload with an odd file name", () => up("user_images/up/a%2F..%2Fb.jpg")],
      ["upload of a hidden file", () => up("user_images/up/.htaccess")],
      ["upload of a non-image type", () => up(galleryName(), me.meta("text/html"))],
      [
        "upload without a content type",
        () => up(galleryName(), { customMetadata: { uid: me.uid } }),
      ],
      ["upload over 10 MB", () => up(galleryName(), me.meta(), eleven)],
      [
        "resumable upload over 10 MB",
        () => uploadBytesResumable(ref(me.storage, galleryName()), eleven, me.meta()).then(),
      ],
      [
        "upload claiming another uid",
        () => up(galleryName(), { contentType: "image/jpeg", customMetadata: { uid: other.uid } }),
      ],
      ["upload without the uploader's uid", () => up(galleryName(), { contentType: "image/jpeg" })],
      ["overwrite of another user's object", () => up(theirs)],
      [
        "signed-out upload",
        () =>
          uploadBytes(ref(signedOut.storage, galleryName()), picture(10), {
            contentType: "image/jpeg",
          }),
      ],
      ["delete by another user", () => deleteObject(ref(me.storage, theirs))],
      ["signed-out delete", () => deleteObject(ref(signedOut.storage, theirs))],
      ["metadata of another user's object", () => getMetadata(ref(me.storage, theirs))],
      ["download URL of another user's object", () => getDownloadURL(ref(me.storage, theirs))],
      ["bytes of another user's object", () => getBytes(ref(me.storage, theirs))],
      ["list of a folder", () => listAll(ref(me.storage, "user_images/gallery"))],
    ]
    for (const [label, run] of cases) {
      assert.equal(await codeOf(run()), "storage/unauthorized", label)
    }
    assert.equal(storedFiles(server.server.context.filesDir).length, before)
    assert.equal((await getMetadata(ref(other.storage, theirs))).size, 10)
  })

  test("content needs the download token: no token, a wrong or another object's token are refused", async () => {
    const { storage, meta } = await client("user")
    const a = galleryName()
    const b = galleryName()
    await uploadBytes(ref(storage, a), picture(10), meta())
    await uploadBytes(ref(storage, b), picture(10), meta())
    const urlA = await getDownloadURL(ref(storage, a))
    const urlB = await getDownloadURL(ref(storage, b))
    const tokenB = new URL(urlB).searchParams.get("token")!
    // Cuts from &token= to the end and leaves ?alt=media, so the request still asks for the
    // content.
    const noToken = urlA.replace(/&token=.*/, "")
    for (const url of [
      noToken,
      urlA.replace(/token=[^&]+/, "token=guess"),
      urlA.replace(/token=[^&]+/, `token=${tokenB}`),
    ]) {
      const res = await fetch(url)
      assert.equal(res.status, 403, url)
      assert.equal(((await res.json()) as { error: { code: number } }).error.code, 403)
    }
  })

  test("the admin side lists folders and reads any object", async () => {
    const user = await client("user")
    const admin = await client("owner")
    const name = galleryName()
    await uploadBytes(ref(user.storage, name), picture(10), user.meta())
    const all = await listAll(ref(admin.storage, "user_images/gallery"))
    // Looks for the one name instead of comparing the list, since earlier tests leave objects in
    // this folder.
    assert.ok(all.items.some((r) => r.fullPath === name))
    assert.equal((await getMetadata(ref(admin.storage, name))).customMetadata?.uid, user.uid)
    await deleteObject(ref(admin.storage, name))
  })
})

describe("bad input", () => {
  const base = `${server.url}/v0/b/${bucket}/o`
  // Requests here act as the admin, so the 400 answers come from checking the request itself. An
  // ordinary caller could be stopped by the access policy first, which would hide them.
  const owner = { Authorization: "Firebase owner" }
  // Two parts in fixed order, metadata as JSON and then the bytes, separated by CRLF and closed by
  // the boundary with a trailing "--". The boundary must equal the one in the Content-Type header
  // of post(); passing "other" gives a body the header does not describe.
  const multipart = (meta: string, bytes = "data", boundary = "b0undary") =>
    `--${boundary}\r\nContent-Type: application/json; charset=utf-8\r\n\r\n${meta}\r\n--${boundary}\r\nContent-Type: image/png\r\n\r\n${bytes}\r\n--${boundary}--`
  // The caller's headers are spread last, so a case can replace the protocol or the content type
  // and keep the rest.
  const post = (query: string, body: string, headers: Record<string, string> = {}) =>
    fetch(`${base}${query}`, {
      method: "POST",
      headers: {
        ...owner,
        "X-Goog-Upload-Protocol": "multipart",
        "Content-Type": "multipart/related; boundary=b0undary",
        ...headers,
      },
      body,
    })

  test("path tricks in object names are refused and nothing lands outside the data directory", async () => {
    const filesDir = server.server.context.filesDir
    const outside = path.dirname(filesDir)
    const siblingsBefore = fs.readdirSync(outside).sort()
    const before = storedFiles(filesDir).length
    const tricks = [
      "..",
      "../escape.png",
      "user_images/up/../../escape.png",
      "user_images/up/..",
      "/etc/escape.png",
      "//escape.png",
      "user_images/up/a\u0000b.png",
      "user_images/up/line\nbreak.png",
      "user_images\\up\\escape.png",
      "user_images/up/",
      "",
    ]
    for (const name of tricks) {
      // The name goes into both the query and the metadata. If they disagreed, the request would
      // be refused for that reason, and the name itself would go untested.
      const res = await post(
        `?name=${encodeURIComponent(name)}`,
        multipart(JSON.stringify({ name, contentType: "image/png" })),
      )
      assert.equal(res.status, 400, JSON.stringify(name))
      assert.match(
        ((await res.json()) as { error: { message: string } }).error.message,
        /object name|needs an object name/i,
      )
    }
    // The same tricks spelt in the object path of a download or delete.
    for (const raw of [
      "%2E%2E",
      "%2E%2E%2F%2E%2E%2Fkivo.sqlite",
      "user_images%2Fup%2F%2E%2E",
      "a%00b",
      "%2Fetc%2Fpasswd",
      "%E0%A4%A",
    ]) {
      for (const method of ["GET", "DELETE"]) {
        // These paths are already escaped and go in unchanged. A segment that is just %2E%2E
        // counts as a parent step in URL parsing, so fetch drops the "o" and asks for a route that
        // does not exist, which is one reason 404 is accepted beside 400.
        const res = await fetch(`${base}/${raw}?alt=media`, { method, headers: owner })
        assert.ok([400, 404].includes(res.status), `${method} ${raw}: ${res.status}`)
      }
    }
    assert.equal(storedFiles(filesDir).length, before)
    // Other programs make their own entries beside the data directory meanwhile: look for what
    // the tricks aim at.
    const arrived = fs.readdirSync(outside).filter((name) => !siblingsBefore.includes(name))
    assert.deepEqual(
      arrived.filter((name) => /escape|passwd|sqlite|^etc$|^a.?b\.png$|break/.test(name)),
      [],
    )
    // Covers the data directory itself, which the comparison of its parent's entries does not look
    // into.
    assert.ok(!fs.existsSync(path.join(filesDir, "escape.png")))
  })

  test("a name that looks like a path is only a key: stored and read back as itself", async () => {
    // The name contains the characters %2F literally. Encoding turns them into %252F, so the
    // server must decode exactly once; a second decoding would produce slashes and a different
    // key.
    const name = "odd/a%2F..%2Fb.png"
    const res = await post(
      `?name=${encodeURIComponent(name)}`,
      multipart(JSON.stringify({ name, contentType: "image/png" }), "PNG!"),
    )
    assert.equal(res.status, 200)
    const download = await fetch(`${base}/${encodeURIComponent(name)}?alt=media`, {
      headers: owner,
    })
    assert.equal(await download.text(), "PNG!")
    // Files on disk have 36-character names of hex digits and hyphens, so no part of an object's
    // name reaches the file system.
    assert.ok(storedFiles(server.server.context.filesDir).every((f) => /^[0-9a-f-]{36}$/.test(f)))
  })

  test("malformed upload requests are answered 400 and the server keeps serving", async () => {
    const name = "user_images/up/9_k.png"
    const q = `?name=${encodeURIComponent(name)}`
    const cases: Array<[string, () => Promise<Response>]> = [
      ["metadata that is not JSON", () => post(q, multipart("{not json"))],
      [
        "metadata of the wrong shape",
        () => post(q, multipart(JSON.stringify({ metadata: "uid" }))),
      ],
      [
        "a header-breaking cache control",
        () => post(q, multipart(JSON.stringify({ cacheControl: "x\r\nSet-Cookie: a=b" }))),
      ],
      [
        "a broken content type",
        () => post(q, multipart(JSON.stringify({ contentType: "image/png\r\nX: y" }))),
      ],
      [
        "names that differ",
        () => post(q, multipart(JSON.stringify({ name: "user_images/up/other.png" }))),
      ],
      [
        "a body without the closing delimiter",
        () => post(q, multipart("{}").replace(/--b0undary--$/, "")),
      ],
      ["a body with another boundary", () => post(q, multipart("{}", "data", "other"))],
      ["no boundary", () => post(q, multipart("{}"), { "Content-Type": "multipart/related" })],
      [
        "a wrong md5Hash",
        () => post(q, multipart(JSON.stringify({ md5Hash: "AAAAAAAAAAAAAAAAAAAAAA==" }))),
      ],
      ["an unknown upload protocol", () => post(q, "data", { "X-Goog-Upload-Protocol": "raw" })],
      [
        "a resumable upload without start",
        () =>
          post(q, "{}", {
            "X-Goog-Upload-Protocol": "resumable",
            "X-Goog-Upload-Command": "upload",
          }),
      ],
      [
        "a bad announced size",
        () =>
          post(q, "{}", {
            "X-Goog-Upload-Protocol": "resumable",
            "X-Goog-Upload-Command": "start",
            "X-Goog-Upload-Header-Content-Length": "-1",
          }),
      ],
    ]
    for (const [label, run] of cases) {
      const res = await run()
      assert.equal(res.status, 400, label)
      assert.equal(((await res.json()) as { error: { code: number } }).error.code, 400, label)
    }
    // None of the refused requests may have created the object they named.
    assert.equal(
      (await fetch(`${base}/${encodeURIComponent(name)}`, { headers: owner })).status,
      404,
    )
    // The same name with a well-formed body now succeeds, so the failures left neither the name
    // nor the server blocked.
    const ok = await post(q, multipart("{}"))
    assert.equal(ok.status, 200)
  })

  test("resumable chunks at the wrong offset or from another caller are refused", async () => {
    // Announces eight bytes, which the chunks below deliver as two halves of four.
    const start = await post(
      "?name=user_images%2Fup%2Fr_k.png",
      JSON.stringify({ contentType: "image/png" }),
      {
        "X-Goog-Upload-Protocol": "resumable",
        "X-Goog-Upload-Command": "start",
        "X-Goog-Upload-Header-Content-Length": "8",
        "Content-Type": "application/json",
      },
    )
    assert.equal(start.status, 200)
    const uploadUrl = start.headers.get("x-goog-upload-url")!
    const chunk = (
      offset: number,
      body: string,
      command = "upload",
      headers: Record<string, string> = owner,
    ) =>
      fetch(uploadUrl, {
        method: "POST",
        headers: {
          ...headers,
          "X-Goog-Upload-Command": command,
          "X-Goog-Upload-Offset": String(offset),
        },
        body,
      })
    assert.equal((await chunk(0, "abcd")).status, 200)
    // Four bytes have arrived, so the next chunk must start at 4. Offset 2 would overlap and is
    // refused.
    assert.equal((await chunk(2, "cdef")).status, 400)
    // The offset is right and only the Authorization header is missing, so the 403 is about the
    // caller.
    assert.equal((await chunk(4, "efgh", "upload, finalize", {})).status, 403)
    // Still 4: neither refused chunk was counted, and the upload can go on from there.
    const query = await chunk(0, "", "query")
    assert.equal(query.headers.get("x-goog-upload-size-received"), "4")
    const done = await chunk(4, "efgh", "upload, finalize")
    assert.equal(done.status, 200)
    assert.equal(done.headers.get("x-goog-upload-status"), "final")
    const download = await fetch(`${base}/user_images%2Fup%2Fr_k.png?alt=media`, { headers: owner })
    assert.equal(await download.text(), "abcdefgh")
  })

  test("an unknown bucket or route is answered 404", async () => {
    assert.equal((await fetch(`${server.url}/v0/b/other-bucket/o/x?alt=media`)).status, 404)
    assert.equal((await fetch(`${server.url}/v0/b/${bucket}/nothing`)).status, 404)
  })
})

describe("StorageService", () => {
  test("putObject answers a download URL the SDK and the uploader can use", async () => {
    const user = await client("user")
    // The second argument becomes the base of the returned URL. uploaderUid makes the user the
    // object's owner, which is why the SDK delete further down is permitted.
    const url = server.server.context.services.storage!.putObject(
      {
        name: "user_images/up/seeded_k.png",
        bytes: Buffer.from("seeded"),
        contentType: "image/png",
        uploaderUid: user.uid,
      },
      server.url,
    )
    const res = await fetch(url)
    assert.equal(res.status, 200)
    assert.equal(await res.text(), "seeded")
    await deleteObject(ref(user.storage, url))
    assert.equal((await fetch(url)).status, 404)
    // putObject throws directly instead of returning a rejected promise, so the call is wrapped in
    // a function for assert.throws.
    assert.throws(
      () =>
        server.server.context.services.storage!.putObject(
          { name: "../x", bytes: Buffer.from(""), contentType: "image/png" },
          server.url,
        ),
      /Invalid object name/,
    )
  })

  test("objects survive a restart on the same data directory", async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "kivo-storage-"))
    after(() => fs.rmSync(dataDir, { recursive: true, force: true }))
    const first = await createServer(testConfig({ dataDir }))
    // The base address is only a marker here, since this server is used through its service alone.
    // It is swapped for the second server's address below.
    const url = first.context.services.storage!.putObject(
      { name: "user_images/up/kept_k.png", bytes: Buffer.from("kept"), contentType: "image/png" },
      "http://127.0.0.1:1",
    )
    // Closed before the second server opens the same directory, so the two never work on it at
    // once.
    await first.close()
    const second = await startTestServer({ dataDir })
    // The fetch has no sign-in, so the download token must have survived the restart along with
    // the bytes.
    const res = await fetch(url.replace("http://127.0.0.1:1", second.url))
    assert.equal(await res.text(), "kept")
  })
})
