/*
 * Draws one pressable card of the venue carousel: a cover, a numbered pin and a title. The entry
 * supplies all three through helper functions, and a press hands the same entry back to the
 * caller. The sizes come from the window height through `cardSizes`, which the loading cards call
 * as well, and they also reuse the exported styles, so a change to either affects both kinds of
 * card.
 */
import { Image } from "expo-image"
import { StyleSheet, Text, TouchableHighlight, View, useWindowDimensions } from "react-native"

import { fontFaces, palette } from "@/app/theme"
import { entryNumber, entryTitle } from "@/platform/MapPanel"
import type { MapEntry } from "@/store"

import { CARD_GAP, CARD_WIDTH } from "../mapRegion"
import { _photoEnhancer } from "./photoEnhancer"

const pinPicture = require("@/assets/map/pin.png")
// The pin picture is 4 wide for 5 high.
const PIN_RATIO = 0.8

/** Card sizes that follow the window height. */
export function cardSizes(windowHeight: number) {
  // The pin is 5% of the window height but at least 10, a floor that applies below a height of
  // 200. Its width is derived from the floored value, so the ratio holds there too.
  const pinHeight = Math.max(windowHeight * 0.05, 10)
  // At a window height of 800 the card would be 144 and the cover 80, so the floors give 160 and
  // 100, with a pin 40 high and 32 wide. At 1200 the shares win: 216, 120, 60 and 48.
  return {
    cardHeight: Math.max(windowHeight * 0.18, 160),
    coverHeight: Math.max(windowHeight * 0.1, 100),
    pinHeight,
    pinWidth: pinHeight * PIN_RATIO,
  }
}

export interface VenueCardProps {
  entry: MapEntry
  /** A press on the card; the screen hides its tips and opens the entry. */
  onPress: (entry: MapEntry) => void
}

/** One numbered venue or event of the carousel; its number matches its pin on the map. */
export function VenueCard({ entry, onPress }: VenueCardProps) {
  // The hook renders the card again when the window changes, so rotating or resizing updates the
  // sizes.
  const { height } = useWindowDimensions()
  const size = cardSizes(height)
  // Also decides the label's left offset: from 10 on it starts at 14 instead of 17, making room
  // for the second digit.
  const number = entryNumber(entry)
  const cover = _photoEnhancer(entry)
  return (
    <TouchableHighlight
      style={[styles.card, { height: size.cardHeight }]}
      underlayColor={palette.pressUnderlay}
      onPress={() => onPress(entry)}
      testID={`venue-card-${entry.swiper_index}`}
      accessibilityRole="button"
      accessibilityLabel={entryTitle(entry)}
    >
      <View style={styles.inner}>
        <View style={[styles.coverBox, { height: size.coverHeight }]}>
          <Image source={cover} style={styles.cover} contentFit="cover" cachePolicy="memory-disk" />
        </View>
        <View
          style={[styles.pin, { width: size.pinWidth, height: size.pinHeight }]}
          pointerEvents="none"
        >
          <Image source={pinPicture} style={styles.pinPicture} contentFit="contain" />
          <Text
            style={[styles.pinNumber, { left: number >= 10 ? 14 : 17 }]}
            allowFontScaling={false}
          >
            {number}
          </Text>
        </View>
        <Text
          style={styles.title}
          numberOfLines={2}
          allowFontScaling={false}
          testID={`venue-card-title-${entry.swiper_index}`}
        >
          {entryTitle(entry)}
        </Text>
      </View>
    </TouchableHighlight>
  )
}

/**
 * Heights that follow the window are set inline, not here. The cover box repeats the card's radius
 * and hides its overflow, or the picture's square corners would cover the rounded ones. The
 * title's fixed height has room for two lines of 18, so short and long titles take the same space.
 */
const styles = StyleSheet.create({
  card: {
    width: CARD_WIDTH,
    marginLeft: CARD_GAP,
    marginVertical: 8,
    borderRadius: 5,
    backgroundColor: palette.surface,
    elevation: 4,
    shadowColor: palette.black,
    shadowOpacity: 0.18,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
  },
  coverBox: {
    width: CARD_WIDTH,
    overflow: "hidden",
    borderTopLeftRadius: 5,
    borderTopRightRadius: 5,
  },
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
  inner: { flex: 1, borderRadius: 5, backgroundColor: palette.surface },
  pin: { position: "absolute", top: 0, left: -20 },
  pinPicture: { width: "100%", height: "100%" },
  pinNumber: {
    position: "absolute",
    top: 5,
    color: palette.onPrimary,
    fontSize: 12,
    fontFamily: fontFaces.semibold,
  },
})

/** The card's frame, cover and title, which the loading cards share. */
export const venueCardStyles = styles
