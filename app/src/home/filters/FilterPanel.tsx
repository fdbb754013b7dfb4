import { StyleSheet, View } from "react-native"

import { palette, spacing } from "@/app/theme"
import { ActivityFilter } from "@/data/ActivityFilter"

export interface FilterPanelProps {
  /** Whether the panel is shown; closed, it draws nothing. */
  open?: boolean
  /** Called when the panel closes itself (Cancel, or after Filter applied the selection). */
  onClose?: () => void
}

/**
 * The category filter laid over the bottom of the home map. The filter inside is created anew at
 * each opening, so it always starts from the selection last applied.
 */
export function FilterPanel({ open = false, onClose }: FilterPanelProps) {
  if (!open) return null
  return (
    <View style={styles.panel} testID="filter-panel">
      <ActivityFilter onClose={() => onClose?.()} />
    </View>
  )
}

const styles = StyleSheet.create({
  panel: {
    position: "absolute",
    left: 0,
    right: 0,
    bottom: 0,
    zIndex: 100,
    elevation: 24,
    backgroundColor: palette.surface,
    paddingTop: spacing.lg,
    paddingHorizontal: spacing.lg,
    paddingBottom: 60,
    shadowColor: palette.black,
    shadowOpacity: 0.2,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: -2 },
  },
})
