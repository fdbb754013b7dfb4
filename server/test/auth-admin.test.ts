/*
 * Points the firebase-admin SDK at an in-process server and checks that reading, claiming,
 * creating and deleting accounts work over HTTP. The first account and the token check go through
 * the server's own auth service, so SDK calls are compared with state the SDK did not produce. The
 * last test bypasses the SDK to send a wrong bearer token.
 */
import assert from "node:assert/strict"
import { after, test } from "node:test"
import { deleteApp, initializeApp } from "firebase-admin/app"
import { getAuth } from "firebase-admin/auth"
import { startTestServer, type TestServer } from "../src/testing/server.ts"
import { adminAccess } from "../src/config.ts"

const srv: TestServer = await startTestServer(adminAccess)
// The Admin SDK takes its target from this variable, as host and port without a scheme, so it is
// set before any SDK call.
process.env.FIREBASE_AUTH_EMULATOR_HOST = `${srv.host}:${srv.port}`
const adminApp = initializeApp({ projectId: "demo-kivo" }, "auth-admin-test")
after(() => deleteApp(adminApp))
const adminAuth = getAuth(adminApp)
const auth = () => srv.server.context.services.auth!

test("firebase-admin reads, updates and deletes accounts", async () => {
  const { uid } = await auth().createEmailUser({
    email: "admin-read@example.com",
    password: "secret-1",
    displayName: "Kim",
  })
  const user = await adminAuth.getUser(uid)
  assert.equal(user.email, "admin-read@example.com")
  assert.equal(user.displayName, "Kim")
  assert.equal(user.disabled, false)
  assert.equal(user.providerData[0]?.providerId, "password")
  // The capitals differ from the address the account was created with: lookup by e-mail ignores
  // case.
  assert.equal((await adminAuth.getUserByEmail("Admin-Read@example.com")).uid, uid)

  await adminAuth.setCustomUserClaims(uid, { admin: true })
  // The token is minted after the claims are set, and they must appear at its top level.
  assert.equal((await auth().verifyIdToken(await auth().mintIdToken(uid))).admin, true)

  const created = await adminAuth.createUser({
    email: "admin-made@example.com",
    password: "secret-2",
  })
  assert.equal((await adminAuth.getUser(created.uid)).email, "admin-made@example.com")

  await adminAuth.deleteUser(uid)
  await assert.rejects(adminAuth.getUser(uid), { code: "auth/user-not-found" })
})

test("admin endpoints need the admin credential", async () => {
  const res = await fetch(
    `${srv.url}/identitytoolkit.googleapis.com/v1/projects/demo-kivo/accounts:lookup`,
    {
      method: "POST",
      headers: { "Content-Type": "application/json", Authorization: "Bearer guess" },
      body: JSON.stringify({ localId: ["x"] }),
    },
  )
  assert.equal(res.status, 401)
})
