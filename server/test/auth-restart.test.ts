/*
 * Runs the real server command as a child process twice on one data directory and checks what
 * carries over. The first run creates an account, resets its password and issues a token; the
 * second must accept that token and the client's stored session. Output of both runs is collected
 * in one string, which supplies the reset link and is finally searched for passwords. The first
 * process must have exited before the second starts, since both use the same directory.
 */
import assert from "node:assert/strict"
import { spawn, type ChildProcess } from "node:child_process"
import fs from "node:fs"
import os from "node:os"
import path from "node:path"
import { after, test } from "node:test"
import { deleteApp } from "firebase/app"
import {
  createUserWithEmailAndPassword,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
} from "firebase/auth"
import { createRemoteJWKSet, jwtVerify } from "jose"
import { authClient, errorCode, sharedPersistence } from "./auth-helpers.ts"

const bin = path.resolve(import.meta.dirname, "../bin/kivo-server.mjs")
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "kivo-auth-restart-"))
after(() => fs.rmSync(dataDir, { recursive: true, force: true }))

/** Everything the server processes wrote, stdout and stderr. */
let output = ""

/** Starts `kivo-server start` on the data directory; resolves with its URL once listening. */
async function startServer(): Promise<{ url: string; stop: () => Promise<void> }> {
  // Port 0 lets the system choose a free port, so the address is known only from what the child
  // prints.
  const child: ChildProcess = spawn(
    process.execPath,
    [bin, "start", "--host", "127.0.0.1", "--port", "0", "--data-dir", dataDir],
    { stdio: ["ignore", "pipe", "pipe"] },
  )
  child.stderr!.on("data", (chunk: Buffer) => (output += chunk.toString()))
  // Registered right after the spawn so that an early exit is not missed; the promise serves both
  // the startup failure and the stop.
  const exited = new Promise<number | null>((resolve) => child.once("exit", resolve))
  // Kept apart from the shared output, which after a restart still contains the first run's
  // listening line and would give the old address.
  let own = ""
  const url = await new Promise<string>((resolve, reject) => {
    child.stdout!.on("data", (chunk: Buffer) => {
      output += chunk.toString()
      own += chunk.toString()
      // Searches the collected text and not the single chunk, because a line can arrive split in
      // two.
      const m = /kivo-server listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(own)
      if (m) resolve(m[1]!)
    })
    // Once the URL has been resolved this rejection has no effect, so a normal exit later does not
    // fail anything.
    void exited.then((code) => reject(new Error(`server exited early with ${code}: ${output}`)))
  })
  let stopped = false
  const stop = async () => {
    // The test stops the server itself and the after hook calls this again, so a second call must
    // do nothing.
    if (stopped) return
    stopped = true
    child.kill("SIGTERM")
    // Demands a clean shutdown: a child killed by the signal itself reports null instead of 0.
    assert.equal(await exited, 0)
  }
  after(stop)
  return { url, stop }
}

/** The reset link the server printed for an address. */
async function printedResetUrl(email: string): Promise<string> {
  // Dots are escaped so that they match literally; the captured part is the link up to the next
  // whitespace.
  const pattern = new RegExp(
    `kivo-server: password reset for ${email.replace(/[.]/g, "\\.")}: (\\S+)`,
  )
  // Output arrives asynchronously, so this polls up to 100 times at 20 ms, about two seconds,
  // before giving up.
  for (let i = 0; i < 100; i++) {
    const m = pattern.exec(output)
    if (m) return m[1]!
    await new Promise((resolve) => setTimeout(resolve, 20))
  }
  throw new Error(`no reset link printed for ${email}`)
}

test("accounts, sessions and the signing key survive a restart; passwords are never printed", async () => {
  const passwords = ["first-Secret-91", "wrong-Secret-92", "reset-Secret-93"]
  const [firstPassword, wrongPassword, newPassword] = passwords as [string, string, string]
  // Belongs to the test and not to a client, so the signed-in user outlives the first app.
  const storage = new Map<string, unknown>()

  const run1 = await startServer()
  const first = authClient(run1.url, sharedPersistence(storage))
  await createUserWithEmailAndPassword(first.auth, "restart@example.com", firstPassword)
  assert.equal(
    await errorCode(signInWithEmailAndPassword(first.auth, "restart@example.com", wrongPassword)),
    "auth/wrong-password",
  )
  await sendPasswordResetEmail(first.auth, "restart@example.com")
  const resetUrl = await printedResetUrl("restart@example.com")
  const oobCode = new URL(resetUrl).searchParams.get("oobCode")!
  const reset = await fetch(new URL("/kivo/auth/reset", resetUrl), {
    method: "POST",
    headers: { "Content-Type": "application/x-www-form-urlencoded" },
    body: new URLSearchParams({ oobCode, newPassword, confirmPassword: newPassword }).toString(),
  })
  assert.equal(reset.status, 200)
  const { user } = await signInWithEmailAndPassword(first.auth, "restart@example.com", newPassword)
  const tokenBefore = await user.getIdToken()
  const name = first.app.name
  await deleteApp(first.app)
  await run1.stop()

  const keyFile = path.join(dataDir, "auth-signing-key.pem")
  // The mask drops the file type bits and leaves the permissions: 0o100600 becomes 0o600, readable
  // and writable by the owner alone.
  assert.equal(fs.statSync(keyFile).mode & 0o777, 0o600)
  const keyBefore = fs.readFileSync(keyFile, "utf8")

  const run2 = await startServer()
  assert.equal(fs.readFileSync(keyFile, "utf8"), keyBefore, "the key is reused, not regenerated")
  const jwks = createRemoteJWKSet(new URL("/kivo/auth/jwks.json", run2.url))
  // Neither value contains the server's address, so a token stays valid when the restarted server
  // listens on another port.
  const verifyOptions = {
    issuer: "https://securetoken.google.com/demo-kivo",
    audience: "demo-kivo",
  }
  // A token from before the restart still verifies with the restarted server's keys.
  assert.equal((await jwtVerify(tokenBefore, jwks, verifyOptions)).payload.sub, user.uid)

  // Needs the same storage and the same app name, because the SDK looks up its stored user under
  // that name.
  const second = authClient(run2.url, sharedPersistence(storage), name)
  await second.auth.authStateReady()
  assert.equal(second.auth.currentUser?.uid, user.uid, "the stored user is restored")
  // Passing true forces a refresh, which shows that the restarted server still honours the session
  // from before and not just the cached token.
  const refreshed = await second.auth.currentUser!.getIdToken(true)
  assert.equal((await jwtVerify(refreshed, jwks, verifyOptions)).payload.sub, user.uid)
  await signInWithEmailAndPassword(second.auth, "restart@example.com", newPassword)
  await run2.stop()

  assert.match(
    output,
    /kivo-server: password reset for restart@example\.com: http:\/\/127\.0\.0\.1:\d+\/kivo\/auth\/reset\?oobCode=/,
  )
  // Covers the replaced, the mistyped and the new password, and runs after both servers have
  // stopped.
  for (const password of passwords) {
    assert.ok(!output.includes(password), `the server printed a password: ${password}`)
  }
})
