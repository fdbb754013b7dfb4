/*
 * Draws the tab bar from its props alone: the parent owns the selected index, and a press only
 * reports the index of its segment. Badge numbers are derived from `unread` on each render, so
 * they follow the store without being kept here.
 */
import { Pressable, StyleSheet, Text, View } from "react-native"

import { fontFaces, palette } from "@/app/theme"

/** The three lists, in segment order. */
export const TAB_LABELS = ["INTERESTED", "INVITED", "ADDED BY ME"] as const

/** The unread count a badge shows: a number above 0, else 0. */
export function unreadInvites(count: unknown): number {
  // 2 stays 2, while `false`, 0, -1, NaN and the string "3" all become 0. Callers can therefore
  // compare the result as a number without checking the type first.
  return typeof count === "number" && count > 0 ? count : 0
}

/** Badges of the segments: only INVITED counts, the unread invitations. */
export function _getBadges(count: unknown): [number, number, number] {
  // Positions match `TAB_LABELS`, so reordering the labels means moving the count here as well.
  return [0, unreadInvites(count), 0]
}

export interface MyEventsTabsProps {
  selectedIndex: number
  /** `unreadInvites` of the store: a count or false. */
  unread: number | false
  /**
   * Also called when the pressed segment is already the selected one.
   */
  handleIndexChange(index: number): void
}

/** A segmented control of the three lists; the selected one is filled green. */
export function MyEventsTabs({ selectedIndex, unread, handleIndexChange }: MyEventsTabsProps) {
  const badges = _getBadges(unread)
  return (
    <View style={styles.bar} role="tablist">
      {TAB_LABELS.map((label, index) => {
        const selected = index === selectedIndex
        // A badge of 0 is falsy, so neither the badge nor the "unread" wording appears; with 2,
        // INVITED is announced as "INVITED, 2 unread". The ternary ending in null matters: `&&`
        // would yield the bare number 0, which React Native does not accept outside a Text.
        return (
          <Pressable
            key={label}
            role="tab"
            aria-selected={selected}
            accessibilityLabel={badges[index] ? `${label}, ${badges[index]} unread` : label}
            testID={`my-events-tab-${index}`}
            onPress={() => handleIndexChange(index)}
            style={[
              styles.segment,
              index > 0 && styles.segmentDivider,
              selected && styles.segmentSelected,
            ]}
          >
            <Text
              allowFontScaling={false}
              numberOfLines={1}
              style={[styles.label, selected && styles.labelSelected]}
            >
              {label}
            </Text>
            {badges[index] ? (
              <View style={styles.badge} testID={`my-events-tab-${index}-badge`}>
                <Text allowFontScaling={false} style={styles.badgeText}>
                  {badges[index]}
                </Text>
              </View>
            ) : null}
          </Pressable>
        )
      })}
    </View>
  )
}

/**
 * `overflow: "hidden"` cuts the filled end segments to the bar's rounded corners. Dividers are
 * left borders from the second segment on, so the first does not double the bar's own border. The
 * badge's minimum width equals its height, making it a circle for one digit and letting it widen
 * for more.
 */
const styles = StyleSheet.create({
  bar: {
    flexDirection: "row",
    height: 36,
    marginTop: 28,
    marginHorizontal: 15,
    borderWidth: 1,
    borderColor: palette.primary,
    borderRadius: 5,
    overflow: "hidden",
    backgroundColor: palette.surface,
  },
  segment: {
    flex: 1,
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "center",
    paddingHorizontal: 4,
  },
  segmentDivider: { borderLeftWidth: 1, borderLeftColor: palette.primary },
  segmentSelected: { backgroundColor: palette.primary },
  label: { fontFamily: fontFaces.semibold, fontSize: 13, color: palette.inactive },
  labelSelected: { color: palette.onPrimary },
  badge: {
    minWidth: 18,
    height: 18,
    borderRadius: 9,
    marginLeft: 6,
    paddingHorizontal: 4,
    alignItems: "center",
    justifyContent: "center",
    backgroundColor: palette.badge,
  },
  badgeText: { color: palette.onPrimary, fontSize: 11, fontWeight: "bold" },
})
