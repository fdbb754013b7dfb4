/*
 * Draws one attendee as a tile that can be tapped. Picture and name come from the helpers in
 * detailRules and the flag from the country lookup, and each has a fallback, so a sparse card
 * still gives a tile of the same width. The tap hands the whole card back to the caller, which
 * decides where to go.
 */
import { Image } from "expo-image"
import { Pressable, StyleSheet, Text, View } from "react-native"

import { fontFaces, palette } from "@/app/theme"
import type { UserCard } from "@/backend"
import { FLAG_SIZE, flagForCountry } from "@/data/CountryFlags"

import { cardName, cardPhoto } from "./detailRules"

/**
 * A bundled asset, given to Image as it is, while an attendee's own photo has to be wrapped as {
 * uri }.
 */
const defaultPicture = require("@/assets/map/profile_img_default.png")

export interface DetailUserCardProps {
  /** An attendee's card, with their uid in `user_id`. */
  card: UserCard
  /** A tap on the tile; the screen opens the attendee's public profile. */
  onPress: (card: UserCard) => void
}

/** An attendee tile: the round picture in a green ring, the name and the country's flag. */
export function DetailUserCard({ card, onPress }: DetailUserCardProps) {
  const photo = cardPhoto(card, true)
  // The country is passed on only if it is a string. Without a matching flag the name stands alone
  // in its row.
  const flag = flagForCountry(typeof card.country === "string" ? card.country : undefined)
  // An empty name leaves the text blank, and the accessibility label then falls back to plain
  // "Profile".
  const name = cardName(card)
  return (
    <Pressable
      style={styles.tile}
      onPress={() => onPress(card)}
      testID={`attendee-${card.user_id}`}
      accessibilityRole="button"
      accessibilityLabel={name ? `Profile of ${name}` : "Profile"}
    >
      <View style={styles.ring}>
        <Image
          source={photo ? { uri: photo } : defaultPicture}
          style={styles.picture}
          contentFit="cover"
          cachePolicy="memory-disk"
        />
      </View>
      <View style={styles.nameRow}>
        <Text style={styles.name} numberOfLines={1} allowFontScaling={false}>
          {name}
        </Text>
        {flag ? (
          <Image
            source={flag}
            style={styles.flag}
            testID={`attendee-flag-${card.user_id}`}
            accessibilityLabel={`Flag ${String(card.country).toLowerCase()}`}
          />
        ) : null}
      </View>
    </Pressable>
  )
}

/**
 * The sizes depend on each other: the ring is 76 wide with a border of 1 on both sides, leaving 76
 * - 2 = 74, exactly the picture's width. Each radius is half its width (38 and 37), which makes
 * both round. Change them together.
 */
const styles = StyleSheet.create({
  tile: { width: 94, alignItems: "center", marginBottom: 12 },
  ring: {
    width: 76,
    height: 76,
    borderRadius: 38,
    borderWidth: 1,
    borderColor: palette.primary,
    alignItems: "center",
    justifyContent: "center",
  },
  picture: { width: 74, height: 74, borderRadius: 37 },
  nameRow: { flexDirection: "row", alignItems: "center", marginTop: 6, maxWidth: 94 },
  name: {
    fontFamily: fontFaces.semibold,
    fontSize: 14,
    color: palette.text,
    textAlign: "center",
    flexShrink: 1,
  },
  flag: { ...FLAG_SIZE, marginLeft: 5 },
})
