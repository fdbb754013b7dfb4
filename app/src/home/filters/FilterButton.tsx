import { Pressable, StyleSheet, Text } from "react-native"

import { fontFaces, palette, spacing } from "@/app/theme"

export interface FilterButtonProps {
  /** Toggles the filter panel: opens it, or closes it when it is open. */
  onPress: () => void
}

/** The "FILTER VENUES" tab of the home map's bottom panel. */
export function FilterButton({ onPress }: FilterButtonProps) {
  return (
    <Pressable
      onPress={onPress}
      style={styles.tab}
      testID="filter-venues-button"
      accessibilityRole="button"
      accessibilityLabel="Filter venues"
    >
      <Text style={styles.caption} allowFontScaling={false}>
        FILTER VENUES
      </Text>
    </Pressable>
  )
}

const styles = StyleSheet.create({
  tab: {
    height: 30,
    justifyContent: "center",
    paddingHorizontal: spacing.md,
    backgroundColor: palette.surface,
    borderTopLeftRadius: 5,
    borderTopRightRadius: 5,
  },
  caption: { fontFamily: fontFaces.semibold, fontSize: 12, color: palette.text },
})
