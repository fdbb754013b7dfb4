// Cuts the icon fonts the web loads down to the glyphs the app's sources name, into
// src/assets/icons/ (one .ttf per family and glyphs.json, the names each holds): the full fonts
// weigh 92 to 505 KiB each on the wire, the cut ones a few KiB. Run again after naming a new
// icon: `node --import tsx scripts/make-icon-fonts.ts` (the icon test says when it is due).
import fs from "node:fs"
import { createRequire } from "node:module"
import path from "node:path"

import { ICON_FAMILIES, fullFontFile, glyphMap, glyphsNamed, quotedWords } from "./iconGlyphs.ts"

type SubsetFont = (font: Buffer, text: string, options: { targetFormat: "sfnt" }) => Promise<Buffer>
const subsetFont = createRequire(__filename)("subset-font") as SubsetFont

const appDir = path.resolve(__dirname, "..")
const outDir = path.join(appDir, "src", "assets", "icons")

async function main() {
  fs.mkdirSync(outDir, { recursive: true })
  const used = glyphsNamed(quotedWords(path.join(appDir, "src")))
  for (const family of ICON_FAMILIES) {
    const map = glyphMap(family)
    const text = used[family].map((name) => String.fromCodePoint(map[name]!)).join("")
    const cut = await subsetFont(fs.readFileSync(fullFontFile(family)), text, {
      targetFormat: "sfnt",
    })
    fs.writeFileSync(path.join(outDir, `${family}.ttf`), cut)
    console.log(`${family}: ${used[family].length} glyphs, ${(cut.length / 1024).toFixed(1)} KiB`)
  }
  fs.writeFileSync(path.join(outDir, "glyphs.json"), JSON.stringify(used, null, 2) + "\n")
}

main().catch((error: unknown) => {
  console.error(error)
  process.exitCode = 1
})
