/*
 * Exercises the auth service from both ends: the Firebase client SDK signs up, signs in and
 * refreshes over HTTP, and the server's own service object then verifies the tokens the client
 * received. One server is started at module load and shared by all suites, so accounts pile up and
 * each test works with its own e-mail addresses. The token suite signs its own faulty tokens with
 * the server's key, the session suite rebuilds a client on stored state, and plain fetch covers
 * requests the SDK would not send.
 */
import assert from "node:assert/strict"
import crypto from "node:crypto"
import fs from "node:fs"
import path from "node:path"
import { before, describe, test } from "node:test"
import { deleteApp } from "firebase/app"
import {
  createUserWithEmailAndPassword,
  getAdditionalUserInfo,
  signInWithEmailAndPassword,
  signOut,
  updatePassword,
  updateProfile,
} from "firebase/auth"
import { SignJWT } from "jose"
import { startTestServer, type TestServer } from "../src/testing/server.ts"
import { authClient, decodeJwtPart, errorCode, sharedPersistence } from "./auth-helpers.ts"

/**
 * Awaited at the top level, so the server listens before any suite below is registered or reads
 * its address.
 */
const srv: TestServer = await startTestServer()

/**
 * The in-process service, not a client. Tokens checked through it go through the real signature
 * and claim checks, where decoding alone would accept anything.
 */
const auth = () => srv.server.context.services.auth!

describe("e-mail accounts", () => {
  test("signs up, signs in and issues ID tokens with Firebase's claims", async () => {
    const { auth: client } = authClient(srv.url)
    const created = await createUserWithEmailAndPassword(client, "Mia@Example.com", "secret-1")
    assert.equal(getAdditionalUserInfo(created)?.isNewUser, true)
    assert.equal(created.user.email, "mia@example.com")
    await signOut(client)
    assert.equal(client.currentUser, null)

    const signedIn = await signInWithEmailAndPassword(client, "mia@example.com", "secret-1")
    assert.equal(signedIn.user.uid, created.user.uid)
    assert.equal(getAdditionalUserInfo(signedIn)?.isNewUser, false)

    const token = await signedIn.user.getIdToken()
    // Throws if the signature or a claim is wrong, so the assertions that follow only compare the
    // values.
    const claims = await auth().verifyIdToken(token)
    assert.equal(claims.iss, "https://securetoken.google.com/demo-kivo")
    assert.equal(claims.aud, "demo-kivo")
    assert.equal(claims.sub, created.user.uid)
    assert.equal(claims.user_id, created.user.uid)
    assert.equal(claims.email, "mia@example.com")
    assert.equal(claims.email_verified, false)
    // Both are in seconds: an ID token lives for one hour from the moment it was minted.
    assert.equal(claims.exp, claims.iat + 3600)
    // The sign-in time may equal the minting time or lie before it, because later tokens of the
    // same session keep the original sign-in time.
    assert.ok(claims.auth_time <= claims.iat)
    assert.deepEqual(claims.firebase, {
      identities: { email: ["mia@example.com"] },
      sign_in_provider: "password",
    })
    // Part 0 of a JWT is its header; part 1, used further down, is the payload.
    assert.equal(decodeJwtPart(token, 0).alg, "RS256")
  })

  test("answers the error codes the app reacts to", async () => {
    const { auth: client } = authClient(srv.url)
    await createUserWithEmailAndPassword(client, "taken@example.com", "secret-1")
    await signOut(client)
    // Each case holds a function instead of a promise, so its request starts only when the loop
    // reaches it. Started together, the calls would compete for one client, and a rejection could
    // go unhandled before its turn.
    const cases: Array<[string, () => Promise<unknown>, string]> = [
      [
        "e-mail taken (any case)",
        () => createUserWithEmailAndPassword(client, "TAKEN@example.com", "secret-2"),
        "auth/email-already-in-use",
      ],
      [
        "wrong password",
        () => signInWithEmailAndPassword(client, "taken@example.com", "secret-2"),
        "auth/wrong-password",
      ],
      [
        "unknown e-mail",
        () => signInWithEmailAndPassword(client, "nobody@example.com", "secret-1"),
        "auth/user-not-found",
      ],
      [
        "short password",
        () => createUserWithEmailAndPassword(client, "short@example.com", "12345"),
        "auth/weak-password",
      ],
      [
        "malformed e-mail",
        () => createUserWithEmailAndPassword(client, "no-at-sign", "secret-1"),
        "auth/invalid-email",
      ],
      [
        "missing password",
        () => signInWithEmailAndPassword(client, "taken@example.com", ""),
        "auth/missing-password",
      ],
    ]
    for (const [name, call, code] of cases) {
      assert.equal(await errorCode(call()), code, name)
    }
    // The sign-out before the table makes this meaningful: had one of the failing calls signed
    // somebody in, a user would be left here.
    assert.equal(client.currentUser, null)
  })

  test("a password change keeps this session and ends the others", async () => {
    // Two separate apps stand for two devices, each holding its own session for the same account.
    const here = authClient(srv.url)
    const elsewhere = authClient(srv.url)
    const { user } = await createUserWithEmailAndPassword(
      here.auth,
      "change@example.com",
      "secret-1",
    )
    // This session has to exist before the password changes, since it is the one that must end.
    const other = await signInWithEmailAndPassword(elsewhere.auth, "change@example.com", "secret-1")
    await updateProfile(user, { displayName: "Noa" })
    await updatePassword(user, "secret-2")

    // Passing true forces a round trip to the token endpoint. The cached token would still verify
    // and would not show whether this session survived.
    const claims = await auth().verifyIdToken(await user.getIdToken(true))
    assert.equal(claims.name, "Noa")
    // Forced for the same reason: without true the SDK could hand out its unexpired cached token
    // and the ended session would go unnoticed.
    assert.equal(await errorCode(other.user.getIdToken(true)), "auth/user-token-expired")
    await signOut(here.auth)
    assert.equal(
      await errorCode(signInWithEmailAndPassword(here.auth, "change@example.com", "secret-1")),
      "auth/wrong-password",
    )
    const again = await signInWithEmailAndPassword(here.auth, "change@example.com", "secret-2")
    // The name now comes from the server with a new sign-in, so the profile change was stored with
    // the account and outlived the password change.
    assert.equal(again.user.displayName, "Noa")
  })

  // The lower edge of the length rule: five characters ("12345") are answered with
  // auth/weak-password in the table above, six pass.
  test("a password of exactly six characters is accepted", async () => {
    const { auth: client } = authClient(srv.url)
    const cred = await createUserWithEmailAndPassword(client, "six@example.com", "123456")
    assert.ok(cred.user.uid)
  })
})

describe("verifyIdToken", () => {
  let uid: string
  let token: string
  let serverKey: crypto.KeyObject
  // Creates one account, its token and the key once for the suite. The variables are still unset
  // while the describe body runs, so the helpers below may read them only from inside a test.
  before(async () => {
    ;({ uid } = await auth().createEmailUser({ email: "verify@example.com", password: "secret-1" }))
    token = await auth().mintIdToken(uid)
    // Signing with the server's own key gives the faulty tokens a valid signature, so their
    // refusal has to come from the claim that is wrong.
    serverKey = crypto.createPrivateKey(
      fs.readFileSync(path.join(srv.server.context.filesDir, "auth-signing-key.pem")),
    )
  })

  // JWT times count whole seconds, while Date.now() counts milliseconds.
  const now = () => Math.floor(Date.now() / 1000)
  // A function, so that uid and the clock are read when a test runs. A plain object would be built
  // before the account exists and carry an undefined uid.
  const baseClaims = () => ({
    iss: "https://securetoken.google.com/demo-kivo",
    aud: "demo-kivo",
    sub: uid,
    user_id: uid,
    auth_time: now(),
    iat: now(),
    exp: now() + 3600,
    firebase: { identities: {}, sign_in_provider: "password" },
  })
  // Returns a promise, which is why the case table accepts promises and the loop awaits each
  // candidate.
  const signWith = (key: crypto.KeyObject, claims: Record<string, unknown>) =>
    new SignJWT(claims).setProtectedHeader({ alg: "RS256" }).sign(key)
  const b64 = (v: unknown) => Buffer.from(JSON.stringify(v)).toString("base64url")

  // The baseline for the refusals below: a verifier that turned everything away would pass those,
  // but not this.
  test("accepts a token it minted", async () => {
    const claims = await auth().verifyIdToken(token)
    assert.equal(claims.sub, uid)
  })

  test("refuses expired, forged and missing tokens", async () => {
    const otherKey = crypto.generateKeyPairSync("rsa", { modulusLength: 2048 }).privateKey
    // The payload in the middle is skipped, because the tampered case puts its own between the
    // original header and signature.
    const [header, , signature] = token.split(".")
    // Only the payload differs from a genuine token, so the old signature no longer covers what is
    // claimed.
    const tampered = { ...decodeJwtPart(token, 1), sub: "someone-else", user_id: "someone-else" }
    const deleted = await auth().createEmailUser({
      email: "gone@example.com",
      password: "secret-1",
    })
    const deletedToken = await auth().mintIdToken(deleted.uid)
    // Removing the row directly leaves a token that is correctly signed and unexpired, so only the
    // account lookup can refuse it.
    srv.server.context.sqlite.prepare("DELETE FROM auth_accounts WHERE uid = ?").run(deleted.uid)

    // Each row gives a name, a token and the reason expected in the error. Matching the reason
    // matters: a token refused for something else would otherwise count as a pass. The expired
    // one, for example, was issued two hours ago and ran out one hour ago, with everything else in
    // order.
    const cases: Array<[string, string | Promise<string>, RegExp]> = [
      [
        "expired",
        signWith(serverKey, { ...baseClaims(), iat: now() - 7200, exp: now() - 3600 }),
        /expired/,
      ],
      ["signed with another key", signWith(otherKey, baseClaims()), /signature/],
      ["alg none", `${b64({ alg: "none", typ: "JWT" })}.${b64(baseClaims())}.`, /algorithm/],
      ["tampered payload", `${header}.${b64(tampered)}.${signature}`, /signature/],
      ["another audience", signWith(serverKey, { ...baseClaims(), aud: "other-project" }), /aud/],
      [
        "another issuer",
        signWith(serverKey, { ...baseClaims(), iss: "https://example.com" }),
        /iss/,
      ],
      ["no subject", signWith(serverKey, { ...baseClaims(), sub: "" }), /subject|sub/],
      ["account deleted", deletedToken, /no longer exists/],
      ["empty", "", /no ID token/],
      ["not a JWT", "not-a-token", /invalid/],
    ]
    for (const [name, candidate, reason] of cases) {
      await assert.rejects(auth().verifyIdToken(await candidate), reason, name)
    }
  })
})

describe("sessions", () => {
  test("restores the signed-in user when the app starts again with the stored user", async () => {
    // Plays the part of browser storage: it outlives the first app and is handed to the second
    // one.
    const storage = new Map<string, unknown>()
    const first = authClient(srv.url, sharedPersistence(storage))
    const { user } = await createUserWithEmailAndPassword(
      first.auth,
      "restore@example.com",
      "secret-1",
    )
    assert.ok(storage.size > 0, "the SDK stored the user")
    // The SDK stores the user under a key that includes the app name, so the second client must
    // reuse this name to find it.
    const name = first.app.name
    // Must finish before the name is used again; otherwise Firebase could return the app still in
    // memory and nothing would be restored from storage.
    await deleteApp(first.app)

    const second = authClient(srv.url, sharedPersistence(storage), name)
    // Loading the stored user is asynchronous, and currentUser stays null until it has finished.
    await second.auth.authStateReady()
    assert.equal(second.auth.currentUser?.uid, user.uid)
    assert.equal(second.auth.currentUser?.email, "restore@example.com")
    const claims = await auth().verifyIdToken(await second.auth.currentUser!.getIdToken())
    assert.equal(claims.sub, user.uid)
  })

  test("signing out forgets the stored user", async () => {
    const storage = new Map<string, unknown>()
    const first = authClient(srv.url, sharedPersistence(storage))
    await createUserWithEmailAndPassword(first.auth, "leaving@example.com", "secret-1")
    await signOut(first.auth)
    assert.equal(first.auth.currentUser, null)
    const name = first.app.name
    await deleteApp(first.app)

    const second = authClient(srv.url, sharedPersistence(storage), name)
    // Without this wait the check below would prove nothing, since currentUser is also null while
    // a stored user is still being loaded.
    await second.auth.authStateReady()
    assert.equal(second.auth.currentUser, null)
  })

  test("a forced refresh yields a new token that verifies", async () => {
    const { auth: client } = authClient(srv.url)
    const { user } = await createUserWithEmailAndPassword(client, "refresh@example.com", "secret-1")
    const before = await user.getIdToken()
    // Tokens are deterministic within a second; step into the next one so the new token differs.
    await new Promise((resolve) => setTimeout(resolve, 1000 - (Date.now() % 1000) + 20))
    // Called 400 ms into a second, the wait lasts 1000 - 400 + 20 = 620 ms, so this runs about 20
    // ms into the next second and iat is at least one higher.
    const after = await user.getIdToken(true)
    assert.notEqual(after, before)
    const claims = await auth().verifyIdToken(after)
    assert.equal(claims.sub, user.uid)
    assert.ok(claims.iat > (decodeJwtPart(before, 1).iat as number))
    assert.equal(
      claims.auth_time,
      decodeJwtPart(before, 1).auth_time,
      "a refresh is not a new sign-in",
    )
  })

  test("the token endpoint refuses bad grants in Google's error form", async () => {
    // Posts a raw form body, because the SDK would not produce these broken grants itself.
    const grant = (body: string) =>
      fetch(`${srv.url}/securetoken.googleapis.com/v1/token?key=fake-api-key`, {
        method: "POST",
        headers: { "Content-Type": "application/x-www-form-urlencoded" },
        body,
      })
    // One fault per body: the last one does carry a refresh token, so the grant type alone is to
    // blame.
    const cases: Array<[string, string]> = [
      ["grant_type=refresh_token&refresh_token=made-up", "INVALID_REFRESH_TOKEN"],
      ["grant_type=refresh_token", "MISSING_REFRESH_TOKEN"],
      ["grant_type=password&refresh_token=x", "INVALID_GRANT_TYPE"],
    ]
    for (const [body, message] of cases) {
      const res = await grant(body)
      assert.equal(res.status, 400, body)
      const json = (await res.json()) as { error: { code: number; message: string } }
      // The status is repeated inside the JSON body, and both places must agree.
      assert.equal(json.error.code, 400)
      assert.equal(json.error.message, message, body)
    }
  })
})

describe("routing", () => {
  test("answers 404 NOT_FOUND for a method it does not offer, even one every object has", async () => {
    // The last three names are inherited from Object.prototype. A handler table that is a plain
    // object, looked up by name alone, would find a function for them and try to run it.
    for (const method of ["signInAnonymously", "constructor", "toString", "hasOwnProperty"]) {
      const res = await fetch(
        `${srv.url}/identitytoolkit.googleapis.com/v1/accounts:${method}?key=fake-api-key`,
        {
          method: "POST",
          headers: { "Content-Type": "application/json" },
          body: JSON.stringify({ email: "echo@kivo.local" }),
        },
      )
      assert.equal(res.status, 404, method)
      const json = (await res.json()) as { error: { message: string } }
      assert.match(json.error.message, /^NOT_FOUND/, method)
    }
  })
})
