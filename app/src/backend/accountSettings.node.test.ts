/*
 * Runs the account functions of `@/backend` against a test backend and checks their effects
 * through the client, the backend's own database and Firestore handles, and plain file requests.
 * Most tests first build a populated, signed-in account, then change or delete it. They share one
 * backend and one client session, so each test leaves that session signed out, by signing out or
 * by deleting the account.
 */
import assert from "node:assert/strict"
import { before, describe, test } from "node:test"
import {
  changePassword,
  confirmationKind,
  currentUser,
  deleteOwnAccount,
  readGallery,
  readOnce,
  removeFromGallery,
  signInWithEmail,
  signInWithFacebookToken,
  signOut,
  updateValue,
  uploadPicture,
  writeGallery,
} from "@/backend"
import { eventually, startBackend, type TestBackend } from "@/backend/testing/kivoServer"

/**
 * Accounts are created without naming a password, so this must equal the one the test backend
 * gives them; otherwise the tests that confirm with it fail.
 */
const PASSWORD = "kivo-test-password"
// A one-pixel PNG, enough for the storage rules' picture check.
const PIXEL =
  "data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg=="

let backend: TestBackend
const ready = startBackend()
before(async () => {
  backend = await ready
})

/**
 * Numbers each account, so addresses and picture names stay distinct on the shared backend: the
 * first call uploads `up/1_k.png`, `gallery/1a_k.png` and `gallery/1b_k.png`.
 */
let emails = 0
/** Signs in a new account with a profile, a position, two gallery pictures and a photo. */
async function accountWithData() {
  const email = `settings${++emails}@kivo.test`
  await backend.createUser(email)
  const { uid } = await backend.signIn(email)
  const upload = (name: string) => uploadPicture(`user_images/${name}`, PIXEL, "image/png", uid)
  const photo = await upload(`up/${emails}_k.png`)
  const gallery = [
    await upload(`gallery/${emails}a_k.png`),
    await upload(`gallery/${emails}b_k.png`),
  ]
  await writeGallery(uid, gallery)
  // The empty path makes the keys full paths from the database root, so profile and position are
  // written in one update.
  await updateValue("", {
    [`users/${uid}/username`]: "Noa",
    [`users/${uid}/photo`]: photo,
    [`userLocs/${uid}`]: { latitude: 45.46, longitude: 9.19, time: Date.now() },
  })
  return { email, uid, files: [photo, ...gallery] }
}

/**
 * `fetch` resolves on a 404 as well, so a deleted file shows up as a status rather than as a
 * rejection.
 */
const status = async (url: string) => (await fetch(url)).status

describe("gallery wrappers", () => {
  test("a removal drops every copy of the URL and keeps the order of the rest", async () => {
    const { uid } = await accountWithData()
    await writeGallery(uid, [
      "https://p.test/1.jpg",
      "https://p.test/2.jpg",
      "https://p.test/1.jpg",
    ])
    await removeFromGallery(uid, "https://p.test/1.jpg")
    assert.deepEqual(await readGallery(uid), { images: ["https://p.test/2.jpg"] })
    await signOut()
  })
})

describe("changePassword", () => {
  test("a wrong current password changes nothing; the right one switches passwords", async () => {
    const { email } = await accountWithData()
    // The current password is checked before the update is attempted, so this failure leaves the
    // old one valid for the next call.
    await assert.rejects(changePassword("wrong-password-1", "new-secret-2"), {
      code: "auth/wrong-password",
    })
    await changePassword(PASSWORD, "new-secret-2")
    assert.equal(currentUser()?.email, email, "still signed in")
    await signOut()
    await assert.rejects(signInWithEmail(email, PASSWORD), { code: "auth/wrong-password" })
    await signInWithEmail(email, "new-secret-2")
    await signOut()
  })
})

describe("deleteOwnAccount", () => {
  test("a wrong password removes nothing", async () => {
    const { uid, files } = await accountWithData()
    // Confirmation comes before any read or removal in `deleteOwnAccount`, so the session,
    // profile, gallery and files must all still be there.
    await assert.rejects(deleteOwnAccount({ password: "wrong-password-1" }), {
      code: "auth/wrong-password",
    })
    assert.equal(currentUser()?.uid, uid)
    assert.equal(await readOnce(`users/${uid}/username`), "Noa")
    assert.equal((await readGallery(uid))?.images?.length, 2)
    for (const file of files) assert.equal(await status(file), 200)
    await signOut()
  })

  test("removes the account, its branch, card, position, gallery and files; others keep their messages", async () => {
    // The friend is created first and signed out, because the deletion acts on whoever is signed
    // in at that moment.
    const friend = await backend.signInNewUser({ username: "Leo" })
    await signOut()
    const { email, uid, files } = await accountWithData()
    // The same message is stored twice: the sender's copy lies in the branch to be deleted, the
    // receiver's under the friend's own branch, which must survive.
    await updateValue("", {
      [`users/${uid}/sent/${friend.uid}/m1`]: { text: "hi Leo", time: 1 },
      [`users/${friend.uid}/messages/${uid}/m1`]: { text: "hi Leo", time: 1 },
    })
    const db = backend.services.database!
    await db.set("events/ev1", { name: "Drinks", owner_id: uid })
    await db.set(`notifications/${uid}/n1`, {
      kind: "message",
      title: "Leo",
      body: "hi",
      target: { screen: "Conversation", uid: friend.uid },
      time: 1,
    })
    // The backend makes the card and the geo entry itself after the profile and position writes.
    // Without this wait, the later null checks could pass simply because neither existed yet.
    await eventually(() => db.get(`userCards/${uid}`) !== null, "the card")
    await eventually(() => db.get(`geo/userLocs/${uid}`) !== null, "the geo entry")

    await deleteOwnAccount({ password: PASSWORD })

    assert.equal(currentUser(), null, "signed out")
    // The client's update clears neither of these; the backend drops them afterwards, so they are
    // polled, while the paths below were cleared by the awaited update and can be read directly.
    await eventually(
      () => db.get(`userCards/${uid}`) === null && db.get(`geo/userLocs/${uid}`) === null,
      "the card and the geo entry to go",
    )
    assert.equal(db.get(`users/${uid}`), null)
    assert.equal(db.get(`userLocs/${uid}`), null)
    assert.equal(db.get(`notifications/${uid}`), null)
    assert.equal(backend.services.firestore!.getDocument(`galleries/${uid}`), null)
    for (const file of files) assert.equal(await status(file), 404)
    assert.deepEqual(db.get(`users/${friend.uid}/messages/${uid}`), {
      m1: { text: "hi Leo", time: 1 },
    })
    assert.equal((db.get("events/ev1") as { owner_id: string }).owner_id, uid)
    // This code tells a removed account from one whose password merely no longer matches.
    await assert.rejects(signInWithEmail(email, PASSWORD), { code: "auth/user-not-found" })
  })

  test("a Facebook account deletes itself with a fresh Facebook Login of its own, not another's", async () => {
    // A first name alone yields a new identity; passing back a returned `id` yields another token
    // for the same one.
    const facebookToken = async (identity: Record<string, string>) => {
      const res = await fetch(`${backend.url}/kivo/facebook/token`, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify(identity),
      })
      return (await res.json()) as { access_token: string; id: string }
    }
    const own = await facebookToken({ first_name: "Ola" })
    const { user } = await signInWithFacebookToken(own.access_token)
    const uid = user.uid!
    assert.equal(confirmationKind(user), "facebook")
    await updateValue(`users/${uid}`, { username: "Ola", provider: "facebook" })
    // This account has no e-mail address, so the password path stops before it contacts the
    // authentication service.
    await assert.rejects(deleteOwnAccount({ password: PASSWORD }), { code: "kivo/no-password" })
    const stranger = await facebookToken({ first_name: "Pia" })
    await assert.rejects(deleteOwnAccount({ facebookToken: stranger.access_token }), {
      code: "auth/user-mismatch",
    })
    assert.equal(await readOnce(`users/${uid}/username`), "Ola")

    await deleteOwnAccount({ facebookToken: (await facebookToken({ id: own.id })).access_token })

    assert.equal(currentUser(), null, "signed out")
    assert.equal(backend.services.database!.get(`users/${uid}`), null)
    // The same Facebook identity signs in once more; being reported as new shows that its link to
    // the deleted account went too.
    const again = await signInWithFacebookToken((await facebookToken({ id: own.id })).access_token)
    assert.equal(again.isNewUser, true, "the account is gone")
    await signOut()
  })
})

describe("confirmationKind", () => {
  test("only an account with Facebook and no password confirms with Facebook", () => {
    // A password wins whenever there is one. The empty list also gives "password", since
    // "facebook" needs `facebook.com` present as well as no password.
    const cases: [providers: string[], kind: "password" | "facebook"][] = [
      [["password"], "password"],
      [["facebook.com"], "facebook"],
      [["facebook.com", "password"], "password"],
      [[], "password"],
    ]
    for (const [providers, kind] of cases) {
      const user = { providerData: providers.map((providerId) => ({ providerId })) }
      assert.equal(confirmationKind(user), kind, providers.join())
    }
  })
})
