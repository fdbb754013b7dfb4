import { MaterialCommunityIcons } from "@expo/vector-icons"
import type { ComponentProps } from "react"
import { StyleSheet, Text, View } from "react-native"

import { fontFaces, palette } from "@/app/theme"

export interface IconWithBadgeProps {
  /** Icon of the community Material Design set. */
  name: ComponentProps<typeof MaterialCommunityIcons>["name"]
  size: number
  color: string
  /** Unread count; false, 0 or anything but a positive number draws no badge. */
  badgeCount?: number | false | null
  testID?: string
}

/** A tab icon with a small red unread counter over its top right corner. */
export function IconWithBadge({ name, size, color, badgeCount, testID }: IconWithBadgeProps) {
  const showBadge = typeof badgeCount === "number" && badgeCount > 0
  return (
    <View style={styles.box} testID={testID}>
      <MaterialCommunityIcons name={name} size={size} color={color} />
      {showBadge ? (
        <View style={styles.badge} testID={testID ? `${testID}-badge` : undefined}>
          <Text style={styles.count} allowFontScaling={false}>
            {badgeCount}
          </Text>
        </View>
      ) : null}
    </View>
  )
}

const styles = StyleSheet.create({
  box: { width: 24, height: 24, margin: 5, alignItems: "center", justifyContent: "center" },
  badge: {
    position: "absolute",
    right: -6,
    top: -3,
    backgroundColor: palette.badge,
    borderRadius: 6,
    width: 12,
    height: 12,
    justifyContent: "center",
    alignItems: "center",
  },
  count: {
    color: palette.onPrimary,
    fontSize: 10,
    fontWeight: "bold",
    fontFamily: fontFaces.semibold,
    lineHeight: 12,
    textAlign: "center",
  },
})
