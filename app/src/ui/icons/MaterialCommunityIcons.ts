// The app draws its MaterialCommunityIcons icons from here, not from the icon package's index (which would bundle
// every family's glyph table); on the web MaterialCommunityIcons.web.ts also loads the cut-down font.
export { default } from "@expo/vector-icons/MaterialCommunityIcons"
