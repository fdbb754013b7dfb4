/*
 * Follows a password reset from the request through the emailed link to the new password, once
 * through the server's HTML page and once through the Firebase SDK. The server's outbox endpoint
 * takes the place of a mailbox: a test asks the SDK for a reset, reads the recorded code and
 * address from the outbox, and then redeems the code. The tests share one server, so each uses
 * e-mail addresses of its own.
 */
import assert from "node:assert/strict"
import { describe, test } from "node:test"
import {
  confirmPasswordReset,
  createUserWithEmailAndPassword,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
  signOut,
  type Auth,
} from "firebase/auth"
import { startTestServer, type TestServer } from "../src/testing/server.ts"
import { authClient, errorCode } from "./auth-helpers.ts"

const srv: TestServer = await startTestServer()

/**
 * One recorded reset as the outbox endpoint lists it. `url` is the page's address with `oobCode`
 * in its query; the same code can be redeemed by the page's form or by the SDK.
 */
interface OutboxEntry {
  email: string
  oobCode: string
  url: string
  createdAt: number
}

/**
 * The address is encoded because characters such as "+", "&" or "<" would otherwise change the
 * query. An address without resets gives an empty list, not an error status.
 */
async function outbox(email: string): Promise<OutboxEntry[]> {
  const res = await fetch(`${srv.url}/kivo/auth/resets?email=${encodeURIComponent(email)}`)
  assert.equal(res.status, 200)
  return ((await res.json()) as { resets: OutboxEntry[] }).resets
}

/** Posts the reset page's form as a browser would. */
function submitForm(fields: Record<string, string>): Promise<Response> {
  return fetch(`${srv.url}/kivo/auth/reset`, {
    method: "POST",
    headers: { "Content-Type": "application/x-www-form-urlencoded" },
    body: new URLSearchParams(fields).toString(),
  })
}

/** A signed-out account with a fresh reset code. */
async function accountWithReset(client: Auth, email: string): Promise<OutboxEntry> {
  // Creating an account also signs the client in, hence the sign-out before the reset is
  // requested.
  await createUserWithEmailAndPassword(client, email, "old-secret")
  await signOut(client)
  await sendPasswordResetEmail(client, email)
  // Callers pass an address once, so the first entry is the only one. A missing entry fails here
  // with the address in the message rather than later on an undefined code.
  const [reset] = await outbox(email)
  assert.ok(reset, `a reset was recorded for ${email}`)
  return reset
}

describe("password reset", () => {
  test("resets a password through the emailed page", async () => {
    const { auth: client } = authClient(srv.url)
    const other = authClient(srv.url)
    // The address is written in three different cases in this test. All of them must reach the
    // same account, and the outbox holds it in lower case.
    await createUserWithEmailAndPassword(client, "Reset@Example.com", "old-secret")
    // A second device stays signed in with the old password until the reset.
    const stale = await signInWithEmailAndPassword(other.auth, "reset@example.com", "old-secret")
    await signOut(client)

    await sendPasswordResetEmail(client, "RESET@example.com")
    const [reset] = await outbox("reset@example.com")
    assert.ok(reset)
    assert.equal(reset.email, "reset@example.com")
    assert.equal(reset.url, `${srv.url}/kivo/auth/reset?oobCode=${reset.oobCode}`)

    // Opening the page must not use up the code, since the form posted afterwards redeems the same
    // one.
    const form = await fetch(reset.url)
    assert.equal(form.status, 200)
    const html = await form.text()
    assert.match(html, /reset@example\.com/)
    assert.match(html, /name="newPassword"/)

    const done = await submitForm({
      oobCode: reset.oobCode,
      newPassword: "new-secret",
      confirmPassword: "new-secret",
    })
    assert.equal(done.status, 200)
    assert.match(await done.text(), /Password changed/)

    assert.equal(
      await errorCode(signInWithEmailAndPassword(client, "reset@example.com", "old-secret")),
      "auth/wrong-password",
    )
    const fresh = await signInWithEmailAndPassword(client, "reset@example.com", "new-secret")
    assert.equal(fresh.user.uid, stale.user.uid)
    // The reset ends the other device's session.
    assert.equal(await errorCode(stale.user.getIdToken(true)), "auth/user-token-expired")

    const again = await submitForm({ oobCode: reset.oobCode, newPassword: "third-secret" })
    // A code the server knows but that has been spent is 410; a code it has never issued is 404,
    // as the next test shows.
    assert.equal(again.status, 410)
    assert.match(await again.text(), /already been used/)
  })

  test("refuses unknown, used and expired codes and weak passwords on the page", async () => {
    const { auth: client } = authClient(srv.url)
    const reset = await accountWithReset(client, "page@example.com")
    const expired = await accountWithReset(client, "late@example.com")
    // Sets the expiry to one millisecond ago directly in the database, so the test need not wait
    // or change the clock.
    srv.server.context.sqlite
      .prepare("UPDATE auth_password_resets SET expires_at = ? WHERE oob_code = ?")
      .run(Date.now() - 1, expired.oobCode)

    // The password cases use a valid code, so only the password can be at fault: "12345" is one
    // character short of six, and the two differing passwords part only in the case of their last
    // letter.
    const cases: Array<[string, Record<string, string>, number, RegExp]> = [
      ["unknown code", { oobCode: "made-up", newPassword: "new-secret" }, 404, /not valid/],
      ["no code", { newPassword: "new-secret" }, 404, /not valid/],
      ["expired code", { oobCode: expired.oobCode, newPassword: "new-secret" }, 410, /expired/],
      [
        "short password",
        { oobCode: reset.oobCode, newPassword: "12345" },
        400,
        /at least 6 characters/,
      ],
      [
        "passwords differ",
        { oobCode: reset.oobCode, newPassword: "new-secret", confirmPassword: "new-secreT" },
        400,
        /do not match/,
      ],
    ]
    for (const [name, fields, status, text] of cases) {
      const res = await submitForm(fields)
      assert.equal(res.status, status, name)
      assert.match(await res.text(), text, name)
    }
    // None of the refusals used up the code or changed the password.
    assert.equal((await fetch(reset.url)).status, 200)
    await signInWithEmailAndPassword(client, "page@example.com", "old-secret")

    // Expiry is also checked when the page is opened, so the user learns of it before typing a
    // password.
    const expiredPage = await fetch(expired.url)
    assert.equal(expiredPage.status, 410)
    assert.match(await expiredPage.text(), /expired/)
  })

  test("the page escapes the address it shows", async () => {
    const { auth: client } = authClient(srv.url)
    // The account is accepted with markup in its address, so the page itself has to escape it on
    // output.
    const reset = await accountWithReset(client, "<b>bold</b>@example.com")
    const html = await (await fetch(reset.url)).text()
    assert.doesNotMatch(html, /<b>bold<\/b>/)
    assert.match(html, /&lt;b&gt;bold&lt;\/b&gt;@example\.com/)
  })

  test("the SDK can check and use a code itself", async () => {
    const { auth: client } = authClient(srv.url)
    const reset = await accountWithReset(client, "sdk@example.com")
    // A weak password must leave the code unspent: the next call redeems the very same code.
    assert.equal(
      await errorCode(confirmPasswordReset(client, reset.oobCode, "123")),
      "auth/weak-password",
    )
    await confirmPasswordReset(client, reset.oobCode, "sdk-secret")
    await signInWithEmailAndPassword(client, "sdk@example.com", "sdk-secret")
    assert.equal(
      await errorCode(confirmPasswordReset(client, reset.oobCode, "sdk-secret-2")),
      "auth/invalid-action-code",
    )
  })

  test("sends nothing to an unknown address, and refuses a malformed one", async () => {
    const { auth: client } = authClient(srv.url)
    // Answered as for a known address: the answer does not tell whether the account exists.
    await sendPasswordResetEmail(client, "nobody@example.com")
    assert.equal(
      await errorCode(sendPasswordResetEmail(client, "no-at-sign")),
      "auth/invalid-email",
    )
    // The SDK call resolved as it does for a known address, so only the empty outbox shows that
    // nothing was recorded.
    assert.deepEqual(await outbox("nobody@example.com"), [])
  })
})
