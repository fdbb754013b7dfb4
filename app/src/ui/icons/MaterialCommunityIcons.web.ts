import MaterialCommunityIcons from "@expo/vector-icons/MaterialCommunityIcons"

import { preferSubset } from "./preferSubset"

// Only the glyphs the app draws (scripts/make-icon-fonts.ts).
preferSubset(MaterialCommunityIcons, require("@/assets/icons/MaterialCommunityIcons.ttf"))

export default MaterialCommunityIcons
