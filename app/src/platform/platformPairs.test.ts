import fs from "node:fs"
import path from "node:path"

// Every module with a platform variant (`x.web.ts` beside `x.ts`, `x.native.tsx` beside
// `x.tsx`, ...) is imported by its base name, so each variant must offer the same exports: a name
// only one of them has is undefined on the other platforms.

const SRC = path.resolve(__dirname, "..")
const VARIANT = /^(.+)\.(web|native|ios|android)\.(tsx?)$/

interface Pair {
  base: string
  files: string[]
}

function platformPairs(): Pair[] {
  const pairs = new Map<string, string[]>()
  const walk = (dir: string) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name)
      if (entry.isDirectory()) {
        walk(full)
        continue
      }
      const match = VARIANT.exec(entry.name)
      if (!match || entry.name.includes(".test.")) continue
      const base = path.join(dir, match[1])
      const files = pairs.get(base) ?? []
      for (const ext of ["ts", "tsx"]) {
        const plain = `${base}.${ext}`
        if (fs.existsSync(plain) && !files.includes(plain)) files.push(plain)
      }
      files.push(full)
      pairs.set(base, files)
    }
  }
  walk(SRC)
  return [...pairs.entries()].map(([base, files]) => ({ base: path.relative(SRC, base), files }))
}

// The web map draws with Leaflet, which needs a browser document at load time.
jest.mock("leaflet", () => ({ divIcon: jest.fn(() => ({})), latLngBounds: jest.fn() }))
jest.mock("leaflet/dist/leaflet.css", () => ({}), { virtual: true })
jest.mock("react-leaflet", () => ({}))
// The hosted analytics client ships as untranspiled ES modules; only the export names matter here.
jest.mock("firebase/analytics", () => ({}))

const pairs = platformPairs()

test("the source tree has platform variants to compare", () => {
  expect(pairs.map((p) => p.base)).toEqual(expect.arrayContaining(["platform/push"]))
})

describe.each(pairs.map((pair) => [pair.base, pair] as const))("%s", (_base, pair) => {
  test("every variant has the same exports", () => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- each variant by its own path
    const exportsOf = (file: string) => Object.keys(require(file) as object).sort()
    const [first, ...others] = pair.files
    expect(others.length).toBeGreaterThan(0)
    for (const other of others) {
      expect({ file: path.basename(other), exports: exportsOf(other) }).toEqual({
        file: path.basename(other),
        exports: exportsOf(first),
      })
    }
  })
})
