import { Pressable, StyleSheet, Text } from "react-native"

import { fontFaces, palette, spacing } from "@/app/theme"

export interface CreateButtonProps {
  /** The caption, also handed to the create screen as its title. */
  caption: string
  /** Opens event creation with the caption. */
  onPress: (caption: string) => void
  testID: string
}

/** A white tab of the home map's bottom panel that opens event creation. */
export function CreateButton({ caption, onPress, testID }: CreateButtonProps) {
  return (
    <Pressable
      style={styles.tab}
      onPress={() => onPress(caption)}
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={caption}
    >
      <Text style={styles.caption} allowFontScaling={false}>
        {caption}
      </Text>
    </Pressable>
  )
}

const styles = StyleSheet.create({
  tab: {
    height: 30,
    justifyContent: "center",
    paddingHorizontal: spacing.sm,
    backgroundColor: palette.surface,
  },
  caption: { fontSize: 12, color: palette.text, fontFamily: fontFaces.semibold },
})
