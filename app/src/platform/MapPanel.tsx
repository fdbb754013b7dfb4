/*
 * Draws the entries as numbered pins on a Google map, with a separate marker for the user.
 * Numbers, titles, ids and positions come from the shared helpers, which are also re-exported here
 * so that callers need one import. Data flows in through props, and a tap on a callout hands its
 * entry back through `onOpenEntry`. Later camera moves go through the ref handle, since the region
 * prop only sets the opening view.
 */
import { useImperativeHandle, useRef } from "react"
import { Image, StyleSheet, Text, View } from "react-native"
import MapView, { Callout, Marker, PROVIDER_GOOGLE } from "react-native-maps"

import { fontFaces, palette } from "@/app/theme"
import { MapStyle } from "@/data/mapStyle"

import {
  MAP_PADDING,
  entryNumber,
  entryTitle,
  hasMarkerPosition,
  markerId,
  markerPosition,
  type MapPanelProps,
} from "./MapPanel.shared"

export * from "./MapPanel.shared"

const pinPicture = require("@/assets/map/pin.png")
const ovalPicture = require("@/assets/map/oval.png")

/** The home map on phones: a styled Google map with numbered pins and the user's marker. */
export function MapPanel({
  initialRegion,
  entries,
  user,
  onOpenEntry,
  onPress,
  ref,
}: MapPanelProps) {
  const map = useRef<MapView>(null)
  // Callers get an object with this single method instead of the whole map view.
  useImperativeHandle(
    ref,
    () => ({
      // `map.current` is looked up at call time, so the empty dependency list is enough; before
      // the map is mounted the call does nothing.
      animateToRegion: (region, durationMs) => map.current?.animateToRegion(region, durationMs),
    }),
    [],
  )
  return (
    <MapView
      ref={map}
      style={StyleSheet.absoluteFill}
      provider={PROVIDER_GOOGLE}
      customMapStyle={MapStyle}
      initialRegion={initialRegion}
      mapPadding={MAP_PADDING}
      scrollEnabled
      zoomEnabled
      onPress={onPress}
      testID="home-map"
    >
      {entries.map((entry, i) => {
        // An entry without a readable position is skipped, but `i` still counts it, so the ids of
        // later pins keep their list positions.
        if (!hasMarkerPosition(entry)) return null
        // The index keeps two entries for the same place apart, such as "venue-marker-0-abc" and
        // "venue-marker-2-abc"; React needs the keys to be unique.
        const id = markerId(entry, i)
        // The number on the pin comes from the entry's `swiper_index` plus one, not from `i`: an
        // index of 2 shows "3", also in the title and callout.
        return (
          <Marker
            key={id}
            identifier={id}
            coordinate={markerPosition(entry)}
            title={entryTitle(entry)}
            description={entry.vicinity}
            testID={id}
          >
            <View style={styles.pin}>
              <Image source={pinPicture} style={styles.pinPicture} resizeMode="contain" />
              <Text style={styles.pinNumber} allowFontScaling={false}>
                {entryNumber(entry)}
              </Text>
            </View>
            <Callout tooltip={false} onPress={() => onOpenEntry(entry)}>
              <View style={styles.callout}>
                <Text style={styles.calloutTitle}>{entryTitle(entry)}</Text>
                <Text style={styles.calloutVicinity}>{entry.vicinity}</Text>
              </View>
            </Callout>
          </Marker>
        )
      })}
      <Marker
        key="your-position-marker"
        identifier="your-position-marker"
        coordinate={user}
        title="You"
        description="You"
        image={ovalPicture}
        testID="your-position-marker"
      />
    </MapView>
  )
}

/**
 * The pin picture is positioned absolutely, so it takes no space in the layout and the number is
 * drawn over it, 7 below the top edge.
 */
const styles = StyleSheet.create({
  pin: { width: 32, height: 40, alignItems: "center" },
  pinPicture: { position: "absolute", width: 32, height: 40 },
  pinNumber: {
    marginTop: 7,
    color: palette.onPrimary,
    fontSize: 11,
    fontFamily: fontFaces.semibold,
  },
  callout: { width: 250, alignItems: "center" },
  calloutTitle: { fontWeight: "bold", textAlign: "center", color: palette.text },
  calloutVicinity: { fontFamily: fontFaces.light, textAlign: "center", color: palette.textMuted },
})
