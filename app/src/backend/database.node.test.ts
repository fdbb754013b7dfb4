/*
 * Runs the app's database layer against an in-process kivo-server to check both sides of
 * reconnectIfDown: it leaves a live connection alone and revives a dropped one along with its
 * listeners. The app is pointed at the server before it signs in or listens, and one database
 * handle is followed across the restart.
 */
import assert from "node:assert/strict"
import fs from "node:fs"
import os from "node:os"
import path from "node:path"
import { after, test } from "node:test"
import { testConfig } from "kivo-server/src/config.ts"
import { createServer } from "kivo-server/src/server.ts"
import { disconnectBackend, listenValue, pointBackendAt, signInWithEmail } from "@/backend"
import { reconnectIfDown } from "./database"
import { databaseIfLoaded } from "./firebase"
import { eventually } from "./testing/kivoServer"

test("a connection a server restart took down comes back when asked, a live one stays", async () => {
  // A data directory, so accounts and the signing key outlive the restart as they do for real.
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "kivo-app-restart-"))
  const start = () => createServer(testConfig({ dataDir, venueWorkers: 0 }))
  let server = await start()
  // Port 0 takes any free port; the number is kept because the client goes on dialling the same
  // address after the restart.
  const { port, url } = await server.listen(0, "127.0.0.1")
  after(async () => {
    await disconnectBackend()
    // Reads the variable at clean-up time, so this closes the restarted server once there is one.
    await server.close()
    fs.rmSync(dataDir, { recursive: true, force: true })
  })
  await pointBackendAt(url)
  const { uid } = await server.context.services.auth!.createEmailUser({
    email: "restart@kivo.test",
    password: "restart-pass-1",
  })
  await signInWithEmail("restart@kivo.test", "restart-pass-1")
  const names: unknown[] = []
  listenValue(`users/${uid}/username`, (value) => names.push(value))
  const states: boolean[] = []
  listenValue(".info/connected", (value) => states.push(value === true))
  const handle = databaseIfLoaded()!
  await eventually(() => handle.isConnected() && names.length > 0, "the first connection")

  // Up: nothing is dropped.
  const seen = states.length
  reconnectIfDown()
  // Only reports made after the call count; going offline would have added a false here.
  assert.deepEqual(states.slice(seen), [])

  await server.close()
  // While the client still believes it is connected, reconnectIfDown returns early, so the drop
  // must be noticed first.
  await eventually(() => !handle.isConnected(), "the drop")
  server = await start()
  await server.listen(port, "127.0.0.1")
  reconnectIfDown()
  await eventually(() => handle.isConnected(), "the reconnection")
  // The listener is back with the connection.
  await server.context.services.database!.set(`users/${uid}/username`, "Back")
  await eventually(() => names.includes("Back"), "the listener's next report")
})
