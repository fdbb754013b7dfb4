import { Image, StyleSheet, Text, useWindowDimensions, View } from "react-native"

import { fontFaces, palette, spacing } from "@/app/theme"
import { PrimaryButton } from "@/ui/PrimaryButton"

const placeholder = require("@/assets/profile/GalleryPlaceHolder.png")

/** Number of gallery pictures the profile and the gallery editor show. */
export const GALLERY_SLOTS = 6

export interface ProfileGalleryProps {
  /** The gallery's picture URLs, in stored order. */
  images: string[]
  /** Opens the gallery editor. */
  onEdit: () => void
}

/**
 * The own gallery on the profile: with no picture a card inviting to add some; otherwise six
 * square tiles, three to a row, of the first six pictures (placeholders for the rest), with
 * "Edit Photos" below the grid's right edge.
 */
export function ProfileGallery({ images, onEdit }: ProfileGalleryProps) {
  const { width } = useWindowDimensions()
  if (images.length === 0) {
    return (
      <View style={styles.card} testID="profile-gallery-empty">
        <Text style={styles.cardTitle}>Enhance your profile</Text>
        <Text style={styles.cardLine}>Let people see your style</Text>
        <PrimaryButton
          label="Add Photos"
          onPress={onEdit}
          testID="profile-add-photos"
          style={styles.cardButton}
        />
      </View>
    )
  }
  const tile = width / 3
  return (
    <View testID="profile-gallery">
      <View style={styles.grid}>
        {Array.from({ length: GALLERY_SLOTS }, (_, i) => (
          <Image
            key={i}
            source={images[i] ? { uri: images[i], cache: "force-cache" } : placeholder}
            resizeMode="cover"
            style={{ width: tile, height: tile }}
            testID={images[i] ? `profile-gallery-${i + 1}` : `profile-gallery-${i + 1}-empty`}
            accessibilityLabel={images[i] ? `Gallery picture ${i + 1}` : "Empty gallery slot"}
          />
        ))}
      </View>
      <View style={styles.editRow}>
        <PrimaryButton label="Edit Photos" onPress={onEdit} testID="profile-edit-photos" />
      </View>
    </View>
  )
}

const styles = StyleSheet.create({
  card: {
    margin: spacing.lg,
    padding: spacing.lg,
    borderRadius: 8,
    backgroundColor: palette.surface,
    alignItems: "center",
    shadowColor: palette.black,
    shadowOpacity: 0.1,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 1 },
    elevation: 2,
  },
  cardTitle: { fontFamily: fontFaces.semibold, fontSize: 18, color: palette.text },
  cardLine: {
    fontFamily: fontFaces.light,
    fontSize: 15,
    color: palette.textMuted,
    marginTop: spacing.xs,
  },
  cardButton: { marginTop: spacing.md, alignSelf: "stretch" },
  grid: { flexDirection: "row", flexWrap: "wrap" },
  editRow: { alignItems: "flex-end", marginTop: 5, marginRight: spacing.sm },
})
