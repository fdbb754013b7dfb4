import FontAwesome from "@expo/vector-icons/FontAwesome"

import { preferSubset } from "./preferSubset"

// Only the glyphs the app draws (scripts/make-icon-fonts.ts).
preferSubset(FontAwesome, require("@/assets/icons/FontAwesome.ttf"))

export default FontAwesome
