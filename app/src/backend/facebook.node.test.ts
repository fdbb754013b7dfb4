/*
 * Signs in with Facebook access tokens that the test backend issues for made-up identities, and
 * checks what the sign-in result says about the account. One test signs the same identity in
 * twice, the other presents a token the backend never issued.
 */
import assert from "node:assert/strict"
import { before, describe, test } from "node:test"
import { currentUser, readOnce, signOut, signInWithFacebookToken } from "@/backend"
import { startBackend, type TestBackend } from "./testing/kivoServer"

// Started at load time, so the server's own stop hook belongs to the whole file.
const ready = startBackend()
let backend: TestBackend
before(async () => {
  backend = await ready
})

describe("Facebook sign-in against kivo-server", () => {
  async function facebookToken(identity: Record<string, string>): Promise<string> {
    const res = await fetch(`${backend.url}/kivo/facebook/token`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify(identity),
    })
    // Checked first, so a refused token request fails here and not later as a puzzling sign-in
    // error.
    assert.equal(res.status, 200)
    return ((await res.json()) as { access_token: string }).access_token
  }

  test("the first sign-in is new and carries the profile; the next one is not new", async () => {
    const identity = { first_name: "Ines", link: "https://www.facebook.com/ines.node" }
    const first = await signInWithFacebookToken(await facebookToken(identity))
    assert.equal(first.isNewUser, true)
    assert.equal(first.profile.first_name, "Ines")
    assert.equal(first.profile.link, "https://www.facebook.com/ines.node")
    // The photo address must end like "/123/picture"; a missing one becomes "" and fails the
    // match.
    assert.match(first.user.providerData?.[0]?.photoURL ?? "", /\/\d+\/picture$/)
    assert.equal(currentUser()?.uid, first.user.uid)
    // Nothing is written to the database by the sign-in itself.
    assert.equal(await readOnce(`users/${first.user.uid}`), null)

    await signOut()
    // This requests a token anew for the same identity, so the equal uid shows that the account
    // follows the identity.
    const second = await signInWithFacebookToken(await facebookToken(identity))
    assert.equal(second.isNewUser, false)
    assert.equal(second.user.uid, first.user.uid)
  })

  test("an unknown access token is refused", async () => {
    await assert.rejects(signInWithFacebookToken("EAAKnot-a-token"), (err: { code?: string }) => {
      // Just the "auth/" prefix is required, so the exact code may vary; an error without a code
      // fails.
      assert.match(err.code ?? "", /^auth\//)
      return true
    })
  })
})
