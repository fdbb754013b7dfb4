import {
  SourceSansPro_200ExtraLight,
  SourceSansPro_300Light,
  SourceSansPro_400Regular,
  SourceSansPro_600SemiBold,
} from "@expo-google-fonts/source-sans-pro"
import { Asset } from "expo-asset"

import { fontFaces } from "./theme"

/**
 * Twemoji as a COLR font (the file under the SIL Open Font License, its pictures under CC BY 4.0,
 * see assets/fonts/twemoji-LICENSE.txt): colour glyphs that Chromium, Safari and Firefox all draw.
 */
// eslint-disable-next-line @typescript-eslint/no-require-imports -- Metro ships a file through require
const emojiFont: number = require("@/assets/fonts/twemoji.woff2")

/**
 * The characters the emoji face draws: the emoji blocks, the symbols with emoji forms, and the
 * joiners and selectors of emoji sequences. Nothing below U+2000, so digits, "#" and "*" stay in
 * the text face.
 */
const EMOJI_RANGE = [
  "U+200D",
  "U+203C",
  "U+2049",
  "U+20E3",
  "U+2122",
  "U+2139",
  "U+2194-21AA",
  "U+231A-23FF",
  "U+24C2",
  "U+25AA-25FE",
  "U+2600-27BF",
  "U+2934-2935",
  "U+2B05-2B55",
  "U+3030",
  "U+303D",
  "U+3297",
  "U+3299",
  "U+FE0F",
  "U+1F000-1FAFF",
  "U+E0020-E007F",
].join(",")

// On a phone's network the four faces take seconds to arrive: the page draws at once in the
// fallback face and swaps each face in as it lands, rather than staying blank until then. The
// faces are declared here by hand, so the font loader itself stays out of the first page load.
const swap = (uri: number) => ({ uri, display: "swap" })

/** The shipped Source Sans Pro files under the family names the styles use. */
export const appFonts = {
  [fontFaces.regular]: swap(SourceSansPro_400Regular),
  [fontFaces.semibold]: swap(SourceSansPro_600SemiBold),
  [fontFaces.extraLight]: swap(SourceSansPro_200ExtraLight),
  [fontFaces.light]: swap(SourceSansPro_300Light),
}

// The style element the font loader keeps its faces in, so it counts these as loaded too.
const FACES_ID = "expo-generated-fonts"

let declared = false

/**
 * Declares the faces to the browser, which fetches each when text first uses it. Nothing waits
 * for them (the font loader's watcher would cost the first screen time on a slow phone and
 * fetch faces no text uses yet).
 */
function declareFaces(): void {
  if (declared || typeof document === "undefined") return
  declared = true
  // Source Sans Pro has no emoji, and a browser without an emoji font of its own draws boxes.
  // Each family also gets the emoji face, declared first: the face declared last is tried first
  // for a character, so Source Sans draws all it has and the emoji face only what it lacks.
  const emojiUri = JSON.stringify(Asset.fromModule(emojiFont).uri)
  const emoji = Object.keys(appFonts).map(
    (family) =>
      `@font-face{font-family:${JSON.stringify(family)};src:url(${emojiUri});` +
      `unicode-range:${EMOJI_RANGE};font-display:swap}`,
  )
  const text = Object.entries(appFonts).map(
    ([family, font]) =>
      `@font-face{font-family:${JSON.stringify(family)};` +
      `src:url(${JSON.stringify(Asset.fromModule(font.uri).uri)});font-display:${font.display}}`,
  )
  const css = [...emoji, ...text].join("\n")
  let style = document.getElementById(FACES_ID)
  if (!style) {
    style = document.createElement("style")
    style.id = FACES_ID
    document.head.appendChild(style)
  }
  style.appendChild(document.createTextNode(css))
}

/** Declares the app's fonts; true at once, as the browser swaps them in when loaded. */
export function useAppFonts(): boolean {
  declareFaces()
  return true
}
