/*
 * Runs Facebook sign-in end to end: the Firebase client SDK talks over HTTP to one test server
 * that the whole module shares. A token for a local identity comes from the JSON endpoint or from
 * the login dialog's redirect; it is wrapped in a Facebook credential, signed in with, and the
 * SDK's result is compared with what the server was told. Identities and accounts stay on that
 * server from one test to the next, so a test that signs in takes a new client and creates
 * identities of its own. The dialog tests also share one cookie and so act as a single browser.
 */
import assert from "node:assert/strict"
import { describe, test } from "node:test"
import {
  deleteUser,
  FacebookAuthProvider,
  getAdditionalUserInfo,
  reauthenticateWithCredential,
  signInWithCredential,
  signOut,
} from "firebase/auth"
import { startTestServer, type TestServer } from "../src/testing/server.ts"
import { authClient, errorCode, facebookToken } from "./auth-helpers.ts"

const srv: TestServer = await startTestServer()
/**
 * Reaches the auth service inside the running server, so a test can verify an ID token in process
 * instead of trusting what the SDK reports about it.
 */
const auth = () => srv.server.context.services.auth!

/**
 * The picture lies on a host other than the test server. The redirect test relies on that: an
 * identity that keeps this address gets a drawn image, and one that overrides it with the server's
 * own address gets a redirect.
 */
const ana = {
  first_name: "Ana",
  link: "https://www.facebook.com/ana.local",
  picture: "https://pictures.example.com/ana.jpg",
}

describe("Facebook sign-in", () => {
  test("creates the account on the first sign-in and finds it on the next", async () => {
    const { auth: client } = authClient(srv.url)
    const first = await facebookToken(srv.url, ana)
    // The id is handled as a string throughout. With up to 20 digits it can exceed 2^53, a
    // 16-digit number, beyond which a JavaScript number loses digits.
    assert.match(first.id, /^\d{15,20}$/)

    const created = await signInWithCredential(
      client,
      FacebookAuthProvider.credential(first.access_token),
    )
    const info = getAdditionalUserInfo(created)
    assert.equal(info?.isNewUser, true)
    assert.equal(info?.providerId, "facebook.com")
    assert.equal(info?.profile?.first_name, "Ana")
    assert.equal(info?.profile?.link, ana.link)
    assert.equal(info?.profile?.id, first.id)
    assert.equal(info?.profile?.name, "Ana")
    // The account's photo is the server's own picture route for this id, not the `picture` address
    // that was sent with the identity.
    const pictureUrl = `${srv.url}/${first.id}/picture`
    assert.equal(created.user.providerData[0]?.providerId, "facebook.com")
    assert.equal(created.user.providerData[0]?.photoURL, pictureUrl)
    assert.equal(created.user.displayName, "Ana")
    assert.equal(
      FacebookAuthProvider.credentialFromResult(created)?.accessToken,
      first.access_token,
    )

    // The SDK's result above is one view of the sign-in; the ID token's claims are the other, and
    // both must name the same provider, id, name and picture.
    const claims = await auth().verifyIdToken(await created.user.getIdToken())
    assert.equal(claims.firebase.sign_in_provider, "facebook.com")
    assert.deepEqual(claims.firebase.identities, { "facebook.com": [first.id] })
    assert.equal(claims.name, "Ana")
    assert.equal(claims.picture, pictureUrl)

    await signOut(client)
    // Facebook hands out a new token on every login; the identity is the same.
    const second = await facebookToken(srv.url, { id: first.id })
    // With two different tokens, the equal uid below can only come from looking the account up by
    // Facebook id, not by token.
    assert.notEqual(second.access_token, first.access_token)
    const again = await signInWithCredential(
      client,
      FacebookAuthProvider.credential(second.access_token),
    )
    assert.equal(again.user.uid, created.user.uid)
    assert.equal(getAdditionalUserInfo(again)?.isNewUser, false)
    // The second token request sent nothing but the id, so this name has to come from the identity
    // stored by the first one.
    assert.equal(getAdditionalUserInfo(again)?.profile?.first_name, "Ana")
  })

  test("refuses unknown access tokens as an invalid credential", async () => {
    const { auth: client } = authClient(srv.url)
    // `errorCode` answers "resolved" when the promise fulfils, so a token that was accepted by
    // mistake would fail this comparison too.
    assert.equal(
      await errorCode(
        signInWithCredential(client, FacebookAuthProvider.credential("EAAKnot-issued")),
      ),
      "auth/invalid-credential",
    )
    assert.equal(client.currentUser, null)
  })

  test("the Graph picture URL redirects only to this server's own pictures", async () => {
    // The slashes inside the object name are written as %2F. The location is compared as an exact
    // string, so the redirect must hand the address back without decoding or re-encoding it.
    const own = `${srv.url}/v0/b/demo-kivo.appspot.com/o/user_images%2Fup%2F1_k.jpg?alt=media`
    const { id } = await facebookToken(srv.url, {
      ...ana,
      link: "https://www.facebook.com/ana.pics",
      picture: own,
    })
    for (const query of ["", "?type=large"]) {
      // `manual` stops fetch from following the redirect; otherwise the status and location of the
      // final target would be seen instead of the 302.
      const res = await fetch(`${srv.url}/${id}/picture${query}`, { redirect: "manual" })
      assert.equal(res.status, 302, query)
      assert.equal(res.headers.get("location"), own, query)
    }
    // Anywhere else would make our picture address an open redirect: the silhouette is drawn.
    const foreign = await facebookToken(srv.url, {
      ...ana,
      link: "https://www.facebook.com/ana.elsewhere",
    })
    const res = await fetch(`${srv.url}/${foreign.id}/picture`, { redirect: "manual" })
    assert.equal(res.status, 200)
    assert.equal(res.headers.get("content-type"), "image/svg+xml")
    // Fifteen digits make a well-formed id, but no identity has it: that is a 404, unlike a known
    // identity whose picture is merely not redirected to.
    const unknown = await fetch(`${srv.url}/123456789012345/picture`, { redirect: "manual" })
    assert.equal(unknown.status, 404)
  })

  test("the token endpoint validates identities", async () => {
    // A string goes out as it is, so "{" reaches the server as broken JSON. Passed through
    // `JSON.stringify` it would become a valid JSON string and miss the parse error.
    const post = (body: unknown) =>
      fetch(`${srv.url}/kivo/facebook/token`, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: typeof body === "string" ? body : JSON.stringify(body),
      })
    // All four are answered with 400, so the pattern on the message is what shows that the
    // intended check refused the request and not an earlier one.
    const cases: Array<[string, unknown, RegExp]> = [
      ["no first name", { link: "https://www.facebook.com/x" }, /first_name/],
      ["script picture", { first_name: "Eve", picture: "javascript:alert(1)" }, /picture/],
      ["unknown identity", { id: "999999999999999" }, /no local Facebook identity/],
      ["not JSON", "{", /JSON/],
    ]
    for (const [name, body, message] of cases) {
      const res = await post(body)
      assert.equal(res.status, 400, name)
      const json = (await res.json()) as { error: { message: string } }
      assert.match(json.error.message, message, name)
    }
  })
})

describe("Facebook login dialog", () => {
  /** One browser: the dialog's session cookie, kept between its pages. */
  let cookie = ""
  // With `jar` false the request neither sends the cookie nor stores the one it gets, so it looks
  // like a second browser and leaves the first one's session untouched.
  const dialog = async (params: Record<string, string>, jar = true) => {
    const res = await fetch(`${srv.url}/kivo/facebook/dialog?${new URLSearchParams(params)}`, {
      headers: jar && cookie ? { Cookie: cookie } : {},
    })
    const set = res.headers.get("set-cookie")
    // Keeps only the name=value pair before the first semicolon; the attributes after it are
    // instructions to the browser and are not part of a Cookie header.
    if (jar && set) cookie = set.split(";")[0]!
    return res
  }
  /** Opens the dialog for `redirect_uri` and `state`, then posts `fields` with its flow code. */
  const submit = async (fields: Record<string, string>) => {
    // The redirect address and state go to the opening GET only. The POST carries the flow code,
    // the cookie and the remaining fields, so the server must find the target again from those.
    const { redirect_uri = "", state = "", ...rest } = fields
    const page = await (await dialog({ redirect_uri, state })).text()
    // A page without the form, such as a refusal, gives an empty flow code. The POST is still
    // sent, which the test of refused redirect addresses depends on.
    const flow = /name="flow" value="([^"]+)"/.exec(page)?.[1] ?? ""
    return fetch(`${srv.url}/kivo/facebook/dialog`, {
      method: "POST",
      headers: { "Content-Type": "application/x-www-form-urlencoded", Cookie: cookie },
      body: new URLSearchParams({ flow, ...rest }).toString(),
      redirect: "manual",
    })
  }

  test("redirects with a token that signs in, and lists the identity afterwards", async () => {
    const redirectUri = "http://localhost:8081/facebook-callback"
    const page = await dialog({ redirect_uri: redirectUri, state: "s-1" })
    assert.equal(page.status, 200)
    assert.match(await page.text(), /name="first_name"/)

    const res = await submit({
      redirect_uri: redirectUri,
      state: "s-1",
      first_name: "<i>Bo</i>",
      link: "https://www.facebook.com/bo.local",
      picture: "",
    })
    assert.equal(res.status, 302)
    const location = new URL(res.headers.get("location")!)
    assert.equal(`${location.origin}${location.pathname}`, redirectUri)
    // The result travels in the URL's fragment, written like a query string; `slice(1)` drops the
    // leading "#" so that the first parameter's name parses correctly.
    const fragment = new URLSearchParams(location.hash.slice(1))
    assert.equal(fragment.get("state"), "s-1")
    const { auth: client } = authClient(srv.url)
    const cred = await signInWithCredential(
      client,
      FacebookAuthProvider.credential(fragment.get("access_token")!),
    )
    // The name is stored and returned exactly as typed. Escaping belongs to the page that shows
    // it, which the listing below checks.
    assert.equal(getAdditionalUserInfo(cred)?.profile?.first_name, "<i>Bo</i>")

    const listed = await (await dialog({ redirect_uri: redirectUri, state: "s-2" })).text()
    assert.match(listed, /&lt;i&gt;Bo&lt;\/i&gt;/)
    assert.doesNotMatch(listed, /<i>Bo<\/i>/)
    // Another browser is not shown this browser's identities. The name is matched as the page
    // escapes it: a bare "Bo" can turn up inside the page's random flow code.
    const stranger = await (await dialog({ redirect_uri: redirectUri, state: "s-3" }, false)).text()
    assert.doesNotMatch(stranger, /&lt;i&gt;Bo&lt;\/i&gt;|bo\.local/)
  })

  test("cancelling redirects with access_denied", async () => {
    // Nothing has to listen at this address: `submit` does not follow redirects and only the
    // location header is read.
    const res = await submit({ redirect_uri: "http://127.0.0.1:9/cb", state: "s-3", cancel: "1" })
    assert.equal(res.status, 302)
    const fragment = new URLSearchParams(new URL(res.headers.get("location")!).hash.slice(1))
    assert.equal(fragment.get("error"), "access_denied")
    assert.equal(fragment.get("state"), "s-3")
    assert.equal(fragment.get("access_token"), null)
  })

  test("gives tokens only to redirect addresses on this machine or this server", async () => {
    // Several refused rows come close to an accepted one: a host that merely begins with
    // "localhost", a localhost address with a user and password, and a script that mentions
    // localhost after its scheme.
    const cases: Array<[string, number]> = [
      ["http://localhost:19006/cb", 200],
      ["http://127.0.0.1:8081/cb", 200],
      [`${srv.url}/app/cb`, 200],
      ["https://evil.example.com/cb", 400],
      ["http://localhost.evil.example.com/cb", 400],
      ["http://user:pw@localhost/cb", 400],
      ["javascript:alert(1)//localhost", 400],
      ["kivo://facebook", 400],
      ["", 400],
    ]
    for (const [redirectUri, status] of cases) {
      const res = await dialog({ redirect_uri: redirectUri, state: "x" })
      assert.equal(res.status, status, redirectUri)
      // The body is not read here; cancelling it releases the connection before the next case.
      await res.body?.cancel()
    }
    // The opening GET is refused as well, so this POST arrives without a usable flow code and must
    // be refused on its own, with no location to follow.
    const posted = await submit({
      redirect_uri: "https://evil.example.com/cb",
      state: "x",
      first_name: "Mallory",
    })
    assert.equal(posted.status, 400)
    assert.equal(posted.headers.get("location"), null)
  })
})

describe("a Facebook account without a password", () => {
  /** Whether a sign-in of this identity now would create its account. */
  async function wouldBeNew(id: string): Promise<boolean> {
    // The probe really signs in. For an identity without an account it creates one, so asking
    // twice about the same id gives true and then false; call it after everything else about that
    // identity has been checked.
    const { access_token } = await facebookToken(srv.url, { id })
    const { auth: probe } = authClient(srv.url)
    const result = await signInWithCredential(probe, FacebookAuthProvider.credential(access_token))
    return getAdditionalUserInfo(result)?.isNewUser ?? false
  }

  test("deletes itself after a fresh Facebook sign-in, even long after the first one", async () => {
    const { auth: client } = authClient(srv.url)
    const first = await facebookToken(srv.url, { first_name: "Kai" })
    const { user } = await signInWithCredential(
      client,
      FacebookAuthProvider.credential(first.access_token),
    )
    // Client and server share this process, so replacing `Date.now` moves both clocks together, by
    // 61 * 60,000 = 3,660,000 ms.
    const realNow = Date.now
    // An hour and a minute later the sign-in is too old for a deletion.
    Date.now = () => realNow() + 61 * 60_000
    try {
      assert.equal(await errorCode(deleteUser(user)), "auth/requires-recent-login")
      const fresh = await facebookToken(srv.url, { id: first.id })
      // Signing in again as the same identity renews the age of the sign-in, which is what lets
      // the deletion that was just refused go through.
      await reauthenticateWithCredential(user, FacebookAuthProvider.credential(fresh.access_token))
      await deleteUser(user)
    } finally {
      // Restored even when an assertion throws; otherwise the tests after this one would run an
      // hour ahead.
      Date.now = realNow
    }
    assert.equal(client.currentUser, null)
    // The identity itself outlives the account: a token can still be issued for its id, but
    // signing in with it starts a new account.
    assert.equal(await wouldBeNew(first.id), true)
  })

  test("refuses a fresh sign-in of another identity and creates no account for it", async () => {
    const { auth: client } = authClient(srv.url)
    const own = await facebookToken(srv.url, { first_name: "Lou" })
    const { user } = await signInWithCredential(
      client,
      FacebookAuthProvider.credential(own.access_token),
    )
    const { auth: other } = authClient(srv.url)
    const them = await facebookToken(srv.url, { first_name: "Noa" })
    // This sign-in gives the second identity an account, which the "another user's identity" case
    // needs. The identity in the other case only gets a token and stays without one.
    await signInWithCredential(other, FacebookAuthProvider.credential(them.access_token))
    const cases: Array<[what: string, id: string, hasAccount: boolean]> = [
      [
        "an identity nobody signed in with",
        (await facebookToken(srv.url, { first_name: "Mo" })).id,
        false,
      ],
      ["another user's identity", them.id, true],
    ]
    for (const [what, id, hasAccount] of cases) {
      const { access_token } = await facebookToken(srv.url, { id })
      assert.equal(
        await errorCode(
          reauthenticateWithCredential(user, FacebookAuthProvider.credential(access_token)),
        ),
        "auth/user-mismatch",
        what,
      )
      assert.equal(client.currentUser?.uid, user.uid, what)
      // For the identity nobody used, true shows that the refused attempt created no account; for
      // the other, false shows that its account is still there. The probe may create an account
      // itself, so it comes last.
      assert.equal(await wouldBeNew(id), !hasAccount, what)
    }
  })
})
