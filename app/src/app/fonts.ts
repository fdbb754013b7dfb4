import {
  SourceSansPro_200ExtraLight,
  SourceSansPro_300Light,
  SourceSansPro_400Regular,
  SourceSansPro_600SemiBold,
} from "@expo-google-fonts/source-sans-pro"
import { useFonts } from "expo-font"

import { fontFaces } from "./theme"

/** The shipped Source Sans Pro files under the family names the styles use. */
export const appFonts = {
  [fontFaces.regular]: SourceSansPro_400Regular,
  [fontFaces.semibold]: SourceSansPro_600SemiBold,
  [fontFaces.extraLight]: SourceSansPro_200ExtraLight,
  [fontFaces.light]: SourceSansPro_300Light,
}

/**
 * Loads the app's fonts; true once they are usable. A failed load also answers true, so text then
 * falls back to the system face instead of the app staying blank.
 */
export function useAppFonts(): boolean {
  const [loaded, error] = useFonts(appFonts)
  return loaded || error != null
}
