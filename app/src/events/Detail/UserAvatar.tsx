/*
 * Draws a user's picture as a circle, from the card's photo address or a bundled default. The card
 * is read through `cardPhoto` and `cardName`, so a missing or non-text field leads to the default
 * picture or a plain label.
 */
import { Image } from "expo-image"
import { StyleSheet, type ImageStyle, type StyleProp } from "react-native"

import type { UserCard } from "@/backend"
import { palette } from "@/app/theme"

import { cardName, cardPhoto } from "./detailRules"

/**
 * The path must remain a literal, as the bundler resolves `require` for assets at build time.
 */
const defaultPicture = require("@/assets/map/profile_img_default.png")

export interface UserAvatarProps {
  card: UserCard
  /** Diameter in points; 40 unless given. */
  size?: number
  /**
   * Applied last, so it can override the size and radius computed from `size`.
   */
  style?: StyleProp<ImageStyle>
  testID?: string
}

/** A user's round picture: the card's `photo` (cached), else the default profile picture. */
export function UserAvatar({ card, size = 40, style, testID }: UserAvatarProps) {
  const photo = cardPhoto(card)
  return (
    <Image
      source={photo ? { uri: photo } : defaultPicture}
      cachePolicy="memory-disk"
      contentFit="cover"
      style={[styles.avatar, { width: size, height: size, borderRadius: size / 2 }, style]}
      accessibilityLabel={cardName(card) ? `Picture of ${cardName(card)}` : "Picture"}
      testID={testID}
    />
  )
}

const styles = StyleSheet.create({
  avatar: { backgroundColor: palette.surface },
})
