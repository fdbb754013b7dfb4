#!/usr/bin/env node
// The one-command start: builds the web app when its build is missing or older than its sources,
// seeds the demo data on the first run, then serves every service and the web app on one origin.
// `--dev` also runs the Expo dev server (hot reload) pointed at the same kivo-server.
// Each step prints one line with its time; the tools' own output goes to log files in the data
// directory, so the URL and the demo log-in are the last thing on screen.
// Options: --port N, --host H, --data-dir DIR (or KIVO_PORT, KIVO_HOST, KIVO_DATA_DIR);
// KIVO_WEB_DIR serves (and builds) the web app in another folder.
import { spawn } from "node:child_process"
import fs from "node:fs"
import path from "node:path"
import { parseArgs } from "node:util"

const root = path.resolve(import.meta.dirname, "..")
const { values: args } = parseArgs({
  options: {
    dev: { type: "boolean" },
    host: { type: "string" },
    port: { type: "string" },
    "data-dir": { type: "string" },
  },
})
const dev = args.dev ?? false
const host = args.host ?? process.env.KIVO_HOST ?? "127.0.0.1"
const port = args.port ?? process.env.KIVO_PORT ?? "8787"
const dataDir = path.resolve(
  args["data-dir"] ?? process.env.KIVO_DATA_DIR ?? path.join(root, ".kivo"),
)
const appDir = path.join(root, "app")
const webDir = path.resolve(process.env.KIVO_WEB_DIR ?? path.join(appDir, "dist-web"))
const bin = path.join(root, "server", "bin", "kivo-server.mjs")
const logDir = path.join(dataDir, "logs")
const tty = process.stdout.isTTY

/** Newest modification time below a path (files only), skipping build output and dependencies. */
function newest(p) {
  if (!fs.existsSync(p)) return 0
  const st = fs.statSync(p)
  if (!st.isDirectory()) return st.mtimeMs
  let max = 0
  for (const entry of fs.readdirSync(p)) {
    if (entry === "node_modules" || entry.startsWith("dist") || entry.startsWith(".")) continue
    max = Math.max(max, newest(path.join(p, entry)))
  }
  return max
}

const seconds = (since) => `${((Date.now() - since) / 1000).toFixed(1)}s`
/** A path as short as it reads well: relative below the current folder, absolute elsewhere. */
function shown(p) {
  const rel = path.relative(process.cwd(), p)
  return rel && !rel.startsWith("..") && !path.isAbsolute(rel) ? rel : p
}

/**
 * Runs one step with its output in a log file. A terminal sees the step with a running clock;
 * the finished line says how long it took. A failed step shows the log's last lines and exits.
 */
function step({ doing, done }, cmd, argv, opts) {
  fs.mkdirSync(logDir, { recursive: true })
  const logFile = path.join(logDir, `${opts.log}.log`)
  const log = fs.openSync(logFile, "w")
  const started = Date.now()
  const clock = tty
    ? setInterval(() => process.stdout.write(`\r  … ${doing} (${seconds(started)})`), 250)
    : null
  if (!tty) console.log(`  … ${doing}`)
  return new Promise((resolve) => {
    const child = spawn(cmd, argv, { cwd: opts.cwd, env: opts.env, stdio: ["ignore", log, log] })
    child.on("close", (code, signal) => {
      if (clock) clearInterval(clock)
      fs.closeSync(log)
      const clear = tty ? "\r\x1b[K" : ""
      if (code === 0) {
        console.log(`${clear}  ✓ ${done} (${seconds(started)})`)
        return resolve()
      }
      console.error(
        `${clear}  ✗ ${doing} failed (exit ${code ?? signal}) after ${seconds(started)}`,
      )
      const tail = fs.readFileSync(logFile, "utf8").trimEnd().split("\n").slice(-30)
      console.error(tail.map((line) => `    ${line}`).join("\n"))
      console.error(`  Full output: ${shown(logFile)}`)
      process.exit(1)
    })
  })
}

console.log(`kivo: starting (data in ${shown(dataDir)})`)

if (!dev) {
  const built = newest(path.join(webDir, "index.html"))
  const sources = Math.max(
    newest(path.join(appDir, "src")),
    newest(path.join(appDir, "app.config.ts")),
    newest(path.join(appDir, "index.ts")),
    newest(path.join(appDir, "package.json")),
    newest(path.join(appDir, "metro.config.js")),
    newest(path.join(appDir, "babel.config.js")),
  )
  if (!built || built < sources) {
    await step(
      { doing: "building the web app", done: "built the web app" },
      // The app's own build script, with its bundle settings; the last --output-dir wins.
      "npm",
      ["run", "build:web", "--", "--output-dir", webDir],
      { cwd: appDir, env: process.env, log: "web-build" },
    )
  } else console.log("  ✓ web app build is up to date")
}

const seededMark = path.join(dataDir, ".demo-seeded")
if (!fs.existsSync(seededMark)) {
  await step(
    { doing: "seeding the demo data (first run only)", done: "seeded the demo data" },
    process.execPath,
    [bin, "seed", "--demo", "--data-dir", dataDir, "--host", host, "--port", port],
    { cwd: root, env: process.env, log: "seed" },
  )
  fs.writeFileSync(seededMark, new Date().toISOString() + "\n")
}

const serverStarted = Date.now()
if (!tty) console.log("  … starting kivo-server")
const server = spawn(
  process.execPath,
  [bin, "start", "--host", host, "--port", port, "--data-dir", dataDir, "--web-dir", webDir],
  { cwd: root, stdio: ["ignore", "pipe", "inherit"] },
)
let ready = false
let pending = ""
server.stdout.on("data", (chunk) => {
  // The server's own start lines repeat what the summary below says.
  const text = String(chunk).replace(/^kivo-server (listening on|data directory:) .*\n/gm, "")
  if (ready) return void process.stdout.write(text)
  pending += chunk
  // The listening line carries the real port, which differs from --port 0.
  const listening = pending.match(/kivo-server listening on (\S+)/)
  if (!listening) return
  ready = true
  const origin = listening[1]
  const email = process.env.KIVO_DEMO_EMAIL ?? "demo@kivo.local"
  const password = process.env.KIVO_DEMO_PASSWORD ?? "kivo-demo-1"
  console.log(`  ✓ kivo-server listening (${seconds(serverStarted)})`)
  console.log("")
  console.log(`  Open Kivo:    ${dev ? "the Expo dev server URL below" : origin}`)
  console.log(`  Demo log-in:  ${email} / ${password}`)
  console.log(`  Logs:         ${shown(logDir)}`)
  console.log(`  Stop:         Ctrl+C`)
  console.log("")
  if (dev) startExpo(origin)
})

let expo = null
function startExpo(origin) {
  expo = spawn("npx", ["expo", "start", "--web"], {
    cwd: appDir,
    stdio: "inherit",
    env: { ...process.env, EXPO_PUBLIC_KIVO_ORIGIN: origin },
  })
}

function stop() {
  expo?.kill("SIGTERM")
  server.kill("SIGTERM")
}
process.on("SIGINT", stop)
process.on("SIGTERM", stop)
server.on("exit", (code) => {
  expo?.kill("SIGTERM")
  if (!ready) console.error("  ✗ kivo-server stopped before it was listening (see above)")
  process.exit(code ?? 0)
})
