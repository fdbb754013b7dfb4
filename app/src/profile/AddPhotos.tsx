/*
 * Draws what useGalleryEditor reports and passes presses back to it, keeping no state of its own.
 * The hook supplies the pictures, the selected index and the busy flag, while the profile photo
 * comes from the store. Indexes handed to the hook start at 0, but test IDs and accessibility
 * labels count from 1. Selecting a filled slot reveals its delete button, which hands the same
 * index back to the hook.
 */
import {
  ActivityIndicator,
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
} from "react-native"
import { IconButton } from "react-native-paper"
import { SafeAreaView } from "react-native-safe-area-context"

import { palette, spacing } from "@/app/theme"
import { useAppSelector } from "@/store"
import { PrimaryButton } from "@/ui/PrimaryButton"

import { GALLERY_SLOTS } from "./ProfileGallery"
import { useGalleryEditor } from "./useGalleryEditor"

/**
 * Used both for a missing profile photo and for each empty slot.
 */
const placeholder = require("@/assets/profile/GalleryPlaceHolder.png")

/**
 * The gallery editor: the profile photo large, six slots of gallery pictures, and buttons to add
 * one from the library or the camera. A pressed picture shows a delete button.
 */
export function AddPhotos() {
  const { width } = useWindowDimensions()
  // Either the profile or its photo may be missing; both cases become an empty string, which is
  // falsy and so selects the placeholder below.
  const photo = useAppSelector((s) => s.profileData?.photo) ?? ""
  const editor = useGalleryEditor()
  // Three square tiles fit in a row, so six slots make two rows. At a window width of 390 each
  // tile is 130 by 130.
  const tile = width / 3

  return (
    <SafeAreaView style={styles.page} edges={["left", "right", "bottom"]} testID="screen-AddPhotos">
      {editor.showIndicator ? (
        <ActivityIndicator
          size="large"
          color={palette.primary}
          style={styles.indicator}
          testID="gallery-uploading"
        />
      ) : null}
      <ScrollView testID="gallery-editor">
        <Image
          source={photo ? { uri: photo, cache: "force-cache" } : placeholder}
          resizeMode="cover"
          style={{ width, height: width * 1.05 }}
          testID="gallery-profile-photo"
          accessibilityLabel="Profile photo"
        />
        <View style={styles.grid}>
          {Array.from({ length: GALLERY_SLOTS }, (_, i) => {
            // Past the end of the list this is undefined, which marks the slot as empty: with two
            // pictures, indexes 2 to 5 show the placeholder. Looping over the slots instead of the
            // pictures keeps the grid the same size and leaves surplus pictures undrawn.
            const url = editor.images[i]
            return (
              <Pressable
                key={i}
                onPress={() => editor._selectPhoto(i)}
                style={{ width: tile, height: tile }}
                testID={url ? `gallery-slot-${i + 1}` : `gallery-slot-${i + 1}-empty`}
                accessibilityRole="button"
                accessibilityLabel={url ? `Gallery picture ${i + 1}` : `Empty slot ${i + 1}`}
                aria-selected={editor.selected === i}
              >
                <Image
                  source={url ? { uri: url, cache: "force-cache" } : placeholder}
                  resizeMode="cover"
                  style={styles.fill}
                  testID={url ? `gallery-image-${i + 1}` : undefined}
                />
                {url && editor.selected === i ? (
                  <View style={styles.deleteOverlay} pointerEvents="box-none">
                    <IconButton
                      icon="delete"
                      size={30}
                      iconColor={palette.error}
                      containerColor={palette.surface}
                      onPress={() => editor._deleteAlert(i)}
                      testID={`gallery-delete-${i + 1}`}
                      accessibilityLabel={`Delete picture ${i + 1}`}
                    />
                  </View>
                ) : null}
              </Pressable>
            )
          })}
        </View>
      </ScrollView>
      <View style={styles.buttons}>
        <PrimaryButton
          label="Add Image"
          onPress={editor._selectGalleryImage}
          disabled={editor.showIndicator}
          style={styles.button}
          testID="gallery-add-image"
        />
        <PrimaryButton
          label="Take Photo"
          onPress={editor._takePhoto}
          disabled={editor.showIndicator}
          style={styles.button}
          testID="gallery-take-photo"
        />
      </View>
    </SafeAreaView>
  )
}

/**
 * The overlay covers the whole tile, but its box-none pointer setting lets presses beside the
 * delete button reach the tile, so the picture can still be unselected. The indicator is
 * positioned absolutely with a zIndex, so it floats over the scroll view without shifting it.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.surface },
  indicator: { position: "absolute", top: spacing.xl, alignSelf: "center", zIndex: 1 },
  grid: { flexDirection: "row", flexWrap: "wrap" },
  fill: { width: "100%", height: "100%" },
  deleteOverlay: {
    ...StyleSheet.absoluteFill,
    alignItems: "center",
    justifyContent: "center",
  },
  buttons: {
    flexDirection: "row",
    justifyContent: "space-evenly",
    paddingVertical: spacing.md,
    backgroundColor: palette.surface,
  },
  button: { width: "45%" },
})
