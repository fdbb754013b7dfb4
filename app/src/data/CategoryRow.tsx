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
  testID: string
}

/** A title over a scrolling row of every category tile; the caller decides what is checked. */
export function CategoryRow({
  isSelected,
  onPress,
  title,
  tileWidth = 104,
  tileHeight = 94,
  testID,
}: CategoryRowProps) {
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
  cell: { alignItems: "center", justifyContent: "center" },
})
