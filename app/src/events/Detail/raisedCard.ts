import type { ViewStyle } from "react-native"

import { palette } from "@/app/theme"

/** The white, lightly shadowed card the check-in block and the ping list sit on. */
export const raisedCard: ViewStyle = {
  marginHorizontal: 13,
  borderRadius: 5,
  backgroundColor: palette.surface,
  elevation: 2,
  shadowColor: palette.black,
  shadowOpacity: 0.12,
  shadowRadius: 3,
  shadowOffset: { width: 0, height: 1 },
}
