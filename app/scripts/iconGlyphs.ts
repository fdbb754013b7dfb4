// Which glyphs of each icon family the app can draw: every string literal in the app's sources
// that names a glyph of the family, and the glyphs react-native-paper draws by itself. Shared by
// the script that cuts the web's icon fonts down to these glyphs and by the test that checks the
// cut fonts still hold every glyph the sources name.
import fs from "node:fs"
import { createRequire } from "node:module"
import path from "node:path"

const require = createRequire(__filename)
const vendorDir = path.join(
  path.dirname(require.resolve("@expo/vector-icons/package.json")),
  "build",
  "vendor",
  "react-native-vector-icons",
)

/** The icon families the app uses. */
export const ICON_FAMILIES = ["FontAwesome", "MaterialCommunityIcons", "MaterialIcons"] as const
export type IconFamily = (typeof ICON_FAMILIES)[number]

/** Glyphs react-native-paper draws without the app naming them: its check box. */
const PAPER_GLYPHS: Partial<Record<IconFamily, string[]>> = {
  MaterialCommunityIcons: [
    "check",
    "checkbox-blank-outline",
    "checkbox-marked",
    "minus",
    "minus-box",
  ],
}

/** The full font file of a family as the icon package ships it. */
export function fullFontFile(family: IconFamily): string {
  return path.join(vendorDir, "Fonts", `${family}.ttf`)
}

/** A family's glyph names and their code points. */
export function glyphMap(family: IconFamily): Record<string, number> {
  const file = path.join(vendorDir, "glyphmaps", `${family}.json`)
  return JSON.parse(fs.readFileSync(file, "utf8")) as Record<string, number>
}

function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name)
    if (entry.isDirectory()) return entry.name === "assets" ? [] : sourceFiles(file)
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [file] : []
  })
}

/** Every quoted word in the sources under `srcDir` that could be a glyph name. */
export function sourceWords(srcDir: string): Set<string> {
  const words = new Set<string>()
  for (const file of sourceFiles(srcDir)) {
    const text = fs.readFileSync(file, "utf8")
    for (const match of text.matchAll(/["'`]([a-z0-9][a-z0-9-]*)["'`]/g)) words.add(match[1]!)
  }
  return words
}

/** Per family, the sorted names of the glyphs the sources under `srcDir` can draw. */
export function usedGlyphs(srcDir: string): Record<IconFamily, string[]> {
  const words = sourceWords(srcDir)
  const used = {} as Record<IconFamily, string[]>
  for (const family of ICON_FAMILIES) {
    const map = glyphMap(family)
    const names = new Set([...words].filter((word) => word in map))
    for (const name of PAPER_GLYPHS[family] ?? []) names.add(name)
    used[family] = [...names].sort()
  }
  return used
}
