// The app draws its FontAwesome icons from here, not from the icon package's index (which would bundle
// every family's glyph table); on the web FontAwesome.web.ts also loads the cut-down font.
export { default } from "@expo/vector-icons/FontAwesome"
