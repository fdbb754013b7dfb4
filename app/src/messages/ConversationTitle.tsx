import { Image } from "expo-image"
import { Pressable, StyleSheet, Text } from "react-native"

import { fontFaces, palette } from "@/app/theme"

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

const styles = StyleSheet.create({
  title: { alignItems: "center", justifyContent: "center", maxWidth: 200 },
  picture: { width: 40, height: 40, borderRadius: 20 },
  name: {
    color: palette.onPrimary,
    fontFamily: fontFaces.regular,
    fontSize: 14,
    textAlign: "center",
  },
})
