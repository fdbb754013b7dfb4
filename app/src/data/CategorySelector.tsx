import { useState } from "react"

import { options, type ActivityCategory } from "./categories"
import { CategoryRow } from "./CategoryRow"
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
  tileWidth,
  tileHeight,
}: CategorySelectorProps) {
  const [selected, setSelected] = useState<number[]>(() => idsOf(initialPref))

  const toggle = (category: ActivityCategory) => {
    const next = toggleId(selected, category.activity_id)
    setSelected(next)
    onSelected(options, next)
  }

  return (
    <CategoryRow
      isSelected={(category) => selected.includes(category.activity_id)}
      onPress={toggle}
      title={title}
      tileWidth={tileWidth}
      tileHeight={tileHeight}
      testID="category-selector"
    />
  )
}
