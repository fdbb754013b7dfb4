/*
 * Checks how an Authorization header becomes a uid or a 401 `FunctionError`. `verifyAuthorization`
 * takes its token verifier as an argument, so the tests sign real JWTs with a local key and pass a
 * small `jose` verifier, or a stub when the verifier's own result is the subject.
 */
import assert from "node:assert/strict"
import { test } from "node:test"
import { jwtVerify, SignJWT } from "jose"
import { verifyAuthorization, type IdTokenVerifier } from "../src/auth.ts"
import { FunctionError } from "../src/errors.ts"

// A stand-in for the binding's verifier: HS256 with one key, issuer and audience checked.
const key = new TextEncoder().encode("the-binding-key-0123456789abcdef")
/**
 * As long as `key` but different, so a token signed with it fails on the signature alone.
 */
const otherKey = new TextEncoder().encode("someone-elses-key-0123456789abcd")
const iss = "https://securetoken.google.com/demo-kivo"
/**
 * `jwtVerify` throws for a bad signature, a wrong issuer or audience and a past expiry, so each
 * bad token below reaches `verifyAuthorization` as a rejected promise.
 */
const verify: IdTokenVerifier = async (token) =>
  (await jwtVerify(token, key, { issuer: iss, audience: "demo-kivo" })).payload

/**
 * Without options the token is good for an hour; a test overrides just the one property it wants
 * to spoil.
 */
async function token(opts: { signWith?: Uint8Array; exp?: number } = {}): Promise<string> {
  const now = Math.floor(Date.now() / 1000)
  return new SignJWT({ user_id: "alice" })
    .setProtectedHeader({ alg: "HS256" })
    .setIssuer(iss)
    .setAudience("demo-kivo")
    .setSubject("alice")
    .setIssuedAt(now - 60)
    .setExpirationTime(opts.exp ?? now + 3600)
    .sign(opts.signWith ?? key)
}

test("verifyAuthorization answers the uid of a good token and 401 for every other header", async () => {
  const good = await token()
  // Headers are built by functions, so a case's token is signed only when its turn comes. A null
  // uid means the header must be refused.
  const cases: Array<
    [name: string, header: () => Promise<string | undefined>, uid: string | null]
  > = [
    ["good", async () => `Bearer ${good}`, "alice"],
    ["good, lower-case scheme", async () => `bearer ${good}`, "alice"],
    ["missing", async () => undefined, null],
    ["empty", async () => "", null],
    ["no scheme", async () => good, null],
    ["other scheme", async () => `Basic ${good}`, null],
    ["bearer without token", async () => "Bearer ", null],
    ["not a JWT", async () => "Bearer not-a-token", null],
    ["two tokens", async () => `Bearer ${good} ${good}`, null],
    ["forged signature", async () => `Bearer ${await token({ signWith: otherKey })}`, null],
    ["tampered payload", async () => `Bearer ${tamper(good)}`, null],
    [
      "expired",
      async () => `Bearer ${await token({ exp: Math.floor(Date.now() / 1000) - 10 })}`,
      null,
    ],
  ]
  for (const [name, header, uid] of cases) {
    const h = await header()
    if (uid) {
      assert.equal(await verifyAuthorization(h, verify), uid, name)
    } else {
      // Status and code are the same for every refusal, so a caller can't tell a forged token from
      // an expired or missing one by them.
      await assert.rejects(verifyAuthorization(h, verify), (err: unknown) => {
        assert.ok(err instanceof FunctionError, name)
        assert.equal(err.status, 401, name)
        assert.equal(err.code, "UNAUTHENTICATED", name)
        return true
      })
    }
  }
})

test("verifyAuthorization refuses a verified token that names no user", async () => {
  // The token is good here, but the stub verifiers ignore it and return payloads with an empty or
  // absent `sub`. Passing verification is therefore not enough without a user to name.
  const h = `Bearer ${await token()}`
  await assert.rejects(
    verifyAuthorization(h, async () => ({ sub: "" })),
    { status: 401 },
  )
  await assert.rejects(
    verifyAuthorization(h, async () => ({})),
    { status: 401 },
  )
})

test("verifyAuthorization keeps the verifier's reason out of the error", async () => {
  const h = `Bearer ${await token()}`
  await assert.rejects(
    verifyAuthorization(h, async () => {
      throw new Error("signature mismatch for key kid-123")
    }),
    (err: Error) => !err.message.includes("kid-123"),
  )
})

/** Swaps the payload's subject without re-signing. */
function tamper(jwt: string): string {
  // The old payload is skipped; header and signature are kept as they were.
  const [head, , sig] = jwt.split(".")
  // Issuer, audience and expiry would all pass, so only the signature, made over the former
  // payload, can give the change away.
  const payload = Buffer.from(
    JSON.stringify({ sub: "mallory", iss, aud: "demo-kivo", exp: 4102444800 }),
  ).toString("base64url")
  return `${head}.${payload}.${sig}`
}
