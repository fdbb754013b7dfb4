import { StyleSheet, View } from "react-native"
import { useSafeAreaInsets } from "react-native-safe-area-context"

import { palette, spacing } from "@/app/theme"
import { ActivityBell } from "@/notifications/ActivityBell"

import { DateFilter } from "../filters/DateFilter"
import { LocationSearch } from "./LocationSearch"

/**
 * The row across the top of the home map: the city search, the date filter and the activity bell
 * over a green band
 * that reaches above the screen's top edge.
 */
export function MapTopBar() {
  // Below a status bar or notch, the band grows by the inset so the fields keep their place on it.
  const { top } = useSafeAreaInsets()
  return (
    <View style={styles.bar} pointerEvents="box-none" testID="map-top-bar">
      <View style={[styles.band, { height: 115 + top }]} pointerEvents="none" />
      <View style={[styles.row, { paddingTop: spacing.sm + top }]} pointerEvents="box-none">
        <View style={styles.search}>
          <LocationSearch />
        </View>
        <View style={styles.date}>
          <DateFilter />
        </View>
        <ActivityBell />
      </View>
    </View>
  )
}

const styles = StyleSheet.create({
  bar: { position: "absolute", top: 0, left: 0, right: 0, zIndex: 20 },
  // 115 high, of which 80 lie above the top edge: 35 show behind the fields.
  band: {
    position: "absolute",
    top: -80,
    left: 0,
    right: 0,
    height: 115,
    backgroundColor: palette.primary,
  },
  row: {
    flexDirection: "row",
    alignItems: "flex-start",
    paddingTop: spacing.sm,
    paddingHorizontal: spacing.lg,
  },
  search: { flex: 3, marginRight: spacing.sm },
  date: { flex: 1.5, marginRight: spacing.xs },
})
