#!/usr/bin/env node
// Runs every check of the project in order: type checks, lint, the server and functions suites,
// the app's Jest and node-runner suites, the three app exports and the browser journeys.
// Each step runs even when an earlier one failed, so one run shows everything that is broken;
// the last line sums up the tests as "N passed, N failed".
import { spawn } from "node:child_process"
import fs from "node:fs"
import os from "node:os"
import path from "node:path"

const root = path.resolve(import.meta.dirname, "..")
const only = process.argv.slice(2)

/** A node:test run prints "# pass N" / "# fail N" at its end. */
function nodeCounts(out) {
  const pass = [...out.matchAll(/^# pass (\d+)$/gm)].at(-1)
  const fail = [...out.matchAll(/^# fail (\d+)$/gm)].at(-1)
  return pass ? { passed: Number(pass[1]), failed: Number(fail?.[1] ?? 0) } : null
}

const jestJson = path.join(os.tmpdir(), `kivo-jest-${process.pid}.json`)
function jestCounts() {
  try {
    const r = JSON.parse(fs.readFileSync(jestJson, "utf8"))
    return { passed: r.numPassedTests, failed: r.numFailedTests + r.numRuntimeErrorTestSuites }
  } catch {
    return null
  }
}

const nodeTests = (dir, pattern) =>
  `node --import tsx --test --test-concurrency=${Math.max(2, Math.min(8, os.cpus().length >> 1))} $(find ${pattern} -name '*.test.ts' -o -name '*.e2e.ts' | sort)`

const steps = [
  { name: "format", cwd: ".", cmd: "npx prettier --check . --log-level warn" },
  { name: "typecheck server", cwd: "server", cmd: "npx tsc --noEmit -p ." },
  { name: "typecheck functions", cwd: "functions", cmd: "npx tsc --noEmit -p ." },
  { name: "typecheck app", cwd: "app", cmd: "npx tsc --noEmit -p ." },
  { name: "lint server", cwd: "server", cmd: "npx eslint . --max-warnings=0" },
  { name: "lint functions", cwd: "functions", cmd: "npx eslint . --max-warnings=0" },
  { name: "lint app", cwd: "app", cmd: "npx eslint . --max-warnings=0" },
  { name: "server tests", cwd: "server", cmd: nodeTests("server", "test"), counts: nodeCounts },
  {
    name: "functions tests",
    cwd: "functions",
    cmd: nodeTests("functions", "test"),
    counts: nodeCounts,
  },
  {
    name: "app data-layer tests",
    cwd: "app",
    cmd: "node --import tsx --test --test-concurrency=4 $(find src -name '*.node.test.ts' | sort)",
    counts: nodeCounts,
  },
  {
    name: "app component tests",
    cwd: "app",
    cmd: `npx jest --ci --silent --json --outputFile=${jestJson}`,
    counts: jestCounts,
  },
  { name: "app export (web, android, ios)", cwd: "app", cmd: "npm run export" },
  { name: "browser journeys", cwd: ".", cmd: nodeTests(".", "e2e"), counts: nodeCounts },
]

function run(step) {
  return new Promise((resolve) => {
    let out = ""
    const child = spawn("bash", ["-c", step.cmd], {
      cwd: path.join(root, step.cwd),
      env: { ...process.env, FORCE_COLOR: "0", EXPO_OFFLINE: "1" },
      stdio: ["ignore", "pipe", "pipe"],
    })
    child.stdout.on("data", (d) => {
      out += d
      process.stdout.write(d)
    })
    child.stderr.on("data", (d) => {
      out += d
      process.stderr.write(d)
    })
    child.on("close", (code) => resolve({ code, out }))
  })
}

let passed = 0
let failed = 0
const summary = []
for (const step of steps) {
  if (only.length && !only.some((o) => step.name.includes(o))) continue
  console.log(`\n=== ${step.name} ===`)
  const started = Date.now()
  const { code, out } = await run(step)
  const counts = step.counts?.(out)
  const secs = ((Date.now() - started) / 1000).toFixed(1)
  if (counts) {
    passed += counts.passed
    failed += counts.failed
    // A runner that crashed before reporting still fails the step.
    if (code !== 0 && counts.failed === 0) failed += 1
  } else if (code === 0) passed += 1
  else failed += 1
  summary.push(
    `${code === 0 ? "ok  " : "FAIL"} ${step.name} (${secs}s)${counts ? `: ${counts.passed} passed, ${counts.failed} failed` : ""}`,
  )
}
fs.rmSync(jestJson, { force: true })
console.log("\n=== summary ===")
for (const line of summary) console.log(line)
console.log(`${passed} passed, ${failed} failed`)
process.exit(failed === 0 ? 0 : 1)
