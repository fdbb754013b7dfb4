/*
 * Lays out placeholder cards with the venue card's own styles and sizes, so both kinds line up in
 * the carousel.
 */
import { Image } from "expo-image"
import { StyleSheet, Text, View, useWindowDimensions } from "react-native"

import { cardSizes, venueCardStyles as card } from "./VenueCard"

const placeholderPicture = require("@/assets/map/default-location.png")
/**
 * The values serve as React keys and test ID suffixes; the list is fixed, so plain indexes are
 * stable keys.
 */
const PLACEHOLDERS = [0, 1, 2, 3, 4]

/** Five stand-in cards shown after the carousel's entries while it holds fewer than two. */
export function VenueLoadingCards() {
  const { height } = useWindowDimensions()
  const size = cardSizes(height)
  return (
    <View style={styles.row} testID="venue-loading-cards">
      {PLACEHOLDERS.map((i) => (
        <View
          key={i}
          style={[card.card, { height: size.cardHeight }]}
          testID={`venue-loading-card-${i}`}
        >
          <View style={[card.coverBox, { height: size.coverHeight }]}>
            <Image source={placeholderPicture} style={card.cover} contentFit="cover" />
          </View>
          <Text style={card.title} allowFontScaling={false}>
            Loading Venues...
          </Text>
        </View>
      ))}
    </View>
  )
}

/**
 * A React Native view stacks its children vertically by default, so the row direction is what puts
 * the cards side by side.
 */
const styles = StyleSheet.create({
  row: { flexDirection: "row" },
})
