/*
 * Draws the checked-in users as a compact strip of overlapping circles. `avatarSlice` splits the
 * list into the cards to draw and the count left over, and this component only lays them out.
 */
import { StyleSheet, Text, View } from "react-native"

import { fontFaces, palette } from "@/app/theme"
import type { UserCard } from "@/backend"

import { avatarSlice } from "./detailRules"
import { UserAvatar } from "./UserAvatar"

export interface CheckedInAvatarsProps {
  checkedInUsers: UserCard[]
}

/** Up to five overlapping pictures of those checked in, then a "+n" badge for the rest. */
export function CheckedInAvatars({ checkedInUsers }: CheckedInAvatarsProps) {
  // With seven users checked in, five pictures are drawn and `more` is 2, giving "+2".
  const { shown, more } = avatarSlice(checkedInUsers)
  // A card without a `user_id` falls back to its position as the key. The badge is left out when
  // `more` is 0.
  return (
    <View style={styles.row} testID="checked-in-avatars">
      {shown.map((card, i) => (
        <UserAvatar
          key={card.user_id ?? i}
          card={card}
          style={[styles.avatar, i > 0 ? styles.overlap : null]}
          testID={`checked-in-${card.user_id}`}
        />
      ))}
      {more > 0 ? (
        <View style={[styles.avatar, styles.overlap, styles.badge]} testID="checked-in-more">
          <Text style={styles.badgeText} allowFontScaling={false}>
            +{more}
          </Text>
        </View>
      ) : null}
    </View>
  )
}

/**
 * Each circle after the first is pulled 12 left and so adds 28 to the width: five take 40 + 4 × 28
 * = 152, and the badge brings it to 180.
 */
const styles = StyleSheet.create({
  row: { flexDirection: "row", alignItems: "center" },
  avatar: {
    width: 40,
    height: 40,
    borderRadius: 20,
    borderWidth: 1,
    borderColor: palette.divider,
    backgroundColor: palette.surface,
  },
  overlap: { marginLeft: -12 },
  badge: {
    backgroundColor: palette.primary,
    borderColor: palette.primary,
    alignItems: "center",
    justifyContent: "center",
  },
  badgeText: { color: palette.onPrimary, fontSize: 16, fontFamily: fontFaces.semibold },
})
