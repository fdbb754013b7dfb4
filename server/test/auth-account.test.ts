/*
 * Runs the Firebase client SDK against a live server to check what a password change and an
 * account deletion do to sessions, tokens and stored data. Accounts signed in on two apps show
 * which session survives a change, and a direct lookup request shows the server's own error behind
 * the SDK's. The last test adds the database: two users write data, one deletes her branch, and
 * the test waits for the entries derived from it to disappear. All tests share one server, so a
 * counter keeps the generated addresses and app names distinct.
 */
import assert from "node:assert/strict"
import { describe, test } from "node:test"
import { deleteApp, initializeApp, setLogLevel } from "firebase/app"
import {
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  deleteUser,
  EmailAuthProvider,
  inMemoryPersistence,
  initializeAuth,
  reauthenticateWithCredential,
  signInWithEmailAndPassword,
  signOut,
  updatePassword,
} from "firebase/auth"
import {
  connectDatabaseEmulator,
  getDatabase,
  goOffline,
  ref,
  set,
  update,
} from "firebase/database"
import { startTestServer } from "../src/testing/server.ts"
import { authClient, errorCode } from "./auth-helpers.ts"
import { until } from "./database-fixture.ts"

// Refused writes are expected here; keep the SDK's warnings about them out of the output.
setLogLevel("error")

const srv = await startTestServer()
const services = srv.server.context.services
let accounts = 0

/** A signed-in e-mail account on a fresh app, with a second session of it on another app. */
async function accountWithTwoSessions(password = "secret-1") {
  const email = `account${++accounts}@example.com`
  // Each client keeps its own session, so the two stand for two devices with separate refresh
  // tokens.
  const here = authClient(srv.url)
  const elsewhere = authClient(srv.url)
  const { user } = await createUserWithEmailAndPassword(here.auth, email, password)
  const other = await signInWithEmailAndPassword(elsewhere.auth, email, password)
  return { email, here, user, elsewhere, other: other.user }
}

/** The identitytoolkit answer for an ID token sent as the SDK sends it. */
async function lookup(idToken: string): Promise<{ status: number; message?: string }> {
  // Sent without the SDK, so the server's own message can be read instead of the error code the
  // SDK makes of it. On success there is no error object and `message` is undefined.
  const res = await fetch(
    `${srv.url}/identitytoolkit.googleapis.com/v1/accounts:lookup?key=fake-api-key`,
    {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ idToken }),
    },
  )
  const body = (await res.json()) as { error?: { message: string } }
  return { status: res.status, message: body.error?.message }
}

describe("password change", () => {
  test("re-authenticates with the current password, then ends every other session", async () => {
    const { email, here, user, elsewhere, other } = await accountWithTwoSessions()

    const wrong = EmailAuthProvider.credential(email, "not-the-password")
    // A failed attempt must leave the session usable, because the same user object signs in again
    // on the next line.
    assert.equal(await errorCode(reauthenticateWithCredential(user, wrong)), "auth/wrong-password")
    await reauthenticateWithCredential(user, EmailAuthProvider.credential(email, "secret-1"))
    await updatePassword(user, "secret-2")

    // This session carries on with fresh tokens; the other one's refresh token is refused.
    assert.equal((await services.auth!.verifyIdToken(await user.getIdToken(true))).sub, user.uid)
    assert.equal(here.auth.currentUser?.uid, user.uid)
    // Passing true forces a refresh. Without it the SDK could return its cached ID token and the
    // revoked session would go unnoticed.
    assert.equal(await errorCode(other.getIdToken(true)), "auth/user-token-expired")
    assert.equal(elsewhere.auth.currentUser, null, "the other session is signed out")

    // A third client without a session, so the outcome depends on the password alone: the old one
    // fails and the new one leads to the same uid.
    const login = authClient(srv.url)
    assert.equal(
      await errorCode(signInWithEmailAndPassword(login.auth, email, "secret-1")),
      "auth/wrong-password",
    )
    assert.equal(
      (await signInWithEmailAndPassword(login.auth, email, "secret-2")).user.uid,
      user.uid,
    )
  })

  test("refuses a new password shorter than six characters and keeps the old one", async () => {
    const { email, user } = await accountWithTwoSessions()
    // "five5" has five characters, one below the minimum.
    assert.equal(await errorCode(updatePassword(user, "five5")), "auth/weak-password")
    const login = authClient(srv.url)
    assert.equal(
      (await signInWithEmailAndPassword(login.auth, email, "secret-1")).user.uid,
      user.uid,
    )
  })
})

describe("account deletion", () => {
  test("refuses the account's tokens, refresh tokens and password afterwards", async () => {
    const { email, here, user, other } = await accountWithTwoSessions()
    // Both tokens are fetched before the deletion; they have not expired, so what refuses them
    // afterwards is the missing account.
    const idToken = await user.getIdToken()
    const otherToken = await other.getIdToken()

    await deleteUser(user)

    assert.equal(here.auth.currentUser, null, "deleting signs the session out")
    // Each token is checked twice, in the service itself and through the HTTP endpoint, and both
    // must notice that the account is gone.
    for (const token of [idToken, otherToken]) {
      await assert.rejects(services.auth!.verifyIdToken(token), /no longer exists/)
      assert.match((await lookup(token)).message ?? "", /USER_NOT_FOUND/)
    }
    // Its sessions went with the account, so the refresh token is unknown as well.
    assert.match(
      await errorCode(other.getIdToken(true)),
      /^auth\/(invalid-refresh-token|user-not-found)$/,
    )
    // Logging in again fails as it does for an address nobody ever used.
    const login = authClient(srv.url)
    assert.equal(
      await errorCode(signInWithEmailAndPassword(login.auth, email, "secret-1")),
      "auth/user-not-found",
    )
  })

  test("a user deletes their own branch whole; the backend drops their card and position", async (t) => {
    const db = services.database!
    // Collects one clean-up per client. The after hook runs them even when an assertion fails, so
    // a failed test leaves no socket open.
    const closers: Array<() => Promise<void>> = []
    t.after(() => Promise.all(closers.map((close) => close())))
    const client = async (email: string) => {
      const app = initializeApp(
        { apiKey: "fake-api-key", projectId: "demo-kivo" },
        `account-db-${++accounts}`,
      )
      const auth = initializeAuth(app, { persistence: inMemoryPersistence })
      connectAuthEmulator(auth, srv.url, { disableWarnings: true })
      const database = getDatabase(app, `http://127.0.0.1:${srv.port}?ns=demo-kivo-default-rtdb`)
      connectDatabaseEmulator(database, "127.0.0.1", srv.port)
      // Closed by the test itself: the server's own shutdown waits for open sockets.
      closers.push(async () => {
        goOffline(database)
        await signOut(auth)
        await deleteApp(app)
      })
      const { user } = await createUserWithEmailAndPassword(auth, email, "secret-1")
      return { uid: user.uid, database }
    }
    const mia = await client("mia@example.com")
    const leo = await client("leo@example.com")
    // One update writes several paths together: mia's copy of the message, the copy in leo's
    // branch, her name and her position.
    await update(ref(mia.database), {
      [`users/${mia.uid}/username`]: "Mia",
      [`users/${mia.uid}/sent/${leo.uid}/m1`]: { text: "hi Leo", time: 1 },
      [`users/${leo.uid}/messages/${mia.uid}/m1`]: { text: "hi Leo", time: 1 },
      [`userLocs/${mia.uid}`]: { latitude: 45.46, longitude: 9.19, time: Date.now() },
    })
    // The card and the indexed position are made by the backend after the write. Waiting until
    // they exist gives meaning to the later check that they are gone; otherwise null could mean
    // they were never made.
    await until(() => db.get(`userCards/${mia.uid}`) && db.get(`geo/userLocs/${mia.uid}`))

    const refusals: Array<[string, Promise<void>]> = [
      ["someone else's branch", set(ref(leo.database, `users/${mia.uid}`), null)],
      [
        "a branch replaced instead of deleted",
        set(ref(mia.database, `users/${mia.uid}`), { a: 1 }),
      ],
    ]
    // Only the owner may remove a branch, and only as a whole: leo's delete and mia's own
    // replacement are both refused.
    for (const [what, write] of refusals) {
      assert.equal(await errorCode(write), "PERMISSION_DENIED", what)
    }

    await update(ref(mia.database), { [`users/${mia.uid}`]: null, [`userLocs/${mia.uid}`]: null })

    // The derived entries vanish some time after the delete is accepted, so they are polled for,
    // while the branch itself can be checked directly.
    await until(
      () => db.get(`userCards/${mia.uid}`) === null && db.get(`geo/userLocs/${mia.uid}`) === null,
    )
    assert.equal(db.get(`users/${mia.uid}`), null)
    // Deleting mia's branch leaves the message she sent in leo's branch, as his copy lies under
    // his own uid.
    assert.deepEqual(db.get(`users/${leo.uid}/messages/${mia.uid}`), {
      m1: { text: "hi Leo", time: 1 },
    })
  })
})
