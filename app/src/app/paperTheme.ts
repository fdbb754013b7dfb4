import { MD2LightTheme, type MD2Theme } from "react-native-paper"

import { fontFaces, palette } from "./theme"

/**
 * The UI kit's light theme with the app's colours and faces (kept apart from them, so what only
 * needs a colour does not load the UI kit). Colours are merged over the kit's
 * defaults; the four font settings replace the kit's font set as a whole.
 */
export const appTheme: MD2Theme = {
  ...MD2LightTheme,
  dark: false,
  roundness: 5,
  colors: {
    ...MD2LightTheme.colors,
    primary: palette.primary,
    accent: palette.accent,
    background: palette.background,
    surface: palette.surface,
    text: palette.text,
    disabled: palette.disabled,
    placeholder: palette.placeholder,
    backdrop: palette.kitBackdrop,
  },
  fonts: {
    regular: { fontFamily: fontFaces.regular },
    medium: { fontFamily: fontFaces.regular },
    light: { fontFamily: fontFaces.light },
    thin: { fontFamily: fontFaces.extraLight },
  },
}
