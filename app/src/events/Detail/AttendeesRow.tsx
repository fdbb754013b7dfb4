/*
 * Lays out the cards of those going in a wrapping row and passes each card's press on to the
 * parent through `onOpenCard`. It holds no state, so a new `going` list is all that changes it.
 */
import { StyleSheet, Text, View } from "react-native"

import { fontFaces, palette } from "@/app/theme"
import type { UserCard } from "@/backend"

import { DetailUserCard } from "./DetailUserCard"

export interface AttendeesRowProps {
  going: UserCard[]
  onOpenCard: (card: UserCard) => void
}

/** Everyone going, the signed-in user included, in list order; nothing when nobody is. */
export function AttendeesRow({ going, onOpenCard }: AttendeesRowProps) {
  // Returning early drops the heading and the padded block too, so an empty list leaves no gap on
  // the screen.
  if (going.length === 0) return null
  // Cards are keyed by `user_id`, so it must be unique within `going`.
  return (
    <View style={styles.block} testID="attendees">
      <Text style={styles.heading}>Your matches interested in this event</Text>
      <View style={styles.row}>
        {going.map((card) => (
          <DetailUserCard key={card.user_id} card={card} onPress={onOpenCard} />
        ))}
      </View>
    </View>
  )
}

const styles = StyleSheet.create({
  block: {
    backgroundColor: palette.surface,
    marginTop: 20,
    paddingVertical: 16,
    paddingHorizontal: 8,
  },
  heading: {
    fontFamily: fontFaces.regular,
    fontSize: 18,
    color: palette.text,
    marginBottom: 14,
    marginHorizontal: 8,
  },
  row: { flexDirection: "row", flexWrap: "wrap", justifyContent: "space-evenly" },
})
