// Which glyphs of each icon family the app can draw, for the web's cut-down icon fonts. The
// script that cuts them keeps every glyph whose name the sources quote anywhere (a name can reach
// an icon through a variable or a type, as the sign-up's password hints do); the test that checks
// them asks only for the names the sources give icons outright, so that a word in some text that
// happens to name a glyph fails nothing. The glyphs react-native-paper draws by itself count too.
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

/** Every word the sources under `srcDir` quote that could be a glyph name. */
export function quotedWords(srcDir: string): Set<string> {
  const words = new Set<string>()
  for (const file of sourceFiles(srcDir)) {
    const text = fs.readFileSync(file, "utf8")
    for (const [, word] of text.matchAll(/["'`]([a-z0-9][a-z0-9-]*)["'`]/g)) words.add(word!)
  }
  return words
}

/**
 * Every word quoted in a `name` or `icon` attribute in the sources under `srcDir`: the icon
 * families take the glyph as `name`, the UI kit's buttons as `icon`, and the app's own icon
 * components pass theirs on under the same names (`name={focused ? "a" : "b"}` counts both).
 */
export function iconAttributeWords(srcDir: string): Set<string> {
  const words = new Set<string>()
  for (const file of sourceFiles(srcDir)) {
    const text = fs.readFileSync(file, "utf8")
    for (const [, plain, expression] of text.matchAll(
      /\b(?:name|icon)=(?:"([^"]*)"|\{([^}]*)\})/g,
    )) {
      if (plain !== undefined) words.add(plain)
      for (const [, word] of (expression ?? "").matchAll(/["'`]([a-z0-9][a-z0-9-]*)["'`]/g)) {
        words.add(word!)
      }
    }
  }
  return words
}

/** Per family, the sorted names among `words` that are its glyphs, with the UI kit's own. */
export function glyphsNamed(words: Set<string>): Record<IconFamily, string[]> {
  const used = {} as Record<IconFamily, string[]>
  for (const family of ICON_FAMILIES) {
    const map = glyphMap(family)
    const names = new Set([...words].filter((word) => word in map))
    for (const name of PAPER_GLYPHS[family] ?? []) names.add(name)
    used[family] = [...names].sort()
  }
  return used
}
