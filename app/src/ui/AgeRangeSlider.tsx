import MultiSlider from "@ptomasroos/react-native-multi-slider"
import { StyleSheet, Text, useWindowDimensions, View } from "react-native"

import { fontFaces, palette, spacing } from "@/app/theme"

import { AGE_MAX, AGE_MIN, normaliseAgeRange } from "./ageRange"
import { AgeRangeThumb } from "./AgeRangeThumb"

export interface AgeRangeSliderProps {
  /** Starting pair [lower, upper]; read again whenever it changes. */
  values: readonly number[]
  /** Gets the pair [lower, upper] at every movement. */
  onValuesChange: (values: [number, number]) => void
}

/**
 * Two thumbs from 18 to 55 in whole steps, which may meet but not cross; 55 is written "55+".
 * The track is the window width less 64.
 */
export function AgeRangeSlider({ values, onValuesChange }: AgeRangeSliderProps) {
  const { width } = useWindowDimensions()
  const range = normaliseAgeRange(values)
  return (
    <View style={styles.box} testID="age-range-slider">
      <Text style={styles.title} allowFontScaling={false}>
        Select age range of people you want to meet
      </Text>
      <View style={styles.track}>
        <MultiSlider
          values={range}
          min={AGE_MIN}
          max={AGE_MAX}
          step={1}
          snapped
          allowOverlap
          sliderLength={Math.max(100, width - 64)}
          onValuesChange={(next) => onValuesChange(normaliseAgeRange(next))}
          customMarker={AgeRangeThumb}
          selectedStyle={styles.selected}
          unselectedStyle={styles.unselected}
          trackStyle={styles.line}
          containerStyle={styles.container}
        />
      </View>
    </View>
  )
}

const styles = StyleSheet.create({
  box: { marginTop: spacing.xl },
  title: { fontFamily: fontFaces.regular, fontSize: 17, color: palette.text },
  track: { alignItems: "center", paddingTop: spacing.xl },
  container: { height: 48 },
  line: { height: 4, borderRadius: 2 },
  selected: { backgroundColor: palette.primary },
  unselected: { backgroundColor: palette.disabled },
})
