// What the app's benchmarks share: the web build they serve, a phone-sized browser context at the
// seeded city, the median, and writing a result under bench/results/.
import { execFileSync } from "node:child_process"
import fs from "node:fs"
import path from "node:path"
import { type BrowserContextOptions } from "playwright-core"
import { SEEDED_CITY } from "./seededServer.ts"

const appDir = path.resolve(__dirname, "..")

/** The web build benchmarked: KIVO_WEB_DIR when set, else app/dist-web. */
export const webDir = process.env.KIVO_WEB_DIR
  ? path.resolve(process.env.KIVO_WEB_DIR)
  : path.join(appDir, "dist-web")

/** Builds the web app into `webDir` when the benchmarked build is missing. */
export function ensureWebBuild(): void {
  if (!fs.existsSync(path.join(webDir, "index.html"))) {
    // The last --output-dir given wins over the script's own.
    execFileSync("npm", ["run", "build:web", "--", "--output-dir", webDir], {
      cwd: appDir,
      stdio: "inherit",
    })
  }
}

/** A phone-sized page that is allowed the seeded city as its position. */
export const PHONE_AT_SEEDED_CITY: BrowserContextOptions = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  geolocation: SEEDED_CITY,
  permissions: ["geolocation"],
}

export const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = sorted.length >> 1
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2
}

/** Writes `result` to bench/results/<name>.json and says where. */
export function writeResult(name: string, result: unknown): void {
  const resultsDir = path.join(__dirname, "results")
  fs.mkdirSync(resultsDir, { recursive: true })
  const file = path.join(resultsDir, `${name}.json`)
  fs.writeFileSync(file, JSON.stringify(result, null, 2) + "\n")
  console.log(`wrote ${path.relative(process.cwd(), file)}`)
}

/** Runs a benchmark's main, printing a failure and setting the exit code. */
export function runBench(main: () => Promise<void>): void {
  main().catch((error: unknown) => {
    console.error(error)
    process.exitCode = 1
  })
}
