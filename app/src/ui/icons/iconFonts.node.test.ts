/*
 * Checks the cut-down icon fonts against the app's sources in two steps: names found in icon
 * attributes must be listed in glyphs.json, and the listed names must have their code points in
 * the family's font file. A small reader of the font's character map serves the second step. The
 * last test walks the sources for imports that bypass the wrappers in this directory.
 */
import assert from "node:assert/strict"
import fs from "node:fs"
import path from "node:path"
import { describe, it } from "node:test"

import {
  ICON_FAMILIES,
  glyphMap,
  glyphsNamed,
  iconAttributeWords,
  quotedWords,
} from "../../../scripts/iconGlyphs.ts"

const srcDir = path.resolve(__dirname, "../..")
const iconsDir = path.join(srcDir, "assets", "icons")
const REMAKE = "run `node --import tsx scripts/make-icon-fonts.ts` in app/"

/** The code points a TrueType font maps to glyphs (its format 4 and 12 character maps). */
function codePoints(font: Buffer): Set<number> {
  const tables = font.readUInt16BE(4)
  let cmap = -1
  for (let i = 0; i < tables; i++) {
    // The table directory follows a 12-byte header in 16-byte records, each holding its table's
    // offset 8 bytes in: record 2 starts at 44 and its offset is at 52.
    const entry = 12 + 16 * i
    if (font.toString("latin1", entry, entry + 4) === "cmap") cmap = font.readUInt32BE(entry + 8)
  }
  assert.ok(cmap >= 0, "the font has a character map")
  const points = new Set<number>()
  for (let i = 0; i < font.readUInt16BE(cmap + 2); i++) {
    // Subtable offsets count from the start of the cmap table, not of the file.
    const sub = cmap + font.readUInt32BE(cmap + 4 + 8 * i + 4)
    const format = font.readUInt16BE(sub)
    if (format === 12) {
      for (let g = 0; g < font.readUInt32BE(sub + 12); g++) {
        const group = sub + 16 + 12 * g
        for (let c = font.readUInt32BE(group); c <= font.readUInt32BE(group + 4); c++) points.add(c)
      }
    } else if (format === 4) {
      // The header holds twice the segment count, and two padding bytes part the end codes from
      // the start codes: with 3 segments the ends begin at 14 and the starts at 22.
      const segments = font.readUInt16BE(sub + 6) / 2
      for (let s = 0; s < segments; s++) {
        const end = font.readUInt16BE(sub + 14 + 2 * s)
        const start = font.readUInt16BE(sub + 16 + 2 * segments + 2 * s)
        // The format's closing segment starts at 0xFFFF and stands for no character.
        if (start === 0xffff) continue
        for (let c = start; c <= end; c++) points.add(c)
      }
    }
  }
  return points
}

describe("the web's cut-down icon fonts", () => {
  const listed = JSON.parse(fs.readFileSync(path.join(iconsDir, "glyphs.json"), "utf8")) as Record<
    string,
    string[]
  >
  const used = glyphsNamed(iconAttributeWords(srcDir))

  for (const family of ICON_FAMILIES) {
    it(`${family} holds every glyph the sources name`, () => {
      // A family with no entry in glyphs.json has all its used names reported.
      const missing = used[family].filter((name) => !listed[family]?.includes(name))
      assert.deepEqual(missing, [], `glyphs missing from the cut font: ${REMAKE}`)
      const map = glyphMap(family)
      const inFont = codePoints(fs.readFileSync(path.join(iconsDir, `${family}.ttf`)))
      // A name the glyph map lacks gives undefined, which is never among the code points, so it is
      // reported too.
      const notDrawn = listed[family]!.filter((name) => !inFont.has(map[name]!))
      assert.deepEqual(notDrawn, [], `listed glyphs the font file lacks: ${REMAKE}`)
    })
  }

  it("finds the names the sources give, also through props, types and paper's own check box", () => {
    const cases: [string, string[], string][] = [
      ["a tab icon passed on as a prop", used.MaterialCommunityIcons, "calendar-blank"],
      [
        "one of the names a multi-line choice gives",
        used.MaterialCommunityIcons,
        "cloud-off-outline",
      ],
      ["the UI kit's check box", used.MaterialCommunityIcons, "checkbox-marked"],
      ["a name written out", used.MaterialIcons, "gps-not-fixed"],
      ["a name that comes through a type", listed.MaterialIcons!, "done"],
    ]
    for (const [what, names, name] of cases) assert.ok(names.includes(name), what)
    // A word in some text that happens to name a glyph is not asked for.
    assert.ok(quotedWords(srcDir).has("home") && !used.MaterialIcons.includes("home"))
  })

  it("is what every icon in the app is drawn with: no source imports the icon package itself", () => {
    const direct: string[] = []
    const walk = (dir: string) => {
      for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
        const file = path.join(dir, entry.name)
        if (entry.isDirectory()) {
          // The wrappers in this directory do import the package, so walking it would fail the
          // test.
          if (file !== __dirname) walk(file)
        } else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) {
          if (/from "@expo\/vector-icons/.test(fs.readFileSync(file, "utf8"))) direct.push(file)
        }
      }
    }
    walk(srcDir)
    assert.deepEqual(
      direct.map((file) => path.relative(srcDir, file)),
      [],
    )
  })
})
