// Runs the server benchmarks: `npm run bench -w server [-- name...]`; with no name, all of them.
// Each prints its figures and writes bench/results/<name>.json. BENCH_SHORT=1 runs small sizes.
import fs from "node:fs"
import path from "node:path"

/** Benchmarks by name; each answers a JSON-ready record of its figures. */
const benchmarks: Record<string, () => Promise<{ run(): Promise<unknown> }>> = {
  rtdb: () => import("./rtdb.ts"),
  nearby: () => import("./nearby.ts"),
  writecost: () => import("./writecost.ts"),
  reminders: () => import("./reminders.ts"),
}

const asked = process.argv.slice(2)
const unknown = asked.filter((n) => !(n in benchmarks))
if (unknown.length) {
  console.error(
    `unknown benchmark: ${unknown.join(", ")} (known: ${Object.keys(benchmarks).join(", ")})`,
  )
  process.exit(2)
}
const resultsDir = path.join(import.meta.dirname, "results")
fs.mkdirSync(resultsDir, { recursive: true })
for (const name of asked.length ? asked : Object.keys(benchmarks)) {
  console.log(`== ${name}${process.env.BENCH_SHORT === "1" ? " (short)" : ""}`)
  const result = await (await benchmarks[name]!()).run()
  const file = path.join(
    resultsDir,
    `${name}${process.env.BENCH_SHORT === "1" ? ".short" : ""}.json`,
  )
  fs.writeFileSync(file, JSON.stringify(result, null, 2) + "\n")
  console.log(`wrote ${path.relative(process.cwd(), file)}`)
}
