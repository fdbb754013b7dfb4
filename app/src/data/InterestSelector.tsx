import { ScrollView, StyleSheet, Text, View } from "react-native"

import { fontFaces, palette, spacing } from "@/app/theme"

import { hasCategory, options, type ActivityCategory } from "./categories"
import { CategoryTile } from "./CategoryTile"

/** Title of the row selectors when the screen gives none. */
export const DEFAULT_SELECTOR_TITLE = "Select activities that interest you"

export interface InterestSelectorProps {
  /** The parent's selection: a tile is checked when this holds a row with its id. */
  initialPref: readonly Pick<ActivityCategory, "activity_id">[] | null | undefined
  /** Gets the tapped row; the parent toggles it in its own selection. */
  activityChanged: (category: ActivityCategory) => void
  title?: string
}

/** A scrolling row of category tiles whose selection the parent screen holds. */
export function InterestSelector({ initialPref, activityChanged, title }: InterestSelectorProps) {
  return (
    <View>
      <Text style={styles.title}>{title ?? DEFAULT_SELECTOR_TITLE}</Text>
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        style={styles.row}
        testID="interest-selector"
      >
        {options.map((category) => (
          <View key={category.activity_id} style={styles.cell}>
            <CategoryTile
              category={category}
              selected={hasCategory(initialPref, category)}
              onPress={activityChanged}
              width={96}
              height={96}
            />
          </View>
        ))}
      </ScrollView>
    </View>
  )
}

export const selectorStyles = StyleSheet.create({
  title: {
    fontFamily: fontFaces.regular,
    fontSize: 18,
    color: palette.text,
    marginBottom: spacing.sm,
  },
  row: { height: 108, flexGrow: 0 },
  cell: { width: 104, height: 104, alignItems: "center", justifyContent: "center" },
})
const styles = selectorStyles
