import {
  SourceSansPro_200ExtraLight,
  SourceSansPro_300Light,
  SourceSansPro_400Regular,
  SourceSansPro_600SemiBold,
} from "@expo-google-fonts/source-sans-pro"
import { Asset } from "expo-asset"

import { fontFaces } from "./theme"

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
  const css = Object.entries(appFonts)
    .map(
      ([family, font]) =>
        `@font-face{font-family:${JSON.stringify(family)};` +
        `src:url(${JSON.stringify(Asset.fromModule(font.uri).uri)});font-display:${font.display}}`,
    )
    .join("\n")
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
