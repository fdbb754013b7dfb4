import type { NativeStackNavigationOptions } from "@react-navigation/native-stack"

import { palette } from "@/app/theme"

// The sign-in stack's headers live apart from the signed-in ones, whose event button (with its
// icons and share menu) the splash and the log-in do not need at start.

/** Green background, white title and back button, title in the platform's own face and place. */
export const authHeader: NativeStackNavigationOptions = {
  headerStyle: { backgroundColor: palette.primary },
  headerTintColor: palette.onPrimary,
  headerShadowVisible: false,
}

/** As `authHeader`, without a back button: the step cannot be undone from the header. */
export const authHeaderNoBack: NativeStackNavigationOptions = {
  ...authHeader,
  headerBackVisible: false,
  headerLeft: () => null,
  gestureEnabled: false,
}
