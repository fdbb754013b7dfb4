import MaterialCommunityIcons from "@/ui/icons/MaterialCommunityIcons"
import { Pressable, StyleSheet, Text, View } from "react-native"
import { useSafeAreaInsets } from "react-native-safe-area-context"

import { fontFaces, palette, spacing } from "@/app/theme"
import { hiddenFromReaders } from "@/navigation/IconWithBadge"

import { kindIcon } from "./kindIcon"
import { useNotificationDelivery, type ShellNavigation } from "./useNotificationDelivery"

/**
 * The banner of a notification that arrives while the app is open on another screen: at the top,
 * under the status bar, so it never hides a conversation's composer or the tabs. A tap opens its
 * target; it goes by itself after a few seconds, or with its close button. The region around it
 * is a live region, so a screen reader reads each banner out as it appears.
 */
export function NotificationBanner({ navigation }: { navigation: ShellNavigation }) {
  const { banner, _open, _dismiss } = useNotificationDelivery(navigation)
  const { top } = useSafeAreaInsets()
  return (
    <View
      style={[styles.region, { top: top + spacing.sm }]}
      pointerEvents="box-none"
      role="status"
      aria-live="polite"
    >
      {banner ? (
        <View style={styles.banner} testID="notification-banner">
          <Pressable
            onPress={_open}
            style={styles.open}
            role="button"
            accessibilityLabel={`${banner.title}. ${banner.body}. Open`}
            testID="notification-banner-open"
          >
            <MaterialCommunityIcons
              name={kindIcon(banner.kind)}
              size={24}
              color={palette.primary}
              style={styles.icon}
              {...hiddenFromReaders}
            />
            <View style={styles.texts}>
              <Text style={styles.title} numberOfLines={1}>
                {banner.title}
              </Text>
              <Text style={styles.body} numberOfLines={2}>
                {banner.body}
              </Text>
            </View>
          </Pressable>
          <Pressable
            onPress={_dismiss}
            style={styles.close}
            role="button"
            accessibilityLabel="Dismiss notification"
            testID="notification-banner-dismiss"
            hitSlop={8}
          >
            <MaterialCommunityIcons
              name="close"
              size={20}
              color={palette.textMuted}
              {...hiddenFromReaders}
            />
          </Pressable>
        </View>
      ) : null}
    </View>
  )
}

const styles = StyleSheet.create({
  region: { position: "absolute", left: spacing.md, right: spacing.md, zIndex: 1000 },
  banner: {
    flexDirection: "row",
    alignItems: "center",
    backgroundColor: palette.surface,
    borderRadius: 12,
    shadowColor: palette.black,
    shadowOpacity: 0.2,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
    elevation: 6,
  },
  open: { flex: 1, flexDirection: "row", alignItems: "center", padding: spacing.md },
  icon: { marginRight: spacing.md },
  texts: { flex: 1 },
  title: { fontFamily: fontFaces.semibold, fontSize: 16, color: palette.text },
  body: { fontFamily: fontFaces.regular, fontSize: 14, color: palette.textMuted, marginTop: 2 },
  close: { padding: spacing.md },
})
