import type { UserCard } from "@/backend"
import { flagForCountry } from "@/data/CountryFlags"
import { UserTile } from "@/ui/UserTile"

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
  const name = cardName(card)
  return (
    <UserTile
      picture={photo ? { uri: photo } : defaultPicture}
      name={name}
      flag={flagForCountry(typeof card.country === "string" ? card.country : undefined)}
      onPress={() => onPress(card)}
      testID={`attendee-${card.user_id}`}
      accessibilityLabel={name ? `Profile of ${name}` : "Profile"}
      flagTestID={`attendee-flag-${card.user_id}`}
      flagLabel={`Flag ${String(card.country).toLowerCase()}`}
    />
  )
}
