import { Image } from "expo-image"
import { Pressable, StyleSheet, Text, View } from "react-native"

import { fontFaces, palette, spacing } from "@/app/theme"

export interface PublicGalleryProps {
  /** The gallery's picture URLs in stored order; empty slots ("") are left out. */
  images: string[]
  /** The user's name, for the pictures' accessible names. */
  name: string
  /** Opens the picture viewer. */
  onOpen(): void
}

/**
 * Another user's gallery on their profile: the pictures they have, as square tiles three to a
 * row under a heading. Nothing when the gallery is empty.
 */
export function PublicGallery({ images, name, onOpen }: PublicGalleryProps) {
  const pictures = images.filter((url) => url !== "")
  if (pictures.length === 0) return null
  return (
    <View style={styles.section} testID="public-gallery">
      <Text style={styles.heading} role="heading" allowFontScaling={false}>
        Photos
      </Text>
      <View style={styles.grid}>
        {pictures.map((url, i) => (
          <Pressable
            key={`${i}-${url}`}
            onPress={onOpen}
            style={styles.cell}
            testID={`public-gallery-${i + 1}`}
            accessibilityRole="button"
            accessibilityLabel={`Picture ${i + 1} of ${name || "this user"}`}
          >
            <Image
              source={{ uri: url }}
              style={styles.picture}
              contentFit="cover"
              cachePolicy="memory-disk"
            />
          </Pressable>
        ))}
      </View>
    </View>
  )
}

const styles = StyleSheet.create({
  section: { marginTop: spacing.xl },
  heading: {
    fontFamily: fontFaces.semibold,
    fontSize: 18,
    color: palette.text,
    marginBottom: spacing.sm,
  },
  grid: { flexDirection: "row", flexWrap: "wrap", marginHorizontal: -spacing.xxs },
  cell: { width: "33.333%", aspectRatio: 1, padding: spacing.xxs },
  picture: { flex: 1, borderRadius: 6, backgroundColor: palette.disabled },
})
