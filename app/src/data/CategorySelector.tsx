import { useState } from "react"
import { ScrollView, Text, View } from "react-native"

import { options, type ActivityCategory } from "./categories"
import { CategoryTile } from "./CategoryTile"
import { DEFAULT_SELECTOR_TITLE, selectorStyles as styles } from "./InterestSelector"
import { idsOf, toggleId } from "./selection"

export interface CategorySelectorProps {
  /** Rows selected at first; later the selector keeps its own list of ids. */
  initialPref?: readonly Pick<ActivityCategory, "activity_id">[] | null
  /** Gets the whole table and the updated ids, in the order they were tapped. */
  onSelected: (table: ActivityCategory[], selectedIds: number[]) => void
  title?: string
  tileWidth?: number
  tileHeight?: number
}

/** A scrolling row of category tiles that holds its own selection. */
export function CategorySelector({
  initialPref,
  onSelected,
  title,
  tileWidth = 96,
  tileHeight = 96,
}: CategorySelectorProps) {
  const [selected, setSelected] = useState<number[]>(() => idsOf(initialPref))

  const toggle = (category: ActivityCategory) => {
    const next = toggleId(selected, category.activity_id)
    setSelected(next)
    onSelected(options, next)
  }

  return (
    <View>
      <Text style={styles.title}>{title ?? DEFAULT_SELECTOR_TITLE}</Text>
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        style={styles.row}
        testID="category-selector"
      >
        {options.map((category) => (
          <View
            key={category.activity_id}
            style={[styles.cell, { width: tileWidth + 8, height: tileHeight + 8 }]}
          >
            <CategoryTile
              category={category}
              selected={selected.includes(category.activity_id)}
              onPress={toggle}
              width={tileWidth}
              height={tileHeight}
            />
          </View>
        ))}
      </ScrollView>
    </View>
  )
}
