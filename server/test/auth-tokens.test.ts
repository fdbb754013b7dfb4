/*
 * Checks that remembering verified ID tokens does not outlast the reasons to refuse them. The
 * first two suites build token keys directly in a temporary directory with a clock of their own,
 * to test expiry, altered signatures and which token is forgotten when the memory is full. The
 * last one runs a whole server and changes accounts through the Firebase Admin SDK after their
 * tokens have been verified.
 */
import assert from "node:assert/strict"
import fs from "node:fs"
import os from "node:os"
import path from "node:path"
import { after, describe, test } from "node:test"
import { deleteApp, initializeApp } from "firebase-admin/app"
import { getAuth } from "firebase-admin/auth"
import { idTokenLifetime, loadTokenKeys } from "../src/auth/tokens.ts"
import { startTestServer } from "../src/testing/server.ts"
import { adminAccess } from "../src/config.ts"

describe("verified token memory", async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "kivo-tokens-"))
  after(() => fs.rmSync(dir, { recursive: true, force: true }))
  // The keys read the time through a closure over this variable, so assigning to it moves their
  // clock without any waiting.
  let now = 1_800_000_000_000
  const keys = await loadTokenKeys(dir, "demo-kivo", () => now)
  const iat = Math.floor(now / 1000)
  const token = await keys.sign({ iat, sub: "user-1" })

  test("a remembered token still expires, and a changed one is checked again", async () => {
    assert.equal((await keys.verify(token)).sub, "user-1")
    assert.equal((await keys.verify(token)).sub, "user-1")
    // Another signature under the same header and claims.
    const [head, body, sig] = token.split(".")
    // Changes the first character because the last one of a base64url text can carry bits that
    // decoding ignores, which would leave the signature the same. Choosing between "A" and "B"
    // guarantees a real change.
    const flipped = sig![0] === "A" ? "B" + sig!.slice(1) : "A" + sig!.slice(1)
    await assert.rejects(keys.verify(`${head}.${body}.${flipped}`), /invalid signature/)
    // Exactly the moment of expiry, converted from seconds to milliseconds: the token is already
    // refused then, although it was remembered.
    now = (iat + idTokenLifetime) * 1000
    await assert.rejects(keys.verify(token), /expired/)
  })
})

describe("verified token memory when full", async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "kivo-tokens-lru-"))
  after(() => fs.rmSync(dir, { recursive: true, force: true }))
  const now = 1_800_000_000_000
  // Room for two tokens. A remembered token answers the very claims object of its first check;
  // a forgotten one is checked again and answers a new one.
  const keys = await loadTokenKeys(dir, "demo-kivo", () => now, 2)
  const iat = Math.floor(now / 1000)
  const [a, b, c] = await Promise.all(["a", "b", "c"].map((sub) => keys.sign({ iat, sub })))

  test("forgets the token used least recently, not the one checked first", async () => {
    // Strict `equal` compares objects by identity, so these two claims objects serve below to tell
    // a remembered token from one that was checked again.
    const first = { a: await keys.verify(a!), b: await keys.verify(b!) }
    // `a` was checked first but is used again: `b` is now the least recently used.
    assert.equal(await keys.verify(a!), first.a)
    // A third token exceeds the room for two and pushes out `b`.
    await keys.verify(c!)
    assert.equal(await keys.verify(a!), first.a, "the token in use is still remembered")
    const again = await keys.verify(b!)
    assert.notEqual(again, first.b, "the idle token was forgotten and checked again")
    assert.equal(again.sub, "b")
  })
})

describe("remembered tokens of changed accounts", async () => {
  const srv = await startTestServer(adminAccess)
  // The Admin SDK takes its server from this variable, as host and port without a scheme, so it is
  // set before the first `getAuth` call.
  process.env.FIREBASE_AUTH_EMULATOR_HOST = `${srv.host}:${srv.port}`
  const adminApp = initializeApp({ projectId: "demo-kivo" }, "auth-tokens-test")
  after(() => deleteApp(adminApp))
  const auth = srv.server.context.services.auth!

  test("are refused once the account is disabled or deleted", async () => {
    const cases: Array<[string, (uid: string) => Promise<unknown>, RegExp]> = [
      ["disabled", (uid) => getAuth(adminApp).updateUser(uid, { disabled: true }), /disabled/],
      ["deleted", (uid) => getAuth(adminApp).deleteUser(uid), /no longer exists/],
    ]
    for (const [name, change, refusal] of cases) {
      const { uid } = await auth.createEmailUser({
        email: `${name}@example.com`,
        password: "secret-1",
      })
      const token = await auth.mintIdToken(uid)
      // Verified once before the change, so the token's signature and lifetime are known to be
      // good and the refusal below must come from the state of the account.
      assert.equal((await auth.verifyIdToken(token)).sub, uid, name)
      await change(uid)
      await assert.rejects(auth.verifyIdToken(token), refusal, name)
    }
  })
})
