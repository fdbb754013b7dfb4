/*
 * Tests that data outlives the server process, using real child processes on temporary data
 * directories. The first test kills a server in the middle of a stream of writes, restarts it on
 * the same port and directory, and compares what was acknowledged with what is stored. The second
 * moves a tree from one directory to another with the export and import commands, starting a
 * server on each side to write and to read it back.
 */
import assert from "node:assert/strict"
import { spawn, type ChildProcess } from "node:child_process"
import fs from "node:fs"
import os from "node:os"
import path from "node:path"
import { after, test } from "node:test"
import { get, onValue, ref, set } from "firebase/database"
import { sdkClient, testRules, until, writeRules } from "./database-fixture.ts"

const bin = path.resolve(import.meta.dirname, "../bin/kivo-server.mjs")
/**
 * One rules file for every child, passed in through the environment.
 */
const rulesFile = writeRules(testRules)

function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "kivo-db-"))
  after(() => fs.rmSync(dir, { recursive: true, force: true }))
  return dir
}

/** Runs a kivo-server command and resolves with its exit code and output. */
function runCli(args: string[]): Promise<{ code: number | null; out: string }> {
  const child = spawn(process.execPath, [bin, ...args], {
    env: { ...process.env, KIVO_RULES_FILE: rulesFile },
  })
  let out = ""
  child.stdout.on("data", (c: Buffer) => (out += c.toString()))
  child.stderr.on("data", (c: Buffer) => (out += c.toString()))
  // Resolves for any exit code, so a test must check the code itself; the output serves as the
  // failure message.
  return new Promise((resolve) => child.once("exit", (code) => resolve({ code, out })))
}

/** Starts `kivo-server start` as a child process; resolves once it listens. */
async function startChild(
  dataDir: string,
  port = 0,
): Promise<{ child: ChildProcess; port: number }> {
  const child = spawn(
    process.execPath,
    [bin, "start", "--host", "127.0.0.1", "--port", String(port), "--data-dir", dataDir],
    { stdio: ["ignore", "pipe", "pipe"], env: { ...process.env, KIVO_RULES_FILE: rulesFile } },
  )
  // Cleans up servers that a failed assertion left running. After a normal exit there is nothing
  // to kill.
  after(() => {
    if (child.exitCode === null) child.kill("SIGKILL")
  })
  let out = ""
  child.stderr!.on("data", (c: Buffer) => (out += c.toString()))
  const bound = await new Promise<number>((resolve, reject) => {
    child.stdout!.on("data", (chunk: Buffer) => {
      out += chunk.toString()
      const m = /kivo-server listening on http:\/\/127\.0\.0\.1:(\d+)/.exec(out)
      if (m) resolve(Number(m[1]))
    })
    // Once the port is known the promise is settled, so this rejection matters only for a child
    // that dies before it listens.
    child.once("exit", (code) => reject(new Error(`kivo-server exited with ${code}: ${out}`)))
  })
  return { child, port: bound }
}

function exited(child: ChildProcess): Promise<void> {
  // Node leaves exitCode null when a signal ended the process and sets signalCode instead. Both
  // are checked, because waiting for an exit event that has already fired would hang.
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve()
  return new Promise((resolve) => child.once("exit", () => resolve()))
}

test("a server killed mid-stream keeps every acknowledged write, and clients carry on after restart", async () => {
  const dataDir = tempDir()
  let server = await startChild(dataDir)
  // Kept for the restart: the SDK clients reconnect to the address they were given, so the new
  // server must listen on the same port.
  const port = server.port
  const writer = sdkClient(port).db
  const reader = sdkClient(port).db

  let latest: Record<string, number> | null = null
  onValue(ref(reader, "open/stream"), (s) => {
    latest = s.val()
  })

  // A stream of writes, a few in flight at a time; the server dies while it runs.
  const acked = new Set<number>()
  const writes: Promise<void>[] = []
  const total = 400
  let killed = false
  for (let i = 0; i < total; i++) {
    // The index joins the set only once the server has confirmed the write.
    writes.push(set(ref(writer, `open/stream/k${i}`), i).then(() => void acked.add(i)))
    // Paces the stream: at i = 7 it waits for write 3, at i = 15 for write 11, so the writes after
    // those may still be in flight when the server dies.
    if (i % 8 === 7) await writes[i - 4]
    // Happens once, with most of the 400 writes still to come.
    if (!killed && acked.size >= 120) {
      server.child.kill("SIGKILL")
      killed = true
      // The old process must be gone before its port and data directory are used again.
      await exited(server.child)
      server = await startChild(dataDir, port)
    }
  }
  assert.ok(killed, "the server was killed during the stream")

  // Every write acknowledged before the kill is on disk; the rest are re-sent on reconnect.
  const fresh = sdkClient(port).db
  const afterRestart = (await get(ref(fresh, "open/stream"))).val() as Record<string, number>
  // The promise under test: whatever was confirmed to a client must still be there.
  for (const i of acked) assert.equal(afterRestart[`k${i}`], i, `acknowledged write ${i}`)
  // Also waits for the writes that were unanswered at the kill and went out again after the
  // reconnect.
  await Promise.all(writes)
  const all = (await get(ref(fresh, "open/stream"))).val() as Record<string, number>
  assert.equal(Object.keys(all).length, total)

  // The reader's listener came back with the connection and keeps receiving.
  await set(ref(writer, "open/stream/after"), -1)
  // The 400 stream keys plus this one make 401, so the listener must hold the complete tree and
  // not just the newest write.
  await until(() => latest && latest.after === -1 && Object.keys(latest).length === total + 1)

  server.child.kill("SIGTERM")
  await exited(server.child)
})

test("export and import move the tree between data directories", async () => {
  const from = tempDir()
  const to = tempDir()
  const file = path.join(tempDir(), "tree.json")
  const first = await startChild(from)
  const db = sdkClient(first.port).db
  await set(ref(db, "open/moved"), { name: "Kivo", list: ["a", "b"], n: 1 })
  first.child.kill("SIGTERM")
  // The server is stopped first, so the export reads a directory that no running server is writing
  // to.
  await exited(first.child)

  const exp = await runCli(["export", file, "--data-dir", from])
  assert.equal(exp.code, 0, exp.out)
  // The stored form of an array is an object with the keys 0 and 1. The SDK turns it back into an
  // array when reading, as the check after the import shows.
  assert.deepEqual(JSON.parse(fs.readFileSync(file, "utf8")), {
    open: { moved: { name: "Kivo", list: { "0": "a", "1": "b" }, n: 1 } },
  })

  const imp = await runCli(["import", file, "--data-dir", to])
  assert.equal(imp.code, 0, imp.out)
  const second = await startChild(to)
  const read = await get(ref(sdkClient(second.port).db, "open/moved"))
  assert.deepEqual(read.val(), { name: "Kivo", list: ["a", "b"], n: 1 })
  second.child.kill("SIGTERM")
  await exited(second.child)

  // A dot is not allowed in a key, so this import must fail with exit code 1 and name the key.
  fs.writeFileSync(file, JSON.stringify({ "bad.key": 1 }))
  const bad = await runCli(["import", file, "--data-dir", to])
  assert.equal(bad.code, 1)
  assert.match(bad.out, /cannot be imported: Invalid key "bad.key"/)
})
