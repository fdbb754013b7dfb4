/*
 * Draws one nearby user as a pressable tile and hands the whole card back when pressed. The flag
 * and the bio are left out when there is nothing to show, and a missing name draws as an empty
 * string. The component is memoized, so it redraws only when the card or the handler is a
 * different reference.
 */
import { Image } from "expo-image"
import { memo } from "react"
import { Pressable, StyleSheet, Text, View } from "react-native"

import { fontFaces, palette } from "@/app/theme"
import type { UserCard } from "@/backend"
import { FLAG_SIZE, flagForCountry } from "@/data/CountryFlags"

import { pictureSource } from "./pictureSource"

export interface NearbyUserCardProps {
  card: UserCard & { user_id: string }
  /**
   * Pass a stable function, as People does with useCallback; a new one on each render would defeat
   * the memo.
   */
  onPress(card: UserCard & { user_id: string }): void
}

/** A nearby user's tile: round picture, name with the country flag, and the start of the bio. */
export const NearbyUserCard = memo(function NearbyUserCard({ card, onPress }: NearbyUserCardProps) {
  const flag = flagForCountry(card.country)
  // A bio that is not a string counts as none. A 50-character bio is cut to its first 36, and the
  // two-line limit may shorten it further on screen.
  const bio = typeof card.bio === "string" ? card.bio.slice(0, 36) : ""
  return (
    <Pressable
      onPress={() => onPress(card)}
      style={styles.tile}
      testID={`people-card-${card.user_id}`}
      accessibilityRole="button"
      accessibilityLabel={`Profile of ${card.username ?? "a nearby user"}`}
    >
      <View style={styles.ring}>
        <Image
          source={pictureSource(card, { list: true, large: true })}
          style={styles.picture}
          cachePolicy="memory-disk"
          testID={`people-card-picture-${card.user_id}`}
        />
      </View>
      <View style={styles.nameRow}>
        <Text style={styles.name} allowFontScaling={false} numberOfLines={1}>
          {card.username ?? ""}
        </Text>
        {flag ? <Image source={flag} style={styles.flag} testID="people-card-flag" /> : null}
      </View>
      {bio ? (
        <Text style={styles.bio} allowFontScaling={false} numberOfLines={2}>
          {bio}
        </Text>
      ) : null}
    </Pressable>
  )
})

/**
 * The ring's 76 less its 2-wide border on both sides leaves 72, exactly the picture's size. Both
 * radii are half the width (38 and 36) to make circles, so change these numbers together.
 */
const styles = StyleSheet.create({
  tile: { width: 94, alignItems: "center", marginBottom: 12 },
  ring: {
    width: 76,
    height: 76,
    borderRadius: 38,
    borderWidth: 2,
    borderColor: palette.primary,
    alignItems: "center",
    justifyContent: "center",
    margin: 10,
    marginBottom: 6,
  },
  picture: { width: 72, height: 72, borderRadius: 36 },
  nameRow: { flexDirection: "row", alignItems: "center", justifyContent: "center" },
  name: { fontFamily: fontFaces.semibold, fontSize: 14, color: palette.text, maxWidth: 70 },
  flag: { ...FLAG_SIZE, marginLeft: 5 },
  bio: {
    fontFamily: fontFaces.extraLight,
    fontSize: 12,
    color: palette.text,
    textAlign: "center",
  },
})
