// One icon family by its own path: the package index would load every family.
import MaterialIcons from "@/ui/icons/MaterialIcons"
import { Image, Pressable, StyleSheet, View } from "react-native"

import { palette } from "@/app/theme"

const defaultPicture = require("@/assets/map/profile_img_default.png")

export interface SignupPhotoButtonProps {
  /** The picture to show; the default profile picture when empty. */
  photo: string
  /** Draws the frame red instead of green. */
  error: boolean
  onPress: () => void
}

/** The round profile picture of the sign-up form, with an "add" badge; pressing it picks one. */
export function SignupPhotoButton({ photo, error, onPress }: SignupPhotoButtonProps) {
  return (
    <Pressable
      onPress={onPress}
      testID="signup-photo"
      accessibilityRole="button"
      accessibilityLabel="Select Photo"
      style={styles.box}
    >
      <View
        style={[styles.frame, error ? styles.frameError : null]}
        testID={error ? "signup-photo-error" : undefined}
      >
        <Image
          source={photo ? { uri: photo } : defaultPicture}
          style={styles.picture}
          testID={photo ? "signup-photo-picked" : "signup-photo-default"}
        />
      </View>
      <View style={styles.badge}>
        <MaterialIcons name="add-circle-outline" size={26} color={palette.primary} />
      </View>
    </Pressable>
  )
}

const styles = StyleSheet.create({
  box: { width: 102, height: 102 },
  frame: {
    width: 102,
    height: 102,
    borderRadius: 51,
    borderWidth: 2,
    borderColor: palette.primary,
    overflow: "hidden",
    backgroundColor: palette.surface,
  },
  frameError: { borderColor: palette.error },
  picture: { width: "100%", height: "100%" },
  badge: {
    position: "absolute",
    right: 0,
    bottom: 0,
    borderRadius: 14,
    backgroundColor: palette.surface,
  },
})
