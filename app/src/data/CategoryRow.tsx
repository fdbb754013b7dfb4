import { useState } from "react"
import { ScrollView, StyleSheet, Text, View } from "react-native"

import { fontFaces, palette, spacing } from "@/app/theme"

import { options, type ActivityCategory } from "./categories"
import { CategoryTile } from "./CategoryTile"

/** Title of the row selectors when the screen gives none. */
export const DEFAULT_SELECTOR_TITLE = "Select activities that interest you"

const CELL = 104

export interface CategoryRowProps {
  /** Whether a tile is drawn checked. */
  isSelected: (category: ActivityCategory) => boolean
  /** Gets the tapped row. */
  onPress: (category: ActivityCategory) => void
  title?: string
  tileWidth?: number
  tileHeight?: number
  /**
   * Lays every tile out at once, three to a row across the width with gaps between them, rather
   * than in a scrolling row, so the chosen ones are all in sight.
   */
  wrap?: boolean
  testID: string
}

/** Columns and the gap between tiles of the wrapping layout. */
const WRAP_COLUMNS = 3
const WRAP_GAP = spacing.sm

/** A title over a scrolling row of every category tile; the caller decides what is checked. */
export function CategoryRow({
  isSelected,
  onPress,
  title,
  tileWidth = 104,
  tileHeight = 94,
  wrap,
  testID,
}: CategoryRowProps) {
  const [width, setWidth] = useState(0)
  if (wrap) {
    // Until the width is known (the first frame) the tiles take their usual size.
    const tile =
      width > 0 ? Math.floor((width - WRAP_GAP * (WRAP_COLUMNS - 1)) / WRAP_COLUMNS) : tileWidth
    return (
      <View>
        <Text style={styles.title}>{title ?? DEFAULT_SELECTOR_TITLE}</Text>
        <View
          style={styles.grid}
          onLayout={(e) => setWidth(e.nativeEvent.layout.width)}
          testID={testID}
        >
          {options.map((category) => (
            <CategoryTile
              key={category.activity_id}
              category={category}
              selected={isSelected(category)}
              onPress={onPress}
              width={tile}
              height={Math.round(tile * 0.85)}
            />
          ))}
        </View>
      </View>
    )
  }
  return (
    <View>
      <Text style={styles.title}>{title ?? DEFAULT_SELECTOR_TITLE}</Text>
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        style={styles.row}
        testID={testID}
      >
        {options.map((category) => (
          <View
            key={category.activity_id}
            // Cells are 104 square, or as wide and high as a larger tile.
            style={[
              styles.cell,
              { width: Math.max(tileWidth, CELL), height: Math.max(tileHeight, CELL) },
            ]}
          >
            <CategoryTile
              category={category}
              selected={isSelected(category)}
              onPress={onPress}
              width={tileWidth}
              height={tileHeight}
            />
          </View>
        ))}
      </ScrollView>
    </View>
  )
}

const styles = StyleSheet.create({
  title: {
    fontFamily: fontFaces.regular,
    fontSize: 18,
    color: palette.text,
    marginBottom: spacing.sm,
  },
  row: { height: 108, flexGrow: 0 },
  grid: { flexDirection: "row", flexWrap: "wrap", gap: WRAP_GAP },
  cell: { alignItems: "center", justifyContent: "center" },
})
