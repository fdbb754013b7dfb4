import { ScrollView, StyleSheet, Text, View } from "react-native"

import { fontFaces, palette, spacing } from "@/app/theme"

import { options, type ActivityCategory } from "./categories"
import { CategoryTile } from "./CategoryTile"

/** Title of the row selectors when the screen gives none. */
export const DEFAULT_SELECTOR_TITLE = "Select activities that interest you"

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
  tileWidth = 96,
  tileHeight = 96,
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
            style={[styles.cell, { width: tileWidth + 8, height: tileHeight + 8 }]}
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
