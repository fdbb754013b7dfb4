import { Image } from "expo-image"
import { Pressable, StyleSheet, Text } from "react-native"

import { fontFaces, palette, spacing } from "@/app/theme"

const defaultPicture = require("@/assets/map/profile_img_default.png")

export interface ConversationTitleProps {
  /** The other user's picture URL, drawn as stored. */
  photo?: string
  username?: string
  onPress(): void
}

/** The other user's picture and name in the header's title place; opens their profile. */
export function ConversationTitle({ photo, username, onPress }: ConversationTitleProps) {
  return (
    <Pressable
      onPress={onPress}
      style={styles.title}
      testID="conversation-header-profile"
      accessibilityRole="button"
      accessibilityLabel={`View the profile of ${username || "this user"}`}
    >
      <Image
        source={photo ? { uri: photo } : defaultPicture}
        style={styles.picture}
        cachePolicy="memory-disk"
      />
      <Text style={styles.name} allowFontScaling={false} numberOfLines={1}>
        {username ?? ""}
      </Text>
    </Pressable>
  )
}

// Picture and name side by side, so the header keeps its margins above and below them.
const styles = StyleSheet.create({
  title: { flexDirection: "row", alignItems: "center", justifyContent: "center", maxWidth: 220 },
  picture: { width: 34, height: 34, borderRadius: 17, marginRight: spacing.sm },
  name: {
    color: palette.onPrimary,
    fontFamily: fontFaces.semibold,
    fontSize: 17,
    flexShrink: 1,
  },
})
