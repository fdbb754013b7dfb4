/*
 * Draws a plain row of identical placeholder cards. It takes no props and fetches nothing: the
 * window height alone sets the card and cover heights.
 */
import { Image } from "expo-image"
import { StyleSheet, Text, View, useWindowDimensions } from "react-native"

import { fontFaces, palette } from "@/app/theme"

import { cardSizes } from "./VenueCard"

const placeholderPicture = require("@/assets/map/default-location.png")
/**
 * Each number is both the React key and the test id suffix, so the values must stay distinct.
 */
const PLACEHOLDERS = [0, 1, 2, 3, 4]

/** Five stand-in cards shown after the carousel's entries while it holds fewer than two. */
export function VenueLoadingCards() {
  // The hook renders the cards again when the window size changes, which keeps their heights
  // current.
  const { height } = useWindowDimensions()
  // The heights come from the same function that the VenueCard module exports, so a change there
  // reaches these cards too.
  const size = cardSizes(height)
  return (
    <View style={styles.row} testID="venue-loading-cards">
      {PLACEHOLDERS.map((i) => (
        <View
          key={i}
          style={[styles.card, { height: size.cardHeight }]}
          testID={`venue-loading-card-${i}`}
        >
          <View style={[styles.coverBox, { height: size.coverHeight }]}>
            <Image source={placeholderPicture} style={styles.cover} contentFit="cover" />
          </View>
          <Text style={styles.title} allowFontScaling={false}>
            Loading Venues...
          </Text>
        </View>
      ))}
    </View>
  )
}

/**
 * The width is fixed while the heights vary: each card takes 146 plus a left margin of 16, so five
 * fill 810.
 */
const styles = StyleSheet.create({
  row: { flexDirection: "row" },
  card: {
    width: 146,
    marginLeft: 16,
    marginVertical: 8,
    borderRadius: 5,
    backgroundColor: palette.surface,
    elevation: 4,
    shadowColor: palette.black,
    shadowOpacity: 0.18,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
  },
  coverBox: { width: 146, overflow: "hidden", borderTopLeftRadius: 5, borderTopRightRadius: 5 },
  cover: { width: "100%", height: "100%" },
  title: {
    height: 51,
    marginTop: 4,
    marginHorizontal: 10,
    fontSize: 14,
    lineHeight: 18,
    fontFamily: fontFaces.semibold,
    color: palette.text,
  },
})
