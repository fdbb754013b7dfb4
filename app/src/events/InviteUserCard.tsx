/*
 * Draws one tappable tile without any state of its own: the check mark and the accessibility state
 * both follow `selected`, and a press only reports the user's id. The picture comes from
 * `_userPhoto`, the same helper the invitation rows use, so a user without a usable photo gets the
 * default picture.
 */
import { Image } from "expo-image"
import { Pressable, StyleSheet, Text, View } from "react-native"

import type { UserCard } from "@/backend/records"
import { fontFaces, palette } from "@/app/theme"

import { _userPhoto } from "./MyEvents/rowParts"

const checkMark = require("@/assets/categories/checkactive.png")

export interface InviteUserCardProps {
  user: Partial<UserCard> & { user_id: string }
  /** Whether the user is in the modal's selection; the check mark shows exactly that. */
  selected: boolean
  /**
   * Called for choosing and unchoosing alike; the owner of the selection works out which one it
   * is.
   */
  _selectUser(uid: string): void
}

/** A nearby user to invite: round picture with a green ring, the name, a check mark when chosen. */
export function InviteUserCard({ user, selected, _selectUser }: InviteUserCardProps) {
  // The fallback keeps "undefined" out of the accessibility label when the card has no username.
  const name = user.username ?? ""
  return (
    <Pressable
      onPress={() => _selectUser(user.user_id)}
      style={styles.tile}
      role="checkbox"
      aria-checked={selected}
      testID={`invite-user-${user.user_id}`}
      accessibilityLabel={`Invite ${name}`}
    >
      <View>
        <Image
          source={_userPhoto(user)}
          style={styles.picture}
          contentFit="cover"
          cachePolicy="memory-disk"
        />
        {selected ? (
          <View style={styles.checkDisc} testID={`invite-user-${user.user_id}-check`}>
            <Image source={checkMark} style={styles.check} contentFit="contain" />
          </View>
        ) : null}
      </View>
      <Text style={styles.name} numberOfLines={1}>
        {name}
      </Text>
    </Pressable>
  )
}

/**
 * The radius of 36 is half the picture's 72, which makes it round. `checkDisc` is positioned
 * against the View around the picture, so it sits over the picture's top right corner without
 * moving the name.
 */
const styles = StyleSheet.create({
  tile: { width: 96, alignItems: "center", marginVertical: 10 },
  picture: {
    width: 72,
    height: 72,
    borderRadius: 36,
    borderWidth: 2,
    borderColor: palette.primary,
    backgroundColor: palette.pageGrey,
  },
  checkDisc: {
    position: "absolute",
    top: 0,
    right: 0,
    width: 24,
    height: 24,
    borderRadius: 12,
    backgroundColor: palette.surface,
    alignItems: "center",
    justifyContent: "center",
  },
  check: { width: 20, height: 20 },
  name: {
    fontFamily: fontFaces.regular,
    fontSize: 15,
    color: palette.text,
    marginTop: 6,
    maxWidth: 90,
  },
})
