/*
 * Keeps a draft of the category filter in local state, apart from the filter applied in the store.
 * Tile taps change only the draft, as a list of ids; the apply button turns it back into category
 * rows, dispatches them and closes the panel. Cancelling just calls `onClose`, so the draft never
 * reaches the store.
 */
import { useState } from "react"
import { StyleSheet, Text, useWindowDimensions, View } from "react-native"
import { Button } from "react-native-paper"

import { fontFaces, palette, spacing } from "@/app/theme"
import { ActionCreators, useAppDispatch, useAppSelector } from "@/store"
import { PrimaryButton } from "@/ui/PrimaryButton"

import { options, type ActivityCategory } from "./categories"
import { CategoryTile } from "./CategoryTile"
import { idsOf, rowsOf, toggleId } from "./selection"

export interface ActivityFilterProps {
  /** Closes the panel that holds the filter. */
  onClose: () => void
}

/**
 * The map's category filter: a grid of tiles starting from the applied filter. "Filter" applies
 * the selection in tap order and rebuilds the map's list; "Cancel" changes nothing.
 */
export function ActivityFilter({ onClose }: ActivityFilterProps) {
  const dispatch = useAppDispatch()
  const applied = useAppSelector((state) => state.eventFilterType)
  // The applied filter is read into the draft on the first render only; a later change of it in
  // the store does not overwrite the user's taps.
  const [selected, setSelected] = useState<number[]>(() => idsOf(applied))
  const { width } = useWindowDimensions()
  // A quarter of the window's width, rounded down: 390 gives 97. With the margin of 8 on both
  // sides a tile takes 113, so three fit in a row (339) and a fourth (452) wraps.
  const tileWidth = Math.floor((width / 400) * 100)

  const _updateTypeFilter = async () => {
    // The filter is stored before the list is rebuilt, as the rebuild is given no filter of its
    // own. Ids 5 then 2 become rows 5 then 2; an empty draft stores an empty list. If either
    // dispatch rejects, `onClose` is not reached and the panel stays open.
    await dispatch(ActionCreators.updateFilterType(rowsOf(selected)))
    await dispatch(ActionCreators.filterNearbyEvents())
    onClose()
  }

  return (
    <View testID="activity-filter">
      <View style={styles.header}>
        <Text style={styles.title}>Filter results by activity</Text>
        <Button
          mode="text"
          uppercase={false}
          textColor={palette.primary}
          onPress={onClose}
          testID="activity-filter-cancel"
          accessibilityLabel="Cancel"
        >
          Cancel
        </Button>
      </View>
      <View style={styles.grid}>
        {options.map((category: ActivityCategory) => (
          <CategoryTile
            key={category.activity_id}
            category={category}
            selected={selected.includes(category.activity_id)}
            onPress={(row) => setSelected((ids) => toggleId(ids, row.activity_id))}
            width={tileWidth}
            height={96}
            margin={8}
          />
        ))}
      </View>
      <PrimaryButton
        label="Filter"
        onPress={_updateTypeFilter}
        style={styles.apply}
        testID="activity-filter-apply"
      />
    </View>
  )
}

const styles = StyleSheet.create({
  header: { flexDirection: "row", alignItems: "center", justifyContent: "space-between" },
  title: { fontFamily: fontFaces.regular, fontSize: 18, color: palette.text },
  grid: { flexDirection: "row", flexWrap: "wrap", justifyContent: "center" },
  apply: { marginTop: 30, marginBottom: spacing.sm },
})
