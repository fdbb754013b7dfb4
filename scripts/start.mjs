#!/usr/bin/env node
// The one-command start: builds the web app when its build is missing or older than its sources,
// seeds the demo data on the first run, then serves every service and the web app on one origin.
// `--dev` also runs the Expo dev server (hot reload) pointed at the same kivo-server.
import { spawn, spawnSync } from "node:child_process"
import fs from "node:fs"
import path from "node:path"

const root = path.resolve(import.meta.dirname, "..")
const dev = process.argv.includes("--dev")
const host = process.env.KIVO_HOST ?? "127.0.0.1"
const port = process.env.KIVO_PORT ?? "8787"
const dataDir = path.resolve(root, process.env.KIVO_DATA_DIR ?? ".kivo")
const appDir = path.join(root, "app")
const webDir = path.join(appDir, "dist-web")
const bin = path.join(root, "server", "bin", "kivo-server.mjs")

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

function runOrExit(what, cmd, args, opts) {
  console.log(`kivo: ${what}...`)
  const r = spawnSync(cmd, args, { stdio: "inherit", ...opts })
  if (r.status !== 0) {
    console.error(`kivo: ${what} failed (exit ${r.status ?? r.signal})`)
    process.exit(1)
  }
}

if (!dev) {
  const built = newest(path.join(webDir, "index.html"))
  const sources = Math.max(
    newest(path.join(appDir, "src")),
    newest(path.join(appDir, "app.config.ts")),
    newest(path.join(appDir, "index.ts")),
    newest(path.join(appDir, "package.json")),
  )
  if (!built || built < sources) {
    runOrExit("building the web app", "npm", ["run", "build:web", "-w", "kivo-app"], {
      cwd: root,
      env: { ...process.env, EXPO_OFFLINE: "1" },
    })
  } else console.log("kivo: web app build is up to date")
}

const seededMark = path.join(dataDir, ".demo-seeded")
if (!fs.existsSync(seededMark)) {
  runOrExit(
    "seeding the demo data (first run)",
    process.execPath,
    [bin, "seed", "--demo", "--data-dir", dataDir, "--host", host, "--port", port],
    { cwd: root },
  )
  fs.writeFileSync(seededMark, new Date().toISOString() + "\n")
}

const server = spawn(
  process.execPath,
  [bin, "start", "--host", host, "--port", port, "--data-dir", dataDir, "--web-dir", webDir],
  { cwd: root, stdio: ["ignore", "pipe", "inherit"] },
)
const origin = `http://${host}:${port}`
server.stdout.on("data", (chunk) => {
  process.stdout.write(chunk)
  if (String(chunk).includes("kivo-server listening on")) {
    console.log("")
    console.log(`  Open Kivo:   ${dev ? "the Expo dev server URL below" : origin}`)
    console.log(
      `  Demo login:  ${process.env.KIVO_DEMO_EMAIL ?? "demo@kivo.local"} / ${process.env.KIVO_DEMO_PASSWORD ?? "kivo-demo-1"}`,
    )
    console.log(`  Data:        ${dataDir}`)
    console.log("")
  }
})

let expo = null
if (dev) {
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
  process.exit(code ?? 0)
})
