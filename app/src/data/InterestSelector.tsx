import { hasCategory, type ActivityCategory } from "./categories"
import { CategoryRow } from "./CategoryRow"

export interface InterestSelectorProps {
  /** The parent's selection: a tile is checked when this holds a row with its id. */
  initialPref: readonly Pick<ActivityCategory, "activity_id">[] | null | undefined
  /** Gets the tapped row; the parent toggles it in its own selection. */
  activityChanged: (category: ActivityCategory) => void
  title?: string
}

/** Every category tile, three to a row, whose selection the parent screen holds. */
export function InterestSelector({ initialPref, activityChanged, title }: InterestSelectorProps) {
  return (
    <CategoryRow
      isSelected={(category) => hasCategory(initialPref, category)}
      onPress={activityChanged}
      title={title}
      wrap
      testID="interest-selector"
    />
  )
}
