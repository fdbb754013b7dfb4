import { useNavigation, type NavigationProp } from "@react-navigation/native"
import { Pressable, StyleSheet } from "react-native"

import { palette } from "@/app/theme"
import { IconWithBadge, tabAccessibilityLabel } from "@/navigation/IconWithBadge"
import type { HomeStackParamList } from "@/navigation/types"
import { useAppSelector } from "@/store"
import { unreadNotifications } from "@/store/thunks/notifications"

/** The bell on the home map's top bar, badged with the unread notifications; opens the list. */
export function ActivityBell() {
  const navigation = useNavigation<NavigationProp<HomeStackParamList>>()
  const unread = useAppSelector((state) =>
    unreadNotifications(state.notifications, state.notificationsSeenAt),
  )
  return (
    <Pressable
      onPress={() => navigation.navigate("Activity")}
      style={styles.bell}
      role="button"
      accessibilityLabel={tabAccessibilityLabel("Activity", unread)}
      testID="activity-bell"
      hitSlop={6}
    >
      <IconWithBadge
        name="bell-outline"
        size={24}
        color={palette.primary}
        badgeCount={unread > 99 ? 99 : unread}
        testID="activity-bell-icon"
      />
    </Pressable>
  )
}

const styles = StyleSheet.create({
  // A white box like the fields beside it, so it reads on the green band and the map alike.
  bell: {
    height: 44,
    width: 44,
    borderRadius: 5,
    backgroundColor: palette.surface,
    shadowColor: palette.black,
    shadowOpacity: 0.12,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 1 },
    elevation: 2,
    alignItems: "center",
    justifyContent: "center",
  },
})
