import MaterialCommunityIcons from "@/ui/icons/MaterialCommunityIcons"
import type { ReactNode } from "react"
import { StyleSheet, Text, View } from "react-native"
import { SafeAreaInsetsContext, useSafeAreaInsets } from "react-native-safe-area-context"

import { fontFaces, palette, spacing } from "@/app/theme"
import { hiddenFromReaders } from "@/navigation/IconWithBadge"

import { useOffline } from "./useOffline"

/**
 * While the app is offline, a strip across the top says so: what shows is what this device kept,
 * and changes wait for the network. The strip takes its own room above `children` (the screens
 * move down instead of being covered) and takes the status bar's inset with it.
 */
export function OfflineNotice({ children }: { children: ReactNode }) {
  const offline = useOffline()
  const insets = useSafeAreaInsets()
  return (
    <View style={styles.column}>
      <View role="status" aria-live="polite">
        {offline ? (
          <View
            style={[styles.strip, { paddingTop: insets.top + spacing.xs }]}
            testID="offline-notice"
          >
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
      <SafeAreaInsetsContext.Provider value={offline ? { ...insets, top: 0 } : insets}>
        <View style={styles.column}>{children}</View>
      </SafeAreaInsetsContext.Provider>
    </View>
  )
}

const styles = StyleSheet.create({
  column: { flex: 1 },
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
