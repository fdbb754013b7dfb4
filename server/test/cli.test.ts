/*
 * Runs the real command-line program as a child process and checks its start-up line, that it
 * answers HTTP, and its exit code.
 */
import assert from "node:assert/strict"
import { spawn } from "node:child_process"
import fs from "node:fs"
import os from "node:os"
import path from "node:path"
import { test } from "node:test"

const bin = path.resolve(import.meta.dirname, "../bin/kivo-server.mjs")

test("start prints the listening line and stops cleanly on SIGTERM", async (t) => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "kivo-cli-"))
  const webDir = fs.mkdtempSync(path.join(os.tmpdir(), "kivo-cli-web-"))
  // Port 0 lets the system pick a free port, so the address has to be read from the output.
  const child = spawn(
    process.execPath,
    [
      bin,
      "start",
      "--host",
      "127.0.0.1",
      "--port",
      "0",
      "--data-dir",
      dataDir,
      "--web-dir",
      webDir,
    ],
    { stdio: ["ignore", "pipe", "pipe"] },
  )
  // Never leave a server behind, even when an assertion fails.
  t.after(() => {
    child.kill("SIGKILL")
    fs.rmSync(dataDir, { recursive: true, force: true })
    fs.rmSync(webDir, { recursive: true, force: true })
  })
  let out = ""
  const url = await new Promise<string>((resolve, reject) => {
    child.stdout.on("data", (chunk: Buffer) => {
      out += chunk.toString()
      // Matched against everything received so far, because one chunk may end in the middle of the
      // line.
      const m = /kivo-server listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(out)
      if (m) resolve(m[1]!)
    })
    child.once("exit", (code) => reject(new Error(`exited early with ${code}: ${out}`)))
  })
  const res = await fetch(`${url}/no-such-route`)
  assert.equal(res.status, 404)
  // Listening before the signal is sent ensures the exit cannot be missed. A process killed by the
  // signal itself would report null, not 0.
  const exit = new Promise<number | null>((resolve) => child.once("exit", (code) => resolve(code)))
  child.kill("SIGTERM")
  assert.equal(await exit, 0)
})
