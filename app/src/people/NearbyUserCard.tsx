import { memo } from "react"
import type { StyleProp, ViewStyle } from "react-native"

import type { UserCard } from "@/backend"
import { flagForCountry } from "@/data/CountryFlags"
import { UserTile } from "@/ui/UserTile"

import { pictureSource } from "./pictureSource"

export interface NearbyUserCardProps {
  card: UserCard & { user_id: string }
  onPress(card: UserCard & { user_id: string }): void
  /** Where the card sits in the grid. */
  style?: StyleProp<ViewStyle>
}

/** A nearby user's tile: round picture, name with the country flag, and the start of the bio. */
export const NearbyUserCard = memo(function NearbyUserCard({
  card,
  onPress,
  style,
}: NearbyUserCardProps) {
  return (
    <UserTile
      picture={pictureSource(card, { list: true, large: true })}
      name={card.username ?? ""}
      flag={flagForCountry(card.country)}
      caption={typeof card.bio === "string" ? card.bio : ""}
      onPress={() => onPress(card)}
      testID={`people-card-${card.user_id}`}
      accessibilityLabel={`Profile of ${card.username ?? "a nearby user"}`}
      pictureTestID={`people-card-picture-${card.user_id}`}
      flagTestID="people-card-flag"
      style={style}
    />
  )
})
