import { DefaultTheme, type Theme } from "@react-navigation/native"

import { fontFaces, palette } from "@/app/theme"

/** Navigation chrome in the app's colours and faces. */
export const navTheme: Theme = {
  ...DefaultTheme,
  colors: {
    ...DefaultTheme.colors,
    primary: palette.primary,
    background: palette.background,
    card: palette.surface,
    text: palette.text,
    notification: palette.badge,
  },
  fonts: {
    regular: { fontFamily: fontFaces.regular, fontWeight: "400" },
    medium: { fontFamily: fontFaces.regular, fontWeight: "400" },
    bold: { fontFamily: fontFaces.semibold, fontWeight: "600" },
    heavy: { fontFamily: fontFaces.semibold, fontWeight: "600" },
  },
}
