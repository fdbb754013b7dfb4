import MaterialIcons from "@expo/vector-icons/MaterialIcons"

import { preferSubset } from "./preferSubset"

// Only the glyphs the app draws (scripts/make-icon-fonts.ts).
preferSubset(MaterialIcons, require("@/assets/icons/MaterialIcons.ttf"))

export default MaterialIcons
