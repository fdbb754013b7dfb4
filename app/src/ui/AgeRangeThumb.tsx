import type { MarkerProps } from "@ptomasroos/react-native-multi-slider"
import { StyleSheet, Text, View } from "react-native"

import { fontFaces, palette } from "@/app/theme"

import { ageLabel } from "./ageRange"

/** A thumb of the age range slider: a green disc with its age written above it. */
export function AgeRangeThumb({ currentValue }: MarkerProps) {
  return (
    <View style={styles.box} pointerEvents="box-none">
      <Text style={styles.label} allowFontScaling={false} testID={`age-thumb-${currentValue}`}>
        {ageLabel(currentValue)}
      </Text>
      <View style={styles.disc} />
    </View>
  )
}

const styles = StyleSheet.create({
  // The label sits above the disc without moving the disc off the track's centre line.
  box: { alignItems: "center", justifyContent: "center", height: 24, width: 48 },
  label: {
    position: "absolute",
    bottom: 28,
    fontFamily: fontFaces.semibold,
    fontSize: 14,
    color: palette.text,
  },
  disc: { width: 24, height: 24, borderRadius: 12, backgroundColor: palette.primary },
})
