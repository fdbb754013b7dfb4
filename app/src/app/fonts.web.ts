import {
  SourceSansPro_200ExtraLight,
  SourceSansPro_300Light,
  SourceSansPro_400Regular,
  SourceSansPro_600SemiBold,
} from "@expo-google-fonts/source-sans-pro"
import { FontDisplay, useFonts } from "expo-font"

import { fontFaces } from "./theme"

// On a phone's network the four faces take seconds to arrive: the page draws at once in the
// fallback face and swaps each face in as it lands, rather than staying blank until then.
const swap = (uri: number) => ({ uri, display: FontDisplay.SWAP })

/** The shipped Source Sans Pro files under the family names the styles use. */
export const appFonts = {
  [fontFaces.regular]: swap(SourceSansPro_400Regular),
  [fontFaces.semibold]: swap(SourceSansPro_600SemiBold),
  [fontFaces.extraLight]: swap(SourceSansPro_200ExtraLight),
  [fontFaces.light]: swap(SourceSansPro_300Light),
}

/** Starts loading the app's fonts; true at once, as the browser swaps them in when loaded. */
export function useAppFonts(): boolean {
  useFonts(appFonts)
  return true
}
