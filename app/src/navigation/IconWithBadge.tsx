import MaterialCommunityIcons from "@/ui/icons/MaterialCommunityIcons"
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

/** Props that keep an icon font's glyph out of the accessibility tree on every platform. */
export const hiddenFromReaders = {
  "aria-hidden": true,
  accessibilityElementsHidden: true,
  importantForAccessibility: "no-hide-descendants",
} as const

/** A positive unread count, or null when there is nothing to badge. */
export function badgeNumber(badgeCount: IconWithBadgeProps["badgeCount"]): number | null {
  return typeof badgeCount === "number" && badgeCount > 0 ? badgeCount : null
}

/** A tab's name for screen readers: its label, then its unread count when it shows one. */
export function tabAccessibilityLabel(
  label: string,
  badgeCount?: IconWithBadgeProps["badgeCount"],
): string {
  const count = badgeNumber(badgeCount)
  return count === null ? label : `${label}, ${count} unread`
}

/**
 * A tab icon with a small red unread counter over its top right corner. It is hidden from screen
 * readers (the icon font's glyph would be read out): the tab's own label names it and its count.
 */
export function IconWithBadge({ name, size, color, badgeCount, testID }: IconWithBadgeProps) {
  const showBadge = badgeNumber(badgeCount) !== null
  return (
    <View style={styles.box} testID={testID} {...hiddenFromReaders}>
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
