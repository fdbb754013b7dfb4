#!/usr/bin/env node
// Runs every check of the project in order: type checks, lint, the server and functions suites,
// the app's Jest and node-runner suites, the three app exports and the browser journeys, then the
// app's suites and the journeys again on clocks set to a month's and a year's end (libfaketime).
// `--dates` builds the web app and runs only the dated steps, on every clock below. Each step runs
// even when an earlier one failed, so one run shows everything that is broken; the last line sums
// up the tests as "N passed, N failed". Arguments other than `--dates` pick steps by a part of
// their name.
import { spawn, spawnSync } from "node:child_process"
import fs from "node:fs"
import os from "node:os"
import path from "node:path"

const root = path.resolve(import.meta.dirname, "..")
const datesOnly = process.argv.includes("--dates")
const only = process.argv.slice(2).filter((arg) => arg !== "--dates")

/**
 * Clocks the dated steps start from (the clock runs on from there, shared by every process of the
 * step): the edges where "today + n", "next hour" and "this month" go wrong. `every` ones run in
 * every full run; `--dates` runs them all.
 */
const CLOCKS = [
  { at: "2027-01-31 23:20", tz: "UTC", every: true }, // a month's last night
  { at: "2027-02-28 12:00", tz: "UTC" }, // a short month's last day
  { at: "2027-12-31 22:40", tz: "UTC", every: true }, // a year's last evening
  { at: "2027-03-28 00:50", tz: "Europe/Lisbon" }, // an hour before the clocks go forward
  { at: "2027-10-31 00:50", tz: "Europe/Lisbon" }, // an hour before the clocks go back
]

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

/** A test that runs this long is stuck: it fails with its name instead of holding up the run. */
const TEST_TIMEOUT_MS = 300_000
/**
 * A step that runs this long is stopped and fails, so a run always ends with its summary (the
 * longest step, the app export, takes about a minute and a half).
 */
const STEP_TIMEOUT_MS = 12 * 60_000

const nodeTests = (dir, pattern) =>
  `node --import tsx --test --test-timeout=${TEST_TIMEOUT_MS} --test-concurrency=${Math.max(2, Math.min(8, os.cpus().length >> 1))} $(find ${pattern} -name '*.test.ts' -o -name '*.e2e.ts' | sort)`

const appDataLayer = {
  name: "app data-layer tests",
  cwd: "app",
  cmd: `node --import tsx --test --test-timeout=${TEST_TIMEOUT_MS} --test-concurrency=4 $(find src -name '*.node.test.ts' | sort)`,
  counts: nodeCounts,
}
const appComponents = {
  name: "app component tests",
  cwd: "app",
  cmd: `npx jest --ci --silent --json --outputFile=${jestJson}`,
  counts: jestCounts,
}
const journeys = {
  name: "browser journeys",
  cwd: ".",
  cmd: nodeTests(".", "e2e"),
  counts: nodeCounts,
}

/** The steps that depend on the clock, once for each of `clocks`. */
const datedSteps = (clocks) =>
  clocks.flatMap((clock) =>
    [appDataLayer, appComponents, journeys].map((step) => ({
      ...step,
      name: `${step.name} at ${clock.at} ${clock.tz}`,
      clock,
    })),
  )

const allSteps = [
  { name: "format", cwd: ".", cmd: "npx prettier --check . --log-level warn" },
  { name: "typecheck server", cwd: "server", cmd: "npx tsc --noEmit -p ." },
  { name: "typecheck functions", cwd: "functions", cmd: "npx tsc --noEmit -p ." },
  { name: "typecheck app", cwd: "app", cmd: "npx tsc --noEmit -p ." },
  { name: "lint server", cwd: "server", cmd: "npx eslint . --max-warnings=0" },
  { name: "lint functions", cwd: "functions", cmd: "npx eslint . --max-warnings=0" },
  { name: "lint app", cwd: "app", cmd: "npx eslint . --max-warnings=0" },
  { name: "import circles app", cwd: "app", cmd: "node scripts/check-import-cycles.mjs" },
  { name: "typecheck journeys", cwd: ".", cmd: "npx tsc --noEmit -p e2e" },
  { name: "lint journeys", cwd: "e2e", cmd: "npx eslint . --max-warnings=0" },
  { name: "server tests", cwd: "server", cmd: nodeTests("server", "test"), counts: nodeCounts },
  {
    name: "functions tests",
    cwd: "functions",
    cmd: nodeTests("functions", "test"),
    counts: nodeCounts,
  },
  appDataLayer,
  appComponents,
  { name: "app export (web, android, ios)", cwd: "app", cmd: "npm run export" },
  journeys,
  ...datedSteps(CLOCKS.filter((clock) => clock.every)),
]
// The dated run alone builds the web app first, so its journeys serve today's sources.
const webBuild = { name: "app web build", cwd: "app", cmd: "npm run build:web" }
const steps = (datesOnly ? [webBuild, ...datedSteps(CLOCKS)] : allSteps).filter(
  (step) => !only.length || only.some((o) => step.name.includes(o)),
)

/** Debian's libfaketime for the dated steps: installed when missing, as CI installs Chromium. */
function ensureFaketime() {
  const found = () => spawnSync("bash", ["-c", "command -v faketime"]).status === 0
  if (found()) return true
  if (process.getuid?.() !== 0) {
    console.error(
      "faketime is missing: install Debian's faketime package (apt-get install faketime)",
    )
    return false
  }
  console.log("installing Debian's faketime for the dated steps")
  const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" }
  spawnSync("bash", ["-c", "apt-get update -qq && apt-get install -y -qq faketime >/dev/null"], {
    env,
    stdio: "inherit",
  })
  return found()
}
const faketime = steps.some((step) => step.clock) && ensureFaketime()

function run(step) {
  return new Promise((resolve) => {
    let out = ""
    const env = { ...process.env, FORCE_COLOR: "0", EXPO_OFFLINE: "1" }
    let argv = ["bash", "-c", step.cmd]
    if (step.clock) {
      if (!faketime) return resolve({ code: 1, out: "faketime is missing" })
      env.TZ = step.clock.tz
      argv = ["faketime", step.clock.at, ...argv]
    }
    const child = spawn(argv[0], argv.slice(1), {
      cwd: path.join(root, step.cwd),
      env,
      stdio: ["ignore", "pipe", "pipe"],
      detached: true,
    })
    const stuck = setTimeout(() => {
      out += `\nstopped after ${STEP_TIMEOUT_MS / 60_000} minutes\n`
      console.error(`=== ${step.name}: stopped after ${STEP_TIMEOUT_MS / 60_000} minutes ===`)
      try {
        process.kill(-child.pid, "SIGKILL")
      } catch {
        // already gone
      }
    }, STEP_TIMEOUT_MS)
    child.stdout.on("data", (d) => {
      out += d
      process.stdout.write(d)
    })
    child.stderr.on("data", (d) => {
      out += d
      process.stderr.write(d)
    })
    child.on("close", (code) => {
      clearTimeout(stuck)
      resolve({ code: code ?? 1, out })
    })
  })
}

let passed = 0
let failed = 0
const summary = []
for (const step of steps) {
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
