import MaterialCommunityIcons from "@/ui/icons/MaterialCommunityIcons"
import { StyleSheet, Text, View } from "react-native"
import { useSafeAreaInsets } from "react-native-safe-area-context"

import { fontFaces, palette, spacing } from "@/app/theme"
import { hiddenFromReaders } from "@/navigation/IconWithBadge"

import { useOffline } from "./useOffline"

/**
 * A strip across the top while the app is offline: what shows is what this device kept, and
 * changes wait for the network.
 */
export function OfflineNotice() {
  const offline = useOffline()
  const { top } = useSafeAreaInsets()
  return (
    <View style={[styles.region, { top }]} pointerEvents="none" role="status" aria-live="polite">
      {offline ? (
        <View style={styles.strip} testID="offline-notice">
          <MaterialCommunityIcons
            name="cloud-off-outline"
            size={16}
            color={palette.onPrimary}
            style={styles.icon}
            {...hiddenFromReaders}
          />
          <Text style={styles.text}>You&apos;re offline. Showing what this device saved.</Text>
        </View>
      ) : null}
    </View>
  )
}

const styles = StyleSheet.create({
  region: { position: "absolute", left: 0, right: 0, zIndex: 900 },
  strip: {
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "center",
    backgroundColor: palette.text,
    paddingVertical: spacing.xs,
    paddingHorizontal: spacing.md,
  },
  icon: { marginRight: spacing.xs },
  text: { fontFamily: fontFaces.semibold, fontSize: 13, color: palette.onPrimary },
})
